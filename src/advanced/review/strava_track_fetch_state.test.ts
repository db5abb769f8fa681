/*
 * Exercises the Strava import state without React or a network. `world` wires a
 * `StravaTrackFetchState` to in-memory preferences and rows, a scripted client and a fixed clock,
 * and logs what the state asks of the screen. Most cases first await `setupData` so that an
 * activity is listed, then import it and look at the stored rows, the opened screens and the order
 * of the logged calls. Failure cases also check that no rows were left behind.
 */
import { describe, expect, it } from "vitest";
import { SummaryActivity } from "../../Strava/Models/activity";
import { parsePINExpiry } from "../event/event_name_codes";
import type { TrackScreen } from "../tracks/my_tracks_list_state";
import { type StravaClient, StravaTrackFetchState, streamSeconds } from "./strava_track_fetch_state";
import { importDb, type ImportRows } from "../testdata/import_db";
import { MemoryPrefs } from "../testdata/memory_prefs";

/**
 * Months count from 0, so this is 30 December at noon. The "When" texts are measured against it.
 */
const NOW = new Date(2026, 11, 30, 12, 0, 0);

/** `start`: the wall clock where it was recorded; `startUtc`: its instant (the same, in these tests' zone). */
function activity(
  id: number,
  start: Date,
  elapsed: number,
  name: string | null = "Harbour Park run",
  startUtc = start,
) {
  // The model is filled field by field, as its constructor is called without arguments here.
  const a = new SummaryActivity();
  a.id = id;
  a.name = name;
  a.elapsedTime = elapsed;
  a.startDateLocal = start;
  a.startDate = startUtc;
  return a;
}

/**
 * Builds one isolated set-up per test. `opts` replaces just the parts a case needs: preferences,
 * the activity list, the streams, whether event details are found, and a database write that
 * fails.
 */
function world(
  opts: {
    prefs?: Record<string, string | boolean | number | string[]>;
    list?: () => Promise<SummaryActivity[] | null>;
    streams?: () => Promise<unknown[]>;
    found?: boolean;
    failOn?: Parameters<typeof importDb>[1];
  } = {},
) {
  // Spread last, so a case can override the default event name as well as add keys.
  const prefs = new MemoryPrefs({ eventName: "Harbour Park", ...opts.prefs });
  const rows: ImportRows = { tracks: [], points: [], punches: [], log: [] };
  const opened: TrackScreen[] = [];
  const calls: string[] = [];
  // By default one activity is listed but its streams are empty, so a test that expects a stored
  // track must pass `streams`.
  const client: StravaClient = {
    getActivitiesForRunner: opts.list ?? (async () => [activity(11, new Date(2026, 11, 29, 11, 0, 0), 3600)]),
    getActivityFromStrava: opts.streams ?? (async () => []),
  };
  const state = new StravaTrackFetchState({
    prefs,
    strava: () => client,
    gd: {
      appVersionId: "3.2.1",
      eventNameStream: { add: () => {} },
      parseCourseDetailsFromEventName: async () => {},
      parsePINExpiry,
      // Logs the id and the `reorderPunches` option, which lets a test see how the reopening step
      // was called.
      loadEventDetailsIfTheyAreAvailable: async (_a, _e, id, _r, o) => {
        calls.push(`load ${id} ${o?.reorderPunches}`);
        return opts.found ?? true;
      },
      saveTolvikEventLogEntryToDatabase: async () => {},
    },
    db: importDb(rows, opts.failOn),
    setCrashKey: () => {},
    ui: {
      replaceTop: (s) => opened.push(s),
      eventDetailsNotFound: async () => void calls.push("not found"),
      // The box and its closing go into the same `calls` list as the errors, so their relative
      // order can be checked.
      showProgress: (m) => {
        calls.push("box " + m);
        return { close: () => calls.push("closed") };
      },
      error: async (m) => void calls.push("error " + m),
    },
    operatingSystem: () => "ios",
    tr: (t) => t,
    // Replaces the real clock; without it the "ago" texts would differ from run to run.
    now: () => NOW,
  });
  return { state, prefs, rows, opened, calls };
}

