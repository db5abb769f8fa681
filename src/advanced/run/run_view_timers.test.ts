/*
 * Checks the run's clock with fixed instants passed in as `now`, so no expected text depends on
 * when the tests run. The pure functions come first: formatting, elapsed and remaining time,
 * countdown, display flags and the forced start check. The stream tests then work on the object
 * from `globalData()`, where a tick writes the texts and an event tells listeners to copy them.
 * That object is shared, so a test that subscribes has to unsubscribe, and texts left by one test
 * are still there in the next.
 */
import { describe, expect, it } from "vitest";
import type { Preferences } from "../../platform/preferences";
import { globalData } from "../event/global_data";
import {
  clockText,
  countdownOf,
  countdownText,
  displayedTimes,
  forcedStartCheck,
  forcedStartFailureText,
  massStartDisplay,
  massStartOpening,
  massStartTick,
  secondsUntil,
  NO_TICK,
  RunViewTimersState,
  twoDigits,
  updateDisplayedTimes,
} from "./run_view_timers";

const START = "2026-05-01T10:00:00.000Z";
const at = (iso: string) => new Date(iso);
/**
 * Stream listeners run after `add` has returned, so a test waits for one zero-delay timer before
 * it looks at what they did.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Stands in for the two getters the timers use. A missing key, or a value of the other type, reads
 * as null, which is how a test says "not started" or "untimed".
 */
function prefsOf(values: Record<string, string | number>): Preferences {
  return {
    getString: (k: string) => (typeof values[k] === "string" ? (values[k] as string) : null),
    getInt: (k: string) => (typeof values[k] === "number" ? (values[k] as number) : null),
  } as unknown as Preferences;
}

describe("twoDigits and clockText", () => {
  it.each([
    [0, "00"],
    [7, "07"],
    [10, "10"],
    [125, "125"],
  ])("twoDigits(%i) = %s", (n, s) => expect(twoDigits(n)).toBe(s));

  it("drops the hours only when they are 00", () => {
    expect(clockText("00", "05", "09")).toBe("05:09");
    expect(clockText("01", "00", "00")).toBe("01:00:00");
  });
});

describe("displayedTimes", () => {
  it("before the start shows zero elapsed and the whole event time as remaining", () => {
    // With no start the remaining time comes straight from the setting: 60 / 60 gives 1 hour and
    // 60 % 60 gives 0 minutes, without the extra second that a running clock adds.
    const t = displayedTimes(at(START), null, 60);
    expect([t.hoursStr, t.minutesStr, t.secondsStr]).toEqual(["00", "00", "00"]);
    expect(clockText(t.remainingHoursStr, t.remainingMinutesStr, t.remainingSecondsStr)).toBe("01:00:00");
    expect(t.tick).toBeNull();
  });

  it("an untimed event has no remaining time", () => {
    // An event time of 0 means untimed: no end is computed and the remaining texts keep their
    // initial "00".
    const t = displayedTimes(at("2026-05-01T10:00:30.000Z"), START, 0);
    expect([t.remainingHoursStr, t.remainingMinutesStr, t.remainingSecondsStr]).toEqual(["00", "00", "00"]);
    expect(t.tick).toBe(30);
  });

  // The end is start + 60 min + 1 s, here 11:00:01. At 10:00:00 that leaves 3601 s, "01:00:01"; at
  // 11:00:00.400 the 600 ms left truncate to 0. Past the end no subtraction is made, so the text
  // never turns negative.
  it.each([
    ["just started", "2026-05-01T10:00:00.000Z", "00:00", "01:00:01"],
    ["exactly 60 minutes in still has the extra second", "2026-05-01T11:00:00.000Z", "01:00:00", "00:01"],
    ["under a second left reads 00:00", "2026-05-01T11:00:00.400Z", "01:00:00", "00:00"],
    ["after the end stays 00:00", "2026-05-01T12:30:00.000Z", "02:30:00", "00:00"],
  ])("60-minute event, %s", (_, now, elapsed, remaining) => {
    const t = displayedTimes(at(now), START, 60);
    expect(clockText(t.hoursStr, t.minutesStr, t.secondsStr)).toBe(elapsed);
    expect(clockText(t.remainingHoursStr, t.remainingMinutesStr, t.remainingSecondsStr)).toBe(remaining);
  });

  it("does not cap the hours", () => {
    // Four days and four hours are 100 hours. The elapsed 360062 s also give the tick, 360062 % 60
    // = 2.
    const t = displayedTimes(at("2026-05-05T14:01:02.000Z"), START, 0);
    expect(clockText(t.hoursStr, t.minutesStr, t.secondsStr)).toBe("100:01:02");
    expect(t.tick).toBe(2);
  });

  it("a start in the future gives texts with a minus sign", () => {
    // Ten seconds early gives -10, which is below 10 and so gets the "0" in front: "0-10".
    const t = displayedTimes(at("2026-05-01T09:59:50.000Z"), START, 0);
    expect(t.secondsStr).toContain("-");
  });

  it("a start time that does not parse counts as not started", () => {
    // `Date.parse` returns NaN here, which takes the same branch as a null start.
    expect(displayedTimes(at(START), "yesterday", 0).tick).toBeNull();
  });
});

