// The fix sentences (GGA) of an NMEA 0183 receiver, read from one text line of the Bluetooth GPS stream into
// the run's position records. Every other sentence type is ignored; the checksum is not verified.

import { LocationFix } from "./models/location_fix";

/** One GGA sentence read: the fix and the satellite count as shown after "Sats: " ("??" when not sent). */
export interface GgaReading {
  fix: LocationFix;
  satellitesText: string;
}

const TAGS = ["$GPGGA", "$GNGGA"] as const;

/** Fields that must be numbers (degrees, minutes): a decimal number, or the line cannot be read. */
function parseReal(text: string, what: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) throw new Error(`NMEA ${what} is not a number: "${text}"`);
  return Number(t);
}

/** Optional numbers (HDOP, altitude): 0 when the field is not one. */
function realOrZero(text: string): number {
  try {
    return parseReal(text, "value");
  } catch {
    return 0;
  }
}

function piece(text: string, start: number, end: number | undefined, what: string): string {
  if (text.length < (end ?? start)) throw new Error(`NMEA ${what} is too short: "${text}"`);
  return text.slice(start, end);
}

const two = (n: number) => String(n).padStart(2, "0");

/** The UTC date of `now` as "yyyy-MM-dd". */
function utcDate(now: Date): string {
  return `${now.getUTCFullYear()}-${two(now.getUTCMonth() + 1)}-${two(now.getUTCDate())}`;
}

/**
 * One sentence, from its tag on (it may run on to the end of the line). Null when it is no usable fix (too
 * short, not 15 fields, no position); throws when its time or position fields cannot be read.
 */
export function parseGgaSentence(sentence: string, now: Date): GgaReading | null {
  if (sentence.length <= 6) return null;
  const f = sentence.split(",");
  if (f.length !== 15) return null;
  if (f[2] === "" || f[4] === "") return null;
  const latDegrees = parseReal(piece(f[2], 0, 2, "latitude"), "latitude degrees");
  const latMinutes = parseReal(f[2].slice(2), "latitude minutes");
  const latitude = (latDegrees + latMinutes / 60) * (f[3] === "N" ? 1 : -1);
  const lngDegrees = parseReal(piece(f[4], 0, 3, "longitude"), "longitude degrees");
  const lngMinutes = parseReal(f[4].slice(3), "longitude minutes");
  const longitude = (lngDegrees + lngMinutes / 60) * (f[5] === "E" ? 1 : -1);
  const time = f[1];
  const timestamp = `${utcDate(now)}T${piece(time, 0, 2, "time")}:${piece(time, 2, 4, "time")}:${time.slice(4)}Z`;
  const satellitesText = f[7] === "" ? "??" : f[7];
  const hdop = realOrZero(f[8]);
  const altitude = realOrZero(f[9]);
  const fix = new LocationFix({
    coords: { latitude, longitude, accuracy: hdop * 4.0, altitude, heading: 0.0, speed: 1.0, floor: 0 },
    extras: {},
    is_moving: false,
    event: "",
    mock: true,
    uuid: "",
    odometer: 0.0,
    activity: { type: "unknown", confidence: 100 },
    battery: { level: -1.0, is_charging: false },
    timestamp,
  });
  return { fix, satellitesText };
}

/**
 * Reads one line: the first "$GPGGA" sentence, then the first "$GNGGA" one, each handed to `deliver` as it is
 * read. A sentence whose fields cannot be read throws, and nothing after it in the line is read.
 */
export function parseBluetoothLocation(line: string, now: Date, deliver: (reading: GgaReading) => void): void {
  for (const tag of TAGS) {
    const at = line.indexOf(tag);
    if (at < 0) continue;
    const next = line.indexOf("$", at + 1);
    const reading = parseGgaSentence(line.slice(at, next < 0 ? undefined : next), now);
    if (reading) deliver(reading);
  }
}

/** All the fixes of a line, in order (throws like `parseBluetoothLocation`). */
export function ggaReadings(line: string, now: Date): GgaReading[] {
  const out: GgaReading[] = [];
  parseBluetoothLocation(line, now, (r) => out.push(r));
  return out;
}
