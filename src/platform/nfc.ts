// Reading NFC tags: one reading session at a time, each discovered tag handed over with its NDEF message.

/** The NFC Forum type name formats of an NDEF record. */
export type NdefTypeNameFormat =
  "empty" | "wellKnown" | "media" | "absoluteUri" | "external" | "unknown" | "unchanged" | "reserved";

export interface NdefRecord {
  typeNameFormat: NdefTypeNameFormat;
  type: Uint8Array;
  payload: Uint8Array;
}

/** A discovered tag; `ndef` is absent for a tag without NDEF data. */
export interface NfcTag {
  ndef?: { cachedMessage: NdefRecord[] | null };
}

export interface NfcReader {
  isAvailable(): Promise<boolean>;
  /**
   * Opens a session; `onDiscovered` runs for each tag read until `stopSession`. `onEnded` runs when the system
   * ends the session first (a time-out, the runner's Cancel on the system's sheet, the reader switched off): no
   * more tags come until a new session is opened.
   */
  startSession(onDiscovered: (tag: NfcTag) => void, onEnded?: () => void): Promise<void>;
  stopSession(): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    nfc: NfcReader;
  }
}

// ---- Web NFC ----------------------------------------------------------------------------------------

interface WebNdefRecord {
  recordType: string;
  mediaType?: string;
  encoding?: string;
  lang?: string;
  data?: DataView;
}

interface WebNdefReadingEvent extends Event {
  message: { records: readonly WebNdefRecord[] };
}

interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type WebNdefReaderClass = new () => WebNdefReader;

const URI_CODES = [
  "",
  "http://www.",
  "https://www.",
  "http://",
  "https://",
  "tel:",
  "mailto:",
  "ftp://anonymous:anonymous@",
  "ftp://ftp.",
  "ftps://",
  "sftp://",
  "smb://",
  "nfs://",
  "ftp://",
  "dav://",
  "news:",
  "telnet://",
  "imap:",
  "rtsp://",
  "urn:",
  "pop:",
  "sip:",
  "sips:",
  "tftp:",
  "btspp://",
  "btl2cap://",
  "btgoep://",
  "tcpobex://",
  "irdaobex://",
  "file://",
  "urn:epc:id:",
  "urn:epc:tag:",
  "urn:epc:pat:",
  "urn:epc:raw:",
  "urn:epc:",
  "urn:nfc:",
] as const;

/** The NFC Forum URI abbreviations, codes 0 to 35. */
export const NDEF_URI_PREFIXES: readonly string[] = URI_CODES;

const utf8 = new TextEncoder();

function bytesOf(view: DataView | undefined): Uint8Array {
  return view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength) : new Uint8Array();
}

/**
 * Web NFC hands records over already decoded by kind; they are put back into the NFC Forum layout
 * (text and URI payloads with their header byte) so the app reads every platform's tags the same way.
 */
export function webRecordToNdef(r: WebNdefRecord): NdefRecord {
  const data = bytesOf(r.data);
  switch (r.recordType) {
    case "empty":
      return { typeNameFormat: "empty", type: new Uint8Array(), payload: new Uint8Array() };
    case "text": {
      const lang = utf8.encode(r.lang ?? "en").slice(0, 63);
      const payload = new Uint8Array(1 + lang.length + data.length);
      payload[0] = lang.length;
      payload.set(lang, 1);
      payload.set(data, 1 + lang.length);
      return { typeNameFormat: "wellKnown", type: utf8.encode("T"), payload };
    }
    case "url": {
      const payload = new Uint8Array(1 + data.length);
      payload.set(data, 1);
      return { typeNameFormat: "wellKnown", type: utf8.encode("U"), payload };
    }
    case "absolute-url":
      return { typeNameFormat: "absoluteUri", type: data, payload: new Uint8Array() };
    case "mime":
      return { typeNameFormat: "media", type: utf8.encode(r.mediaType ?? ""), payload: data };
    case "unknown":
      return { typeNameFormat: "unknown", type: new Uint8Array(), payload: data };
    default:
      // "smart-poster" and local types are well-known; "domain:type" names are external
      return r.recordType.includes(":")
        ? { typeNameFormat: "external", type: utf8.encode(r.recordType), payload: data }
        : { typeNameFormat: "wellKnown", type: utf8.encode(r.recordType), payload: data };
  }
}

export class WebNfcReader implements NfcReader {
  private abort: AbortController | null = null;

  constructor(private readonly readerClass: WebNdefReaderClass | undefined = webNdefReaderClass()) {}

  async isAvailable(): Promise<boolean> {
    return this.readerClass !== undefined;
  }

  async startSession(onDiscovered: (tag: NfcTag) => void): Promise<void> {
    if (!this.readerClass) throw new Error("this device has no NFC reader");
    await this.stopSession();
    const abort = new AbortController();
    this.abort = abort;
    const reader = new this.readerClass();
    reader.addEventListener(
      "reading",
      (e) => {
        const records = (e as WebNdefReadingEvent).message?.records ?? [];
        onDiscovered({ ndef: { cachedMessage: records.map(webRecordToNdef) } });
      },
      { signal: abort.signal },
    );
    // a tag that cannot be read as NDEF still counts as a tag read
    reader.addEventListener("readingerror", () => onDiscovered({}), { signal: abort.signal });
    await reader.scan({ signal: abort.signal });
  }

  async stopSession(): Promise<void> {
    this.abort?.abort();
    this.abort = null;
  }
}

function webNdefReaderClass(): WebNdefReaderClass | undefined {
  return (globalThis as { NDEFReader?: WebNdefReaderClass }).NDEFReader;
}

// ---- in memory --------------------------------------------------------------------------------------

/** A reader for tests: `tap(tag)` hands a tag to the open session. */
export class MemoryNfcReader implements NfcReader {
  private listener: ((tag: NfcTag) => void) | null = null;
  private onEnded: (() => void) | undefined;
  sessionsStarted = 0;

  constructor(public available = true) {}

  get sessionOpen(): boolean {
    return this.listener !== null;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async startSession(onDiscovered: (tag: NfcTag) => void, onEnded?: () => void): Promise<void> {
    if (!this.available) throw new Error("this device has no NFC reader");
    this.sessionsStarted++;
    this.listener = onDiscovered;
    this.onEnded = onEnded;
  }

  async stopSession(): Promise<void> {
    this.listener = null;
  }

  /** The system ends the open session (a time-out, the runner's Cancel); false when none was open. */
  endSession(): boolean {
    if (!this.listener) return false;
    this.listener = null;
    this.onEnded?.();
    return true;
  }

  /** Reads a tag; false when no session was open. */
  tap(tag: NfcTag): boolean {
    if (!this.listener) return false;
    this.listener(tag);
    return true;
  }
}

/** A tag holding one NFC Forum text record. */
export function textTag(text: string, lang = "en"): NfcTag {
  const l = utf8.encode(lang);
  const t = utf8.encode(text);
  const payload = new Uint8Array(1 + l.length + t.length);
  payload[0] = l.length;
  payload.set(l, 1);
  payload.set(t, 1 + l.length);
  return { ndef: { cachedMessage: [{ typeNameFormat: "wellKnown", type: utf8.encode("T"), payload }] } };
}

/** A tag holding one NFC Forum URI record, abbreviated by `code`. */
export function uriTag(rest: string, code = 0): NfcTag {
  const r = utf8.encode(rest);
  const payload = new Uint8Array(1 + r.length);
  payload[0] = code;
  payload.set(r, 1);
  return { ndef: { cachedMessage: [{ typeNameFormat: "wellKnown", type: utf8.encode("U"), payload }] } };
}
