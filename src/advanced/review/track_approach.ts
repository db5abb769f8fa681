// The approaches of a stored track to the course controls within a tolerance: one per stretch of track inside
// the radius, in track order, repeats dropped, cut to start..finish, and matched against the stored punches.

import { approachDistance } from "../run/punching_engine";

export class ApproachToControl {
  userCheckSelectBox = false;
  indexOfControl: number;
  controlId: string;
  elapsedTime: string;
  approachDistanceFormatted: string;
  indexOfTrackWaypoint: number;
  matchedToPunch: boolean;
  reindexedForStartAnywhere = false;

  constructor(init: {
    indexOfControl: number;
    controlId: string;
    elapsedTime: string;
    approachDistanceFormatted: string;
    indexOfTrackWaypoint: number;
    matchedToPunch: boolean;
  }) {
    this.indexOfControl = init.indexOfControl;
    this.controlId = init.controlId;
    this.elapsedTime = init.elapsedTime;
    this.approachDistanceFormatted = init.approachDistanceFormatted;
    this.indexOfTrackWaypoint = init.indexOfTrackWaypoint;
    this.matchedToPunch = init.matchedToPunch;
  }
}

export interface RawApproach {
  wayPoint: number;
  control: number;
  distance: number;
}

export const NO_APPROACH_MESSAGE =
  "The track does not approach any controls on the course. Check that you have a result/track relating to the event that is currently selected.";

/** A coordinate text as a number; anything else fails with "Invalid double" naming the text. */
export function readDouble(text: unknown): number {
  const s = typeof text === "string" ? text.trim() : "";
  if (s === "" || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) {
    throw new Error(`Invalid double: ${JSON.stringify(text)}`);
  }
  return Number(s);
}

type Row = Record<string, unknown>;

/** One raw approach per maximal run of rows within `radius` (inclusive) of each control, controls in order. */
export function rawApproaches(
  rows: readonly Row[],
  lats: readonly string[],
  lngs: readonly string[],
  radius: number,
): RawApproach[] {
  const points = rows.map((r) => [readDouble(r.latitude), readDouble(r.longitude)] as const);
  const out: RawApproach[] = [];
  for (let c = 0; c < lats.length; c++) {
    const cLat = readDouble(lats[c]);
    const cLng = readDouble(lngs[c]);
    let min = 1_000_000.0;
    let best = -1;
    for (let r = 0; r < points.length; r++) {
      const d = approachDistance(points[r][0], points[r][1], cLat, cLng);
      if (d <= radius && d < min) {
        min = d;
        best = r;
      }
      if ((d <= radius || Number.isNaN(d)) && r !== points.length - 1) continue;
      if (best !== -1) out.push({ wayPoint: best, control: c, distance: min });
      min = 1_000_000.0;
      best = -1;
    }
  }
  return out;
}

/** Track order; of approaches at one way point the one standing last in the raw list comes first. */
export function inTrackOrder(raw: readonly RawApproach[]): RawApproach[] {
  const indexed = raw.map((a, i) => ({ a, i }));
  indexed.sort((x, y) => x.a.wayPoint - y.a.wayPoint || y.i - x.i);
  return indexed.map((x) => x.a);
}

/** Drops each approach to the same control as the one just before it. */
export function withoutRepeats(ordered: readonly RawApproach[]): RawApproach[] {
  return ordered.filter((a, i) => i === 0 || a.control !== ordered[i - 1].control);
}

/** Cuts the list to the first "S1" approach .. the last "F1" approach; fails when nothing is left. */
export function trimToStartFinish(list: readonly RawApproach[], ids: readonly string[]): RawApproach[] {
  let first = 0;
  while (first < list.length && ids[list[first].control] !== "S1") first++;
  let last = list.length - 1;
  while (last >= first && ids[list[last].control] !== "F1") last--;
  if (first >= list.length || last < first) {
    throw new Error(
      first >= list.length
        ? "The track does not approach the start (S1) of the course."
        : "The track does not approach the finish (F1) of the course after the start.",
    );
  }
  return list.slice(first, last + 1);
}

/** Which approaches the punches (in punch order) account for: each punch takes the next approach to its control. */
export function matchToPunches(codes: readonly string[], punchCodes: readonly (string | null)[]): boolean[] {
  const matched = codes.map(() => false);
  let p = 0;
  for (const code of punchCodes) {
    const q = codes.indexOf(code ?? "\u0000", p);
    if (q < 0) continue;
    matched[q] = true;
    p = q + 1;
  }
  return matched;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The way point index shown as if it were seconds: "mm:ss", minutes not folded into hours. */
export function elapsedText(n: number): string {
  const minutes = Math.floor(n / 60);
  return `${two(minutes)}:${two(n - 60 * minutes)}`;
}

/** Metres cut down (not rounded) to hundredths, with two decimals. */
export function distanceText(d: number): string {
  const cut = Math.floor(d * 100);
  const sign = cut < 0 ? "-" : "";
  const abs = Math.abs(cut);
  return `${sign}${Math.floor(abs / 100)}.${two(abs % 100)}`;
}

export interface ApproachInput {
  approachTolerance: string;
  controlIds: readonly string[];
  controlLats: readonly string[];
  controlLngs: readonly string[];
  wayPointRows: readonly Row[];
  fromStrava: boolean;
}

/** Steps up to the matching: the kept approaches in track order. */
export function keptApproaches(input: ApproachInput): RawApproach[] {
  const radius = Number(input.approachTolerance);
  const raw = rawApproaches(input.wayPointRows, input.controlLats, input.controlLngs, radius);
  if (raw.length === 0) throw new Error(NO_APPROACH_MESSAGE);
  const kept = withoutRepeats(inTrackOrder(raw));
  return input.fromStrava ? kept : trimToStartFinish(kept, input.controlIds);
}

/** The records of the kept approaches with their matched flags. */
export function approachRecords(
  kept: readonly RawApproach[],
  controlIds: readonly string[],
  matched: readonly boolean[],
): ApproachToControl[] {
  return kept.map(
    (a, i) =>
      new ApproachToControl({
        indexOfControl: a.control,
        controlId: controlIds[a.control],
        elapsedTime: elapsedText(a.wayPoint),
        approachDistanceFormatted: distanceText(a.distance),
        indexOfTrackWaypoint: a.wayPoint,
        matchedToPunch: matched[i] ?? false,
      }),
  );
}
