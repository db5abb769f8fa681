/*
 * Runs whole event downloads against a test platform and checks what each one leaves behind:
 * files, preferences, event log, dialogs and the order of screen steps. harness() sets up the
 * platform and routes the sample event's addresses, entry() builds the list item that points at
 * them, and a test varies either one before calling getEventAndReturn. The download works on the
 * harness's own objects, so a test can prepare an earlier state in them and read the result.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCrashReporter } from "../../platform/crash_reporter";
import type { FileSystem } from "../../platform/files";
import type { MemoryHttpClient } from "../../platform/http_memory";
import type { Preferences } from "../../platform/preferences";
import { openPreferences } from "../../platform/preferences_store";
import { installTestPlatform } from "../../platform/testing";
import {
  checkMinVersion,
  type DownloadUi,
  downloadFile,
  type EventDownloadDeps,
  getEventAndReturn,
  localFileName,
} from "./event_download";
import { GlobalData, MemoryEventLog, setEventLogSink } from "../event/global_data";
import { EventListItem } from "../event/models/data_models";
import { setDocsDir, setGlobalSharedPrefs } from "../event/prefs";
import { BAD_EVENT_FOLDERS, PREVIOUS_COURSE } from "../testdata/bad_event_folders";

const SAMPLE = join(import.meta.dirname, "../../../server/fixtures/events/Harbour Park");
/**
 * Sample files read once, when the module loads. The control ids expected below belong to this
 * event, so editing the fixture means editing those lists.
 */
const KML = readFileSync(join(SAMPLE, "Harbour Park.kml"));
const KMZ = readFileSync(join(SAMPLE, "Harbour Park.kmz"));
const HOST = "https://events.example";
const FOLDER = "/documents/Events/Harbour Park";

interface Harness {
  deps: EventDownloadDeps;
  http: MemoryHttpClient;
  files: FileSystem;
  prefs: Preferences;
  log: MemoryEventLog;
  messages: [string, string][];
  steps: string[];
}

/**
 * Sets up one test. A json of null leaves the settings address without a route, and kml replaces
 * the sample course. The default minimum, 5.0.0, lies below the app version 6.0.0, so tests that
 * are not about versions pass the check.
 */
async function harness(
  json: string | null = '[{"name":"minVersion","defaultValue":"5.0.0"}]',
  kml: Uint8Array | string = KML,
): Promise<Harness> {
  const platform = installTestPlatform();
  const prefs = await openPreferences();
  // Preferences, documents folder and log sink are also set globally, beside deps. Both ways must
  // lead to the same objects, and each harness replaces what the last test left.
  setGlobalSharedPrefs(prefs);
  setDocsDir("/documents");
  const log = new MemoryEventLog();
  setEventLogSink(log);
  const gd = GlobalData.instance();
  gd.appVersionId = "6.0.0";
  const http = platform.http;
  http.on("GET", `${HOST}/e/Harbour Park.kml`, () => ({ status: 200, body: kml }));
  http.on("GET", `${HOST}/e/Harbour Park.kmz`, () => ({ status: 200, body: KMZ }));
  if (json !== null) http.on("GET", `${HOST}/e/Harbour Park.json`, () => ({ status: 200, body: json }));
  const messages: [string, string][] = [];
  const steps: string[] = [];
  const ui: DownloadUi = {
    showProgress: () => {
      steps.push("progress");
      return { close: () => true };
    },
    message: async (title, text) => {
      steps.push("message");
      messages.push([title, text]);
    },
    returnHome: () => steps.push("home"),
  };
  const deps: EventDownloadDeps = {
    prefs,
    globalData: gd,
    files: platform.files,
    http,
    crashReporter: new MemoryCrashReporter(),
    docsDir: "/documents",
    ui,
  };
  return { deps, http, files: platform.files, prefs, log, messages, steps };
}

/**
 * A list item for the sample event, without a zipUrl. The overrides are spread last, so passing
 * undefined for a url takes that file out of the entry.
 */
function entry(
  fields: Partial<Record<"kmlUrl" | "kmzUrl" | "zipUrl" | "jsonUrl" | "name", string>> = {},
): EventListItem {
  return new EventListItem({
    name: "Harbour Park",
    type: "event",
    kmlUrl: `${HOST}/e/Harbour Park.kml`,
    kmzUrl: `${HOST}/e/Harbour Park.kmz`,
    jsonUrl: `${HOST}/e/Harbour Park.json`,
    ...fields,
  });
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Only the time-out test fakes the clock; undoing it here also covers that test failing
  // half-way.
  vi.useRealTimers();
});

