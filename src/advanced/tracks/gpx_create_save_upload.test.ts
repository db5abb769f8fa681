/*
 * Covers the track export from stored rows to the finished upload or mail. The first groups call
 * the pure steps directly: XML output, the choice of points after the start punch, and file name
 * cleaning. The later ones store a track in the test database, run GpxCreateSaveUpload, and
 * compare the written file with what the server or the mail stub received. Failures are injected
 * by spying on single steps, to show which ones reject, which become a status or text, and what
 * the user is told.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalData, MemoryEventLog, setEventLogSink } from "../event/global_data";
import { createSaveGpx, emailTrackGpx } from "../results/map_view_show_track_state";
import { AttachmentsNotSupportedError } from "../../platform/share";
import {
  GpxCreateSaveUpload,
  gpxDownloadedText,
  gpxTree,
  safeFileName,
  trackPointsAfterStart,
  writeXmlDocument,
} from "./gpx_create_save_upload";
import { ControlPunch, LocationPin, Track, WayPoint } from "../event/models/data_models";
import { closeExportWorld, type ExportWorld, exportWorld } from "../testdata/export_setup";
import { TolvikDatabase } from "../event/tolvik_database";

/**
 * The part of the document that does not depend on pins or points; the creator is the third
 * argument given to gpxTree. The CDATA markers have no angle brackets, so XML treats them as
 * ordinary text. Comparison is exact, including the two-space indent.
 */
const HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="Tolvik 6.0.0" xmlns="http://www.topografix.com/GPX/1/1" xmlns:topografix="http://www.topografix.com/GPX/Private/TopoGrafix/0/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd http://www.topografix.com/GPX/Private/TopoGrafix/0/1 http://www.topografix.com/GPX/Private/TopoGrafix/0/1/topografix.xsd">\n' +
  "  <metadata>\n" +
  "    <name>![CDATA[Test Name]]</name>\n" +
  "    <desc>![CDATA[Test Description]]</desc>\n" +
  "  </metadata>\n";

/**
 * The trackId of 1 is a placeholder that storing tests replace with the real id.
 */
const point = (time: string, lat = "-33.85", ele: string | null = "12.5") =>
  new WayPoint({ trackId: 1, latitude: lat, longitude: "151.21", accuracy: "3", elevation: ele, pointZoneDate: time });

describe("the GPX document", () => {
  // A missing coordinate is written as the word "null" because lat and lon are attributes, while a
  // null elevation, time or name drops its element. Descriptions are trimmed and runs of white
  // space become one space, so a blank one disappears too. In text, ">" stays as it is except
  // within "]]>", which XML forbids there. Points carry pointZoneDate but pins point_Zone_Date.
  it("writes pins as wpt and points as trkpt, texts as stored, elements without a value left out", () => {
    const text = writeXmlDocument(
      gpxTree(
        [
          { latitude: "-33.8500001", longitude: "151.2100000", elevation: null, pointZoneDate: "2024-03-05T10:00:00" },
          { latitude: null, longitude: "151.21", elevation: "7", pointZoneDate: "2024-03-05T10:00:05" },
        ],
        [
          {
            latitude: null,
            longitude: "151.2",
            elevation: "3",
            point_Zone_Date: "2024-03-05T10:01:00",
            name: "Dog & <cat>",
            description: "  a\n  tree\tby   the ]]> gate ",
          },
          {
            latitude: "-33.9",
            longitude: "151.3",
            elevation: null,
            point_Zone_Date: null,
            name: null,
            description: "   ",
          },
        ],
        "Tolvik 6.0.0",
      ),
    );
    expect(text).toBe(
      HEAD +
        '  <wpt lat="null" lon="151.2">\n' +
        "    <ele>3</ele>\n" +
        "    <time>2024-03-05T10:01:00</time>\n" +
        "    <name>Dog &amp; &lt;cat></name>\n" +
        "    <desc>a tree by the ]]&gt; gate</desc>\n" +
        "  </wpt>\n" +
        '  <wpt lat="-33.9" lon="151.3"/>\n' +
        "  <trk>\n" +
        "    <trkseg>\n" +
        '      <trkpt lat="-33.8500001" lon="151.2100000">\n' +
        "        <time>2024-03-05T10:00:00</time>\n" +
        "      </trkpt>\n" +
        '      <trkpt lat="null" lon="151.21">\n' +
        "        <ele>7</ele>\n" +
        "        <time>2024-03-05T10:00:05</time>\n" +
        "      </trkpt>\n" +
        "    </trkseg>\n" +
        "  </trk>\n" +
        "</gpx>",
    );
  });

  it("without pins or points: metadata, then a trk holding a self-closed trkseg", () => {
    expect(writeXmlDocument(gpxTree([], [], "Tolvik 6.0.0"))).toBe(HEAD + "  <trk>\n    <trkseg/>\n  </trk>\n</gpx>");
  });

  // Line breaks and tabs must become character references, because an XML parser turns raw ones in
  // an attribute into spaces. The pin has no other fields, so its element closes itself.
  it("escapes quotes, ampersands and line breaks in attributes", () => {
    const text = writeXmlDocument(gpxTree([], [{ latitude: 'a"b&c<d\n\r\t', longitude: "1" }], "Tolvik"));
    expect(text).toContain('<wpt lat="a&quot;b&amp;c&lt;d&#xA;&#xD;&#x9;" lon="1"/>');
  });
});

