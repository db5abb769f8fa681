// Downloading an event's files into its folder and making it the current event: one routine for the
// server lists and the deep links, which differ only in the wording of the version error.

import type { CrashReporter } from "../../platform/crash_reporter";
import type { FileSystem } from "../../platform/files";
import { type HttpClient, LONG_TRANSFER_TIMEOUT_MS } from "../../platform/http";
import type { Preferences } from "../../platform/preferences";
import { eventFileProblem } from "../event/event_files";
import { eventFolderPath, isSafePathSegment } from "../event/event_folder";
import type { GlobalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import type { EventListItem } from "../event/models/data_models";
import { clearCourseLists, defaultSettingValue } from "../event/preference_keys";

export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** The four files of an event, in the order they are fetched. */
export const EVENT_FILES = [
  { url: "kmlUrl", pref: "eventKMLFile", title: "Course Downloaded" },
  { url: "zipUrl", pref: "eventMapZipFile", title: "ZipFile Downloaded" },
  { url: "kmzUrl", pref: "eventMapKMZFile", title: "KMZ File Downloaded" },
  { url: "jsonUrl", pref: "eventJsonFile", title: "JSON Settings Downloaded" },
] as const;

export const FILE_PREFS = EVENT_FILES.map((f) => f.pref);

export class DownloadError extends Error {
  override name = "DownloadError";
}

/** The local name of a downloaded file: the address's text after its last "/". Only http and https are fetched. */
export function localFileName(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DownloadError(`not an address: ${url}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new DownloadError(`only http and https addresses are fetched: ${url}`);
  }
  const name = url.slice(url.lastIndexOf("/") + 1);
  if (!isSafePathSegment(name)) throw new DownloadError(`refusing the file name ${JSON.stringify(name)} of ${url}`);
  return name;
}

/** Fetches `url` (at most `timeoutMs` for the whole answer, a long transfer's time-out when null) and writes its body to `path`. */
export async function downloadFile(
  http: HttpClient,
  files: FileSystem,
  url: string,
  path: string,
  timeoutMs: number | null = DOWNLOAD_TIMEOUT_MS,
): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    if (timeoutMs === null) return;
    timer = setTimeout(() => reject(new DownloadError(`no answer within ${timeoutMs / 1000} s: ${url}`)), timeoutMs);
  });
  try {
    const res = await Promise.race([http.get(url, { timeoutMs: timeoutMs ?? LONG_TRANSFER_TIMEOUT_MS }), timeout]);
    if (res.status !== 200) throw new DownloadError("Network error status: " + res.status);
    await files.writeAsBytes(path, res.body);
    return path;
  } finally {
    clearTimeout(timer);
  }
}

export type VersionCheck = { ok: true } | { ok: false; error?: string };

/** Major, minor and patch of a version text; missing parts count as 0 ("4.0" is 4.0.0). */
export function versionParts(version: string): [number, number, number] {
  const parts = version.split(".");
  const out: number[] = [];
  for (let i = 0; i < 3; i++) {
    const p = parts[i];
    if (p === undefined) {
      out.push(0);
      continue;
    }
    if (!/^\s*[+-]?\d+\s*$/.test(p)) throw new Error(`Invalid version number part "${p}" in "${version}"`);
    out.push(Number(p));
  }
  return out as [number, number, number];
}

/** Whether the app's version reaches the minimum. */
export function checkMinVersion(appVersion: string, minVersion: string): VersionCheck {
  let app: [number, number, number];
  let min: [number, number, number];
  try {
    min = versionParts(minVersion);
    app = versionParts(appVersion);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  const ok = app[0] > min[0] || (app[0] === min[0] && (app[1] > min[1] || (app[1] === min[1] && app[2] >= min[2])));
  return { ok };
}

export type DownloadCaller = "serverList" | "deepLink";

export interface DownloadUi {
  /** Opens the progress box; `close` closes only that box. */
  showProgress(message: string): { close(): boolean };
  /** A dialog with one "OK" button; resolves when it has closed. */
  message(title: string, text: string): Promise<void>;
  /** Closes every screen and dialog above the home screen. */
  returnHome(): void;
}

export interface EventDownloadDeps {
  prefs: Preferences;
  globalData: GlobalData;
  files: FileSystem;
  http: HttpClient;
  crashReporter: CrashReporter;
  docsDir: string;
  ui: DownloadUi;
  timeoutMs?: number;
}

function logEvent(gd: GlobalData, detail: string, title: string): void {
  gd.saveTolvikEventLogEntryToDatabase(detail, title).catch((e: unknown) => console.warn("app event not recorded", e));
}

export interface WantedFile {
  url: string;
  pref: string;
  title: string;
  address: string | null;
  local: string | null;
}

/** The entry's four files with their local names; an unsafe address fails before anything is fetched. */
export function wantedFiles(item: EventListItem): WantedFile[] {
  return EVENT_FILES.map((f) => {
    const url = item[f.url];
    return { ...f, address: url, local: url === null ? null : localFileName(url) };
  });
}

/**
 * Fetches the files into `staging`, storing each file's name under its preference (an absent address removes
 * it), then puts them in place of the event folder. A failure leaves the earlier folder as it was.
 */
export async function fetchEventFiles(
  wanted: readonly WantedFile[],
  folder: string,
  staging: string,
  d: Pick<EventDownloadDeps, "prefs" | "globalData" | "files" | "http" | "docsDir">,
  timeoutMs: number | null = DOWNLOAD_TIMEOUT_MS,
): Promise<void> {
  const { files, prefs } = d;
  if (await files.exists(staging)) await files.deleteDirectory(staging);
  await files.createDirectory(staging);
  for (const f of wanted) {
    if (f.address === null || f.local === null) {
      void prefs.remove(f.pref);
      continue;
    }
    await downloadFile(d.http, files, f.address, staging + "/" + f.local, timeoutMs);
    logEvent(d.globalData, f.address, f.title);
    void prefs.setString(f.pref, f.local);
  }
  if (await files.exists(folder)) await files.deleteDirectory(folder);
  await files.createDirectory(d.docsDir + "/Events");
  await files.rename(staging, folder);
}

/** The dialog of a failed download: the fault of the event's own files, or else the network's. */
export function downloadFailure(e: unknown): { title: string; text: string } {
  const problem = eventFileProblem(e);
  return problem !== null
    ? {
        title: i18n("Error Processing Event Files"),
        text: problem + ". \n\n" + i18n("Check with the organiser of the Event."),
      }
    : {
        title: i18n("Error Downloading the Event Files"),
        text: "\n\n" + i18n("Please check your network connection and try again."),
      };
}

/** What a failed or refused load leaves: no event, every event setting at its default, no course. */
export async function clearEvent(d: Pick<EventDownloadDeps, "prefs" | "globalData">): Promise<void> {
  const { prefs, globalData: gd } = d;
  for (const key of ["eventName", "infoLinks", "infoDocs", ...FILE_PREFS]) void prefs.remove(key);
  gd.clearAllEventSettingsToDefault();
  gd.eventNameStream.add(1);
  void clearCourseLists(prefs);
  void prefs.setBool("MapTilesAvailable", false);
  void prefs.setStringList("settingsLockedList", []);
  void prefs.setStringList("settingsUnlockedList", []);
}

let lastDownload: Promise<unknown> = Promise.resolve();

/**
 * Runs downloads one after another: one that is asked for while another runs waits for its end, since both
 * would use the same staging folder, event folder and event state.
 */
export function oneDownloadAtATime<T>(download: () => Promise<T>): Promise<T> {
  const next = lastDownload.then(download, download);
  lastDownload = next.catch(() => {});
  return next;
}

/**
 * Fetches the entry's files into a staging folder, swaps them in for the event folder when all have
 * arrived (a failure keeps the earlier copy), applies the name codes and the settings JSON, checks the
 * minimum version, opens the course and map, and returns home. Waits for a download that runs already.
 */
export function getEventAndReturn(
  item: EventListItem,
  d: EventDownloadDeps,
  caller: DownloadCaller = "serverList",
): Promise<void> {
  return oneDownloadAtATime(() => downloadAndSelect(item, d, caller));
}

async function downloadAndSelect(item: EventListItem, d: EventDownloadDeps, caller: DownloadCaller): Promise<void> {
  const { prefs, globalData: gd, files, ui } = d;
  ui.showProgress(i18n("Downloading... Please wait..."));
  let staging: string | null = null;
  try {
    const name = item.name ?? "";
    const folder = eventFolderPath(d.docsDir, name);
    const wanted = wantedFiles(item);

    await prefs.setString("eventName", name);
    gd.eventNameStream.add(1);
    await d.crashReporter.setCustomKey("EventName", "Downloaded: " + name);
    logEvent(gd, name, "Event Selected on Server");

    staging = d.docsDir + "/tmp/event_download/" + name;
    await fetchEventFiles(wanted, folder, staging, d, d.timeoutMs);
    staging = null;

    await gd.parseCourseDetailsFromEventName(prefs.getString("eventName") ?? name);

    let check: VersionCheck = { ok: true };
    if (prefs.containsKey("eventJsonFile")) {
      await gd.parseCourseDetailsFromJSON();
      if (!prefs.containsKey("minVersion"))
        void prefs.setString("minVersion", String(defaultSettingValue("minVersion")));
      check = checkMinVersion(gd.appVersionId, prefs.getString("minVersion") ?? "");
    }

    if (!check.ok) {
      const minVersion = prefs.getString("minVersion") ?? "";
      const text =
        check.error !== undefined
          ? i18n("Error checking required minimum version:") +
            " " +
            minVersion +
            ". " +
            i18n("Your Tolvik version is:") +
            " " +
            gd.appVersionId +
            "\n" +
            i18n("Error") +
            ": " +
            check.error
          : i18n("The organiser of this event requires you to use Tolvik minimum version") +
            ": " +
            minVersion +
            ". " +
            i18n(caller === "deepLink" ? "Your Tolvik6 version is" : "Your Tolvik version is") +
            ": " +
            gd.appVersionId +
            ".\n" +
            i18n("Please upgrade Tolvik.");
      await ui.message(i18n("Tolvik Version Error"), text);
      if (await files.exists(folder)) await files.deleteDirectory(folder);
      await clearEvent(d);
      ui.returnHome();
      return;
    }

    const problem = await gd.openEventFiles();
    if (problem !== null) {
      await ui.message(
        i18n("Error Processing Event Files"),
        problem + ". \n\n" + i18n("Check with the organiser of the Event."),
      );
    }
    ui.returnHome();
  } catch (e) {
    console.warn("event download failed", e);
    if (staging !== null) await files.deleteDirectory(staging).catch(() => {});
    await clearEvent(d);
    const failure = downloadFailure(e);
    await ui.message(failure.title, failure.text);
    ui.returnHome();
  }
}
