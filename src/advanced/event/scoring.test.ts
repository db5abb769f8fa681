/*
 * Checks the points of a validated run: the rounding helpers, the fixed score formats with their
 * late penalties, and the ScoreP scheme driven by a parameter text. Most cases build a
 * ScoringInput from a list of control ids and compare the row scores, gross and net that
 * calculateScores returns. ScoreP cases also compare log lines, which show the units behind a
 * penalty. A failed ScoreP calculation is expected to come back as zeros and not as an exception.
 */
import { describe, expect, it } from "vitest";
import {
  calculateScores,
  lateMinutes,
  mod,
  parseScorePParameters,
  roundHalfAway,
  type ScoringInput,
  secondsOver,
} from "./scoring";

const MIN = 60_000;

/**
 * The defaults are a timed 30 minute run without a limit, with all rows valid and no
 * show-my-location uses, so no penalty arises unless a case asks for one. Overrides are spread
 * last and win, also over the count derived from the ids.
 */
function input(ids: string[], over: Partial<ScoringInput> = {}): ScoringInput {
  return {
    rows: ids.map((controlId) => ({ controlId, score: "0" })),
    countOfValidPunches: ids.length,
    totalTime: 30 * MIN,
    timed: true,
    eventTime: 0,
    scoreType: "ScoreQ",
    scorePParameters: "N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0",
    showMe: 0,
    showMeRemainingCount: 0,
    ...over,
  };
}

describe("arithmetic", () => {
  // The % operator keeps the sign of its left side, so -31 % 10 is -1; adding the modulus and
  // reducing again gives 9. The sign of the modulus has no effect.
  it.each([
    [31, 10, 1],
    [-31, 10, 9],
    [-31, -10, 9],
    [30, 10, 0],
  ])("%i mod %i = %i", (a, b, m) => expect(mod(a, b)).toBe(m));

  // Math.round alone would turn -2.5 into -2, because it moves halves upwards; the helper rounds
  // the absolute value and puts the sign back.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1.4, 1],
    [-1.6, -2],
    [0, 0],
  ])("round %d = %d", (x, r) => expect(roundHalfAway(x)).toBe(r));

  // A started minute counts in full: 60 s gives (60 + 59) / 60, cut to 1, while 61 s gives 120 /
  // 60 = 2.
  it.each([
    [-5, 0],
    [0, 0],
    [1, 1],
    [60, 1],
    [61, 2],
  ])("%i s over → %i late minutes", (s, m) => expect(lateMinutes(s)).toBe(m));

  it("counts whole seconds of the total time only for a timed run with a limit", () => {
    // 61 minutes and 1999 ms are 3661 whole seconds, 61 more than the 3600 allowed; the remaining
    // 999 ms are dropped.
    expect(secondsOver({ totalTime: 61 * MIN + 1999, timed: true, eventTime: 60 })).toBe(61);
    expect(secondsOver({ totalTime: 0, timed: false, eventTime: 60 })).toBe(0);
    expect(secondsOver({ totalTime: 500 * MIN, timed: true, eventTime: 0 })).toBe(0);
  });
});