describe("Strava listing", () => {
  it("summarises the first activity: how long ago it ended, its start and duration", async () => {
    const w = world();
    await w.state.setupData();
    // The run starts at 11:00 on the 29th and lasts 3600 s, so it ends at 12:00 that day, exactly
    // 24 hours before `NOW`. The age counts from the end of the run; from its start it would be 1
    // day and 1 hour.
    expect(w.state.trackSummary).toBe(
      "Track: 1/1\nEvent: Harbour Park run\nWhen: 1 days 0 hours 00 mins 00 secs ago\nStart: 11:00:00 29-12-2026" +
        "\nDuration: 01:00:00",
    );
  });

  it("keeps the empty summary when the client gives no list", async () => {
    const w = world({ list: async () => null });
    await w.state.setupData();
    expect(w.state.trackSummary).toBe("None available (last 7 days)");
  });

  it("fails the set-up with the client's text after Exception:", async () => {
    const w = world({
      list: async () => {
        throw new Error("Authentication has not been successful (Code: statusAuthError)");
      },
    });
    // Goes through `initState`, because the screen sees a failed set-up as a rejected
    // `setupFuture`.
    w.state.initState();
    await expect(w.state.setupFuture).rejects.toThrow(
      "Exception: Authentication has not been successful (Code: statusAuthError)",
    );
  });

  it("steps forward to the last activity and no further; Refresh returns to the first", async () => {
    // The starts are 11:58 and 11:57 with no duration, so at noon the second activity ended 3
    // minutes ago. The null name brings out the "No Event Name" text.
    const a = [1, 2].map((i) => activity(i, new Date(2026, 11, 30, 11, 59 - i, 0), 0, null));
    const w = world({ list: async () => a });
    await w.state.setupData();
    w.state.getPreviousTrack();
    // With two activities the index is already 1, and this extra step must leave it there.
    w.state.getPreviousTrack();
    expect(w.state.activityIndex).toBe(1);
    expect(w.state.trackSummary).toMatch(/^Track: 2\/2\nEvent: No Event Name\nWhen: 03 mins 00 secs ago/);
    await w.state.refreshQuery();
    expect(w.state.activityIndex).toBe(0);
    expect(w.state.trackSummary).toMatch(/^Track: 1\/2/);
    // One pair only: the first load through `setupData` shows no progress box, Refresh does.
    expect(w.calls).toEqual(["box Getting tracks... Please wait...", "closed"]);
  });
});

