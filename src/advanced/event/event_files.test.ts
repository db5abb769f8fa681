/*
 * Checks the reading of an event folder: settings JSON and course KML are first parsed from plain
 * texts, then the operations that touch files and stored settings run against fakes. The later
 * tests share a file system, a settings store, a host and recorders, all rebuilt before each test.
 * A test puts files under one event folder, sets the preference keys that name them, calls an
 * operation and inspects what changed. The keys must be set before the call, because the
 * operations find their files through them.
 */
import { readFileSync } from "node:fs";
import { strToU8, zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import {
  COURSE_FILE_MESSAGE,
  type CourseLists,
  CourseFileError,
  type EventFilesDeps,
  type EventFilesHost,
  EventSettingsError,
  eventSettingsJsonWrites,
  LAT_LON_QUAD_MESSAGE,
  NO_DOC_KML_MESSAGE,
  openEventFiles,
  parseCourseDetailsFromJSON,
  parseCourseKml,
  readCourseFile,
  readFileToString,
  type SettingTypeLookup,
  type SkippedPlacemark,
  UNZIP_MESSAGE,
} from "./event_files";
import { UnsafeNameError } from "./event_folder";
import type { SettingsStore } from "./setting_writes";
import { XmlFormatError } from "./xml_elements";
import { FakeFiles } from "../testdata/fake_files";

type Stored = string | number | boolean | string[];

/**
 * Writes reach the map synchronously, before the returned promise resolves. The operations call
 * `applySettingWrites` without awaiting it, so an assertion straight after a call depends on this.
 */
class FakePrefs implements SettingsStore {
  readonly values = new Map<string, Stored>();
  /**
   * A value of another kind reads as null, just like an absent key, so the callers' `?? ""`
   * fallback covers both.
   */
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }
  private put(key: string, v: Stored): Promise<boolean> {
    this.values.set(key, v);
    return Promise.resolve(true);
  }
  /**
   * Arrow fields keep `this` bound even when a setter is handed on by itself. All four share one
   * map, so a later write under a key replaces the earlier one whatever its kind.
   */
  setString = (k: string, v: string) => this.put(k, v);
  setInt = (k: string, v: number) => this.put(k, v);
  setBool = (k: string, v: boolean) => this.put(k, v);
  setStringList = (k: string, v: string[]) => this.put(k, v);
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }
  /**
   * Gives a plain object for `toMatchObject`. Stored arrays are shared with the map, not cloned.
   */
  snapshot(): Record<string, Stored> {
    return Object.fromEntries(this.values);
  }
}

/**
 * The type text decides which JSON kind is accepted: for `punchTolerance` the number 25 fits
 * "integer", while the text "25" does not.
 */
const TYPES: Record<string, string> = {
  punchTolerance: "integer",
  minVersion: "string",
  autoUpload: "boolean",
  mapTransparency: "integer",
  eventOrigin: "string",
  trackDisplay: "boolean",
};
/**
 * Undefined is the signal on which `eventSettingsJsonWrites` ignores a whole entry; a returned
 * descriptor makes it look at the value and the lock.
 */
const settingType: SettingTypeLookup = (name) => (name in TYPES ? { dataType: TYPES[name] } : undefined);

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of going into it.
 */
const FIXTURE = new URL("../../../server/fixtures/events/Harbour Park/", import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURE)));

const DOCS = "/docs";
const EVENT = "Harbour Park ScoreV60";
/**
 * Must equal the path the code builds from `DOCS` and the stored `eventName`; otherwise files put
 * here would count as missing.
 */
const FOLDER = `${DOCS}/Events/${EVENT}`;
const KMZ = `${FOLDER}/KMZ`;

/**
 * Arguments are joined without separators, so one may open a Folder that a later one closes. The
 * gx prefix is not declared here; gx elements are recognised by their tag as written.
 */
