// The preferences store: entries live in memory, loaded once from a backend; every write changes
// memory at once and is saved in the background, one save after the other in the order issued.

import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences, PreferencesBackend, PrefEntry, PrefKind } from "./preferences";
import { platformOf } from "./registry";

/** Opens a store over `backend`, or over the installed platform's backend when none is given. */
export async function openPreferences(backend?: PreferencesBackend): Promise<Preferences> {
  // With no backend installed and none given, platformOf throws, which reaches the caller as a
  // rejected promise because this function is async.
  const b = backend ?? platformOf("preferencesBackend");
  // The whole backend is read before the store exists, which is what lets every getter answer
  // synchronously from memory.
  return new PreferencesStore(b, await b.load());
}

/**
 * Reads are answered from the map alone. A write changes the map first and then queues the backend
 * save, so after a failed save memory holds the new value while the backend may still hold the old
 * one until the next start.
 */
class PreferencesStore implements Preferences {
  private readonly entries = new Map<string, PrefEntry>();
  /**
   * Tail of the save chain. It holds the promise with failures already turned into false, so it
   * does not reject and a later save can be chained onto it directly.
   */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: PreferencesBackend,
    loaded: Record<string, PrefEntry>,
  ) {
    // Malformed entries are left out, so their keys read as absent. The copy keeps the store's
    // lists separate from the object the backend returned.
    for (const [k, e] of Object.entries(loaded)) if (isEntry(e)) this.entries.set(k, copy(e));
  }

  getString(key: string): string | null {
    // The cast holds because typed gives back a value only when the stored kind is the one asked
    // for.
    return this.typed(key, "string") as string | null;
  }
  getBool(key: string): boolean | null {
    return this.typed(key, "bool") as boolean | null;
  }
  getInt(key: string): number | null {
    // The stored kind decides, not the number: after setDouble("x", 3), getInt("x") gives null
    // although 3 is a whole number.
    return this.typed(key, "int") as number | null;
  }
  getDouble(key: string): number | null {
    return this.typed(key, "double") as number | null;
  }
  getStringList(key: string): string[] | null {
    return this.typed(key, "stringList") as string[] | null;
  }

  get(key: string): string | boolean | number | string[] | null {
    const e = this.entries.get(key);
    if (!e) return null;
    // Lists go out as copies, so a caller that sorts or extends the result does not change what is
    // stored.
    return e.kind === "stringList" ? [...e.value] : e.value;
  }

  kindOf(key: string): PrefKind | null {
    return this.entries.get(key)?.kind ?? null;
  }
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  getKeys(): string[] {
    return [...this.entries.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    // The check runs before anything is changed and throws synchronously rather than through the
    // returned promise, so a refused value leaves both memory and backend as they were.
    check(key, value, "string");
    return this.put(key, { kind: "string", value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    check(key, value, "bool");
    return this.put(key, { kind: "bool", value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    check(key, value, "int");
    return this.put(key, { kind: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    check(key, value, "double");
    return this.put(key, { kind: "double", value });
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    check(key, value, "stringList");
    // The caller keeps its own array; changing it after this call affects neither memory nor the
    // queued save.
    return this.put(key, { kind: "stringList", value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    // A null entry tells the backend to delete the key. The save is queued even when the key was
    // not in memory.
    return this.background(() => this.backend.save(key, null));
  }

  clear(): Promise<boolean> {
    this.entries.clear();
    // Clearing goes through the same queue as the saves. Run directly, it could overtake an
    // earlier pending save, which would then bring its entry back.
    return this.background(() => this.backend.clear());
  }

  async flush(): Promise<void> {
    // Waits for the saves queued up to this call, not for those issued while it waits. It resolves
    // even if some of them failed; the boolean from each write tells that.
    await this.saving;
  }

  private typed(key: string, kind: PrefKind): string | boolean | number | string[] | null {
    const e = this.entries.get(key);
    // A key stored under another kind is treated like a missing one instead of being converted.
    if (!e || e.kind !== kind) return null;
    return e.kind === "stringList" ? [...e.value] : e.value;
  }

  private put(key: string, entry: PrefEntry): Promise<boolean> {
    this.entries.set(key, entry);
    // The save may run much later, behind others, so it gets its own copy taken now, and the
    // backend is not handed the list kept in memory.
    const saved = copy(entry);
    return this.background(() => this.backend.save(key, saved));
  }

  /** Queues a save behind the earlier ones; resolves false (never rejects) when it failed, since callers need not await. */
  private background(save: () => Promise<void>): Promise<boolean> {
    // The save starts once the previous one has settled. Both outcomes become a boolean, so one
    // failure does not block the queue: if saving "a" fails, that write resolves false and a
    // queued save of "b" still runs.
    const done = this.saving.then(save).then(
      () => true,
      (e: unknown) => {
        console.error("saving preferences failed", e);
        return false;
      },
    );
    this.saving = done;
    return done;
  }
}

/**
 * One rule per kind, used both for values being written and for entries read back from storage, so
 * what check accepts is also accepted on the next load.
 */
const validators: Record<PrefKind, (v: unknown) => boolean> = {
  string: (v) => typeof v === "string",
  bool: (v) => typeof v === "boolean",
  // Refuses fractions and whole numbers beyond 2^53 - 1, where neighbouring integers can no longer
  // be told apart.
  int: (v) => Number.isSafeInteger(v),
  // NaN and the infinities are refused because JSON writes them as null, and the entry would then
  // be dropped on the next load.
  double: (v) => typeof v === "number" && Number.isFinite(v),
  stringList: (v) => Array.isArray(v) && v.every((s) => typeof s === "string"),
};

function check(key: string, value: unknown, kind: PrefKind): void {
  if (typeof key !== "string" || key === "") throw new TypeError("a preference key must be a non-empty text");
  if (value === null || value === undefined) {
    throw new TypeError(`refusing to store an absent value under "${key}"; remove the key to clear it`);
  }
  if (!validators[kind](value)) throw new TypeError(`not a valid ${kind} value for "${key}": ${String(value)}`);
}

function copy(e: PrefEntry): PrefEntry {
  return e.kind === "stringList" ? { kind: e.kind, value: [...e.value] } : { ...e };
}

/** Whether a stored value is a well-formed entry (anything else found in storage is skipped). */
export function isEntry(e: unknown): e is PrefEntry {
  if (typeof e !== "object" || e === null) return false;
  const { kind, value } = e as { kind?: unknown; value?: unknown };
  // The own-property test must come before the lookup: a stored kind such as "toString" would
  // otherwise find an inherited function and be called as a validator.
  return typeof kind === "string" && Object.hasOwn(validators, kind) && validators[kind as PrefKind](value);
}

/** Entries kept in a map, shared between stores opened over it (tests; Node). */
export function memoryPreferencesBackend(shared: Map<string, PrefEntry> = new Map()): PreferencesBackend {
  return {
    async load() {
      return Object.fromEntries([...shared].map(([k, e]) => [k, copy(e)]));
    },
    async save(key, entry) {
      if (entry) shared.set(key, copy(entry));
      else shared.delete(key);
    },
    async clear() {
      shared.clear();
    },
  };
}

/** The part of the Web Storage API the backend needs. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

/** Entries in localStorage under `prefix` + key, each as JSON with its kind. */
export function localStoragePreferencesBackend(
  prefix = "tolvik.",
  storage: KeyValueStorage = globalThis.localStorage,
): PreferencesBackend {
  // Gathers the matching keys before anyone acts on them. Removing items while walking by index
  // would shift the remaining keys and skip some.
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(prefix)) keys.push(k);
    }
    return keys;
  };
  return {
    async load() {
      const out: Record<string, PrefEntry> = {};
      for (const k of ownKeys()) {
        const entry = parseEntry(storage.getItem(k));
        // Cuts the prefix off again, so with the default prefix "tolvik.theme" is loaded as
        // "theme".
        if (entry) out[k.slice(prefix.length)] = entry;
      }
      return out;
    },
    async save(key, entry) {
      if (entry) storage.setItem(prefix + key, JSON.stringify(entry));
      else storage.removeItem(prefix + key);
    },
    async clear() {
      for (const k of ownKeys()) storage.removeItem(k);
    },
  };
}

/** The part of Capacitor's Preferences plugin the backend needs. */
export type CapacitorPreferencesLike = Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;

/** Entries in Capacitor's Preferences plugin (the phone's own store), each as JSON with its kind. */
export function capacitorPreferencesBackend(plugin: CapacitorPreferencesLike, prefix = "tolvik."): PreferencesBackend {
  const ownKeys = async () => (await plugin.keys()).keys.filter((k) => k.startsWith(prefix));
  return {
    async load() {
      const out: Record<string, PrefEntry> = {};
      for (const k of await ownKeys()) {
        const entry = parseEntry((await plugin.get({ key: k })).value);
        if (entry) out[k.slice(prefix.length)] = entry;
      }
      return out;
    },
    async save(key, entry) {
      if (entry) await plugin.set({ key: prefix + key, value: JSON.stringify(entry) });
      else await plugin.remove({ key: prefix + key });
    },
    async clear() {
      // Removes its own keys one at a time, leaving whatever else is stored through the plugin
      // without this prefix.
      for (const k of await ownKeys()) await plugin.remove({ key: k });
    },
  };
}

function parseEntry(text: string | null): PrefEntry | null {
  if (text === null) return null;
  try {
    const e: unknown = JSON.parse(text);
    // Text that is not JSON and JSON of the wrong shape both give null, so one damaged item costs
    // its own key and not the whole load.
    return isEntry(e) ? e : null;
  } catch {
    return null;
  }
}
