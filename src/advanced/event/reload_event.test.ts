/*
 * Exercises the rules and operations that make a stored track's event current again and re-score
 * it. The first half calls the pure functions with literal lists; the second half drives the
 * shared `globalData()` object against an in-memory file system, a SQLite database and fresh
 * preferences. In those tests data goes in as an event folder plus a stored track, one load call
 * runs, and the outcome is read back from the preferences and from the fields of `g`. Because `g`,
 * `db` and `files` live for the whole run, the hooks have to set up and clear state around each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDevice } from "../../platform/device";
import type { Preferences } from "../../platform/preferences";
import { MemoryFileSystem } from "../../platform/files_memory";
import { platformOf, setPlatform } from "../../platform/registry";
import { CsvSaveUpload } from "../tracks/csv_save_upload";
import { globalData, MemoryEventLog, setEventLogSink } from "./global_data";
import { MapViewHITMOState } from "../review/map_view_hitmo_state";
import { ControlPunch, Track, WayPoint } from "./models/data_models";
import type { ResultExporters } from "../results/upload_chain";
import { setDocsDir, setGlobalSharedPrefs } from "./prefs";
import { eventFilesOf, extensionWithDot, punchedFlags, startAnywhereCourse, startAnywhereIndex } from "./reload_event";
import { nodeSqlite } from "../../platform/sqlite_node";
import { TolvikDatabase } from "./tolvik_database";
import { testPrefs } from "../testdata/memory_prefs";

setDocsDir("/documents");
const g = globalData();
const db = TolvikDatabase.instance;
const files = new MemoryFileSystem();
let prefs: Preferences;

// The platform is registered once, so the same `files` object serves every test; `afterEach` has
// to empty it.
beforeAll(async () => {
  setPlatform({ sqlite: nodeSqlite(), files, device: new MemoryDevice("android") });
});

beforeEach(async () => {
  prefs = await testPrefs({ selLanguage: "en", user_surname: "Nguyen", user_firstName: "Tam" });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Closes the database before deleting it, so the next test starts without stored tracks. The pure
// tests create no Events folder, so a failed delete of that folder is swallowed rather than
// failing them.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  await platformOf("sqlite").deleteDatabase("tolvik.db");
  await files.deleteDirectory("/documents/Events").catch(() => {});
  setGlobalSharedPrefs(null);
});

// A later file of a kind replaces an earlier one, so "b.kml" beats "a.kml". Only all-lower or
// all-upper extensions count: "map.Kmz" is ignored. The text from the last dot decides, which
// makes "archive.kmz.zip" a zip file.
describe("which file is which", () => {
  it.each([
    [["course.KML", "map.kmz"], { eventKMLFile: "course.KML", eventMapKMZFile: "map.kmz" }],
    [["a.kml", "b.kml"], { eventKMLFile: "b.kml" }],
    [["map.Kmz", "notes.txt", "README"], {}],
    [["x.json", "y.ZIP", "z.JSON"], { eventJsonFile: "z.JSON", eventMapZipFile: "y.ZIP" }],
    [["archive.kmz.zip"], { eventMapZipFile: "archive.kmz.zip" }],
  ])("%o → %o", (names, found) => {
    expect(eventFilesOf(names)).toEqual(found);
  });

  // A name that starts with its only dot is all extension, and a name without a dot gives an empty
  // string, which matches no kind.
  it.each([
    ["course.kml", ".kml"],
    ["a.b.JSON", ".JSON"],
    ["none", ""],
    [".kml", ".kml"],
  ])("extension of %s is %s", (name, ext) => expect(extensionWithDot(name)).toBe(ext));
});

describe("start-anywhere course", () => {
  const course = {
    ids: ["S1", "1", "2", "3", "F1"],
    lats: ["l0", "l1", "l2", "l3", "l4"],
    lngs: ["g0", "g1", "g2", "g3", "g4"],
  };

  // With index 2, control "2" supplies the position of both S1 and F1 and loses its own id.
  // Control "3" follows, then the old start at l0 under the new id "4" (largest id 3, plus 1),
  // then "1". The old finish position l4 drops out, so the length stays 5.
  it("rotates the course to start and finish at the control started at", () => {
    expect(startAnywhereCourse(course, 2)).toEqual({
      ids: ["S1", "3", "4", "1", "F1"],
      lats: ["l2", "l3", "l0", "l1", "l2"],
      lngs: ["g2", "g3", "g0", "g1", "g2"],
    });
  });

  it("numbers the start as read one above the largest id, 0 when there are no numbered controls", () => {
    expect(
      startAnywhereCourse({ ids: ["S1", "31", "105", "F1"], lats: ["a", "b", "c", "d"], lngs: ["a", "b", "c", "d"] }, 1)
        .ids,
    ).toEqual(["S1", "105", "106", "F1"]);
    // Index 1 is still in range for a course of two (the limit is n - 1). No id is numbered, so
    // the search for the largest stays at -1 and the new control becomes "0".
    expect(startAnywhereCourse({ ids: ["S1", "F1"], lats: ["a", "b"], lngs: ["a", "b"] }, 1).ids).toEqual([
      "S1",
      "0",
      "F1",
    ]);
  });

  // Five controls allow indexes 1 to 4, so 5 and -1 fail on range. The last case has a valid
  // index, 2, but only four latitudes for five ids; the length check comes first and reports it.
  it.each([
    [{ ...course, ids: ["S1", "1", "B", "3", "F1"] }, 1, /whole number/],
    [course, 5, /outside/],
    [course, -1, /outside/],
    [{ ...course, lats: ["l0", "l1", "l2", "l3"] }, 2, /differ in length/],
  ])("fails for %o at %i", (c, f, message) => {
    expect(() => startAnywhereCourse(c, f)).toThrow(message);
  });

  // Null means the course is not rotated. "00" gets past the comparison with "0" and is rejected
  // only after parsing, because its value is zero.
  it.each([
    ["2", 2],
    ["", null],
    [null, null],
    ["null", null],
    ["0", null],
    ["00", null],
    ["2.0", null],
    ["x", null],
  ])("the start punch's txt1 %o gives %o", (txt1, f) => {
    // The first punch carries a usable "4" but is not "S1", so its text must not be taken for the
    // start index.
    const punches = [new ControlPunch({ controlId: "31", txt1: "4" }), new ControlPunch({ controlId: "S1", txt1 })];
    expect(startAnywhereIndex(punches)).toBe(f);
  });
});

// Names are compared exactly: "31 (Extra)" adds nothing to control "31", which is marked because
// of its own plain punch.
it("marks every control that any punch names", () => {
  const punches = ["S1", "31", "31 (Extra)", "33"].map((controlId) => new ControlPunch({ controlId }));
  expect(punchedFlags(["S1", "31", "32", "33", "F1"], punches)).toEqual(["true", "true", "false", "true", "false"]);
});

// --- against the store, the database and an event folder ---

const EVENTS = "/documents/Events";
/**
 * KML coordinates put longitude before latitude, so the tuples are [id, longitude, latitude].
 * Swapping them would put the controls somewhere else without any error here.
 */