describe("the points after the start", () => {
  // The expected results below are indexes into this list. Index 0 lies before 1990 and index 3
  // does not parse, so neither is kept in any case; 1, 2 and 4 depend on the start time.
  const wps = [
    { point_Zone_Date: "1989-12-31T23:59:59" },
    { point_Zone_Date: "2024-03-05T09:59:59" },
    { point_Zone_Date: "2024-03-05T10:00:00" },
    { point_Zone_Date: "not a time" },
    { point_Zone_Date: "2024-03-05T10:30:00" },
  ];
  // Reduces the kept points to their times, renamed from point_Zone_Date to pointZoneDate on the
  // way.
  const times = (punches: Record<string, unknown>[]) => trackPointsAfterStart(punches, wps).map((p) => p.pointZoneDate);

  // The start is an inclusive lower bound: with S1 at 10:00:00, 09:59:59 goes and 10:00:00 stays.
  // With a second S1 at 10:20:00 the later row replaces the first, leaving 10:30:00 alone.
  it.each([
    ["no S1: from 1 January 1990", [{ control_id: "31", point_Zone_Date: "2024-03-05T10:10:00" }], [1, 2, 4]],
    [
      "S1: from its time, a point exactly at it kept",
      [{ control_id: "S1", point_Zone_Date: "2024-03-05T10:00:00" }],
      [2, 4],
    ],
    [
      "two S1: the last one returned wins",
      [
        { control_id: "S1", point_Zone_Date: "2024-03-05T10:00:00" },
        { control_id: "S1", point_Zone_Date: "2024-03-05T10:20:00" },
      ],
      [4],
    ],
    [
      "an S1 time that does not parse: from 1 January 1990, as without a start",
      [{ control_id: "S1", point_Zone_Date: "10 o'clock" }],
      [1, 2, 4],
    ],
  ])("%s", (_name, punches, kept) => {
    expect(times(punches)).toEqual(kept.map((i) => wps[i].point_Zone_Date));
  });
});

// Slashes, backslashes and control characters, including U+007F and U+0085, each become one
// underscore. Dots are kept, so "../../etc/x.gpx" turns into a single flat name, but a name that
// is just ".." would still mean the parent folder and is replaced whole.
describe("safeFileName", () => {
  it.each([
    ["Smith_Ann_IMEI_Map.gpx", "Smith_Ann_IMEI_Map.gpx"],
    ["../../etc/x.gpx", ".._.._etc_x.gpx"],
    ["a\\b\nc.csv", "a_b_c.csv"],
    ["N\u0000U\u007fL\u0085.gpx", "N_U_L_.gpx"],
    ["..", "_"],
  ])("%j becomes %j", (name, safe) => expect(safeFileName(name)).toBe(safe));
});

