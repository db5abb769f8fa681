// Writes to the preferences store described as data, so the rules that produce them stay pure and testable.

import type { Preferences } from "../../platform/preferences";

export type SettingWrite =
  | { readonly key: string; readonly kind: "string"; readonly value: string }
  | { readonly key: string; readonly kind: "int"; readonly value: number }
  | { readonly key: string; readonly kind: "bool"; readonly value: boolean }
  | { readonly key: string; readonly kind: "stringList"; readonly value: readonly string[] }
  | { readonly key: string; readonly kind: "remove" };

/** The part of the preferences store the event rules write to. */
export type SettingsWriter = Pick<Preferences, "setString" | "setInt" | "setBool" | "setStringList" | "remove">;

/** The part of the preferences store the event rules read and write. */
export type SettingsStore = SettingsWriter & Pick<Preferences, "getString">;

function background(save: Promise<boolean>, key: string): void {
  // Writes are visible at once; the save runs in the background and is not awaited.
  save.catch((e: unknown) => console.warn(`saving preference ${key} failed`, e));
}

/** Applies the writes in order. */
export function applySettingWrites(store: SettingsWriter, writes: readonly SettingWrite[]): void {
  for (const w of writes) {
    switch (w.kind) {
      case "string":
        background(store.setString(w.key, w.value), w.key);
        break;
      case "int":
        background(store.setInt(w.key, w.value), w.key);
        break;
      case "bool":
        background(store.setBool(w.key, w.value), w.key);
        break;
      case "stringList":
        background(store.setStringList(w.key, [...w.value]), w.key);
        break;
      case "remove":
        background(store.remove(w.key), w.key);
        break;
    }
  }
}

/** The writes of `_saveCourseControls`: the course lists, their length and the copies kept before a SAW reorder. */
export function courseControlWrites(lists: {
  readonly controlIds: readonly string[];
  readonly controlLats: readonly string[];
  readonly controlLngs: readonly string[];
}): SettingWrite[] {
  return [
    { key: "controlId", kind: "stringList", value: [...lists.controlIds] },
    { key: "controlLat", kind: "stringList", value: [...lists.controlLats] },
    { key: "controlLng", kind: "stringList", value: [...lists.controlLngs] },
    { key: "controlsOnCourse", kind: "int", value: lists.controlIds.length },
    { key: "controlIdBeforeSAW", kind: "stringList", value: [...lists.controlIds] },
    { key: "controlLatBeforeSAW", kind: "stringList", value: [...lists.controlLats] },
    { key: "controlLngBeforeSAW", kind: "stringList", value: [...lists.controlLngs] },
  ];
}
