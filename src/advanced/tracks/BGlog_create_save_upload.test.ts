/*
 * Tests the export of the background location log, from the gzip bytes up to the uploaded archive.
 * The first group holds gzipMember against Node's own gunzip and a fixed header. The second runs
 * CreateSave in an export world with a frozen date, then looks at the folder on the in-memory
 * disk, the upload the in-process server received and the event log entry. Its cases cover
 * success, an empty log without a network, and a log that can't be read.
 */
import { readFile } from "node:fs/promises";
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryHttpClient } from "../../platform/http_memory";
import { setPlatform } from "../../platform/registry";
import { BGLogCreateSaveUpload, gzipMember } from "./BGlog_create_save_upload";
import { MemoryEventLog, setEventLogSink } from "../event/global_data";
import { closeExportWorld, type ExportWorld, exportWorld } from "../testdata/export_setup";

describe("gzipMember", () => {
  it.each(["", "2024-03-05T10:00:00Z fix -33.8,151.2 ✓\n".repeat(50)])(
    "is one RFC 1952 member that a standard tool unpacks to the same bytes (%#)",
    (text) => {
      const bytes = new TextEncoder().encode(text);
      const gz = gzipMember(bytes, 1_700_000_000);
      // The time is stored lowest byte first: 1,700,000,000 is 0x6553f100, so the bytes run 00 f1
      // 53 65.
      expect([...gz.slice(0, 10)]).toEqual([0x1f, 0x8b, 8, 0, 0x00, 0xf1, 0x53, 0x65, 0, 255]);
      expect(new Uint8Array(gunzipSync(gz))).toEqual(bytes);
      const view = new DataView(gz.buffer);
      // A member ends with the length of the unpacked data, also lowest byte first. The view
      // covers the whole buffer, so this offset is right when the result starts at the buffer's
      // first byte.
      expect(view.getUint32(gz.length - 4, true)).toBe(bytes.length);
    },
  );
});

describe("BGLogCreateSaveUpload", () => {
  let w: ExportWorld;
  let log: MemoryEventLog;
  beforeEach(async () => {
    // Only Date is faked; real timers keep running, so asynchronous work is not held up. Month 4
    // is May.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(Date.UTC(2021, 4, 1, 10, 20, 30, 123)));
    w = await exportWorld({ prefs: { user_surname: "Smith", user_firstName: "Ann", logLevel: 5 } });
    w.server.uploads.length = 0;
    log = new MemoryEventLog();
    setEventLogSink(log);
  });
  afterEach(async () => {
    setEventLogSink(null);
    vi.useRealTimers();
    await closeExportWorld();
  });

  it("keeps only the new archive in BGlog, logs its size and uploads it", async () => {
    vi.spyOn(w.bg, "getLog").mockResolvedValue("line one\nline two é");
    await w.files.writeAsString("/documents/BGlog/old.zip", "old");
    // A file in a subfolder as well as a loose one, to show that the export clears nested content
    // too.
    await w.files.writeAsString("/documents/BGlog/sub/other.txt", "x");
    const x = new BGLogCreateSaveUpload();
    expect(await x.CreateSave()).toBe(200);
    // The colons of the ISO time appear as hyphens in the file name.
    expect(x.fileName).toBe("BGLog_Smith_Ann_2021-05-01T10-20-30.123Z.zip");
    expect((await w.files.list("/documents/BGlog")).map((e) => e.path)).toEqual([`/documents/BGlog/${x.fileName}`]);
    const [up] = w.server.uploads;
    expect(up).toMatchObject({ script: "UploadAppEventLog.php", name: x.fileName });
    expect(gunzipSync(await readFile(up.path)).toString("utf8")).toBe("line one\nline two é");
    expect(log.entries.map((e) => [e.eventTitle, e.eventDetail])).toEqual([
      ["BGLog Retrieved to Upload", "BGLog Size: 19 chars; Level of Detail: 5"],
    ]);
  });

  it("an empty log gives a valid empty member; no logLevel reads as null; no network gives 0", async () => {
    w = await exportWorld({ prefs: { user_surname: "Smith", user_firstName: "Ann" } });
    // Has to follow exportWorld, which installs its own HTTP client and would replace this one.
    setPlatform({ http: new MemoryHttpClient() });
    vi.spyOn(w.bg, "getLog").mockResolvedValue("");
    const x = new BGLogCreateSaveUpload();
    expect(await x.CreateSave()).toBe(0);
    // The archive is still in the folder although the upload did not get through.
    const bytes = await w.files.readAsBytes(`/documents/BGlog/${x.fileName}`);
    expect(gunzipSync(bytes).length).toBe(0);
    expect(log.entries[0].eventDetail).toBe("BGLog Size: 0 chars; Level of Detail: null");
  });

  it("a log that cannot be fetched fails the export", async () => {
    vi.spyOn(w.bg, "getLog").mockRejectedValue(new Error("service gone"));
    await expect(new BGLogCreateSaveUpload().CreateSave()).rejects.toThrow("service gone");
    // The error comes before any upload, so the server has received nothing.
    expect(w.server.uploads).toEqual([]);
  });
});