describe("Strava import", () => {
  const streams = [
    { type: "time", data: [0, 1, 2.5] },
    {
      type: "latlng",
      data: [
        [-33.872, 151.206],
        [-33.8719, 151.2061],
        [-33, 151],
      ],
    },
    { type: "altitude", data: [10, 11.5, 12] },
    { type: "velocity_smooth", data: [0, 1.2, 2] },
  ];

  it("stores the header and one way point per sample from the activity's start, then opens the review", async () => {
    const w = world({ streams: async () => streams });
    await w.state.setupData();
    await w.state.putStravaTrackIntoDatabaseAndGotoHITMOview();
    const t = w.rows.tracks[0];
    const start = new Date(2026, 11, 29, 11, 0, 0);
    expect(t.startTime).toBe(start.toISOString());
    expect(JSON.parse(t.app ?? "")).toEqual({ appVersionId: "Tolvik6 3.2.1 Strava 11 ", stravaAllTracks: "true" });
    // The third time entry, 2.5, is rounded to 3 s, hence the 3000 ms offset. Whole numbers are
    // stored with a decimal, so -33 becomes "-33.0".
    expect(w.rows.points.map((p) => [p.pointZoneDate, p.latitude, p.longitude, p.elevation, p.speed])).toEqual([
      [start.toISOString(), "-33.872", "151.206", "10.0", "0.0"],
      [new Date(start.getTime() + 1000).toISOString(), "-33.8719", "151.2061", "11.5", "1.2"],
      [new Date(start.getTime() + 3000).toISOString(), "-33.0", "151.0", "12.0", "2.0"],
    ]);
    expect(w.calls).toContain("load 1 false");
    expect(w.opened).toEqual([{ kind: "review", trackId: 1, fromStrava: true }]);
  });

  // The -2.5 row guards the rounding of halves: `Math.round(-2.5)` alone gives -2, not -3.
  it.each([
    [2.5, 3],
    [3.4, 3],
    [-2.5, -3],
    [7, 7],
  ])("takes the time entry %d as %d seconds", (t, s) => {
    expect(streamSeconds(t)).toBe(s);
  });

  it("writes 0.0 for elevation and speed without those streams", async () => {
    // Keeps just the time and latlng streams, the two an import cannot do without.
    const w = world({ streams: async () => streams.slice(0, 2) });
    await w.state.setupData();
    // The empty string is the success result; any other text is an error message.
    expect(await w.state.createTrackInDatabaseFromStrava()).toBe("");
    expect(w.rows.points.every((p) => p.elevation === "0.0" && p.speed === "0.0")).toBe(true);
  });

  // Each row stops at a different check: no streams at all, no latlng stream, a time entry that is
  // text, and a pair without its longitude. The last one has a good first sample, which shows that
  // one bad sample rejects the whole track.
  it.each([
    [[], "The Strava track appears to be empty."],
    [[streams[0]], "Exception: Data Error - latlngIndex: -1, timeIndex: 0"],
    [[{ type: "time", data: [0, "x"] }, streams[1]], "Exception: Time is not an int nor a double."],
    [
      [streams[0], { type: "latlng", data: [[-33.872, 151.206], [-33.8719]] }],
      "Exception: longitude entry 1 is not a number",
    ],
  ])("reports %j as %s and stores no track", async (s, message) => {
    // The preset id 4 makes a change visible: a rejected import must not touch `recordingTrackId`.
    const w = world({ streams: async () => s, prefs: { recordingTrackId: 4 } });
    await w.state.setupData();
    await w.state.putStravaTrackIntoDatabaseAndGotoHITMOview();
    expect(w.calls).toContain("error " + message);
    expect(w.rows).toEqual({ tracks: [], points: [], punches: [], log: [] });
    expect(w.prefs.getInt("recordingTrackId")).toBe(4);
    expect(w.opened).toEqual([]);
    // The error is the last call, so the progress box was closed before the dialog appeared.
    expect(w.calls.at(-2)).toBe("closed");
  });

  it("a failing way-point write stores no track, not even its header or New Track row", async () => {
    // The samples themselves are valid here; the failure comes from the database during the
    // transaction, so the empty rows below show that the earlier writes were undone.
    const w = world({ streams: async () => streams, failOn: { table: "points", at: 2 } });
    await w.state.setupData();
    await w.state.putStravaTrackIntoDatabaseAndGotoHITMOview();
    expect(w.calls).toContain("error Exception: disk full writing points");
    expect(w.rows).toEqual({ tracks: [], points: [], punches: [], log: [] });
    expect(w.prefs.getInt("recordingTrackId")).toBeNull();
    expect(w.opened).toEqual([]);
  });

  it("a second press while the track is being stored does nothing", async () => {
    let release = () => {};
    // The streams stay pending until `release` is called, which holds the first import in
    // progress. The client is called before the first `await` gives way, so `release` is already
    // set when the second press comes.
    const w = world({ streams: () => new Promise((r) => (release = () => r(streams))) });
    await w.state.setupData();
    const first = w.state.putStravaTrackIntoDatabaseAndGotoHITMOview();
    // Can be awaited because the guard returns at once. If a second import started, it would wait
    // here for streams that nobody has released yet.
    await w.state.putStravaTrackIntoDatabaseAndGotoHITMOview();
    release();
    await first;
    expect(w.rows.tracks).toHaveLength(1);
    expect(w.opened).toHaveLength(1);
  });

  it("way-point times come from the activity's UTC start, whatever the local clock where it was run", async () => {
    // run at 11:00 on a clock ten hours ahead of UTC
    const local = new Date(2026, 11, 29, 11, 0, 0);
    const utc = new Date(Date.UTC(2026, 11, 29, 1, 0, 0));
    // The two starts differ on purpose: the stored times must follow `utc`, and the 11:00 of
    // `local` must not show up in them.
    const w = world({ streams: async () => streams, list: async () => [activity(11, local, 3600, "Run", utc)] });
    await w.state.setupData();
    await w.state.putStravaTrackIntoDatabaseAndGotoHITMOview();
    expect(w.rows.tracks[0].startTime).toBe("2026-12-29T01:00:00.000Z");
    expect(w.rows.points.map((p) => p.pointZoneDate)).toEqual([
      "2026-12-29T01:00:00.000Z",
      "2026-12-29T01:00:01.000Z",
      "2026-12-29T01:00:03.000Z",
    ]);
  });

  it("passes the client's failure on with Exception: and stores nothing", async () => {
    const w = world({
      streams: async () => {
        throw new Error("Response code 404");
      },
    });
    await w.state.setupData();
    // The failure comes back as text and not as a rejection, which is how the caller tells it from
    // success.
    expect(await w.state.createTrackInDatabaseFromStrava()).toBe("Exception: Response code 404");
    expect(w.rows.tracks).toHaveLength(0);
  });

  it("stores nothing when no activity is listed", async () => {
    const w = world({ list: async () => [] });
    await w.state.setupData();
    await w.state.putStravaTrackIntoDatabaseAndGotoHITMOview();
    expect(w.rows.tracks).toHaveLength(0);
    // The single call shows that no progress box is opened when there is nothing to import.
    expect(w.calls).toEqual(["error No Strava track is selected."]);
  });

  it("opens the lock-code screen for the review when the event has a lock code", async () => {
    const w = world({ streams: async () => streams, prefs: { eventHasPIN: true } });
    await w.state.setupData();
    await w.state.putStravaTrackIntoDatabaseAndGotoHITMOview();
    // A partial match: other fields of the lock-code screen may change without breaking this test.
    expect(w.opened[0]).toMatchObject({ kind: "lockCode", fields: { openReview: true, afterRun: false } });
  });
});
