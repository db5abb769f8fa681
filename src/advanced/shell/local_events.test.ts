import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCrashReporter } from "../../platform/crash_reporter";
import type { MemoryFileSystem } from "../../platform/files_memory";
import type { Preferences } from "../../platform/preferences";
import { openPreferences } from "../../platform/preferences_store";
import { installTestPlatform } from "../../platform/testing";
import { GlobalData, MemoryEventLog, setEventLogSink } from "../event/global_data";
import {
  deleteAllEventInFolder,
  fetchAvailableKMZList,
  fetchLocalEvents,
  importEventAndReturn,
  importLocalEvents,
  loadLocalEvent,
  selectNoEvent,
} from "./local_events";
import { setDocsDir, setGlobalSharedPrefs } from "../event/prefs";
import { BAD_EVENT_FOLDERS, PREVIOUS_COURSE } from "../testdata/bad_event_folders";

/**
 * Resolved from this file's own folder, so the tests find the sample whatever the working
 * directory is.
 */
const SAMPLE = join(import.meta.dirname, "../../../server/fixtures/events/Harbour Park");
/**
 * The listing and import functions get this folder as an argument. `loadLocalEvent` has no such
 * argument, which is why `setDocsDir` is given the same path below.
 */
const D = "/documents";
let files: MemoryFileSystem;
let prefs: Preferences;
let log: MemoryEventLog;

// The log is replaced each time because the import test compares its complete list of entries; one
// left over from an earlier test would break that.
beforeEach(async () => {
  files = installTestPlatform({ external: true }).files;
  prefs = await openPreferences();
  setGlobalSharedPrefs(prefs);
  setDocsDir(D);
  log = new MemoryEventLog();
  setEventLogSink(log);
});

/**
 * The folders on the way to the file come into being with it, so a single `put` is enough to make
 * an event folder.
 */
const put = (path: string, text: string) => files.writeAsString(path, text);
/**
 * A settings file is a JSON list of objects with `name` and `defaultValue`; any other shape makes
 * the reader throw.
 */
const settings = (entries: object[]) => JSON.stringify(entries);

describe("fetchLocalEvents", () => {
  it("lists every event folder by code units with the origin its settings give", async () => {
    await put(`${D}/Events/alpha/alpha.json`, settings([{ name: "eventOrigin", defaultValue: "QuickStart" }]));
    await put(`${D}/Events/Zeta/Zeta.kml`, "<kml/>");
    // Has a settings file but no `eventOrigin` entry, so the origin stays "Unknown". The leading
    // dot doesn't hide the folder from the list.
    await put(`${D}/Events/.hidden/x.json`, settings([{ name: "punchTolerance", defaultValue: 15 }]));
    // Only ".json" and ".JSON" count as settings, so this file is never read and its "Imported" is
    // not seen.
    await put(`${D}/Events/Mixed/Mixed.Json`, settings([{ name: "eventOrigin", defaultValue: "Imported" }]));
    await put(`${D}/Events/Upper/UPPER.JSON`, settings([{ name: "eventOrigin", defaultValue: "MakeKMZ" }]));
    // Only files directly in the event folder are looked at, so settings one level deeper have no
    // effect.
    await put(`${D}/Events/Nested/KMZ/doc.json`, settings([{ name: "eventOrigin", defaultValue: "Imported" }]));
    await put(`${D}/Events/loose.json`, "[]");
    // The order follows the code units: "." is 46, "M" 77, "Z" 90 and "a" 97, which puts "alpha"
    // after "Zeta". A locale-aware sort would give another order. loose.json is no folder and
    // makes no row.
    expect((await fetchLocalEvents(files, D)).map((e) => [e.name, e.origin])).toEqual([
      [".hidden", "Unknown"],
      ["Mixed", "Unknown"],
      ["Nested", "Unknown"],
      ["Upper", "MakeKMZ"],
      ["Zeta", "Unknown"],
      ["alpha", "QuickStart"],
    ]);
  });

  it("no events root is an empty list", async () => {
    expect(await fetchLocalEvents(files, D)).toEqual([]);
  });

  // Each row fails at a later step than the one before: parsing, the list check, the check of each
  // element, and last the check that the origin is a string.
  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"name":"eventOrigin"}'],
    ["an element that is no object", "[1]"],
    ["an origin that is no text", settings([{ name: "eventOrigin", defaultValue: 3 }])],
  ])("a settings file that is %s fails the listing", async (_what, text) => {
    await put(`${D}/Events/Bad/Bad.json`, text);
    await expect(fetchLocalEvents(files, D)).rejects.toThrow();
  });

  it("Delete ALL leaves an empty events root", async () => {
    await put(`${D}/Events/A/a.kml`, "x");
    await deleteAllEventInFolder(files, `${D}/Events`);
    expect(await files.list(`${D}/Events`)).toEqual([]);
    // With the root gone, the second call has nothing to delete and must still create the folder.
    await files.deleteDirectory(`${D}/Events`);
    await deleteAllEventInFolder(files, `${D}/Events`);
    expect(await files.exists(`${D}/Events`)).toBe(true);
  });
});

