// CheckSites: a 6-digit code checked by the event server against the runner's identity, then the event
// it names is fetched from the CheckSites list and loaded as the current event.

import config from "../../config";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { FileSystem } from "../../platform/files";
import type { HttpClient } from "../../platform/http";
import type { Preferences } from "../../platform/preferences";
import { crc32DecimalText } from "../event/crc32_text";
import { clearEvent, downloadFailure, fetchEventFiles, oneDownloadAtATime, wantedFiles } from "./event_download";
import { eventFolderPath } from "../event/event_folder";
import { eventFilesProblemText } from "../event/event_files";
import type { GlobalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { EventListItem, parseDateTime } from "../event/models/data_models";

export const CODE_PATTERN = /^\d{6}$/;

export function isCheckSitesCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

/** The check value: configured digits of the reversed CRC-32 of first name, surname, e-mail and code. */
export function authCodeFor(firstName: string, surname: string, email: string, code: string): string {
  return config.authCodeDigits(crc32DecimalText(firstName + surname + email + code));
}

/** The request body, keys in their fixed order. */
export function checkSitesRequestBody(prefs: Preferences, code: string): string {
  const firstname = prefs.getString("user_firstName") ?? "";
  const surname = prefs.getString("user_surname") ?? "";
  const email = prefs.getString("user_emailAddress") ?? "";
  const authCode = authCodeFor(firstname, surname, email, code);
  return JSON.stringify({ firstname, surname, email, authCode, eventCode: code });
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local time as yyyy-MM-dd HH:mm:ss.mmm, with three more digits of microseconds only when there are any. */
export function localTimeText(ms: number): string {
  const d = new Date(Math.floor(ms));
  const micros = Math.round((ms - Math.floor(ms)) * 1000);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    (micros > 0 ? pad(micros, 3) : "")
  );
}

export interface CheckSitesUi {
  showProgress(message: string): { close(): boolean };
  /** A dialog with one button; resolves when it has closed. */
  dialog(title: string, text: string, ok: string): Promise<void>;
  /** A brief message at the foot of the screen. */
  toast(text: string): void;
  returnHome(): void;
}

export interface CheckSitesDeps {
  prefs: Preferences;
  globalData: GlobalData;
  http: HttpClient;
  files: FileSystem;
  crashReporter: CrashReporter;
  docsDir: string;
  ui: CheckSitesUi;
}

function logEvent(gd: GlobalData, detail: string, title: string): void {
  gd.saveTolvikEventLogEntryToDatabase(detail, title).catch((e: unknown) => console.warn("app event not recorded", e));
}

/** POSTs the JSON body; the reply's text on status 200, null for another status; fails without an answer. */
export async function apiRequest(http: HttpClient, url: string, body: string): Promise<string | null> {
  const res = await http.request("POST", url, { headers: { "content-type": "application/json" }, body });
  if (res.status === 0) throw new Error("no answer from the code service");
  return res.status === 200 ? new TextDecoder().decode(res.body) : null;
}

/** The code service's address: the host kept in `serverIP`, rewritten first for the main and development servers. */
export function codeServiceUrl(prefs: Preferences): string {
  const server = prefs.getString("server") ?? "p";
  if (server === "p") void prefs.setString("serverIP", config.mainServerAddress);
  else if (server === "a") void prefs.setString("serverIP", config.developmentServerAddress);
  return `${config.serverIPScheme}://${prefs.getString("serverIP") ?? config.mainServerAddress}/checkSitesCode`;
}

/** The check, then the load. Every stop leaves the runner on the form. */
export async function _processRequest(code: string, d: CheckSitesDeps): Promise<void> {
  const { prefs, globalData: gd, ui } = d;
  const checking = ui.showProgress(i18n("Checking Code ... Please wait ..."));
  let replyText: string | null;
  try {
    const body = checkSitesRequestBody(prefs, code);
    replyText = await apiRequest(d.http, codeServiceUrl(prefs), body);
  } catch (e) {
    console.warn("CheckSites code not checked", e);
    return;
  }
  checking.close();
  if (replyText === null) {
    await ui.dialog(
      i18n("Communications Error"),
      i18n("Error connecting to the Tolvik Server. Please check your network connection and try again."),
      i18n("OK"),
    );
    return;
  }

  let reply: { status?: unknown; name?: unknown; expirydate?: unknown };
  try {
    const parsed: unknown = JSON.parse(replyText);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new TypeError("not an object");
    reply = parsed;
  } catch (e) {
    console.warn("CheckSites reply not understood", e);
    return;
  }
  const status = typeof reply.status === "string" ? reply.status : String(reply.status ?? "");
  const name = typeof reply.name === "string" ? reply.name : String(reply.name ?? "");
  if (status === "Invalid Auth Code") {
    logEvent(gd, "Invalid Auth Code", "CheckSites");
    ui.toast(i18n("The server did not accept the Request"));
    return;
  }
  if (status === "Invalid Code") {
    logEvent(gd, "Invalid 6-digit Code", "CheckSites");
    ui.toast(i18n("Code not Valid"));
    return;
  }
  if (status === "Expired") {
    const ms = parseDateTime(typeof reply.expirydate === "string" ? reply.expirydate : null);
    const time = ms === null ? String(reply.expirydate ?? "") : localTimeText(ms);
    logEvent(gd, "This code matches event: " + name + ", but it expired at " + time, "CheckSites");
    ui.toast(i18n("This code matches event") + ": " + name + ", " + i18n("but it expired at") + " " + time);
    return;
  }
  logEvent(gd, "Valid 6-digit Code", "CheckSites");

  let entry: EventListItem | undefined;
  try {
    const server = prefs.getString("server") ?? "p";
    const res = await d.http.get(config.eventServerHost(server) + "/evuploads/FetchCheckSitesTolvikF.php?folderPath=/");
    const list: unknown = JSON.parse(new TextDecoder().decode(res.body));
    if (!Array.isArray(list)) throw new TypeError("the CheckSites list is not a JSON array");
    const found = list.find(
      (e) => typeof e === "object" && e !== null && String((e as { name?: unknown }).name ?? "") === name,
    );
    entry = found === undefined ? undefined : EventListItem.fromJson(found);
  } catch (e) {
    console.warn("CheckSites list not read", e);
    return;
  }
  if (entry === undefined) {
    await ui.dialog(
      i18n("Data Error"),
      i18n(
        "The Event exists in the index, but the files have been removed from the server. Please contact the local Tolvik Administrator.",
      ),
      "OK",
    );
    return;
  }

  await oneDownloadAtATime(() => loadCheckSitesEvent(entry, d));
}

/** Downloads the event's files and loads it, as the event download does, without its time-out. */
async function loadCheckSitesEvent(entry: EventListItem, d: CheckSitesDeps): Promise<void> {
  const { prefs, globalData: gd, ui } = d;
  let downloading = ui.showProgress(i18n("Downloading... Please wait..."));
  const eventName = entry.name ?? "";
  let staging: string | null = null;
  let problem: string | null;
  try {
    const folder = eventFolderPath(d.docsDir, eventName);
    const wanted = wantedFiles(entry);
    void prefs.setString("eventName", eventName);
    gd.eventNameStream.add(1);
    await d.crashReporter.setCustomKey("EventName", "CheckSite: " + eventName);
    staging = d.docsDir + "/tmp/event_download/" + eventName;
    // no time-out here: a checker may be on a slow connection in the terrain
    await fetchEventFiles(wanted, folder, staging, d, null);
    staging = null;
    downloading.close();
    downloading = ui.showProgress(i18n("Processing files... Please wait..."));
    await gd.parseCourseDetailsFromEventName(prefs.getString("eventName") ?? eventName);
    if (prefs.containsKey("eventJsonFile")) await gd.parseCourseDetailsFromJSON();
    problem = await gd.openEventFiles();
  } catch (e) {
    console.warn("CheckSites event not downloaded", e);
    if (staging !== null) await d.files.deleteDirectory(staging).catch(() => {});
    await clearEvent(d);
    const failure = downloadFailure(e);
    await ui.dialog(failure.title, failure.text, i18n("OK"));
    ui.returnHome();
    return;
  }
  if (problem !== null) {
    logEvent(gd, "Error: " + problem, "Control Check ");
    await ui.dialog(i18n("Error Processing Event Files"), eventFilesProblemText(problem), "OK");
  }
  ui.returnHome();
}
