// What the watch app's FIT file gives the import: its records as a track, its laps as punches and its own
// session fields, read from the decoded messages. Kept apart from the screen so that the decoding and this
// reading can run on a background worker (garmin_track_fetch_worker.ts).

import { type DataMessage, DataMessages, FitFile, type FitValue } from "@tolvik/fit-reader";

export interface TrkPtFromFit {
  timestamp: Date;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
}

export interface PunchFromFit {
  timestamp: Date;
  latitude: number;
  longitude: number;
  controlId: string;
}

/** What one FIT file of the watch app gives. */
export interface WatchTrack {
  trackPoints: TrkPtFromFit[];
  punches: PunchFromFit[];
  watchEventName: string | null;
  watchAppVersion: string | null;
  watchUdid: string | null;
  watchSawFirst: string | null;
  watchProduct: string | null;
}

const FIT_EPOCH_MS = 631065600000;
const SEMICIRCLES = 2147483648;

const RECORD = 20;
const LAP = 19;
const SESSION = 18;
const FILE_ID = 0;

/**
 * The message's first value named `name`; null when it has none or when the field holds its base type's invalid
 * value (the device measured nothing: FIT's marker is no number to store).
 */
function field(message: DataMessage, name: string): { value: FitValue } | null {
  const v = message.value(name);
  return v === null || v.invalid ? null : { value: v.value };
}

function numberOf(value: FitValue, what: string): number {
  if (typeof value !== "number" || Number.isNaN(value)) throw new TypeError(`${what} is not a number`);
  return value;
}

const optionalNumber = (f: { value: FitValue } | null): number | null =>
  f !== null && typeof f.value === "number" ? f.value : null;

const fitTime = (timestamp: FitValue) => new Date(Math.round(numberOf(timestamp, "timestamp") * 1000) + FIT_EPOCH_MS);

const firstRun = (value: FitValue, pattern: RegExp) => pattern.exec(String(value ?? ""))?.[0] ?? "";

/** The messages to read: a decoded file's (walked one at a time), or a list. */
export type WatchMessages = DataMessages | readonly DataMessage[];

function messagesOf(messages: WatchMessages, ...numbers: number[]): Iterable<DataMessage> {
  if (messages instanceof DataMessages) return messages.of(...numbers);
  return messages.filter((m) => numbers.includes(m.definitionMessage.globalMessageNumber));
}

/** The watch app's fields, the track and the punches of a decoded FIT file, the punch list cleaned. */
export function extractWatchTrack(messages: WatchMessages): WatchTrack {
  const out: WatchTrack = {
    trackPoints: [],
    punches: [],
    watchEventName: null,
    watchAppVersion: null,
    watchUdid: null,
    watchSawFirst: null,
    watchProduct: null,
  };
  for (const m of messagesOf(messages, SESSION)) {
    const name = field(m, "EventName");
    if (name) out.watchEventName = firstRun(name.value, /[a-zA-Z0-9 -]+/);
    const version = field(m, "AppVer");
    if (version) out.watchAppVersion = String(version.value ?? "").replaceAll("\0", "");
    const udid = field(m, "EventUserId");
    if (udid) out.watchUdid = String(Math.round(numberOf(udid.value, "EventUserId")));
    const saw = field(m, "SAWFirst");
    if (saw) out.watchSawFirst = String(Math.round(numberOf(saw.value, "SAWFirst")));
  }
  for (const m of messagesOf(messages, FILE_ID, RECORD, LAP)) {
    const n = m.definitionMessage.globalMessageNumber;
    if (n === FILE_ID) {
      const product = field(m, "garmin_product");
      if (product) out.watchProduct = String(product.value ?? "").replaceAll("\0", "");
    } else if (n === RECORD) {
      const ts = field(m, "timestamp");
      const lat = field(m, "position_lat");
      const lng = field(m, "position_long");
      if (!ts || !lat || !lng) continue;
      const latitude = (numberOf(lat.value, "position_lat") * 180) / SEMICIRCLES;
      const longitude = (numberOf(lng.value, "position_long") * 180) / SEMICIRCLES;
      if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) continue;
      const altitude = field(m, "altitude") ?? field(m, "enhanced_altitude");
      const speed = field(m, "speed") ?? field(m, "enhanced_speed");
      out.trackPoints.push({
        timestamp: fitTime(ts.value),
        latitude,
        longitude,
        altitude: optionalNumber(altitude),
        speed: optionalNumber(speed),
      });
    } else {
      const control = field(m, "Control");
      const ts = field(m, "timestamp");
      const endLat = field(m, "end_position_lat");
      const endLng = field(m, "end_position_long");
      if (!control || !ts || !endLat || !endLng) continue;
      if (!field(m, "start_position_lat") || !field(m, "start_position_long")) continue;
      const id = firstRun(control.value, /[a-zA-Z0-9 ]+/);
      if (id === "") continue;
      out.punches.push({
        timestamp: fitTime(ts.value),
        latitude: (numberOf(endLat.value, "end_position_lat") * 180) / SEMICIRCLES,
        longitude: (numberOf(endLng.value, "end_position_long") * 180) / SEMICIRCLES,
        controlId: id,
      });
    }
  }
  out.punches = cleanPunches(out.punches);
  return out;
}

/** Cuts the list after its last "F1", drops every earlier "F1" and every "Continue". */
export function cleanPunches<T extends { controlId: string }>(punches: readonly T[]): T[] {
  let list = [...punches];
  let lastFinish = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].controlId === "F1") {
      lastFinish = i;
      break;
    }
  }
  if (lastFinish >= 0) list = list.slice(0, lastFinish + 1);
  list = list.filter((p, i) => p.controlId !== "F1" || i === list.length - 1);
  return list.filter((p) => p.controlId !== "Continue");
}

export interface WatchDecodeRequest {
  bytes: Uint8Array;
  /** The documents directory, the FIT reader's `directory`. */
  directory: string;
  path: string;
}

/** A decoding's outcome: the track, or the failure's text; the warnings for the log in either case. */
export interface WatchDecodeReply {
  /** The reader decoded the file (reading the watch's fields from it may still have failed). */
  decoded: boolean;
  track: WatchTrack | null;
  error: string | null;
  warnings: string;
  /** The file was cut short: the track ends where it breaks. */
  truncated: boolean;
}

/** Decodes a watch file and reads what the import needs; never throws. */
export function decodeWatchFile({ bytes, directory, path }: WatchDecodeRequest): WatchDecodeReply {
  const fit = new FitFile(directory, path, { log: () => {} });
  const failed = (decoded: boolean, e: unknown): WatchDecodeReply => ({
    decoded,
    track: null,
    error: e instanceof Error ? e.message : String(e),
    warnings: fit.warningText,
    truncated: fit.truncated,
  });
  try {
    fit.decode(bytes);
  } catch (e) {
    return failed(false, e);
  }
  try {
    const track = extractWatchTrack(fit.messages);
    return { decoded: true, track, error: null, warnings: fit.warningText, truncated: fit.truncated };
  } catch (e) {
    return failed(true, e);
  }
}