describe("GpxCreateSaveUpload", () => {
  let w: ExportWorld;
  let trackId: number;

  // Stores a start at 10:00:00 with one point before it, one exactly at it and one after, so an
  // export holds two of the three. The pin has neither elevation nor time.
  async function storeTrack(): Promise<number> {
    const db = TolvikDatabase.instance;
    const id = await db.createTrack(new Track({ trackName: "Harbour Park", event: "Harbour Park" }));
    await db.saveControlPunch(new ControlPunch({ trackId: id, controlId: "S1", pointZoneDate: "2024-03-05T10:00:00" }));
    for (const t of ["2024-03-05T09:59:00", "2024-03-05T10:00:00", "2024-03-05T10:00:05"]) {
      // trackId has to follow the spread, otherwise the helper's 1 would win.
      await db.saveWayPoint(new WayPoint({ ...point(t), trackId: id }));
    }
    await db.saveLocationPin(new LocationPin({ trackId: id, name: "Gate", latitude: "-33.86", longitude: "151.22" }));
    return id;
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 5, 11, 22, 33));
    w = await exportWorld({
      prefs: {
        user_firstName: "Ann",
        user_surname: "Smith",
        eventName: "Harbour Park",
        user_emailAddress: "ann@example.org",
      },
    });
    w.server.uploads.length = 0;
    // The global object outlives a test, so a name prepared by an earlier one would hide the
    // default name.
    globalData().gpxFileName = undefined;
    trackId = await storeTrack();
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await closeExportWorld();
  });

  // Two trkpt elements are the points at 10:00:00 and 10:00:05; the one at 09:59:00 precedes the
  // start.
  it("saves into AllGPXFiles under the prepared name and uploads it: 200", async () => {
    globalData().gpxFileName = "Smith_Ann_IMEI_Harbour_Harbour Park_20240305_112233.gpx";
    const x = new GpxCreateSaveUpload();
    expect(await x.CreateSave(trackId)).toBe(200);
    const path = "/documents/AllGPXFiles/Smith_Ann_IMEI_Harbour_Harbour Park_20240305_112233.gpx";
    const saved = await w.files.readAsString(path);
    expect(saved.match(/<trkpt /g)).toHaveLength(2);
    expect(saved).toContain('<wpt lat="-33.86" lon="151.22">');
    const [up] = w.server.uploads;
    expect(up).toMatchObject({
      script: "UploadToServer.php",
      name: "Smith_Ann_IMEI_Harbour_Harbour Park_20240305_112233.gpx",
    });
    expect(await readFile(up.path, "utf8")).toBe(saved);
  });

  // Unlike the result-file exporter, this one takes an undefined name as well as an empty one and
  // falls back to the default.
  it.each([undefined, ""])("without a prepared name (%j) uses the default with the local time", async (prepared) => {
    globalData().gpxFileName = prepared;
    const x = new GpxCreateSaveUpload();
    await x.CreateSave(trackId);
    expect(x.fileName).toBe("NoSurname_NoFirstname_IMEI_Map_Course_20240305_112233.gpx");
    expect(await w.files.exists(`/documents/AllGPXFiles/${x.fileName}`)).toBe(true);
  });

  // A server answer of 500 is passed on as it is, so callers can tell it from 0, which means no
  // answer came. The override is cleared before the HTTP client is swapped for one that reaches no
  // server.
  it("gives the server's status as it came, and 0 without an answer, after writing the file", async () => {
    w.server.uploadStatus.set("UploadToServer.php", 500);
    expect(await new GpxCreateSaveUpload().CreateSave(trackId)).toBe(500);
    w.server.uploadStatus.clear();
    const { MemoryHttpClient } = await import("../../platform/http_memory");
    const { setPlatform } = await import("../../platform/registry");
    setPlatform({ http: new MemoryHttpClient() });
    const x = new GpxCreateSaveUpload();
    expect(await x.CreateSave(trackId)).toBe(0);
    expect(await w.files.exists(`/documents/AllGPXFiles/${x.fileName}`)).toBe(true);
  });

  // The single point would be cut off by a start at ten o'clock. Its presence shows that the lower
  // bound fell back to 1990, and the log entry names the track and the text that did not parse.
  it("a start punch whose time does not parse: every point is exported and an app event says why", async () => {
    const log = new MemoryEventLog();
    setEventLogSink(log);
    try {
      const db = TolvikDatabase.instance;
      const id = await db.createTrack(new Track({ trackName: "t" }));
      await db.saveControlPunch(new ControlPunch({ trackId: id, controlId: "S1", pointZoneDate: "ten o'clock" }));
      await db.saveWayPoint(new WayPoint({ ...point("2024-03-05T09:59:00"), trackId: id }));
      const x = new GpxCreateSaveUpload();
      expect(await x.CreateSave(id)).toBe(200);
      expect(x.trackPoints.map((p) => p.pointZoneDate)).toEqual(["2024-03-05T09:59:00"]);
      expect(log.entries.map((e) => [e.eventTitle, e.eventDetail])).toEqual([
        [
          "GPX Export",
          `Track ${id}: the start punch time "ten o'clock" does not parse; every point from 1990-01-01 is exported`,
        ],
      ]);
    } finally {
      // The sink is global, so it is reset even when an expectation throws; otherwise later tests
      // would log into this one.
      setEventLogSink(null);
    }
  });

  // the stored-track screen's upload, each step of the export failing in turn
  it.each([
    ["reading the track", () => vi.spyOn(TolvikDatabase.instance, "getPunchesForTrack")],
    ["reading the pins", () => vi.spyOn(TolvikDatabase.instance, "getLocationPinsForTrack")],
    ["writing the file", () => vi.spyOn(w.files, "writeAsString")],
    ["reading the file to send", () => vi.spyOn(w.files, "readAsBytes")],
  ])("the stored-track upload when %s fails: dialog closed, the failure shown, nothing sent", async (_s, spy) => {
    // The table holds functions, not spies, because it is built before beforeEach has assigned w.
    // The spy is therefore created here, once the world exists.
    spy().mockRejectedValue(new Error("disk I/O error"));
    const log: string[] = [];
    const open: string[] = [];
    await createSaveGpx(
      {
        showStatusDialog: (m) => {
          open.push(m);
          return { close: () => open.splice(open.indexOf(m), 1).length === 1 };
        },
        alert: async (title, message) => {
          log.push(`${title} | ${message}`);
        },
      },
      new GpxCreateSaveUpload(),
      trackId,
    );
    expect(open).toEqual([]);
    // The message joins the label of the failed step and the error's own text. It is the same in
    // all four cases because they run under one step.
    expect(log).toEqual(["Error | This step has failed: Uploading .....\n\ndisk I/O error"]);
    expect(w.server.uploads).toEqual([]);
  });

  it.each([
    ["reading the track", () => vi.spyOn(TolvikDatabase.instance, "getWayPointsForTrack")],
    ["writing the file", () => vi.spyOn(w.files, "writeAsString")],
  ])("the stored-track e-mail when %s fails shows the failure and stays on the screen", async (_s, spy) => {
    spy().mockRejectedValue(new Error("disk I/O error"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const shown: string[] = [];
    // The alert's `void` drops the number push returns, so the promise yields nothing. A call to
    // close would add "closed" to the list, so its absence below shows the screen stayed open.
    await emailTrackGpx(
      { alert: async (title, message) => void shown.push(`${title} | ${message}`), close: () => shown.push("closed") },
      new GpxCreateSaveUpload(),
      trackId,
    );
    expect(shown).toEqual(["Error Emailing | This step has failed: Email the GPX file\n\ndisk I/O error"]);
    expect(w.share.mails).toEqual([]);
  });

  // The exporter rejects here and does not return 0, which is kept for an upload that got no
  // answer. The points are read before anything is sent, so the server sees nothing.
  it("a database failure fails the operation instead of uploading", async () => {
    vi.spyOn(TolvikDatabase.instance, "getWayPointsForTrack").mockRejectedValue(new Error("disk I/O error"));
    await expect(new GpxCreateSaveUpload().CreateSave(trackId)).rejects.toThrow("disk I/O error");
    expect(w.server.uploads).toEqual([]);
  });
});

