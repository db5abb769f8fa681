/*
 * Checks how a run chooses and prepares its location sources, working on preferences and a
 * background service kept in memory. The first groups cover the stored source, its plan, the
 * course lists and the settings, including the defaults that reading them writes back. The later
 * ones follow the background service: its configuration, the event lines and log rows made from
 * what it reports, and the set-up that registers handlers before ready is called. Locale and
 * translations are global state, so the test that changes them puts them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryBackgroundLocation } from "../../platform/background_location";
import {
  type BgHandlers,
  bgEventOutcome,
  bgLocationLogEntry,
  bgRunConfig,
  readBgRunSettings,
  readRunSourceSettings,
  reCentre,
  runCourseControls,
  runLocationSource,
  runnerParams,
  setUpBackgroundService,
  sourcePlan,
  withBgEvent,
} from "./location_sources";
import { Event, LocationFix } from "../event/models/location_fix";
import { MemoryPrefs } from "../testdata/memory_prefs";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { poCatalogueEntries } from "../../../scripts/vite_po_plugin";
import { GlobalDataI18n, setCurrentLocale } from "../event/global_data_i18n";

afterEach(() => vi.restoreAllMocks());

const record = {
  coords: { latitude: -33.87, longitude: 151.2, accuracy: 4, altitude: 10, heading: 0, speed: 1.5 },
  is_moving: false,
  event: "",
  mock: false,
  uuid: "",
  odometer: 120,
  activity: { type: "on_foot", confidence: 80 },
  battery: { level: 0.5, is_charging: false },
  timestamp: "2024-05-05T01:02:03.456Z",
};

const fix = (isMoving: boolean) =>
  new LocationFix({
    coords: { latitude: -33.87, longitude: 151.2, accuracy: 4, altitude: 10, heading: 0, speed: 1.5 },
    is_moving: isMoving,
    odometer: 120,
    activity: { type: "on_foot", confidence: 80 },
    battery: { level: 0.5, is_charging: false },
    timestamp: "2024-05-05T01:02:03.456Z",
  });

describe("the source of a run", () => {
  // An absent source and the old name Phone GPS both become the default, and the new value is
  // stored; a current name passes unchanged.
  it.each([
    [undefined, "Phone GPS (Standard) & Supplementary"],
    ["Phone GPS", "Phone GPS (Standard) & Supplementary"],
    ["Bluetooth GPS", "Bluetooth GPS"],
  ])("gpsSource %s runs as %s and is stored so", (stored, used) => {
    const prefs = new MemoryPrefs(stored === undefined ? {} : { gpsSource: stored });
    expect(runLocationSource(prefs)).toBe(used);
    expect(prefs.getString("gpsSource")).toBe(used);
  });

  // The combined source sets two flags at once. The last row is close to a real name but not in
  // LOCATION_SOURCES, so the plan is null and nothing is started.
  it.each([
    ["Bluetooth GPS", { bluetoothLines: true, gpxReplay: false, backgroundService: false, supplementary: false }],
    ["Test Data", { bluetoothLines: false, gpxReplay: true, backgroundService: false, supplementary: false }],
    [
      "Phone GPS (Standard)",
      { bluetoothLines: false, gpxReplay: false, backgroundService: true, supplementary: false },
    ],
    [
      "Phone GPS Supplementary",
      { bluetoothLines: false, gpxReplay: false, backgroundService: false, supplementary: true },
    ],
    [
      "Phone GPS (Standard) & Supplementary",
      { bluetoothLines: false, gpxReplay: false, backgroundService: true, supplementary: true },
    ],
    ["Phone GPS (Std) & Suppl", null],
  ])("%s starts its sources", (source, plan) => {
    expect(sourcePlan(source)).toEqual(plan);
  });
});

describe("the course and settings of a run", () => {
  // The two sets of lists differ, 31 against x and 1 to 6 against 9, so the result shows which set
  // was read.
  const course = {
    controlIdBeforeSAW: ["S1", "31", "F1"],
    controlLatBeforeSAW: ["1", "2", "3"],
    controlLngBeforeSAW: ["4", "5", "6"],
    controlId: ["S1", "x", "F1"],
    controlLat: ["9", "9", "9"],
    controlLng: ["9", "9", "9"],
  };

  it("a new run starts from the course as loaded and writes it back; a resumed one keeps its lists", () => {
    const fresh = new MemoryPrefs(course);
    expect(runCourseControls(fresh).controlIds).toEqual(["S1", "31", "F1"]);
    expect([fresh.getStringList("controlId"), fresh.getStringList("controlLng")]).toEqual([
      ["S1", "31", "F1"],
      ["4", "5", "6"],
    ]);
    // With eventResumable true the BeforeSAW lists are ignored, so x stays where a new run would
    // have put 31.
    const resumed = new MemoryPrefs({ ...course, eventResumable: true });
    expect(runCourseControls(resumed).controlIds).toEqual(["S1", "x", "F1"]);
  });

  it("first run: defaults are written back; interval 20 runs as 19", () => {
    // With empty preferences the values come from defaults. The interval is stored as 20 and
    // returned as 19, since the one-second reduction applies only to the returned value; reducing
    // the stored one would shorten it again at each opening.
    const prefs = new MemoryPrefs();
    expect(readRunSourceSettings(prefs, 6)).toEqual({
      locationDisplay: true,
      trackDisplay: true,
      showPresentPosition: true,
      showPinButton: true,
      silentPunch: false,
      liveWriteEnabled: false,
      liveWriteInterval: 19,
      punchTolerance: 15,
    });
    expect([
      prefs.getBool("silentPunch"),
      prefs.getInt("liveFireStoreInterval"),
      prefs.getInt("punchTolerance"),
    ]).toEqual([false, 20, 15]);
  });

  // With locationDisplay off, the position shows only before the start and while there are
  // controls: 6 controls and no S1PunchTimeUTC give true, a stored punch time gives false, and so
  // do 0 controls.
  it.each([
    [{}, 6, true],
    [{ S1PunchTimeUTC: "2024-05-05T01:00:00.000Z" }, 6, false],
    [{}, 0, false],
  ])("with locationDisplay off, %j and %i controls show the position: %s", (extra, n, shown) => {
    const s = readRunSourceSettings(new MemoryPrefs({ locationDisplay: false, trackDisplay: false, ...extra }), n);
    expect(s.showPresentPosition).toBe(shown);
    // The pin button needs trackDisplay or locationDisplay, and both are off here, even in the row
    // where the position shows.
    expect(s.showPinButton).toBe(false);
  });

  it("an interval of 0 stays 0", () => {
    // Only an interval above 0 is reduced, so 0 does not turn into -1.
    expect(readRunSourceSettings(new MemoryPrefs({ liveFireStoreInterval: 0 }), 1).liveWriteInterval).toBe(0);
  });
});

describe("the background service's configuration", () => {
  it("the runner map comes first, the device's entries replace the same keys", () => {
    const prefs = new MemoryPrefs({ user_surname: "Ng", user_firstName: "Ann", eventName: "Harbour Park" });
    const p = runnerParams(prefs, { device: { model: "web" }, email: "from device" });
    expect(p).toEqual({
      surname: "Ng",
      firstname: "Ann",
      email: "from device",
      eventname: "Harbour Park",
      device: { model: "web" },
    });
    // toEqual ignores key order, so the order is checked apart. A replaced key keeps its first
    // place, which leaves email third and puts the new device key at the end.
    expect(Object.keys(p)).toEqual(["surname", "firstname", "email", "eventname", "device"]);
  });

  it("battery saving stops when still; otherwise stop detection is off", () => {
    // The two modes set different keys: saving gives stopTimeout alone, full tracking gives the
    // other two. The undefined values below are keys left out of the object.
    const save = bgRunConfig({ gpsBatSave: true, logLevel: 3, params: {} });
    const full = bgRunConfig({ gpsBatSave: false, logLevel: 5, params: {} });
    expect([save.stopTimeout, save.disableStopDetection, save.pausesLocationUpdatesAutomatically]).toEqual([
      10,
      undefined,
      undefined,
    ]);
    expect([full.stopTimeout, full.disableStopDetection, full.pausesLocationUpdatesAutomatically]).toEqual([
      undefined,
      true,
      false,
    ]);
    expect(full).toMatchObject({
      reset: true,
      logMaxDays: 2,
      logLevel: 5,
      autoSync: false,
      foregroundService: true,
      stopOnTerminate: true,
      fastestLocationUpdateInterval: 200,
      locationUpdateInterval: 0,
      distanceFilter: 0,
      desiredAccuracy: -1,
      locationAuthorizationRequest: "WhenInUse",
      persistMode: 0,
    });
    expect(Object.keys(full)).not.toContain("url");
  });

  it("names the tracking notice in the runner's language", () => {
    // The catalogue comes from the app's own assets, so the test also fails when either sentence
    // loses its Danish translation there.
    const da = readFileSync(join(import.meta.dirname, "../../../public/assets/locales/da.po"));
    GlobalDataI18n.translations.add("da", poCatalogueEntries(da));
    // i18n runs inside bgRunConfig, so the locale has to be set before the call; a configuration
    // already made keeps its language.
    setCurrentLocale("da");
    const danish = bgRunConfig({ gpsBatSave: false, logLevel: 3, params: {} }).notification;
    // Restored before the first expect, so a failed comparison cannot leave Danish on for later
    // tests.
    setCurrentLocale("en");
    GlobalDataI18n.translations.clear();
    const en = bgRunConfig({ gpsBatSave: false, logLevel: 3, params: {} }).notification;
    expect(en).toEqual({ title: "Recording your track", text: "Tolvik records your positions until the run ends." });
    expect(danish).toEqual({
      title: "Din rute optages",
      text: "Tolvik registrerer dine positioner, indtil løbet er slut.",
    });
  });

  it("logLevel and GPSBatSave are stored as their defaults when absent", () => {
    const prefs = new MemoryPrefs();
    expect(readBgRunSettings(prefs)).toEqual({ logLevel: 3, gpsBatSave: false });
    expect([prefs.getInt("logLevel"), prefs.getBool("GPSBatSave")]).toEqual([3, false]);
  });
});

describe("the service's events", () => {
  // Each row gives a description, the outcome, then the expected event name, line and log detail.
  // An undefined detail marks an event that goes on the list but makes no log row. Status 3 is the
  // fourth word of the permission list, Always; 9 lies past its end and gives an empty word.
  it.each([
    [
      "provider change with status 3",
      bgEventOutcome.providerChange({ enabled: true, status: 3, network: false, gps: true, accuracyAuthorization: 0 }),
      "providerchange",
      "[ProviderChangeEvent enabled:true, status: 3, network: false, gps: true, accuracyAuthorization: 0]",
      "Location Services Enabled: true GPS Enabled: true Network Locations: false Location Permissions: Always",
    ],
    [
      "provider change with an unknown status",
      bgEventOutcome.providerChange({ enabled: false, status: 9, network: true, gps: false, accuracyAuthorization: 1 }),
      "providerchange",
      "[ProviderChangeEvent enabled:false, status: 9, network: true, gps: false, accuracyAuthorization: 1]",
      "Location Services Enabled: false GPS Enabled: false Network Locations: true Location Permissions: ",
    ],
    [
      "motion to stationary",
      bgEventOutcome.motionChange(fix(false)),
      "motionchange",
      fix(false).toString(),
      "to Stopped",
    ],
    ["motion to moving", bgEventOutcome.motionChange(fix(true)), "motionchange", fix(true).toString(), "to Moving"],
    [
      "activity",
      bgEventOutcome.activityChange({ activity: "running", confidence: 75 }),
      "activitychange",
      "[ActivityChangeEvent running (75%)]",
      "running",
    ],
    [
      "schedule",
      bgEventOutcome.schedule({ enabled: false, isMoving: false, odometer: 0 }),
      "schedule",
      "enabled: false",
      "enabled: false",
    ],
    [
      "connectivity",
      bgEventOutcome.connectivityChange({ connected: true }),
      "connectivitychange",
      "[ConnectivityChangeEvent connected: true]",
      "[ConnectivityChangeEvent connected: true]",
    ],
    [
      "location error",
      bgEventOutcome.locationError({ code: 1, message: "denied" }),
      "location error",
      "[LocationError code: 1, message: denied]",
      undefined,
    ],
    [
      "http",
      bgEventOutcome.http({ success: false, status: 0, responseText: "" }),
      "http",
      "[HttpEvent {success: false, status: 0, responseText: }]",
      undefined,
    ],
    [
      "geofences change",
      bgEventOutcome.geofencesChange({ on: ["a"], off: ["b", "c"] }),
      "geofenceschange",
      "[GeofencesChangeEvent off: [b, c], on: [a]]",
      undefined,
    ],
  ])("%s", (_what, outcome, name, text, detail) => {
    expect([outcome.event.name, outcome.event.text, outcome.log?.detail]).toEqual([name, text, detail]);
  });

  it("an enabled change empties the list first", () => {
    // clearEvents is only a flag here; withBgEvent does the emptying when it builds the new list.
    const o = bgEventOutcome.enabledChange(true);
    expect([o.clearEvents, o.event.text, o.log?.title]).toEqual([
      true,
      "[EnabledChangeEvent enabled: true]",
      "onEnabledChange",
    ]);
  });

  it("a BGLOCATION row carries the last fix, or zeros and now", () => {
    const now = new Date("2024-05-05T02:00:00.000Z");
    expect(bgLocationLogEntry("to Moving", "MotionChange", fix(true), now)).toMatchObject({
      eventType: "BGLOCATION",
      trackId: null,
      latitude: "-33.87",
      longitude: "151.2",
      accuracy: "4.0",
      pointZoneDate: "2024-05-05T01:02:03.456Z",
      eventTitle: "MotionChange",
      eventDetail: "to Moving",
    });
    expect(bgLocationLogEntry("d", "t", null, now)).toMatchObject({
      latitude: "0.0",
      longitude: "0.0",
      accuracy: "0.0",
      pointZoneDate: "2024-05-05T02:00:00.000Z",
      phoneUtc: "2024-05-05T02:00:00.000Z",
    });
  });

  it("re-centre asks for the runner while the position is shown, else for the course", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const g = { setCentreMapOnPresentPositionOneTimeOnly: vi.fn(), setCentreMapOneTimeOnly: vi.fn() };
    // Each call must set just one of the two flags; if a branch set both, one list below would
    // hold two entries.
    reCentre(true, g);
    reCentre(false, g);
    expect([g.setCentreMapOnPresentPositionOneTimeOnly.mock.calls, g.setCentreMapOneTimeOnly.mock.calls]).toEqual([
      [[true]],
      [[true]],
    ]);
  });
});

describe("readying the background service", () => {
  const handlers = () => {
    const seen: string[] = [];
    // Saves writing out each handler: any property read gives a function that notes its own name,
    // adding fix when the argument is a LocationFix.
    const h = new Proxy({} as BgHandlers, {
      get: (_t, name) => (e: unknown) => seen.push(String(name) + (e instanceof LocationFix ? " fix" : "")),
    });
    return { h, seen };
  };

  it("registers the handlers, then readies the service with the run's configuration and the runner map", async () => {
    const bg = new MemoryBackgroundLocation();
    const prefs = new MemoryPrefs({ GPSBatSave: true, user_surname: "Ng" });
    const { h, seen } = handlers();
    const { state, subscriptions } = await setUpBackgroundService(bg, prefs, h);
    // One subscription per handler: locationBlender and the twelve whose names start with _on.
    expect(subscriptions).toHaveLength(13);
    expect(state).toEqual({ enabled: false, isMoving: false, odometer: 0 });
    // GPSBatSave true leads to stopTimeout 10, while logLevel was absent and falls back to 3.
    // eventname is empty for the same reason.
    expect(bg.readyConfigs[0]).toMatchObject({
      stopTimeout: 10,
      logLevel: 3,
      params: { surname: "Ng", eventname: "" },
    });
    // Set-up stops at ready; starting the service is left to a later step.
    expect(bg.calls).toEqual(["ready"]);
    // The motion handler gets a LocationFix made from this raw record, the enabled handler the
    // plain boolean, hence fix in only one of the names.
    bg.emitEvent("motionChange", { ...record, is_moving: true });
    bg.emitEvent("enabledChange", true);
    // A turn of the event loop lets any delivery that was queued run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(["_onMotionChange fix", "_onEnabledChange"]);
  });

  it("a failed ready step is printed and the set-up goes on", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const bg = new MemoryBackgroundLocation();
    // Throwing in an async function gives a rejected promise, which setUpBackgroundService catches
    // around its await.
    bg.ready = async () => {
      throw new Error("no permission");
    };
    const { state } = await setUpBackgroundService(bg, new MemoryPrefs(), handlers().h);
    expect(state).toBeNull();
    expect(log.mock.calls.map((c) => c[0])).toEqual(["[ready] ERROR: Error: no permission", "End of Setup BG"]);
  });

  it("an enabled change leaves only its own line", () => {
    const old = [new Event("location", "a"), new Event("http", "b")];
    // The two old lines are dropped here and kept in the next case, where 2 old and 1 new make 3.
    expect(withBgEvent(old, bgEventOutcome.enabledChange(false)).map((e) => e.name)).toEqual(["enabledchange"]);
    expect(withBgEvent(old, bgEventOutcome.schedule({ enabled: true, isMoving: true, odometer: 0 })).length).toBe(3);
  });
});
