/*
 * Checks the background location services against fakes of the browser's geolocation and of the
 * native plugin. One set of `getCurrentPosition` tests runs on both the web and the native service
 * through a table of factories. A second group covers the native watcher: its options, the mapping
 * of its fixes, the wait for Android's service and the heartbeat. The last group feeds complete
 * records to `MemoryBackgroundLocation` to pin down odometer, distance filter, stop detection,
 * heartbeats, log and configuration. A typical test calls `ready`, then `start`, emits fixes, and
 * lets pending callbacks run before it looks at what arrived.
 */
import type { LocationError } from "./location";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BackgroundLocationService,
  type BgLocationRecord,
  MemoryBackgroundLocation,
  NOT_RECORDING,
  WebBackgroundLocation,
} from "./background_location";
import {
  BATTERY_SAVE_DISTANCE_M,
  CapacitorBackgroundLocation,
  SERVICE_BIND_WAIT_MS,
} from "./background_location_capacitor";
import { FakeBackgroundGeolocationPlugin as FakeBackgroundGeolocation } from "./background_location_capacitor_fake";

/** A browser geolocation that answers each request with the next accuracy of a list (or never). */
class FakeGeolocation {
  private next = 0;
  watches = new Map<number, PositionCallback>();
  constructor(private readonly accuracies: (number | null)[]) {}

  /**
   * The place is fixed and only the accuracy differs, so a test can tell from the accuracy which
   * sample was answered. The time follows `Date.now()`, and with it a fake clock.
   */
  private position(accuracy: number): GeolocationPosition {
    return {
      coords: {
        latitude: -33.8,
        longitude: 151.1,
        accuracy,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    } as unknown as GeolocationPosition;
  }

  /**
   * The list scripts the answers: 8 gives a fix of 8 m after 10 ms, -1 a refusal with code 1, and
   * null or a spent list calls neither callback, like a request the platform holds back.
   */
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    const a = this.accuracies[this.next++];
    if (a === undefined || a === null) return;
    if (a < 0) {
      setTimeout(() => fail?.({ code: 1, message: "denied" } as GeolocationPositionError), 0);
      return;
    }
    setTimeout(() => ok(this.position(a)), 10);
  }

