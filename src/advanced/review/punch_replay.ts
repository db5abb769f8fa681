// The start-anywhere part of replaying the punch rules over a track's approaches: the approaches re-labelled
// to the rotated course. The rotation itself and the rules are the run's own (punching_engine.ts).

import type { Rotation } from "../run/punching_engine";
import type { ApproachToControl } from "./track_approach";

/**
 * Re-labels the approaches to a course rotated to start at `c` (of `length` controls): `start` becomes the
 * start, approaches to c the finish, the others take their new indices (the former start its new id), and
 * approaches to the former finish are dropped. Each approach is re-labelled at most once. Returns the new list.
 */
export function relabelForStartAnywhere(
  approaches: readonly ApproachToControl[],
  start: ApproachToControl,
  c: number,
  oldIds: readonly string[],
  rotation: Rotation,
): ApproachToControl[] {
  const length = oldIds.length;
  const move = (a: ApproachToControl, index: number, id: string) => {
    a.indexOfControl = index;
    a.controlId = id;
    a.reindexedForStartAnywhere = true;
  };
  const fresh = (a: ApproachToControl) => !a.reindexedForStartAnywhere;
  if (fresh(start)) move(start, 0, "S1");
  for (const a of approaches) {
    if (!fresh(a)) continue;
    if (a.indexOfControl === c && a.controlId === oldIds[c]) move(a, length - 1, "F1");
  }
  // inner controls after c keep their order right behind the new start
  for (const a of approaches) {
    const j = a.indexOfControl;
    if (fresh(a) && j > c && j <= length - 2) move(a, j - c, a.controlId);
  }
  for (const a of approaches) {
    if (fresh(a) && a.indexOfControl === 0 && a.controlId === "S1") move(a, rotation.newIndex, rotation.newId);
  }
  for (const a of approaches) {
    const j = a.indexOfControl;
    if (fresh(a) && j >= 1 && j <= c - 1) move(a, rotation.newIndex + j, a.controlId);
  }
  return approaches.filter((a) => a.reindexedForStartAnywhere || a.controlId !== "F1");
}
