// Points of a validated run: every score format, the late penalty and the ScoreP parameter scheme.
// Pure: rows, counts, time and settings in; row scores, gross and net score and the log lines out.

import { wholeNumberOf } from "./punch_validation";

export interface ScoringInput {
  /** The results table's rows (`resultLineItems`): valid punches first, then extras. */
  rows: readonly { controlId: string; score: string }[];
  countOfValidPunches: number;
  /** `totalTime` in milliseconds. */
  totalTime: number;
  /** Whether the run has a start and a finish, and so a total time. */
  timed: boolean;
  /** `eventTime` in minutes; 0 is no time limit. */
  eventTime: number;
  scoreType: string;
  scorePParameters: string | null;
  showMe: number | null;
  showMeRemainingCount: number | null;
}

export interface ScoringResult {
  /** The score text of every row, in row order; rows that are not scored keep theirs. */
  scores: string[];
  gross: number;
  net: number;
  /** Console lines of the ScoreP scoring. */
  log: string[];
}

/** Remainder that is never negative. */
export function mod(a: number, b: number): number {
  const m = Math.abs(b);
  return ((a % m) + m) % m;
}

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The row's number: its control id read as a decimal whole number, 0 otherwise. */
export function rowNumber(controlId: string): number {
  return wholeNumberOf(controlId) ?? 0;
}

/** Seconds over the event time; 0 without a limit or without a timed run. */
export function secondsOver(input: Pick<ScoringInput, "totalTime" | "timed" | "eventTime">): number {
  if (input.eventTime === 0 || !input.timed) return 0;
  return Math.trunc(input.totalTime / 1000) - input.eventTime * 60;
}

/** Every started minute over the limit. */
export function lateMinutes(over: number): number {
  return over < 0 ? 0 : Math.trunc((over + 59) / 60);
}

const tens = (n: number) => n - mod(n, 10);
const fifthsPlusOne = (n: number) => (n === 0 ? 0 : Math.trunc((n + 4) / 5) + 1);

/** Points of one valid row and the penalty per late minute, per score type. */
const SCORE_FORMATS: Readonly<Record<string, { points: (n: number, id: string) => number; perMinute: number }>> = {
  ScoreV: { points: (_n, id) => (id === "S1" || id === "F1" ? 0 : 20), perMinute: 10 },
  ScoreQ: { points: tens, perMinute: 30 },
  ScoreW: { points: (n) => (n >= 900 && n <= 999 ? 100 : tens(n)), perMinute: 20 },
  ScoreN: { points: (n) => (n === 0 ? 0 : Math.trunc((n + 9) / 10) * 10), perMinute: 10 },
  ScoreG: { points: fifthsPlusOne, perMinute: 3 },
  ScoreB: { points: tens, perMinute: 30 },
  ScoreM: { points: fifthsPlusOne, perMinute: 2 },
};

export function calculateScores(input: ScoringInput): ScoringResult {
  const scores = input.rows.map((r) => r.score);
  if (input.scoreType === "NoScore") return { scores, gross: 0, net: 0, log: [] };
  if (input.scoreType === "ScoreP") return scoreP(input);
  const format = SCORE_FORMATS[input.scoreType];
  if (format === undefined) return { scores, gross: 0, net: 0, log: [] };
  let gross = 0;
  const valid = Math.min(input.countOfValidPunches, input.rows.length);
  for (let i = 0; i < valid; i++) {
    const id = input.rows[i].controlId;
    const points = format.points(rowNumber(id), id);
    scores[i] = String(points);
    gross += points;
  }
  const net = gross - lateMinutes(secondsOver(input)) * format.perMinute;
  return { scores, gross, net, log: [] };
}

export type TimePenaltyMode = "MRD" | "MRU" | "SEC" | "OFF";

