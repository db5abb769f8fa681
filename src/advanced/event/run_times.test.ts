/*
 * Checks the second stage of judging a run: the classifier codes, the start, finish and total
 * times, and the rows of the results table. The classifier cases feed hand-built flags straight
 * into classify, while the time and row cases pass punch lists in the order validation leaves
 * them, valid punches first and extras last. One case runs the whole chain, from validatePunches
 * through classify to computeRunTimes, because the code from one step decides whether the next one
 * reports a total time.
 */
import { describe, expect, it } from "vitest";
import { ControlPunch } from "./models/data_models";
import { validatePunches, type ValidationFlags } from "./punch_validation";
import { buildResultRows, type ClassifierSettings, classify, computeRunTimes } from "./run_times";
import { DurationTommss as formatDuration } from "./global_data";

/**
 * The defaults describe a faultless run, so a case names just the flags it breaks and any code
 * other than 0 comes from those or from the settings.
 */
const flags = (over: Partial<ValidationFlags>): ValidationFlags => ({
  startFound: true,
  finishFound: true,
  controlMissing: false,
  listNotEmpty: true,
  lastIsFinish: true,
  ...over,
});

/**
 * Four valid punches against twelve controls would fail the NoScore count, but ScoreQ skips that
 * check. The General cases therefore have to set NoScore themselves to reach code 3.
 */
const base: ClassifierSettings = {
  scoreType: "ScoreQ",
  countOfValidPunches: 4,
  specificScatterNumber: 0,
  controlsOnCourse: 12,
};

describe("classifier", () => {
  // Cases with two faults pin the order of the checks: a missing start outranks a missing finish,
  // which outranks missing controls. ScoreB ignores startFound and finishFound and looks at
  // listNotEmpty and lastIsFinish instead. A scatter of 5 needs 7 valid punches, since "S1" and
  // "F1" are counted too, so 7 gives 0 and 6 gives 3.
  it.each([
    ["Line", {}, {}, 0],
    ["Line", { startFound: false, finishFound: false }, {}, 1],
    ["Line", { finishFound: false, controlMissing: true }, {}, 2],
    ["Line", { controlMissing: true }, {}, 3],
    ["ScoreB", { listNotEmpty: false, startFound: false }, {}, 1],
    ["ScoreB", { lastIsFinish: false }, {}, 2],
    ["ScoreB", { startFound: false, finishFound: false }, {}, 0],
    ["ScoreW", { startFound: false }, {}, 1],
    ["ScoreW", { finishFound: false }, {}, 2],
    ["ScoreW", {}, { scoreType: "ScoreW" }, 0],
    ["General", { startFound: false }, {}, 1],
    ["General", { finishFound: false }, {}, 2],
    ["General", {}, { countOfValidPunches: 2 }, 0],
    ["General", {}, { scoreType: "NoScore", countOfValidPunches: 12 }, 0],
    ["General", {}, { scoreType: "NoScore", countOfValidPunches: 11 }, 3],
    ["General", {}, { scoreType: "NoScore", specificScatterNumber: 5, countOfValidPunches: 7 }, 0],
    ["General", {}, { scoreType: "NoScore", specificScatterNumber: 5, countOfValidPunches: 6 }, 3],
    ["General", { finishFound: false }, { scoreType: "NoScore", countOfValidPunches: 1 }, 2],
  ] as const)("%s %o %o → %i", (rule, f, s, code) => {
    expect(classify(rule, flags(f), { ...base, ...s })).toBe(code);
  });
});

/**
 * Without a third argument the GPS time equals the phone time; cases that must tell the two apart
 * pass both.
 */
function punch(controlId: string, phoneUtc: string, pointZoneDate = phoneUtc): ControlPunch {
  return new ControlPunch({ controlId, phoneUtc, pointZoneDate });
}

