/*
 * Runs the result-file export against the in-memory files and the test server of exportWorld. Each
 * test sets the name and contents on the shared globalData object, calls SaveUpload, then compares
 * the saved file with what the server received. The clock is fixed so that default names are
 * predictable.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryHttpClient } from "../../platform/http_memory";
import { setPlatform } from "../../platform/registry";
import { CsvSaveUpload } from "./csv_save_upload";
import { globalData } from "../event/global_data";
import { closeExportWorld, type ExportWorld, exportWorld } from "../testdata/export_setup";

describe("CsvSaveUpload", () => {
  let w: ExportWorld;
  // One object shared by the tests, which overwrite its fields, so beforeEach has to assign both
  // again.
  const g = globalData();

  beforeEach(async () => {
    // Fakes Date alone; real timers keep running for the asynchronous file and network work.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 2 is March. The parts are local time, so the stamp 20240305_112233 comes out the same
    // in any time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 11, 22, 33));
    w = await exportWorld();
    w.server.uploads.length = 0;
    g.csvFileName = "results_Smith_Ann_Harbour_Harbour Park_Course1.csv";
    g.resultFileCSVcontents = "Stno,Chip\n1,2\n";
  });
  afterEach(async () => {
    vi.useRealTimers();
    await closeExportWorld();
  });

  it("creates AllCSVFiles, saves the result file and uploads it under its name", async () => {
    expect(await w.files.exists("/documents/AllCSVFiles")).toBe(false);
    expect(await new CsvSaveUpload(g).SaveUpload()).toBe(200);
    const saved = "/documents/AllCSVFiles/results_Smith_Ann_Harbour_Harbour Park_Course1.csv";
    expect(await w.files.readAsString(saved)).toBe("Stno,Chip\n1,2\n");
    const [up] = w.server.uploads;
    expect(up).toMatchObject({
      script: "UploadToServer.php",
      name: "results_Smith_Ann_Harbour_Harbour Park_Course1.csv",
    });
    expect(await readFile(up.path, "utf8")).toBe("Stno,Chip\n1,2\n");
  });

  // The folder is not emptied between runs: the same name overwrites the one file, while the
  // server gets two posts.
  it("a second upload of the same result replaces the saved file and posts it again", async () => {
    await new CsvSaveUpload(g).SaveUpload();
    g.resultFileCSVcontents = "Stno,Chip\n1,3\n";
    await new CsvSaveUpload(g).SaveUpload();
    expect(w.server.uploads.map((u) => u.name)).toEqual([g.csvFileName, g.csvFileName]);
    expect(await w.files.list("/documents/AllCSVFiles")).toHaveLength(1);
    expect(await w.files.readAsString(`/documents/AllCSVFiles/${g.csvFileName}`)).toBe("Stno,Chip\n1,3\n");
  });

  // An empty name selects the default, whereas an undefined one is refused as unprepared.
  it("an empty name gives the default name with the local time", async () => {
    g.csvFileName = "";
    const x = new CsvSaveUpload(g);
    await x.SaveUpload();
    expect(x.fileName).toBe("NoSurnameGiven_NoFirstnameGiven_IMEI_Map_Course_20240305_112233.csv");
  });

  it("no network: the file is written and the result is 0", async () => {
    setPlatform({ http: new MemoryHttpClient() });
    const x = new CsvSaveUpload(g);
    expect(await x.SaveUpload()).toBe(0);
    expect(await w.files.exists(x.csvFile!)).toBe(true);
  });

  // beforeEach sets both fields, so each case unsets just one. The folder is created before the
  // check, which is why listing it gives [] and does not fail.
  it.each(["csvFileName", "resultFileCSVcontents"] as const)(
    "without a prepared result (%s unset) fails after creating the folder, writing nothing",
    async (field) => {
      g[field] = undefined;
      await expect(new CsvSaveUpload(g).SaveUpload()).rejects.toThrow(/No result file/);
      expect(await w.files.list("/documents/AllCSVFiles")).toEqual([]);
      expect(w.server.uploads).toEqual([]);
    },
  );
});