const KML = (controls: [string, string, string][]) =>
  `<?xml version="1.0" encoding="UTF-8"?><kml><Document>${controls
    .map(
      ([id, lng, lat]) =>
        `<Placemark><name>${id}</name><Point><coordinates>${lng},${lat},0</coordinates></Point></Placemark>`,
    )
    .join("")}</Document></kml>`;

const COURSE: [string, string, string][] = [
  ["S1", "151.2060", "-33.8720"],
  ["1", "151.2085", "-33.8705"],
  ["2", "151.2110", "-33.8690"],
  ["3", "151.2135", "-33.8680"],
  ["F1", "151.2065", "-33.8725"],
];

async function eventFolder(name: string, entries: Record<string, string>): Promise<void> {
  await files.createDirectory(`${EVENTS}/${name}`);
  for (const [file, text] of Object.entries(entries)) await files.writeAsString(`${EVENTS}/${name}/${file}`, text);
}

const utc = (hms: string) => `2024-03-05T${hms}.000Z`;

/** Stores a track; punches are saved in the given order ([id, fix and phone time, txt1]). */
async function storeTrack(punches: [string, string, string?][]): Promise<number> {
  // The track starts two minutes before the earliest start punch used below, which lets the tests
  // tell the track's start from the run's start.
  const trackId = await db.createTrack(new Track({ startTime: utc("09:58:00"), event: "Saw Park" }));
  for (const [controlId, at, txt1] of punches) {
    await db.saveControlPunch(
      new ControlPunch({ trackId, controlId, phoneUtc: utc(at), pointZoneDate: utc(at), txt1 }),
    );
  }
  return trackId;
}

