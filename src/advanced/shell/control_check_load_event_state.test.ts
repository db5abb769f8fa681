/*
 * Checks the CheckSites flow from the code's format up to a loaded event, with in-memory HTTP,
 * files, preferences and event log in place of the real ones. The helper functions are tested
 * directly; the whole flow goes through `run`, which registers the server's replies, starts
 * `_processRequest` and records each UI call as a line of text. The tests then compare that
 * record, the event log and the stored preferences. `beforeEach` renews the shared fixtures, so
 * the handlers and entries of one test do not reach the next.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import config from "../../config";
import { MemoryCrashReporter } from "../../platform/crash_reporter";
import type { MemoryFileSystem } from "../../platform/files_memory";
import type { MemoryHttpClient } from "../../platform/http_memory";
import type { Preferences } from "../../platform/preferences";
import { openPreferences } from "../../platform/preferences_store";
import { installTestPlatform } from "../../platform/testing";
import {
  _processRequest,
  authCodeFor,
  type CheckSitesDeps,
  checkSitesRequestBody,
  codeServiceUrl,
  isCheckSitesCode,
  localTimeText,
} from "./control_check_load_event_state";
import { crc32DecimalText } from "../event/crc32_text";
import { GlobalData, MemoryEventLog, setEventLogSink } from "../event/global_data";
import { setDocsDir, setGlobalSharedPrefs } from "../event/prefs";

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const SAMPLE = join(import.meta.dirname, "../../../server/fixtures/events/Harbour Park");
/**
 * The flow falls back to server "p" when the `server` preference is not set, and the tests that
 * use `run` leave it unset, so list and files are expected on this host.
 */
const HOST = config.eventServerHost("p");

describe("the code and its check value", () => {
  // Exactly six digits and nothing around them: the pattern is anchored at both ends, so even one
  // space makes the text invalid.
  it.each([
    ["123456", true],
    ["000000", true],
    ["12345", false],
    ["1234567", false],
    [" 123456", false],
    ["123456 ", false],
    ["12a456", false],
  ])("%j is a code: %s", (code, ok) => {
    expect(isCheckSitesCode(code)).toBe(ok);
  });

  // The four texts are joined without separators and in this order. The digits are taken after
  // reversing: a decimal text of 1234567890 would give 098765.
  it("takes the configured digits of the reversed CRC-32 of the four texts", () => {
    const reversed = [...crc32DecimalText("AnnLeeann@example.org246810")].reverse().join("");
    expect(authCodeFor("Ann", "Lee", "ann@example.org", "246810")).toBe(reversed.slice(0, 6));
  });

  it("keeps the body's keys in order", async () => {
    const prefs = await openPreferences(
      (await import("../../platform/preferences_store")).memoryPreferencesBackend(
        new Map([
          ["user_firstName", { kind: "string", value: "Ann" }],
          ["user_surname", { kind: "string", value: "Lee" }],
          ["user_emailAddress", { kind: "string", value: "ann@example.org" }],
        ]),
      ),
    );
    // Object.keys follows the order in which the keys stand in the JSON text, so this comparison
    // fails if they are merely rearranged.
    expect(Object.keys(JSON.parse(checkSitesRequestBody(prefs, "246810")))).toEqual([
      "firstname",
      "surname",
      "email",
      "authCode",
      "eventCode",
    ]);
  });

  it("writes a local time with milliseconds, microseconds only when there are some", () => {
    // Built from local date parts (month 2 is March), so the expected text holds in whatever time
    // zone the test runs.
    const ms = new Date(2021, 2, 5, 14, 30, 0, 0).getTime();
    expect(localTimeText(ms)).toBe("2021-03-05 14:30:00.000");
    // 12.345 ms splits into 12 whole milliseconds, written 012, and a fraction of 0.345, written
    // 345. A double of this size cannot hold the fraction exactly; the rounding in localTimeText
    // absorbs the difference.
    expect(localTimeText(ms + 12.345)).toBe("2021-03-05 14:30:00.012345");
  });
});

