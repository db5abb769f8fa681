import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeGeolocationPlugin } from "./location_capacitor_fake";
import {
  LocationError,
  type LocationFailure,
  type LocationPermission,
  MemoryLocationService,
  type PlainLocationFix,
  type PlainLocationService,
  type PositionLike,
  WebLocationService,
} from "./location";
import { CapacitorLocationService } from "./location_capacitor";

/**
 * Altitude, speed, speedAccuracy and heading are 0 because fromPosition turns the nulls from
 * position() into 0 and sets speedAccuracy itself. A fix sent through the web or plugin fake
 * therefore comes back equal to the one emitted.
 */
const fix = (latitude: number, time = 0): PlainLocationFix => ({
  latitude,
  longitude: 10,
  accuracy: 5,
  altitude: 0,
  speed: 0,
  speedAccuracy: 0,
  heading: 0,
  time,
});
/**
 * Keeps only what a platform position carries: speedAccuracy is dropped, and altitude, speed and
 * heading become null whatever the fix held. Only fixes with zeros there survive the round trip.
 */
const position = (f: PlainLocationFix): PositionLike => ({
  timestamp: f.time,
  coords: {
    latitude: f.latitude,
    longitude: f.longitude,
    accuracy: f.accuracy,
    altitude: null,
    speed: null,
    heading: null,
  },
});
/**
 * A zero timeout fires after the pending promise callbacks, which gives the plugin service time to
 * settle its asynchronous watchPosition and clearWatch chains before a case looks at the result.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Each implementation over its stand-in: a fix the platform reports, its failures and its permission answer. */
interface Harness {
  subject: PlainLocationService;
  emit(f: PlainLocationFix): void;
  /**
   * Answers from the platform side, whether a watch is still registered there, except in memory,
   * where the service's own flag is the only record.
   */
  watching(): boolean;
  fail(reason: LocationFailure): void;
  answer(permission: LocationPermission): void;
}

function memoryHarness(): Harness {
  const svc = new MemoryLocationService();
  return {
    subject: svc,
    emit: (f) => svc.emit(f),
    watching: () => svc.watching,
    fail: (reason) => {
      svc.failure = reason;
    },
    answer: (p) => {
      svc.permission = p;
    },
  };
}

/** The browser's Geolocation API; permissions through the Permissions API. */
function fakeGeolocation() {
  const watchers = new Map<number, PositionCallback>();
  let next = 1;
  let lastOptions: PositionOptions | undefined;
  let current: PositionLike | null = null;
  let failCode: number | null = null;
  const geo = {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      // A set failure wins over a stored position. With neither, the request fails with code 2,
      // which the service reports as "unavailable".
      if (failCode !== null || !current) {
        fail?.({ code: failCode ?? 2, message: "no position" } as GeolocationPositionError);
      } else ok(current as GeolocationPosition);
    },
    watchPosition: (ok: PositionCallback, _fail?: PositionErrorCallback | null, options?: PositionOptions) => {
      lastOptions = options;
      watchers.set(next, ok);
      return next++;
    },
    clearWatch: (id: number) => watchers.delete(id),
  } as unknown as Geolocation;
  const send = (p: PositionLike) => {
    // Stored before the fan-out and even with no watcher, so a later getCurrentPosition finds the
    // last position sent.
    current = p;
    for (const w of watchers.values()) w(p as GeolocationPosition);
  };
  const failWith = (code: number) => {
    failCode = code;
  };
  return { geo, watchers, send, failWith, options: () => lastOptions };
}

function webHarness(): Harness {
  const g = fakeGeolocation();
  let state: PermissionState = "prompt";
  // The query closure reads state at each call, so answer() still takes effect after the service
  // is built.
  vi.stubGlobal("navigator", { permissions: { query: async () => ({ state }) } });
  const codes: Record<LocationFailure, number> = { denied: 1, unavailable: 2, timeout: 3 };
  // The browser has no state for "refused, but may be asked again": "prompt" is what the service
  // reports as "denied", and the browser's "denied" is its "deniedForever".
  const states: Record<LocationPermission, PermissionState> = {
    granted: "granted",
    denied: "prompt",
    deniedForever: "denied",
  };
  return {
    subject: new WebLocationService(g.geo),
    emit: (f) => g.send(position(f)),
    watching: () => g.watchers.size > 0,
    fail: (reason) => g.failWith(codes[reason]),
    answer: (p) => {
      state = states[p];
    },
  };
}