describe("a download that succeeds", () => {
  it("lands the files, selects the event, opens the course and returns home", async () => {
    const h = await harness();
    // A zip left from an earlier event: this entry has none, so fetchEventFiles must remove the
    // preference, not merely skip the file.
    await h.prefs.setString("eventMapZipFile", "old.zip");
    await getEventAndReturn(entry(), h.deps);
    const names = (await h.files.list(FOLDER)).map((e) => e.path.slice(FOLDER.length + 1)).sort();
    expect(names).toEqual(["Harbour Park.json", "Harbour Park.kml", "Harbour Park.kmz", "KMZ"]);
    expect(h.prefs.getString("eventName")).toBe("Harbour Park");
    expect(h.prefs.getString("eventKMLFile")).toBe("Harbour Park.kml");
    expect(h.prefs.containsKey("eventMapZipFile")).toBe(false);
    expect(h.prefs.getStringList("controlId")).toEqual(["S1", "31", "32", "33", "34", "F1"]);
    expect(h.messages).toEqual([]);
    expect(h.steps).toEqual(["progress", "home"]);
    // The order follows EVENT_FILES, with no ZipFile entry between course and KMZ because an
    // absent address is skipped before logging. Later entries are not checked.
    expect(h.log.entries.slice(0, 4).map((e) => [e.eventTitle, e.eventDetail])).toEqual([
      ["Event Selected on Server", "Harbour Park"],
      ["Course Downloaded", `${HOST}/e/Harbour Park.kml`],
      ["KMZ File Downloaded", `${HOST}/e/Harbour Park.kmz`],
      ["JSON Settings Downloaded", `${HOST}/e/Harbour Park.json`],
    ]);
    expect(await h.files.exists("/documents/tmp/event_download/Harbour Park")).toBe(false);
  });

  it("two downloads started together run one after the other: one event folder, complete", async () => {
    const h = await harness();
    await Promise.all([getEventAndReturn(entry(), h.deps), getEventAndReturn(entry(), h.deps)]);
    expect(h.messages).toEqual([]);
    // This order proves the queue: if both ran at once, two progress steps would come first, and
    // each download would delete the staging folder the other was filling.
    expect(h.steps).toEqual(["progress", "home", "progress", "home"]);
    const names = (await h.files.list(FOLDER)).map((e) => e.path.slice(FOLDER.length + 1)).sort();
    expect(names).toEqual(["Harbour Park.json", "Harbour Park.kml", "Harbour Park.kmz", "KMZ"]);
    expect(await h.files.exists(`${FOLDER}/KMZ/doc.kml`)).toBe(true);
    expect(h.prefs.getStringList("controlId")).toEqual(["S1", "31", "32", "33", "34", "F1"]);
    expect(await h.files.exists("/documents/tmp/event_download/Harbour Park")).toBe(false);
  });

  // The first download deals with its own failure by clearing the event. Had the second run
  // meanwhile, that could have removed its eventName; queued, the good download writes last.
  it("a download waits for one that fails", async () => {
    const h = await harness();
    h.http.on("GET", `${HOST}/e/Broken.kml`, () => ({ status: 500 }));
    await Promise.all([
      getEventAndReturn(entry({ kmlUrl: `${HOST}/e/Broken.kml` }), h.deps),
      getEventAndReturn(entry(), h.deps),
    ]);
    expect(h.messages.map((m) => m[0])).toEqual(["Error Downloading the Event Files"]);
    expect(h.prefs.getString("eventName")).toBe("Harbour Park");
    expect(await h.files.exists(`${FOLDER}/Harbour Park.kmz`)).toBe(true);
  });

  it("an event downloaded again starts from an empty folder", async () => {
    const h = await harness();
    await h.files.writeAsString(`${FOLDER}/stale.txt`, "from before");
    await getEventAndReturn(entry(), h.deps);
    expect(await h.files.exists(`${FOLDER}/stale.txt`)).toBe(false);
  });

  it("with only a course the version check is skipped", async () => {
    const h = await harness(null);
    // A minimum that would refuse the event if it were checked. Without a settings address
    // eventJsonFile is removed, and downloadAndSelect then leaves the check at ok.
    await h.prefs.setString("minVersion", "99.0.0");
    await getEventAndReturn(entry({ kmzUrl: undefined, jsonUrl: undefined }), h.deps);
    expect(h.messages).toEqual([]);
    expect(h.prefs.getString("eventName")).toBe("Harbour Park");
    expect(h.prefs.containsKey("eventMapKMZFile")).toBe(false);
  });
});