describe("updateDisplayedTimes", () => {
  it("writes GlobalData's six texts before the tick event reaches the listeners", async () => {
    const gd = globalData();
    const seen: [number, string][] = [];
    // The listener reads `minutesStr` when the event is delivered, not when it was added; the
    // expected pairs depend on this.
    const sub = gd.displayedTimesUpdateStream.listen((e) => seen.push([e, gd.minutesStr]));
    // 125 s after the start: writes minutes "02" and adds tick 125 % 60 = 5.
    updateDisplayedTimes(gd, prefsOf({ S1PunchTimeUTC: START, eventTime: 30 }), at("2026-05-01T10:02:05.000Z"));
    // No start time this time, so the texts go back to "00" and NO_TICK replaces the null tick.
    updateDisplayedTimes(gd, prefsOf({ eventTime: 30 }), at("2026-05-01T10:02:05.000Z"));
    await flush();
    // Both pairs show "00": the second call had already overwritten "02" before the first event
    // was delivered.
    expect(seen).toEqual([
      [5, "00"],
      [NO_TICK, "00"],
    ]);
    // From the second call, the full 30 minutes; the first had written "27" (10:30:01 less
    // 10:02:05).
    expect(gd.remainingMinutesStr).toBe("30");
    sub.cancel();
  });
});

