// Making a stored track's event current again from its event folder and re-scoring the track. The rules
// (which file is which, the start-anywhere course, the punched flags) are pure; the two operations run
// them against the store and the scoring chain of their host, GlobalData.

import type { FileSystem } from "../../platform/files";
import type { Preferences } from "../../platform/preferences";
import { eventFolderPath, isSafePathSegment } from "./event_folder";
import { ControlPunch, ResultLineItem } from "./models/data_models";
import { wholeNumberOf } from "./punch_validation";
import { buildResultRows } from "./run_times";
import { applySettingWrites, type SettingWrite } from "./setting_writes";

export type EventFileKey = "eventKMLFile" | "eventMapZipFile" | "eventJsonFile" | "eventMapKMZFile";

export const EVENT_FILE_KEYS: readonly EventFileKey[] = [
  "eventKMLFile",
  "eventMapKMZFile",
  "eventMapZipFile",
  "eventJsonFile",
];

/** Extension pairs in the order they are tested; mixed case matches none. */
const KINDS: readonly [string, string, EventFileKey][] = [
  [".kml", ".KML", "eventKMLFile"],
  [".zip", ".ZIP", "eventMapZipFile"],
  [".json", ".JSON", "eventJsonFile"],
  [".kmz", ".KMZ", "eventMapKMZFile"],
];

/** The part of a name from its last ".", dot included; "" without one. */
export function extensionWithDot(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot);
}

/** The event files among a folder's plain files (base names, in listing order; a later one of a kind wins). */
export function eventFilesOf(fileNames: readonly string[]): Partial<Record<EventFileKey, string>> {
  const found: Partial<Record<EventFileKey, string>> = {};
  for (const name of fileNames) {
    const ext = extensionWithDot(name);
    const kind = KINDS.find(([lower, upper]) => ext === lower || ext === upper);
    if (kind) found[kind[2]] = name;
  }
  return found;
}

export interface ReloadDeps {
  files: FileSystem;
  prefs: Preferences;
  docsDir: string;
}

/**
 * Records the files of the event's folder as the current event files. False, changing nothing, when the
 * folder does not exist (a name that cannot be a folder name has none).
 */
export async function reloadEventFromLocal(deps: ReloadDeps, eventName: string): Promise<boolean> {
  if (!isSafePathSegment(eventName)) return false;
  const folder = eventFolderPath(deps.docsDir, eventName);
  if ((await deps.files.type(folder)) !== "directory") return false;
  const entries = await deps.files.list(folder);
  const names = entries.filter((e) => e.type === "file").map((e) => e.path.slice(e.path.lastIndexOf("/") + 1));
  const found = eventFilesOf(names);
  const writes: SettingWrite[] = EVENT_FILE_KEYS.map((key) => ({ key, kind: "remove" }));
  for (const [key, value] of Object.entries(found)) writes.push({ key, kind: "string", value });
  applySettingWrites(deps.prefs, writes);
  return true;
}

export interface Course {
  ids: string[];
  lats: string[];
  lngs: string[];
}

/** The start index recorded on the first "S1" punch of a start-anywhere run, or null when none applies. */
export function startAnywhereIndex(punches: readonly ControlPunch[]): number | null {
  const start = punches.find((p) => p.controlId === "S1");
  const txt = start?.txt1;
  if (txt === null || txt === undefined || txt === "" || txt === "null" || txt === "0") return null;
  const f = wholeNumberOf(txt);
  return f === null || f === 0 ? null : f;
}

/**
 * The course rotated to start and finish at control `f`; the start as read becomes a new control numbered
 * one above the largest id. Fails for an id that is not a whole number, an index outside the course or lists that
 * do not line up.
 */
export function startAnywhereCourse(course: Course, f: number): Course {
  const n = course.ids.length;
  // A course read only in part (a Placemark without coordinates) leaves lists that do not line up.
  if (course.lats.length !== n || course.lngs.length !== n) {
    throw new Error(
      `start-anywhere course lists differ in length: ${n} ids, ${course.lats.length} latitudes, ${course.lngs.length} longitudes`,
    );
  }
  if (f < 1 || f > n - 1) throw new RangeError(`start-anywhere index ${f} lies outside a course of ${n} controls`);
  let largest = -1;
  for (const id of course.ids) {
    if (id === "S1" || id === "F1") continue;
    const v = wholeNumberOf(id);
    if (v === null) throw new Error(`start-anywhere course control ${JSON.stringify(id)} is not a whole number`);
    largest = Math.max(largest, v);
  }
  const out: Course = { ids: [], lats: [], lngs: [] };
  const add = (id: string, at: number) => {
    out.ids.push(id);
    out.lats.push(course.lats[at]);
    out.lngs.push(course.lngs[at]);
  };
  add("S1", f);
  for (let i = f + 1; i <= n - 2; i++) add(course.ids[i], i);
  add(String(largest + 1), 0);
  for (let i = 1; i <= f - 1; i++) add(course.ids[i], i);
  add("F1", f);
  return out;
}