describe("the minimum version", () => {
  it.each([
    ["6.0.0", "6.0.0", true],
    ["6.0.0", "6.0.1", false],
    ["6.0.0", "7.0.0", false],
    ["6.0.0", "5.9.9", true],
    ["6.2.0", "6.10.0", false],
    ["6.0.0", "4.0", true],
    ["6.0.0", "6", true],
    ["6.0.0", "6.0.0.9", true],
  ])("app %s against minimum %s: new enough %s", (app, min, ok) => {
    expect(checkMinVersion(app, min)).toEqual({ ok });
  });

  it("a part that is not a whole number fails the check with its reason", () => {
    const r = checkMinVersion("6.0.0", "6.x");
    expect(r.ok).toBe(false);
    expect(r).toHaveProperty("error");
  });

  // The caller changes only the wording. The refusal comes after the files are in place, so the
  // folder must be deleted again, and punchTolerance shows that settings from the JSON are undone
  // too.
  it.each([
    ["serverList", "Your Tolvik version is"],
    ["deepLink", "Your Tolvik6 version is"],
  ] as const)("refused from the %s: the event and its folder go, the settings are reset", async (caller, phrase) => {
    const h = await harness(
      '[{"name":"minVersion","defaultValue":"6.0.1"},{"name":"punchTolerance","defaultValue":40}]',
    );
    await getEventAndReturn(entry(), h.deps, caller);
    expect(h.messages).toEqual([
      [
        "Tolvik Version Error",
        `The organiser of this event requires you to use Tolvik minimum version: 6.0.1. ${phrase}: 6.0.0.\nPlease upgrade Tolvik.`,
      ],
    ]);
    expect(await h.files.exists(FOLDER)).toBe(false);
    for (const k of ["eventName", "eventKMLFile", "eventMapKMZFile", "eventJsonFile", "punchTolerance", "minVersion"]) {
      expect([k, h.prefs.containsKey(k)]).toEqual([k, false]);
    }
    expect(h.prefs.getInt("controlsOnCourse")).toBe(0);
    expect(h.prefs.getBool("MapTilesAvailable")).toBe(false);
    expect(h.steps.at(-1)).toBe("home");
  });

  it("a settings file without minVersion is checked against the catalogue default", async () => {
    // An empty list still counts as a settings file, so the check runs; the default 4.0 is stored
    // first and read as 4.0.0, below 6.0.0.
    const h = await harness("[]");
    await getEventAndReturn(entry(), h.deps);
    expect(h.prefs.getString("minVersion")).toBe("4.0");
    expect(h.messages).toEqual([]);
  });

  it("an unreadable minimum shows the checking error", async () => {
    const h = await harness('[{"name":"minVersion","defaultValue":"six"}]');
    await getEventAndReturn(entry(), h.deps);
    expect(h.messages[0][0]).toBe("Tolvik Version Error");
    expect(h.messages[0][1]).toMatch(
      /^Error checking required minimum version: six\. Your Tolvik version is: 6\.0\.0\nError: /,
    );
    expect(h.prefs.containsKey("eventName")).toBe(false);
  });
});

