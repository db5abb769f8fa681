// Punching by NFC tag and QR code: the NDEF record reader, the word rules that turn a tag's text into a
// position in the course, and the NFC reading session of the run screen.

import type { NdefRecord, NfcReader, NfcTag } from "../../platform/nfc";
import { NDEF_URI_PREFIXES } from "../../platform/nfc";
import type { Preferences } from "../../platform/preferences";
import { i18n, translatable } from "../event/global_data_i18n";

export const startWords = ["S1", "s1", "Start", "START", "start", "STA1", "sta1", "STA", "sta"] as const;
export const finishWords = ["F1", "f1", "Finish", "FINISH", "finish", "FIN1", "fin1", "FIN", "fin"] as const;

export type NdefRecordMap = Record<string, string>;

const decoder = new TextDecoder();
const text = (bytes: Uint8Array) => decoder.decode(bytes);

function isOneByte(type: Uint8Array, letter: string): boolean {
  return type.length === 1 && type[0] === letter.charCodeAt(0);
}

/** One NDEF record as the map of texts the punching reads ("subtitle") and the console shows. */
export function parseNdefRecord(record: NdefRecord): NdefRecordMap {
  const { type, payload } = record;
  const typed = (kind: string, title: string, extra: NdefRecordMap = {}): NdefRecordMap => ({
    type: kind,
    title,
    subtitle: `(${text(type)}) ${text(payload)}`,
    ...extra,
  });
  switch (record.typeNameFormat) {
    case "empty":
      return { type: "empty", title: "Empty", subtitle: "-" };
    case "wellKnown": {
      if (isOneByte(type, "T")) {
        if (payload.length < 1) return {};
        const n = payload[0] & 0x3f;
        // a record shorter than its own header says is not read
        if (payload.length < 1 + n) return {};
        const languageCode = String.fromCharCode(...payload.subarray(1, 1 + n));
        const body = text(payload.subarray(1 + n));
        return {
          type: "text",
          title: `Text (${languageCode})`,
          subtitle: body,
          languageCode,
          text: body,
          editType: "text",
        };
      }
      if (isOneByte(type, "U")) {
        if (payload.length < 1 || payload[0] >= NDEF_URI_PREFIXES.length) return {};
        const prefix = NDEF_URI_PREFIXES[payload[0]];
        const rest = text(payload.subarray(1));
        return { type: "uri", title: "Uri", subtitle: prefix + rest, prefix, text: rest, editType: "uri" };
      }
      return { type: "wellknown" };
    }
    case "media":
      return typed("media", "Media", { editType: "mime" });
    case "absoluteUri":
      return typed("absoluteUri", "Absolute Uri");
    case "external":
      return typed("external", "External", { editType: "external" });
    case "unknown":
      return typed("unknown", "Unknown");
    case "unchanged":
      return typed("unchanged", "Unchanged");
    default:
      return {};
  }
}

/** Where a start-anywhere course stands (its three preferences). */
export interface StartAnywhereState {
  eventIsSAW: boolean;
  /** Id of the control where the run began; null until it began. */
  startedAt: string | null;
  /** Position in the rotated course of the control that took the first start's place. */
  newIndex: number | null;
}

export function readStartAnywhere(prefs: Preferences): StartAnywhereState {
  return {
    eventIsSAW: prefs.getBool("eventIsSAW") ?? false,
    startedAt: prefs.getString("TagPunchSAWControlStartedAt"),
    newIndex: prefs.getInt("TagPunchSAWControlStartedAtNewIndex"),
  };
}

const NO_SAW: StartAnywhereState = { eventIsSAW: false, startedAt: null, newIndex: null };

/**
 * The course position a tag or code names after `prefix`, or −1 when it names none. Start and finish
 * words count as beginnings ("S10" is the start); otherwise the text from the first digit to the end must
 * be a control id exactly.
 */