describe("score formats", () => {
  // ScoreQ, ScoreW and ScoreB round down to tens, so -31 becomes -40, while ScoreN rounds up and
  // leaves 40 alone. ScoreW gives 100 for 900 to 999. ScoreG and ScoreM divide by five, round up
  // and add one: 31 gives 7 + 1 = 8. An unknown type scores nothing, like NoScore.
  it.each([
    { type: "ScoreQ", ids: ["S1", "31", "45", "101", "F1"], scores: ["0", "30", "40", "100", "0"], gross: 170 },
    { type: "ScoreV", ids: ["S1", "31", "32", "F1"], scores: ["0", "20", "20", "0"], gross: 40 },
    { type: "ScoreW", ids: ["S1", "905", "31", "F1"], scores: ["0", "100", "30", "0"], gross: 130 },
    { type: "ScoreN", ids: ["S1", "31", "40", "F1"], scores: ["0", "40", "40", "0"], gross: 80 },
    { type: "ScoreG", ids: ["S1", "31", "30", "1", "F1"], scores: ["0", "8", "7", "2", "0"], gross: 17 },
    { type: "ScoreM", ids: ["S1", "31", "F1"], scores: ["0", "8", "0"], gross: 8 },
    { type: "ScoreB", ids: ["S1", "2", "57", "F1"], scores: ["0", "0", "50", "0"], gross: 50 },
    { type: "ScoreQ", ids: ["S1", "-31", "F1"], scores: ["0", "-40", "0"], gross: -40 },
    { type: "NoScore", ids: ["S1", "31", "F1"], scores: ["0", "0", "0"], gross: 0 },
    { type: "Mystery", ids: ["S1", "31", "F1"], scores: ["0", "0", "0"], gross: 0 },
  ])("$type $ids", ({ type, ids, scores, gross }) => {
    const r = calculateScores(input(ids, { scoreType: type }));
    expect(r.scores).toEqual(scores);
    expect(r.gross).toBe(gross);
    expect(r.net).toBe(gross);
  });

  // 61 minutes and one second is 61 s late and counts as two minutes, whereas exactly 60 minutes
  // costs nothing.
  it.each([
    { type: "ScoreQ", total: 61 * MIN + 1000, net: 170 - 2 * 30 },
    { type: "ScoreQ", total: 60 * MIN, net: 170 },
    { type: "ScoreV", total: 61 * MIN + 1000, net: 40 - 2 * 10 },
    { type: "ScoreW", total: 61 * MIN + 1000, net: 170 - 2 * 20 },
    { type: "ScoreN", total: 61 * MIN + 1000, net: 40 + 50 + 110 - 2 * 10 },
    { type: "ScoreG", total: 61 * MIN + 1000, net: 8 + 10 + 22 - 2 * 3 },
    { type: "ScoreM", total: 61 * MIN + 1000, net: 8 + 10 + 22 - 2 * 2 },
    { type: "ScoreB", total: 61 * MIN + 1000, net: 170 - 2 * 30 },
  ])("$type late penalty, $total ms on a 60 minute limit → net $net", ({ type, total, net }) => {
    // ScoreV pays a flat 20 per control whatever its number, so two controls give the 40 its case
    // expects.
    const ids = type === "ScoreV" ? ["S1", "31", "32", "F1"] : ["S1", "31", "45", "101", "F1"];
    const r = calculateScores(input(ids, { scoreType: type, eventTime: 60, totalTime: total }));
    expect(r.net).toBe(net);
  });

  it("has no late minutes without a limit or without a timed run", () => {
    const ids = ["S1", "31", "F1"];
    expect(calculateScores(input(ids, { eventTime: 0, totalTime: 500 * MIN })).net).toBe(30);
    expect(calculateScores(input(ids, { eventTime: 60, totalTime: 0, timed: false })).net).toBe(30);
  });

  // The count of 3 stops the scoring before the extras, whose rows keep the "0" they came with.
  it("leaves the extra rows unscored", () => {
    const r = calculateScores({ ...input(["S1", "31", "F1", "45 (Extra)", "31 (Extra)"]), countOfValidPunches: 3 });
    expect(r.scores).toEqual(["0", "30", "0", "0", "0"]);
    expect(r.gross).toBe(30);
  });
});

