/*
 * Drives GarminTrackFetchState through the import against in-memory HTTP, files, preferences and
 * database: the activity list, the signed download, the summary and the storing. world() makes a
 * state with its fakes and the arrays that record what it did; a test then sets the list reply and
 * the FIT files, runs the set-up, and checks the shown text, the log, the records posted to the
 * server and the stored rows. The extraction tests in between leave the state out and give
 * hand-made FIT bytes to extractWatchTrack.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeFitFile } from "@tolvik/fit-reader";
import { BaseType as B, FitWriter } from "@tolvik/fit-reader/testing";
import { watchActivityFit } from "../../../server/routes/garmin_activity_fit";
import { oauthSignature, parseOAuthHeader } from "../../../server/routes/garmin";
import { MemoryFileSystem } from "../../platform/files_memory";
import { DEFAULT_HTTP_TIMEOUT_MS, LONG_TRANSFER_TIMEOUT_MS } from "../../platform/http";
import { MemoryHttpClient, type MemoryHttpReply } from "../../platform/http_memory";
import { parsePINExpiry } from "../event/event_name_codes";
import {
  CUT_SHORT,
  cleanPunches,
  extractWatchTrack,
  GarminTrackFetchState,
  isWatchFileAddress,
  SERVER_ERROR,
  sortActivityFiles,
  type TrkPtFromFit,
} from "./garmin_track_fetch_state";
import type { TrackScreen } from "../tracks/my_tracks_list_state";
import { importDb, type ImportRows } from "../testdata/import_db";
import { MemoryPrefs } from "../testdata/memory_prefs";

const HOST = "http://events.test";
const CONSUMER = { key: "ck", secret: "cs" };
const NOW = new Date("2026-12-30T10:00:00Z");
const START = new Date("2026-12-30T08:00:00Z");

/**
 * Makes a fresh state for one test, by default with a logged-in runner and a selected event.
 * opts.prefs is spread last, so a test can replace these defaults; the list route is left for the
 * test to set through list().
 */
function world(
  opts: {
    prefs?: Record<string, string | boolean | number | string[]>;
    token?: string | null;
    failOn?: Parameters<typeof importDb>[1];
  } = {},
) {
  const prefs = new MemoryPrefs({ eventName: "Harbour Park", user_surname: "Nguyen", ...opts.prefs });
  const http = new MemoryHttpClient();
  const files = new MemoryFileSystem();
  const logged: [string, string][] = [];
  const records: Record<string, unknown>[] = [];
  const opened: TrackScreen[] = [];
  // One list shared by downloads, progress boxes, dialogs and the event signal, so that a test can
  // check their order against one another.
  const calls: string[] = [];
  const rows: ImportRows = { tracks: [], points: [], punches: [], log: [] };
  // Undefined means the test did not mention the token and gets the default; null has to stay
  // null, as it plays a runner who is not logged in. A ?? here would turn both into the default.
  const tokens: Record<string, string | null> = {
    garminUserAccessToken: opts.token === undefined ? "at" : opts.token,
    garminUserAccessTokenSecret: "ats",
  };
  // Read when the question is asked, so a test can change the answer between two presses.
  let mismatchAnswer = false;
  // Keeps the parsed bodies in the order they were posted; at(-1) is therefore the latest record.
  http.on("POST", HOST + "/garminRecordTrackFetch", (r) => {
    records.push(r.json() as Record<string, unknown>);
    return { status: 200, body: "{}" };
  });
  const state = new GarminTrackFetchState({
    prefs,
    http,
    files,
    docsDir: "/docs",
    readToken: async (k) => tokens[k] ?? null,
    credentials: CONSUMER,
    serviceHost: HOST,
    watchFileHosts: ["https://garmin.test"],
    gd: {
      appVersionId: "3.2.1",
      eventNameStream: { add: () => calls.push("signal") },
      parseCourseDetailsFromEventName: async (n) => void calls.push("codes " + n),
      parsePINExpiry,
      loadEventDetailsIfTheyAreAvailable: async (_a, e, id) => {
        calls.push(`load ${e} ${id}`);
        return true;
      },
      // The arguments come detail first but are kept title first, the order the expectations use.
      saveTolvikEventLogEntryToDatabase: async (detail, title) => void logged.push([title, detail]),
    },
    db: importDb(rows, opts.failOn),
    setCrashKey: () => {},
    ui: {
      replaceTop: (s) => opened.push(s),
      eventDetailsNotFound: async () => {},
      showProgress: (m) => {
        calls.push("box " + m);
        return { close: () => calls.push("box closed") };
      },
      eventMismatch: async (text) => {
        calls.push("mismatch " + text);
        return mismatchAnswer;
      },
      error: async (m) => void calls.push("error " + m),
    },
    operatingSystem: () => "android",
    tr: (t) => t,
    now: () => NOW,
  });
  // Keyed by the id in the callbackURL and looked up at each request, so tests fill it after
  // world() has returned. Bytes go out as a 200 reply, a reply object goes out as it stands, and
  // an id that is not in the map gets a 404.
  const fit = new Map<string, Uint8Array | MemoryHttpReply>();
  http.on(
    "GET",
    (u) => u.startsWith("https://garmin.test/file"),
    (r) => {
      const id = new URL(r.url).searchParams.get("id") ?? "";
      calls.push("get " + id);
      const f = fit.get(id);
      if (!f) return { status: 404 };
      return f instanceof Uint8Array ? { status: 200, body: f } : f;
    },
  );
  const list = (reply: MemoryHttpReply) => http.on("POST", HOST + "/garminGetLastActivityFileUrl", () => reply);
  return {
    state,
    prefs,
    http,
    files,
    logged,
    records,
    opened,
    calls,
    rows,
    fit,
    list,
    answerMismatch: (v: boolean) => (mismatchAnswer = v),
  };
}

