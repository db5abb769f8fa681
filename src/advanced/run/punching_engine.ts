// The punch rules of a run as pure functions: the approach distance, which candidate becomes a punch, the
// start-anywhere rotation of the course, the line-course entry that a punch records and its label.

/** Degrees per radian as the distance formula has always used it. */
const DEGREES_PER_RADIAN = 57.295779513;
const METRES_PER_DEGREE = 110250;

/**
 * Metres between a fix and a control by the flat formula of the punch rules: the cosine of the control's
 * latitude is taken once, not squared. NaN when any input is not a number.
 */
export function approachDistance(fixLat: number, fixLng: number, controlLat: number, controlLng: number): number {
  const dLat = fixLat - controlLat;
  const dLng = fixLng - controlLng;
  return METRES_PER_DEGREE * Math.sqrt(dLat * dLat + dLng * dLng * Math.cos(controlLat / DEGREES_PER_RADIAN));
}

/** A decimal coordinate text as a number; NaN for anything that is not a plain decimal number. */
export function parseCoordinate(text: string | undefined | null): number {
  if (text == null || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return Number.NaN;
  return Number(text);
}

/** Strictly closer than the tolerance; a distance that is not a number never punches. */
export function withinTolerance(distance: number, tolerance: number): boolean {
  return distance < tolerance;
}

export interface PunchRuleState {
  started: boolean;
  finished: boolean;
  waitingForMassStart: boolean;
  /** Id of the last punched control ("None" before the first punch). */
  lastControlPunched: string | null;
  /** The course is start-anywhere (preference `eventIsSAW`). */
  eventIsSAW: boolean;
}

/** What a candidate punch at an index of the course becomes. */
export type PunchDecision =
  | { kind: "ignore"; reason: string }
  /** An ordinary control of a started run. */
  | { kind: "punch"; index: number }
  /** The finish ends the run. */
  | { kind: "finish"; index: number }
  /** "S1" starts the run. */
  | { kind: "start"; index: number }
  /** A control of a start-anywhere course starts the run there; the course is rotated first. */
  | { kind: "startAnywhere"; index: number };

/** The punch rules for the candidate at `index` of `controlIds`. */
export function decidePunch(controlIds: readonly string[], index: number, s: PunchRuleState): PunchDecision {
  const id = controlIds[index];
  if (id === undefined) return { kind: "ignore", reason: "no such control" };
  const last = s.lastControlPunched;
  if (s.started && s.finished) return { kind: "ignore", reason: "finished" };
  if (id === last) return { kind: "ignore", reason: "same control twice" };
  if (id === "S1" && last === "F1") return { kind: "ignore", reason: "start after finish" };
  if (id === "F1" && last === "S1") return { kind: "ignore", reason: "finish straight after start" };
  if (s.started) {
    if (id === "F1") return { kind: "finish", index };
    if (id === "S1") return { kind: "ignore", reason: "already started" };
    return { kind: "punch", index };
  }
  if (id === "S1") {
    return s.waitingForMassStart ? { kind: "ignore", reason: "waiting for the mass start" } : { kind: "start", index };
  }
  if (!s.eventIsSAW) return { kind: "ignore", reason: "not started" };
  if (id === "F1") return { kind: "ignore", reason: "finish before the start" };
  return { kind: "startAnywhere", index };
}

export interface CourseLists {
  ids: string[];
  lats: string[];
  lngs: string[];
}

export interface Rotation extends CourseLists {
  /** The id given to the former start. */
  newId: string;
  /** Index of the former start's entry in the rotated course. */
  newIndex: number;
}

const WHOLE = /^[+-]?\d+$/;

/**
 * The course rotated to start at entry `i` (neither the first nor the last): "S1" and "F1" at the position of
 * entry i, the former start renamed to one more than the largest control number. Null when the rotation cannot
 * be made: lists that do not line up, an index out of range, or an inner id that is not a whole number.
 */
export function rotateStartAnywhere(course: CourseLists, i: number): Rotation | null {
  const { ids, lats, lngs } = course;
  const n = ids.length;
  if (lats.length !== n || lngs.length !== n || n < 3 || i < 1 || i > n - 2) return null;
  let largest = -1;
  for (const id of ids) {
    if (id === "S1" || id === "F1") continue;
    if (!WHOLE.test(id)) return null;
    largest = Math.max(largest, Number(id));
  }
  const newId = String(largest + 1);
  const out: CourseLists = { ids: ["S1"], lats: [lats[i]!], lngs: [lngs[i]!] };
  const take = (j: number, id = ids[j]!) => {
    out.ids.push(id);
    out.lats.push(lats[j]!);
    out.lngs.push(lngs[j]!);
  };
  for (let j = i + 1; j <= n - 2; j++) take(j);
  take(0, newId);
  const newIndex = out.ids.length - 1;
  for (let j = 1; j <= i - 1; j++) take(j);
  out.ids.push("F1");
  out.lats.push(lats[i]!);
  out.lngs.push(lngs[i]!);
  return { ...out, newId, newIndex };
}

/**
 * The entry a punch at `i` records: on a line course an entry already punched passes the punch to the next
 * unpunched entry with the same id, when there is one.
 */
export function lineCoursePunchIndex(
  controlIds: readonly string[],
  punched: readonly string[],
  i: number,
  isLineEvent: boolean,
): number {
  if (!isLineEvent || punched[i] !== "true") return i;
  for (let j = i + 1; j < controlIds.length; j++) {
    if (controlIds[j] === controlIds[i] && punched[j] !== "true") return j;
  }
  return i;
}

/** The label of a punched entry: "3 (45)" for an inner entry of a line course, otherwise the id. */
export function punchLabel(controlIds: readonly string[], i: number, isLineEvent: boolean): string {
  const id = controlIds[i] ?? "";
  if (isLineEvent && i !== 0 && i !== controlIds.length - 1) return `${i} (${id})`;
  return id;
}

/** `controlPunched` with one flag per control: the stored flags, padded with "false" or cut to the course. */
export function punchedFlagsForCourse(stored: readonly string[], courseLength: number): string[] {
  const out = stored.slice(0, courseLength);
  while (out.length < courseLength) out.push("false");
  return out;
}