describe("fetchAvailableKMZList", () => {
  // Only the boolean false releases a map. The text "false", an entry without a value and a
  // missing entry all count as protected.
  it.each([
    ["mapProtected false", [{ name: "mapProtected", defaultValue: false }], "m.kmz", true],
    ["mapProtected true", [{ name: "mapProtected", defaultValue: true }], "m.kmz", false],
    ['mapProtected "false"', [{ name: "mapProtected", defaultValue: "false" }], "m.kmz", false],
    ["mapProtected without a value", [{ name: "mapProtected" }], "m.kmz", false],
    ["no mapProtected", [{ name: "eventOrigin", defaultValue: "Imported" }], "m.kmz", false],
    ["an upper-case .KMZ", [{ name: "mapProtected", defaultValue: false }], "m.KMZ", true],
    ["a mixed-case .Kmz", [{ name: "mapProtected", defaultValue: false }], "m.Kmz", false],
  ])("%s: offered %s", async (_what, entries, kmz, offered) => {
    await put(`${D}/Events/E/E.json`, settings(entries));
    await put(`${D}/Events/E/${kmz}`, "zip");
    const list = await fetchAvailableKMZList(files, D);
    expect(list.map((i) => [i.name, i.kmzUrl, i.jsonUrl])).toEqual(offered ? [["E", kmz, "E.json"]] : []);
  });

  // Each folder lacks one of the two files and is skipped before its settings are read, so the
  // unprotected OnlyJson isn't offered either.
  it("needs both a map package and a settings file", async () => {
    await put(`${D}/Events/OnlyMap/m.kmz`, "zip");
    await put(`${D}/Events/OnlyJson/s.json`, settings([{ name: "mapProtected", defaultValue: false }]));
    expect(await fetchAvailableKMZList(files, D)).toEqual([]);
  });
});

describe("import from the phone's storage", () => {
  it("lists the folders of the import root and copies one, adding the default settings", async () => {
    await put("/external/Events/Park Run/Park Run.kml", "<kml/>");
    // Lies in a sub-folder, so it is neither copied nor logged, as the file list and the log
    // entries below show.
    await put("/external/Events/Park Run/maps/extra.kmz", "nested");
    await put("/external/Events/Beach/Beach.kml", "<kml/>");
    await put("/external/Events/loose.kml", "x");
    expect(await importLocalEvents(files, "/external")).toEqual(["Beach", "Park Run"]);
    const home = vi.fn();
    await importEventAndReturn("Park Run", {
      files,
      globalData: GlobalData.instance(),
      docsDir: D,
      extDir: "/external",
      ui: { showProgress: () => ({ close: () => true }), returnHome: home },
    });
    expect((await files.list(`${D}/Events/Park Run`)).map((e) => e.path)).toEqual([
      `${D}/Events/Park Run/Park Run.json`,
      `${D}/Events/Park Run/Park Run.kml`,
    ]);
    // The source folder had no settings file, so this origin comes from the default settings the
    // import added.
    expect((await fetchLocalEvents(files, D)).map((e) => e.origin)).toEqual(["Imported"]);
    expect(home).toHaveBeenCalledTimes(1);
    expect(log.entries.map((e) => e.eventDetail)).toEqual([
      "Commencing import from: /external/Events/Park Run",
      "Importing file: Park Run.kml",
    ]);
  });

  it("an event with its own .JSON settings gets no default file", async () => {
    // The upper-case extension counts as the event's own settings. A default Own.json beside it
    // would be a second settings file, which could replace the "Published" origin in the listing.
    await put("/external/Events/Own/own.JSON", settings([{ name: "eventOrigin", defaultValue: "Published" }]));
    await importEventAndReturn("Own", {
      files,
      globalData: GlobalData.instance(),
      docsDir: D,
      extDir: "/external",
      ui: { showProgress: () => ({ close: () => true }), returnHome: () => {} },
    });
    expect(await files.exists(`${D}/Events/Own/Own.json`)).toBe(false);
    expect((await fetchLocalEvents(files, D)).map((e) => e.origin)).toEqual(["Published"]);
  });

  it("no import root is an empty list", async () => {
    expect(await importLocalEvents(files, "/external")).toEqual([]);
  });
});

