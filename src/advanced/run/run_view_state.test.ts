/*
 * Drives a RunViewState through whole runs without a screen, on in-memory platform services and
 * the app's own database class. A test stores preferences, builds the state, calls initState and
 * feeds positions through the background service, the replay listeners, locationBlender or
 * _onLocation. It then awaits idle and reads back database rows, preferences, globalData and what
 * the fake UI collected. Time is a variable that the state reads through its now service, so a
 * test moves it before it sends a fix or a tick. The database and globalData outlive a test, so
 * the teardown has to dispose the state before it closes and deletes the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BgLocationRecord, MemoryBackgroundLocation, NOT_RECORDING } from "../../platform/background_location";
import type { Subscription } from "../../platform/broadcast_stream";
import type { Preferences } from "../../platform/preferences";
import { MemoryCloudStore } from "../../platform/cloud_store";
import { MemoryDevice } from "../../platform/device";
import { MemoryNfcReader, textTag } from "../../platform/nfc";
import { MemoryNotifications } from "../../platform/notifications";
import { platformOf, setPlatform } from "../../platform/registry";
import { MemorySoundPlayer } from "../../platform/sound";
import { MemoryStorageSpace } from "../../platform/storage_space";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { MemoryToaster } from "../../platform/toast";
import { MemoryVibrator } from "../../platform/vibration";
import { storeImportedTrackHeader } from "../review/garmin_track_fetch_state";
import { globalData } from "../event/global_data";
import { ControlPunch, Track, WayPoint } from "../event/models/data_models";
import { LocationFix } from "../event/models/location_fix";
import { ScopedModelModel } from "../event/models/scoped_model_model";
import { setDocsDir, setGlobalSharedPrefs } from "../event/prefs";
import {
  GPS_GREEN,
  GPS_RED,
  GPS_YELLOW,
  type ReplaySource,
  RunViewState,
  type RunViewServices,
  type RunViewUi,
} from "./run_view_state";
import { type InitialPrefs, testPrefs } from "../testdata/memory_prefs";
import { TolvikDatabase } from "../event/tolvik_database";
import { trackLengthCm } from "../event/track_length";

/**
 * The state under test works on this same instance, so a spy put on db here catches the state's
 * own writes.
 */
const db = TolvikDatabase.instance;
const g = globalData();

// S1, 31, 32, F1 about 110 m apart along a meridian
const COURSE = {
  controlIdBeforeSAW: ["S1", "31", "32", "F1"],
  controlLatBeforeSAW: ["-33.8600", "-33.8610", "-33.8620", "-33.8605"],
  controlLngBeforeSAW: ["151.2000", "151.2000", "151.2000", "151.2000"],
};
/**
 * The common set-up: open spreads a test's own preferences over these, so a key given there wins.
 * S1 and F1 are among the four controls but are not counted as punched controls: a complete run is
 * expected to report 2/2, for 31 and 32.
 */
const BASE: InitialPrefs = {
  eventName: "Harbour Park",
  eventType: "Score",
  scoreType: "ScoreQ",
  eventTime: 60,
  controlsOnCourse: 4,
  user_firstName: "Tam",
  user_surname: "Nguyen",
  user_emailAddress: "tam@example.org",
  server: "p",
  ...COURSE,
};

/**
 * beforeEach renews these for each test, apart from state, model and prefs: those are set by open,
 * by makeState or by the test itself, and until then still hold the previous test's objects.
 */
let platform: TestPlatform;
let bg: MemoryBackgroundLocation;
let cloud: MemoryCloudStore;
let notifications: MemoryNotifications;
let tokens: string[];
let shown: number[];
let state: RunViewState;
let model: ScopedModelModel;
/**
 * Milliseconds since the epoch, read by the state as the current time. It stands still unless a
 * test assigns it, so a fix's time and the phone's time agree only where the test sets both.
 */
let clock: number;
let prefs: Preferences;
/**
 * What the fake dialog returns as the index of the chosen button: on the Home dialog 0 continues
 * the run and 1 exits.
 */
let dialogAnswer: number | undefined;
let wentHome: number;
let nfc: MemoryNfcReader;

/**
 * Counts plays and stops but sends nothing by itself. Tests call the functions in listeners to
 * deliver a replay fix at the moment they choose.
 */
class FakeReplay implements ReplaySource {
  listeners: ((fix: LocationFix) => void)[] = [];
  plays = 0;
  stops = 0;
  listen(onFix: (fix: LocationFix) => void): Subscription {
    this.listeners.push(onFix);
    // Builds a new array rather than changing the old one, so a loop already running over
    // listeners still finishes its round when a listener cancels itself.
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== onFix)) };
  }
  async playGPX(): Promise<void> {
    this.plays++;
  }
  StopPlayingGPX(): void {
    this.stops++;
  }
}
let replay: FakeReplay;
/** How long the start and finish token uploads take. */
let tokenDelayMs = 0;

/** Turns of the event loop, for the two waits that have no work to await (a gate held, a store refusing rows). */
const flush = async (n = 20) => {
  // A zero timeout is a new turn of the event loop, and the promise callbacks that are ready run
  // before it. Each round therefore lets a chain of awaits move on, but it proves nothing about
  // work that waits for a real delay.
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds a background record taken `second` seconds after 09:00 UTC on 5 May 2024 (month 4 is
 * May). Seconds above 59 carry over: 300 gives 09:05:00. Two records with the same second get the
 * same timestamp, which is how the repeated-fix test makes its duplicate.
 */
function record(lat: string, second: number, accuracy = 4, lng = "151.2000"): BgLocationRecord {
  return {
    coords: { latitude: Number(lat), longitude: Number(lng), accuracy, altitude: 10, heading: 0, speed: 1 },
    is_moving: true,
    event: "",
    mock: false,
    uuid: String(second),
    odometer: 0,
    activity: { type: "running", confidence: 90 },
    battery: { level: 0.5, is_charging: false },
    timestamp: new Date(Date.UTC(2024, 4, 5, 9, 0, second)).toISOString(),
  };
}

/**
 * Builds a state without starting it: the caller still has to call initState, and may put spies in
 * place before that. Overrides are spread last and replace the fakes one by one. The model is new
 * each time too, so after a simulated reload nothing can survive in it.
 */
function makeState(ui: Partial<RunViewUi> = {}, services: Partial<RunViewServices> = {}): RunViewState {
  model = new ScopedModelModel();
  return new RunViewState(
    model,
    {
      showResults: async (trackId) => {
        shown.push(trackId);
      },
      alert: async () => {},
      // Runs the callback at once, so work put off to the next frame happens within the same call
      // in these tests.
      afterNextFrame: (fn) => fn(),
      dialog: async () => dialogAnswer,
      goHome: () => wentHome++,
      ...ui,
    },
    {
      announcers: () => ({
        notifications,
        toast: new MemoryToaster(),
        sound: new MemorySoundPlayer(),
        vibration: new MemoryVibrator(),
      }),
      // Reads the variable when asked, so the state gets the replay made by beforeEach for the
      // current test.
      gpxSource: () => replay,
      startFinishToken: async (kind) => {
        // The delay is read at the time of the call, so a test can lengthen the upload after the
        // screen is open. The kind is pushed after the wait, which makes tokens a list of finished
        // uploads, not of started ones.
        if (tokenDelayMs > 0) await new Promise((r) => setTimeout(r, tokenDelayMs));
        tokens.push(kind);
        return 200;
      },
      now: () => new Date(clock),
      ...services,
    },
  );
}

/**
 * Stores the preferences, starts the state and waits for its set-up, so on return the track exists
 * and its source has been started. Tests that need a spy or a gate in place before the set-up do
 * these steps by hand instead.
 */
async function open(initial: InitialPrefs, ui: Partial<RunViewUi> = {}): Promise<void> {
  prefs = await testPrefs({ ...BASE, ...initial });
  state = makeState(ui);
  state.initState();
  await state.idle();
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  setDocsDir("/documents");
  // The returned object stays in platform because the tests steer its plainLocation. The call to
  // setPlatform below puts this file's own background service, cloud store, device and NFC reader
  // in place.
  platform = installTestPlatform();
  bg = new MemoryBackgroundLocation();
  cloud = new MemoryCloudStore();
  notifications = new MemoryNotifications();
  nfc = new MemoryNfcReader(true);
  setPlatform({ backgroundLocation: bg, cloudStore: cloud, device: new MemoryDevice("android"), nfc });
  tokens = [];
  shown = [];
  dialogAnswer = undefined;
  wentHome = 0;
  tokenDelayMs = 0;
  replay = new FakeReplay();
  clock = Date.UTC(2024, 4, 5, 9, 0, 0);
  g.appVersionId = "6.0.0";
});