describe("times and rows", () => {
  // Phone times in UTC; the tests run with TZ=UTC, so local times read the same.
  const validated = [
    punch("S1", "2024-03-05T10:00:00.000Z", "2024-03-05T10:00:01.000Z"),
    punch("31", "2024-03-05T10:05:30.000Z"),
    punch("F1", "2024-03-05T10:20:00.000Z", "2024-03-05T10:20:02.000Z"),
    punch("31 (Extra)", "2024-03-05T10:07:00.000Z"),
  ];

  it("gives start, finish, elapsed and total time", () => {
    const t = computeRunTimes(validated, 0);
    expect(t.startTime).toBe(Date.parse("2024-03-05T10:00:00Z"));
    expect(t.startGpsTime).toBe(Date.parse("2024-03-05T10:00:01Z"));
    expect(t.finishTime).toBe(Date.parse("2024-03-05T10:20:00Z"));
    expect(t.finishGpsTime).toBe(Date.parse("2024-03-05T10:20:02Z"));
    // Elapsed times run from the start and not from the previous punch: 10:05:30 minus 10:00:00 is
    // 330,000 ms. Extras are timed as well, in list order.
    expect(t.elapsed).toEqual([
      { controlId: "31", elapsedFromStart: 330_000 },
      { controlId: "31 (Extra)", elapsedFromStart: 420_000 },
    ]);
    expect(t.totalTime).toBe(20 * 60_000);
    expect(t.timed).toBe(true);
  });

  it("builds one row per punch, legs for valid punches only", () => {
    // The count of 3 marks the fourth row as an extra, so it gets no leg although its time reads
    // well. "S1" has no leg because no row precedes it, and the finish leg is 10:20:00 minus
    // 10:05:30, or 14:30.
    const rows = buildResultRows(validated, 3, formatDuration);
    expect(rows.map((r) => [r.controlId, r.visitTime, r.legTime, r.score])).toEqual([
      ["S1", "10:00:00", "--", "0"],
      ["31", "10:05:30", "05:30", "0"],
      ["F1", "10:20:00", "14:30", "0"],
      ["31 (Extra)", "10:07:00", "--", "0"],
    ]);
  });

  // In the last case the classifier is 0 and both times exist, so the zero total comes solely from
  // the rule that the finish must be later than the start.
  it.each([
    {
      name: "no finish",
      list: [punch("S1", "2024-03-05T10:00:00.000Z"), punch("31", "2024-03-05T10:05:00.000Z")],
      classifier: 2 as const,
      start: true,
      finish: false,
      elapsed: [300_000],
    },
    {
      name: "no start",
      list: [punch("31", "2024-03-05T10:05:00.000Z"), punch("F1", "2024-03-05T10:20:00.000Z")],
      classifier: 1 as const,
      start: false,
      finish: true,
      elapsed: [null],
    },
    {
      name: "finish before start",
      list: [punch("S1", "2024-03-05T10:00:00.000Z"), punch("F1", "2024-03-05T09:00:00.000Z")],
      classifier: 0 as const,
      start: true,
      finish: true,
      elapsed: [],
    },
  ])("$name: no total time and nothing of an earlier run", ({ list, classifier, start, finish, elapsed }) => {
    const t = computeRunTimes(list, classifier);
    expect(t.startTime !== null).toBe(start);
    expect(t.finishTime !== null).toBe(finish);
    expect(t.finishGpsTime !== null).toBe(finish);
    expect(t.elapsed.map((e) => e.elapsedFromStart)).toEqual(elapsed);
    expect(t.totalTime).toBe(0);
    expect(t.timed).toBe(false);
  });

  // Code 3 does not suppress the total time as codes 1 and 2 do. Control 31 is never punched, yet
  // 10:00:00 to 12:05:09 still counts as 02:05:09.
  it("a Line run with a control missing keeps its real total time", () => {
    const list = [
      punch("S1", "2024-03-05T10:00:00.000Z"),
      punch("32", "2024-03-05T10:10:00.000Z"),
      punch("F1", "2024-03-05T12:05:09.000Z"),
    ];
    const r = validatePunches(list, {
      eventType: "Line",
      scoreType: "NoScore",
      course: ["S1", "31", "32", "F1"],
      eventTime: 0,
    });
    const code = classify(r.rule, r.flags, { ...base, countOfValidPunches: r.valid.length });
    const t = computeRunTimes(r.valid, code);
    expect(code).toBe(3);
    expect(formatDuration(t.totalTime)).toBe("02:05:09");
  });

  // The gap is one microsecond short of a minute, 59,999.999 ms, and the duration text drops the
  // fraction. Cutting the phone times to whole milliseconds would make both end in .000 and show
  // 01:00.
  it("micro-second phone times measure legs to the microsecond", () => {
    const rows = buildResultRows(
      [punch("S1", "2024-03-05T10:00:00.000999Z"), punch("31", "2024-03-05T10:01:00.000998Z")],
      2,
      formatDuration,
    );
    expect(rows[1].legTime).toBe("00:59");
  });

  it("a phone time that does not read gives an empty visit time and no leg", () => {
    const rows = buildResultRows([punch("S1", "2024-03-05T10:00:00.000Z"), punch("31", "garbage")], 2, formatDuration);
    expect(rows[1]).toMatchObject({ visitTime: "", legTime: "--" });
  });
});
