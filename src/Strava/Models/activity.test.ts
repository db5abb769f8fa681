/*
 * Checks how `SummaryActivity.fromJson` turns plain objects into activities and which inputs it
 * refuses. The cases spread one minimal valid `base` and override single fields, so a failure
 * points at the overridden field. The two start fields are checked apart, because one is read as a
 * local clock time and the other as a UTC instant.
 */
import { describe, expect, it } from "vitest";
import { _parseDate, SummaryActivity } from "./activity";

describe("SummaryActivity", () => {
  const base = { id: 1, resource_state: 2, name: "Run", distance: 1000, total_elevation_gain: 12 };

  it("reads the fields, the athlete and the local start as the phone's local time", () => {
    const a = SummaryActivity.fromJson({
      ...base,
      athlete: { id: 7, resource_state: 1 },
      start_date_local: "2021-05-01T08:30:00Z",
    });
    expect(a.athlete?.id).toBe(7);
    // Month 4 is May, as the Date constructor counts months from 0.
    expect(a.startDateLocal).toEqual(new Date(2021, 4, 1, 8, 30, 0));
    expect(a.startDate).toBeNull();
    // `athlete` and both start dates are absent here although they were read or readable: `toJson`
    // does not write them.
    expect(a.toJson()).toEqual({
      id: 1,
      resource_state: 2,
      name: "Run",
      distance: 1000,
      moving_time: null,
      elapsed_time: null,
      total_elevation_gain: 12,
      type: null,
      workout_type: null,
    });
  });

  it.each([
    ["no elevation gain", { ...base, total_elevation_gain: null }],
    ["a text distance", { ...base, distance: "1000" }],
    ["a fractional id", { ...base, id: 1.5 }],
    ["not an object", [1]],
  ])("fails on %s", (_name, json) => {
    expect(() => SummaryActivity.fromJson(json)).toThrow(TypeError);
  });

  it("reads start_date as the UTC instant it names", () => {
    const a = SummaryActivity.fromJson({ ...base, start_date: "2021-05-01T08:30:00Z" });
    expect(a.startDate?.toISOString()).toBe("2021-05-01T08:30:00.000Z");
  });

  it("refuses a date text without a time", () => {
    expect(() => _parseDate("2021-05-01")).toThrow(RangeError);
  });
});
