// Key-value preferences: typed values answered at once from memory, saved in the background.

export type PrefKind = "string" | "bool" | "int" | "double" | "stringList";
export type PrefEntry =
  | { kind: "string"; value: string }
  | { kind: "bool"; value: boolean }
  | { kind: "int"; value: number }
  | { kind: "double"; value: number }
  | { kind: "stringList"; value: string[] };

/** Where the entries are persisted. `load` is read once; `save` is called in the background. */
export interface PreferencesBackend {
  load(): Promise<Record<string, PrefEntry>>;
  save(key: string, entry: PrefEntry | null): Promise<void>;
  clear(): Promise<void>;
}

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** Untyped read of whatever is stored. */
  get(key: string): string | boolean | number | string[] | null;
  kindOf(key: string): PrefKind | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Resolves when every background save issued so far has finished. */
  flush(): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    /** Backend of the preferences store; the store itself is opened with `openPreferences`. */
    preferencesBackend: PreferencesBackend;
  }
}