/** "true" for each control that any punch names exactly, else "false". */
export function punchedFlags(controlIds: readonly string[], punches: readonly ControlPunch[]): string[] {
  const punched = new Set(punches.map((p) => p.controlId));
  return controlIds.map((id) => (punched.has(id) ? "true" : "false"));
}

/** What the reload needs of GlobalData: its course lists, punch list, result fields and the chain's operations. */
export interface ReloadHost {
  controlPunchList: ControlPunch[];
  resultLineItems: ResultLineItem[];
  clearResultFields(): void;
  DurationTommss(durationMs: number): string;
  saveTolvikEventLogEntryToDatabase(detail: string, title: string): Promise<unknown>;
  controlIds: string[];
  controlLats: string[];
  controlLngs: string[];
  reloadEventFromLocal(eventName: string): Promise<boolean>;
  getPunches(trackId: number): Promise<void>;
  openEventFiles(): Promise<string | null | undefined>;
  parseCourseDetailsFromJSON(): Promise<void>;
  applyEventLogic(): Promise<void>;
  calculateScore(): void;
  createResultFile(
    trackId: number,
    options: { appJsonString?: string | null; userJsonString?: string | null; filenameAnnotation?: string },
  ): Promise<void>;
}

export interface LoadEventDetailsOptions {
  /** Accepted for the callers' sake; the outcome is the same either way. */
  reorderPunches?: boolean;
}

/**
 * Reloads the track's event and re-scores the track. False when the event folder is gone: then the punches
 * were loaded (sorted by time) and are the result rows, unscored; no result file is prepared, and the course
 * and settings are unchanged. Either way nothing of an earlier scoring is left in the result fields.
 */
export async function loadEventDetailsIfTheyAreAvailable(
  host: ReloadHost,
  prefs: Preferences,
  app: string | null,
  event: string,
  trackId: number,
  runner: string | null,
  _options: LoadEventDetailsOptions = {},
): Promise<boolean> {
  host.clearResultFields();
  const reloaded = await host.reloadEventFromLocal(event);
  await host.getPunches(trackId);
  host.controlPunchList.sort(ControlPunch.compare);
  if (!reloaded) {
    host.resultLineItems = buildResultRows(host.controlPunchList, 0, (ms) => host.DurationTommss(ms)).map(
      (r) => new ResultLineItem(r.controlId, r.visitTime, r.legTime, ""),
    );
    return false;
  }

  // The message is for a screen that is not shown here; the scoring goes on with what was read.
  const message = await host.openEventFiles();
  if (message) console.warn("reloading the event's files:", message);
  if (prefs.getString("eventJsonFile") !== null) await host.parseCourseDetailsFromJSON();

  if (prefs.getBool("eventIsSAW") === true && host.controlPunchList.length > 0) {
    let f = startAnywhereIndex(host.controlPunchList);
    const n = host.controlIds.length;
    if (f !== null && (f < 1 || f > n - 1)) {
      // an index no rotation of this course can have (an older review wrote -1): scored as not rotated
      host
        .saveTolvikEventLogEntryToDatabase(
          `Track ${trackId}: start-anywhere index ${f} lies outside the course of ${n} controls; scored as not rotated`,
          "Start Anywhere",
        )
        .catch((e: unknown) => console.warn("app event not stored", e));
      f = null;
    }
    if (f !== null) {
      const course = startAnywhereCourse({ ids: host.controlIds, lats: host.controlLats, lngs: host.controlLngs }, f);
      host.controlIds = course.ids;
      host.controlLats = course.lats;
      host.controlLngs = course.lngs;
      applySettingWrites(prefs, [
        { key: "controlId", kind: "stringList", value: course.ids },
        { key: "controlLat", kind: "stringList", value: course.lats },
        { key: "controlLng", kind: "stringList", value: course.lngs },
        { key: "controlsOnCourse", kind: "int", value: course.ids.length },
      ]);
    }
  }

  await host.applyEventLogic();
  host.calculateScore();
  await host.createResultFile(trackId, { appJsonString: app, userJsonString: runner });

  host.controlIds = prefs.getStringList("controlId") ?? [];
  applySettingWrites(prefs, [
    { key: "controlPunched", kind: "stringList", value: punchedFlags(host.controlIds, host.controlPunchList) },
  ]);
  return true;
}
