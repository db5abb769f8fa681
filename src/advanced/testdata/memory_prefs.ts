// A preferences store held in memory for unit tests: typed reads of another kind read as absent.

import type { Preferences, PrefEntry, PrefKind } from "../../platform/preferences";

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

  private typed<K extends PrefKind>(key: string, kind: K): Extract<PrefEntry, { kind: K }>["value"] | null {
    const e = this.entries.get(key);
    return e && e.kind === kind ? (e.value as Extract<PrefEntry, { kind: K }>["value"]) : null;
  }

  getString(key: string) {
    return this.typed(key, "string");
  }
  getBool(key: string) {
    return this.typed(key, "bool");
  }
  getInt(key: string) {
    return this.typed(key, "int");
  }
  getDouble(key: string) {
    return this.typed(key, "double");
  }
  getStringList(key: string) {
    const v = this.typed(key, "stringList");
    return v ? [...v] : null;
  }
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
  async flush() {}
}
