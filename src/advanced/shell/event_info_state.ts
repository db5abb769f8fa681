// The event information page's rules: the link and document lists of the event settings, the check before
// a protected entry opens, and which names and addresses may be used at all.

import { isSafePathSegment } from "../event/event_folder";
import { parseDateTime } from "../event/models/data_models";
import { pinExpired } from "./start_gate";

export interface InfoLink {
  linkName: string;
  linkURL: string;
  protected: boolean;
}

export interface InfoDoc {
  docName: string;
  fileName: string;
  protected: boolean;
}

function objects(text: string | null, what: string): Record<string, unknown>[] {
  const data: unknown = JSON.parse(text ?? "[]");
  if (!Array.isArray(data)) throw new TypeError(`${what} is not a JSON list`);
  return data.map((e) => {
    if (typeof e !== "object" || e === null || Array.isArray(e))
      throw new TypeError(`an entry of ${what} is not an object`);
    return e as Record<string, unknown>;
  });
}

function text(o: Record<string, unknown>, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new TypeError(`${key} of ${what} is not a text`);
  return v;
}

function flag(o: Record<string, unknown>, what: string): boolean {
  const v = o.protected;
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw new TypeError(`protected of ${what} is not a truth value`);
  return v;
}

/** `infoLinks` (absent reads as "[]"); a malformed setting fails with the reason. */
export function parseInfoLinks(setting: string | null): InfoLink[] {
  return objects(setting, "infoLinks").map((o) => ({
    linkName: text(o, "linkName", "infoLinks"),
    linkURL: text(o, "linkURL", "infoLinks"),
    protected: flag(o, "infoLinks"),
  }));
}

export function parseInfoDocs(setting: string | null): InfoDoc[] {
  return objects(setting, "infoDocs").map((o) => ({
    docName: text(o, "docName", "infoDocs"),
    fileName: text(o, "fileName", "infoDocs"),
    protected: flag(o, "infoDocs"),
  }));
}

/** Only web and mail addresses are handed to the phone. */
export function isLaunchable(url: string): boolean {
  try {
    return ["http:", "https:", "mailto:"].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A document's file name comes from the event settings: it must be one plain name. */
export function checkDocumentFileName(fileName: string): void {
  if (!isSafePathSegment(fileName)) throw new Error(`refusing the document name ${JSON.stringify(fileName)}`);
}

export interface ProtectedEntryInputs {
  participateFrom: string | null;
  participateTo: string | null;
  /** Present at all (true or false) makes the code needed. */
  eventHasPINStored: boolean;
  eventPINExpiryDate: string | null;
  massStart: boolean | null;
  massStartEarly: boolean | null;
  now: Date;
}

export type ProtectedEntryDecision =
  { kind: "cantRunNow"; from: Date | null; to: Date | null } | { kind: "askCode" } | { kind: "open" };

/** `checkPINandDateRange` without its dialogs: the window, then whether the lock code is asked. */
export function protectedEntryDecision(
  i: ProtectedEntryInputs,
  parsePINExpiry: (text: string) => Date | null,
): ProtectedEntryDecision {
  const bound = (t: string | null) => {
    const ms = parseDateTime(t);
    return ms === null ? null : new Date(ms);
  };
  const from = bound(i.participateFrom);
  const to = bound(i.participateTo);
  const now = i.now.getTime();
  if ((from !== null && from.getTime() > now) || (to !== null && to.getTime() < now)) {
    return { kind: "cantRunNow", from, to };
  }
  const needed = i.eventHasPINStored && !pinExpired(i.eventPINExpiryDate, i.now, parsePINExpiry);
  if (needed && (i.massStart !== true || i.massStartEarly === true)) return { kind: "askCode" };
  return { kind: "open" };
}