afterEach(async () => {
  // Disposal comes first so that the state no longer writes when the database closes. Some tests
  // have already disposed their state, so dispose has to bear a second call. The question mark
  // covers a failure before any state was built.
  await state?.dispose();
  await db.close();
  // Deleting the file makes track ids start at 1 again. Many tests rely on that when they read
  // track 1 without asking for the id.
  await platformOf("sqlite").deleteDatabase("tolvik.db");
  setGlobalSharedPrefs(null);
  vi.restoreAllMocks();
});

describe("a scripted run on the phone's standard source", () => {
  // The first fix lies 0.001 degrees, about 111 m, from S1, far beyond the default tolerance of
  // 15, so it is stored without a punch. The other four lie exactly on their controls.
  it("records the track, punches S1, 31, 32, F1 by proximity and hands the track to scoring", async () => {
    await open({ gpsSource: "Phone GPS (Standard)", liveFireStoreEnabled: true });
    expect(state.recordingTrackId).toBe(1);
    expect(bg.enabled).toBe(true);
    const track = await db.getTrack(1);
    expect(track?.track_Name).toBe("Harbour Park");
    expect(JSON.parse(String(track?.phone))).toEqual({ operatingSystem: "android" });

    const route: [string, number][] = [
      ["-33.8590", 0], // 110 m before the start: stored, no punch
      ["-33.8600", 10], // S1
      ["-33.8610", 100], // 31
      ["-33.8620", 200], // 32
      ["-33.8605", 300], // F1
    ];
    for (const [lat, second] of route) {
      // The phone's clock is moved to the fix's own time before the fix is sent, so that the two
      // agree.
      clock = Date.UTC(2024, 4, 5, 9, 0, second);
      bg.emitFix(record(lat, second));
      await state.idle();
    }
    await state.idle();

    const wayPoints = await db.getWayPointsForTrack(1);
    // The record holds numbers, so their text form drops trailing zeros: -33.8590 is stored as
    // -33.859.
    expect(wayPoints.map((w) => w.latitude)).toEqual(["-33.859", "-33.86", "-33.861", "-33.862", "-33.8605"]);
    const punches = await db.getPunchesForTrack(1);
    expect(punches.map((p) => p.control_id)).toEqual(["S1", "31", "32", "F1"]);
    expect(tokens).toEqual(["Start", "Finish"]);
    expect(state.finished).toBe(true);
    expect(prefs.get("eventResumable")).toBe(false);
    expect(prefs.get("controlPunched")).toEqual(["true", "true", "true", "true"]);
    // The count is 2 because only 31 and 32 add to it, while the last control is F1: start and
    // finish are remembered but not counted.
    expect([model.controlsPunched, model.lastControlPunched]).toEqual([2, "F1"]);
    expect(notifications.shown.at(-1)?.title).toBe("Control:  F1  2/2");

    expect(shown).toEqual([1]);
    expect(g.resultLineItems.map((r) => r.controlId)).toEqual(["S1", "31", "32", "F1"]);
    expect(g.runnersResultClassifierInt).toBe(0);
    // From S1 at 10 s to F1 at 300 s is 290 s, which reads 04:50. The fix before the start does
    // not lengthen the time.
    expect(g.totalTimeString).toBe("04:50");
    // A lower bound, so the test does not break when the service is stopped more than once on the
    // way to the results.
    expect(bg.calls.filter((c) => c === "stop").length).toBeGreaterThanOrEqual(1);

    // live records went out for the fixes of the recorded track
    expect(cloud.collection("Events", "Events2", "Harbour Park", "Runners", state.runnerLabel).length).toBeGreaterThan(
      0,
    );
  });

  it("way points and their log rows go to the database in fix order, also before the track exists", async () => {
    prefs = await testPrefs({ ...BASE, gpsSource: "Test Data" });
    const saved: string[] = [];
    const real = db.saveWayPoint.bind(db);
    // Notes the track id at the moment of the call and then passes the way point on, so the list
    // shows the order in which the state writes, not the order in which rows are read back.
    vi.spyOn(db, "saveWayPoint").mockImplementation((p) => {
      saved.push(`${p.trackId}:${p.pointZoneDate}`);
      return real(p);
    });
    state = makeState();
    state.initState();
    // the replay fix arrives while the track is still being created
    state._onLocation(new LocationFix({ ...record("-33.8600", 1), odometer: 1530 }));
    await state.idle();
    expect(state.recordingTrackId).toBe(1);
    for (const f of replay.listeners) f(new LocationFix(record("-33.8600", 2)));
    await state.idle();
    // A fix that comes before the track has an id is written under -1, the next one under 1.
    // Waiting for the id must not let the later fix overtake the earlier one.
    expect(saved).toEqual(["-1:2024-05-05T09:00:01.000Z", "1:2024-05-05T09:00:02.000Z"]);
    const logRows = (await db.getAllAppEvents()).filter((r) => r.event_type === "WayPoint");
    expect(logRows.map((r) => r.track_id)).toEqual([-1, 1]);
    expect(replay.plays).toBe(1);
  });
});

describe("the distance since the start", () => {
  // Sends a fix the way the replay does, straight to its listeners. These exist once the state
  // listens to the replay, so the tests using this helper open with the source Test Data.
  const replayFix = (lat: string, second: number, accuracy = 4, lng = "151.2000") => {
    clock = Date.UTC(2024, 4, 5, 9, 0, second);
    for (const f of replay.listeners) f(new LocationFix(record(lat, second, accuracy, lng)));
  };
  // Waits after each fix, so its punch and distance are settled before the next position arrives.
  const walk = async (route: [string, number][]) => {
    for (const [lat, second] of route) {
      replayFix(lat, second);
      await state.idle();
    }
  };

  // The start counts as zero, so the metres walked to S1 are left out. From S1 by 31 to 32 is 2 x
  // 111 m = 222 m, shown as 0.2. Fixes sent to the replay listeners count even at 111 m in one
  // second; the jump tests send theirs through locationBlender and expect such steps to be left
  // out.
  it("counts from the start punch's fix, leaves out fixes worse than hideBadGPSPoints and ignores the odometer", async () => {
    await open({ gpsSource: "Test Data", hideBadGPSPoints: 50 });
    expect(state.kmText).toBe("0");
    // The record claims an odometer of 5000. If the display took its distance from there, it would
    // not read 0.0 after the next fix.
    state._onLocation(new LocationFix({ ...record("-33.8580", 1), odometer: 5000 }));
    await walk([["-33.8590", 2]]);
    expect(state.kmText).toBe("0.0");
    await walk([["-33.8600", 3]]); // S1
    expect(state.started).toBe(true);
    // Its accuracy of 60 is worse than the limit of 50. Counted, the way out and back would add
    // about 2 km to the 0.2 expected below.
    replayFix("-33.8700", 4, 60); // 1 km off, too inaccurate to count
    await state.idle();
    await walk([
      ["-33.8610", 5], // 31
      ["-33.8620", 6], // 32
    ]);
    expect(state.kmText).toBe("0.2");
  });

  // The stored way points have to give 222 m again, shown as 0.2, before any new fix arrives. Two
  // more steps of 111 m make 444 m, shown as 0.4. The fix at 40 s lies before the start punch:
  // counting it too would give 555 m and 0.6.
  it("a reloaded run goes on from its stored way points, and shows them before the next fix", async () => {
    await open({ gpsSource: "Test Data" });
    await walk([
      ["-33.8590", 40],
      ["-33.8600", 60], // S1
      ["-33.8610", 100],
      ["-33.8620", 120],
    ]);
    expect(state.kmText).toBe("0.2");
    await state.dispose();
    await db.close(); // the page is reloaded: the stored rows are all that is left

    // The preferences object is kept while state and model are new, as after a reload. The
    // preferences say that there is a run to resume, the database what happened in it.
    state = makeState();
    state.initState();
    await state.idle();
    expect([state.recordingTrackId, state.started, state.kmText]).toEqual([1, true, "0.2"]);
    await walk([
      ["-33.8630", 160],
      ["-33.8640", 200],
    ]);
    expect(state.kmText).toBe("0.4");
    // what the result will report for the whole track
    const punches = await db.getPunchesForTrack(1);
    // Takes the time of the start punch and all way points of the track, and returns centimetres:
    // dividing by 100000 gives kilometres. The live display and this later measurement have to
    // agree.
    const length = trackLengthCm(String(punches[0].point_Zone_Date), await db.getWayPointsForTrack(1));
    expect((length / 100000).toFixed(1)).toBe("0.4");
  });

  it("the next run in the same page counts again from its own start", async () => {
    await open({ gpsSource: "Test Data", eventType: "Classic" });
    await walk([
      ["-33.8600", 3], // S1
      ["-33.8610", 5],
      ["-33.8620", 6],
      ["-33.8605", 8], // F1
    ]);
    await state.idle();
    expect(shown).toEqual([1]);
    await state.dispose();

    // The first run reached its finish and is no longer resumable, so the same preferences now
    // lead to a new track with id 2. Its distance starts at 0 and must not carry on from the first
    // run.
    state = makeState();
    state.initState();
    await state.idle();
    expect([state.recordingTrackId, state.kmText]).toEqual([2, "0"]);
    await walk([
      ["-33.8600", 20], // S1
      ["-33.8610", 22],
    ]);
    expect(state.kmText).toBe("0.1");
  });
});