describe("mass start", () => {
  const massStart = at("2026-05-01T10:10:00.000Z");

  it("counts down and splits the seconds", () => {
    // 4199.5 s remain, truncated to 4199. That splits into 1 h, then 599 s as 9 min and 59 s.
    const r = massStartTick(massStart, at("2026-05-01T09:00:00.500Z"), true);
    expect(r).toMatchObject({ reached: false, secondsToMassStart: 4199 });
    expect(countdownText(countdownOf(4199))).toBe("01:09:59");
    expect(countdownText(countdownOf(59))).toBe("00:59");
  });

  // The decision compares milliseconds, not the truncated seconds: 100 ms before the start already
  // counts as 0 seconds to go but is not yet reached. Without a countdown running, a late tick
  // never reports the start.
  it.each([
    ["less than a second before", "2026-05-01T10:09:59.900Z", true, false],
    ["exactly at the time", "2026-05-01T10:10:00.000Z", true, true],
    ["3 s after, the ticks between skipped", "2026-05-01T10:10:03.000Z", true, true],
    ["after it, when the screen opened late", "2026-05-01T10:10:03.000Z", false, false],
  ])("a tick %s (%s, counting down %s): reached %s", (_name, now, countingDown, reached) => {
    expect(massStartTick(massStart, at(now), countingDown).reached).toBe(reached);
  });

  // Five minutes of perusal are 300 s, and both comparisons with it are strict, so 300 shows
  // neither page nor banner. With 0 minutes the page stays until the start and the banner has no
  // range left.
  it.each([
    [600, 5, true, false],
    [301, 5, true, false],
    [300, 5, false, false],
    [299, 5, false, true],
    [1, 5, false, true],
    [0, 5, false, false],
    [100, 0, true, false],
  ])("%i s to go with %i min perusal: page %s, banner %s", (secs, perusal, page, banner) => {
    expect(massStartDisplay(true, secs, perusal)).toEqual({ showCountdownPage: page, showPerusalBanner: banner });
  });

  it("shows nothing when the massStart preference is off", () => {
    expect(massStartDisplay(false, 600, 5)).toEqual({ showCountdownPage: false, showPerusalBanner: false });
  });

  // 400 ms late truncates to zero seconds and still counts down. 3599.999 s late truncates to
  // -3599, which is above -3600 and so "late"; a full hour is "missed".
  it.each([
    [-5000, "countdown"],
    [0, "countdown"],
    [400, "countdown"],
    [1000, "late"],
    [1_800_000, "late"],
    [3_599_999, "late"],
    [3_600_000, "missed"],
  ] as const)("opening %i ms after the mass start is %s", (late, want) => {
    expect(massStartOpening(secondsUntil(massStart, new Date(massStart.getTime() + late)))).toBe(want);
  });

  it("forced start punches within 1000 m and not without a fix or farther", () => {
    // 0.0005 degrees of latitude are roughly 56 m, while the 0.01 degrees below are about 1.1 km,
    // just over the limit.
    expect(forcedStartCheck({ latitude: 53.0005, longitude: -6 }, 53, -6).punch).toBe(true);
    const far = forcedStartCheck({ latitude: 53.01, longitude: -6 }, 53, -6);
    expect(far.punch).toBe(false);
    expect(far.distance).toBeGreaterThan(1000);
    expect(forcedStartCheck(null, 53, -6)).toEqual({ punch: false, distance: null });
    expect(forcedStartCheck({ latitude: 53, longitude: -6 }, Number.NaN, -6).punch).toBe(false);
  });

  it("failure record names the fix and the distance", () => {
    expect(forcedStartFailureText(null, null)).toBe("Location: Null Location Distance: N/A(m)");
    // Two spaces precede "Distance" here, because the coordinates end with one and the template
    // adds another; the null text has only the template's.
    expect(forcedStartFailureText({ latitude: 53.1, longitude: -6.2 }, 1500.5)).toBe(
      "Location: 53.1,-6.2  Distance: 1500.5(m)",
    );
  });
});

describe("RunViewTimersState", () => {
  it("copies the elapsed texts at each tick, and the remaining ones only for a timed event", async () => {
    const gd = globalData();
    // Both states listen to the same stream; only the `eventTime` setting differs.
    const untimed = new RunViewTimersState(gd, prefsOf({}));
    const timed = new RunViewTimersState(gd, prefsOf({ eventTime: 45 }));
    untimed.initState();
    timed.initState();
    let rebuilds = 0;
    timed.subscribe(() => rebuilds++);
    gd.minutesStr = "03";
    gd.remainingMinutesStr = "41";
    gd.displayedTimesUpdateStream.add(7);
    await flush();
    // The untimed state ignores the "41" and keeps its own "00". The "03:00" also needs hours and
    // seconds at "00" in the shared object, as the last `updateDisplayedTimes` call above leaves
    // them.
    expect([untimed.elapsedText, untimed.timed, untimed.remainingMinutesStr]).toEqual(["03:00", false, "00"]);
    expect([timed.elapsedText, timed.remainingText]).toEqual(["03:00", "41:00"]);
    expect(rebuilds).toBe(1);
    timed.dispose();
    // After `dispose` the state keeps its last copied texts, so neither the new minutes nor the
    // event changes it.
    gd.minutesStr = "04";
    gd.displayedTimesUpdateStream.add(8);
    await flush();
    expect(timed.elapsedText).toBe("03:00");
    expect(rebuilds).toBe(1);
    // mounted again: one subscription, however often it is set up
    timed.initState();
    // The second call finds a subscription and keeps it. Two subscriptions would make `rebuilds` 3
    // after the next tick.
    timed.initState();
    gd.displayedTimesUpdateStream.add(9);
    await flush();
    expect(timed.elapsedText).toBe("04:00");
    expect(rebuilds).toBe(2);
    // Leaves no listener of these states on the shared stream.
    timed.dispose();
    untimed.dispose();
  });
});
