import { describe, expect, it } from "vitest";
import { MemoryLocationService, type PlainLocationFix, WebLocationService } from "./location";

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
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the in-memory location service", () => {
  it("watches while subscribed and delivers fixes in order", async () => {
    const svc = new MemoryLocationService();
    const got: number[] = [];
    svc.emit(fix(1));
    const sub = svc.onLocationChanged((f) => got.push(f.latitude));
    expect(svc.watching).toBe(true);
    svc.emit(fix(2));
    svc.emit(fix(3));
    await tick();
    expect(got).toEqual([2, 3]);
    sub.cancel();
    sub.cancel();
    expect(svc.watching).toBe(false);
    svc.emit(fix(4));
    await tick();
    expect(got).toEqual([2, 3]);
    expect((await svc.getLocation()).latitude).toBe(4);
  });

  it("drops fixes within the distance filter", async () => {
    const svc = new MemoryLocationService();
    await svc.changeSettings({ distanceFilter: 10 });
    const got: number[] = [];
    const sub = svc.onLocationChanged((f) => got.push(f.latitude));
    svc.emit(fix(50));
    svc.emit(fix(50.00005)); // about 5.6 m on
    svc.emit(fix(50.0002)); // about 22 m on
    await tick();
    expect(got).toEqual([50, 50.0002]);
    sub.cancel();
  });
});

describe("the web location service", () => {
  function fakeGeolocation() {
    const watchers = new Map<number, PositionCallback>();
    let next = 1;
    let lastOptions: PositionOptions | undefined;
    const geo = {
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => {
        fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
      },
      watchPosition: (ok: PositionCallback, _fail?: PositionErrorCallback | null, options?: PositionOptions) => {
        lastOptions = options;
        watchers.set(next, ok);
        return next++;
      },
      clearWatch: (id: number) => watchers.delete(id),
    } as unknown as Geolocation;
    const send = (lat: number, ts: number) => {
      for (const w of watchers.values()) {
        w({
          coords: { latitude: lat, longitude: 2, accuracy: 7, altitude: null, speed: null, heading: null },
          timestamp: ts,
        } as unknown as GeolocationPosition);
      }
    };
    return { geo, watchers, send, options: () => lastOptions };
  }

  it("turns positions into fixes and stops watching when the last subscriber leaves", async () => {
    const g = fakeGeolocation();
    const svc = new WebLocationService(g.geo);
    const got: PlainLocationFix[] = [];
    const sub = svc.onLocationChanged((f) => got.push(f));
    expect(g.watchers.size).toBe(1);
    expect(g.options()?.enableHighAccuracy).toBe(true);
    g.send(48.1, 1700000000000);
    await tick();
    expect(got).toEqual([
      {
        latitude: 48.1,
        longitude: 2,
        accuracy: 7,
        altitude: 0,
        speed: 0,
        speedAccuracy: 0,
        heading: 0,
        time: 1700000000000,
      },
    ]);
    sub.cancel();
    expect(g.watchers.size).toBe(0);
  });

  it("reports a refused request as denied for ever, and no service without the API", async () => {
    expect(await new WebLocationService(fakeGeolocation().geo).requestPermission()).toBe("deniedForever");
    const none = new WebLocationService(undefined);
    expect(await none.serviceEnabled()).toBe(false);
    await expect(none.getLocation()).rejects.toThrow();
  });
});