describe("GPS jumps", () => {
  // S1 -33.8600, 31 -33.8610, 32 -33.8620: 111 m apart; 0.018 degrees of latitude is 2 km
  it.each<[string, [string, number][], string[], string]>([
    [
      "a single jump onto 32, one second after 31: no punch, no distance",
      [
        ["-33.8600", 0],
        ["-33.8610", 100],
        ["-33.8620", 101],
        ["-33.8611", 102],
      ],
      ["S1", "31"],
      "0.1",
    ],
    [
      "a jump 2 km away and back: the kilometres stay those run",
      [
        ["-33.8600", 0],
        ["-33.8780", 1],
        ["-33.8601", 2],
        ["-33.8610", 100],
      ],
      ["S1", "31"],
      "0.1",
    ],
    [
      "a long gap after a tunnel: the far fix is plausible, punches and counts",
      [
        ["-33.8600", 0],
        ["-33.8620", 300],
      ],
      ["S1", "32"],
      "0.2",
    ],
    ["the first fix of a run is used: it punches the start", [["-33.8600", 0]], ["S1"], "0.0"],
  ])("%s", async (_name, route, punched, km) => {
    // The time between fixes decides. 111 m in 1 s, or 2 km in 1 s, is no running speed and
    // neither punches nor counts; 222 m in 300 s is, so S1 to 32 gives 0.2. In the first case S1
    // to 31 and on to -33.8611 makes 122 m, in the second the steps add up to 111 m: both read
    // 0.1.
    await open({ gpsSource: "Test Data", hideBadGPSPoints: 50 });
    for (const [lat, second] of route) {
      clock = Date.UTC(2024, 4, 5, 9, 0, second);
      // The raw record goes in through locationBlender, the entrance for phone fixes, and not
      // through the replay listeners.
      state.locationBlender(record(lat, second));
      await state.idle();
    }
    await state.idle();
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(punched);
    expect(state.kmText).toBe(km);
    // every fix is kept in the track and the log as recorded
    const wayPoints = await db.getWayPointsForTrack(1);
    expect(wayPoints.map((w) => Number(w.latitude))).toEqual(route.map(([lat]) => Number(lat)));
    const logged = (await db.getAllAppEvents()).filter((r) => r.event_type === "WayPoint");
    expect(logged.length).toBe(route.length);
    // the result measures the stored track the same way
    const start = String((await db.getPunchesForTrack(1))[0].point_Zone_Date);
    expect((trackLengthCm(start, wayPoints) / 100000).toFixed(1)).toBe(km);
  });
});

describe("track ids", () => {
  // Both inserts are under way together, so an id worked out as the last one plus one, or read
  // back after the insert, could be the same for both or belong to the other track.
  it("a watch import stored while the run creates its track: two ids, each track's way points under its own", async () => {
    prefs = await testPrefs({ ...BASE, gpsSource: "Test Data" });
    const watchTrack = Track.forNewRun(prefs, {
      appVersionId: "6.0.0",
      operatingSystem: "android",
      source: { kind: "watch", importText: "1.4", onText: "fenix6" },
    });
    const real = db.createTrack.bind(db);
    // the import's insert is queued right behind the run's
    let imported: Promise<number> | undefined;
    let importStarted = false;
    vi.spyOn(db, "createTrack").mockImplementation((track) => {
      const own = real(track);
      // Set before the import is started, so a further call of createTrack passes straight through
      // and does not start a second import.
      if (!importStarted) {
        importStarted = true;
        imported = storeImportedTrackHeader(db, prefs, watchTrack);
      }
      // The state gets the promise of its own insert, so the id it records under has to come from
      // that insert.
      return own;
    });
    state = makeState();
    state.initState();
    await state.idle();
    const runId = state.recordingTrackId;
    // Assigned inside the spy, which ran when the state created its track; idle has resolved
    // since, so the value is there.
    const watchId = await imported!;
    expect(new Set([runId, watchId]).size).toBe(2);
    expect(String((await db.getTrack(runId))?.app)).not.toContain("garminWatch");
    for (const f of replay.listeners) f(new LocationFix(record("-33.8590", 5)));
    // Written while the run's own way point may still be on its way, to show that neither track
    // picks up the other's row.
    await db.saveWayPoint(new WayPoint({ trackId: watchId, latitude: "-33.9", longitude: "151.3" }));
    await state.idle();
    expect((await db.getWayPointsForTrack(runId)).map((w) => w.latitude)).toEqual(["-33.859"]);
    expect((await db.getWayPointsForTrack(watchId)).map((w) => w.latitude)).toEqual(["-33.9"]);
  });
});

describe("way points", () => {
  // A failed row has to stay at the head of the queue until a later write succeeds. If it were put
  // behind the new row, the order of the track would be wrong; if it were dropped, a position
  // would be missing.
  it("a way point whose write fails is stored with the next write, in order, and the failure is logged once", async () => {
    await open({ gpsSource: "Test Data" });
    const real = db.saveWayPoint.bind(db);
    // Only the first call is rejected. The later ones, the repeated write among them, reach the
    // database.
    vi.spyOn(db, "saveWayPoint")
      .mockImplementationOnce(() => Promise.reject(new Error("disk I/O error")))
      .mockImplementation(real);
    for (const second of [1, 2]) {
      // Adding the number to the text gives -33.8591 and -33.8592: two different places, both too
      // far from S1 to punch.
      for (const f of replay.listeners) f(new LocationFix(record("-33.859" + second, second)));
      await state.idle();
    }
    const stored = await db.getWayPointsForTrack(1);
    expect(stored.map((w) => w.point_Zone_Date)).toEqual(["2024-05-05T09:00:01.000Z", "2024-05-05T09:00:02.000Z"]);
    const failures = (await db.getAllAppEvents()).filter((r) => r.event_title === "WayPoint Not Stored");
    // One row for one failure: the successful repeat adds no second entry, and the text of the
    // error is kept for whoever reads the log.
    expect(failures).toHaveLength(1);
    expect(failures[0].event_detail).toContain("disk I/O error");
  });
});

describe("idle", () => {
  // Starts the real call 30 ms late and resolves with its promise, so the result is ready only
  // when the call itself has ended.
  const later = <T>(f: () => Promise<T>) => new Promise<T>((r) => setTimeout(() => r(f()), 30));
  it.each<[string, () => void]>([
    [
      "the way point's row",
      () => {
        const save = db.saveWayPoint.bind(db);
        vi.spyOn(db, "saveWayPoint").mockImplementation((w) => later(() => save(w)));
      },
    ],
    [
      "the punch's notification",
      () => {
        const show = notifications.show.bind(notifications);
        vi.spyOn(notifications, "show").mockImplementation((...a) => later(() => show(...a)));
      },
    ],
    ["the start token's upload", () => (tokenDelayMs = 30)],
  ])("resolves only once %s, started by the start's fix, has ended", async (_what, slow) => {
    await open({ gpsSource: "Test Data" });
    // Slowed down after the set-up, so the delay falls on the work started by the fix below and
    // not on the opening of the screen.
    slow();
    for (const f of replay.listeners) f(new LocationFix(record("-33.8600", 10)));
    // One fix on S1 starts a way point, a punch notification and a token upload side by side. Had
    // idle forgotten one of them, it would resolve about 30 ms too early and one of the checks
    // below would fail.
    await state.idle();
    expect(await db.getWayPointsForTrack(1)).toHaveLength(1);
    expect(notifications.shown).toHaveLength(1);
    expect(tokens).toEqual(["Start"]);
  });
});

