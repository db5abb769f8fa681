/*
 * Checks the position record from both ways in: the constructor given a ready map, and the
 * conversion of a plain location fix. One complete map serves as the starting point; the refusal
 * rows spread it and spoil a single part, so each failure has one cause. The text form depends on
 * the time zone of the process, which must be UTC for the expected string to match.
 */
import { describe, expect, it } from "vitest";
import { Event, LocationFix, type LocationFixMap } from "./location_fix";

const bgFix: LocationFixMap = {
  coords: { latitude: 51.5, longitude: -0.12, accuracy: 4.5, altitude: 20, heading: 90, speed: 1.5 },
  is_moving: true,
  uuid: "abc",
  odometer: 1234.5,
  activity: { type: "running", confidence: 80 },
  battery: { level: 0.5, is_charging: false },
  timestamp: "2024-03-05T07:08:09.123Z",
};

describe("LocationFix", () => {
  it("exposes the map's values, with defaults for the optional ones", () => {
    const f = new LocationFix(bgFix);
    expect([f.timestamp, f.sample, f.odometer, f.isMoving, f.coords.latitude, f.isExLoc]).toEqual([
      "2024-03-05T07:08:09.123Z",
      false,
      1234.5,
      true,
      51.5,
      false,
    ]);
    expect(f.extras).toEqual({});
    // Same object, not an equal one: the constructor keeps the given map without copying it.
    expect(f.map).toBe(bgFix);
  });

  it("builds the record of a plain location fix", () => {
    const f = LocationFix.fromPlainFix({
      latitude: 51.5,
      longitude: -0.12,
      accuracy: 8,
      altitude: 12,
      speed: 0.5,
      speedAccuracy: 1,
      heading: 45,
      time: 1709622489123.9,
    });
    // The fraction of the time is cut, not rounded: 1709622489123.9 ms becomes 1709622489123,
    // hence ".123Z". The given speedAccuracy is not carried over, and toEqual would report it as
    // an extra key.
    expect(f.map).toEqual({
      coords: { latitude: 51.5, longitude: -0.12, accuracy: 8, altitude: 12, heading: 45, speed: 0.5 },
      extras: { exLoc: "true" },
      is_moving: false,
      event: "",
      mock: false,
      uuid: "",
      odometer: 0,
      activity: { type: "unknown", confidence: 100 },
      battery: { level: -1, is_charging: false },
      timestamp: "2024-03-05T07:08:09.123Z",
    });
    expect(f.isExLoc).toBe(true);
  });

  it("writes the compact text of the run's event list in local time", () => {
    // tests run with TZ=UTC
    expect(String(new LocationFix(bgFix))).toBe(
      "[Location 2024-03-05 07:08:09.123, isMoving: true, sample: false, coords: 51.5,-0.12, acy: 4.5, spd: 1.5]",
    );
  });

  it.each([
    ["without coords", { ...bgFix, coords: undefined }],
    ["without a latitude", { ...bgFix, coords: { ...bgFix.coords, latitude: "51" } }],
    ["without an odometer", { ...bgFix, odometer: undefined }],
    ["without a battery", { ...bgFix, battery: undefined }],
  ])("refuses a map %s", (_what, map) => {
    // The cast lets ill-typed maps past the compiler, since the refusals are run-time checks. The
    // text "51" is refused too: it is not converted to a number.
    expect(() => new LocationFix(map as unknown as LocationFixMap)).toThrow();
  });

  it("keeps an event's kind and text", () => {
    const e = new Event("http", "200 OK");
    expect([e.name, e.text]).toEqual(["http", "200 OK"]);
  });
});
