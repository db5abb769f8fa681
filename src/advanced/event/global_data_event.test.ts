/*
 * Runs an event's loading from start to end through the shared GlobalData object, against
 * in-memory settings, files and event log. Each test starts from a stored event name and three
 * fixture files. The main test follows the required order: the codes in the name reset and set
 * values, the JSON is laid over them, and then the course and map package are opened. Results are
 * read back from the settings, the file system, the log and the GlobalData fields. GlobalData
 * itself lives on from test to test, so its fields are not reset in between.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files_memory";
import { setPlatform } from "../../platform/registry";
import { globalData, MemoryEventLog, setEventLogSink } from "./global_data";
import { PLUGIN_SETTINGS } from "./plugin_settings";
import { readSetting } from "./preference_keys";
import { setDocsDir, setGlobalSharedPrefs } from "./prefs";
import { MemoryPrefs } from "../testdata/memory_prefs";

// This must run before the first globalData() call, because the constructor reads the documents
// directory once to build mapFolder.
setDocsDir("/documents");

/**
 * The codes in this name drive the expectations below: ScoreV60 gives type Score, score type
 * ScoreV and 60 for the time, and the digits after PZ are the expiry text 1325122025.
 */
const EVENT = "Harbour Park ScoreV60 PZ1325122025";
const FOLDER = `/documents/Events/${EVENT}`;
const FIXTURE = new URL("../../../server/fixtures/events/Harbour Park/", import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURE)));

let prefs: MemoryPrefs;
let files: MemoryFileSystem;
let log: MemoryEventLog;

/**
 * Counts the eventNameStream values that arrive while `run` works. The zero timeout lets pending
 * deliveries arrive before the subscription is cancelled, so a late signal still counts.
 */
async function signals(run: () => Promise<unknown> | unknown): Promise<number> {
  let n = 0;
  const sub = globalData().eventNameStream.listen(() => n++);
  await run();
  await new Promise((r) => setTimeout(r, 0));
  sub.cancel();
  return n;
}

// Settings, files and log are new for each test, so a key that is absent at the end was not left
// over from an earlier test.
beforeEach(async () => {
  prefs = new MemoryPrefs();
  setGlobalSharedPrefs(prefs);
  files = new MemoryFileSystem();
  setPlatform({ files });
  log = new MemoryEventLog();
  setEventLogSink(log);
  for (const name of ["Harbour Park.kml", "Harbour Park.kmz", "Harbour Park.json"]) {
    await files.writeAsBytes(`${FOLDER}/${name}`, fixture(name));
  }
  await prefs.setString("eventName", EVENT);
  await prefs.setString("eventKMLFile", "Harbour Park.kml");
  await prefs.setString("eventMapKMZFile", "Harbour Park.kmz");
  await prefs.setString("eventJsonFile", "Harbour Park.json");
});