describe("a store that has no room", () => {
  // The switch for the guarded writes. It is read at each call, so a test can fill the store and
  // make room again in the middle of a run.
  let full: boolean;
  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  // The real methods are bound before the spies are installed: bound afterwards, a guard would
  // call its own spy without end. Only writes are guarded, so a test can still read the tables
  // while the store is full.
  const fillUp = () => {
    full = false;
    const guard =
      <A, R>(real: (a: A) => Promise<R>) =>
      async (a: A): Promise<R> => {
        // Thrown in an async function, so the caller sees a rejected promise, as from a real
        // write, and not an exception at the call.
        if (full) throw quota();
        return real(a);
      };
    const real = {
      createTrack: guard(db.createTrack.bind(db)),
      saveWayPoint: guard(db.saveWayPoint.bind(db)),
      saveControlPunch: guard(db.saveControlPunch.bind(db)),
      saveEventLogEntry: guard(db.saveEventLogEntry.bind(db)),
    };
    vi.spyOn(db, "createTrack").mockImplementation(real.createTrack);
    vi.spyOn(db, "saveWayPoint").mockImplementation(real.saveWayPoint);
    vi.spyOn(db, "saveControlPunch").mockImplementation(real.saveControlPunch);
    vi.spyOn(db, "saveEventLogEntry").mockImplementation(real.saveEventLogEntry);
  };
  const go = async (lat: string, second: number) => {
    clock = Date.UTC(2024, 4, 5, 9, 0, second);
    state.locationBlender(record(lat, second));
    await state.idle();
  };
  // The texts of the full-store notices alone, so other notices do not disturb the count.
  const noRoom = () => state.notices.filter((n) => n.kind === "storageFull").map((n) => n.text);

  // Punching must not depend on the database: S1 and 31 count while not even the track could be
  // created. The count is 1 since S1 is not counted.
  it("full from the start: the runner is told at once, the run punches in memory and is stored, in order, once there is room", async () => {
    fillUp();
    full = true;
    prefs = await testPrefs({ ...BASE, gpsSource: "Test Data" });
    state = makeState();
    state.initState();
    await state.idle();
    expect(noRoom()).toEqual([expect.stringContaining("There is no room left on this phone to record the run.")]);
    await go("-33.8600", 10); // S1
    await go("-33.8610", 100); // 31
    expect([state.started, state.lastControlPunched, model.controlsPunched]).toEqual([true, "31", 1]);
    expect(await db.getAllTracks()).toEqual([]);
    full = false;
    // This fix brings the write that finds room again. It lies 11 m from 31, near enough to punch,
    // but 31 was the last control, so the stored punches stay S1 and 31.
    await go("-33.8611", 110);
    await state.idle();
    expect(state.recordingTrackId).toBe(1);
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1", "31"]);
    // The fixes at 10 s and 100 s arrived when the run had no track id yet. They have to end up
    // under track 1, ahead of the one that made the writes go through.
    expect((await db.getWayPointsForTrack(1)).map((w) => w.point_Zone_Date)).toEqual(
      [10, 100, 110].map((sec) => new Date(Date.UTC(2024, 4, 5, 9, 0, sec)).toISOString()),
    );
    expect(state.notices).toEqual([]);
  });

  it.each([
    ["no room left: no room", false, "storageFull"],
    ["room left: the store failed", true, "storageFailed"],
    ["the room unknown: the store failed", null, "storageFailed"],
  ])("a write failing with a plain I/O error, %s", async (_n, room, kind) => {
    const space = new MemoryStorageSpace();
    space.room = room;
    // The error names no quota, so the text alone cannot tell a full store from a broken one: the
    // answer comes from the storage space service. Only a clear "no room" gives storageFull; when
    // the room is unknown (null), the runner is told that the store failed.
    prefs = await testPrefs({ ...BASE, gpsSource: "Test Data" });
    state = makeState({}, { storageSpace: () => space });
    // Put in place before initState, since the track is created during the set-up.
    vi.spyOn(db, "createTrack").mockRejectedValue(new Error("SQLITE_IOERR: sqlite3 result code 10: disk I/O error"));
    state.initState();
    await state.idle();
    expect(state.notices.map((n) => n.kind)).toEqual([kind]);
  });

  // Five fixes are sent and five way points must be stored in the end. Scoring from the database
  // while rows still wait would show a run with S1 alone, so the results open only after the
  // waiting punches are written.
  it("full mid-run: nothing stored is lost, the later rows wait in order, and the finish scores every punch", async () => {
    fillUp();
    await open({ gpsSource: "Test Data" });
    await go("-33.8600", 10); // S1
    full = true;
    await go("-33.8610", 100); // 31
    await go("-33.8620", 200); // 32
    // Two fixes failed to be stored by now, but the runner sees one notice, not one for each
    // failure.
    expect(noRoom()).toHaveLength(1);
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1"]);
    clock = Date.UTC(2024, 4, 5, 9, 0, 300);
    state.locationBlender(record("-33.8605", 300)); // F1: the results wait for the rows
    // the finish waits for room: no work of the run ends until there is some
    await flush(40);
    // Opening the results now would hand a track to scoring that lacks 31, 32 and F1.
    expect(shown).toEqual([]);
    full = false;
    // A further fix gives the writes another try. It comes after the finish and is kept as the
    // fifth way point, but the time still ends at F1: 300 s less 10 s is 04:50.
    await go("-33.8605", 301);
    await state.idle();
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1", "31", "32", "F1"]);
    expect(await db.getWayPointsForTrack(1)).toHaveLength(5);
    expect(shown).toEqual([1]);
    expect([g.totalTimeString, g.runnersResultClassifierInt]).toEqual(["04:50", 0]);
    expect(state.notices).toEqual([]);
  }, 20_000);
});

describe("permissions", () => {
  // The steps in the order in which they happened, written by the wrappers below. The tests
  // compare it to see which questions were asked and whether that was before the watcher started.
  let order: string[];
  // Wraps the questions and the start of the watcher so that each leaves its name and then does
  // its real work. The function it returns serves as the notification request and answers with the
  // given value.
  const watch = (notification: "granted" | "denied" | undefined) => {
    order = [];
    const loc = platform.plainLocation;
    const has = loc.hasPermission.bind(loc);
    const request = loc.requestPermission.bind(loc);
    vi.spyOn(loc, "hasPermission").mockImplementation(async () => {
      order.push("location asked");
      return has();
    });
    vi.spyOn(loc, "requestPermission").mockImplementation(async () => {
      order.push("location requested");
      return request();
    });
    const start = bg.start.bind(bg);
    vi.spyOn(bg, "start").mockImplementation(async () => {
      order.push("watcher started");
      return start();
    });
    return async () => {
      order.push("notifications requested");
      return notification;
    };
  };
  // The wrappers go on before initState because the set-up asks for the permissions. The kind of
  // device decides the wording of the notices: one text speaks of the browser, the other of the
  // phone.
  const openWith = async (os: "web" | "android", notification: "granted" | "denied" | undefined) => {
    setPlatform({ device: new MemoryDevice(os) });
    const requestNotificationPermission = watch(notification);
    prefs = await testPrefs({ ...BASE, gpsSource: "Phone GPS (Standard)" });
    state = makeState({}, { requestNotificationPermission });
    state.initState();
    await state.idle();
  };
  // Gives undefined when no notice of that kind is shown, which lets a test check that one has
  // gone.
  const notice = (kind: string) => state.notices.find((n) => n.kind === kind)?.text;

  // The watcher needs the position permission, so it must come last. A start before the answer
  // would meet a permission that is still denied.
  it("asked before the watcher starts: given at the request, the run goes on as usual", async () => {
    platform.plainLocation.permission = "denied";
    platform.plainLocation.permissionOnRequest = "granted";
    await openWith("android", "granted");
    expect(order).toEqual(["location asked", "location requested", "notifications requested", "watcher started"]);
    expect(state.notices).toEqual([]);
    expect(bg.enabled).toBe(true);
  });

  // After a refusal for good no request is made, so the list ends with the first question: neither
  // the notification request nor the watcher follows. The runner has to change the setting by
  // hand, and the notice says where.
  it("refused for good in the browser: the runner is told at once how to allow it, and can still leave", async () => {
    platform.plainLocation.permission = "deniedForever";
    await openWith("web", undefined);
    expect(order).toEqual(["location asked"]);
    expect(notice("locationRefused")).toMatch(/^This browser refuses Tolvik your position.*site settings/);
    expect(bg.enabled).toBe(false);
    // the run still records (NFC and QR punch), and Home leaves it
    expect(state.recordingTrackId).toBe(1);
    dialogAnswer = 1;
    await state._onClickHome();
    await state.idle();
    expect(wentHome).toBe(1);
  });

  it("refused on the phone, then allowed in its settings: coming back starts the watcher", async () => {
    platform.plainLocation.permission = "denied";
    platform.plainLocation.permissionOnRequest = "deniedForever";
    await openWith("android", "denied");
    expect(notice("locationRefused")).toMatch(/^The phone refuses Tolvik your position.*Settings/);
    expect(notice("notificationsRefused")).toMatch(/^The phone does not let Tolvik show notifications/);
    expect(bg.enabled).toBe(false);
    platform.plainLocation.permission = "granted";
    // Stands for leaving for the phone's settings and coming back. The return is when the
    // permission is looked at again, so the run goes on without being reopened.
    state.onPageVisibility(true);
    state.onPageVisibility(false);
    await state.idle();
    expect(notice("locationRefused")).toBeUndefined();
    expect(bg.enabled).toBe(true);
    // One start in all: none at the set-up, when the position was refused, and one after the
    // return.
    expect(order.filter((o) => o === "watcher started")).toHaveLength(1);
  });
});

