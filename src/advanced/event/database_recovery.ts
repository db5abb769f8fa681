// A damaged local database is set aside (kept, never deleted) and a fresh one made by the database's own open;
// the runner is told once, by whichever screen listens when it happens or later (the home screen).

import type { Preferences } from "../../platform/preferences";
import { i18n, translatable } from "./global_data_i18n";
import { globalSharedPrefs, hasGlobalSharedPrefs } from "./prefs";

/** Preference key: the path of the set-aside database until the runner has been told. */
export const DATABASE_SET_ASIDE_KEY = "databaseSetAside";
/** The folder below the documents directory that keeps damaged databases. */
export const SET_ASIDE_FOLDER = "Damaged databases";

export const DATABASE_SET_ASIDE_TITLE = translatable("Tolvik's database was damaged");

/** The set-aside file's name: "tolvik 2026-12-31 15-26-07.db" (UTC), " (2)" and on when taken. */
export function setAsideName(now: Date, taken: (name: string) => boolean): string {
  const stamp = now.toISOString().slice(0, 19).replace("T", " ").replaceAll(":", "-");
  let name = `tolvik ${stamp}.db`;
  for (let n = 2; taken(name); n++) name = `tolvik ${stamp} (${n}).db`;
  return name;
}

/** Errors of a file that is no database, or a damaged one (as the SQLite builds and the phone plugin word them). */
const DAMAGED = /SQLITE_(NOTADB|CORRUPT)|not an? (sqlite )?database|malformed/i;

export class DatabaseDamagedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseDamagedError";
  }
}

export function isDatabaseDamage(e: unknown): boolean {
  return e instanceof DatabaseDamagedError || (e instanceof Error && DAMAGED.test(e.message));
}

const listeners = new Set<() => void>();

/** Keeps the notice until it is shown, and offers it to whoever listens now. */
export async function noteDatabaseSetAside(path: string): Promise<void> {
  if (hasGlobalSharedPrefs()) await globalSharedPrefs().setString(DATABASE_SET_ASIDE_KEY, path);
  for (const l of [...listeners]) l();
}

/** Calls `show` once for a database set aside and not yet told, now or when it happens; gives the unsubscribe. */
export function onDatabaseSetAside(prefs: Preferences, show: (path: string) => void): () => void {
  const tell = () => {
    const path = prefs.getString(DATABASE_SET_ASIDE_KEY);
    if (path === null) return;
    void prefs.remove(DATABASE_SET_ASIDE_KEY);
    show(path);
  };
  listeners.add(tell);
  tell();
  return () => void listeners.delete(tell);
}

/** What the runner is told. */
export function databaseSetAsideText(path: string): string {
  return (
    i18n(
      "Tolvik's database of tracks and logs could not be used, so it has been set aside and a new one made. Your events and settings are kept. The damaged database was kept as:",
    ) +
    " " +
    path
  );
}