describe("loading an event through GlobalData", () => {
  it("resets the event settings, applies the codes, then the JSON, then opens the files", async () => {
    const g = globalData();
    // Each setting first gets a value that differs from its default or is easily recognised: a
    // flipped boolean, 999 or "changed". Otherwise a setting that was never reset could pass as
    // one that was.
    for (const d of PLUGIN_SETTINGS.common) {
      if (d.dataType === "boolean") await prefs.setBool(d.name, !d.defaultValue);
      else if (d.dataType === "integer") await prefs.setInt(d.name, 999);
      else await prefs.setString(d.name, "changed");
    }
    // Stored up front to show that the name step removes it; the check has to come before the JSON
    // step, which writes the list anew.
    await prefs.setStringList("settingsLockedList", ["mapDisplay"]);

    const n = await signals(async () => {
      await g.parseCourseDetailsFromEventName(EVENT);
      expect(prefs.containsKey("settingsLockedList")).toBe(false);
      await g.parseCourseDetailsFromJSON();
      expect(await g.openEventFiles()).toBeNull();
    });
    // One signal comes from the reset inside parseCourseDetailsFromEventName; the two later steps
    // together add exactly one more.
    expect(n).toBe(2);

    // codes, then the JSON over them
    expect(readSetting("eventType", { prefs })).toBe("Score");
    expect(readSetting("scoreType", { prefs })).toBe("ScoreV");
    expect(readSetting("eventTime", { prefs })).toBe(60);
    expect(readSetting("eventHasPIN", { prefs })).toBe(true);
    expect(readSetting("eventPINExpiryDate", { prefs })).toBe("1325122025");
    expect(readSetting("liveFireStoreEnabled", { prefs })).toBe(true);
    expect(prefs.getBool("userAbleToChangeLiveFireStoreSetting")).toBe(true);
    expect(prefs.getInt("punchTolerance")).toBe(15);
    expect(prefs.getStringList("settingsLockedList")).toEqual(["punchTolerance", "minVersion"]);
    expect(prefs.getStringList("settingsUnlockedList")).toEqual([]);
    expect(JSON.parse(prefs.getString("infoDocs") ?? "").map((d: { fileName: string }) => d.fileName)).toEqual([
      "Course Notes.pdf",
      "Final Details.pdf",
    ]);

    // reset: untouched event settings read their defaults; device and pref settings keep their values
    const written = new Set([
      ...["eventType", "eventTime", "scoreType", "specificScatterNumber", "trackDisplay", "locationDisplay"],
      ...["massStart", "perusalTime", "silentPunch", "eventHasPIN", "eventPINExpiryDate", "liveFireStoreEnabled"],
      ...["punchTolerance", "minVersion", "autoUpload", "infoLinks", "infoDocs"],
    ]);
    const reset = PLUGIN_SETTINGS.common.filter((d) => d.group === "event" || d.group === "eventdisplay");
    // Settings that the codes or the JSON may store are left out. Any other event setting must
    // have no stored key at all, since a reset removes the key instead of writing the default.
    expect(reset.filter((d) => !written.has(d.name) && prefs.containsKey(d.name))).toEqual([]);
    expect(prefs.getString("server")).toBe("changed");
    expect(prefs.getInt("trackWidth")).toBe(999);
    expect(prefs.getBool("PromptSpecial")).toBe(
      !PLUGIN_SETTINGS.common.find((d) => d.name === "PromptSpecial")?.defaultValue,
    );

    // files
    expect(g.controlIds).toEqual(["S1", "31", "32", "33", "34", "F1"]);
    // The count includes start and finish: S1, four controls and F1 make 6.
    expect(prefs.getInt("controlsOnCourse")).toBe(6);
    expect(prefs.getString("mapName")).toBe("Harbour Park");
    expect(g.kmzFolder).toBe(`${FOLDER}/KMZ`);
    expect(await files.type(`${FOLDER}/KMZ/doc.kml`)).toBe("file");
    // The log callback takes the detail before the title, so this also shows that the two were not
    // swapped on the way into the entry.
    expect(log.entries.map((e) => [e.eventType, e.eventTitle, e.eventDetail])).toEqual([
      ["TolvikEvent", "KMZ Map Processed", "Harbour Park.kmz"],
    ]);
  });

  it("ignores JSON entries outside the catalogue and values of the wrong kind", async () => {
    await files.writeAsString(
      `${FOLDER}/Harbour Park.json`,
      JSON.stringify([
        { name: "serverIP", defaultValue: "evil.example:8888" },
        { name: "user_emailAddress", defaultValue: "x@evil.example", lock: true },
        { name: "punchTolerance", defaultValue: 12.5, lock: false },
        { name: "server", defaultValue: "a" },
      ]),
    );
    // Stored beforehand so that an ignored entry can be told from one that overwrites or removes
    // the value.
    await prefs.setString("serverIP", "main.example");
    await globalData().parseCourseDetailsFromJSON();
    expect(prefs.getString("serverIP")).toBe("main.example");
    expect(prefs.containsKey("user_emailAddress")).toBe(false);
    // 12.5 is not stored for this integer setting, yet the entry's lock flag still counts: lock
    // false puts the name in the unlocked list. The entry outside the catalogue has lock true and
    // reaches neither list.
    expect(prefs.containsKey("punchTolerance")).toBe(false);
    expect(prefs.getString("server")).toBe("a");
    expect(prefs.getStringList("settingsUnlockedList")).toEqual(["punchTolerance"]);
    expect(prefs.getStringList("settingsLockedList")).toEqual([]);
  });

  it("gives the lock code of the stored name and fails without one", () => {
    const g = globalData();
    expect(g.determinePINfromEventName()).toMatch(/^\d{4}$/);
    const code = g.determinePINfromEventName();
    // One trailing blank is enough to change the code, so the name must be stored exactly as it
    // was given. The write is not awaited, which relies on the in-memory settings changing at
    // once.
    prefs.setString("eventName", EVENT + " ");
    expect(g.determinePINfromEventName()).not.toBe(code);
    prefs.remove("eventName");
    expect(() => g.determinePINfromEventName()).toThrow();
  });

  it("reads a file and stores the course lists in memory", async () => {
    const g = globalData();
    expect(await g.readFileToString(EVENT, "Harbour Park.json")).toContain("punchTolerance");
    expect(await g.readFileToString(EVENT, "missing.json")).toBeNull();
    g.controlIds = ["S1", "F1"];
    g.controlLats = ["1", "2"];
    g.controlLngs = ["3", "4"];
    g._saveCourseControls();
    // Saving also stores a copy of the lists from before any start-anywhere reorder; here it
    // equals the longitudes just set, and the count is the list length, 2.
    expect(prefs.getStringList("controlLngBeforeSAW")).toEqual(["3", "4"]);
    expect(prefs.getInt("controlsOnCourse")).toBe(2);
  });

  it("shows names without codes and reads expiry texts", () => {
    const g = globalData();
    expect(g.getSimpleEventName(EVENT)).toBe("Harbour Park");
    // The ten digits read as hour, day, month and year: 13, 25, 12, 2025, taken as UTC whatever
    // the machine's time zone.
    expect(g.parsePINExpiry("1325122025")?.toISOString()).toBe("2025-12-25T13:00:00.000Z");
  });
});