const entry = (id: string, start: unknown) => ({
  startTimeInSeconds: start,
  callbackURL: `https://garmin.test/file?id=${id}`,
});
/**
 * The errorFlag in the body and the HTTP status are set apart, so that a test can make them
 * contradict each other.
 */
const reply = (files: unknown[], errorFlag = false, status = 200): MemoryHttpReply => ({
  status,
  body: JSON.stringify({ errorFlag, statusMessage: errorFlag ? "no login" : "OK", activityFiles: files }),
});

describe("activity list", () => {
  it("orders the files by the text of their start, so a nine-digit start counts as the newest", () => {
    // Compared as text, "999999999" comes after "1600000300" because 9 is above 1, although it is
    // the smallest number. The third start is a string, to show that numbers and strings are
    // ordered alike. The newest entry ends up last.
    const sorted = sortActivityFiles([entry("a", 1600000300), entry("b", 999999999), entry("c", "1600000100")]);
    expect(sorted.map((e) => String(e.callbackURL).slice(-1))).toEqual(["c", "a", "b"]);
  });

  it("fetches the newest first, steps back to the oldest, stops there, and Refresh returns to the newest", async () => {
    const w = world();
    for (const id of ["1", "2", "3"]) w.fit.set(id, watchActivityFit({ start: START }));
    // Given newest first, the list is sorted oldest first by the state. The offset counts back
    // from the end: offset 0 is track 3/3 and offset 2 is track 1/3.
    w.list(reply([entry("3", 1700000300), entry("2", 1700000200), entry("1", 1700000100)]));
    w.state.initState();
    await w.state.setupFuture;
    expect(w.state.trackSummary).toMatch(/^Track: 3\/3\nEvent: Harbour Park\n/);
    await w.state.getPreviousTrack();
    await w.state.getPreviousTrack();
    expect(w.state.trackSummary).toMatch(/^Track: 1\/3/);
    // At the oldest track a further step changes neither the offset nor the list of downloads: the
    // next "get" is the one Refresh makes.
    await w.state.getPreviousTrack();
    expect(w.state.shownOffset).toBe(2);
    await w.state.refreshQuery();
    expect(w.state.shownOffset).toBe(0);
    expect(w.calls.filter((c) => c.startsWith("get "))).toEqual(["get 3", "get 2", "get 1", "get 3"]);
    expect(w.calls.filter((c) => c === "box closed")).toHaveLength(4);
  });

  it("treats a status 500 with a JSON body saying no error as a success", async () => {
    const w = world();
    w.fit.set("1", watchActivityFit({ start: START }));
    // A single entry needs no ordering, so its start can be 1. The status 500 does not count here;
    // the body's errorFlag decides.
    w.list(reply([entry("1", 1)], false, 500));
    await w.state.setupData();
    expect(w.state.errorFlag).toBe(false);
    expect(w.state.trackPoints.length).toBeGreaterThan(0);
  });

  it("fetches nothing after a reply with errorFlag and logs the count 0 and ERROR, never the token", async () => {
    const w = world();
    // The reply does hold one file. The logged count of 0 therefore shows that the list is dropped
    // when errorFlag is set, and not merely left unfetched.
    w.list(reply([entry("1", 1)], true));
    await w.state.setupData();
    expect(w.state.errorFlag).toBe(true);
    expect(w.state.statusMessage).toBe("no login");
    expect(w.calls.some((c) => c.startsWith("get"))).toBe(false);
    expect(w.logged).toEqual([["Garmin List of Tracks", " ActivityFiles: 0 Status: ERROR  StatusMessage: no login"]]);
  });

  it("logs null for a reply without a file list and then reports that the runner has no tracks", async () => {
    const w = world();
    w.list({ status: 200, body: JSON.stringify({ errorFlag: false, statusMessage: "OK" }) });
    await w.state.setupData();
    expect(w.logged[0]).toEqual(["Garmin List of Tracks", " ActivityFiles: null Status: Success  StatusMessage: OK"]);
    expect(w.state.trackSummary).toBe("No tracks for user");
    // An empty result is reported to the server too, with the text the runner sees.
    expect(w.records.at(-1)?.error).toBe("No tracks for user");
  });

  it("makes no query without a stored token", async () => {
    const w = world({ token: null });
    await w.state.setupData();
    // Not even a failure record is posted when there is no token.
    expect(w.http.requests).toHaveLength(0);
    expect(w.state.trackSummary).toBe("None available");
  });

  it("fails the set-up on a reply that is not JSON", async () => {
    const w = world();
    // The expected SyntaxError comes from parsing the body, so the status 502 does not end the
    // query earlier. The rejection reaches the screen through setupFuture.
    w.list({ status: 502, body: "<html>bad gateway</html>" });
    w.state.initState();
    await expect(w.state.setupFuture).rejects.toThrow(SyntaxError);
  });
});