function capacitorHarness(): Harness {
  const plugin = new FakeGeolocationPlugin();
  const codes: Record<LocationFailure, string> = {
    denied: "OS-PLUG-GLOC-0003",
    unavailable: "OS-PLUG-GLOC-0002",
    timeout: "OS-PLUG-GLOC-0010",
  };
  const states = { granted: "granted", denied: "prompt", deniedForever: "denied" } as const;
  return {
    subject: new CapacitorLocationService(plugin),
    emit: (f) => plugin.send(position(f)),
    watching: () => plugin.watchers.size > 0,
    fail: (reason) => {
      plugin.failWith = codes[reason];
    },
    answer: (p) => {
      plugin.permission = states[p];
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each([
  ["in memory", memoryHarness],
  ["web", webHarness],
  ["Capacitor plugin", capacitorHarness],
])("plain location (%s)", (_name, make) => {
  it("watches while subscribed and delivers fixes in order", async () => {
    const h = make();
    const got: number[] = [];
    // Sent before anyone subscribes, so it must not reach the listener: the expected list starts
    // at 2.
    h.emit(fix(1));
    const sub = h.subject.onLocationChanged((f) => got.push(f.latitude));
    await tick();
    expect(h.watching()).toBe(true);
    h.emit(fix(2, 1700000000000));
    h.emit(fix(3));
    await tick();
    expect(got).toEqual([2, 3]);
    sub.cancel();
    // The second cancel must do nothing. If it lowered the subscriber count again, from 0 to -1,
    // the next subscription would not see 0 and would never start the watch.
    sub.cancel();
    await tick();
    expect(h.watching()).toBe(false);
    h.emit(fix(4, 1700000001000));
    await tick();
    expect(got).toEqual([2, 3]);
    // The fix sent after cancelling skipped the listener but is still the platform's current
    // position, so a single request returns it.
    expect(await h.subject.getLocation()).toEqual(fix(4, 1700000001000));
  });

  it("drops fixes within the distance filter", async () => {
    const h = make();
    await h.subject.changeSettings({ distanceFilter: 10 });
    const got: number[] = [];
    const sub = h.subject.onLocationChanged((f) => got.push(f.latitude));
    await tick();
    h.emit(fix(50));
    h.emit(fix(50.00005)); // about 5.6 m on
    // Measured from the last delivered fix, 50, and not from the dropped one: 0.0002 degrees ×
    // 111195 is about 22 m, above the 10 m filter, whereas 0.00005 degrees gave about 5.6 m.
    h.emit(fix(50.0002)); // about 22 m on
    await tick();
    expect(got).toEqual([50, 50.0002]);
    sub.cancel();
  });

  it.each(["denied", "timeout", "unavailable"] as const)("fails a request with the reason %s", async (reason) => {
    const h = make();
    // Gives the platform a position, so the failure below comes from the reason set and not from a
    // missing fix.
    h.emit(fix(1));
    h.fail(reason);
    // Turns the rejection into a value to inspect. A request that wrongly succeeded would yield a
    // plain fix and fail the instanceof check.
    const e = await h.subject.getLocation().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LocationError);
    expect((e as LocationError).reason).toBe(reason);
  });

  it.each(["granted", "denied", "deniedForever"] as const)("reports the permission %s", async (permission) => {
    const h = make();
    h.answer(permission);
    expect(await h.subject.hasPermission()).toBe(permission);
  });
});

describe("the web location service", () => {
  it("asks for high accuracy and reports a refused request as denied for ever", async () => {
    const g = fakeGeolocation();
    const svc = new WebLocationService(g.geo);
    const sub = svc.onLocationChanged(() => {});
    // No tick is needed, as the web service calls watchPosition within onLocationChanged.
    expect(g.options()?.enableHighAccuracy).toBe(true);
    sub.cancel();
    g.failWith(1);
    // The request is a position request underneath: code 1 becomes the reason "denied", which is
    // answered as "deniedForever" without querying the Permissions API.
    expect(await svc.requestPermission()).toBe("deniedForever");
  });

  it("has no service without the API", async () => {
    // Passing undefined still selects the constructor's default, so this case rests on the test
    // environment's navigator having no geolocation.
    const none = new WebLocationService(undefined);
    expect(await none.serviceEnabled()).toBe(false);
    await expect(none.getLocation()).rejects.toThrow(LocationError);
  });
});

describe("the Capacitor location service", () => {
  it("watches with the settings' interval and answers the permission request", async () => {
    const plugin = new FakeGeolocationPlugin();
    const svc = new CapacitorLocationService(plugin);
    await svc.changeSettings({ interval: 5000, accuracy: "balanced" });
    const sub = svc.onLocationChanged(() => {});
    await tick();
    // The settings were changed before anyone subscribed, so there is one watch and no restart.
    // Any accuracy other than "high" switches enableHighAccuracy off.
    expect(plugin.watchOptions).toEqual([
      { enableHighAccuracy: false, maximumAge: 0, timeout: 30000, minimumUpdateInterval: 5000 },
    ]);
    sub.cancel();
    plugin.permissionOnRequest = "denied";
    expect(await svc.requestPermission()).toBe("deniedForever");
  });

  it("clears a watch whose id came after the last subscriber left", async () => {
    const plugin = new FakeGeolocationPlugin();
    const svc = new CapacitorLocationService(plugin);
    // Cancels while the id is still a pending promise. The fake registers the watcher at once, so
    // an empty map after the tick shows that the late id was cleared.
    svc.onLocationChanged(() => {}).cancel();
    await tick();
    expect(plugin.watchers.size).toBe(0);
  });

  it("has no service while the phone's location is switched off", async () => {
    const plugin = new FakeGeolocationPlugin();
    const svc = new CapacitorLocationService(plugin);
    expect(await svc.serviceEnabled()).toBe(true);
    plugin.serviceOff = true;
    expect(await svc.serviceEnabled()).toBe(false);
    expect(await svc.requestService()).toBe(false);
  });
});
