/*
 * Checks the app-event-log exporter in two steps. The first group feeds hand-made rows to the pure
 * CSV builder and compares the whole text. The second runs the exporter class in a world that
 * exportWorld opens before each test and closeExportWorld closes after it, with name preferences
 * that end up in the file name. Its upload tests compare the file in the documents directory with
 * the result code and, when the upload succeeds, with what the server received.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryHttpClient } from "../../platform/http_memory";
import { setPlatform } from "../../platform/registry";
import { appEventLogCsv, LogCreateSaveUpload } from "./log_create_save_upload";
import { EventLogEntry } from "../event/models/data_models";
import { closeExportWorld, type ExportWorld, exportWorld } from "../testdata/export_setup";
import { TolvikDatabase } from "../event/tolvik_database";

/**
 * Spelled out instead of taken from LOG_COLUMNS, so that renaming, adding or reordering a column
 * fails here. The line break at the end lets expected rows be appended directly.
 */
const HEADER =
  "_id,phone_UTC,event_type,track_id,latitude,longitude,accuracy,elevation,speed,point_Zone_Date,control_id,proximity,event_title,event_detail\n";

describe("the app event log CSV", () => {
  it("an empty log is the header alone, with its line end", () => {
    expect(appEventLogCsv([])).toBe(HEADER);
  });

  // The second row leaves out most keys, which must read "null" just like an explicit null. Its
  // line break splits one record over two lines, and the comma in "x, y" gives the first row one
  // comma more than the header.
  it("writes values as they stand: absent as null, commas and line breaks unquoted", () => {
    const text = appEventLogCsv([
      {
        _id: 1,
        phone_UTC: "2024-03-05T10:00:00.000Z",
        event_type: "TolvikEvent",
        track_id: null,
        event_title: "A",
        event_detail: "x, y",
      },
      { _id: 2, event_type: "Punch", track_id: 7, control_id: "31", event_detail: "one\ntwo" },
    ]);
    expect(text).toBe(
      HEADER +
        "1,2024-03-05T10:00:00.000Z,TolvikEvent,null,null,null,null,null,null,null,null,null,A,x, y\n" +
        "2,null,Punch,7,null,null,null,null,null,null,31,null,null,one\ntwo\n",
    );
  });
});

describe("LogCreateSaveUpload", () => {
  let w: ExportWorld;
  beforeEach(async () => {
    w = await exportWorld({ prefs: { user_surname: "Smith", user_firstName: "Ann" } });
    // Empties the upload record, so that the first entry a test reads comes from its own call.
    w.server.uploads.length = 0;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await closeExportWorld();
  });

  // Microseconds of 0 leave three decimals, while 456 follows the 123 milliseconds as ".123456".
  // Month 4 is May, since Date.UTC counts months from 0, and the colons of the time become "-".
  it.each([
    [0, "Smith_Ann_2021-05-01T10-20-30.123Z.csv"],
    [456, "Smith_Ann_2021-05-01T10-20-30.123456Z.csv"],
  ])("names the file with the UTC time (microseconds %i)", (micros, name) => {
    expect(new LogCreateSaveUpload().setLogFileName(new Date(Date.UTC(2021, 4, 1, 10, 20, 30, 123)), micros)).toBe(
      name,
    );
  });

  it("an absent name part is written as null", async () => {
    // Replaces the world from beforeEach with one whose preferences have no surname.
    w = await exportWorld({ prefs: { user_firstName: "Ann" } });
    expect(new LogCreateSaveUpload().setLogFileName(new Date(Date.UTC(2021, 4, 1)))).toBe(
      "null_Ann_2021-05-01T00-00-00.000Z.csv",
    );
  });

  it("writes every row, way points included, in stored order, and uploads to UploadAppEventLog.php", async () => {
    const db = TolvikDatabase.instance;
    await db.saveEventLogEntry(new EventLogEntry({ eventType: "WayPoint", latitude: "-33.8", phoneUtc: "t1" }));
    await db.saveEventLogEntry(
      new EventLogEntry({ eventType: "TolvikEvent", eventTitle: "T", eventDetail: "d", trackId: 3 }),
    );
    const x = new LogCreateSaveUpload();
    expect(await x.CreateSave()).toBe(200);
    const text = await w.files.readAsString(`/documents/${x.fileName}`);
    // Skips the header and keeps the two rows, cut to id, phone time, type and track id. The
    // second entry was saved without a phone time, hence its "null".
    expect(
      text
        .split("\n")
        .slice(1, 3)
        .map((l) => l.split(",").slice(0, 4).join(",")),
    ).toEqual(["1,t1,WayPoint,null", "2,null,TolvikEvent,3"]);
    const [up] = w.server.uploads;
    expect(up).toMatchObject({ script: "UploadAppEventLog.php", name: x.fileName });
    expect(await readFile(up.path, "utf8")).toBe(text);
  });

  it("no network: the file is written and the result is 0", async () => {
    // Only the HTTP client is swapped, so the file system and database still work. The file is
    // written before the upload starts, so it must exist although the result is 0; with nothing
    // logged it holds just the header.
    setPlatform({ http: new MemoryHttpClient() });
    const x = new LogCreateSaveUpload();
    expect(await x.CreateSave()).toBe(0);
    expect(await w.files.readAsString(`/documents/${x.fileName}`)).toBe(HEADER);
  });
});