describe("a server that takes the request and never answers", () => {
  // Without this the fake clock would stay on, and later tests that wait on setTimeout would hang.
  afterEach(() => void vi.useRealTimers());

  it("the tracks query times out: Refresh closes its box and says the server did not answer", async () => {
    const w = world();
    w.http.on("POST", HOST + "/garminGetLastActivityFileUrl", () => new Promise(() => {}));
    vi.useFakeTimers();
    // Not awaited yet, because the fake clock stands still until the next line moves it. The fake
    // timers have to be in place before this call, since the request sets its time-out when it
    // starts.
    const refreshing = w.state.refreshQuery();
    await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUT_MS);
    await refreshing;
    expect(w.calls).toEqual(["box Downloading... Please wait...", "box closed"]);
    expect(w.state.errorFlag).toBe(true);
    expect(w.state.statusMessage).toBe(SERVER_ERROR);
  });

  it("the FIT download waits the long time-out, then shows and reports the download's failure", async () => {
    const w = world();
    // the route hands back what the map holds: a reply that never settles
    w.fit.set("1", new Promise<never>(() => {}) as unknown as MemoryHttpReply);
    w.list(reply([entry("1", 1)]));
    vi.useFakeTimers();
    let done = false;
    const setup = w.state.setupData().then(() => (done = true));
    // The list has answered and the download is waiting. After the default time-out it must still
    // be waiting, so done is false; the second advance brings the total to the long time-out and
    // ends it.
    await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUT_MS);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(LONG_TRANSFER_TIMEOUT_MS - DEFAULT_HTTP_TIMEOUT_MS);
    await setup;
    expect(w.state.trackSummary).toBe("Error getting track from Garmin");
    expect(w.records.at(-1)?.error).toBe("Error getting track from Garmin");
  });
});

