// An event's name is also its rule sheet: short codes in the name become event settings when the event loads.
// Everything here is pure; GlobalData applies the writes to the preferences store.

import { config } from "../../config";
import { crc32DecimalText } from "./crc32_text";
import type { SettingWrite } from "./setting_writes";

/** The settings the event-name codes decide. */
export interface EventNameSettings {
  eventType: string;
  scoreType: string;
  eventTime: number;
  specificScatterNumber: number;
  trackDisplay: boolean;
  locationDisplay: boolean;
  massStart: boolean;
  perusalTime: number;
  silentPunch: boolean;
  eventHasPIN: boolean;
  eventPINExpiryDate: string;
}

/** Descriptor fields the event reset needs. */
export interface GroupedSetting {
  readonly name: string;
  readonly group: string;
}

const SCORE_CODE = /score[v,q,w,n,g,b,m]\d+/;
const SCORE_TYPES: readonly (readonly [string, string])[] = [
  ["scorev", "ScoreV"],
  ["scoreq", "ScoreQ"],
  ["scorew", "ScoreW"],
  ["scoren", "ScoreN"],
  ["scoreg", "ScoreG"],
  ["scoreb", "ScoreB"],
  ["scorem", "ScoreM"],
];

/** The first run of decimal digits in the word as a whole number, 0 when there is none. */
function firstNumber(word: string): number {
  const m = /\d+/.exec(word);
  if (!m) return 0;
  const n = Number(m[0]);
  // A digit run too long for an exact whole number must not break the load.
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** Reads the codes of an event name, word by word; a later word overwrites what an earlier one set. */
export function parseEventNameCodes(eventName: string): EventNameSettings {
  const s: EventNameSettings = {
    eventType: "Scatter",
    scoreType: "NoScore",
    eventTime: 0,
    specificScatterNumber: 0,
    trackDisplay: false,
    locationDisplay: false,
    massStart: false,
    perusalTime: 0,
    silentPunch: false,
    eventHasPIN: false,
    eventPINExpiryDate: "",
  };
  for (const word of eventName.split(" ")) {
    const lower = word.toLowerCase();
    if (SCORE_CODE.test(lower)) {
      s.eventTime = firstNumber(word);
      const letters = /[a-z]+/.exec(lower)?.[0] ?? "";
      const found = SCORE_TYPES.find(([code]) => letters.includes(code));
      if (found) {
        s.eventType = "Score";
        s.scoreType = found[1];
      } else {
        s.scoreType = "NoScore";
      }
    } else if (lower.includes("pxas")) {
      s.specificScatterNumber = firstNumber(word);
      s.eventType = s.specificScatterNumber !== 0 ? "SpecificScatter" : "Scatter";
      if (lower.includes("v")) {
        s.trackDisplay = true;
        s.locationDisplay = true;
      }
    } else if (lower.includes("pxac")) {
      if (lower.includes("v")) {
        s.trackDisplay = true;
        s.locationDisplay = true;
      }
      s.eventType = "Line";
    }
    if (lower.includes("pz")) {
      s.eventHasPIN = true;
      if (word.length === 12) s.eventPINExpiryDate = /\d{10}/.exec(word)?.[0] ?? "";
      else if (word.length === 14) s.eventPINExpiryDate = /\d{12}/.exec(word)?.[0] ?? "";
    }
    if (lower.includes("mx")) {
      s.massStart = true;
      s.perusalTime = firstNumber(word);
    }
    if (lower.includes("nxoff")) s.silentPunch = true;
  }
  return s;
}

/** The writes of the event-name codes, in the order they are stored (the reset before them is separate). */
export function eventNameSettingWrites(eventName: string): SettingWrite[] {
  const s = parseEventNameCodes(eventName);
  return [
    { key: "eventType", kind: "string", value: s.eventType },
    { key: "eventTime", kind: "int", value: s.eventTime },
    { key: "scoreType", kind: "string", value: s.scoreType },
    { key: "specificScatterNumber", kind: "int", value: s.specificScatterNumber },
    { key: "trackDisplay", kind: "bool", value: s.trackDisplay },
    { key: "locationDisplay", kind: "bool", value: s.locationDisplay },
    { key: "massStart", kind: "bool", value: s.massStart },
    { key: "perusalTime", kind: "int", value: s.perusalTime },
    { key: "silentPunch", kind: "bool", value: s.silentPunch },
    { key: "eventHasPIN", kind: "bool", value: s.eventHasPIN },
    { key: "eventPINExpiryDate", kind: "string", value: s.eventPINExpiryDate },
    { key: "liveFireStoreEnabled", kind: "bool", value: true },
    { key: "userAbleToChangeLiveFireStoreSetting", kind: "bool", value: true },
    { key: "settingsLockedList", kind: "remove" },
    { key: "settingsUnlockedList", kind: "remove" },
  ];
}

/** The removals of the event reset: every descriptor of the groups "event" and "eventdisplay", in catalogue order. */
export function eventSettingsResetWrites(common: readonly GroupedSetting[]): SettingWrite[] {
  return common
    .filter((d) => d.group === "event" || d.group === "eventdisplay")
    .map((d): SettingWrite => ({ key: d.name, kind: "remove" }));
}

const DISPLAY_REMOVALS: readonly RegExp[] = [
  /Score[A-Z]\d+/g,
  /PZ\d+/g,
  /PZ /g,
  /MX\d+/g,
  /PX[A,U][S,C]V/g,
  /PX[A,U][S,C]/g,
  /NXOFF/g,
  /\bMAS\b/g,
];

/** The name with its codes removed, as the event lists show it. Never stored. */
export function getSimpleEventName(name: string): string {
  let out = name;
  for (const re of DISPLAY_REMOVALS) out = out.replace(re, "");
  return out.trim();
}

/** The event's four-digit lock code: the configured digits of the CRC-32 of the name's UTF-8 bytes. */
export function determinePINfromEventName(
  eventName: string,
  digits: (crcDecimalText: string) => string = config.lockCodeDigits,
): string {
  return digits(crc32DecimalText(eventName));
}

/**
 * The UTC date-time of an expiry text: hhDDMMYYYY or mmhhDDMMYYYY. Values beyond their range carry into the next
 * unit. Any other length, or a text that is not all digits, gives null.
 */
export function parsePINExpiry(text: string): Date | null {
  if (!/^\d+$/.test(text)) return null;
  let minute: number;
  let rest: string;
  if (text.length === 10) {
    minute = 0;
    rest = text;
  } else if (text.length === 12) {
    minute = Number(text.slice(0, 2));
    rest = text.slice(2);
  } else {
    return null;
  }
  const hour = Number(rest.slice(0, 2));
  const day = Number(rest.slice(2, 4));
  const month = Number(rest.slice(4, 6));
  const year = Number(rest.slice(6, 10));
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would read them as 19xx).
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, 0, 0);
  return d;
}
