/*
 * Runs the pure punch rules on literal values, so no setup or teardown is needed. The distance,
 * tolerance and parsing cases share one thread: text that is not a plain decimal becomes NaN, NaN
 * survives the distance formula, and the strict comparison then rejects it. The decision table
 * lays partial states over a run that has not started, while the rotation and line-course cases
 * use short courses whose entries can be followed by hand.
 */
import { describe, expect, it } from "vitest";
import {
  approachDistance,
  decidePunch,
  lineCoursePunchIndex,
  parseCoordinate,
  type PunchRuleState,
  punchedFlagsForCourse,
  punchLabel,
  rotateStartAnywhere,
  withinTolerance,
} from "./punching_engine";

describe("approachDistance", () => {
  it("takes the cosine of the control's latitude once, not squared", () => {
    // At latitude 60 the cosine is 0.5, so 0.0001 degrees of longitude gives 11.025 × √0.5 ≈ 7.796
    // m. Scaling the longitude difference by the cosine before squaring would give about 5.51 m,
    // so this case tells the two formulas apart.
    expect(approachDistance(60, 10.0001, 60, 10)).toBeCloseTo(110250 * Math.sqrt(0.00000001 * 0.5), 6);
    expect(approachDistance(60, 10.0001, 60, 10)).toBeCloseTo(7.796, 3);
  });

  it.each([
    ["north", -33.8601, 151.2, -33.86, 151.2, 11.025],
    ["same point", 51.5, -0.1, 51.5, -0.1, 0],
    ["equator east", 0, 0.001, 0, 0, 110.25],
  ])("%s", (_name, fLat, fLng, cLat, cLng, metres) => {
    expect(approachDistance(fLat, fLng, cLat, cLng)).toBeCloseTo(metres, 3);
  });

  it("is NaN for a coordinate that is not a number", () => {
    expect(approachDistance(51.5, -0.1, parseCoordinate("51,5"), -0.1)).toBeNaN();
  });
});

describe("withinTolerance", () => {
  const tolerance = 15;
  // The comparison is strict, so 15 against 15 fails, and NaN fails because any ordering
  // comparison with NaN is false.
  it.each([
    [15, false],
    [14.99, true],
    [0, true],
    [Number.NaN, false],
  ])("distance %s", (d, expected) => {
    expect(withinTolerance(d, tolerance)).toBe(expected);
  });

  it("a fix exactly on the tolerance does not punch, 0.01 m closer does", () => {
    // Dividing by the formula's metres per degree turns 15 m into a latitude offset. The
    // longitudes are equal, so the cosine term drops out and the distance is just that offset
    // scaled back.
    const dLat = 15 / 110250;
    expect(withinTolerance(approachDistance(dLat, 0, 0, 0), 15)).toBe(false);
    expect(withinTolerance(approachDistance(dLat - 0.01 / 110250, 0, 0, 0), 15)).toBe(true);
  });
});

describe("parseCoordinate", () => {
  // The empty row matters because Number("") is 0: the pattern has to reject the text before
  // conversion, or a blank coordinate would land on the equator or the zero meridian.
  it.each([
    ["-33.86", -33.86],
    ["151", 151],
    [" 1.5e1 ", 15],
    ["", Number.NaN],
    ["abc", Number.NaN],
    ["1.2.3", Number.NaN],
    [null, Number.NaN],
  ])("%j", (text, value) => {
    // toEqual treats NaN as equal to NaN, which lets the rejected texts share this table with the
    // numeric ones.
    expect(parseCoordinate(text)).toEqual(value);
  });
});

describe("decidePunch", () => {
  const course = ["S1", "31", "32", "33", "F1"];
  const base: PunchRuleState = {
    started: false,
    finished: false,
    waitingForMassStart: false,
    lastControlPunched: "None",
    eventIsSAW: false,
  };
  // Each row names only the fields that differ from the base state. Several rows depend on the
  // order of the checks: F1 right after S1 is refused before the started branch could return
  // "finish", and S1 after F1 is refused even though started is false.
  it.each<[string, Partial<PunchRuleState>, number, string]>([
    ["start before the run", {}, 0, "start"],
    ["control before the start", {}, 2, "ignore"],
    ["finish before the start", {}, 4, "ignore"],
    ["start while waiting for the mass start", { waitingForMassStart: true }, 0, "ignore"],
    ["second start after the start", { started: true, lastControlPunched: "31" }, 0, "ignore"],
    ["same control twice in a row", { started: true, lastControlPunched: "31" }, 1, "ignore"],
    ["control after the start", { started: true, lastControlPunched: "S1" }, 1, "punch"],
    ["finish straight after the start", { started: true, lastControlPunched: "S1" }, 4, "ignore"],
    ["finish after a control", { started: true, lastControlPunched: "33" }, 4, "finish"],
    ["anything after the finish", { started: true, finished: true, lastControlPunched: "F1" }, 2, "ignore"],
    ["start after the finish", { lastControlPunched: "F1" }, 0, "ignore"],
    ["start-anywhere: a control starts the run", { eventIsSAW: true }, 2, "startAnywhere"],
    ["start-anywhere: the finish does not", { eventIsSAW: true }, 4, "ignore"],
    ["start-anywhere: S1 starts without rotation", { eventIsSAW: true }, 0, "start"],
    [
      "start-anywhere while waiting for the mass start",
      { eventIsSAW: true, waitingForMassStart: true },
      2,
      "startAnywhere",
    ],
    ["index outside the course", {}, 9, "ignore"],
  ])("%s", (_name, state, index, kind) => {
    expect(decidePunch(course, index, { ...base, ...state }).kind).toBe(kind);
  });
});