describe("FIT download", () => {
  // The cases are another host, the wrong scheme, a longer host name that begins with the allowed
  // one, a user name before the host, and text that is no URL. The third shows that comparing the
  // start of the text is not enough; the last must give the same message and not throw.
  it.each([
    "https://evil.test/file?id=1",
    "http://garmin.test/file?id=1",
    "https://garmin.test.evil.test/file?id=1",
    "https://user@garmin.test/file?id=1",
    "not an address",
  ])("a callbackURL off the watch hosts (%s) is not fetched: no token sent, a clear message", async (url) => {
    const w = world();
    w.list(reply([{ startTimeInSeconds: 1, callbackURL: url }]));
    await w.state.setupData();
    expect(w.http.requests.filter((r) => r.method === "GET")).toEqual([]);
    // Looks at the POST requests as well: the list query and the failure record go out, but
    // without an OAuth header.
    expect(w.http.requests.some((r) => JSON.stringify(r.headers ?? {}).includes("OAuth"))).toBe(false);
    expect(w.state.trackSummary).toBe(
      "Error getting track from Garmin\nThe track's address is not on Garmin Connect, so it was not fetched",
    );
    expect(w.records.at(-1)).toMatchObject({ error: w.state.trackSummary });
  });

  // A host entry may have a path, and the address must then lie under it, as the second row shows.
  // The port counts too: 8081 does not match 8080.
  it.each([
    ["https://connect.garmin.example/api", "https://connect.garmin.example/api/file?id=1", true],
    ["https://connect.garmin.example/api", "https://connect.garmin.example/other/file", false],
    ["http://127.0.0.1:8080/garmin-connect", "http://127.0.0.1:8080/garmin-connect/wellness-api/x", true],
    ["http://127.0.0.1:8080/garmin-connect", "http://127.0.0.1:8081/garmin-connect/wellness-api/x", false],
  ])("host %s, address %s: %s", (host, address, ok) => {
    expect(isWatchFileAddress(address, [host])).toBe(ok);
  });

  it("signs the GET with the client and token credentials (checked on its own)", async () => {
    const w = world();
    w.fit.set("7", watchActivityFit({ start: START }));
    w.list(reply([entry("7", 1)]));
    await w.state.setupData();
    const get = w.http.requests.find((r) => r.method === "GET")!;
    const params = parseOAuthHeader(get.headers.Authorization ?? get.headers.authorization)!;
    expect(params.get("oauth_token")).toBe("at");
    expect(params.get("oauth_consumer_key")).toBe("ck");
    // The signature is worked out again with the server's own function. The token secret "ats" is
    // not among the header's parameters, so a match shows that the state read it from storage and
    // signed with both secrets.
    expect(oauthSignature("GET", get.url, params, "cs", "ats")).toBe(params.get("oauth_signature"));
  });

  it("summarises the track, writes the file and sends the success record", async () => {
    const w = world();
    const bytes = watchActivityFit({ start: START });
    w.fit.set("1", bytes);
    w.list(reply([entry("1", 1)]));
    await w.state.setupData();
    // The age is counted from the end of the track: 08:00 plus the duration of 6 minutes is 08:06,
    // which is 1 hour 54 minutes before NOW. Punches counts the controls 31 and 32 and leaves out
    // S1 and F1, though all four are stored later.
    expect(w.state.trackSummary).toBe(
      "Track: 1/1\nEvent: Harbour Park\nWhen: 1 hours 54 mins 00 secs ago\nStart: 08:00:00 30-12-2026" +
        "\nDuration: 00:06:00\nPunches: 2",
    );
    expect(await w.files.readAsBytes("/docs/tmp/latest.fit")).toEqual(bytes);
    // Compares the whole list, so one success must post exactly one record. Preferences the runner
    // has not set are sent as null.
    expect(w.records).toEqual([
      {
        user_surname: "Nguyen",
        user_firstName: null,
        user_emailAddress: null,
        user_mobilePhone: null,
        user_yob: null,
        garminUserAccessToken: "at",
        event: "Harbour Park",
        howLongAgo: "1 hours 54 mins 00 secs ago",
        duration: "00:06:00",
        punches: "2",
        UDID: "123456",
        watchAppVersion: "1.4",
        garminProductFromFIT: "fenix5_plus",
      },
    ]);
    expect(w.logged.at(-1)).toEqual([
      "Garmin Get Track",
      " Event: Harbour Park  UDID: 123456 AppVer: 1.4 GarminProduct: fenix5_plus Status: Success ",
    ]);
  });

  it.each([
    [403, "Garmin has denied access\nLogout of Garmin and Log back in"],
    [500, "Error getting track from Garmin"],
  ])("a %d answer shows and reports the error", async (status, text) => {
    const w = world();
    w.fit.set("1", { status });
    w.list(reply([entry("1", 1)]));
    await w.state.setupData();
    expect(w.state.trackSummary).toBe(text);
    expect(w.records.at(-1)?.error).toBe(text);
    // A failure record leaves the event out altogether; it is not sent as null.
    expect(w.records.at(-1)).not.toHaveProperty("event");
  });

  it("reports a malformed file in red and sends the failure record", async () => {
    const w = world();
    // a data record before any definition
    w.fit.set("1", new FitWriter().raw([0x05, 0x00]).bytes());
    w.list(reply([entry("1", 1)]));
    await w.state.setupData();
    expect(w.state.errorFlag).toBe(true);
    expect(w.state.statusMessage).toMatch(/^Error decoding Fit File: /);
    // The two texts go different ways: the decoding error is in statusMessage, while the record
    // sent to the server carries this summary, with its line for a missing event name.
    expect(w.state.trackSummary).toBe("Track: 1/1\nEvent: No Event Name\n");
    expect(w.records.at(-1)?.error).toBe("Track: 1/1\nEvent: No Event Name\n");
    expect(w.logged.map(([t]) => t)).toContain("Garmin Get Track Parsing Error");
  });

  it("shows a file cut short with its track up to the break, and says so", async () => {
    const w = world();
    const whole = watchActivityFit({ start: START });
    // Seven tenths of the file still holds more than ten whole records. A cut is treated as a
    // warning: errorFlag stays false, the summary ends with CUT_SHORT, and the reader's text goes
    // to parseWarnings and the log.
    w.fit.set("1", whole.subarray(0, Math.round(whole.length * 0.7)));
    w.list(reply([entry("1", 1)]));
    await w.state.setupData();
    expect(w.state.errorFlag).toBe(false);
    expect(w.state.trackPoints.length).toBeGreaterThan(10);
    expect(w.state.trackSummary.split("\n").at(-1)).toBe(CUT_SHORT);
    expect(w.state.parseWarnings).toMatch(/^WARNING The file is cut short: it ends at byte \d+/);
    expect(w.logged).toContainEqual(["Garmin Get Track Parsing Warning", w.state.parseWarnings]);
  });

  it("says there are no track points and sends no record when no record has a position", async () => {
    const w = world();
    // Laps give punches but no track points, so the file decodes well and still has nothing to
    // draw.
    w.fit.set("1", lapFile(["S1", "F1"]));
    w.list(reply([entry("1", 1)]));
    await w.state.setupData();
    expect(w.state.trackSummary).toBe("Track: 1/1\nThis track has no track points.");
    expect(w.records).toEqual([]);
  });

  it("shows the reader's warnings of a file with undescribed watch fields", async () => {
    const w = world();
    w.fit.set("1", lapFile(["S1"]));
    w.list(reply([entry("1", 1)]));
    await w.state.setupData();
    expect(w.state.parseWarnings).toMatch(/Substitute data being used for Developer FieldNumber: 43/);
  });
});

