// The events stored on the phone: listing them with their origin, loading one without the network,
// deleting, the maps that may be reused, and importing event folders from the phone's storage.

import type { CrashReporter } from "../../platform/crash_reporter";
import type { FileSystem } from "../../platform/files";
import { basename, extension } from "../../platform/path";
import type { Preferences } from "../../platform/preferences";
import { IMPORTFROMLOCALDEFAULTSETTINGS } from "../event/default_settings";
import { clearEvent } from "./event_download";
import { eventFolderPath } from "../event/event_folder";
import { eventFilesProblemText } from "../event/event_files";
import type { GlobalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { EventListItem } from "../event/models/data_models";
import { clearCourseLists } from "../event/preference_keys";

export class LocalEventWithOrigin {
  constructor(
    readonly name: string,
    readonly origin: string,
  ) {}
}

/** Sorted by UTF-16 code units, as the lists show them (upper case before lower case). */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const isJson = (path: string) => extension(path) === ".json" || extension(path) === ".JSON";
const isKmz = (path: string) => extension(path) === ".kmz" || extension(path) === ".KMZ";

/** The settings JSON's entry of that name, or undefined; a file that is not a list of objects fails. */
function settingsEntry(text: string, name: string): { defaultValue?: unknown } | undefined {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError("the event settings file is not a JSON list");
  for (const e of list) {
    if (typeof e !== "object" || e === null || Array.isArray(e))
      throw new TypeError("an event setting is not an object");
    if ((e as { name?: unknown }).name === name) return e as { defaultValue?: unknown };
  }
  return undefined;
}

export function eventsRoot(docsDir: string): string {
  return docsDir + "/Events";
}

/** Every folder of the events root with the origin its settings JSON gives; a bad settings file fails all. */
export async function fetchLocalEvents(files: FileSystem, docsDir: string): Promise<LocalEventWithOrigin[]> {
  const root = eventsRoot(docsDir);
  if (!(await files.exists(root))) return [];
  const out: LocalEventWithOrigin[] = [];
  for (const entry of await files.list(root)) {
    if (entry.type !== "directory") continue;
    let origin = "Unknown";
    for (const f of await files.list(entry.path)) {
      if (f.type !== "file" || !isJson(f.path)) continue;
      const e = settingsEntry(await files.readAsString(f.path), "eventOrigin");
      if (e === undefined) origin = "Unknown";
      else if (typeof e.defaultValue === "string") origin = e.defaultValue;
      else throw new TypeError(`the eventOrigin of ${basename(entry.path)} is not a text`);
    }
    out.push(new LocalEventWithOrigin(basename(entry.path), origin));
  }
  return out.sort((a, b) => byCodeUnits(a.name, b.name));
}

/** The stored events whose map may be reused: a map package and a settings JSON with `mapProtected` false. */
export async function fetchAvailableKMZList(files: FileSystem, docsDir: string): Promise<EventListItem[]> {
  const root = eventsRoot(docsDir);
  if (!(await files.exists(root))) return [];
  const out: EventListItem[] = [];
  for (const entry of await files.list(root)) {
    if (entry.type !== "directory") continue;
    const item = new EventListItem({ name: basename(entry.path) });
    for (const f of await files.list(entry.path)) {
      if (f.type !== "file") continue;
      if (isJson(f.path)) item.jsonUrl = basename(f.path);
      else if (isKmz(f.path)) item.kmzUrl = basename(f.path);
    }
    if (item.kmzUrl === null || item.jsonUrl === null) continue;
    const e = settingsEntry(await files.readAsString(entry.path + "/" + item.jsonUrl), "mapProtected");
    if (e !== undefined && e.defaultValue === false) out.push(item);
  }
  return out.sort((a, b) => byCodeUnits(a.name ?? "", b.name ?? ""));
}

/** Deletes a folder with everything in it, when there is one. */
export async function deleteEventFolder(files: FileSystem, path: string): Promise<void> {
  if (await files.exists(path)) await files.deleteDirectory(path);
}

/** Leaves an empty folder at `path`. */
export async function deleteAllEventInFolder(files: FileSystem, path: string): Promise<void> {
  if (await files.exists(path)) await files.deleteDirectory(path);
  await files.createDirectory(path);
}

export interface LocalLoadUi {
  showProgress(message: string): { close(): boolean };
  /** A dialog with one "OK" (untranslated); resolves when closed. */
  message(title: string, text: string): Promise<void>;
  returnHome(): void;
}

export interface LocalEventDeps {
  prefs: Preferences;
  globalData: GlobalData;
  crashReporter: CrashReporter;
  ui: LocalLoadUi;
}

function logEvent(gd: GlobalData, detail: string, title: string): void {
  gd.saveTolvikEventLogEntryToDatabase(detail, title).catch((e: unknown) => console.warn("app event not recorded", e));
}

/**
 * Loads a stored event as the current event (no version check, `server` untouched) and returns home. A failure
 * of the loading steps is shown and leaves no event, as a failed download does.
 */
export async function loadLocalEvent(eventName: string, d: LocalEventDeps): Promise<void> {
  const { prefs, globalData: gd, ui } = d;
  const progress = ui.showProgress(i18n("Downloading... Please wait..."));
  const showProblem = async (problem: string) => {
    console.log("Error Message: " + problem);
    progress.close();
    await ui.message(i18n("Error Processing Event Files"), eventFilesProblemText(problem));
  };
  try {
    void prefs.setString("eventName", eventName);
    gd.eventNameStream.add(1);
    await d.crashReporter.setCustomKey("EventName", "Reloaded Local: " + eventName);
    logEvent(gd, eventName, "Event Selected from Local");
    await gd.reloadEventFromLocal(eventName);
    await gd.parseCourseDetailsFromEventName(prefs.getString("eventName") ?? eventName);
    if (prefs.containsKey("eventJsonFile")) await gd.parseCourseDetailsFromJSON();
    const problem = await gd.openEventFiles();
    if (problem !== null) await showProblem(problem);
    logEvent(gd, eventName, "Reloaded Event");
  } catch (e) {
    console.warn("stored event not loaded", e);
    await clearEvent(d);
    await showProblem(e instanceof Error ? e.message : String(e));
  } finally {
    progress.close();
  }
  ui.returnHome();
}

/** "Use NO Event & Default Settings": no event, every setting at its default; the other file names stay. */
export function selectNoEvent(prefs: Preferences, gd: GlobalData): void {
  gd.clearAllEventSettingsToDefault();
  for (const k of ["eventName", "infoLinks", "infoDocs"]) void prefs.remove(k);
  gd.eventNameStream.add(1);
  void clearCourseLists(prefs);
  void prefs.setBool("MapTilesAvailable", false);
  void prefs.remove("eventMapKMZFile");
  void prefs.setStringList("settingsLockedList", []);
  void prefs.setStringList("settingsUnlockedList", []);
}

// ---- import from the phone's storage (Android) ----

export function importRoot(extDir: string): string {
  return extDir + "/Events";
}

/** The folders of the import root, sorted. */
export async function importLocalEvents(files: FileSystem, extDir: string): Promise<string[]> {
  const root = importRoot(extDir);
  if (!(await files.exists(root))) return [];
  const names = (await files.list(root)).filter((e) => e.type === "directory").map((e) => basename(e.path));
  return names.sort(byCodeUnits);
}

export interface ImportDeps {
  files: FileSystem;
  globalData: GlobalData;
  docsDir: string;
  extDir: string;
  ui: { showProgress(message: string): { close(): boolean }; returnHome(): void };
}

/**
 * Copies the files (not the sub-folders) of an import folder into the event's folder, adds the default settings
 * for imported events when none came along, and returns home. A failure ends it at once, with what was copied.
 */
export async function importEventAndReturn(eventName: string, d: ImportDeps): Promise<void> {
  const { files, globalData: gd } = d;
  d.ui.showProgress(i18n("Importing... Please wait..."));
  try {
    const target = eventFolderPath(d.docsDir, eventName);
    const source = importRoot(d.extDir) + "/" + eventName;
    logEvent(gd, "Commencing import from: " + source, "Event Import");
    let ownSettings = false;
    for (const entry of await files.list(source)) {
      if (entry.type !== "file") continue;
      if (isJson(entry.path)) ownSettings = true;
      const bytes = await files.readAsBytes(entry.path);
      const name = basename(entry.path);
      logEvent(gd, "Importing file: " + name, "Event Import");
      await files.writeAsBytes(target + "/" + name, bytes);
    }
    if (!ownSettings) await files.writeAsString(target + "/" + eventName + ".json", IMPORTFROMLOCALDEFAULTSETTINGS);
  } catch (e) {
    console.warn("event not imported", e);
    return;
  }
  d.ui.returnHome();
}