const ok = async () => 200;
/**
 * Each exporter reports success at once, so a submitted review never stops at an upload and sends
 * nothing out.
 */
const okExporters: ResultExporters = {
  csv: () => ({ SaveUpload: ok }),
  gpx: () => ({
    CreateSave: ok,
    CreateAndEmail: async () => "OK",
    CreateAndUploadToStrava: async () => "Created",
    DeauthorizeStrava: async () => "",
  }),
  log: () => ({ CreateSave: ok }),
  bgLog: () => ({ CreateSave: ok }),
  uploadDatabase: ok,
};

const RUNNER = JSON.stringify({ user_surname: "Ash", user_firstName: "Kim", user_gender: "F", user_yob: "1990" });
const APP = JSON.stringify({ appVersionId: "Tolvik6 6.0.0" });

describe("reloadEventFromLocal", () => {
  // "notes.Json" has a mixed-case extension and counts as no event file, so the old JSON key is
  // removed and not replaced. The kml file inside the KMZ subfolder must not displace
  // "course.KML", because only the folder's own plain files are considered.
  it("records the folder's files, skipping folders, and removes the old ones", async () => {
    await eventFolder("Harbour Park", { "course.KML": KML(COURSE), "map.kmz": "zip", "notes.Json": "[]" });
    await files.createDirectory(`${EVENTS}/Harbour Park/KMZ`);
    await files.writeAsString(`${EVENTS}/Harbour Park/KMZ/doc.kml`, "<kml/>");
    await prefs.setString("eventJsonFile", "old.json");
    await prefs.setString("eventMapZipFile", "old.zip");

    expect(await g.reloadEventFromLocal("Harbour Park")).toBe(true);
    expect(
      ["eventKMLFile", "eventMapKMZFile", "eventJsonFile", "eventMapZipFile"].map((k) => prefs.getString(k)),
    ).toEqual(["course.KML", "map.kmz", null, null]);
  });

  // Both the name check and the folder check come before any write, so a refused name leaves the
  // earlier event's file keys as they were.
  it.each(["Gone Park", "..", "a/b", ""])("yields false for %o and changes nothing", async (name) => {
    await prefs.setString("eventKMLFile", "kept.kml");
    expect(await g.reloadEventFromLocal(name)).toBe(false);
    expect(prefs.getString("eventKMLFile")).toBe("kept.kml");
  });
});