/**
 * Turns degrees into FIT's semicircles, where 180 degrees is 2 to the power 31, so 90 becomes
 * 1073741824. It undoes the extraction's conversion; rounding costs less than 0.0000001 degrees,
 * which is why the tests compare to six decimals.
 */
const semi = (deg: number) => Math.round((deg * 2147483648) / 180);

/** Laps carrying the given Control texts (no field descriptions: the reader's substitutes name them). */
function lapFile(controls: string[]): Uint8Array {
  const w = new FitWriter().definition(
    0,
    19,
    [
      [253, 4, B.uint32],
      [3, 4, B.sint32],
      [4, 4, B.sint32],
      [5, 4, B.sint32],
      [6, 4, B.sint32],
    ],
    { developerFields: [[43, 16, 0, B.string]] },
  );
  controls.forEach((c, i) => {
    // The start and end positions differ on purpose, so that a test can tell which one a punch
    // takes: it is the end, -33.5. The extraction still needs the start to be present, or it skips
    // the lap.
    w.data(0, [1000 + i, semi(-33), semi(151), semi(-33.5), semi(151.5), c]);
  });
  return w.bytes();
}

function decoded(bytes: Uint8Array) {
  return decodeFitFile(bytes, "", "", { log: () => {} }).dataMessages;
}