describe("ScoreP", () => {
  const scoreP = (ids: string[], over: Partial<ScoringInput>) =>
    calculateScores(input(ids, { scoreType: "ScoreP", ...over }));

  // 90 s late makes two started minutes at 30, and 3 - 1 = 2 uses cost 5 apiece, so the penalty is
  // 60 + 10 = 70. The log is compared whole, including the missing blank before the last
  // parameter.
  it("with the default parameters scores tens, charges started minutes and show-my-location uses", () => {
    const r = scoreP(["S1", "31", "45", "F1"], {
      eventTime: 60,
      totalTime: 61 * MIN + 30_000,
      showMe: 3,
      showMeRemainingCount: 1,
    });
    expect(r.scores).toEqual(["0", "30", "40", "0"]);
    expect(r.gross).toBe(70);
    expect(r.net).toBe(0);
    expect(r.log).toEqual([
      "ScoreP Parameters: 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0,5.0",
      "Control Id: 0 Pre Scaling+Offset: 0 Final Score: 0",
      "Control Id: 31 Pre Scaling+Offset: 30 Final Score: 30",
      "Control Id: 45 Pre Scaling+Offset: 40 Final Score: 40",
      "Control Id: 0 Pre Scaling+Offset: 0 Final Score: 0",
      "Over Time in Mins Rounded Up: 2",
      "Penalty: 70",
      "Totals: Gross 70 Net 0",
    ]);
  });

  // Unlike the other formats, ScoreP runs over all rows and ignores the count of valid punches, so
  // the extra adds its 3 points to the gross of 102.
  it("scores extra rows too, and ids that are not numbers with the offset", () => {
    const r = calculateScores({
      ...input(["S1", "31", "F1", "45 (Extra)"], {
        scoreType: "ScoreP",
        scorePParameters: "N, 5, 2, 10, 1.5, 3, 0, MRU, 30, 5",
      }),
      countOfValidPunches: 3,
    });
    // S1: base 5 → reduced 0 → 0 + 3; 31: 67 → 60 → 90 + 3; F1 and the extra score like S1.
    expect(r.scores).toEqual(["3", "93", "3", "3"]);
    expect(r.gross).toBe(102);
  });

  // The fixed penalty applies once a unit is charged, or in SEC and OFF once the run is over the
  // limit. MRD at 59 s therefore charges nothing, and MRU at 1 s charges 30 + 50 = 80. SEC keeps
  // its sign: 100 s in hand gives a penalty of -100, which raises the net score. A mode other than
  // MRD, MRU or SEC counts as OFF.
  it.each([
    {
      name: "MRD",
      params: "N,0,1,10,1,0,0,MRD,30,5",
      over: 119,
      penalty: 30,
      line: "Over Time in Mins Rounded Down: 1",
    },
    {
      name: "MRD under a minute",
      params: "N,0,1,10,1,50,50,MRD,30,5",
      over: 59,
      penalty: 0,
      line: "Over Time in Mins Rounded Down: 0",
    },
    {
      name: "MRU with fixed",
      params: "N,0,1,10,1,0,50,MRU,30,5",
      over: 1,
      penalty: 80,
      line: "Over Time in Mins Rounded Up: 1",
    },
    { name: "SEC", params: "N,0,1,10,1,0,50,SEC,1.0,5", over: 90, penalty: 140, line: "Over Time in Seconds: 90" },
    {
      name: "SEC under the limit",
      params: "N,0,1,10,1,0,50,SEC,1.0,5",
      over: -100,
      penalty: -100,
      line: "Over Time in Seconds: -100",
    },
    {
      name: "SEC halves away from zero",
      params: "N,0,1,10,1,0,0,SEC,0.5,5",
      over: -5,
      penalty: -3,
      line: "Over Time in Seconds: -5",
    },
    {
      name: "off",
      params: "N,0,1,10,1,0,50, off ,30,5",
      over: 600,
      penalty: 50,
      line: "Variable Time-based Penalty is Off",
    },
    {
      name: "off and in time",
      params: "N,0,1,10,1,0,50,OFF,30,5",
      over: -600,
      penalty: 0,
      line: "Variable Time-based Penalty is Off",
    },
  ])("time penalty $name", ({ params, over, penalty, line }) => {
    const r = scoreP(["S1", "31", "F1"], {
      scorePParameters: params,
      eventTime: 60,
      totalTime: 60 * MIN + over * 1000,
    });
    // The array must hold this exact line, so the units are checked separately from the penalty
    // they lead to.
    expect(r.log).toContain(line);
    expect(r.net).toBe(r.gross - penalty);
  });

  // Without the timed flag, a total of 0 would read as 3600 s under the limit, and SEC at 1.0 per
  // second would add 3600 points to the net score.
  it("a run without start or finish has no time over the limit in any mode", () => {
    for (const mode of ["SEC", "MRU", "MRD", "OFF"]) {
      const r = scoreP(["S1", "31"], {
        scorePParameters: `N,0,1,10,1,0,50,${mode},1.0,5`,
        eventTime: 60,
        totalTime: 0,
        timed: false,
      });
      expect(r.net, mode).toBe(r.gross);
    }
  });

  it("rounds the offset, modulus and add; modulus 0 counts as 1", () => {
    // The eleventh field is ignored, and blanks around fields are trimmed. Halves move away from
    // zero, so -0.5 becomes -1.
    const p = parseScorePParameters(" N , 2.5 , 1.0 , 0 , 1.0 , -0.5 , 1.5 , MRU , 30.0 , 5.0 , ignored");
    expect(p).toMatchObject({ offset: 3, modulus: 1, add: -1, fixedPenalty: 2, mode: "MRU" });
    // A remainder by 0 is not a number; with modulus 1 nothing is cut off and 31 stays 31.
    const r = scoreP(["31"], { scorePParameters: "N, 0, 1.0, 0, 1.0, 0, 0, MRU, 30.0, 5.0" });
    expect(r.scores).toEqual(["31"]);
  });

  it.each([
    ["three fields", "N, 0, 1.0", 0],
    ["absent", null, 0],
    ["a field that is not a number", "N, 0, one, 10, 1.0, 0, 0, MRU, 30.0, 5.0", 0],
    ["NaN field", "N, 0, NaN, 10, 1.0, 0, 0, MRU, 30.0, 5.0", 0],
    ["showMe absent", "N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0", null],
  ])("%s: every valid row 0, gross and net 0", (_n, params, showMe) => {
    // The valid rows start at "9" to prove that a failure overwrites old scores with "0", not
    // merely leaves them. A null showMe fails as a bad parameter text does.
    const r = calculateScores({
      ...input(["S1", "31", "F1", "45 (Extra)"], { scoreType: "ScoreP", scorePParameters: params, showMe }),
      rows: [
        { controlId: "S1", score: "9" },
        { controlId: "31", score: "9" },
        { controlId: "F1", score: "9" },
        { controlId: "45 (Extra)", score: "0" },
      ],
      countOfValidPunches: 3,
    });
    expect(r.scores).toEqual(["0", "0", "0", "0"]);
    expect([r.gross, r.net]).toEqual([0, 0]);
  });

  // The uses are showMe minus the remaining count, so a null count fails the scoring when showMe
  // is above 0; with showMe at 0 it is not read.
  it("needs the remaining count when show-my-location was allowed", () => {
    const r = scoreP(["S1", "31", "F1"], { showMe: 3, showMeRemainingCount: null });
    expect([r.gross, r.net]).toEqual([0, 0]);
  });
});
