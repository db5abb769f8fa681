/*
 * Runs the sending against in-memory preferences, files and HTTP, and judges it by what it leaves
 * behind: the file, the posted body, the log entries and the state's fields. `world` wires these
 * together, and most tests then await `setupDataForMap` directly. Two kinds of failure are kept
 * apart: an error answered by the server is logged as ERROR, while a thrown one rejects and logs
 * nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_HTTP_TIMEOUT_MS } from "../../platform/http";
import { MemoryFileSystem } from "../../platform/files_memory";
import { MemoryHttpClient, type MemoryHttpReply } from "../../platform/http_memory";
import { getSimpleEventName } from "../event/event_name_codes";
import { jsonText, Real, SendEventToGarminWatchState } from "./garmin_send_event_to_watch_state";
import { MemoryPrefs } from "../testdata/memory_prefs";

const HOST = "http://events.test";
/**
 * Parallel lists, one entry per control. Whole values such as "153" stand beside fractional ones
 * so that both number forms get written.
 */
const COURSE = {
  controlId: ["S1", "31", "F1"],
  controlLat: ["-27.4501", "-27.45", "-27"],
  controlLng: ["152.9", "153", "152.95"],
};

/**
 * `answer` may be a reply, null for no answer, or a promise that never settles for a server that
 * hangs. The given `prefs` are spread last and so override the defaults.
 */
function world(
  prefs: Record<string, string | boolean | number | string[]>,
  answer: MemoryHttpReply | null | Promise<never>,
) {
  const p = new MemoryPrefs({ eventName: "Park Run ScoreA60", eventType: "Score", GarminWatchUDID: "W-1", ...prefs });
  const http = new MemoryHttpClient();
  const files = new MemoryFileSystem();
  const logged: [string, string][] = [];
  const bodies: string[] = [];
  // The body is recorded before the answer is returned, so a request that hangs is still counted.
  http.on("POST", HOST + "/garminUploadSelectedEventJson", (r) => {
    bodies.push(r.text());
    return answer;
  });
  const state = new SendEventToGarminWatchState({
    prefs: p,
    http,
    files,
    docsDir: "/docs",
    serviceHost: HOST,
    readToken: async () => "at",
    gd: {
      getSimpleEventName,
      // Stored as title then detail, the reverse of the parameters, so `logged[0][1]` is the
      // detail.
      saveTolvikEventLogEntryToDatabase: async (detail, title) => void logged.push([title, detail]),
    },
  });
  return { state, prefs: p, files, logged, bodies };
}

const ok = (errorFlag: boolean, statusMessage = "stored"): MemoryHttpReply => ({
  status: 200,
  body: JSON.stringify({ errorFlag, statusMessage }),
});

describe("watch event JSON", () => {
  // The plain 1 stays "1" while `Real(15)` becomes "15.0"; only the wrapper changes the form.
  it("writes whole reals with .0 and keeps the key order", () => {
    expect(jsonText({ a: new Real(15), b: new Real(-27.4501), c: [1, "x", null, true] })).toBe(
      '{"a":15.0,"b":-27.4501,"c":[1,"x",null,true]}',
    );
  });

  it("keeps the file to the event and sends the upload keys after it; the default tolerance is stored first", async () => {
    const w = world({ ...COURSE, eventTime: 60 }, ok(false));
    await w.state.setupDataForMap();
    const file = await w.files.readAsString("/docs/tmp/eventJson/Park Run ScoreA60.json");
    // Compared as text because parsing would hide both the key order and the difference between 15
    // and 15.0.
    const event =
      '{"event":"Park Run ScoreA60","eventShort":"Park Run","settings":{"radius":15.0,"type":"Score","time":60,' +
      '"showDist":false,"eventIsSAW":false},"ctls":[{"id":"S1","lat":-27.4501,"lng":152.9},' +
      '{"id":"31","lat":-27.45,"lng":153.0},{"id":"F1","lat":-27.0,"lng":152.95}]}';
    expect(file).toBe(event);
    // Cutting off the closing brace lets the upload keys continue the same object. Identity
    // preferences that were not set are sent as null.
    expect(w.bodies[0]).toBe(
      event.slice(0, -1) +
        ',"GarminWatchUDID":"W-1","user_surname":null,"user_firstName":null,"user_emailAddress":null,' +
        '"user_mobilePhone":null,"user_yob":null,"garminUserAccessToken":"at"}',
    );
    // No tolerance was given to `world`; building the JSON stored this default.
    expect(w.prefs.getInt("punchTolerance")).toBe(15);
    expect(w.state.errorFlag).toBe(false);
    expect(w.logged).toEqual([
      ["Garmin Send Event to Watch", "WatchUDID: W-1 Event: Park Run ScoreA60 Status: Success StatusMessage: stored"],
    ]);
  });

  // Zero and a missing preference mean the same: no time.
  it.each([0, undefined])("leaves out the time key for an event time of %s", async (eventTime) => {
    const w = world({ ...COURSE, ...(eventTime === undefined ? {} : { eventTime }) }, ok(false));
    await w.state.setupDataForMap();
    expect(JSON.parse(w.bodies[0]).settings).not.toHaveProperty("time");
  });

  it("leaves only the latest event's file in the folder", async () => {
    // Both sendings share one file system, so the first event's file exists when the second
    // starts.
    const first = world(COURSE, ok(false));
    await first.state.setupDataForMap();
    await first.prefs.setString("eventName", "Second");
    await first.state.setupDataForMap();
    expect((await first.files.list("/docs/tmp/eventJson")).map((e) => e.path)).toEqual([
      "/docs/tmp/eventJson/Second.json",
    ]);
  });

  // The body "oops" is not JSON, which shows that a reply with status 500 is not parsed.
  it.each([
    [ok(true, "watch unknown"), "watch unknown"],
    [{ status: 500, body: "oops" }, "Error communicating with the Server"],
  ])("marks the error of %j and logs ERROR", async (answer, message) => {
    const w = world(COURSE, answer);
    await w.state.setupDataForMap();
    expect(w.state.errorFlag).toBe(true);
    expect(w.state.statusMessage).toBe(message);
    expect(w.logged[0][1]).toMatch(/Status: ERROR StatusMessage: /);
  });

  // The first four rows throw before anything is posted. The last two get past the request: null
  // ends as "no answer", and "[]" parses but carries no flag.
  it.each([
    [{ ...COURSE, controlLat: ["-27", "x", "-27"] }, ok(false), /not a number/],
    [{ ...COURSE, controlLng: ["1"] }, ok(false), /differ in length/],
    [{ eventName: "" }, ok(false), /No event/],
    [{ ...COURSE, eventName: "../x" }, ok(false), /cannot be a file name/],
    [COURSE, null, /No answer/],
    [COURSE, { status: 200, body: "[]" }, /errorFlag/],
  ])("fails without a log entry for %j", async (prefs, answer, error) => {
    const w = world(prefs, answer);
    await expect(w.state.setupDataForMap()).rejects.toThrow(error);
    expect(w.logged).toEqual([]);
  });

  it("a server that never answers ends the sending after the default time-out, with the failure shown", async () => {
    vi.useFakeTimers();
    try {
      const w = world(COURSE, new Promise<never>(() => {}));
      w.state.initState();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(w.state.setupFuture).rejects.toThrow(/No answer/);
      await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUT_MS);
      await failed;
      expect(w.bodies).toHaveLength(1);
    } finally {
      // Restored even when an assertion fails, so that fake time does not leak into other tests.
      vi.useRealTimers();
    }
  });
});