describe("rotateStartAnywhere", () => {
  // Coordinates are derived from the original index (entry 3 gets "3.5" and "-3.5"), so after a
  // rotation each value still shows which entry it came from.
  const lists = (ids: string[]) => ({ ids, lats: ids.map((_, i) => `${i}.5`), lngs: ids.map((_, i) => `-${i}.5`) });

  it("S1, 31, 32, 33, 34, F1 started at 33", () => {
    const r = rotateStartAnywhere(lists(["S1", "31", "32", "33", "34", "F1"]), 3);
    // Both ends take the coordinates of entry 3. Entry 4 follows, then the former start as 34 + 1
    // = "35" with its own 0.5 position, then entries 1 and 2; the id "33" disappears because that
    // control is now S1 and F1.
    expect(r).toEqual({
      ids: ["S1", "34", "35", "31", "32", "F1"],
      lats: ["3.5", "4.5", "0.5", "1.5", "2.5", "3.5"],
      lngs: ["-3.5", "-4.5", "-0.5", "-1.5", "-2.5", "-3.5"],
      newId: "35",
      newIndex: 2,
    });
  });

  // The former start comes after the entries that followed the chosen one: starting at 1 puts
  // three entries before it (index 4), starting at 4 puts none (index 1).
  it.each([
    [1, ["S1", "32", "33", "34", "35", "F1"], 4],
    [4, ["S1", "35", "31", "32", "33", "F1"], 1],
  ])("at index %s", (i, ids, newIndex) => {
    const r = rotateStartAnywhere(lists(["S1", "31", "32", "33", "34", "F1"]), i);
    expect(r?.ids).toEqual(ids);
    expect(r?.newIndex).toBe(newIndex);
  });

  it.each<[string, ReturnType<typeof lists>, number]>([
    ["an inner id that is not a number", lists(["S1", "31", "X", "F1"]), 1],
    ["the start", lists(["S1", "31", "32", "F1"]), 0],
    ["the finish", lists(["S1", "31", "32", "F1"]), 3],
    ["lists that do not line up", { ids: ["S1", "31", "32", "F1"], lats: ["1", "2"], lngs: ["1", "2"] }, 1],
  ])("refuses %s", (_name, course, i) => {
    expect(rotateStartAnywhere(course, i)).toBeNull();
  });
});

describe("line courses", () => {
  const ids = ["S1", "31", "32", "31", "F1"];
  // In the second row entry 1 is already punched, so the search moves past "32" and stops at entry
  // 3, the next unpunched "31". With no such entry left, the original index comes back unchanged.
  it.each<[string, string[], number, boolean, number]>([
    ["unpunched entry stays", ["true", "false", "false", "false", "false"], 1, true, 1],
    ["punched entry passes to the next visit", ["true", "true", "true", "false", "false"], 1, true, 3],
    ["both visits punched: stays", ["true", "true", "true", "true", "false"], 1, true, 1],
    ["not a line course: stays", ["true", "true", "true", "false", "false"], 1, false, 1],
  ])("%s", (_name, punched, i, isLine, expected) => {
    expect(lineCoursePunchIndex(ids, punched, i, isLine)).toBe(expected);
  });

  it.each<[number, boolean, string]>([
    [0, true, "S1"],
    [3, true, "3 (31)"],
    [4, true, "F1"],
    [3, false, "31"],
  ])("label of entry %s", (i, isLine, label) => {
    expect(punchLabel(ids, i, isLine)).toBe(label);
  });
});

describe("punchedFlagsForCourse", () => {
  it.each<[string[], number, string[]]>([
    [[], 3, ["false", "false", "false"]],
    [["true"], 3, ["true", "false", "false"]],
    [["true", "false", "true", "true"], 2, ["true", "false"]],
  ])("%j for %s controls", (stored, n, flags) => {
    expect(punchedFlagsForCourse(stored, n)).toEqual(flags);
  });
});
