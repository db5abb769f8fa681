// Process-wide values set once at start-up: the preferences store and the app's folders.
// Tests install their own with `setGlobalSharedPrefs` / `setDocsDir`.

import type { Preferences } from "../../platform/preferences";

let prefs: Preferences | null = null;

/** The one preferences store of the process (keys: preference_keys.ts). Fails clearly before start-up set it. */
export function globalSharedPrefs(): Preferences {
  if (prefs === null) throw new Error("the preferences store is not open yet");
  return prefs;
}

export function hasGlobalSharedPrefs(): boolean {
  return prefs !== null;
}

/** Start-up keeps the opened store here; tests install theirs (null removes it). */
export function setGlobalSharedPrefs(store: Preferences | null): void {
  prefs = store;
}

let documentsDir = "";
let externalDir: string | null = null;

/** Path of the app's documents directory, root of the event folders ("" before start-up set it). */
export function docsDir(): string {
  return documentsDir;
}

export function setDocsDir(path: string): void {
  documentsDir = path;
}

/** Path of the external storage directory: Android only, null elsewhere. */
export function extDir(): string | null {
  return externalDir;
}

export function setExtDir(path: string | null): void {
  externalDir = path;
}