describe("a location service that never starts", () => {
  // The notice stays until there is proof that positions arrive. Another error with a different
  // code neither adds a notice nor clears the first one; a real fix does.
  it("says at once that positions are not being recorded, until a position comes", async () => {
    await open({ gpsSource: "Phone GPS (Standard)" });
    bg.emitEvent("locationError", { code: NOT_RECORDING, message: "positions are not being recorded" });
    await state.idle();
    expect(state.notices.map((n) => n.kind)).toEqual(["notRecording"]);
    expect(state.notices[0].text).toMatch(/^The phone's location service did not start/);
    bg.emitEvent("locationError", { code: 1, message: "denied" });
    await state.idle();
    expect(state.notices).toHaveLength(1);
    clock = Date.UTC(2024, 4, 5, 9, 0, 0);
    bg.emitFix(record("-33.8590", 0));
    await state.idle();
    expect(state.notices).toEqual([]);
  });
});

describe("Bluetooth GPS lines", () => {
  // The sentences give degrees and minutes run together: 3351.600 S is 33 + 51.6/60 = 33.86
  // degrees, made negative for south, and 15112.000 E is 151.2. So the three readable places are
  // S1, 31 and 32.
  it("each GGA sentence of a line becomes a stored fix; a line that cannot be read is dropped, the next is read", async () => {
    await open({ gpsSource: "Bluetooth GPS" });
    expect(state.recordingTrackId).toBe(1);
    // One chunk holds two sentences with no break between them. Both must be read, or the first
    // control would be missed; the satellites shown are those of the later one, 11.
    g.bluetoothGPSStream.add(
      "$GPGGA,090001.00,3351.600,S,15112.000,E,1,08,0.9,5.0,M,,M,,*47$GNGGA,090100.00,3351.660,S,15112.000,E,1,11,1.2,5.0,M,,M,,*47",
    );
    await state.idle();
    expect(state.satellitesText).toBe("11");
    // The time field is cut to two digits, so this line gives no fix and its 07 satellites never
    // show. The stream has to stay alive for the line that follows.
    g.bluetoothGPSStream.add("$GPGGA,09,3351.600,S,15112.000,E,1,07,0.9,5.0,M,,M,,*47");
    g.bluetoothGPSStream.add("$GPGGA,090200.00,3351.720,S,15112.000,E,1,09,0.9,5.0,M,,M,,*47");
    await state.idle();
    expect(state.satellitesText).toBe("09");
    const points = await db.getWayPointsForTrack(1);
    // The accuracy is four times the dilution value of the sentence: 0.9 gives 3.6 and 1.2 gives
    // 4.8.
    expect(points.map((p) => [p.latitude, p.accuracy])).toEqual([
      ["-33.86", "3.6"],
      ["-33.861", "4.8"],
      ["-33.862", "3.6"],
    ]);
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1", "31", "32"]);
  });
});

describe("a source or a stop that fails does not lose the run", () => {
  // Two parts of the set-up fail at once, the supplementary position source and the NFC check.
  // Each failure has to stay with its own part, or the track would not be created and the
  // background fixes would have nowhere to go.
  it("the phone location service failing at the set-up still records and punches the background fixes", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(g, "setupexLoc").mockRejectedValue(new Error("location permission API gone"));
    nfc.isAvailable = async () => {
      throw new Error("NFC reader busy");
    };
    await open({ gpsSource: "Phone GPS (Standard) & Supplementary", punchWithNFC: true });
    expect(state.recordingTrackId).toBe(1);
    expect(state.nfcAvailable).toBe(false);
    bg.emitFix(record("-33.8600", 1));
    await state.idle();
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1"]);
  });

  // Stopping the service comes on the way from the finish to the results, so its error must not
  // cut that way short. 32 is not visited, hence the three result lines.
  it("the background service failing to stop at the finish still scores the run and opens the results", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await open({ gpsSource: "Phone GPS (Standard)" });
    const stop = bg.stop.bind(bg);
    bg.stop = async () => {
      throw new Error("service gone");
    };
    for (const [lat, second] of [
      ["-33.8600", 10],
      ["-33.8610", 100],
      ["-33.8605", 300],
    ] as const) {
      clock = Date.UTC(2024, 4, 5, 9, 0, second);
      bg.emitFix(record(lat, second));
      await state.idle();
    }
    await state.idle();
    expect(state.finished).toBe(true);
    expect(g.resultLineItems.map((r) => r.controlId)).toEqual(["S1", "31", "F1"]);
    expect(shown).toEqual([1]);
    // Put back so that the dispose in afterEach can stop the service.
    bg.stop = stop;
  });
});

describe("cloud sign-in", () => {
  // Live records are a side line of the run: without a sign-in nothing goes to the cloud, though
  // the preference asks for it, while the local track is recorded as usual.
  it("a failed sign-in still starts the source and records the track, without live records", async () => {
    cloud.failSignIn = new Error("offline");
    await open({ gpsSource: "Phone GPS (Standard)", liveFireStoreEnabled: true });
    expect(state.recordingTrackId).toBe(1);
    // About 900 m from 32, the nearest control, so the fix is stored and no punch gets in the way.
    state.locationBlender(record("-33.8700", 1));
    await state.idle();
    expect((await db.getWayPointsForTrack(1)).length).toBe(1);
    expect(cloud.collections.size).toBe(0);
  });
});

describe("fix intake", () => {
  // A background record repeated with the same time is still heard by the listeners of the
  // location stream, but adds no row. The plain fix of that same second is not even heard, so two
  // fixes are heard and one way point is stored.
  it("a repeated background timestamp goes on the location stream but is not stored again", async () => {
    await open({ gpsSource: "Phone GPS (Standard)" });
    const heard: string[] = [];
    g.locationStream.listen((f) => heard.push(f.timestamp));
    state.locationBlender(record("-33.8700", 5));
    state.locationBlender(record("-33.8700", 5));
    // a plain fix with the same time text is dropped entirely
    state.locationBlender({
      latitude: -33.87,
      longitude: 151.2,
      accuracy: 3,
      altitude: 0,
      speed: 0,
      speedAccuracy: 0,
      heading: 0,
      time: Date.UTC(2024, 4, 5, 9, 0, 5),
    });
    // A value of no known shape has to be ignored without an exception, as the counts below do not
    // change.
    state.locationBlender("not a fix");
    await state.idle();
    expect(heard).toHaveLength(2);
    expect((await db.getWayPointsForTrack(1)).length).toBe(1);
  });

  it.each([
    [25.0, GPS_GREEN, 1],
    [25.1, GPS_YELLOW, 1],
    [50.0, GPS_YELLOW, 0],
  ])("accuracy %s shows %s and punches %s time(s)", async (accuracy, colour, punches) => {
    // The fixes lie exactly on S1, so distance plays no part and the accuracy alone decides. 25.0
    // is still green and 25.1 already yellow; yellow alone does not stop a punch, since 25.1
    // punches and 50.0 does not.
    await open({ gpsSource: "Test Data", punchTolerance: 15 });
    state.locationBlender(record("-33.8600", 5, accuracy));
    await state.idle();
    expect(state.gpsStatusColour).toBe(colour);
    expect((await db.getPunchesForTrack(1)).length).toBe(punches);
  });

  it("no fix for 5 s turns the status red; the next fix turns it green again", async () => {
    // Only the timers are faked. Dates and promises stay real, and the current time comes from
    // clock anyway.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    try {
      prefs = await testPrefs({ ...BASE, gpsSource: "none" });
      state = makeState();
      state.initState();
      expect(state.gpsStatusColour).toBe(GPS_RED);
      state.locationBlender(record("-33.9", 1));
      expect(state.gpsStatusColour).toBe(GPS_GREEN);
      // Stops 1 ms short of the limit: 4999 ms is still green, and the last millisecond turns it
      // red.
      vi.advanceTimersByTime(4999);
      expect(state.gpsStatusColour).toBe(GPS_GREEN);
      vi.advanceTimersByTime(1);
      expect(state.gpsStatusColour).toBe(GPS_RED);
    } finally {
      // Before idle below and the teardown: with faked timers, a wait that needs a timeout would
      // never end.
      vi.useRealTimers();
    }
    await state.idle();
  });
});