function kml(...placemarks: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${placemarks.join("")}</Document></kml>`;
}
/**
 * Longitude comes first: "1,2" is longitude 1, latitude 2. Both texts go in unescaped, which lets
 * callers pass entities, CDATA or stray blanks.
 */
const pm = (name: string, coords: string) =>
  `<Placemark><name>${name}</name><Point><coordinates>${coords}</coordinates></Point></Placemark>`;

// The function returns its error beside the writes instead of throwing, so that
// `parseCourseDetailsFromJSON` can store the earlier writes before it throws.
describe("eventSettingsJsonWrites", () => {
  it("stores texts, whole numbers and truth values, then both lock lists", () => {
    // Value and lock are independent. `trackDisplay` has a lock but no value, so it is listed
    // without a write of its own; `autoUpload` has a value but no lock, so it appears in neither
    // list.
    const text = JSON.stringify([
      { name: "minVersion", defaultValue: "4.2", lock: true },
      { name: "punchTolerance", defaultValue: 25, lock: false },
      { name: "autoUpload", defaultValue: false },
      { name: "mapTransparency", defaultValue: 60.0 },
      { name: "trackDisplay", lock: true },
    ]);
    // Value writes keep the order of the entries. The two lists come last because they are added
    // only once the loop has passed every entry.
    expect(eventSettingsJsonWrites(text, settingType)).toEqual({
      writes: [
        { key: "minVersion", kind: "string", value: "4.2" },
        { key: "punchTolerance", kind: "int", value: 25 },
        { key: "autoUpload", kind: "bool", value: false },
        { key: "mapTransparency", kind: "int", value: 60 },
        { key: "settingsLockedList", kind: "stringList", value: ["minVersion", "trackDisplay"] },
        { key: "settingsUnlockedList", kind: "stringList", value: ["punchTolerance"] },
      ],
      error: null,
    });
  });

  // A value of the wrong kind is dropped without an error. 1e300 is a whole number to JavaScript
  // but lies above 2^53 - 1, so `Number.isSafeInteger` rejects it.
  it.each([
    ["a real number", 0.5],
    ["an array", [1, 2]],
    ["an object", { a: 1 }],
    ["a text for a whole number", "25"],
    ["a truth value for a whole number", true],
    ["a number beyond exact whole numbers", 1e300],
  ])("ignores %s but applies the lock", (_what, value) => {
    const text = JSON.stringify([{ name: "punchTolerance", defaultValue: value, lock: true }]);
    expect(eventSettingsJsonWrites(text, settingType)).toEqual({
      writes: [
        { key: "settingsLockedList", kind: "stringList", value: ["punchTolerance"] },
        { key: "settingsUnlockedList", kind: "stringList", value: [] },
      ],
      error: null,
    });
  });

  it("stores two empty lock lists when no entry has a lock, and skips null values and locks", () => {
    // Null counts the same as an absent field, so this entry adds nothing. The empty lists are
    // still written, which replaces lists stored earlier.
    const text = JSON.stringify([{ name: "autoUpload", defaultValue: null, lock: null }]);
    expect(eventSettingsJsonWrites(text, settingType).writes).toEqual([
      { key: "settingsLockedList", kind: "stringList", value: [] },
      { key: "settingsUnlockedList", kind: "stringList", value: [] },
    ]);
  });

  // The third entry has a lock that would be an error on a known setting. It passes here because
  // an unknown name skips the entry before its lock is examined.
  it.each([
    ["serverIP", { name: "serverIP", defaultValue: "evil.example", lock: true }],
    ["user_firstName", { name: "user_firstName", defaultValue: "Mallory" }],
    ["no name", { defaultValue: "x", lock: "not a truth value" }],
    ["a number as name", { name: 7, defaultValue: 1 }],
  ])("ignores an entry naming %s, which is not a setting", (_what, entry) => {
    const text = JSON.stringify([entry, { name: "autoUpload", defaultValue: true }]);
    expect(eventSettingsJsonWrites(text, settingType)).toEqual({
      writes: [
        { key: "autoUpload", kind: "bool", value: true },
        { key: "settingsLockedList", kind: "stringList", value: [] },
        { key: "settingsUnlockedList", kind: "stringList", value: [] },
      ],
      error: null,
    });
  });

  it("fails on a lock that is not a truth value, keeping the writes before it", () => {
    // The value of `minVersion` is added before its lock is checked, so "5.0" is kept although
    // "yes" ends the run. The third entry is never reached, and the lock of `autoUpload` is lost
    // because the lists are added only after the loop.
    const text = JSON.stringify([
      { name: "autoUpload", defaultValue: false, lock: true },
      { name: "minVersion", defaultValue: "5.0", lock: "yes" },
      { name: "punchTolerance", defaultValue: 30 },
    ]);
    const r = eventSettingsJsonWrites(text, settingType);
    expect(r.error).toBeInstanceOf(EventSettingsError);
    expect(r.writes).toEqual([
      { key: "autoUpload", kind: "bool", value: false },
      { key: "minVersion", kind: "string", value: "5.0" },
    ]);
  });

  it.each([
    ["no text", null],
    ["not JSON", "[{name:"],
    ["not an array", '{"name":"autoUpload"}'],
    ["an entry that is not an object", '[{"name":"autoUpload","defaultValue":true}, 3]'],
  ])("fails on %s", (_what, text) => {
    const r = eventSettingsJsonWrites(text, settingType);
    expect(r.error).toBeInstanceOf(EventSettingsError);
    // The writes need not be empty: in the last case `autoUpload` is already added when the entry
    // 3 fails. What holds for all four cases is that no lock list is written.
    expect(r.writes.some((w) => w.key === "settingsLockedList")).toBe(false);
  });
});

describe("parseCourseKml", () => {
  // `parseCourseKml` appends to the lists it is given, so each run needs its own.
  const fresh = (): CourseLists => ({ controlIds: [], controlLats: [], controlLngs: [] });

  it("reads every Placemark at any depth in document order, texts as written", () => {
    // The Folder's own name is not taken for a control, because names are looked up only below a
    // Placemark. A third coordinate, the ",0" here, is ignored.
    const text = kml(
      pm("S1", "151.2060,-33.8720,0"),
      "<Folder><name>Controls</name>",
      pm(" 31 ", "  151.2085,-33.8705,0\n  "),
      `<Folder>${pm("A&amp;B", "151.20850, -33.87050")}</Folder>`,
      "</Folder>",
      pm("<![CDATA[F1]]>", "151.2065,-33.8725"),
    );
    const lists = fresh();
    expect(parseCourseKml(text, lists)).toBe(true);
    // Names are trimmed, and so is the coordinates text as a whole, but not its parts after the
    // split. "151.20850, -33.87050" therefore keeps the blank before its latitude; only the range
    // check trims its own copy.
    expect(lists).toEqual({
      controlIds: ["S1", "31", "A&B", "F1"],
      controlLngs: ["151.2060", "151.2085", "151.20850", "151.2065"],
      controlLats: ["-33.8720", "-33.8705", " -33.87050", "-33.8725"],
    });
  });

  // A course line or an area drawn beside the controls, as mapping tools export them.
  it.each([
    ["LineString", "<LineString><tessellate>1</tessellate><coordinates>1,2 3,4 5,6</coordinates></LineString>"],
    ["LinearRing", "<LinearRing><coordinates>1,2 3,4 5,6 1,2</coordinates></LinearRing>"],
    [
      "Polygon",
      "<Polygon><outerBoundaryIs><LinearRing><coordinates>1,2 3,4 1,2</coordinates></LinearRing></outerBoundaryIs></Polygon>",
    ],
    ["MultiGeometry", "<MultiGeometry><Point><coordinates>1,2</coordinates></Point></MultiGeometry>"],
    ["gx:Track", "<gx:Track><gx:coord>1 2 0</gx:coord></gx:Track>"],
  ])("skips a Placemark whose geometry is a %s and reports it", (geometry, shape) => {
    const lists = fresh();
    const skipped: SkippedPlacemark[] = [];
    const line = `<Placemark><name>unextruded</name>${shape}</Placemark>`;
    // The result stays true: a line or an area beside the controls is normal, not a fault of the
    // course.
    expect(parseCourseKml(kml(pm("S1", "1,2"), line, pm("F1", "5,6")), lists, (p) => skipped.push(p))).toBe(true);
    expect(lists).toEqual({ controlIds: ["S1", "F1"], controlLngs: ["1", "5"], controlLats: ["2", "6"] });
    // Only elements directly below the Placemark are looked at, so a Polygon is reported as such
    // and not as its inner LinearRing, and a Point inside a MultiGeometry does not make a control.
    expect(skipped).toEqual([{ name: "unextruded", geometry }]);
  });

  it.each([
    ["no name", "<Placemark><Point><coordinates>1,2</coordinates></Point></Placemark>"],
    ["two names", "<Placemark><name>a</name><name>b</name><Point><coordinates>1,2</coordinates></Point></Placemark>"],
    ["no coordinates", "<Placemark><name>31</name></Placemark>"],
    [
      "two coordinates",
      "<Placemark><name>31</name><Point><coordinates>1,2</coordinates><coordinates>3,4</coordinates></Point></Placemark>",
    ],
  ])("fails a Placemark with %s and still visits the others", (_what, bad) => {
    const lists = fresh();
    // After false the lists can be out of step. The Placemark without a name still adds its
    // position, giving three latitudes for two ids, so a caller must discard the lists, as
    // `readCourseFile` does.
    expect(parseCourseKml(kml(pm("S1", "1,2"), bad, pm("F1", "5,6")), lists)).toBe(false);
    expect(lists.controlIds).toContain("F1");
  });

  // Unlike a missing name or element, a position that cannot be used throws. "," does split into
  // two parts, so it passes the comma check and fails when the parts are read as numbers. A
  // control without a name is given by its place among the Placemarks, counted from 1.
  it.each([
    [
      "not well-formed XML",
      "<kml><Placemark><name>S1</Placemark></kml>",
      XmlFormatError,
      /^The course file is not well-formed XML/,
    ],
    ["no XML at all", "S1,1,2", XmlFormatError, /^The course file is not well-formed XML/],
    [
      "nesting deeper than the reader allows",
      kml("<a>".repeat(300) + "</a>".repeat(300)),
      XmlFormatError,
      /^The course file is not well-formed XML/,
    ],
    ["coordinates without a comma", kml(pm("S1", "151.2 -33.8")), CourseFileError, /control "S1" has no comma/],
    ["coordinates that are not numbers", kml(pm("S1", "1,2"), pm("31", "a,b")), CourseFileError, /control "31"/],
    ["coordinates that are not finite", kml(pm("31", "NaN,Infinity")), CourseFileError, /control "31"/],
    ["coordinates out of range", kml(pm("31", "999,999")), CourseFileError, /control "31".*Latitude must be/],
    ["a longitude out of range", kml(pm("31", "181,0")), CourseFileError, /control "31".*Longitude must be/],
    ["empty coordinates", kml(pm("31", ",")), CourseFileError, /control "31"/],
    [
      "empty coordinates of a control without a name",
      kml(pm("S1", "1,2"), "<Placemark><coordinates>,</coordinates></Placemark>"),
      CourseFileError,
      /control number 2/,
    ],
  ])("raises on %s", (_what, text, type, message) => {
    // Catching by hand lets class and message be checked on the same error. If nothing is thrown,
    // this stays undefined and the class check fails.
    let error: unknown;
    try {
      parseCourseKml(text, fresh());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toMatch(message);
  });
});

describe("event folder operations", () => {
  let files: FakeFiles;
  let prefs: FakePrefs;
  let host: EventFilesHost;
  let signals: number;
  let appEvents: [string, string][];
  let deps: EventFilesDeps;

  beforeEach(() => {
    files = new FakeFiles(DOCS);
    prefs = new FakePrefs();
    // The lists start with recognisable values, so a test can tell lists left alone from lists
    // emptied or replaced.
    host = { controlIds: ["old"], controlLats: ["1"], controlLngs: ["2"], mapFolder: DOCS + "/map", kmzFolder: null };
    signals = 0;
    appEvents = [];
    deps = {
      files,
      docsDir: DOCS,
      prefs,
      settingType,
      // Counts calls, which shows both that a success signals once and that a failure does not
      // signal.
      signalEventSettings: () => signals++,
      // The entry is added during the call itself. The code does not await this function, yet the
      // entry is there when the operation returns.
      logAppEvent: async (detail, title) => {
        appEvents.push([detail, title]);
      },
    };
    // The only key set for every test. Without a file key, an event has no course and no map.
    prefs.values.set("eventName", EVENT);
  });

  // Null for a part means neither the file nor its key is set.
  async function putEvent(course: string | null, kmz: Uint8Array | null) {
    if (course !== null) {
      await files.writeAsString(`${FOLDER}/course.kml`, course);
      prefs.values.set("eventKMLFile", "course.kml");
    }
    if (kmz !== null) {
      await files.writeAsBytes(`${FOLDER}/map.kmz`, kmz);
      prefs.values.set("eventMapKMZFile", "map.kmz");
    }
    // Clears the record of the setup's own writes, so that later checks on it see only what the
    // operation wrote.
    files.written.length = 0;
  }

  describe("readFileToString", () => {
    it("reads UTF-8 text and yields null for missing, undecodable or unsafely named files", async () => {
      await files.writeAsString(`${FOLDER}/a.json`, "Gärten");
      // 0xff cannot occur in UTF-8. The decoder is fatal, so it throws and the result is null
      // rather than text with replacement characters.
      await files.writeAsBytes(`${FOLDER}/bad.txt`, new Uint8Array([0xff, 0xfe, 0x41]));
      // This file exists outside the event folder. Null for the names that lead to it thus shows
      // that the name was refused, not that the file was missing.
      await files.writeAsString(`${DOCS}/Events/secret.txt`, "secret");
      expect(await readFileToString(files, DOCS, EVENT, "a.json")).toBe("Gärten");
      expect(await readFileToString(files, DOCS, EVENT, "missing.json")).toBeNull();
      expect(await readFileToString(files, DOCS, EVENT, "bad.txt")).toBeNull();
      expect(await readFileToString(files, DOCS, EVENT, "../secret.txt")).toBeNull();
      expect(await readFileToString(files, DOCS, "..", "Events/secret.txt")).toBeNull();
    });
  });

  describe("parseCourseDetailsFromJSON", () => {
    it("stores the fixture's settings and lock lists and signals once", async () => {
      await files.writeAsBytes(`${FOLDER}/Harbour Park.json`, fixture("Harbour Park.json"));
      prefs.values.set("eventJsonFile", "Harbour Park.json");
      await parseCourseDetailsFromJSON(deps);
      // A partial match, because the store also holds `eventName` and `eventJsonFile`.
      expect(prefs.snapshot()).toMatchObject({
        punchTolerance: 15,
        minVersion: "4.0",
        autoUpload: true,
        settingsLockedList: ["punchTolerance", "minVersion"],
        settingsUnlockedList: [],
      });
      expect(signals).toBe(1);
    });

    it("fails on a bad lock with the earlier settings stored and no signal", async () => {
      // The lock 1 is a number, not a truth value, so reading stops at the second entry. The write
      // of the first is applied before the error is thrown, and the signal, which comes after the
      // throw, is not sent.
      await files.writeAsString(
        `${FOLDER}/s.json`,
        '[{"name":"autoUpload","defaultValue":false},{"name":"minVersion","lock":1},{"name":"punchTolerance","defaultValue":3}]',
      );
      prefs.values.set("eventJsonFile", "s.json");
      await expect(parseCourseDetailsFromJSON(deps)).rejects.toThrow(EventSettingsError);
      expect(prefs.values.get("autoUpload")).toBe(false);
      expect(prefs.values.has("punchTolerance")).toBe(false);
      expect(prefs.values.has("settingsLockedList")).toBe(false);
      expect(signals).toBe(0);
    });

    it("fails when the file is missing", async () => {
      // A file that cannot be read is an error here, whereas `readCourseFile` answers false for a
      // missing course.
      prefs.values.set("eventJsonFile", "none.json");
      await expect(parseCourseDetailsFromJSON(deps)).rejects.toThrow(EventSettingsError);
      expect(signals).toBe(0);
    });
  });

  describe("readCourseFile", () => {
    it("stores the course lists, their length and the copies", async () => {
      await files.writeAsBytes(`${FOLDER}/Harbour Park.kml`, fixture("Harbour Park.kml"));
      prefs.values.set("eventKMLFile", "Harbour Park.kml");
      expect(await readCourseFile(deps, host)).toBe(true);
      const ids = ["S1", "31", "32", "33", "34", "F1"];
      expect(host.controlIds).toEqual(ids);
      expect(prefs.snapshot()).toMatchObject({
        controlId: ids,
        controlIdBeforeSAW: ids,
        controlsOnCourse: 6,
        controlLat: ["-33.8720", "-33.8705", "-33.8690", "-33.8680", "-33.8710", "-33.8725"],
        controlLngBeforeSAW: ["151.2060", "151.2085", "151.2110", "151.2135", "151.2120", "151.2065"],
      });
      // Reading a course does not create a list of punched controls.
      expect(prefs.values.has("controlPunched")).toBe(false);
    });

    it("gives an event without a course file empty lists", async () => {
      // Having no course file counts as success, so the host's old lists and the store are
      // overwritten with empty ones.
      expect(await readCourseFile(deps, host)).toBe(true);
      expect(prefs.snapshot()).toMatchObject({ controlId: [], controlLat: [], controlLng: [], controlsOnCourse: 0 });
    });

    it.each([
      ["a missing course file", null],
      [
        "a Placemark without a name",
        kml(pm("S1", "1,2"), "<Placemark><Point><coordinates>3,4</coordinates></Point></Placemark>"),
      ],
    ])("yields false for %s and keeps the stored course", async (_what, text) => {
      // A stored course to lose: the store is written only after the whole file was read without a
      // fault.
      prefs.values.set("controlId", ["S1", "F1"]);
      prefs.values.set("controlsOnCourse", 2);
      prefs.values.set("eventKMLFile", "course.kml");
      if (text !== null) await files.writeAsString(`${FOLDER}/course.kml`, text);
      expect(await readCourseFile(deps, host)).toBe(false);
      expect(prefs.values.get("controlId")).toEqual(["S1", "F1"]);
      expect(prefs.values.get("controlsOnCourse")).toBe(2);
    });

    it.each([
      [
        "a Placemark without a name after good ones",
        kml(pm("S1", "1,2"), "<Placemark><Point><coordinates>3,4</coordinates></Point></Placemark>"),
      ],
      ["a Placemark without coordinates", kml(pm("S1", "1,2"), "<Placemark><name>31</name></Placemark>")],
    ])("leaves the course lists in memory as they were for %s", async (_what, text) => {
      // S1 is complete and already read when the bad Placemark is met. It stays out of the host
      // because parsing fills separate lists that are assigned only on success.
      await files.writeAsString(`${FOLDER}/course.kml`, text);
      prefs.values.set("eventKMLFile", "course.kml");
      expect(await readCourseFile(deps, host)).toBe(false);
      expect([host.controlIds, host.controlLats, host.controlLngs]).toEqual([["old"], ["1"], ["2"]]);
    });

    it("leaves the course lists in memory as they were when a position is unusable", async () => {
      await files.writeAsString(`${FOLDER}/course.kml`, kml(pm("S1", "1,2"), pm("31", "a,b")));
      prefs.values.set("eventKMLFile", "course.kml");
      // Here parsing throws instead of answering false, which also leaves before the host's lists
      // are assigned.
      await expect(readCourseFile(deps, host)).rejects.toThrow(CourseFileError);
      expect([host.controlIds, host.controlLats, host.controlLngs]).toEqual([["old"], ["1"], ["2"]]);
    });

    it("logs a Placemark that is no control", async () => {
      const line =
        "<Placemark><name>extruded</name><LineString><coordinates>1,2 3,4</coordinates></LineString></Placemark>";
      await files.writeAsString(`${FOLDER}/course.kml`, kml(pm("S1", "1,2"), line, pm("F1", "5,6")));
      prefs.values.set("eventKMLFile", "course.kml");
      expect(await readCourseFile(deps, host)).toBe(true);
      expect(host.controlIds).toEqual(["S1", "F1"]);
      // The detail comes first and the title second. The skipped Placemark is only recorded; the
      // course is still accepted.
      expect(appEvents).toEqual([
        [
          'course.kml: the Placemark "extruded" is a LineString, not a control, and was skipped',
          "Course Placemark Skipped",
        ],
      ]);
    });
  });

  describe("openEventFiles", () => {
    it("opens a good event: course stored, package unpacked, app event recorded", async () => {
      await files.writeAsBytes(`${FOLDER}/Harbour Park.kml`, fixture("Harbour Park.kml"));
      await files.writeAsBytes(`${FOLDER}/Harbour Park.kmz`, fixture("Harbour Park.kmz"));
      await files.writeAsString(`${DOCS}/map/old.png`, "old map");
      prefs.values.set("eventKMLFile", "Harbour Park.kml");
      prefs.values.set("eventMapKMZFile", "Harbour Park.kmz");
      // Starts as true so that the false expected below proves a reset.
      prefs.values.set("MapTilesAvailable", true);

      expect(await openEventFiles(deps, host)).toBeNull();
      expect(prefs.values.get("controlsOnCourse")).toBe(6);
      expect(prefs.values.get("MapTilesAvailable")).toBe(false);
      // The map name is the package name up to its last dot.
      expect(prefs.values.get("mapName")).toBe("Harbour Park");
      expect(host.kmzFolder).toBe(KMZ);
      expect(files.text(`${KMZ}/doc.kml`)).toContain("<GroundOverlay>");
      expect(files.files.has(`${KMZ}/files/tile_0_0.png`)).toBe(true);
      expect(await files.exists(`${DOCS}/map`)).toBe(false);
      // An exact match, so it also shows that no Placemark of the course was skipped.
      expect(appEvents).toEqual([["Harbour Park.kmz", "KMZ Map Processed"]]);
    });

    it("yields nothing for an event with neither course nor map", async () => {
      expect(await openEventFiles(deps, host)).toBeNull();
      expect(prefs.values.get("MapTilesAvailable")).toBe(false);
      expect(prefs.values.get("controlsOnCourse")).toBe(0);
      // Without a package key the function returns before it records the map event.
      expect(appEvents).toEqual([]);
    });

    it.each([
      ["four corners only", "<gx:LatLonQuad><coordinates>1,2 3,2 3,4 1,4</coordinates></gx:LatLonQuad>", true],
      [
        "four corners beside a box",
        "<LatLonBox><north>4</north><south>2</south><east>3</east><west>1</west></LatLonBox>" +
          "<gx:LatLonQuad><coordinates>1,2 3,2 3,4 1,4</coordinates></gx:LatLonQuad>",
        true,
      ],
      ["a box", "<LatLonBox><north>4</north><south>2</south><east>3</east><west>1</west></LatLonBox>", false],
    ])("checks how the package places its pictures: %s", async (_what, placement, refused) => {
      const doc =
        '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><GroundOverlay>' +
        `<Icon><href>files/t.png</href></Icon>${placement}</GroundOverlay></kml>`;
      // doc.kml sits at the top of the archive, so the check for its presence passes and the check
      // of the placement is reached.
      await putEvent(null, zipSync({ "doc.kml": strToU8(doc), "files/t.png": new Uint8Array([1]) }));
      expect(await openEventFiles(deps, host)).toBe(refused ? LAT_LON_QUAD_MESSAGE : null);
      // A refusal also removes the key naming the package. The second case shows that a box does
      // not make up for four corners beside it.
      expect(prefs.values.has("eventMapKMZFile")).toBe(!refused);
    });

    it("reports a package whose doc.kml is not at the top, after unpacking everything", async () => {
      // Only doc.kml directly in the KMZ folder counts; subfolders are not searched. The unpacked
      // files stay in place after the message.
      await putEvent(null, zipSync({ "maps/doc.kml": strToU8("<kml/>"), "maps/t.png": new Uint8Array([1]) }));
      expect(await openEventFiles(deps, host)).toBe(NO_DOC_KML_MESSAGE);
      expect(files.files.has(`${KMZ}/maps/doc.kml`)).toBe(true);
      expect(files.files.has(`${KMZ}/maps/t.png`)).toBe(true);
    });

    it("refuses a crafted archive with ../ entries: nothing written outside, the unzip message", async () => {
      // Taken from the KMZ folder, the first ../ entry would land at /docs/escaped.txt. In the
      // second, one ../ cancels "files" and the other three lead to /docs/map/escaped.png.
      await putEvent(
        kml(pm("S1", "1,2"), pm("F1", "3,4")),
        zipSync({
          "doc.kml": strToU8("<kml/>"),
          "../../../escaped.txt": strToU8("pwned"),
          "files/../../../../map/escaped.png": strToU8("pwned"),
        }),
      );
      expect(await openEventFiles(deps, host)).toBe(UNZIP_MESSAGE);
      expect(files.written.filter((p) => !p.startsWith(KMZ + "/"))).toEqual([]);
      expect([...files.files.keys()].some((p) => p.includes("escaped"))).toBe(false);
      // The course is stored before the package is touched, so a failed unpacking does not undo
      // it.
      expect(prefs.values.get("controlsOnCourse")).toBe(2);
      // The map event is recorded even when unpacking failed.
      expect(appEvents).toEqual([["map.kmz", "KMZ Map Processed"]]);
    });

    it("joins a bad course and a bad map with a line break and skips the doc.kml check", async () => {
      prefs.values.set("controlId", ["S1", "old", "F1"]);
      await putEvent(kml(pm("S1", "1,2"), "<Placemark><name>31</name></Placemark>"), strToU8("not a zip"));
      // The course message comes first because the course is read first. Any earlier message also
      // switches off the doc.kml checks, so no third text is added.
      expect(await openEventFiles(deps, host)).toBe(COURSE_FILE_MESSAGE + "\n" + UNZIP_MESSAGE);
      expect(prefs.values.get("controlId")).toEqual(["S1", "old", "F1"]);
    });

    it("still unpacks the map when the course is bad", async () => {
      // A refused course does not stop the map step; its message is carried along and returned at
      // the end.
      await putEvent(
        kml("<Placemark><Point><coordinates>1,2</coordinates></Point></Placemark>"),
        fixture("Harbour Park.kmz"),
      );
      expect(await openEventFiles(deps, host)).toBe(COURSE_FILE_MESSAGE);
      expect(files.files.has(`${KMZ}/doc.kml`)).toBe(true);
    });

    it.each([
      ["a course text that is not XML", "not xml", null],
      ["a missing package file", null, "gone.kmz"],
      ["a package name without a dot", null, "mapkmz"],
    ])("completes with an error for %s", async (_what, course, kmzName) => {
      await putEvent(course, null);
      if (kmzName) prefs.values.set("eventMapKMZFile", kmzName);
      // The package really exists in this case, which leaves the name without a dot as the only
      // cause of the failure.
      if (kmzName === "mapkmz") await files.writeAsBytes(`${FOLDER}/mapkmz`, fixture("Harbour Park.kmz"));
      await expect(openEventFiles(deps, host)).rejects.toThrow();
    });

    it.each(["..", "", "a/b", "x\\..\\y", "nul\0"])(
      "refuses the event name %j before deleting or writing anything",
      async (name) => {
        await files.writeAsString(`${DOCS}/map/old.png`, "old map");
        files.written.length = 0;
        prefs.values.set("eventName", name);
        prefs.values.set("eventMapKMZFile", "map.kmz");
        // The folder path is built from the event name before anything else happens, so the throw
        // comes ahead of the course, the deletion of the old map folder and the first stored
        // setting.
        await expect(openEventFiles(deps, host)).rejects.toThrow(UnsafeNameError);
        expect(files.files.has(`${DOCS}/map/old.png`)).toBe(true);
        expect(files.written).toEqual([]);
        expect(prefs.values.has("MapTilesAvailable")).toBe(false);
      },
    );

    it("refuses a package file name that leaves the event folder", async () => {
      // A readable package lies exactly where the name points, so the failure comes from the name
      // and not from a missing file.
      await files.writeAsBytes(`${DOCS}/Events/other.kmz`, fixture("Harbour Park.kmz"));
      prefs.values.set("eventMapKMZFile", "../other.kmz");
      await expect(openEventFiles(deps, host)).rejects.toThrow(UnsafeNameError);
      // The package path is checked before the KMZ folder is created. Unlike a refused event name,
      // this refusal comes after the course was read and the old map folder deleted.
      expect(await files.exists(KMZ)).toBe(false);
    });
  });
});
