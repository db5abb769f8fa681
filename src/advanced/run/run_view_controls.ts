// The run screen's tabs: which are shown and which one is selected. No React; run_view.tsx uses them.

export type RunTab = "map" | "dashboard" | "log";

/** The tabs in order: the map tab only while the countdown is shown or the map is not hidden. */
export function runTabs(showCountdownPage: boolean, hideMapTab: boolean): RunTab[] {
  return showCountdownPage || !hideMapTab ? ["map", "dashboard", "log"] : ["dashboard", "log"];
}

/** A remembered tab index that is not below the number of tabs is ignored. */
export function shownTabIndex(index: number, tabCount: number): number {
  return index >= 0 && index < tabCount ? index : 0;
}