describe("start and resume", () => {
  /** A fix `second` seconds after 09:00 from the background service, its work awaited. */
  const go = async (lat: string, second: number) => {
    clock = Date.UTC(2024, 4, 5, 9, 0, second);
    bg.emitFix(record(lat, second));
    await state.idle();
  };
  // Stores only the course, so the names, the event and the source all come from defaults. Reading
  // a missing preference also writes its default, which is why the keys exist afterwards.
  it("a first run writes the defaults it reads and names the runner Unknown", async () => {
    prefs = await testPrefs({ ...COURSE });
    state = makeState();
    state.initState();
    await state.idle();
    expect([state.eventName, state.runnerLabel]).toEqual(["No Event", "Unknown Unknown email:Unknown"]);
    for (const key of ["punchWithGPS", "punchWithNFC", "NFCPrefix", "punchWithQRCode", "hideMapTab", "showMe"]) {
      expect(prefs.containsKey(key), key).toBe(true);
    }
    expect(prefs.get("gpsSource")).toBe("Phone GPS (Standard) & Supplementary");
    expect(prefs.get("punchTolerance")).toBe(15);
    // The default source includes the supplementary one, so the plain location watch has to run
    // without the runner having chosen anything.
    expect(platform.plainLocation.watching).toBe(true);
  });

  // The preferences still name 31 as the last control, but the stored punches reach 32, and the
  // stored punches win. The notification count belongs to this opening of the screen and so starts
  // at 0, unlike the model's count of 2.
  it("a resumed run keeps its track, counts as started and logs RESUME; the notification count starts at 0", async () => {
    for (const [controlId, minute] of [
      ["S1", 1],
      ["31", 5],
      ["32", 9],
    ] as const) {
      const at = new Date(Date.UTC(2024, 4, 5, 8, minute)).toISOString();
      await db.saveControlPunch(new ControlPunch({ trackId: 42, controlId, phoneUtc: at, pointZoneDate: at }));
    }
    await open({
      gpsSource: "Test Data",
      eventResumable: true,
      recordingTrackId: 42,
      lastControlPunched: "31",
      controlsPunched: 2,
      controlId: ["S1", "31", "32", "F1"],
      controlLat: COURSE.controlLatBeforeSAW,
      controlLng: COURSE.controlLngBeforeSAW,
    });
    expect([state.recordingTrackId, state.started, state.punchedCount]).toEqual([42, true, 0]);
    expect([model.controlsPunched, model.lastControlPunched]).toEqual([2, "32"]);
    // No fix has come since the resume, so the log row carries 0.0 as its latitude.
    const rows = await db.getAllAppEvents();
    expect(rows.filter((r) => r.event_type === "RESUME").map((r) => r.latitude)).toEqual(["0.0"]);
    // Track 42 has punches but no row of its own here. A last id of 0 shows that the resume
    // created no new track beside it.
    expect(await db.getLastTrackId()).toBe(0);
  });

  it("a run left after two punches and opened again goes on in the same track up to the results", async () => {
    await open({ gpsSource: "Phone GPS (Standard)" });
    await go("-33.8600", 10);
    await go("-33.8610", 100);
    // Closing the screen is not an exit: the run stays resumable, and the next state finds it by
    // that.
    await state.dispose();
    expect(prefs.getBool("eventResumable")).toBe(true);

    state = makeState();
    state.initState();
    await state.idle();
    expect([state.recordingTrackId, state.started, state.lastControlPunched]).toEqual([1, true, "31"]);
    await go("-33.8620", 200);
    await go("-33.8605", 300);
    await state.idle();
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1", "31", "32", "F1"]);
    expect((await db.getWayPointsForTrack(1)).length).toBe(4);
    expect(prefs.get("controlPunched")).toEqual(["true", "true", "true", "true"]);
    // The time spans both openings, from S1 at 10 s in the first to F1 at 300 s in the second.
    expect(g.totalTimeString).toBe("04:50");
    expect(shown).toEqual([1]);
    expect(await db.getLastTrackId()).toBe(1);
  });

  // The preferences are turned back to just after the start, while the database knows S1, 31 and
  // 32. Everything the run needs later, the start time for the result included, has to come from
  // the rows.
  it("a resume rebuilds the punched flags, the last control, the start time and the count from the stored punches", async () => {
    await open({ gpsSource: "Phone GPS (Standard)" });
    await go("-33.8600", 10);
    await go("-33.8610", 100);
    await go("-33.8620", 200);
    await state.dispose();
    await db.close();
    // killed before the preferences reached the disk: they say only which run to resume
    await prefs.setStringList("controlPunched", ["true", "false", "false", "false"]);
    await prefs.setString("lastControlPunched", "S1");
    await prefs.setInt("controlsPunched", 0);
    await prefs.remove("S1PunchTimeUTC");

    state = makeState();
    state.initState();
    await state.idle();
    // The flags follow the order of the course S1, 31, 32, F1, so three stored punches set the
    // first three. They are written back to the preferences too, so that both agree again.
    expect(state.controlPunched).toEqual(["true", "true", "true", "false"]);
    expect(prefs.get("controlPunched")).toEqual(["true", "true", "true", "false"]);
    expect([state.lastControlPunched, model.lastControlPunched, model.controlsPunched]).toEqual(["32", "32", 2]);
    expect(prefs.get("S1PunchTimeUTC")).toBe(new Date(Date.UTC(2024, 4, 5, 9, 0, 10)).toISOString());
    // 32 again is the same control twice in a row; F1 finishes with every punch
    await go("-33.8620", 260);
    await go("-33.8605", 300);
    await state.idle();
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1", "31", "32", "F1"]);
    expect(shown).toEqual([1]);
    expect([g.totalTimeString, g.runnersResultClassifierInt]).toEqual(["04:50", 0]);
  });

  // The app could end after the finish punch was stored and before the results opened. On
  // resuming, the stored F1 decides, even though the flags in the preferences know only S1 and 31:
  // the run is scored and the location service stays off.
  it("a resume whose finish is already stored scores the run at once and records nothing more", async () => {
    const trackId = await db.createTrack(
      Track.forNewRun(await testPrefs(BASE), { appVersionId: "6.0.0", operatingSystem: "android" }),
    );
    for (const [controlId, second] of [
      ["S1", 10],
      ["31", 100],
      ["32", 200],
      ["F1", 300],
    ] as const) {
      const at = new Date(Date.UTC(2024, 4, 5, 9, 0, second)).toISOString();
      await db.saveControlPunch(new ControlPunch({ trackId, controlId, phoneUtc: at, pointZoneDate: at }));
    }
    await open({
      gpsSource: "Phone GPS (Standard)",
      eventResumable: true,
      recordingTrackId: trackId,
      controlId: COURSE.controlIdBeforeSAW,
      controlLat: COURSE.controlLatBeforeSAW,
      controlLng: COURSE.controlLngBeforeSAW,
      controlPunched: ["true", "true", "false", "false"],
    });
    await state.idle();
    expect(shown).toEqual([trackId]);
    expect([state.finished, prefs.getBool("eventResumable")]).toEqual([true, false]);
    expect(g.totalTimeString).toBe("04:50");
    expect(bg.enabled).toBe(false);
  });

  // The fix lies on 31, yet the punch is stored as S1: the control reached first becomes the
  // start. The list is renamed to S1, 32, 33, F1 and saved, so a resumed run would work with the
  // turned course.
  it("a start-anywhere course starts at the first control reached and is rotated", async () => {
    await open({ gpsSource: "Test Data", eventIsSAW: true });
    state.locationBlender(record("-33.8610", 5));
    await state.idle();
    expect(state.controlIds).toEqual(["S1", "32", "33", "F1"]);
    expect(prefs.get("controlId")).toEqual(["S1", "32", "33", "F1"]);
    expect(prefs.get("TagPunchSAWControlStartedAtNewIndex")).toBe(2);
    const punches = await db.getPunchesForTrack(1);
    expect(punches.map((p) => [p.control_id, p.txt1])).toEqual([["S1", "1"]]);
    expect(state.started).toBe(true);
  });
});

