// The run screen's list of recent events, made available to the views below its body.

import type { Event } from "../event/models/location_fix";

export class SharedEvents {
  constructor(
    /** The run screen's entries, newest first; the run screen keeps the same list object. */
    readonly events: Event[],
  ) {}

  /** The views below are rebuilt only when the list's length changed. */
  updateShouldNotify(old: SharedEvents): boolean {
    return old.events.length !== this.events.length;
  }
}