describe("loading a stored event", () => {
  it("loads without the version check and returns home", async () => {
    const folder = `${D}/Events/Harbour Park`;
    await files.writeAsBytes(`${folder}/Harbour Park.kml`, readFileSync(join(SAMPLE, "Harbour Park.kml")));
    // A version this high would stop a load that checked it. That "home" is the only step shows
    // that no message came up.
    await put(`${folder}/Harbour Park.json`, settings([{ name: "minVersion", defaultValue: "99.0.0" }]));
    await prefs.setString("server", "s");
    const steps: string[] = [];
    await loadLocalEvent("Harbour Park", {
      prefs,
      globalData: GlobalData.instance(),
      crashReporter: new MemoryCrashReporter(),
      ui: {
        showProgress: () => ({ close: () => true }),
        message: async (t) => void steps.push(t),
        returnHome: () => steps.push("home"),
      },
    });
    expect(steps).toEqual(["home"]);
    expect(prefs.getString("eventName")).toBe("Harbour Park");
    expect(prefs.getString("server")).toBe("s");
    expect(prefs.getStringList("controlId")).toEqual(["S1", "31", "32", "33", "34", "F1"]);
    // Other entries may be logged in between, so only the presence of these two titles is checked.
    expect(log.entries.map((e) => e.eventTitle)).toEqual(
      expect.arrayContaining(["Event Selected from Local", "Reloaded Event"]),
    );
  });

  it.each(BAD_EVENT_FOLDERS)("$what: the message, no progress box, no event", async ({ kml, json, message }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    // An earlier event and its course are stored first, so that the empty values at the end prove
    // a clearing and not just a fresh store.
    await prefs.setString("eventName", "Earlier Event");
    for (const [k, v] of Object.entries(PREVIOUS_COURSE)) await prefs.setStringList(k, v);
    await put(`${D}/Events/Bad/Bad.kml`, kml);
    await put(`${D}/Events/Bad/Bad.json`, json);
    const steps: string[] = [];
    const messages: [string, string][] = [];
    let boxOpen = false;
    await loadLocalEvent("Bad", {
      prefs,
      globalData: GlobalData.instance(),
      crashReporter: new MemoryCrashReporter(),
      ui: {
        showProgress: () => {
          boxOpen = true;
          return {
            // May be called twice for one load, once before the message and again in the `finally`
            // block, so it has to bear repeating.
            close: () => {
              boxOpen = false;
              return true;
            },
          };
        },
        message: async (title, text) => {
          // Records whether the box was still open when the message appeared; closing it too late
          // would change the step's text and fail the comparison.
          steps.push(boxOpen ? "message over the box" : "message");
          messages.push([title, text]);
        },
        returnHome: () => steps.push("home"),
      },
    });
    expect(steps).toEqual(["message", "home"]);
    expect(boxOpen).toBe(false);
    expect(messages[0][0]).toBe("Error Processing Event Files");
    expect(messages[0][1]).toMatch(message);
    expect(messages[0][1]).toMatch(/\. \n\nCheck with the organiser of the Event\.$/);
    // The load stores "Bad" as the event name before it reads any file, so a failure has to remove
    // that name as well as the earlier course.
    expect(prefs.containsKey("eventName")).toBe(false);
    expect(prefs.getStringList("controlId")).toEqual([]);
    expect(prefs.getInt("controlsOnCourse")).toBe(0);
  });

  it("Use NO Event clears the event and keeps the other file names", async () => {
    for (const [k, v] of [
      ["eventName", "Harbour Park"],
      ["eventKMLFile", "a.kml"],
      ["eventMapKMZFile", "a.kmz"],
      ["eventJsonFile", "a.json"],
      ["infoDocs", "[]"],
    ]) {
      await prefs.setString(k, v);
    }
    // Nothing is awaited here, so the checks below rely on the preferences showing a change as
    // soon as it is made.
    selectNoEvent(prefs, GlobalData.instance());
    expect(prefs.containsKey("eventName")).toBe(false);
    expect(prefs.containsKey("infoDocs")).toBe(false);
    expect(prefs.containsKey("eventMapKMZFile")).toBe(false);
    expect([prefs.getString("eventKMLFile"), prefs.getString("eventJsonFile")]).toEqual(["a.kml", "a.json"]);
    expect(prefs.getInt("controlsOnCourse")).toBe(0);
  });
});
