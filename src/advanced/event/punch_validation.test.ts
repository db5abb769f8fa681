/*
 * Checks which punches each rule set accepts, which it marks as extra and which flags it raises.
 * Small builders turn lists of control ids into punches and settings, `validatePunches` judges
 * them, and the results are compared as ids again, where an extra shows by its suffix. Object
 * identity is tested too, because the Line rule marks copies while the other rules change the
 * punches passed in. Input lists are therefore built anew for each case.
 */
import { describe, expect, it } from "vitest";
import { ControlPunch } from "./models/data_models";
import { chooseRule, markedCopy, type ValidationSettings, validatePunches } from "./punch_validation";

const LINE_COURSE = ["S1", "31", "32", "F1"];

/**
 * Punches are one minute apart by index, so index 3 gets 10:03. `times` overrides `phoneUtc`
 * alone, and an index without an entry keeps the generated time. The minute is the bare index, so
 * a list must stay below 61 punches to have readable times.
 */
function punches(ids: string[], times: string[] = []): ControlPunch[] {
  return ids.map(
    (controlId, i) =>
      new ControlPunch({
        id: i,
        trackId: 7,
        controlId,
        phoneUtc: times[i] ?? `2024-03-05T10:${String(i).padStart(2, "0")}:00.000Z`,
        pointZoneDate: `2024-03-05T10:${String(i).padStart(2, "0")}:00.000Z`,
        latitude: "51.5",
        longitude: "-0.1",
        proximity: "3.0",
        txt1: `note${i}`,
        txt2: "",
        validPunch: false,
      }),
  );
}

/**
 * `over` is spread last, so a case names just the fields it depends on.
 */
function settings(over: Partial<ValidationSettings>): ValidationSettings {
  return { eventType: "Scatter", scoreType: "NoScore", course: [], eventTime: 0, ...over };
}

const ids = (list: ControlPunch[]) => list.map((p) => p.controlId);

describe("choice of the rule", () => {
  // Order of the checks matters: "Line" wins over "ScoreB". ScoreW needs at least one punch, as
  // its time window is counted from the first, so with 0 punches the general rule is chosen.
  it.each([
    ["Line", "ScoreB", 3, "Line"],
    ["Score", "ScoreB", 0, "ScoreB"],
    ["Score", "ScoreW", 2, "ScoreW"],
    ["Score", "ScoreW", 0, "General"],
    ["SpecificScatter", "NoScore", 2, "General"],
    ["Score", "ScoreP", 2, "General"],
    ["Whatever", "Unknown", 2, "General"],
  ] as const)("eventType %s, scoreType %s, %i punches → %s", (eventType, scoreType, n, rule) => {
    expect(chooseRule(settings({ eventType, scoreType }), n)).toBe(rule);
  });
});

describe("Line rule", () => {
  // For each course entry the search runs forward from just after the last match. In the first
  // case, looking for "31" passes "32" at index 1, which becomes extra once "31" is found at index
  // 2; the second "32" is then the valid one. If an entry is not found, the punches passed are not
  // reported and the search position stays put, so they can still match later entries.
  it.each([
    {
      name: "a control passed before it is found is extra",
      course: LINE_COURSE,
      punched: ["S1", "32", "31", "32", "F1"],
      valid: ["S1", "31", "32", "F1"],
      extra: ["32 (Extra)"],
      start: true,
      finish: true,
      missing: false,
    },
    {
      name: "a missing control leaves the search where it was",
      course: LINE_COURSE,
      punched: ["S1", "32", "F1"],
      valid: ["S1", "32", "F1"],
      extra: [],
      start: true,
      finish: true,
      missing: true,
    },
    {
      name: "punches after the last valid one are dropped",
      course: ["S1", "31", "F1"],
      punched: ["S1", "31", "33", "F1", "34"],
      valid: ["S1", "31", "F1"],
      extra: ["33 (Extra)"],
      start: true,
      finish: true,
      missing: false,
    },
    {
      name: "no finish: the finish is missing, later punches dropped",
      course: ["S1", "31", "F1"],
      punched: ["S1", "31", "35"],
      valid: ["S1", "31"],
      extra: [],
      start: true,
      finish: false,
      missing: true,
    },
    {
      name: "a control listed twice must be punched twice",
      course: ["S1", "31", "32", "31", "F1"],
      punched: ["S1", "31", "32", "F1"],
      valid: ["S1", "31", "32", "F1"],
      extra: [],
      start: true,
      finish: true,
      missing: true,
    },
    {
      name: "punches before the start punch are extra",
      course: LINE_COURSE,
      punched: ["31", "S1", "31", "32", "F1"],
      valid: ["S1", "31", "32", "F1"],
      extra: ["31 (Extra)"],
      start: true,
      finish: true,
      missing: false,
    },
    {
      name: "no start",
      course: LINE_COURSE,
      punched: ["31", "32", "F1"],
      valid: ["31", "32", "F1"],
      extra: [],
      start: false,
      finish: true,
      missing: true,
    },
  ])("$name", ({ course, punched, valid, extra, start, finish, missing }) => {
    const r = validatePunches(punches(punched), settings({ eventType: "Line", course }));
    expect(r.rule).toBe("Line");
    expect(ids(r.valid)).toEqual(valid);
    expect(ids(r.extra)).toEqual(extra);
    // `toMatchObject` compares just the three flags named; the two ScoreB flags are left out.
    expect(r.flags).toMatchObject({ startFound: start, finishFound: finish, controlMissing: missing });
  });

  it("marks copies with every field and leaves the punches as they were", () => {
    const input = punches(["S1", "32", "31", "32", "F1"]);
    const r = validatePunches(input, settings({ eventType: "Line", course: LINE_COURSE }));
    const [x] = r.extra;
    expect(x).toBeInstanceOf(ControlPunch);
    expect(x).not.toBe(input[1]);
    // With the id set back to "32" the copy must equal the original punch, which shows that the id
    // is the one field that differs.
    expect({ ...x, controlId: "32" }).toEqual({ ...input[1] });
    expect(ids(input)).toEqual(["S1", "32", "31", "32", "F1"]);
    // Valid punches are handed back as the same objects, not as copies.
    expect(r.valid[2]).toBe(input[3]);
  });
});

