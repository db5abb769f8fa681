// What the run screen's own controls do, apart from the run's logic: the status texts, the tabs, the Home
// flow's steps, Show Me and the dropped pin. No React; run_view.tsx calls these with the run's state.

import type { DbRow } from "./tolvik_database";
import type { GlobalData } from "./global_data";
import { LocationPin, realToText, utcIsoText } from "./models/data_models";
import type { LocationFix } from "./models/location_fix";
import type { Preferences } from "../platform/preferences";

/** Accuracy in whole metres, or "--" without a fix or while the indicator is red. */
export function accuracyTextOf(accuracy: number | null, statusIsRed: boolean): string {
  if (accuracy === null || accuracy === -1 || statusIsRed || !Number.isFinite(accuracy)) return "--";
  return Math.round(accuracy).toFixed(0);
}

export type RunTab = "map" | "dashboard" | "log";

/** The tabs in order: the map tab only while the countdown is shown or the map is not hidden. */
export function runTabs(showCountdownPage: boolean, hideMapTab: boolean): RunTab[] {
  return showCountdownPage || !hideMapTab ? ["map", "dashboard", "log"] : ["dashboard", "log"];
}

/** A remembered tab index that is not below the number of tabs is ignored. */
export function shownTabIndex(index: number, tabCount: number): number {
  return index >= 0 && index < tabCount ? index : 0;
}

export const YOUNG_TRACK_MS = 30_000;

/** A track whose start is less than 30 s ago is discarded on Exit; one that cannot be read is kept. */
export function isYoungTrack(row: DbRow | null, now: Date): boolean {
  const start = row?.start_Time;
  if (typeof start !== "string") return false;
  const t = Date.parse(start);
  return !Number.isNaN(t) && t > now.getTime() - YOUNG_TRACK_MS;
}

export function exitDialogText(young: boolean, tr: (t: string) => string): string {
  return young
    ? tr(
        "You have tapped the Home Button. Your track of <30 Secs will be discarded and no result will be recorded. Please confirm.",
      )
    : tr("You have tapped the Home Button. Your track will be saved, but no result will be recorded. Please confirm.");
}

export interface AbandonRun {
  prefs: Preferences;
  gd: GlobalData;
  recordingTrackId: number;
  /** Stops the supplementary fixes and the background service, recording BG.STOP, and drops its listeners. */
  stopLocationSources(): Promise<void>;
  /** Closes an open NFC session (only when the phone has NFC). */
  stopNfc(): Promise<void>;
  deleteTrack(trackId: number): Promise<number>;
}

const warn = (what: string) => (e: unknown) => console.warn(what, e);

/** "Exit" of the Home flow, up to closing the screens (the caller does that on the next turn). */
export async function abandonRun(run: AbandonRun, young: boolean): Promise<void> {
  await run.prefs.setBool("eventResumable", false);
  run.gd
    .saveTolvikEventLogEntryToDatabase("The user has tapped home in the App Bar and confirmed exit.", "User Exit")
    .catch(warn("exit not logged"));
  try {
    await run.stopLocationSources();
  } catch (e) {
    // the run is left whatever the location service says
    console.warn("location sources not stopped", e);
  }
  await run.stopNfc().catch(warn("NFC session not stopped"));
  if (young && run.recordingTrackId !== -1) {
    const n = await run.deleteTrack(run.recordingTrackId);
    run.gd
      .saveTolvikEventLogEntryToDatabase(
        `Track discarded: ${run.recordingTrackId} containing: ${n} records.`,
        "User Exit Discard",
      )
      .catch(warn("discard not logged"));
  }
}

export const SHOW_ME_MS = 20_000;

/**
 * Show Me: once started, with showings left and none under way, uses one up and asks the map to show the
 * runner for 20 s. Returns the new remaining count, or null when nothing happened.
 */
export function showMe(started: boolean, prefs: Preferences, gd: GlobalData, now: Date): number | null {
  if (!started) return null;
  const remaining = prefs.getInt("showMeRemainingCount") ?? 0;
  if (remaining <= 0) return null;
  if (!(now.getTime() > gd.showMeEndTime.getTime())) return null;
  const left = remaining - 1;
  void prefs.setInt("showMeRemainingCount", left);
  gd.setCentreMapOnPresentPositionOneTimeOnly(true);
  gd.showMeEndTime = new Date(now.getTime() + SHOW_ME_MS);
  return left;
}

/** The pin dropped at the fix taken when the dialog opened. */
export function pinAt(fix: LocationFix, trackId: number, name: string, description: string, now: Date): LocationPin {
  return new LocationPin({
    trackId,
    name,
    description,
    category: "category",
    icon: "icon",
    latitude: realToText(fix.coords.latitude),
    longitude: realToText(fix.coords.longitude),
    accuracy: realToText(fix.coords.accuracy),
    elevation: realToText(fix.coords.altitude),
    phoneUtc: utcIsoText(now),
    pointZoneDate: fix.timestamp,
    txt1: "",
    txt2: "",
  });
}
