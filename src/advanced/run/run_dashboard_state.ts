// The dashboard tab's state: the tick texts plus the number of controls the count is out of.

import type { Preferences } from "../../platform/preferences";
import { TickTextsState } from "./run_view_timers";

/** Controls counted by the dashboard: the scatter number of a SpecificScatter event, else the course less S1 and F1. */
export function controlsToShow(prefs: Preferences): number {
  if (prefs.getString("eventType") === "SpecificScatter") return prefs.getInt("specificScatterNumber") ?? 0;
  const onCourse = prefs.getInt("controlsOnCourse") ?? 0;
  return onCourse === 0 ? 0 : onCourse - 2;
}

export class RunDashboardState extends TickTextsState {
  numberOfControls = 0;

  override initState(): void {
    super.initState();
    this.numberOfControls = controlsToShow(this.prefs);
  }
}
