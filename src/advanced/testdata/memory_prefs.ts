// Preferences stores for unit tests. `testPrefs` opens the real store over an in-memory backend and
// installs it as the process's store (opening another over the same `shared` map is a restart of the
// app); `MemoryPrefs` is a synchronous stand-in with the same rule: typed reads of another kind read as absent.

import type { PrefEntry, Preferences, PrefKind } from "../../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { setGlobalSharedPrefs } from "../event/prefs";

export type InitialPrefs = Record<string, string | boolean | number | string[]>;

/**
 * Initial values are written over whatever the shared map already holds. To imitate a restart,
 * pass the same map again and leave out the values that should survive from before.
 */
export async function testPrefs(
  initial: InitialPrefs = {},
  shared = new Map<string, PrefEntry>(),
): Promise<Preferences> {
  const prefs = await openPreferences(memoryPreferencesBackend(shared));
  for (const [k, v] of Object.entries(initial)) {
    if (Array.isArray(v)) await prefs.setStringList(k, v);
    else if (typeof v === "boolean") await prefs.setBool(k, v);
    else if (typeof v === "number") await (Number.isInteger(v) ? prefs.setInt(k, v) : prefs.setDouble(k, v));
    else await prefs.setString(k, v);
  }
  // The store becomes the global one after its values are in, so code reading the global doesn't
  // meet it half filled.
  setGlobalSharedPrefs(prefs);
  return prefs;
}

/**
 * Each entry carries its kind beside its value, and a later set replaces both. Lists are copied
 * when stored and when read, so changing an array outside leaves the entry as it was.
 */
export class MemoryPrefs implements Preferences {
  readonly entries = new Map<string, PrefEntry>();

  constructor(initial: Record<string, string | boolean | number | string[]> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      if (Array.isArray(v)) this.entries.set(k, { kind: "stringList", value: [...v] });
      else if (typeof v === "boolean") this.entries.set(k, { kind: "bool", value: v });
      else if (typeof v === "number") this.entries.set(k, { kind: Number.isInteger(v) ? "int" : "double", value: v });
      else this.entries.set(k, { kind: "string", value: v });
    }
  }

  /**
   * Nothing is converted between kinds: getDouble on an entry stored as the int 5 gives null. The
   * casts in the typed getters rely on this check.
   */
  private typed(key: string, kind: PrefKind): unknown {
    const e = this.entries.get(key);
    return e && e.kind === kind ? e.value : null;
  }

  getString(key: string) {
    return this.typed(key, "string") as string | null;
  }
  getBool(key: string) {
    return this.typed(key, "bool") as boolean | null;
  }
  getInt(key: string) {
    return this.typed(key, "int") as number | null;
  }
  getDouble(key: string) {
    return this.typed(key, "double") as number | null;
  }
  getStringList(key: string) {
    const v = this.typed(key, "stringList") as string[] | null;
    return v ? [...v] : null;
  }
  /**
   * Ignores the kind and returns the value as stored, so it finds entries that a typed getter of
   * another kind reports as null.
   */
  get(key: string) {
    const e = this.entries.get(key);
    return e ? (Array.isArray(e.value) ? [...e.value] : e.value) : null;
  }
  kindOf(key: string) {
    return this.entries.get(key)?.kind ?? null;
  }
  containsKey(key: string) {
    return this.entries.has(key);
  }
  getKeys() {
    return [...this.entries.keys()];
  }
  /**
   * The entry is in the map before the promise is returned, so a read right after a set that was
   * not awaited already sees the new value.
   */
  private async set(key: string, entry: PrefEntry) {
    this.entries.set(key, entry);
    return true;
  }
  setString(key: string, value: string) {
    return this.set(key, { kind: "string", value });
  }
  setBool(key: string, value: boolean) {
    return this.set(key, { kind: "bool", value });
  }
  setInt(key: string, value: number) {
    return this.set(key, { kind: "int", value });
  }
  setDouble(key: string, value: number) {
    return this.set(key, { kind: "double", value });
  }
  setStringList(key: string, value: string[]) {
    return this.set(key, { kind: "stringList", value: [...value] });
  }
  async remove(key: string) {
    this.entries.delete(key);
    return true;
  }
  async clear() {
    this.entries.clear();
    return true;
  }
  /**
   * There is nothing to wait for, because the map is the only storage.
   */
  async flush() {}
}
