/*
 * Feeds one millisecond value to both formatters, because they split it differently: 26 hours
 * stays 26 in the first and becomes 1 day 2 hours in the second.
 */
import { describe, expect, it } from "vitest";
import { printDuration, printDurationAgo } from "./duration_texts";

const s = 1000;
const h = 3600 * s;

describe("duration texts", () => {
  // The row with 999 extra milliseconds shows that a started second is dropped.
  it.each([
    [26 * h + 3 * 60 * s + 7 * s, "26:03:07", "1 days 2 hours 03 mins 07 secs ago"],
    [59 * s, "00:00:59", "00 mins 59 secs ago"],
    [2 * h, "02:00:00", "2 hours 00 mins 00 secs ago"],
    [100 * h, "100:00:00", "4 days 4 hours 00 mins 00 secs ago"],
    [25 * h, "25:00:00", "1 days 1 hours 00 mins 00 secs ago"],
    [5 * 60 * s + 7 * s + 999, "00:05:07", "05 mins 07 secs ago"],
    [2 * h + 3 * 60 * s, "02:03:00", "2 hours 03 mins 00 secs ago"],
  ])("%d ms reads %s and %s", (ms, duration, ago) => {
    expect(printDuration(ms)).toBe(duration);
    expect(printDurationAgo(ms)).toBe(ago);
  });
});
