// The screens a subsystem opens in the subsystems above it. Declared here, filled in by the shell at start-up
// (shell/screens.tsx), so a screen opens another through this table and never imports a screen of a folder above.

import type { ReactNode } from "react";

/** What the lock-code gate in front of a stored result opens with. */
export interface LockCodeResultsFields {
  trackId: number;
  runner: string | null;
  app: string | null;
  event: string;
  openReview: boolean;
  afterRun: boolean;
}

export interface ScreenRegistry {
  /** The results screen of a stored track; `afterRun` starts the automatic uploads. */
  results(trackId: number, afterRun: boolean): ReactNode;
  /** The stored-track map. */
  storedTrack(trackId: number): ReactNode;
  /** The lock-code gate in front of a stored result. */
  resultLockCode(fields: LockCodeResultsFields): ReactNode;
  /** The track review of a stored track, as a full-screen dialog's page. */
  trackReview(trackId: number, fromStrava: boolean): ReactNode;
  /** "Get Track from Garmin". */
  garminTrackFetch(): ReactNode;
  /** "Create Result from Strava Track". */
  stravaTrackFetch(): ReactNode;
  /** The local events, each opened by QuickStart for editing. */
  localEvents(): ReactNode;
  /** The maps a course can start from; closes with the chosen `EventListItem`, or nothing. */
  availableMaps(): ReactNode;
}

let installed: ScreenRegistry | null = null;

/** Installs the app's screens (the shell's `installScreens`, or a test's own). */
export function setScreens(registry: ScreenRegistry): void {
  installed = registry;
}

/** The installed screens; start-up installs them before the first page. */
export function screens(): ScreenRegistry {
  if (installed === null) throw new Error("No screens installed: start-up runs installScreens() first.");
  return installed;
}