describe("the screen's operations", () => {
  // The two ages lie on either side of the limit for discarding: 10 s after its start a track
  // goes, 31 s after it stays. All else about leaving is the same in both cases.
  it.each([
    ["a young track is discarded with its rows", 10_000, true],
    ["an older track is kept", 31_000, false],
  ])("Home, then Exit: %s", async (_name, after, discarded) => {
    await open({ gpsSource: "Phone GPS (Standard)" });
    state.locationBlender(record("-33.8700", 1));
    await state.idle();
    const track = await db.getTrack(1);
    // Counts from the start time stored with the track, so the age is exact whatever the clock
    // said when the track was created.
    clock = Date.parse(String(track?.start_Time)) + after;
    dialogAnswer = 1;
    await state._onClickHome();
    await state.idle();
    expect(prefs.getBool("eventResumable")).toBe(false);
    expect(bg.enabled).toBe(false);
    expect((await db.getTrack(1)) === null).toBe(discarded);
    expect(wentHome).toBe(1);
    const titles = (await db.getAllAppEvents()).map((r) => r.event_title);
    // The log row outlives the track it speaks of, so a discarded run can still be found in the
    // log.
    expect(titles.includes("User Exit Discard")).toBe(discarded);
  });

  it("Home, then Exit: a failing stop of the location service still goes home", async () => {
    await open({ gpsSource: "Phone GPS (Standard)" });
    const stop = bg.stop.bind(bg);
    // Puts the real method back before it throws, so only the first stop fails and the teardown
    // works normally.
    bg.stop = async () => {
      bg.stop = stop;
      throw new Error("service gone");
    };
    dialogAnswer = 1;
    const orig = console.error;
    console.error = () => {};
    await state._onClickHome();
    await state.idle();
    console.error = orig;
    expect(prefs.getBool("eventResumable")).toBe(false);
    expect(wentHome).toBe(1);
  });

  it.each([
    ["Home, then Exit", true],
    ["disposing the screen", false],
  ])("%s: a failing stop of the location service still releases the rest, and is logged", async (_n, exit) => {
    // Opens with an NFC session as well, so there is something else to release after the location
    // service has failed. One failing step must not leave the reader open or the event listeners
    // attached.
    await open({ gpsSource: "Phone GPS (Standard)", punchWithNFC: true });
    await state.onScanForNFC();
    expect(nfc.sessionOpen).toBe(true);
    bg.stop = async () => {
      throw new Error("service gone");
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    if (exit) {
      dialogAnswer = 1;
      await state._onClickHome();
    } else {
      await state.dispose();
    }
    await state.idle();
    expect(nfc.sessionOpen).toBe(false);
    const events = state.events.length;
    // An event sent after the release must find no listener. The cast is there because emit cannot
    // be called through the class's declared type.
    (bg as unknown as { emit(k: string, e: unknown): void }).emit("powerSaveChange", true);
    expect(state.events.length).toBe(events);
    // the track is 0 s old: the exit discards it; a dispose keeps the run as it is
    expect((await db.getTrack(1)) === null).toBe(exit);
    const released = (await db.getAllAppEvents()).filter((r) => r.event_title === "Release Failed");
    // Exactly one row, naming the step that failed, so the failure is neither swallowed nor logged
    // twice.
    expect(released.map((r) => r.event_detail)).toEqual(["background service stop failed: service gone"]);
    if (exit) expect(wentHome).toBe(1);
  });

  it("the page going to the background and back is recorded as lifecycle changes", async () => {
    await open({ gpsSource: "Test Data" });
    // Hiding the page gives two changes, inactive and then paused; showing it again gives the
    // single change resumed.
    state.onPageVisibility(true);
    state.onPageVisibility(false);
    await state.idle();
    const rows = (await db.getAllAppEvents()).filter((r) => r.event_title === "AppLifeCycleStateChange");
    expect(rows.map((r) => r.event_detail)).toEqual([
      "RunView going into AppLifecycleState.inactive",
      "RunView going into AppLifecycleState.paused",
      "RunView going into AppLifecycleState.resumed",
    ]);
  });

  it("Home, then Continue my run: nothing changes", async () => {
    await open({ gpsSource: "Phone GPS (Standard)" });
    dialogAnswer = 0;
    await state._onClickHome();
    await state.idle();
    expect(bg.enabled).toBe(true);
    expect(wentHome).toBe(0);
  });

  // Starts with 2 showings. The press before the start is free. The first after it leaves 1, the
  // press 19 s later falls into the same showing, and the one at 21 s begins the second and leaves
  // 0.
  it("Show Me counts down once per 20 s showing, only after the start", async () => {
    await open({ gpsSource: "Test Data", showMe: 2, trackDisplay: false, locationDisplay: false });
    // This end time lives in globalData and would outlast an earlier test, so it is set far into
    // the past: no showing is then running.
    g.showMeEndTime = new Date(1900, 0, 1);
    state.doShowMe();
    expect(state.showMeRemaining).toBe(2);
    state.locationBlender(record("-33.8600", 5));
    await state.idle();
    expect(state.started).toBe(true);
    state.doShowMe();
    clock += 19_000;
    state.doShowMe();
    expect(state.showMeRemaining).toBe(1);
    clock += 2_000;
    state.doShowMe();
    expect([state.showMeRemaining, prefs.getInt("showMeRemainingCount")]).toEqual([0, 0]);
  });

  // The runner may keep moving while typing a name. The fix is handed out when the dialog opens
  // and handed back on confirming, so the later position at -33.88 does not move the pin. The
  // cancelled pin uses up no number: the stored one is still called 1.
  it("a dropped pin takes the fix of the moment the dialog opened", async () => {
    await open({ gpsSource: "Test Data" });
    const pins: string[] = [];
    g.locationPinStream.listen((p) => pins.push(`${p.name}@${p.latitude}`));
    expect(state.beginDropPin().fix).toBeNull();
    state.cancelDropPin();
    state.locationBlender(record("-33.8700", 5));
    const { name, fix } = state.beginDropPin();
    state.locationBlender(record("-33.8800", 6));
    await state.confirmDropPin(name, fix);
    await state.idle();
    expect(pins).toEqual(["1@-33.87"]);
    expect((await db.getLocationPinsForTrack(1)).map((p) => p.name)).toEqual(["1"]);
  });

  it.each([
    [-1, GPS_GREEN, "--"],
    [7.6, GPS_GREEN, "8"],
    [7.6, GPS_RED, "--"],
  ])("accuracy %s on %s reads %s", async (accuracy, colour, text) => {
    // With no source running, nothing overwrites the two fields set by hand below. A negative
    // accuracy or a red status means there is no number worth showing; otherwise it is rounded.
    await open({ gpsSource: "none" });
    state.accuracy = accuracy;
    state.gpsStatusColour = colour;
    expect(state.accuracyLabel).toBe(text);
  });
});

describe("a screen closed during its set-up", () => {
  type Gate = { open: () => void; wait: Promise<void> };
  // The promise runs its function at once, so open already holds the real resolver when the object
  // is returned.
  const gate = (): Gate => {
    let open = () => {};
    const wait = new Promise<void>((r) => (open = r));
    return { open, wait };
  };
  it.each<[string, (g: Gate) => void]>([
    [
      "the cloud sign-in",
      (held) => {
        cloud.signInAnonymously = async () => {
          await held.wait;
          return cloud;
        };
      },
    ],
    [
      "the NFC reader's answer",
      (held) => {
        nfc.isAvailable = async () => {
          await held.wait;
          return true;
        };
      },
    ],
    [
      "the background service's set-up",
      (held) => {
        const ready = bg.ready.bind(bg);
        bg.ready = async (c) => {
          await held.wait;
          return ready(c);
        };
      },
    ],
    [
      "the phone location's set-up",
      (held) => {
        const setup = g.setupexLoc.bind(g);
        vi.spyOn(g, "setupexLoc").mockImplementation(async () => {
          await held.wait;
          return setup();
        });
      },
    ],
    [
      "the track's creation",
      (held) => {
        const create = db.createTrack.bind(db);
        vi.spyOn(db, "createTrack").mockImplementation(async (t) => {
          await held.wait;
          return create(t);
        });
      },
    ],
  ])("while waiting for %s starts nothing", async (_n, hold) => {
    // This source together with NFC punching brings the location set-up and the reader's check
    // into the opening of the screen.
    prefs = await testPrefs({ ...BASE, gpsSource: "Phone GPS (Standard) & Supplementary", punchWithNFC: true });
    // The gate has to be in place before initState, or the step could be over before it is held.
    const held = gate();
    hold(held);
    state = makeState();
    state.initState();
    // the set-up is held at the gate: nothing to await but the turns that bring it there
    await flush();
    // Resolves while the step is still held, so closing the screen must not wait for the set-up to
    // end.
    await state.dispose();
    // Now the held step goes on in a state that is already disposed. After its wait, the set-up
    // has to notice that and start no service, no watch and no listener.
    held.open();
    await state.idle();
    expect(bg.enabled).toBe(false);
    expect(platform.plainLocation.watching).toBe(false);
    const events = state.events.length;
    (bg as unknown as { emit(k: string, e: unknown): void }).emit("powerSaveChange", true);
    expect(state.events.length).toBe(events);
    // Holds for the last case as well: an insert that was under way when the screen closed must
    // leave no track behind.
    expect(await db.getAllTracks()).toEqual([]);
  });
});

describe("background service events", () => {
  const emit = (kind: string, event: unknown) =>
    (bg as unknown as { emit(k: string, e: unknown): void }).emit(kind, event);

  // The fix sent first may leave entries in the event list; the enabled change has to clear them
  // and leave only itself.
  it("an enabled change empties the event list; provider and motion changes write their BGLOCATION rows", async () => {
    await open({ gpsSource: "Phone GPS (Standard)" });
    state.locationBlender(record("-33.8700", 1));
    emit("enabledChange", true);
    await state.idle();
    expect(state.events.map((e) => e.text)).toEqual(["[EnabledChangeEvent enabled: true]"]);
    // Status 3 is written to the log as the permission Always.
    emit("providerChange", { enabled: true, status: 3, network: true, gps: true, accuracyAuthorization: 0 });
    emit("motionChange", { ...record("-33.8700", 2), is_moving: false });
    emit("activityChange", { activity: "on_foot", confidence: 80 });
    await state.idle();
    expect([state.isMoving, state.activityText]).toEqual([false, "on_foot"]);
    const rows = (await db.getAllAppEvents()).filter((r) => r.event_type === "BGLOCATION");
    // Asks only that these rows are there, in any order, since the other events of the test may
    // write rows too.
    expect(rows.map((r) => [r.event_title, r.event_detail])).toEqual(
      expect.arrayContaining([
        [
          "ProviderChange",
          "Location Services Enabled: true GPS Enabled: true Network Locations: true Location Permissions: Always",
        ],
        ["MotionChange", "to Stopped"],
        ["ActivityChange", "on_foot"],
      ]),
    );
    expect(rows.find((r) => r.event_title === "MotionChange")?.latitude).toBe("-33.87");
  });
});

describe("timed mass start", () => {
  // mass start at 09:01 UTC on 5 May 2024 (minute, hour, day, month, year)
  const MASS = { massStart: true, eventPINExpiryDate: "010905052024", gpsSource: "Test Data" };

  // From 09:00:00 to 09:01:00 is 60 s. While waiting, even a fix 11 m from S1 must not punch, or
  // the runner would start ahead of the others; the same fix then serves for the forced start.
  it("counts down, refuses the start punch while waiting, then forces the start near S1 and starts the replay", async () => {
    await open(MASS);
    expect([state.waitingForMassStart, state.secondsToMassStart]).toEqual([true, 60]);
    // The replay is held back too: started now, it would run through the course during the
    // countdown.
    expect(replay.plays).toBe(0);
    state._onLocation(new LocationFix(record("-33.8601", 1)));
    await state.idle();
    expect(await db.getPunchesForTrack(1)).toEqual([]);
    // Half a second is left. The display already shows 00, but the start depends on the real time
    // and not on the rounded seconds.
    clock = Date.UTC(2024, 4, 5, 9, 0, 59, 500);
    state.updateDisplayedTimesCallback();
    expect([state.started, state.secondsToMassStart, state.countdownSeconds]).toEqual([false, 0, "00"]);
    clock = Date.UTC(2024, 4, 5, 9, 1, 0);
    state.updateDisplayedTimesCallback();
    await state.idle();
    expect([state.started, state.waitingForMassStart]).toEqual([true, false]);
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1"]);
    expect(tokens).toEqual(["Start"]);
    expect(replay.plays).toBe(1);
  });

  // A tick can come late, for example when the page was asleep, so the start cannot wait for a
  // tick at exactly zero. The second tick after the time checks that the run does not start twice.
  it("ticks that skip zero (2 s before, then 3 s after) start the run once, at the first tick past the time", async () => {
    await open({ ...MASS, perusalTime: 1 });
    state._onLocation(new LocationFix(record("-33.8601", 1)));
    clock = Date.UTC(2024, 4, 5, 9, 0, 58);
    state.updateDisplayedTimesCallback();
    expect([state.started, state.showPerusalBanner]).toEqual([false, true]);
    clock = Date.UTC(2024, 4, 5, 9, 1, 3);
    state.updateDisplayedTimesCallback();
    clock = Date.UTC(2024, 4, 5, 9, 1, 3, 500);
    state.updateDisplayedTimesCallback();
    await state.idle();
    expect([state.started, state.waitingForMassStart, state.showPerusalBanner]).toEqual([true, false, false]);
    expect(tokens).toEqual(["Start"]);
    // the run is live: the next control is punched by proximity
    clock = Date.UTC(2024, 4, 5, 9, 2, 0);
    state._onLocation(new LocationFix(record("-33.8610", 120)));
    await state.idle();
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1", "31"]);
    const titles = (await db.getAllAppEvents()).map((r) => r.event_title);
    expect(titles.filter((t) => t === "MX Normal Start")).toHaveLength(1);
  });

  // The forced start needs a place to compare with S1. With none there is a dialog and no punch,
  // but the run is started all the same, so the runner can go on to the other controls.
  it("without a fix the forced start fails with its dialog and the run still counts as started", async () => {
    const alerts: string[] = [];
    await open(MASS, { alert: async (title) => void alerts.push(title) });
    clock = Date.UTC(2024, 4, 5, 9, 1, 0, 500);
    state.updateDisplayedTimesCallback();
    await state.idle();
    expect(alerts).toEqual(["Mass Start FAILED"]);
    expect(state.started).toBe(true);
    expect(await db.getPunchesForTrack(1)).toEqual([]);
  });

  // Here the time has passed before the screen opens. So short a delay is not treated as late: the
  // first tick makes a normal start, and the second, at the same moment, must add no further
  // punch, token or log row.
  it("opened 0.5 s after the mass start: no late dialog; the first tick punches one S1", async () => {
    clock = Date.UTC(2024, 4, 5, 9, 1, 0, 500);
    const alerts: string[] = [];
    await open(MASS, { alert: async (title) => void alerts.push(title) });
    state._onLocation(new LocationFix(record("-33.8601", 1)));
    clock += 500;
    state.updateDisplayedTimesCallback();
    state.updateDisplayedTimesCallback();
    await state.idle();
    expect(alerts).toEqual([]);
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1"]);
    expect(tokens).toEqual(["Start"]);
    const rows = (await db.getAllAppEvents()).filter((r) => String(r.event_title).startsWith("MX"));
    expect(rows.map((r) => r.event_title)).toEqual(["MX Displaying CountDown", "MX Normal Start"]);
  });

  it("a mass start without a readable time is an ordinary start, and says so in the log", async () => {
    // The text holds no time to count down to. Waiting for it would never end, so the run is
    // treated as an ordinary one and the replay starts at the opening.
    await open({ ...MASS, eventPINExpiryDate: "soon" });
    expect([state.timedMassStart, state.waitingForMassStart]).toEqual([false, false]);
    expect(replay.plays).toBe(1);
    const rows = await db.getAllAppEvents();
    expect(rows.some((r) => r.event_title === "MX No Start Time")).toBe(true);
  });

  it.each([
    ["30 minutes late", Date.UTC(2024, 4, 5, 9, 31), "Late for the Mass Start", true],
    ["two hours late", Date.UTC(2024, 4, 5, 11, 1), "Missed the Mass Start", false],
  ])("%s: %s", async (_name, at, title, startedAfterOk) => {
    // Set before the opening, because the set-up compares the time with the mass start at 09:01.
    // 30 minutes late still starts the run once the dialog is closed; two hours late does not, and
    // neither case goes on waiting.
    clock = at;
    const alerts: string[] = [];
    await open(MASS, { alert: async (t) => void alerts.push(t) });
    await state.idle();
    expect(alerts[0]).toBe(title);
    expect(state.waitingForMassStart).toBe(false);
    expect(state.started).toBe(startedAfterOk);
  });
});

describe("NFC and QR punching", () => {
  // The QR result is an index into the course: 0 punches S1, which starts the run, and -1 stands
  // for no control and adds nothing. The tag's text is the prefix from the preferences followed by
  // the control's id, here 31.
  it("a tag read in a session after the start punches its control; dispose ends the session", async () => {
    await open({ gpsSource: "Test Data", punchWithNFC: true, NFCPrefix: "http://tags.example/?c=" });
    expect(state.nfcAvailable).toBe(true);
    state.onQrCodeResult(0);
    await state.onScanForNFC();
    expect(state.nfcScanning).toBe(true);
    nfc.tap(textTag("http://tags.example/?c=31"));
    state.onQrCodeResult(-1);
    await state.idle();
    expect((await db.getPunchesForTrack(1)).map((p) => p.control_id)).toEqual(["S1", "31"]);
    // The reader's session does not end with the tag that was read, so closing the screen has to
    // end it.
    await state.dispose();
    expect(nfc.sessionOpen).toBe(false);
  });
});