describe("track extraction", () => {
  it("turns records into points: FIT epoch, semicircles, invalid positions dropped, altitude and speed rules", () => {
    // FIT keeps altitude as (metres + 500) * 5 and speed in thousandths, so 2550 reads back as 10
    // and 1500 as 1.5. The first record's enhanced altitude of 99 would show if it won over the
    // plain one. The second record has sint32's invalid marker as latitude and is dropped. The
    // third, under a definition without altitude or speed, gives null for both.
    const w = new FitWriter()
      .definition(0, 20, [
        [253, 4, B.uint32],
        [0, 4, B.sint32],
        [1, 4, B.sint32],
        [2, 2, B.uint16],
        [78, 4, B.uint32],
        [73, 4, B.uint32],
      ])
      .data(0, [0, semi(-33.5), semi(151.25), (10 + 500) * 5, (99 + 500) * 5, 1500])
      .data(0, [1000000000, 2147483647, semi(151), 600 * 5, 600 * 5, 0])
      .definition(1, 20, [
        [253, 4, B.uint32],
        [0, 4, B.sint32],
        [1, 4, B.sint32],
      ])
      .data(1, [1000000000, semi(10), semi(-20)]);
    const points: TrkPtFromFit[] = extractWatchTrack(decoded(w.bytes())).trackPoints;
    expect(points).toHaveLength(2);
    expect(points[0].timestamp.toISOString()).toBe("1989-12-31T00:00:00.000Z");
    expect(points[0].latitude).toBeCloseTo(-33.5, 6);
    expect(points[0].longitude).toBeCloseTo(151.25, 6);
    expect(points[0].altitude).toBe(10);
    expect(points[0].speed).toBe(1.5);
    // 1000000000 seconds after the FIT epoch is 1631065600 in Unix time, as the epoch lies
    // 631065600 seconds after 1970.
    expect(points[1].timestamp.toISOString()).toBe("2021-09-08T01:46:40.000Z");
    expect(points[1].altitude).toBeNull();
    expect(points[1].speed).toBeNull();
  });

  // One record each: altitude (uint16), enhanced_altitude (uint32), speed (uint16), enhanced_speed (uint32).
  it.each([
    ["altitude and speed invalid", [0xffff, null, 0xffff, null], { altitude: null, speed: null }],
    ["enhanced_altitude invalid", [null, 0xffffffff, null, 2500], { altitude: null, speed: 2.5 }],
    ["altitude invalid, enhanced valid", [0xffff, (20 + 500) * 5, 0xffff, 3000], { altitude: 20, speed: 3 }],
    ["both valid", [(10 + 500) * 5, (99 + 500) * 5, 1500, 0], { altitude: 10, speed: 1.5 }],
  ])("takes FIT's invalid markers as no value: %s", (_, [alt, enhancedAlt, speed, enhancedSpeed], want) => {
    // In the rows above, null leaves the field out of the definition, while 0xffff or 0xffffffff
    // puts it in with the invalid marker. The extraction must treat both as no value: an invalid
    // altitude falls back to the enhanced one, where (20 + 500) * 5 gives 20.
    const specs: [number, number, number][] = [
      [2, 2, B.uint16],
      [78, 4, B.uint32],
      [6, 2, B.uint16],
      [73, 4, B.uint32],
    ];
    // Definition and data are matched by position, so the specs and the values must be filtered by
    // the same condition and keep the same order.
    const present = specs.filter((_, i) => [alt, enhancedAlt, speed, enhancedSpeed][i] !== null);
    const values = [alt, enhancedAlt, speed, enhancedSpeed].filter((v) => v !== null);
    const w = new FitWriter()
      .definition(0, 20, [[253, 4, B.uint32], [0, 4, B.sint32], [1, 4, B.sint32], ...present])
      .data(0, [1000000000, semi(61), semi(11), ...values]);
    const [point] = extractWatchTrack(decoded(w.bytes())).trackPoints;
    expect({ altitude: point.altitude, speed: point.speed }).toEqual(want);
  });

  // One field is invalid in each row and the other two are good, because a point needs all three.
  it.each([
    ["longitude", [1000000000, semi(61), 0x7fffffff]],
    ["timestamp", [0xffffffff, semi(61), semi(11)]],
  ])("drops a record whose %s is invalid", (_, values) => {
    const w = new FitWriter()
      .definition(0, 20, [
        [253, 4, B.uint32],
        [0, 4, B.sint32],
        [1, 4, B.sint32],
      ])
      .data(0, values);
    expect(extractWatchTrack(decoded(w.bytes())).trackPoints).toEqual([]);
  });

  it("reads no watch user id from an invalid EventUserId", () => {
    // The value is uint32's invalid marker. Read as a number it would give the user id
    // "4294967295"; instead the field counts as missing and the id stays null.
    const w = new FitWriter()
      .definition(0, 18, [[253, 4, B.uint32]], { developerFields: [[45, 4, 0, B.uint32]] })
      .data(0, [1, 0xffffffff]);
    expect(extractWatchTrack(decoded(w.bytes())).watchUdid).toBeNull();
  });

  // In the first row the last F1 is at index 4, so Continue and 33 after it are cut, and then the
  // F1 at index 2 is dropped. The second row has no F1, so nothing is cut and just Continue goes.
  // In the third, an F1 before the start is dropped as an earlier finish.
  it.each([
    [
      ["S1", "31", "F1", "32", "F1", "Continue", "33"],
      ["S1", "31", "32", "F1"],
    ],
    [
      ["S1", "31", "Continue"],
      ["S1", "31"],
    ],
    [
      ["F1", "S1", "F1"],
      ["S1", "F1"],
    ],
    [[], []],
  ])("cleans the punches %j to %j", (ids, want) => {
    expect(cleanPunches(ids.map((controlId) => ({ controlId }))).map((p) => p.controlId)).toEqual(want);
  });

  it("reads lap controls up to the first odd character and drops empty ones", () => {
    // The lap of NUL characters has no letter or digit, so its id is empty and the lap is skipped.
    // "31 B-2" stops at the hyphen, which the control pattern does not accept although the
    // event-name pattern does.
    const punches = extractWatchTrack(decoded(lapFile(["S1\0\0", "\0\0\0", "31 B-2"]))).punches;
    expect(punches.map((p) => p.controlId)).toEqual(["S1", "31 B"]);
    expect(punches[0].latitude).toBeCloseTo(-33.5, 6);
  });

  // The name ends before the bracket and keeps its trailing space, as nothing trims it. The number
  // in the second row is uint32's invalid marker, so no control is read from it.
  it.each([
    ["Park Run 2020 (Score)", 3, "Park Run 2020 ", "3"],
    ["Harbour Park", 4294967295, "Harbour Park", null],
  ])("reads the session's event name %j and start-anywhere control %d", (name, saw, wantName, wantSaw) => {
    const w = new FitWriter()
      .definition(0, 18, [[253, 4, B.uint32]], {
        developerFields: [
          [44, 32, 0, B.string],
          [50, 4, 0, B.uint32],
        ],
      })
      .data(0, [1, name, saw]);
    const t = extractWatchTrack(decoded(w.bytes()));
    expect(t.watchEventName).toBe(wantName);
    expect(t.watchSawFirst).toBe(wantSaw);
  });
});