describe("a download that fails", () => {
  it("a 404 for the map keeps the earlier copy and leaves no event", async () => {
    const h = await harness();
    await getEventAndReturn(entry(), h.deps);
    const before = await h.files.readAsString(`${FOLDER}/Harbour Park.kml`);
    // The course reaches staging before the map answers 404. The event folder is replaced only
    // after the last file, so the earlier copy survives, while the preferences, already partly
    // rewritten, are cleared.
    h.http.on("GET", `${HOST}/e/Broken.kmz`, () => ({ status: 404, body: "missing" }));
    await getEventAndReturn(entry({ kmzUrl: `${HOST}/e/Broken.kmz` }), h.deps);
    expect(h.messages).toEqual([
      ["Error Downloading the Event Files", "\n\nPlease check your network connection and try again."],
    ]);
    expect(await h.files.readAsString(`${FOLDER}/Harbour Park.kml`)).toBe(before);
    expect(await h.files.exists(`${FOLDER}/Harbour Park.kmz`)).toBe(true);
    for (const k of ["eventName", "eventKMLFile", "eventMapKMZFile", "eventJsonFile", "minVersion"]) {
      expect([k, h.prefs.containsKey(k)]).toEqual([k, false]);
    }
    expect(h.prefs.getStringList("controlId")).toEqual([]);
    expect(h.prefs.getStringList("settingsLockedList")).toEqual([]);
    expect(await h.files.exists("/documents/tmp/event_download/Harbour Park")).toBe(false);
    expect(h.steps.at(-1)).toBe("home");
  });

  // Here the files arrive and their content is at fault. That can surface as a problem returned by
  // openEventFiles or as an error eventFileProblem recognises; both give the same title and
  // closing sentence.
  it.each(BAD_EVENT_FOLDERS)("$what: its message, no progress box, no event", async ({ kml, json, message }) => {
    const h = await harness(json, kml);
    await h.prefs.setString("eventName", "Earlier Event");
    for (const [k, v] of Object.entries(PREVIOUS_COURSE)) await h.prefs.setStringList(k, v);
    await getEventAndReturn(entry(), h.deps);
    expect(h.messages).toHaveLength(1);
    expect(h.messages[0][0]).toBe("Error Processing Event Files");
    expect(h.messages[0][1]).toMatch(message);
    expect(h.messages[0][1]).toMatch(/\. \n\nCheck with the organiser of the Event\.$/);
    // the box is closed by the way home, which comes last
    expect(h.steps).toEqual(["progress", "message", "home"]);
    for (const k of ["eventName", "eventKMLFile", "eventMapKMZFile", "eventJsonFile"]) {
      expect([k, h.prefs.containsKey(k)]).toEqual([k, false]);
    }
    expect(h.prefs.getStringList("controlId")).toEqual([]);
  });

  // wantedFiles names all the files before the first request, so even a bad jsonUrl, the last in
  // order, stops the course from being fetched. Names are cut from the raw address: /e/.. gives
  // two dots, and /e/ gives an empty name.
  it.each([
    ["a file name of ..", { kmlUrl: `${HOST}/e/..` }],
    ["an address ending in /", { kmzUrl: `${HOST}/e/` }],
    ["a file name with a backslash", { jsonUrl: `${HOST}/e/a\\b.json` }],
    ["another scheme", { kmlUrl: "file:///etc/passwd" }],
    ["an unsafe event name", { name: "../Harbour Park" }],
  ])("%s is refused before anything is fetched or deleted", async (_what, change) => {
    const h = await harness();
    await h.files.writeAsString(`${FOLDER}/Harbour Park.kml`, "earlier copy");
    // Where the name ../Harbour Park leads from /documents/Events; a download that followed it
    // would delete this file with the folder.
    await h.files.writeAsString("/documents/Harbour Park/keep.txt", "outside");
    await getEventAndReturn(entry(change), h.deps);
    expect(h.http.requests).toEqual([]);
    expect(h.messages[0][0]).toBe("Error Downloading the Event Files");
    expect(await h.files.readAsString(`${FOLDER}/Harbour Park.kml`)).toBe("earlier copy");
    expect(await h.files.exists("/documents/Harbour Park/keep.txt")).toBe(true);
  });
});

describe("downloadFile", () => {
  it("fails after 30 seconds without an answer, writing nothing", async () => {
    vi.useFakeTimers();
    const h = await harness();
    h.http.on("GET", `${HOST}/slow`, () => new Promise(() => {}));
    const done = downloadFile(h.http, h.files, `${HOST}/slow`, "/documents/x.kml");
    // The catch is attached before the clock moves, so the rejection has a handler when it comes.
    const seen = done.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(29_999);
    // After 29,999 ms seen is still open, so the race yields pending; a settled seen would win,
    // being listed first. One more millisecond reaches the limit of 30,000.
    expect(await Promise.race([seen, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toMatch(/no answer within 30 s/);
    expect(await h.files.exists("/documents/x.kml")).toBe(false);
  });

  it("a status other than 200 fails with the network error text", async () => {
    const h = await harness();
    h.http.on("GET", `${HOST}/gone`, () => ({ status: 503 }));
    await expect(downloadFile(h.http, h.files, `${HOST}/gone`, "/documents/x")).rejects.toThrow(
      "Network error status: 503",
    );
  });

  // The name is cut from the address as written: %20 stays encoded and the query stays part of the
  // name.
  it.each([
    ["https://a.example/Events/Course%201.kml", "Course%201.kml"],
    ["http://a.example/x/map.kmz?v=2", "map.kmz?v=2"],
  ])("the local name of %s is %s", (url, name) => {
    expect(localFileName(url)).toBe(name);
  });
});
