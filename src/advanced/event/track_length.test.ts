/*
 * Pins down how a stored track becomes a length in whole centimetres, using short hand-made tracks
 * along one meridian. Expected values come from a known distance on the equator or from the same
 * Vincenty function the sum uses, so the cases test where counting starts and how legs are
 * rounded. The `wp` helper builds rows with coordinates as text, as the sum reads them.
 */
import { describe, expect, it } from "vitest";
import { ControlPunch } from "./models/data_models";
import { startFixTime, trackLengthCm, vincentyMetres, type WayPointRow } from "./track_length";

const wp = (latitude: string, longitude: string, point_Zone_Date: string): WayPointRow => ({
  latitude,
  longitude,
  point_Zone_Date,
});

describe("track length", () => {
  it("one leg of 0.001 degrees of latitude on the equator is about 110.6 m, in whole centimetres", () => {
    const cm = trackLengthCm("", [wp("0.0", "0.0", "a"), wp("0.001", "0.0", "b")]);
    expect(cm).toBe(11057);
    expect(Number.isInteger(cm)).toBe(true);
  });

  it("starts at the way point whose time text equals the start punch's fix time", () => {
    const points = [wp("51.0", "-1.0", "t0"), wp("51.001", "-1.0", "t1"), wp("51.002", "-1.0", "t2")];
    const leg = Math.round(vincentyMetres(51.001, -1, 51.002, -1) * 100);
    expect(trackLengthCm("t1", points)).toBe(leg);
    expect(trackLengthCm("", points)).toBe(Math.round(vincentyMetres(51, -1, 51.001, -1) * 100) + leg);
  });

  // Times are compared as text: the first row names the same instant as its start time, but the
  // added ".000" prevents a match.
  it.each([
    ["no way point carries the start time", "2024-03-05T10:00:00Z", [wp("51.0", "-1.0", "2024-03-05T10:00:00.000Z")]],
    ["no way point after the start", "t0", [wp("51.0", "-1.0", "t0")]],
    ["no way points", "", []],
  ])("%s: 0", (_n, start, points) => {
    expect(trackLengthCm(start, points)).toBe(0);
  });

  it("rounds every leg before adding it", () => {
    // Legs of about 0.44 cm each: none reaches half a centimetre.
    const points = Array.from({ length: 11 }, (_, i) => wp((51 + i * 4e-8).toFixed(8), "-1.0", `t${i}`));
    // Guards the premise of the next check: ten legs of about 0.44 cm total some 4.4 cm, which
    // rounding only at the end would report as 4.
    expect(vincentyMetres(51, -1, 51 + 4e-8, -1) * 100).toBeGreaterThan(0.4);
    expect(trackLengthCm("", points)).toBe(0);
  });

  it("fails on a coordinate that is not a decimal number", () => {
    expect(() => trackLengthCm("", [wp("51.0", "-1.0", "a"), wp("north", "-1.0", "b")])).toThrow(/latitude/);
  });

  it("takes the last start punch's fix time, or the empty text", () => {
    const punches = [
      new ControlPunch({ controlId: "S1", pointZoneDate: "first" }),
      new ControlPunch({ controlId: "31", pointZoneDate: "x" }),
      new ControlPunch({ controlId: "S1", pointZoneDate: "last" }),
    ];
    expect(startFixTime(punches)).toBe("last");
    expect(startFixTime(punches.slice(1, 2))).toBe("");
  });
});
