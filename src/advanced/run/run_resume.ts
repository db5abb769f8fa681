// A resumed run's punching state, rebuilt from the track's stored punches. The database is the record: the
// preferences may be older than it after a kill (the web build keeps them in lazily written localStorage),
// so they only say which track to resume.

import type { ControlPunch } from "../event/models/data_models";
import { punchLabel } from "./punching_engine";

export interface ResumedPunching {
  /** One "true"/"false" per course entry. */
  controlPunched: string[];
  /** Id of the last punched control, "None" when nothing was punched. */
  lastControlPunched: string;
  /** What the model shows as the last punch: the id, or "3 (45)" for an inner entry of a line course. */
  lastLabel: string;
  /** Punches of controls other than "S1" and "F1". */
  controlsPunched: number;
  /** The start punch's phone time (UTC text), null without one. */
  s1PunchTimeUTC: string | null;
  /** The finish was punched: the run ended before it was scored. */
  finished: boolean;
}

/**
 * The flags, the last control, the start time and the count of the stored punches (in storage order) on the
 * course `controlIds`. A punch is put on the first entry of its id not punched yet (on a line course a control
 * may be visited more than once), else on the first entry of its id; a punch of an id not on the course counts
 * but flags nothing.
 */
export function resumedPunching(
  controlIds: readonly string[],
  punches: readonly ControlPunch[],
  isLineEvent: boolean,
): ResumedPunching {
  const flags = controlIds.map(() => "false");
  let last = "None";
  let lastLabel = "None";
  let count = 0;
  let s1: string | null = null;
  let finished = false;
  for (const p of punches) {
    const id = p.controlId ?? "";
    const first = controlIds.indexOf(id);
    let i = first;
    for (let j = first; j >= 0 && j < controlIds.length; j++) {
      if (controlIds[j] === id && flags[j] !== "true") {
        i = j;
        break;
      }
    }
    if (i >= 0) flags[i] = "true";
    last = id;
    lastLabel = i >= 0 ? punchLabel(controlIds, i, isLineEvent) : id;
    if (id === "S1") s1 = p.phoneUtc ?? null;
    else if (id === "F1") finished = true;
    else count++;
  }
  return {
    controlPunched: flags,
    lastControlPunched: last,
    lastLabel,
    controlsPunched: count,
    s1PunchTimeUTC: s1,
    finished,
  };
}
