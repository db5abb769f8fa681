/*
 * Runs the exporter's Strava operations and the results menu's upload against a simulated Strava
 * held in `w`. `beforeEach` builds the world, an event log and a track; a test then stores a token
 * or sets the browser's behaviour, runs one operation and compares its answer, the log rows and
 * the requests Strava received. Date and setTimeout are faked, so status checks and time limits
 * move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandInActivity } from "../../server/routes/strava";
import { config } from "../config";
import { GpxCreateSaveUpload } from "../advanced/tracks/gpx_create_save_upload";
import { globalData, MemoryEventLog, setEventLogSink } from "../advanced/event/global_data";
import { Track } from "../advanced/event/models/data_models";
import { closeExportWorld } from "../advanced/testdata/export_setup";
import { TolvikDatabase } from "../advanced/event/tolvik_database";
import { platformOf, setPlatform } from "../platform/registry";
import { MemoryHttpClient } from "../platform/http_memory";
import { type ChainDeps, uploadToStrava } from "../advanced/results/upload_chain";
import { RECHECK_MS, STATUS_CHECK_DEADLINE_MS, STATUS_CHECK_GAVE_UP } from "./API/upload";
import { lastUploadClient } from "./operations";
import { storeToken, type StravaWorld, stravaWorld } from "./testing_world";

/**
 * Month index 2 is March: noon UTC on 5 March 2024. A fixed clock lets the tests compute the
 * expected query window exactly.
 */
const T = Date.UTC(2024, 2, 5, 12, 0, 0);

function activity(i: number, startMs: number): StandInActivity {
  // Cuts the milliseconds: "2024-03-05T11:00:00.000Z" becomes "2024-03-05T11:00:00Z". Both start
  // fields get this text, as if the runner's local clock showed UTC.
  const iso = new Date(startMs).toISOString().replace(/\.\d{3}Z$/, "Z");
  return {
    id: 9000 + i,
    name: `Run ${i}`,
    start_date: iso,
    start_date_local: iso,
    distance: 1000.5,
    moving_time: 600,
    elapsed_time: 620,
    total_elevation_gain: 12,
    type: "Run",
    streams: [{ type: "latlng", data: [[-33.8, 151.2]] }],
  };
}

