/*
 * Checks how a stored track is turned into approaches to controls and how these are matched to
 * punches. The steps are tested one by one in the order `keptApproaches` runs them: finding runs
 * inside the radius, sorting, dropping repeats, cutting to start and finish. The geometry lies on
 * the equator, so distances can be written directly in metres east. Matching and the text formats
 * are tested apart from the track, on plain lists and numbers.
 */
import { describe, expect, it } from "vitest";
import {
  distanceText,
  elapsedText,
  inTrackOrder,
  keptApproaches,
  matchToPunches,
  NO_APPROACH_MESSAGE,
  rawApproaches,
  withoutRepeats,
} from "./track_approach";

// Controls on the equator, so one metre east is 1 / 110250 of a degree of longitude.
const M = 1 / 110250;
/**
 * Coordinates are given as text, the form in which the code under test parses them.
 */
const row = (metresEast: number, lat = 0) => ({ latitude: String(lat), longitude: String(metresEast * M) });

describe("rawApproaches", () => {
  it("counts a way point exactly at the radius as inside and keeps the earliest of equal minima", () => {
    // With radius 10, rows 1 to 3 form one run. Rows 2 and 3 tie at 5 m and the earlier one wins.
    const rows = [row(100), row(10), row(5), row(5), row(100)];
    const raw = rawApproaches(rows, ["0"], ["0"], 10);
    expect(raw).toHaveLength(1);
    expect(raw[0].wayPoint).toBe(2);
    expect(raw[0].distance).toBeCloseTo(5, 6);
  });

  it("closes a run at the last row and splits runs at rows outside", () => {
    // Row 1 at 50 m splits the track. The second run, 8 m then 2 m, has its closest point on the
    // last row, with no row outside after it to end it.
    const rows = [row(3), row(50), row(8), row(2)];
    const raw = rawApproaches(rows, ["0"], ["0"], 10);
    expect(raw.map((a) => a.wayPoint)).toEqual([0, 3]);
  });

  it("fails on a coordinate that is not a number", () => {
    expect(() => rawApproaches([{ latitude: "x", longitude: "0" }], ["0"], ["0"], 10)).toThrow(/Invalid double/);
    expect(() => rawApproaches([row(1)], ["0"], ["abc"], 10)).toThrow(/Invalid double/);
  });
});

describe("ordering and repeats", () => {
  it("lists the higher control first when two share their closest row", () => {
    const ordered = inTrackOrder([
      { wayPoint: 4, control: 1, distance: 1 },
      { wayPoint: 4, control: 2, distance: 1 },
      { wayPoint: 1, control: 3, distance: 1 },
    ]);
    expect(ordered.map((a) => a.control)).toEqual([3, 2, 1]);
  });

  it("drops a repeat only when no other control came between", () => {
    // The position in the array serves as the way point, so the list is already in track order.
    const list = [1, 1, 2, 1].map((control, wayPoint) => ({ wayPoint, control, distance: 0 }));
    expect(withoutRepeats(list).map((a) => a.control)).toEqual([1, 2, 1]);
  });
});

describe("keptApproaches", () => {
  // S1 at 0 m, 31 at 200 m, F1 at 400 m east; the track passes F1, S1, 31, F1, S1.
  const course = {
    controlIds: ["S1", "31", "F1"],
    controlLats: ["0", "0", "0"],
    controlLngs: ["0", String(200 * M), String(400 * M)],
  };
  // Controls are reached at rows 0 (F1), 2 (S1), 4 (31), 6 (F1) and 8 (S1). Cutting from the first
  // S1 to the last F1 leaves rows 2 to 6; a Strava track is not cut and keeps all five.
  const wayPointRows = [row(400), row(300), row(0), row(100), row(200), row(300), row(400), row(300), row(0)];

  it.each([
    [false, ["S1", "31", "F1"]],
    [true, ["F1", "S1", "31", "F1", "S1"]],
  ])("fromStrava %s keeps %j", (fromStrava, ids) => {
    const kept = keptApproaches({ ...course, wayPointRows, approachTolerance: "30", fromStrava });
    expect(kept.map((a) => course.controlIds[a.control])).toEqual(ids);
  });

  it("fails with the no-approach message for a track far away, and when no start is approached", () => {
    expect(() =>
      keptApproaches({ ...course, wayPointRows: [row(5000)], approachTolerance: "30", fromStrava: false }),
    ).toThrow(NO_APPROACH_MESSAGE);
    // This track does reach 31 and F1, so approaches exist and the failure comes from the cut, not
    // from the empty list.
    expect(() =>
      keptApproaches({ ...course, wayPointRows: [row(200), row(400)], approachTolerance: "30", fromStrava: false }),
    ).toThrow(/start/);
  });
});

describe("matchToPunches", () => {
  it.each([
    [
      ["31", "32", "33", "31"],
      ["31", "32", "31"],
      [true, true, false, true],
    ],
    // 99 was never approached: skipped without moving the cursor
    [
      ["S1", "31", "F1"],
      ["S1", "99", "31", "F1"],
      [true, true, true],
    ],
    [
      ["S1", "31", "F1"],
      ["F1", "31"],
      [false, false, true],
    ],
  ])("approaches %j, punches %j", (codes, punches, matched) => {
    // In the first case the second 31 is sought after 32, so it takes index 3 and leaves 33
    // unmatched. In the last, F1 moves the cursor past the end and the later 31 finds nothing.
    expect(matchToPunches(codes, punches)).toEqual(matched);
  });
});

describe("texts", () => {
  it.each([
    [0, "00:00"],
    [75, "01:15"],
    [3600, "60:00"],
    [6000, "100:00"],
  ])("elapsedText(%i) = %s", (n, text) => expect(elapsedText(n)).toBe(text));

  // 7.999 tells cutting from rounding: rounded it would read "8.00".
  it.each([
    [12.3456, "12.34"],
    [0.5, "0.50"],
    [7.999, "7.99"],
    [1234.5, "1234.50"],
  ])("distanceText(%d) = %s", (d, text) => expect(distanceText(d)).toBe(text));
});