describe("general rule", () => {
  // Punches before "S1" are skipped and appear in neither list. "F1" does not end the judging: in
  // the third case "33" after it is still valid, and the second "S1" is extra as a repeat.
  it.each([
    { punched: ["31", "S1", "32", "32", "F1"], valid: ["S1", "32", "F1"], extra: ["32 (Extra)"], finish: true },
    { punched: ["31", "32", "F1"], valid: [], extra: [], finish: false },
    { punched: ["S1", "F1", "33", "S1"], valid: ["S1", "F1", "33"], extra: ["S1 (Extra)"], finish: true },
    { punched: ["S1", "31", "32"], valid: ["S1", "31", "32"], extra: [], finish: false },
    { punched: [], valid: [], extra: [], finish: false },
  ])("$punched → valid $valid, extra $extra", ({ punched, valid, extra, finish }) => {
    const r = validatePunches(punches(punched), settings({ eventType: "Scatter", scoreType: "NoScore" }));
    expect(ids(r.valid)).toEqual(valid);
    expect(ids(r.extra)).toEqual(extra);
    // With no window check the first valid punch is the "S1" that sets the flag, so a non-empty
    // valid list and a found start go together.
    expect(r.flags.startFound).toBe(valid.length > 0);
    expect(r.flags.finishFound).toBe(finish);
  });

  it("marks the punch object itself", () => {
    const input = punches(["S1", "31", "31", "F1"]);
    const r = validatePunches(input, settings({ eventType: "Score", scoreType: "ScoreQ" }));
    // The extra is the caller's own object, so judging the same list a second time would see the
    // already marked id.
    expect(r.extra[0]).toBe(input[2]);
    expect(input[2].controlId).toBe("31 (Extra)");
  });
});

describe("ScoreW rule", () => {
  const T0 = "2024-03-05T10:00:00.000Z";
  // With an event time of 60 minutes the window runs from 10:10:00 to 10:50:00, both ends
  // included. The pattern may match anywhere in the id: "1905" contains "905" and is bound to the
  // window, while "190" has no 9 followed by two digits and is free of it.
  it.each([
    ["905", "2024-03-05T10:10:00.000Z", true],
    ["905", "2024-03-05T10:50:00.000Z", true],
    ["905", "2024-03-05T10:09:59.000Z", false],
    ["905", "2024-03-05T10:50:01.000Z", false],
    ["1905", "2024-03-05T10:09:59.000Z", false],
    ["190", "2024-03-05T10:09:59.000Z", true],
    ["31", "2024-03-05T10:01:00.000Z", true],
    ["905", "not a time", false],
  ])("control %s at %s valid: %s", (id, at, ok) => {
    const r = validatePunches(
      punches(["S1", id, "F1"], [T0, at, "2024-03-05T10:55:00.000Z"]),
      settings({ eventType: "Score", scoreType: "ScoreW", eventTime: 60 }),
    );
    // "F1" at 10:55 lies past the window but stays valid, as the window applies just to ids
    // matching the pattern.
    expect(ids(r.valid)).toEqual(ok ? ["S1", id, "F1"] : ["S1", "F1"]);
    expect(ids(r.extra)).toEqual(ok ? [] : [`${id} (Extra)`]);
    expect(r.flags.finishFound).toBe(true);
  });

  it("takes the window from the first punch whatever it is, and a late repeat inside the window counts", () => {
    // The window opens at 10:05, ten minutes after the "31" punch at 09:55, although that punch
    // itself is skipped for coming before "S1". The "905" at 10:04 is too early, and since a
    // rejected id is not remembered as valid, the one at 10:06 counts.
    const r = validatePunches(
      punches(
        ["31", "S1", "905", "905", "F1"],
        [
          "2024-03-05T09:55:00.000Z",
          "2024-03-05T10:00:00.000Z",
          "2024-03-05T10:04:00.000Z",
          "2024-03-05T10:06:00.000Z",
          "2024-03-05T10:30:00.000Z",
        ],
      ),
      settings({ eventType: "Score", scoreType: "ScoreW", eventTime: 60 }),
    );
    expect(ids(r.valid)).toEqual(["S1", "905", "F1"]);
    expect(ids(r.extra)).toEqual(["905 (Extra)"]);
    expect(r.valid[1].phoneUtc).toBe("2024-03-05T10:06:00.000Z");
  });
});

