/*
 * Checks how stored result lines and score totals become table rows, with a plain object in place
 * of GlobalData. Each test overrides a few source fields, passes a score type and compares the
 * header or body as text. The real `DurationTommss` is used, so the time format is covered too.
 */
import { describe, expect, it } from "vitest";
import { DurationTommss } from "../event/global_data";
import { ResultLineItem } from "../event/models/data_models";
import { type ResultsSource, resultsTableRows } from "./results_table_state";

/**
 * `totalTime` and `totalTimeString` disagree on purpose: a scored table must show "41:05", an
 * unscored one "00:00".
 */
const source = (over: Partial<ResultsSource> = {}): ResultsSource => ({
  resultLineItems: [
    new ResultLineItem("S1", "10:00:00", "--", "0"),
    new ResultLineItem("31", "10:04:10", "04:10", "30"),
    new ResultLineItem("33 (Extra)", "10:06:00", "--", "0"),
  ],
  runnersGrossScore: 120,
  runnersNetScore: 100,
  totalTime: 0,
  totalTimeString: "41:05",
  DurationTommss,
  ...over,
});

describe("results table rows", () => {
  it("scored: body rows as stored, a penalty row of net minus gross, then the total", () => {
    const rows = resultsTableRows(source(), "ScoreQ");
    expect(rows.header).toEqual(["Control", "Visit Time", "Leg Time", "Score"]);
    expect(rows.body).toEqual([
      ["S1", "10:00:00", "--", "0"],
      ["31", "10:04:10", "04:10", "30"],
      ["33 (Extra)", "10:06:00", "--", "0"],
      ["Penalty:", "", "", "-20"],
      ["Total:", "", "41:05", "100"],
    ]);
  });

  it.each([
    [100, 100, null],
    [100, 110, "10"],
    [120, 100, "-20"],
  ])("gross %i, net %i: penalty %s", (gross, net, penalty) => {
    // A null score type counts as scored, hence the four columns below.
    const rows = resultsTableRows(source({ runnersGrossScore: gross, runnersNetScore: net }), null);
    const found = rows.body.find((r) => r[0] === "Penalty:");
    // A missing penalty row becomes null, as for 100 and 100.
    expect(found?.[3] ?? null).toBe(penalty);
    expect(rows.header).toHaveLength(4);
  });

  it("without score: three columns, no penalty row, total time through mm:ss", () => {
    const rows = resultsTableRows(source({ resultLineItems: [] }), "NoScore");
    expect(rows.header).toEqual(["Control", "Visit Time", "Leg Time"]);
    expect(rows.body).toEqual([["Total:", "", "00:00"]]);
    // 3,725,000 ms is 3,725 s: 1 h, 2 min and 5 s, so an hour part appears.
    const long = resultsTableRows(source({ resultLineItems: [], totalTime: 3_725_000 }), "NoScore");
    expect(long.body).toEqual([["Total:", "", "01:02:05"]]);
  });
});