describe("Use this track", () => {
  // Takes a state as far as a fetched track, so that a test can start at the press of the button.
  // With saw, the start-anywhere control is put on the state by hand, as though the watch had sent
  // it.
  async function fetched(
    prefs: Record<string, string | boolean | number | string[]> = {},
    saw = false,
    failOn: Parameters<typeof importDb>[1] = {},
  ) {
    const w = world({ prefs, failOn });
    w.fit.set("1", watchActivityFit({ start: START, appVersion: "1.4" }));
    w.list(reply([entry("1", 1)]));
    await w.state.setupData();
    if (saw) w.state.watchSawFirst = "3";
    return w;
  }

  it("stores header, way points and punches and opens the result as after a run", async () => {
    const w = await fetched({}, true);
    // Takes the altitude and speed from one point, to check that its row gets null for both and
    // not zero.
    w.state.trackPoints[1] = { ...w.state.trackPoints[1], altitude: null, speed: null };
    await w.state.putWatchResultIntoDatabaseAndGotoResults();
    // Lets work still queued when the method resolves run before the opened screens are checked.
    await new Promise((r) => setTimeout(r, 0));
    const app = JSON.parse(w.rows.tracks[0].app ?? "");
    expect(app).toEqual({ appVersionId: "Tolvik6 3.2.1 TolvikG 1.4 on fenix5_plus", garminWatch: "true" });
    expect(Object.keys(JSON.parse(w.rows.tracks[0].eventDetails ?? ""))).toHaveLength(9);
    expect(w.rows.points).toHaveLength(w.state.trackPoints.length);
    expect(w.rows.points[1]).toMatchObject({ accuracy: "0.0", elevation: null, speed: null, trackId: 1 });
    expect(w.rows.points[0].pointZoneDate).toBe("2026-12-30T08:00:00.000Z");
    // The start-anywhere control 3 goes into txt1 of the start punch; the other punches keep that
    // column empty.
    expect(w.rows.punches.map((p) => [p.controlId, p.txt1, p.proximity])).toEqual([
      ["S1", "3", "0.0"],
      ["31", "", "0.0"],
      ["32", "", "0.0"],
      ["F1", "", "0.0"],
    ]);
    expect(w.prefs.getInt("recordingTrackId")).toBe(1);
    expect(w.rows.log[0]).toMatchObject({
      eventType: "New Track",
      eventTitle: "TrackId:1",
      eventDetail: "Harbour Park",
    });
    expect(w.opened).toEqual([{ kind: "results", trackId: 1, afterRun: true }]);
  });

  it("asks first when the watch's event is not the selected one, and stores nothing on OK", async () => {
    const w = await fetched({ eventName: "Other Event" });
    // A missing event name on the watch counts as a mismatch too, and the question then prints it
    // as null.
    w.state.watchEventName = null;
    await w.state.putWatchResultIntoDatabaseAndGotoResults();
    expect(w.calls.find((c) => c.startsWith("mismatch"))).toBe(
      "mismatch The selected event against which results will be saved is: Other Event, whereas the track from " +
        "Garmin relates to the event: null. Either change the event selected, or the track fetched from Garmin so they match.",
    );
    expect(w.rows.tracks).toHaveLength(0);
    // The first press was answered with no and left no rows. It must also leave the state usable,
    // so that a second press, now answered with yes, stores the track.
    w.answerMismatch(true);
    await w.state.putWatchResultIntoDatabaseAndGotoResults();
    expect(w.rows.tracks).toHaveLength(1);
  });

  it.each([
    ["way point", "points", 3],
    ["punch", "punches", 2],
    ["New Track row", "log", 0],
  ] as const)("a failing %s write stores no track and says why; the result is not opened", async (_w, table, at) => {
    // recordingTrackId starts at 4 to show that a failed import leaves it alone; it may move to
    // the new track only when the rows have been stored.
    const w = await fetched({ recordingTrackId: 4 }, false, { table, at });
    await w.state.putWatchResultIntoDatabaseAndGotoResults();
    await new Promise((r) => setTimeout(r, 0));
    // Rows written before the failing one must be gone as well, the track's header included.
    expect(w.rows).toEqual({ tracks: [], points: [], punches: [], log: [] });
    expect(w.prefs.getInt("recordingTrackId")).toBe(4);
    expect(w.state.newTrackId).toBeNull();
    expect(w.calls.slice(-2)).toEqual(["box closed", `error disk full writing ${table}`]);
    expect(w.opened).toEqual([]);
  });

  it.each([
    ["no track listed", "none", "Harbour Park"],
    ["no track listed, no event selected", "none", null],
    ["a track without points", "empty", "Other Event"],
  ] as const)("with %s nothing is stored and the runner is told", async (_what, kind, eventName) => {
    const w = world();
    // world() sets an event by default, so having none selected means removing it again.
    if (eventName === null) await w.prefs.remove("eventName");
    else await w.prefs.setString("eventName", eventName);
    if (kind === "none") w.list(reply([]));
    else {
      w.fit.set("1", watchActivityFit({ start: START, appVersion: "1.4" }));
      w.list(reply([entry("1", 1)]));
    }
    await w.state.setupData();
    if (kind === "empty") w.state.trackPoints = [];
    // With this answer the import would go on if the mismatch question were asked. That it is not
    // asked, even with another event selected, shows that the check for a track comes first.
    w.answerMismatch(true);
    await w.state.putWatchResultIntoDatabaseAndGotoResults();
    await new Promise((r) => setTimeout(r, 0));
    expect(w.rows).toEqual({ tracks: [], points: [], punches: [], log: [] });
    expect(w.calls.filter((c) => c.startsWith("mismatch"))).toEqual([]);
    expect(w.calls.at(-1)).toBe("error There is no track to use.");
    expect(w.opened).toEqual([]);
  });

  it("a second press while the track is being stored does nothing", async () => {
    const w = await fetched();
    // Not awaited, so the second press arrives while the first is still storing. The state has to
    // mark itself busy before its first await, or both presses would store a track.
    const first = w.state.putWatchResultIntoDatabaseAndGotoResults();
    await w.state.putWatchResultIntoDatabaseAndGotoResults();
    await first;
    await new Promise((r) => setTimeout(r, 0));
    expect(w.rows.tracks).toHaveLength(1);
    expect(w.opened).toHaveLength(1);
  });

  it("opens the lock-code screen first for a watch event with a lock code", async () => {
    const w = await fetched({ watchMode: true, eventHasPIN: true });
    await w.state.putWatchResultIntoDatabaseAndGotoResults();
    await new Promise((r) => setTimeout(r, 0));
    // afterRun is handed on to the lock-code screen, the same flag the results screen gets when
    // there is no lock code.
    expect(w.opened[0]).toMatchObject({ kind: "lockCode", fields: { openReview: false, afterRun: true } });
  });
});
