// The second stage of judging a run: result classifier, start and finish times, total time, the time of
// each control since the start, and the rows of the results table. Pure over the validated list.

import { type ControlPunch, parseDateTime, ResultLineItem } from "./models/data_models";
import type { ValidationFlags, ValidationRule } from "./punch_validation";

/** 0 OK, 1 no start punch, 2 no finish punch, 3 controls missing. */
export type Classifier = 0 | 1 | 2 | 3;

export interface ClassifierSettings {
  scoreType: string | null;
  /** Number of valid punches, "S1" and "F1" included. */
  countOfValidPunches: number;
  /** `specificScatterNumber`; 0 for a scatter of all controls. */
  specificScatterNumber: number;
  /** `controlsOnCourse`, "S1" and "F1" included. */
  controlsOnCourse: number;
}

export function classify(rule: ValidationRule, flags: ValidationFlags, s: ClassifierSettings): Classifier {
  switch (rule) {
    case "Line":
      if (!flags.startFound) return 1;
      if (!flags.finishFound) return 2;
      return flags.controlMissing ? 3 : 0;
    case "ScoreB":
      if (!flags.listNotEmpty) return 1;
      return flags.lastIsFinish ? 0 : 2;
    default:
      if (!flags.startFound) return 1;
      if (!flags.finishFound) return 2;
      if (rule === "General" && s.scoreType === "NoScore") {
        const n = s.countOfValidPunches;
        if (s.specificScatterNumber !== 0) return n < s.specificScatterNumber + 2 ? 3 : 0;
        return n >= s.controlsOnCourse ? 0 : 3;
      }
      return 0;
  }
}

/** Times in milliseconds since 1970 (fractions kept), durations in milliseconds. */
export interface RunTimes {
  startTime: number | null;
  startGpsTime: number | null;
  finishTime: number | null;
  finishGpsTime: number | null;
  /** Every punch but "S1" and "F1", in list order, with its phone time minus the start; null without a start. */
  elapsed: { controlId: string; elapsedFromStart: number | null }[];
  /** Finish minus start; 0 without both or when the classifier is 1 or 2. */
  totalTime: number;
  /** Whether the run has a total time (start and finish, finish after start, classifier not 1 or 2). */
  timed: boolean;
}

/**
 * Start, finish and elapsed times over the validated list. Nothing carries over from an earlier run:
 * a missing start or finish leaves its times null.
 */
export function computeRunTimes(punches: readonly ControlPunch[], classifier: Classifier): RunTimes {
  let startTime: number | null = null;
  let startGpsTime: number | null = null;
  let finishTime: number | null = null;
  let finishGpsTime: number | null = null;
  const elapsed: RunTimes["elapsed"] = [];
  for (const p of punches) {
    if (p.controlId === "S1") {
      startTime = parseDateTime(p.phoneUtc);
      startGpsTime = parseDateTime(p.pointZoneDate);
    } else if (p.controlId === "F1") {
      finishTime = parseDateTime(p.phoneUtc);
      finishGpsTime = parseDateTime(p.pointZoneDate);
    } else {
      const at = parseDateTime(p.phoneUtc);
      elapsed.push({
        controlId: p.controlId ?? "",
        elapsedFromStart: at === null || startTime === null ? null : at - startTime,
      });
    }
  }
  const timed =
    startTime !== null && finishTime !== null && finishTime > startTime && classifier !== 1 && classifier !== 2;
  const totalTime = timed ? (finishTime as number) - (startTime as number) : 0;
  return { startTime, startGpsTime, finishTime, finishGpsTime, elapsed, totalTime, timed };
}

/** The phone's local time of day of a date-time, "HH:mm:ss". */
export function localTimeOfDay(ms: number): string {
  const d = new Date(Math.floor(ms));
  if (Number.isNaN(d.getTime())) throw new RangeError("Invalid time value");
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * One row per punch of the validated list. The leg time runs from the previous row and is shown for
 * valid punches only; a phone time that cannot be read shows an empty visit time and no leg.
 */
export function buildResultRows(
  punches: readonly ControlPunch[],
  countOfValidPunches: number,
  formatDuration: (ms: number) => string,
): ResultLineItem[] {
  const rows: ResultLineItem[] = [];
  let previous = "";
  punches.forEach((p, i) => {
    const at = parseDateTime(p.phoneUtc);
    const visit = at === null ? "" : localTimeOfDay(at);
    let leg = "--";
    if (previous !== "" && i < countOfValidPunches) {
      const before = parseDateTime(previous);
      if (at !== null && before !== null) leg = formatDuration(at - before);
    }
    previous = p.phoneUtc ?? "";
    rows.push(new ResultLineItem(p.controlId ?? "", visit, leg, "0"));
  });
  return rows;
}
