// The run screen's list of recent events, made available to the views below its body.

import type { Event } from "../event/models/location_fix";

export class SharedEvents {
  /** The list's length when the holder was made: the run screen adds to the same list object. */
  readonly length: number;

  constructor(
    /** The run screen's entries, newest first. */
    readonly events: Event[],
  ) {
    this.length = events.length;
  }

  /** The views below are rebuilt only when the list's length changed. */
  updateShouldNotify(old: SharedEvents): boolean {
    return old.length !== this.length;
  }
}