describe("loadEventDetailsIfTheyAreAvailable", () => {
  beforeEach(async () => {
    await prefs.setString("eventName", "Saw Park");
    await prefs.setString("eventType", "Line");
    await prefs.setString("scoreType", "NoScore");
  });

  it("rebuilds a start-anywhere course from the start punch and re-scores the run", async () => {
    await eventFolder("Saw Park", {
      "Saw Park.kml": KML(COURSE),
      "Saw Park.json": JSON.stringify([{ name: "eventIsSAW", defaultValue: true }]),
    });
    // Saved out of time order; the start punch records index 2.
    const trackId = await storeTrack([
      ["S1", "10:00:00", "2"],
      ["4", "10:12:00"],
      ["3", "10:05:00"],
      ["1", "10:20:00"],
      ["F1", "10:30:00"],
    ]);

    // Index 2 rotates S1, 1, 2, 3, F1 into S1, 3, 4, 1, F1. Sorted by time the punches visit
    // exactly that order, hence classifier 0 and no extra rows.
    expect(await g.loadEventDetailsIfTheyAreAvailable(APP, "Saw Park", trackId, RUNNER)).toBe(true);

    expect(prefs.getStringList("controlId")).toEqual(["S1", "3", "4", "1", "F1"]);
    expect(prefs.getStringList("controlLat")).toEqual(["-33.8690", "-33.8680", "-33.8720", "-33.8705", "-33.8690"]);
    expect(prefs.getInt("controlsOnCourse")).toBe(5);
    // The course as read stays available under its own key, so the rotation does not lose the
    // original order.
    expect(prefs.getStringList("controlIdBeforeSAW")).toEqual(["S1", "1", "2", "3", "F1"]);
    expect(g.controlIds).toEqual(["S1", "3", "4", "1", "F1"]);
    expect(g.runnersResultClassifierInt).toBe(0);
    expect(g.resultLineItems.map((r) => r.controlId)).toEqual(["S1", "3", "4", "1", "F1"]);
    expect(g.totalTimeString).toBe("30:00");
    expect(prefs.getStringList("controlPunched")).toEqual(["true", "true", "true", "true", "true"]);
    // The punch list ends up in saved order, with "4" before "3", although the loader sorted it by
    // time for scoring.
    expect(g.controlPunchList.map((p) => p.controlId)).toEqual(["S1", "4", "3", "1", "F1"]);
    // The time stamp is the track's start, 09:58:00, not the start punch at 10:00:00. The "null"
    // stands in the map name's place, as this event has no map name.
    expect(g.csvFileName).toBe("results_Ash_Kim_null_Saw Park_Course1_20240305_095800.csv");
    expect(g.resultFileCSVcontents?.split("\n")[1].split(",").slice(3, 5)).toEqual(["Ash", "Kim"]);
  });

  // None of these values is an index, so the course keeps its order. Controls 1 to 3 have no
  // punch, which gives classifier 3 instead of 0.
  it.each(["", null, "null", "0"])("scores the course as read when the start punch's txt1 is %o", async (txt1) => {
    await eventFolder("Saw Park", { "Saw Park.kml": KML(COURSE) });
    await prefs.setBool("eventIsSAW", true);
    const trackId = await db.createTrack(new Track({ startTime: utc("09:58:00") }));
    await db.saveControlPunch(
      new ControlPunch({ trackId, controlId: "S1", phoneUtc: utc("10:00:00"), pointZoneDate: utc("10:00:00"), txt1 }),
    );
    await db.saveControlPunch(
      new ControlPunch({ trackId, controlId: "F1", phoneUtc: utc("10:10:00"), pointZoneDate: utc("10:10:00") }),
    );

    expect(await g.loadEventDetailsIfTheyAreAvailable(APP, "Saw Park", trackId, RUNNER)).toBe(true);
    expect(prefs.getStringList("controlId")).toEqual(["S1", "1", "2", "3", "F1"]);
    expect(g.runnersResultClassifierInt).toBe(3);
  });

  // Control 2 is visited before 1, so on this Line course it becomes the row "2 (Extra)" and 3 is
  // missed. The stored punch still reads plain "2", so its flag is "true". The second pass shows
  // that `reorderPunches` changes nothing and that loading again adds no rows or punches.
  it("marks a control punched only as an extra, and leaves the stored punches in the punch list", async () => {
    await eventFolder("Saw Park", { "Saw Park.kml": KML(COURSE) });
    const trackId = await storeTrack([
      ["S1", "10:00:00"],
      ["2", "10:03:00"],
      ["1", "10:05:00"],
      ["F1", "10:30:00"],
    ]);
    for (const reorderPunches of [true, false]) {
      expect(await g.loadEventDetailsIfTheyAreAvailable(APP, "Saw Park", trackId, RUNNER, { reorderPunches })).toBe(
        true,
      );
      expect(g.resultLineItems.map((r) => r.controlId)).toEqual(["S1", "1", "F1", "2 (Extra)"]);
      expect(g.controlsElapsedFromStart.map((e) => e.controlId)).toEqual(["1", "2 (Extra)"]);
      expect(prefs.getStringList("controlPunched")).toEqual(["true", "true", "true", "false", "true"]);
      expect(g.controlPunchList.map((p) => [p.id, p.controlId])).toEqual([
        [0, "S1"],
        [1, "2"],
        [2, "1"],
        [3, "F1"],
      ]);
    }
  });

  // The first load fills the result fields so that the second has something to clear.
  it("with the event folder gone: false, the stored punches as unscored rows, nothing of the last scoring left", async () => {
    await eventFolder("Saw Park", { "Saw Park.kml": KML(COURSE) });
    const scoredBefore = await storeTrack([
      ["S1", "10:00:00"],
      ["1", "10:05:00"],
      ["F1", "10:30:00"],
    ]);
    expect(await g.loadEventDetailsIfTheyAreAvailable(APP, "Saw Park", scoredBefore, RUNNER)).toBe(true);
    expect(g.resultFileCSVcontents).toBeDefined();

    // These values differ from anything the load could write, and `controlPunched` is removed, so
    // a stray write to the course or settings would show.
    await prefs.setStringList("controlId", ["S1", "31", "F1"]);
    await prefs.setString("eventKMLFile", "kept.kml");
    await prefs.remove("controlPunched");
    const trackId = await storeTrack([
      ["S1", "11:00:00"],
      ["F1", "11:30:00"],
      ["2", "11:03:00"],
    ]);

    expect(await g.loadEventDetailsIfTheyAreAvailable(APP, "Gone Park", trackId, RUNNER)).toBe(false);
    // "2" was saved after "F1" but comes before it here: the sort by time happens even when the
    // folder is gone.
    expect(g.controlPunchList.map((p) => p.controlId)).toEqual(["S1", "2", "F1"]);
    expect(prefs.getStringList("controlId")).toEqual(["S1", "31", "F1"]);
    expect(prefs.getString("eventKMLFile")).toBe("kept.kml");
    expect(prefs.getStringList("controlPunched")).toBeNull();
    expect(g.resultLineItems.map((r) => [r.controlId, r.score])).toEqual([
      ["S1", ""],
      ["2", ""],
      ["F1", ""],
    ]);
    expect([g.totalTimeString, g.runnersGrossScore, g.runnersNetScore, g.csvFileName, g.gpxFileName]).toEqual([
      undefined,
      0,
      0,
      undefined,
      undefined,
    ]);
    // a manual upload then sends no result file, least of all the last run's
    await expect(new CsvSaveUpload(g).SaveUpload()).rejects.toThrow(/No result file has been prepared/);
  });

  // Five controls allow 1 to 4, so "5" is the first index too high. The loader checks the range
  // itself and carries on with a null index; without that, `startAnywhereCourse` would throw and
  // the track could not be scored.
  it.each(["-1", "5", "9"])(
    "a start-anywhere index %s outside the course is scored as not rotated, with an app event",
    async (txt1) => {
      await eventFolder("Saw Park", { "Saw Park.kml": KML(COURSE) });
      await prefs.setBool("eventIsSAW", true);
      const log = new MemoryEventLog();
      setEventLogSink(log);
      try {
        const trackId = await storeTrack([
          ["S1", "10:00:00", txt1],
          ["F1", "10:10:00"],
        ]);
        expect(await g.loadEventDetailsIfTheyAreAvailable(APP, "Saw Park", trackId, RUNNER)).toBe(true);
        expect(prefs.getStringList("controlId")).toEqual(["S1", "1", "2", "3", "F1"]);
        expect(log.entries.map((e) => [e.eventTitle, e.eventDetail])).toEqual([
          [
            "Start Anywhere",
            `Track ${trackId}: start-anywhere index ${txt1} lies outside the course of 5 controls; scored as not rotated`,
          ],
        ]);
      } finally {
        // The sink is shared by the whole module and `afterEach` does not reset it, so it is
        // cleared here even when an expectation fails.
        setEventLogSink(null);
      }
    },
  );

  it("a start-anywhere result made in the review, tolerance changed, reopens with the course rotated as scored", async () => {
    await eventFolder("Saw Park", {
      "Saw Park.kml": KML(COURSE),
      "Saw Park.json": JSON.stringify([{ name: "eventIsSAW", defaultValue: true }]),
    });
    await prefs.setString("eventType", "Classic");
    // a Strava track: no punches, way points on 2, 3, S1, 1 and 2 again
    const trackId = await db.createTrack(new Track({ startTime: utc("09:58:00"), event: "Saw Park" }));
    // Indexes into COURSE, not control ids: 0 is S1. The way points lie on the controls, one
    // minute apart from 10:00 to 10:04.
    const visits = [2, 3, 0, 1, 2];
    for (const [i, c] of visits.entries()) {
      await db.saveWayPoint(
        new WayPoint({
          trackId,
          latitude: COURSE[c][2],
          longitude: COURSE[c][1],
          accuracy: "3",
          pointZoneDate: utc(`10:0${i}:00`),
        }),
      );
    }
    // No punch is stored yet, so the loader skips the rotation and the course stays as read, even
    // though the event is a start-anywhere one.
    expect(await g.loadEventDetailsIfTheyAreAvailable(APP, "Saw Park", trackId, RUNNER)).toBe(true);

    const review = new MapViewHITMOState(trackId, true, {
      prefs,
      gd: g,
      db,
      content: { image: (a) => a, label: (t) => t },
      readKmz: async () => {
        throw new Error("no map");
      },
      ui: { alert: async () => {}, closeTop: () => {}, resetOdometer: async () => {} },
      chain: {
        gd: g,
        exporters: okExporters,
        docsDir: "/documents",
        levelOfReporting: () => "none",
        ui: {
          alive: false,
          showStatusDialog: () => ({ close: () => true }),
          alert: async () => {},
          ask: async () => 0,
        },
      },
      delay: async () => {},
    });
    review.initState();
    expect(await review.setupFuture).toBe(true);
    await review.onToleranceChanged("20");
    // The recalculated punches may not be there yet when the call above resolves, so the
    // expectation is retried until they are.
    await vi.waitFor(() => expect(review.addedPunches.map((p) => p.controlId)).toEqual(["S1", "3", "4", "1", "F1"]));
    // A copy, so that later changes to the review's own list cannot alter what the reopened course
    // is compared with.
    const scored = [...review.controlIds];
    expect(scored).toEqual(["S1", "3", "4", "1", "F1"]);
    await review._submitRevisedResults();

    // The loader rotates only by the index on a stored start punch, so this result depends on the
    // submit having saved one that matches the reviewed course.
    expect(await g.loadEventDetailsIfTheyAreAvailable(APP, "Saw Park", trackId, RUNNER)).toBe(true);
    expect(prefs.getStringList("controlId")).toEqual(scored);
    expect(g.runnersResultClassifierInt).toBe(0);
  });

  // Index 1 is in range for three controls, so the range fallback does not apply. The id "A"
  // leaves no way to number the old start, and the error reaches the caller instead of the course
  // being scored unrotated.
  it("fails on a start-anywhere course whose controls are not numbered", async () => {
    await eventFolder("Saw Park", {
      "Saw Park.kml": KML([COURSE[0], ["A", "151.2", "-33.8"], COURSE[4]]),
    });
    await prefs.setBool("eventIsSAW", true);
    const trackId = await storeTrack([["S1", "10:00:00", "1"]]);
    await expect(g.loadEventDetailsIfTheyAreAvailable(APP, "Saw Park", trackId, RUNNER)).rejects.toThrow(
      /whole number/,
    );
  });
});