export function tagPunchIndex(
  s: string,
  prefix: string,
  controlIds: readonly string[],
  saw: StartAnywhereState = NO_SAW,
): number {
  const at = s.indexOf(prefix);
  if (at < 0) return -1;
  const t = s.slice(at + prefix.length);
  if (t === "") return -1;
  const last = controlIds.length - 1;
  const sawStarted = saw.eventIsSAW && saw.startedAt !== null;
  if (startWords.some((w) => t.startsWith(w))) return sawStarted ? (saw.newIndex ?? 0) : 0;
  if (finishWords.some((w) => t.startsWith(w))) {
    if (last < 0) return -1;
    return sawStarted ? (saw.newIndex ?? last) : last;
  }
  const m = /(\d+).*/.exec(t);
  if (!m) return -1;
  const named = m[0];
  const i = controlIds.indexOf(named);
  if (i >= 0) return i;
  if (sawStarted && named === saw.startedAt && last >= 0) return last;
  return -1;
}

/** The error dialog's text for a tag or code that names no control. */
export function invalidTagText(readsLabel: string, s: string): string {
  return `${i18n(readsLabel)} ${s}\n\n${i18n("This is not valid for this Tolvik event")}`;
}

/** The text a tag carries for punching: its first record's "subtitle" ("null" when the record has none). */
export function tagText(tag: NfcTag): string | null {
  const records = tag.ndef?.cachedMessage;
  if (!records || records.length === 0) return null;
  const map = parseNdefRecord(records[0]);
  console.log("NFC Scanned Data: ", map);
  return String(map.subtitle ?? null);
}

export const NFC_SESSION_MS = 5000;

export interface NfcPunchingHost {
  nfc: NfcReader;
  nfcAvailable(): boolean;
  nfcPrefix(): string;
  /** The run's course ids in course order (rotated after a start-anywhere start). */
  controlIds(): readonly string[];
  startAnywhere(): StartAnywhereState;
  setScanning(scanning: boolean): void;
  checkPunchingLogic(index: number): void;
  showDialog(title: string, text: string, button: string): void;
}

/** The run screen's NFC reading session: open on the button, closed 5 s after each tag or on cancel. */
export class NfcPunching {
  private readonly stops = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly host: NfcPunchingHost) {}

  async onScanForNFC(): Promise<void> {
    this.host.setScanning(true);
    if (!this.host.nfcAvailable()) {
      this.host.showDialog(
        "Phone does not have NFC",
        "It appears that your phone does not have NFC capability\nYou will not be able to read NFC tags",
        "OK",
      );
      return;
    }
    try {
      await this.host.nfc.startSession(
        (tag) => this.onTag(tag),
        () => this.ended(),
      );
    } catch (e) {
      // the reader refused (permission, switched off): nothing is open
      console.warn("NFC session not started", e);
      this.host.setScanning(false);
    }
  }

  onCancelScanForNFC(): void {
    this.stop();
  }

  /** Ends the session and every pending stop (the run's end). */
  dispose(): void {
    this.disposed = true;
    for (const t of this.stops) clearTimeout(t);
    this.stops.clear();
    void this.host.nfc.stopSession();
  }

  private stop(): void {
    for (const t of this.stops) clearTimeout(t);
    this.stops.clear();
    void this.host.nfc.stopSession();
    if (!this.disposed) this.host.setScanning(false);
  }

  /** The system closed the session (iOS's time-out or Cancel): the button stops saying it scans. */
  private ended(): void {
    for (const t of this.stops) clearTimeout(t);
    this.stops.clear();
    if (!this.disposed) this.host.setScanning(false);
  }

  private onTag(tag: NfcTag): void {
    if (this.disposed) return;
    const stopAt = setTimeout(() => {
      this.stops.delete(stopAt);
      this.stop();
    }, NFC_SESSION_MS);
    this.stops.add(stopAt);
    const s = tagText(tag);
    if (s === null || s === "") return;
    const index = tagPunchIndex(s, this.host.nfcPrefix(), this.host.controlIds(), this.host.startAnywhere());
    if (index >= 0) {
      this.host.checkPunchingLogic(index);
    } else {
      this.host.showDialog(i18n("NFC Tag Error"), invalidTagText(translatable("The NFC Tag reads:"), s), i18n("OK"));
    }
  }
}