let prefs: Preferences;
let http: MemoryHttpClient;
let files: MemoryFileSystem;
let log: MemoryEventLog;

beforeEach(async () => {
  const p = installTestPlatform();
  http = p.http;
  files = p.files;
  prefs = await openPreferences();
  setGlobalSharedPrefs(prefs);
  setDocsDir("/documents");
  // A fresh log for each test, so that `log.entries.at(-1)` is an entry of the test that reads it.
  log = new MemoryEventLog();
  setEventLogSink(log);
  await prefs.setString("user_firstName", "Ann");
  await prefs.setString("user_surname", "Lee");
  await prefs.setString("user_emailAddress", "ann@example.org");
  GlobalData.instance().appVersionId = "6.0.0";
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("codeServiceUrl", () => {
  // The last column tells whether `serverIP` is overwritten: "p" and "a" replace the stored host,
  // other servers keep it. codeServiceUrl does not await its write, so the case also needs the new
  // value to be readable at once.
  it.each([
    ["p", config.mainServerAddress, true],
    ["a", config.developmentServerAddress, true],
    ["b", "stored.example:8888", false],
    ["s", "stored.example:8888", false],
  ])("server %s sends the code to %s", async (server, host, rewritten) => {
    await prefs.setString("server", server);
    await prefs.setString("serverIP", "stored.example:8888");
    expect(codeServiceUrl(prefs)).toBe(`${config.serverIPScheme}://${host}/checkSitesCode`);
    expect(prefs.getString("serverIP") !== "stored.example:8888").toBe(rewritten);
  });
});

/**
 * A null reply becomes status 503, which apiRequest turns into null. The promise is returned
 * unawaited together with the record, so a test can still add handlers before it awaits.
 */
function run(reply: object | null, list: object[] = []) {
  http.on("POST", /\/checkSitesCode$/, () =>
    reply === null ? { status: 503 } : { status: 200, body: JSON.stringify(reply) },
  );
  http.on("GET", `${HOST}/evuploads/FetchCheckSitesTolvikF.php?folderPath=/`, () => ({
    status: 200,
    body: JSON.stringify(list),
  }));
  http.on("GET", `${HOST}/e/Harbour Park.kml`, () => ({
    status: 200,
    body: readFileSync(join(SAMPLE, "Harbour Park.kml")),
  }));
  const seen: string[] = [];
  const d: CheckSitesDeps = {
    prefs,
    globalData: GlobalData.instance(),
    http,
    files,
    crashReporter: new MemoryCrashReporter(),
    docsDir: "/documents",
    ui: {
      // Closing a box is not recorded; the record shows only which boxes were opened, and in what
      // order.
      showProgress: (m) => {
        seen.push("box " + m);
        return { close: () => true };
      },
      // Resolves at once, as if the user had closed the dialog immediately, so the flow goes
      // straight on.
      dialog: async (t, text) => void seen.push(`dialog ${t}: ${text}`),
      toast: (t) => seen.push("toast " + t),
      returnHome: () => seen.push("home"),
    },
  };
  return { promise: _processRequest("246810", d), seen };
}

const harbour = { name: "Harbour Park", type: "event", kml_url: `${HOST}/e/Harbour Park.kml` };

describe("_processRequest", () => {
  it.each([
    [{ status: "Invalid Auth Code" }, "toast The server did not accept the Request", "Invalid Auth Code"],
    [{ status: "Invalid Code" }, "toast Code not Valid", "Invalid 6-digit Code"],
  ])("%j stops with its message", async (reply, message, detail) => {
    const r = run(reply);
    await r.promise;
    expect(r.seen.at(-1)).toBe(message);
    expect(log.entries.at(-1)?.eventDetail).toBe(detail);
    // `eventName` is first written when the download begins, so its absence shows that the flow
    // stopped before that.
    expect(prefs.containsKey("eventName")).toBe(false);
  });

  it("an expired code names the event and the local expiry time", async () => {
    const r = run({ status: "Expired", name: "Harbour Park", expirydate: "2021-03-05T14:30:00Z" });
    await r.promise;
    // The expected time goes through the same conversion, because the local text of a UTC instant
    // depends on the machine's time zone.
    const time = localTimeText(Date.parse("2021-03-05T14:30:00Z"));
    expect(r.seen.at(-1)).toBe(`toast This code matches event: Harbour Park, but it expired at ${time}`);
    expect(log.entries.at(-1)?.eventDetail).toBe(`This code matches event: Harbour Park, but it expired at ${time}`);
  });

  it("no reply from the code service is a communications error", async () => {
    // Status 503 still counts as an answer. Only status 0 makes apiRequest throw, and that would
    // take another path than this dialog.
    const r = run(null);
    await r.promise;
    expect(r.seen.at(-1)).toMatch(/^dialog Communications Error: Error connecting to the Tolvik Server/);
  });

  it("a valid code for an event the list lacks is a data error", async () => {
    // The list is searched for the exact name, so "Gone" finds nothing even though the list itself
    // was read correctly.
    const r = run({ status: "Valid", name: "Gone" }, [harbour]);
    await r.promise;
    expect(r.seen.at(-1)).toMatch(/^dialog Data Error: The Event exists in the index/);
  });

  it("a valid code (any unlisted status) downloads and loads the event, without a version check", async () => {
    // An empty status matches none of the three refusals, and whatever is not refused goes on as
    // valid.
    const r = run({ status: "", name: "Harbour Park" }, [{ ...harbour, json_url: null }]);
    await r.promise;
    expect(r.seen).toEqual([
      "box Checking Code ... Please wait ...",
      "box Downloading... Please wait...",
      "box Processing files... Please wait...",
      "home",
    ]);
    expect(prefs.getString("eventName")).toBe("Harbour Park");
    // These ids come out of the sample KML, so the file was downloaded and also parsed into the
    // preferences.
    expect(prefs.getStringList("controlId")).toEqual(["S1", "31", "32", "33", "34", "F1"]);
    expect(await files.exists("/documents/Events/Harbour Park/Harbour Park.kml")).toBe(true);
    expect(log.entries.map((e) => e.eventTitle)).not.toContain("Event Selected on Server");
  });

  it("an event whose files cannot be opened at all fails the load as a download failure does", async () => {
    // The rejection comes after the files have been fetched, yet it lands in the same catch as a
    // failed download, hence the same text and the same clean-up.
    vi.spyOn(GlobalData.instance(), "openEventFiles").mockRejectedValueOnce(new Error("unreadable course"));
    const r = run({ status: "Valid", name: "Harbour Park" }, [harbour]);
    await r.promise;
    expect(r.seen.slice(-2)).toEqual([
      "dialog Error Downloading the Event Files: \n\nPlease check your network connection and try again.",
      "home",
    ]);
    // The name was stored before the download started, so it can be missing here only because the
    // failure path cleared the event again.
    expect(prefs.containsKey("eventName")).toBe(false);
  });

  it("a file the server does not deliver fails the load and leaves no event", async () => {
    const r = run({ status: "Valid", name: "Harbour Park" }, [{ ...harbour, kmz_url: `${HOST}/e/missing.kmz` }]);
    // Registered after `run` has started, which is early enough: the flow has only reached its
    // first request by then, and asks for this file several awaits later.
    http.on("GET", `${HOST}/e/missing.kmz`, () => ({ status: 404 }));
    await r.promise;
    expect(r.seen).toContain(
      "dialog Error Downloading the Event Files: \n\nPlease check your network connection and try again.",
    );
    expect(prefs.containsKey("eventName")).toBe(false);
    expect(r.seen.at(-1)).toBe("home");
  });
});
