// Opening a published event from an app link: the runner confirms, the event server checks the link,
// the main server names the event's files, and the ordinary event download loads it.

import config from "../../config";
import type { HttpClient, HttpResponse } from "../../platform/http";
import type { Preferences } from "../../platform/preferences";
import { type EventDownloadDeps, getEventAndReturn } from "./event_download";
import type { GlobalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { EventListItem } from "../event/models/data_models";

export interface LinkDialogHandlers {
  /** "OK": the dialog stays open while this runs; `close` closes it. */
  ok(close: () => void): Promise<void>;
  cancel(close: () => void): void;
}

export interface DeepLinkUi {
  /** Opens the link dialog; resolves when it has closed (a tap outside closes it without either action). */
  linkDialog(title: string, message: string, ok: string, cancel: string, handlers: LinkDialogHandlers): Promise<void>;
  /** A dialog with one "OK" that closes it; not waited for. */
  errorDialog(title: string, message: string): void;
}

export interface DeepLinkDeps {
  prefs: Preferences;
  globalData: GlobalData;
  http: HttpClient;
  ui: DeepLinkUi;
  download: EventDownloadDeps;
}

function decodedKey(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/%[0-9A-Fa-f]{2}/g, "");
  }
}

/**
 * The ways a query key may be read: a broken escape (`%ZZ`, a lone `%`) dropped with or without the two
 * characters after it, so that it cannot hide a key.
 */
function queryKeyReadings(raw: string): string[] {
  const text = raw.replace(/\+/g, " ");
  return [text.replace(/%(?![0-9A-Fa-f]{2})/g, ""), text.replace(/%(?![0-9A-Fa-f]{2})[^%]{0,2}/g, "")].map((k) =>
    decodedKey(k).trim().toLowerCase(),
  );
}

/** The link as rows and console lines show it: its `auth` value is a secret, however and wherever its key is written. */
export function maskAuth(link: string): string {
  return link.replace(/([?&;#])([^=&#;]*)=([^&#;]*)/g, (whole, sep: string, key: string) =>
    queryKeyReadings(key).includes("auth") ? `${sep}${key}=***` : whole,
  );
}

export interface QualifiedLink {
  id: number;
  auth: string;
}

/** The event id and auth of a link, or null when the link does not qualify. */
export function qualifyLink(link: string): QualifiedLink | null {
  let url: URL;
  try {
    // any URI: scheme, host and path are not examined
    url = new URL(link, "http://link.invalid/");
  } catch {
    return null;
  }
  const auth = url.searchParams.get("auth");
  const idText = url.searchParams.get("id") ?? "-9999";
  if (!WHOLE_NUMBER.test(idText)) return null;
  const id = Number(idText);
  if (auth === null || auth === "" || !Number.isSafeInteger(id) || id === -9999) return null;
  return { id, auth };
}

/** The body as text by the charset its content type names, Latin-1 when it names none. */
export function bodyText(res: HttpResponse): string {
  const type = Object.entries(res.headers).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1] ?? "iso-8859-1";
  try {
    return new TextDecoder(charset).decode(res.body);
  } catch {
    return new TextDecoder("iso-8859-1").decode(res.body);
  }
}

/** The link check's verdict: `status` "OK" (as text) and `validCode` the JSON value true. */
export function linkIsValid(reply: unknown): boolean {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) throw new TypeError("not a JSON object");
  const { status, validCode } = reply as { status?: unknown; validCode?: unknown };
  const statusText = typeof status === "string" ? status : JSON.stringify(status ?? null);
  if (statusText !== "OK") return false;
  if (typeof validCode !== "boolean") throw new TypeError("validCode is not a truth value");
  return validCode;
}

function logEvent(gd: GlobalData, detail: string, title: string): void {
  gd.saveTolvikEventLogEntryToDatabase(detail, title).catch((e: unknown) => console.warn("app event not recorded", e));
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A link that names an event by an `id` that is not a whole number. */
export function hasBadEventId(link: string): boolean {
  try {
    const id = new URL(link, "http://link.invalid/").searchParams.get("id");
    return id !== null && !WHOLE_NUMBER.test(id);
  } catch {
    return false;
  }
}

const LINK_ERROR_TITLE = "Error with Event Link";

/** Completes when the link dialog has closed; at once for a link that does not qualify. */
export async function loadEventTriggeredByUniLink(link: string, d: DeepLinkDeps): Promise<void> {
  const q = qualifyLink(link);
  if (q === null) {
    if (hasBadEventId(link)) {
      d.ui.errorDialog(LINK_ERROR_TITLE, i18n("This event link is not valid: ") + maskAuth(link));
    }
    return;
  }
  const shown = maskAuth(link);
  const { prefs, globalData: gd } = d;

  // "OK" works once at a time: a press while the link is being checked, or after its download started, does nothing
  let pressed = false;
  let started = false;
  const onOk = async (close: () => void): Promise<void> => {
    if (pressed || started) return;
    pressed = true;
    logEvent(gd, "User selected to start with uni_link: " + shown, "Uni_link");
    try {
      const check = await d.http.postForm(
        config.linkCheckHost(prefs.getString("server") ?? "p") + "/tolvikLinkCheckAuth",
        [
          ["eventId", String(q.id)],
          ["auth", q.auth],
        ],
      );
      if (check.status === 0) throw new Error("no answer from the link check");
      if (!linkIsValid(JSON.parse(bodyText(check)))) {
        logEvent(gd, "Error in processing the link provided to an Event: " + shown, "Uni_link");
        close();
        d.ui.errorDialog(LINK_ERROR_TITLE, "Error in processing the link provided to an Event: " + shown);
        return;
      }
      const paths = await d.http.get(
        config.eventServerHost("p") + "/evuploads/GetEventFilesPathsForId.php?eventId=" + String(q.id),
      );
      if (paths.status === 0) throw new Error("no answer from the event lookup");
      const list: unknown = JSON.parse(bodyText(paths));
      if (!Array.isArray(list)) throw new TypeError("the event lookup is not a JSON array");
      const entries = list.map((e) => {
        if (typeof e !== "object" || e === null || Array.isArray(e)) throw new TypeError("not an entry object");
        return EventListItem.fromJson(e);
      });
      if (entries.length === 0) {
        close();
        d.ui.errorDialog(LINK_ERROR_TITLE, i18n("No event was found for this link."));
        return;
      }
      started = true;
      void getEventAndReturn(entries[0], d.download, "deepLink");
      close();
    } catch (e) {
      console.warn("event link not followed: " + shown, e instanceof Error ? e.message : e);
      close();
      d.ui.errorDialog(
        LINK_ERROR_TITLE,
        i18n("The event link could not be checked. Check your network connection and try again."),
      );
    } finally {
      pressed = false;
    }
  };

  await d.ui.linkDialog(
    i18n("Tolvik started from a Link"),
    i18n("Tolvik will automatically open an Event Link.") +
      "\n\n" +
      i18n('To proceed, tap "OK" and when you are ready to start the event, tap "Go to Start".'),
    i18n("OK"),
    i18n("Cancel"),
    {
      ok: onOk,
      cancel: (close) => {
        void prefs.setBool("eventResumable", false);
        logEvent(gd, "User selected NOT to start with uni_link: " + shown, "Uni_link");
        close();
      },
    },
  );
}