  watchPosition(ok: PositionCallback): number {
    const id = this.watches.size + 1;
    this.watches.set(id, ok);
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /** The running watch delivers a fix. */
  emit(accuracy: number): void {
    for (const w of this.watches.values()) w(this.position(accuracy));
  }
}

// Runs after a failed test too; a fake clock left on would hang the next test that waits on a real
// `setTimeout`.
afterEach(() => vi.useRealTimers());

const implementations: [
  string,
  (accuracies: (number | null)[]) => { service: BackgroundLocationService; emit(accuracy: number): void },
][] = [
  [
    "web",
    (accuracies) => {
      const geo = new FakeGeolocation(accuracies);
      return { service: new WebBackgroundLocation(geo as unknown as Geolocation), emit: (a) => geo.emit(a) };
    },
  ],
  [
    "native",
    (accuracies) => {
      const plugin = new FakeBackgroundGeolocation(accuracies);
      return { service: new CapacitorBackgroundLocation(plugin), emit: (a) => plugin.emit(a) };
    },
  ],
];

describe.each(implementations)("getCurrentPosition (%s)", (_name, make) => {
  it("takes the samples one after the other and answers the most accurate", async () => {
    // The best accuracy stands in the middle, so answering with the first or the last sample would
    // fail.
    const { service } = make([30, 8, 12]);
    const r = await service.getCurrentPosition({ samples: 3, timeout: 30000 });
    expect(r.coords.accuracy).toBe(8);
    expect(r.activity).toEqual({ type: "unknown", confidence: 100 });
  });

  it("after the first fix the others are waited for briefly only", async () => {
    vi.useFakeTimers();
    const { service } = make([20, null, null]);
    const answer = service.getCurrentPosition({ samples: 3, timeout: 30000 });
    // The two nulls never answer. Well before the 30 s time-out, at 2.1 s, the one fix at hand
    // must be the result.
    await vi.advanceTimersByTimeAsync(2100);
    expect((await answer).coords.accuracy).toBe(20);
  });

  it("a running watch's fresh fix counts as a sample", async () => {
    const { service, emit } = make([null, null, null]);
    await service.start();
    await Promise.resolve();
    emit(5);
    // Fake timers start at the present time, so the fix emitted just before still counts as fresh.
    vi.useFakeTimers();
    const answer = service.getCurrentPosition({ samples: 2, timeout: 10000 });
    await vi.advanceTimersByTimeAsync(2100);
    expect((await answer).coords.accuracy).toBe(5);
  });

  it("a running watch's older fix answers when the platform holds a one-shot request back", async () => {
    const { service, emit } = make([null, null, null]);
    await service.start();
    await Promise.resolve();
    vi.useFakeTimers();
    // Sent under the fake clock, so that the next line makes this fix 60 s old; no one-shot
    // request answers, which leaves it as the only candidate.
    emit(7);
    await vi.advanceTimersByTimeAsync(60_000);
    const answer = service.getCurrentPosition({ samples: 2, timeout: 10000 });
    await vi.advanceTimersByTimeAsync(2100);
    expect((await answer).coords.accuracy).toBe(7);
  });

  it("fails without any fix: a refusal, or the time-out", async () => {
    await expect(make([-1]).service.getCurrentPosition({ samples: 3 })).rejects.toMatchObject({
      reason: "denied",
      message: "location error 1: denied",
    });
    vi.useFakeTimers();
    // Nothing answers here, so the 5 s time-out alone can end the call; its rejection is caught at
    // once, before the clock moves.
    const answer = make([null])
      .service.getCurrentPosition({ samples: 1, timeout: 5000 })
      .catch((e: LocationError) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toMatchObject({ reason: "timeout", message: "location time-out" });
  });

  it("the log keeps what the service did and can be destroyed", async () => {
    const { service } = make([9]);
    await service.ready({ reset: true, logLevel: 5 });
    await service.start();
    expect(await service.getLog()).toMatch(/ready[\s\S]*start/);
    expect(await service.destroyLog()).toBe(true);
    expect(await service.getLog()).toBe("");
  });
});

describe("CapacitorBackgroundLocation", () => {
  // Waits one turn of real timers, enough for promise callbacks already queued; tests on a fake
  // clock advance it by 0 ms instead.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("runs its watcher as the foreground service, maps the plugin's fixes and removes it at the stop", async () => {
    const plugin = new FakeBackgroundGeolocation();
    const bg = new CapacitorBackgroundLocation(plugin, { title: "Tolvik", text: "Recording" });
    const fixes: BgLocationRecord[] = [];
    bg.on("location", (r) => fixes.push(r));
    await bg.ready({ foregroundService: true, distanceFilter: 0, disableStopDetection: true });
    await bg.start();
    await flush();
    // The title and text come from the constructor, as `ready` names no notice; the filter is 0
    // because stop detection is off.
    expect([...plugin.watchers.values()].map((w) => w.options)).toEqual([
      {
        backgroundTitle: "Tolvik",
        backgroundMessage: "Recording",
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
    ]);
    plugin.emit(4, {
      time: Date.parse("2024-05-05T01:00:00.000Z"),
      bearing: 90,
      speed: 3,
      altitude: 12,
      simulated: true,
    });
    await flush();
    // Shows the mapping: `bearing` becomes `heading`, `simulated` becomes `mock`, milliseconds
    // become an ISO time. No altitude accuracy was passed in, and -1 stands for that.
    expect(fixes).toMatchObject([
      {
        coords: {
          latitude: -33.8,
          longitude: 151.1,
          accuracy: 4,
          altitude: 12,
          heading: 90,
          speed: 3,
          altitude_accuracy: -1,
        },
        mock: true,
        is_moving: true,
        timestamp: "2024-05-05T01:00:00.000Z",
      },
    ]);
    await bg.stop();
    await flush();
    expect(plugin.watchers.size).toBe(0);
    plugin.emit(4);
    await flush();
    expect(fixes).toHaveLength(1);
  });

  // Both rows configure a distance filter of 0. With stop detection off the plugin gets that 0;
  // with it on, the plugin is given `BATTERY_SAVE_DISTANCE_M`, so the configured filter is not
  // what reaches it.
  it.each([
    ["stop detection off (the default run)", 0, { disableStopDetection: true }],
    ["battery save: stop detection with a stop timeout", BATTERY_SAVE_DISTANCE_M, { stopTimeout: 10 }],
  ])("with %s the plugin's own distance filter is %i m", async (_what, metres, config) => {
    const plugin = new FakeBackgroundGeolocation();
    const bg = new CapacitorBackgroundLocation(plugin);
    await bg.ready({ foregroundService: true, distanceFilter: 0, ...config });
    await bg.start();
    await flush();
    expect([...plugin.watchers.values()].map((w) => w.options.distanceFilter)).toEqual([metres]);
    await bg.stop();
  });

  it("shows the notice the configuration hands over, in the runner's language", async () => {
    const plugin = new FakeBackgroundGeolocation();
    const bg = new CapacitorBackgroundLocation(plugin);
    await bg.ready({ foregroundService: true, notification: { title: "Tolvik", text: "Din rute registreres" } });
    await bg.start();
    await flush();
    expect([...plugin.watchers.values()][0].options).toMatchObject({
      backgroundTitle: "Tolvik",
      backgroundMessage: "Din rute registreres",
    });
    await bg.stop();
  });

  it("asks for the watcher again until Android's service is bound, then records", async () => {
    vi.useFakeTimers();
    const plugin = new FakeBackgroundGeolocation();
    // The first four requests are refused and the fifth succeeds. Refusals during the wait stay
    // out of `locationError`, or the runner would be told of a failure that solves itself.
    plugin.unboundCalls = 4;
    const bg = new CapacitorBackgroundLocation(plugin);
    const errors: unknown[] = [];
    const fixes: number[] = [];
    bg.on("locationError", (e) => errors.push(e));
    bg.on("location", (r) => fixes.push(r.coords.accuracy));
    await bg.ready({ disableStopDetection: true });
    await bg.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(plugin.refused).toHaveLength(4);
    expect(plugin.watchers.size).toBe(1);
    plugin.emit(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes).toEqual([5]);
    expect(errors).toEqual([]);
    await bg.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.watchers.size).toBe(0);
  });

  it("reports once that positions are not being recorded when the service is never bound", async () => {
    vi.useFakeTimers();
    const plugin = new FakeBackgroundGeolocation();
    plugin.unboundCalls = Number.POSITIVE_INFINITY;
    const bg = new CapacitorBackgroundLocation(plugin);
    const errors: { code: number }[] = [];
    bg.on("locationError", (e) => errors.push(e));
    await bg.ready({ disableStopDetection: true });
    await bg.start();
    // Stops 100 ms short of the limit, where silence is still right; the next advance passes the
    // limit and brings exactly one error.
    await vi.advanceTimersByTimeAsync(SERVICE_BIND_WAIT_MS - 100);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toMatchObject([{ code: NOT_RECORDING, message: expect.stringMatching(/not being recorded/) }]);
    const tries = plugin.refused.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(plugin.refused).toHaveLength(tries);
    await bg.stop();
  });

  it("stops asking when the service is stopped while it waits for the binding", async () => {
    vi.useFakeTimers();
    const plugin = new FakeBackgroundGeolocation();
    plugin.unboundCalls = Number.POSITIVE_INFINITY;
    const bg = new CapacitorBackgroundLocation(plugin);
    await bg.ready({});
    await bg.start();
    await vi.advanceTimersByTimeAsync(500);
    await bg.stop();
    // A retry still queued at the stop would show as one more refusal during the full binding wait
    // that follows.
    const tries = plugin.refused.length;
    await vi.advanceTimersByTimeAsync(SERVICE_BIND_WAIT_MS);
    expect(plugin.refused).toHaveLength(tries);
  });

  it("answers a position once the service is bound", async () => {
    vi.useFakeTimers();
    const plugin = new FakeBackgroundGeolocation([9]);
    plugin.unboundCalls = 2;
    // Called without `ready` or `start`: a single position must get through the two refusals by
    // itself, within 1 s of its 10 s.
    const answer = new CapacitorBackgroundLocation(plugin).getCurrentPosition({ timeout: 10000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect((await answer).coords.accuracy).toBe(9);
  });

  it("without the foreground service the watcher asks for foreground fixes only", async () => {
    const plugin = new FakeBackgroundGeolocation();
    const bg = new CapacitorBackgroundLocation(plugin);
    await bg.ready({ foregroundService: false });
    await bg.start();
    await flush();
    expect([...plugin.watchers.values()][0].options.backgroundMessage).toBeUndefined();
  });

  it("derives the heartbeat from the last fix and reports a refusal as a location error", async () => {
    vi.useFakeTimers();
    const plugin = new FakeBackgroundGeolocation();
    const bg = new CapacitorBackgroundLocation(plugin);
    const beats: number[] = [];
    const errors: unknown[] = [];
    bg.on("heartbeat", (e) => beats.push(e.location.coords.accuracy));
    bg.on("locationError", (e) => errors.push(e));
    // The interval is in seconds: 30 gives two beats in the 60000 ms below, both with the same fix
    // since no newer one came.
    await bg.ready({ heartbeatInterval: 30, disableStopDetection: true });
    await bg.start();
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit(6);
    await vi.advanceTimersByTimeAsync(60000);
    expect(beats).toEqual([6, 6]);
    // The plugin reports a refusal by the text code `NOT_AUTHORIZED`; listeners get the number 1,
    // as a browser's geolocation gives for a denied permission.
    for (const w of plugin.watchers.values())
      w.callback(undefined, Object.assign(new Error("no"), { code: "NOT_AUTHORIZED" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([{ code: 1, message: "no" }]);
    await bg.stop();
  });
});

describe("the service's configuration, events and log", () => {
  // Distances and standing time are measured from the records' own coordinates and timestamps, so
  // these tests can skip ten minutes without moving a clock.
  const at = (lat: number, time: string) => ({
    coords: { latitude: lat, longitude: 151.2, accuracy: 5, altitude: 0, heading: 0, speed: 1 },
    is_moving: false,
    event: "",
    mock: false,
    uuid: "",
    odometer: 0,
    activity: { type: "unknown", confidence: 100 },
    battery: { level: -1, is_charging: false },
    timestamp: time,
  });
  // Gives the latitude `m` metres north of -33.87, at 111195 m to a degree: 12 m adds about
  // 0.000108 degrees.
  const metres = (m: number) => -33.87 + m / 111195;
  const flush = () => new Promise((r) => setTimeout(r, 0));

  // Subscribes before `ready` and `start`, so nothing sent from then on is missed; the returned
  // arrays keep filling as fixes are emitted.
  async function started(config: Parameters<MemoryBackgroundLocation["ready"]>[0]) {
    const bg = new MemoryBackgroundLocation();
    const fixes: BgLocationRecord[] = [];
    const motions: boolean[] = [];
    bg.on("location", (r) => fixes.push(r));
    bg.on("motionChange", (r) => motions.push(r.is_moving));
    await bg.ready(config);
    await bg.start();
    return { bg, fixes, motions };
  }

  it("counts the odometer from the last set value and passes only fixes beyond the distance filter", async () => {
    const { bg, fixes } = await started({ distanceFilter: 10, disableStopDetection: true });
    await bg.setOdometer(0);
    // The distance is taken from the last fix passed on: 4 is dropped, 12 passes, 15 lies 3 m
    // beyond 12 and is dropped, 30 lies 18 m beyond and passes. Measured from the previous raw
    // fix, 12 would be dropped too, at 8 m.
    for (const m of [0, 4, 12, 15, 30]) bg.emitFix(at(metres(m), "2024-05-05T01:00:00.000Z"));
    await flush();
    expect(fixes.map((f) => Math.round(f.odometer))).toEqual([0, 12, 30]);
    expect(bg.calls).toContain("setOdometer 0");
  });

  it("with stop detection the runner standing still stopTimeout minutes becomes stationary, and moves again", async () => {
    const { bg, motions } = await started({ stopTimeout: 10 });
    bg.emitFix(at(metres(0), "2024-05-05T01:00:00.000Z"));
    // One second short of ten minutes nothing changes yet; the fix at exactly 01:10:00 makes it
    // stationary, as drifting 5 or 8 m still counts as standing.
    bg.emitFix(at(metres(5), "2024-05-05T01:09:59.000Z"));
    await flush();
    expect(motions).toEqual([]);
    bg.emitFix(at(metres(8), "2024-05-05T01:10:00.000Z"));
    await flush();
    expect([motions, (await bg.getState()).isMoving]).toEqual([[false], false]);
    bg.emitFix(at(metres(60), "2024-05-05T01:10:30.000Z"));
    await flush();
    expect(motions).toEqual([false, true]);
  });

  it("with stop detection off the service keeps moving", async () => {
    const { bg, motions } = await started({ disableStopDetection: true, stopTimeout: 1 });
    bg.emitFix(at(metres(0), "2024-05-05T01:00:00.000Z"));
    bg.emitFix(at(metres(1), "2024-05-05T02:00:00.000Z"));
    await flush();
    expect([motions, (await bg.getState()).isMoving]).toEqual([[], true]);
  });

  it("sends heartbeats with the last fix while started, none after the stop", async () => {
    vi.useFakeTimers();
    const bg = new MemoryBackgroundLocation();
    const beats: number[] = [];
    bg.on("heartbeat", (e) => beats.push(e.location.coords.latitude));
    await bg.ready({ heartbeatInterval: 60, disableStopDetection: true });
    await bg.start();
    bg.emitFix(at(-33.5, "2024-05-05T01:00:00.000Z"));
    await vi.advanceTimersByTimeAsync(120000);
    await bg.stop();
    await vi.advanceTimersByTimeAsync(120000);
    expect(beats).toEqual([-33.5, -33.5]);
  });

  it("the log keeps lines up to the configured level and the configuration with the runner map", async () => {
    const bg = new MemoryBackgroundLocation();
    await bg.ready({ logLevel: 3, params: { surname: "Ng" } });
    await bg.start();
    bg.emitFix(at(-33.5, "2024-05-05T01:00:00.000Z"));
    let log = await bg.getLog();
    expect(log).toMatch(/INFO ready .*"surname":"Ng"/);
    expect(log).not.toMatch(/location -33.5/);
    // Raises the level of a service already running; no second `start` is needed for location
    // lines to appear.
    await bg.ready({ logLevel: 5 });
    bg.emitFix(at(-33.6, "2024-05-05T01:00:01.000Z"));
    log = await bg.getLog();
    expect(log).toMatch(/DEBUG location -33.6/);
    await bg.destroyLog();
    // At level 0 nothing is written: neither this `ready` nor the `stop` after it appears in the
    // emptied log.
    await bg.ready({ logLevel: 0 });
    await bg.stop();
    expect(await bg.getLog()).toBe("");
  });

  it("drops log lines older than logMaxDays", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-05-01T00:00:00.000Z"));
    const bg = new MemoryBackgroundLocation();
    await bg.ready({ logMaxDays: 2 });
    vi.setSystemTime(new Date("2024-05-02T12:00:00.000Z"));
    await bg.start();
    // The limit of two days now falls on 1 May 06:00. The `ready` line is 54 hours old and goes;
    // the `start` line is 18 hours old and stays.
    vi.setSystemTime(new Date("2024-05-03T06:00:00.000Z"));
    await bg.stop();
    const lines = (await bg.getLog()).split("\n");
    expect(lines.map((l) => l.split(" ")[2])).toEqual(["start", "stop"]);
  });

  it("a configuration without reset is merged into the earlier one", async () => {
    const bg = new MemoryBackgroundLocation();
    await bg.ready({ reset: true, distanceFilter: 5, logLevel: 4 });
    // Names the log level alone; the filter of 5 m from the first call must still hold.
    await bg.ready({ reset: false, logLevel: 2 });
    bg.emitEvent("powerSaveChange", true);
    expect(bg.readyConfigs).toHaveLength(2);
    await bg.start();
    bg.emitFix(at(metres(0), "2024-05-05T01:00:00.000Z"));
    bg.emitFix(at(metres(3), "2024-05-05T01:00:01.000Z"));
    const got: number[] = [];
    bg.on("location", (r) => got.push(r.coords.latitude));
    // The fix at 0 passed before the listener came and is the point measured from: 4 m is dropped,
    // 9 m passes.
    bg.emitFix(at(metres(4), "2024-05-05T01:00:02.000Z"));
    bg.emitFix(at(metres(9), "2024-05-05T01:00:03.000Z"));
    await flush();
    expect(got).toEqual([metres(9)]);
  });
});