describe("the exporter's Strava operations", () => {
  let w: StravaWorld;
  let log: MemoryEventLog;
  let trackId: number;
  beforeEach(async () => {
    // Only these two are replaced; other timers and promises run as usual. The fake clock has to
    // be in place before `setSystemTime` and before any upload schedules its checks.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout"] });
    vi.setSystemTime(T);
    // Mutes the diagnostic and status lines; `restoreAllMocks` brings the console back.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    w = await stravaWorld({ eventName: "Harbour Park" });
    log = new MemoryEventLog();
    setEventLogSink(log);
    // The upload tests expect this name in the saved file's path, in the upload and in the log
    // rows.
    globalData().gpxFileName = "Smith_Ann_IMEI_Harbour.gpx";
    trackId = await TolvikDatabase.instance.createTrack(new Track({ trackName: "t" }));
  });
  afterEach(async () => {
    setEventLogSink(null);
    // Real timers return before the world is closed, so a timeout used while closing would not
    // wait on a frozen clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
    await closeExportWorld();
  });
  // A function, not a value, so each call sees the rows logged up to then.
  const rows = () => log.entries.map((e) => [e.eventTitle, e.eventDetail]);

  it("uploads the track as an activity: Created, log rows, then checks every 2 s until ready", async () => {
    // Two checks answer "still being processed" and the third "ready", so the checks fall at 0,
    // 2000 and 4000 ms.
    w.strava.processingChecks = 2;
    await storeToken(w, "activity:write");
    const result = await new GpxCreateSaveUpload().CreateAndUploadToStrava(trackId);
    expect(result).toBe("Created");
    expect(await w.files.exists("/documents/AllGPXFiles/Smith_Ann_IMEI_Harbour.gpx")).toBe(true);
    const [upload] = [...w.strava.uploads.values()];
    expect(upload).toMatchObject({ name: "Tolvik - Harbour Park", fileName: "Smith_Ann_IMEI_Harbour.gpx" });
    // The third row says "unknown" despite the success, because 201 is not among the codes
    // described in errorCodes; "Created" is the reason phrase added after it.
    expect(rows()).toEqual([
      ["Strava", "About to check Strava auth to upload Smith_Ann_IMEI_Harbour.gpx"],
      ["Strava", "Authentication with Strava OK"],
      ["Strava", "Response to upload: Status Code: 201 is unknown Created"],
    ]);
    const checks = () => w.strava.requests.filter((r) => /^GET \/strava\/api\/v3\/uploads\/\d+$/.test(r)).length;
    // The upload returns without waiting for its status check. Advancing by 0 ms lets the pending
    // promises run, so the first check, which has no delay, is made.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    // One millisecond short of `RECHECK_MS`: the second check must not come early. The next step
    // of 1 ms completes the 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    // Waits for the loop itself to end, so the count below is final.
    await lastUploadClient!.upload.statusCheck;
    expect(checks()).toBe(3);
    // Long enough for five more checks, had the loop not stopped at "ready".
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks()).toBe(3);
  });

  it("checks stop at their deadline while Strava keeps processing, and the log says so", async () => {
    // Far more than the 61 checks that fit before the deadline, so only the clock can end the
    // loop.
    w.strava.processingChecks = 1000;
    await storeToken(w, "activity:write");
    expect(await new GpxCreateSaveUpload().CreateAndUploadToStrava(trackId)).toBe("Created");
    const checks = () => w.strava.requests.filter((r) => /^GET \/strava\/api\/v3\/uploads\/\d+$/.test(r)).length;
    // At 118,000 ms another wait still fits, since 118,000 + 2000 is not above 120,000. The check
    // at 120,000 ms is therefore made, and the loop gives up after it: 120,000 / 2000 + 1 = 61
    // checks.
    await vi.advanceTimersByTimeAsync(STATUS_CHECK_DEADLINE_MS);
    expect(await lastUploadClient!.upload.statusCheck).toBe(STATUS_CHECK_GAVE_UP);
    const made = checks();
    // one at once, then one every 2 s up to the deadline
    expect(made).toBe(STATUS_CHECK_DEADLINE_MS / RECHECK_MS + 1);
    // Another minute passes to show that no timer was left running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks()).toBe(made);
    expect(rows().at(-1)).toEqual([
      "Strava",
      "Upload status of Smith_Ann_IMEI_Harbour.gpx: Strava was still processing the upload when Tolvik stopped checking",
    ]);
  });

  it("without an event name the activity is named Tolvik - null", async () => {
    // Replaces the world from `beforeEach`, so the token has to be stored after this line.
    w = await stravaWorld({});
    await storeToken(w, "activity:write");
    await new GpxCreateSaveUpload().CreateAndUploadToStrava(trackId);
    expect([...w.strava.uploads.values()][0].name).toBe("Tolvik - null");
  });

  it("a refused upload gives the reason phrase and no status check", async () => {
    await storeToken(w, "activity:write");
    // Only a 201 starts the status check, so this answer must leave no GET on the uploads path,
    // even after the 5000 ms advanced below.
    w.strava.forceStatus.set("upload", 400);
    expect(await new GpxCreateSaveUpload().CreateAndUploadToStrava(trackId)).toBe("Bad Request");
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.strava.requests.some((r) => r.startsWith("GET /strava/api/v3/uploads/"))).toBe(false);
    // 418 has no entry in the reason phrases and is therefore named by its number.
    w.strava.forceStatus.set("upload", 418);
    expect(await new GpxCreateSaveUpload().CreateAndUploadToStrava(trackId)).toBe("HTTP status 418");
  });

  it("a refused authorisation gives its message and logs it; nothing is uploaded", async () => {
    // No token is stored in this test, so the operation has to go through the browser, which
    // declines.
    w.browser = "decline";
    expect(await new GpxCreateSaveUpload().CreateAndUploadToStrava(trackId)).toBe(
      "Authentication has not been successful (Code: statusAuthError)",
    );
    // Row 0 is the "About to check" line written before the authorisation.
    expect(rows()[1]).toEqual(["Strava", "Authentication Error - Code: statusAuthError"]);
    expect(w.strava.uploads.size).toBe(0);
  });

  it("an authorisation the runner never finishes is given up after five minutes, with its message", async () => {
    w.browser = "away";
    // Not awaited yet: the promise stays pending until the clock below has moved five minutes, and
    // awaiting it here would hang the test.
    const answer = new GpxCreateSaveUpload().CreateAndUploadToStrava(trackId);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(await answer).toBe(
      "Strava did not send you back to Tolvik within 5 minutes, so the authorisation was given up (Code: statusAuthError)",
    );
    expect(w.strava.uploads.size).toBe(0);
  });

  it("no answer during the upload gives Error Uploading and logs it", async () => {
    await storeToken(w, "activity:write");
    const { MemoryHttpClient } = await import("../platform/http_memory");
    const { setPlatform } = await import("../platform/registry");
    // The new client has no Strava behind it, so the request fails with `StravaNoAnswerError`. The
    // operation turns that into a message instead of rejecting.
    setPlatform({ http: new MemoryHttpClient() });
    const result = await new GpxCreateSaveUpload().CreateAndUploadToStrava(trackId);
    expect(result).toMatch(/^Error Uploading: .*No answer from Strava/);
    expect(rows().at(-1)).toEqual(["Strava", "Response to upload: " + result]);
  });

  // Pages hold 20, and only a shorter page ends the list. 20 activities therefore need a second,
  // empty page, 45 need three (20 + 20 + 5), and none still costs one request.
  it.each([
    [0, 1],
    [20, 2],
    [45, 3],
  ])("lists %i activities of the last seven days in %i requests", async (count, requests) => {
    await storeToken(w, "activity:read_all");
    // One activity per hour going back; even the 45th, 45 hours old, lies well inside the seven
    // days.
    w.strava.activities = Array.from({ length: count }, (_, i) => activity(i, T - 3600_000 * (i + 1)));
    // Eight days old, so outside the window: it must not appear in the list or its length.
    w.strava.activities.push(activity(99, T - 8 * 86400_000));
    const list = await new GpxCreateSaveUpload().getActivitiesForRunner();
    expect(list).toHaveLength(count);
    const pages = w.strava.requests.filter((r) => r.startsWith("GET /strava/api/v3/athlete/activities"));
    expect(pages).toHaveLength(requests);
    // The query takes seconds while `T` is in milliseconds; 604800 is 7 × 86400.
    const now = T / 1000;
    expect(pages[0]).toBe(
      `GET /strava/api/v3/athlete/activities?before=${now}&after=${now - 604800}&page=1&per_page=20`,
    );
    if (count > 0) {
      expect(list![0].totalElevationGain).toBe(12);
      // The first activity began one hour before `T`, at 11:00 UTC. Its local text is read with
      // the "Z" ignored, so 11:00 on the device's own clock is expected.
      expect(list![0].startDateLocal).toEqual(new Date(2024, 2, 5, 11, 0, 0));
    }
  });

  it("a refused second page makes the whole list absent", async () => {
    await storeToken(w, "activity:read_all");
    w.strava.activities = Array.from({ length: 25 }, (_, i) => activity(i, T - 60_000 * (i + 1)));
    // A status other than 200 makes the listing return null, not the activities collected so far,
    // so a caller never takes a partial list for a full one.
    w.strava.forceStatus.set("activities", 429);
    expect(await new GpxCreateSaveUpload().getActivitiesForRunner()).toBeNull();
  });

  it("fetches an activity's streams, and fails with the status for a missing one", async () => {
    await storeToken(w, "activity:read_all");
    w.strava.activities = [activity(1, T - 60_000)];
    const x = new GpxCreateSaveUpload();
    // 9001 is the id `activity(1, …)` builds from 9000 + 1.
    expect(await x.getActivityFromStrava("9001")).toEqual([{ type: "latlng", data: [[-33.8, 151.2]] }]);
    expect(w.strava.requests.at(-1)).toBe(
      "GET /strava/api/v3/activities/9001/streams/?keys=latlng,time,altitude,velocity_smooth",
    );
    // An unknown id rejects with the status, whereas the listing answers a refused request with
    // null.
    await expect(x.getActivityFromStrava("1234")).rejects.toThrow("Response code 404");
  });

  it("logout answers the message of the revocation", async () => {
    await storeToken(w, "activity:write");
    expect(await new GpxCreateSaveUpload().DeauthorizeStrava()).toBe("DeAuthorize done");
    // The first logout leaves no token, so the second gets a message of its own and does not fail.
    expect(await new GpxCreateSaveUpload().DeauthorizeStrava()).toBe("No Authentication has been done yet");
  });

  it("without the client configured, the operation fails clearly", async () => {
    // Spies on the getter, so `config` itself stays unchanged and `afterEach` undoes the
    // replacement.
    vi.spyOn(config, "stravaClientSecret", "get").mockReturnValue(null);
    await expect(new GpxCreateSaveUpload().getActivitiesForRunner()).rejects.toThrow(/not set up/);
  });

  // the results menu's Strava upload, each step failing in turn
  it.each([
    ["reading the track", "disk I/O error", () => vi.spyOn(TolvikDatabase.instance, "getWayPointsForTrack")],
    ["writing the file", "disk full", () => vi.spyOn(platformOf("files"), "writeAsString")],
    ["the authorisation", "No answer from Strava - check that you are online", null],
  ] as const)("the Strava upload when %s fails: dialog closed, the failure shown", async (_s, why, spy) => {
    // The table holds functions that create the spies, because its rows are evaluated before
    // `beforeEach` has prepared the database and platform.
    if (spy) spy().mockRejectedValue(new Error(why));
    else {
      // an expired token whose refresh gets no answer (offline)
      await storeToken(w, "activity:write", { expiresAt: 1000 });
      // Swapped after the token is stored. An `expiresAt` of 1000 lies minutes after the start of
      // 1970, so the token must be refreshed, and that request gets no answer.
      setPlatform({ http: new MemoryHttpClient() });
    }
    // Messages of the dialogs now showing: opening adds one and closing takes it out, so the list
    // has to be empty at the end.
    const open: string[] = [];
    const shown: string[] = [];
    // Holds just the parts this upload uses; the cast through `unknown` is needed because it is
    // not a complete `ChainDeps`.
    const deps = {
      exporters: { gpx: () => new GpxCreateSaveUpload() },
      ui: {
        alive: true,
        showStatusDialog: (m: string) => {
          open.push(m);
          return { close: () => open.splice(open.indexOf(m), 1).length === 1 };
        },
        alert: async (title: string, message: string) => {
          shown.push(`${title} | ${message}`);
        },
        ask: async () => undefined,
      },
    } as unknown as ChainDeps;
    // Resolves even though a step failed: the error reaches the user through `alert`, not as a
    // rejection.
    await uploadToStrava(deps, trackId, true);
    expect(open).toEqual([]);
    expect(shown).toEqual([
      `Strava Upload | The upload to Strava has failed (Error:${why}). \n\nCheck your network connection and try again.`,
    ]);
    expect(w.strava.uploads.size).toBe(0);
  });
});