describe("CreateAndEmail", () => {
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await closeExportWorld();
  });

  // Each test picks its own platform, so the setup is a function and not a beforeEach. The track
  // has no points, punches or pins, which is enough because an empty export is still a valid file.
  async function mailWorld(os: "android" | "ios") {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 5, 11, 22, 33));
    const w = await exportWorld({
      os,
      prefs: {
        user_firstName: "Ann",
        user_surname: "Smith",
        eventName: "Harbour Park",
        user_emailAddress: "ann@example.org",
      },
    });
    const id = await TolvikDatabase.instance.createTrack(new Track({ trackName: "t" }));
    return { w, id };
  }

  // The folder depends on the platform: external storage on Android, the app's documents on iOS.
  // folderPath is checked after the call because the mail export settles it.
  it.each([
    ["android", "/external/GPX Export"],
    ["ios", "/documents/AllGPXFiles"],
  ] as const)("on %s writes the mail copy into %s and hands the mail over", async (os, folder) => {
    const { w, id } = await mailWorld(os);
    const x = new GpxCreateSaveUpload();
    expect(await x.CreateAndEmail(id)).toBe("OK");
    expect(x.emailFileName).toBe("Tolvik_Track_20240305_112233.gpx");
    expect(x.folderPath).toBe(folder);
    const [mail] = w.share.mails;
    // The runner and event in the body, and the recipient, come from the preferences set in
    // mailWorld.
    expect(mail).toMatchObject({
      subject: "GPS Track from Tolvik",
      recipients: ["ann@example.org"],
      cc: [],
      bcc: [],
      isHTML: false,
      body: "Hi,\nHere is a GPS track emailed from Tolvik.\nRunner: Ann Smith\nEvent: Harbour Park\n\nTolvik",
    });
    expect(mail.attachments.map((a) => a.name)).toEqual(["Tolvik_Track_20240305_112233.gpx"]);
    // Compares the attachment with the saved copy, so the mail must carry what was written to
    // disk.
    expect(new TextDecoder().decode(mail.attachments[0].bytes)).toBe(
      await w.files.readAsString(`${folder}/Tolvik_Track_20240305_112233.gpx`),
    );
  });

  // An ordinary mail failure is returned as text, not thrown, so a caller has to compare the
  // result with "OK".
  it("a refused hand-over gives its text", async () => {
    const { w, id } = await mailWorld("ios");
    w.share.mailFailure = new Error("no mail app");
    expect(await new GpxCreateSaveUpload().CreateAndEmail(id)).toBe("Error: no mail app");
  });

  // This error class is told apart from other failures: the result is an object naming the
  // downloaded file, not an error string. The copy in the folder is written all the same, and the
  // download has the same contents.
  it("where the browser cannot attach files the track is downloaded under its name instead", async () => {
    const { w, id } = await mailWorld("ios");
    w.share.mailFailure = new AttachmentsNotSupportedError();
    const x = new GpxCreateSaveUpload();
    expect(await x.CreateAndEmail(id)).toEqual({ downloaded: "Tolvik_Track_20240305_112233.gpx" });
    expect(w.share.downloads.map((d) => [d.fileName, d.type])).toEqual([
      ["Tolvik_Track_20240305_112233.gpx", "application/gpx+xml"],
    ]);
    expect(new TextDecoder().decode(w.share.downloads[0].bytes)).toBe(
      await w.files.readAsString("/documents/AllGPXFiles/Tolvik_Track_20240305_112233.gpx"),
    );
    // The dot does not match a line break, so the notice must end with the file name and have
    // "downloaded" earlier on that same line.
    expect(gpxDownloadedText("Tolvik_Track_20240305_112233.gpx")).toMatch(
      /downloaded.*Tolvik_Track_20240305_112233\.gpx$/,
    );
  });
});
