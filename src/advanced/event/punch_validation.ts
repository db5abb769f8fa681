// Which punches of a run count for the event: the rule sets per event and score type. Pure: the caller
// passes the punches and the event's settings and gets back the valid punches, the extras and the flags
// that the result classifier needs.

import { type ControlPunch, EXTRA_SUFFIX, parseDateTime } from "./models/data_models";

export type ValidationRule = "Line" | "ScoreB" | "ScoreW" | "General";

export interface ValidationSettings {
  /** `eventType`. */
  eventType: string | null;
  /** `scoreType`. */
  scoreType: string | null;
  /** `controlId`: the course in course order, "S1" first and "F1" last. */
  course: readonly string[];
  /** `eventTime` in minutes (ScoreW only). */
  eventTime: number;
}

export interface ValidationFlags {
  startFound: boolean;
  finishFound: boolean;
  /** Line rule: a course entry had no punch. */
  controlMissing: boolean;
  /** ScoreB rule: there was at least one punch. */
  listNotEmpty: boolean;
  /** ScoreB rule: the last punch is "F1". */
  lastIsFinish: boolean;
}

export interface ValidationResult {
  rule: ValidationRule;
  /** Valid punches, in the order judged. */
  valid: ControlPunch[];
  /** Extra punches, marked " (Extra)", in the order judged. */
  extra: ControlPunch[];
  flags: ValidationFlags;
}

export function chooseRule(settings: ValidationSettings, punchCount: number): ValidationRule {
  if (settings.eventType === "Line") return "Line";
  if (settings.scoreType === "ScoreB") return "ScoreB";
  if (settings.scoreType === "ScoreW" && punchCount > 0) return "ScoreW";
  return "General";
}

/**
 * Judges `punches` (unmarked, in the caller's order). The Line rule marks copies; the other rules mark the
 * punch objects themselves, as the run screen and the review hand in fresh lists every time.
 */
export function validatePunches(punches: readonly ControlPunch[], settings: ValidationSettings): ValidationResult {
  const rule = chooseRule(settings, punches.length);
  const flags: ValidationFlags = {
    startFound: false,
    finishFound: false,
    controlMissing: false,
    listNotEmpty: false,
    lastIsFinish: false,
  };
  const valid: ControlPunch[] = [];
  const extra: ControlPunch[] = [];
  switch (rule) {
    case "Line":
      lineRule(punches, settings.course, valid, extra, flags);
      break;
    case "ScoreB":
      scoreBRule(punches, valid, extra, flags);
      break;
    case "ScoreW":
      generalRule(punches, valid, extra, flags, scoreWWindowCheck(punches, settings.eventTime));
      break;
    default:
      generalRule(punches, valid, extra, flags, null);
  }
  return { rule, valid, extra, flags };
}

function markedId(p: ControlPunch): string {
  return `${p.controlId ?? ""}${EXTRA_SUFFIX}`;
}

function markInPlace(p: ControlPunch): ControlPunch {
  p.controlId = markedId(p);
  return p;
}

/** A new punch with every field of `p` and the marked id. */
export function markedCopy(p: ControlPunch): ControlPunch {
  const c = Object.assign(Object.create(Object.getPrototypeOf(p)), p) as ControlPunch;
  c.controlId = markedId(p);
  return c;
}

function lineRule(
  punches: readonly ControlPunch[],
  course: readonly string[],
  valid: ControlPunch[],
  extra: ControlPunch[],
  flags: ValidationFlags,
): void {
  let searchStart = 0;
  for (const c of course) {
    const passed: ControlPunch[] = [];
    let found = -1;
    for (let i = searchStart; i < punches.length; i++) {
      const p = punches[i];
      if (p.controlId === c) {
        found = i;
        break;
      }
      passed.push(markedCopy(p));
    }
    if (found < 0) {
      flags.controlMissing = true;
      continue;
    }
    valid.push(punches[found]);
    if (c === "S1") flags.startFound = true;
    if (c === "F1") flags.finishFound = true;
    searchStart = found + 1;
    extra.push(...passed);
  }
}

const WINDOW_CONTROL = /9[0-9][0-9]/;
const MINUTE_MS = 60_000;

/**
 * ScoreW: controls 9xx count only between 10 minutes after the first punch and 10 minutes before the
 * event time runs out. A time that cannot be read is outside the window.
 */