describe("ScoreB rule", () => {
  // The first parity to reach two different controls sets the first phase; two punches of the
  // other parity in a row start the second. In the first case "2" and "4" make even the first
  // phase, so "3" is extra, then "5" and "7" open the odd phase, so "6" is extra. A single odd
  // punch, as in "2", "4", "3", does not switch phase. The opening punch is valid whatever its id,
  // as the last case shows with "31".
  it.each([
    { punched: ["S1", "2", "3", "4", "5", "7", "6", "F1"], valid: ["S1", "2", "4", "5", "7", "F1"], extra: ["3", "6"] },
    { punched: ["S1", "2", "F1"], valid: ["S1", "F1"], extra: ["2"] },
    { punched: ["S1", "2", "3", "F1"], valid: ["S1", "F1"], extra: ["2", "3"] },
    { punched: ["S1", "2", "4", "3", "F1"], valid: ["S1", "2", "4", "F1"], extra: ["3"] },
    { punched: ["S1", "2", "2", "4", "3", "5", "F1"], valid: ["S1", "2", "4", "3", "5", "F1"], extra: ["2"] },
    { punched: ["S1", "3", "5", "2", "4", "F1"], valid: ["S1", "3", "5", "2", "4", "F1"], extra: [] },
    { punched: ["S1", "2", "4", "3", "6", "5", "7", "F1"], valid: ["S1", "2", "4", "6", "5", "7", "F1"], extra: ["3"] },
    {
      punched: ["S1", "2", "S1", "4", "x9", "3", "5", "F1"],
      valid: ["S1", "2", "4", "3", "5", "F1"],
      extra: ["S1", "x9"],
    },
    { punched: ["31", "2", "4", "F1"], valid: ["31", "2", "4", "F1"], extra: [] },
  ])("$punched", ({ punched, valid, extra }) => {
    const r = validatePunches(punches(punched), settings({ eventType: "Score", scoreType: "ScoreB" }));
    expect(ids(r.valid)).toEqual(valid);
    // The cases list bare ids; the suffix is added here, since this rule marks the punches in
    // place.
    expect(ids(r.extra)).toEqual(extra.map((x) => `${x} (Extra)`));
    expect(r.flags).toMatchObject({ listNotEmpty: true, lastIsFinish: true });
  });

  it("without a finish every punch is extra", () => {
    // The finish check comes before phase detection, so even the opening "S1" is marked extra.
    const r = validatePunches(punches(["S1", "2", "4", "6"]), settings({ eventType: "Score", scoreType: "ScoreB" }));
    expect(r.valid).toEqual([]);
    expect(ids(r.extra)).toEqual(["S1 (Extra)", "2 (Extra)", "4 (Extra)", "6 (Extra)"]);
    expect(r.flags).toMatchObject({ listNotEmpty: true, lastIsFinish: false });
  });

  it("a lone finish punch is valid once", () => {
    // The one punch is both first and last, and must not be added to the valid list twice.
    const r = validatePunches(punches(["F1"]), settings({ eventType: "Score", scoreType: "ScoreB" }));
    expect(ids(r.valid)).toEqual(["F1"]);
    expect(r.extra).toEqual([]);
  });

  it("an empty list judges nothing", () => {
    const r = validatePunches([], settings({ eventType: "Score", scoreType: "ScoreB" }));
    expect(r.valid).toEqual([]);
    // The rule returns before setting this flag, which lets a caller tell no punches at all from
    // punches without a finish.
    expect(r.flags.listNotEmpty).toBe(false);
  });
});

it("a marked copy keeps the class and every field", () => {
  const [p] = punches(["31"]);
  const c = markedCopy(p);
  // The copy is created on the original's prototype; a plain object spread would keep the fields
  // but fail this check.
  expect(c).toBeInstanceOf(ControlPunch);
  expect(c.controlId).toBe("31 (Extra)");
  expect(c.txt1).toBe("note0");
  expect(p.controlId).toBe("31");
});