export interface ScorePParameters {
  offset: number;
  multiplier: number;
  modulus: number;
  scale: number;
  add: number;
  fixedPenalty: number;
  mode: TimePenaltyMode;
  /** The mode's text as given, for the log. */
  modeText: string;
  penaltyPerUnit: number;
  penaltyPerUse: number;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Whether a text (blanks already trimmed) is a decimal number such as "1", "-0.5", ".5" or "1e3". */
export function isDecimalText(text: string): boolean {
  return DECIMAL.test(text);
}

function decimal(field: string, what: string): number {
  if (!isDecimalText(field)) throw new Error(`ScoreP ${what} is not a decimal number: ${JSON.stringify(field)}`);
  return Number(field);
}

/** Reads the ten comma-separated fields of `scorePParameters`; fails on fewer fields or a bad number. */
export function parseScorePParameters(text: string): ScorePParameters {
  const f = text.split(",").map((s) => s.trim());
  if (f.length < 10) throw new Error(`ScoreP parameters need ten fields, got ${f.length}`);
  const modulus = roundHalfAway(decimal(f[3], "modulus"));
  const modeText = f[7];
  const mode: TimePenaltyMode = modeText === "MRD" || modeText === "MRU" || modeText === "SEC" ? modeText : "OFF";
  return {
    offset: roundHalfAway(decimal(f[1], "offset")),
    multiplier: decimal(f[2], "multiplier"),
    modulus: modulus === 0 ? 1 : modulus,
    scale: decimal(f[4], "scale"),
    add: roundHalfAway(decimal(f[5], "add")),
    fixedPenalty: roundHalfAway(decimal(f[6], "fixed penalty")),
    mode,
    modeText,
    penaltyPerUnit: decimal(f[8], "penalty per unit"),
    penaltyPerUse: decimal(f[9], "penalty per use"),
  };
}

/** A real number with at least one digit after the point (1.0, 0.5). */
function realText(x: number): string {
  const s = String(x);
  return Number.isInteger(x) && !/e/i.test(s) ? `${s}.0` : s;
}

function scoreP(input: ScoringInput): ScoringResult {
  const log: string[] = [];
  const scores = input.rows.map((r) => r.score);
  try {
    if (input.scorePParameters === null) throw new Error("no ScoreP parameters");
    const p = parseScorePParameters(input.scorePParameters);
    if (input.showMe === null) throw new Error("showMe is not stored");
    let uses = 0;
    if (input.showMe > 0) {
      if (input.showMeRemainingCount === null) throw new Error("showMeRemainingCount is not stored");
      uses = input.showMe - input.showMeRemainingCount;
    }
    log.push(
      `ScoreP Parameters: ${[p.offset, realText(p.multiplier), p.modulus, realText(p.scale), p.add, p.fixedPenalty, p.modeText, realText(p.penaltyPerUnit)].join(", ")},${realText(p.penaltyPerUse)}`,
    );

    let gross = 0;
    input.rows.forEach((row, i) => {
      const n = rowNumber(row.controlId);
      const base = Math.floor(p.offset + n * p.multiplier);
      const reduced = base - mod(base, p.modulus);
      const final = Math.floor(reduced * p.scale) + p.add;
      if (!Number.isFinite(final)) throw new Error(`ScoreP score of ${row.controlId} is not a number`);
      scores[i] = String(final);
      gross += final;
      log.push(`Control Id: ${n} Pre Scaling+Offset: ${reduced} Final Score: ${final}`);
    });

    const over = secondsOver(input);
    let units: number | null = null;
    let fixedApplies: boolean;
    switch (p.mode) {
      case "MRD":
        units = over < 0 ? 0 : Math.trunc(over / 60);
        log.push(`Over Time in Mins Rounded Down: ${units}`);
        fixedApplies = units > 0;
        break;
      case "MRU":
        units = lateMinutes(over);
        log.push(`Over Time in Mins Rounded Up: ${units}`);
        fixedApplies = units > 0;
        break;
      case "SEC":
        units = over;
        log.push(`Over Time in Seconds: ${over}`);
        fixedApplies = over > 0;
        break;
      default:
        log.push("Variable Time-based Penalty is Off");
        fixedApplies = over > 0;
    }
    const penalty =
      (fixedApplies ? p.fixedPenalty : 0) +
      (units === null ? 0 : roundHalfAway(units * p.penaltyPerUnit)) +
      roundHalfAway(uses * p.penaltyPerUse);
    const net = gross - penalty;
    if (!Number.isFinite(net)) throw new Error("ScoreP penalty is not a number");
    log.push(`Penalty: ${penalty}`);
    log.push(`Totals: Gross ${gross} Net ${net}`);
    return { scores, gross, net, log };
  } catch (e) {
    log.push(`ScoreP scoring failed: ${e instanceof Error ? e.message : String(e)}`);
    const valid = Math.min(input.countOfValidPunches, input.rows.length);
    for (let i = 0; i < valid; i++) scores[i] = "0";
    return { scores, gross: 0, net: 0, log };
  }
}