function scoreWWindowCheck(punches: readonly ControlPunch[], eventTime: number): (p: ControlPunch) => boolean {
  const t = parseDateTime(punches[0]?.phoneUtc);
  return (p) => {
    if (!WINDOW_CONTROL.test(p.controlId ?? "")) return true;
    const at = parseDateTime(p.phoneUtc);
    if (t === null || at === null) return false;
    return at >= t + 10 * MINUTE_MS && at <= t + eventTime * MINUTE_MS - 10 * MINUTE_MS;
  };
}

/** Scatter, specific scatter, score and no-score events; with `accept` the ScoreW window as well. */
function generalRule(
  punches: readonly ControlPunch[],
  valid: ControlPunch[],
  extra: ControlPunch[],
  flags: ValidationFlags,
  accept: ((p: ControlPunch) => boolean) | null,
): void {
  const validIds = new Set<string | null>();
  for (const p of punches) {
    if (!flags.startFound) {
      if (p.controlId !== "S1") continue;
      flags.startFound = true;
    }
    if (validIds.has(p.controlId)) {
      extra.push(markInPlace(p));
      continue;
    }
    if (accept !== null && !accept(p)) {
      extra.push(markInPlace(p));
      continue;
    }
    valid.push(p);
    validIds.add(p.controlId);
    if (p.controlId === "F1") flags.finishFound = true;
  }
}

/** The control id as a whole number in decimal, or null. */
export function wholeNumberOf(id: string | null | undefined): number | null {
  if (id == null || !/^[+-]?\d+$/.test(id)) return null;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : null;
}

type Parity = 0 | 1;

/** A control id without a whole number has no parity: it never counts for a phase and is never valid in one. */
function parityOf(p: ControlPunch): Parity | null {
  const n = wholeNumberOf(p.controlId);
  return n === null ? null : n % 2 === 0 ? 0 : 1;
}

/** ScoreB: all controls of one parity first, then all of the other. */
function scoreBRule(
  punches: readonly ControlPunch[],
  valid: ControlPunch[],
  extra: ControlPunch[],
  flags: ValidationFlags,
): void {
  const n = punches.length;
  if (n === 0) return;
  flags.listNotEmpty = true;
  if (punches[n - 1].controlId !== "F1") {
    for (const p of punches) extra.push(markInPlace(p));
    return;
  }
  flags.lastIsFinish = true;
  valid.push(punches[0]);

  // Phase detection over the middle punches.
  const seen = new Set<string | null>();
  const counts = [0, 0];
  let p = -1;
  let firstParity: Parity = 0;
  for (let i = 1; i <= n - 2; i++) {
    const id = punches[i].controlId;
    if (seen.has(id)) continue;
    seen.add(id);
    const parity = parityOf(punches[i]);
    if (parity === null) continue;
    counts[parity]++;
    if (counts[parity] === 2) {
      p = i;
      firstParity = parity;
      break;
    }
  }

  if (p < 0) {
    for (let i = 1; i <= n - 2; i++) extra.push(markInPlace(punches[i]));
  } else {
    const secondParity: Parity = firstParity === 0 ? 1 : 0;
    let s = n - 1;
    let counter = 0;
    for (let m = p + 1; m <= n - 2; m++) {
      counter = parityOf(punches[m]) === secondParity ? counter + 1 : 0;
      if (counter === 2) {
        s = m - 1;
        break;
      }
    }
    judgePhase(punches, 1, s - 1, firstParity, valid, extra);
    judgePhase(punches, s, n - 2, secondParity, valid, extra);
  }
  // A lone "F1" is both the first and the last punch: it counts once.
  if (n > 1) valid.push(punches[n - 1]);
}

function judgePhase(
  punches: readonly ControlPunch[],
  from: number,
  to: number,
  parity: Parity,
  valid: ControlPunch[],
  extra: ControlPunch[],
): void {
  const seen = new Set<string | null>();
  for (let i = from; i <= to; i++) {
    const punch = punches[i];
    const repeat = seen.has(punch.controlId);
    seen.add(punch.controlId);
    if (!repeat && parityOf(punch) === parity) valid.push(punch);
    else extra.push(markInPlace(punch));
  }
}
