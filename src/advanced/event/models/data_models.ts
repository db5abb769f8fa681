// The app's plain records: the five database rows, the saved runner profile, an entry of the server's
// event lists and the result rows. Each database row turns itself into a map keyed by column names.

/** A row map: column name (or JSON key) to value; no value is null. */
export type RowMap = Record<string, string | number | boolean | null>;

/** A read-back value of a map or JSON object before its kind is checked. */
type Source = Readonly<Record<string, unknown>>;

/** A map or JSON object held a value of the wrong kind for a field. */
export class RowKindError extends Error {
  constructor(
    readonly key: string,
    readonly expected: "text" | "whole number" | "truth value",
    readonly actual: unknown,
  ) {
    super(`"${key}" must be a ${expected}, got ${describe(actual)}`);
    this.name = "RowKindError";
  }
}

function describe(v: unknown): string {
  if (typeof v === "string") return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  if (Array.isArray(v)) return "a list";
  return `${typeof v} ${typeof v === "object" ? "" : String(v)}`.trim();
}

function sourceOf(obj: unknown, what: string): Source {
  if (obj === null || typeof obj !== "object" || Array.isArray(obj)) {
    throw new TypeError(`${what} must be an object, got ${describe(obj)}`);
  }
  return obj as Source;
}

/** Text under `key`: null when missing or null, an error when of another kind. */
export function readText(src: Source, key: string): string | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new RowKindError(key, "text", v);
  return v;
}

/** Whole number under `key` (a database integer may come as a bigint). */
export function readWholeNumber(src: Source, key: string): number | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  if (typeof v === "bigint" && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(v);
  }
  throw new RowKindError(key, "whole number", v);
}

export function readTruth(src: Source, key: string): boolean | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw new RowKindError(key, "truth value", v);
  return v;
}

// ---------------------------------------------------------------------------------------------------------------
// Text forms of numbers and times

/** A real number as the app writes it: 51.5, 3.9, and whole values with ".0" (0.0, 12.0). */
export function realToText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/**
 * A phone time: UTC as yyyy-MM-ddTHH:mm:ss.mmm, then three digits of microseconds only when they are
 * not zero, then "Z".
 */
export function utcIsoText(date: Date = new Date(), micros = 0): string {
  const base = date.toISOString(); // yyyy-MM-ddTHH:mm:ss.mmmZ
  const us = Math.trunc(micros) % 1000;
  return us > 0 ? `${base.slice(0, -1)}${pad(us, 3)}Z` : base;
}

/** The local time as ISO-8601 text without a zone: yyyy-MM-ddTHH:mm:ss.mmm. */
export function localIsoText(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/**
 * Reads an ISO-8601 date-time text as milliseconds since 1970 (fractions of a millisecond kept).
 * Without a zone it is local time. Null when the text is not such a date-time.
 */
export function parseDateTime(text: string | null | undefined): number | null {
  if (text == null) return null;
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const fracMs = frac === "" ? 0 : Number(`0.${frac}`) * 1000;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], 0);
    ms = local.getTime();
  } else {
    ms = Date.UTC(2000, 0, 1);
    const utc = new Date(ms);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], 0);
    ms = utc.getTime();
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      ms -= sign * offset * 60_000;
    }
  }
  return Number.isNaN(ms) ? null : ms + fracMs;
}

// ---------------------------------------------------------------------------------------------------------------
// Database rows

export interface TrackFields {
  trackName: string | null;
  trackDescription: string | null;
  startTime: string | null;
  distance: string | null;
  duration: string | null;
  event: string | null;
  eventDetails: string | null;
  runner: string | null;
  settings: string | null;
  app: string | null;
  phone: string | null;
  result: string | null;
  txt1: string | null;
  txt2: string | null;
}

/** The header of one recorded track (table tracks). */
export class Track implements TrackFields {
  trackName: string | null;
  trackDescription: string | null;
  startTime: string | null;
  distance: string | null;
  duration: string | null;
  event: string | null;
  eventDetails: string | null;
  runner: string | null;
  settings: string | null;
  app: string | null;
  phone: string | null;
  result: string | null;
  txt1: string | null;
  txt2: string | null;

  constructor(init: Partial<TrackFields> = {}) {
    this.trackName = init.trackName ?? null;
    this.trackDescription = init.trackDescription ?? null;
    this.startTime = init.startTime ?? null;
    this.distance = init.distance ?? null;
    this.duration = init.duration ?? null;
    this.event = init.event ?? null;
    this.eventDetails = init.eventDetails ?? null;
    this.runner = init.runner ?? null;
    this.settings = init.settings ?? null;
    this.app = init.app ?? null;
    this.phone = init.phone ?? null;
    this.result = init.result ?? null;
    this.txt1 = init.txt1 ?? null;
    this.txt2 = init.txt2 ?? null;
  }

  /** The placeholders are stored fixed, whatever the fields hold. */
  toMap(): RowMap {
    return {
      track_Name: this.trackName,
      track_Description: this.trackDescription,
      start_Time: this.startTime,
      distance: "TBD",
      duration: "TBD",
      event: this.event,
      event_Details: this.eventDetails,
      runner: this.runner,
      settings: "",
      app: this.app,
      phone: this.phone,
      result: "TBD",
      txt1: "",
      txt2: "",
    };
  }

  /**
   * A new track header as the run screen and the imports fill it. `now` gives the phone time;
   * `startTime` replaces it (a Strava activity's start).
   */
  static forNewRun(prefs: PrefsReader, opts: NewTrackOptions): Track {
    const now = opts.now ?? new Date();
    const stored = prefs.get("eventName");
    const eventName = typeof stored === "string" ? stored : null;
    const phoneTime = opts.startTime ?? utcIsoText(now);
    const imported = opts.source !== undefined && opts.source.kind !== "run";
    return new Track({
      trackName: eventName !== null && eventName !== "" ? eventName : localIsoText(now),
      trackDescription: phoneTime,
      startTime: phoneTime,
      event: eventName ?? (imported ? null : ""),
      eventDetails: eventDetailsJson(prefs, imported),
      runner: runnerJson(prefs),
      app: appJson(opts.appVersionId, opts.source),
      phone: phoneJson(opts.operatingSystem),
    });
  }
}

export interface WayPointFields {
  trackId: number | null;
  latitude: string | null;
  longitude: string | null;
  accuracy: string | null;
  elevation: string | null;
  speed: string | null;
  pointZoneDate: string | null;
  txt1: string | null;
  txt2: string | null;
}

/** One stored position fix of a track (table way_points). */
export class WayPoint implements WayPointFields {
  trackId: number | null;
  latitude: string | null;
  longitude: string | null;
  accuracy: string | null;
  elevation: string | null;
  speed: string | null;
  pointZoneDate: string | null;
  /** "exLoc" for a fix of the supplementary phone location source, else the empty text. */
  txt1: string | null;
  txt2: string | null;

  constructor(init: Partial<WayPointFields> = {}) {
    this.trackId = init.trackId ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.accuracy = init.accuracy ?? null;
    this.elevation = init.elevation ?? null;
    this.speed = init.speed ?? null;
    this.pointZoneDate = init.pointZoneDate ?? null;
    this.txt1 = init.txt1 ?? null;
    this.txt2 = init.txt2 ?? null;
  }

  toMap(): RowMap {
    return {
      track_id: this.trackId,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      elevation: this.elevation,
      speed: this.speed,
      point_Zone_Date: this.pointZoneDate,
      txt1: this.txt1,
      txt2: "",
    };
  }
}

export interface ControlPunchFields {
  id: number | null;
  trackId: number | null;
  latitude: string | null;
  longitude: string | null;
  elevation: string | null;
  speed: string | null;
  pointZoneDate: string | null;
  phoneUtc: string | null;
  controlId: string | null;
  proximity: string | null;
  validPunch: boolean | null;
  txt1: string | null;
  txt2: string | null;
}

/** The marker of a punch judged extra; kept in memory only. */
export const EXTRA_SUFFIX = " (Extra)";

/** One punch of a control (table control_punches). */
export class ControlPunch implements ControlPunchFields {
  /** Position within a loaded list; never stored. */
  id: number | null;
  trackId: number | null;
  latitude: string | null;
  longitude: string | null;
  elevation: string | null;
  speed: string | null;
  /** The punch time (fix time, else phone time); punches are ordered by it. */
  pointZoneDate: string | null;
  phoneUtc: string | null;
  controlId: string | null;
  proximity: string | null;
  /** Memory only. */
  validPunch: boolean | null;
  txt1: string | null;
  txt2: string | null;

  constructor(init: Partial<ControlPunchFields> = {}) {
    this.id = init.id ?? null;
    this.trackId = init.trackId ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.elevation = init.elevation ?? null;
    this.speed = init.speed ?? null;
    this.pointZoneDate = init.pointZoneDate ?? null;
    this.phoneUtc = init.phoneUtc ?? null;
    this.controlId = init.controlId ?? null;
    this.proximity = init.proximity ?? null;
    this.validPunch = init.validPunch ?? null;
    this.txt1 = init.txt1 ?? null;
    this.txt2 = init.txt2 ?? null;
  }

  /** The stored fields as they are; `id` and `validPunch` are not written. */
  toMap(): RowMap {
    return {
      track_id: this.trackId,
      latitude: this.latitude,
      longitude: this.longitude,
      elevation: this.elevation,
      speed: this.speed,
      point_Zone_Date: this.pointZoneDate,
      phone_UTC: this.phoneUtc,
      control_id: this.controlId,
      proximity: this.proximity,
      txt1: this.txt1,
      txt2: this.txt2,
    };
  }

  /**
   * Fills this punch from a map; a missing or null key leaves its field without value, a value of another
   * kind fails the whole read and leaves the punch unchanged.
   */
  fromMap(map: Readonly<Record<string, unknown>>): this {
    const src = sourceOf(map, "a punch map");
    const read: ControlPunchFields = {
      id: readWholeNumber(src, "id"),
      trackId: readWholeNumber(src, "track_id"),
      latitude: readText(src, "latitude"),
      longitude: readText(src, "longitude"),
      elevation: readText(src, "elevation"),
      speed: readText(src, "speed"),
      pointZoneDate: readText(src, "point_Zone_Date"),
      phoneUtc: readText(src, "phone_UTC"),
      controlId: readText(src, "control_id"),
      proximity: readText(src, "proximity"),
      validPunch: readTruth(src, "validPunch"),
      txt1: readText(src, "txt1"),
      txt2: readText(src, "txt2"),
    };
    Object.assign(this, read);
    return this;
  }

  /** A new punch read from a map (see `fromMap`). */
  static fromMap(map: Readonly<Record<string, unknown>>): ControlPunch {
    return new ControlPunch().fromMap(map);
  }

  /** Orders by `pointZoneDate` read as date-times; a time that does not read sorts after every one that does. */
  compareTo(other: ControlPunch): number {
    return ControlPunch.compare(this, other);
  }

  /** For `list.sort(ControlPunch.compare)`: the order of the punches' fix times. */
  static compare(a: ControlPunch, b: ControlPunch): number {
    const ta = parseDateTime(a.pointZoneDate);
    const tb = parseDateTime(b.pointZoneDate);
    if (ta === null || tb === null) return ta === tb ? 0 : ta === null ? 1 : -1;
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  }
}

export interface EventLogEntryFields {
  phoneUtc: string | null;
  eventType: string | null;
  trackId: number | null;
  latitude: string | null;
  longitude: string | null;
  accuracy: string | null;
  elevation: string | null;
  speed: string | null;
  pointZoneDate: string | null;
  controlId: string | null;
  proximity: string | null;
  eventTitle: string | null;
  eventDetail: string | null;
}

/** The types of app event log rows that the app writes. */
export const EventLogType = {
  tolvikEvent: "TolvikEvent",
  punch: "Punch",
  wayPoint: "WayPoint",
  bgLocation: "BGLOCATION",
  resume: "RESUME",
  newTrack: "New Track",
} as const;

/** One row of the app event log (table event_log). */
export class EventLogEntry implements EventLogEntryFields {
  phoneUtc: string | null;
  eventType: string | null;
  trackId: number | null;
  latitude: string | null;
  longitude: string | null;
  accuracy: string | null;
  /** No writer fills it; never stored. */
  elevation: string | null;
  /** No writer fills it; never stored. */
  speed: string | null;
  pointZoneDate: string | null;
  controlId: string | null;
  proximity: string | null;
  eventTitle: string | null;
  eventDetail: string | null;

  /** The "New Track" row written when a run or an import creates a track. */
  static newTrack(now: Date, trackId: number | null, trackName: string): EventLogEntry {
    return new EventLogEntry({
      phoneUtc: utcIsoText(now),
      eventType: "New Track",
      trackId,
      eventTitle: "TrackId:" + trackId,
      eventDetail: trackName,
    });
  }

  constructor(init: Partial<EventLogEntryFields> = {}) {
    this.phoneUtc = init.phoneUtc ?? null;
    this.eventType = init.eventType ?? null;
    this.trackId = init.trackId ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.accuracy = init.accuracy ?? null;
    this.elevation = init.elevation ?? null;
    this.speed = init.speed ?? null;
    this.pointZoneDate = init.pointZoneDate ?? null;
    this.controlId = init.controlId ?? null;
    this.proximity = init.proximity ?? null;
    this.eventTitle = init.eventTitle ?? null;
    this.eventDetail = init.eventDetail ?? null;
  }

  toMap(): RowMap {
    return {
      phone_UTC: this.phoneUtc,
      event_type: this.eventType,
      track_id: this.trackId,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      elevation: null,
      speed: null,
      point_Zone_Date: this.pointZoneDate,
      control_id: this.controlId,
      proximity: this.proximity,
      event_title: this.eventTitle,
      event_detail: this.eventDetail,
    };
  }
}

export interface LocationPinFields {
  trackId: number | null;
  name: string | null;
  description: string | null;
  category: string | null;
  icon: string | null;
  latitude: string | null;
  longitude: string | null;
  accuracy: string | null;
  elevation: string | null;
  phoneUtc: string | null;
  pointZoneDate: string | null;
  txt1: string | null;
  txt2: string | null;
}

/** A pin the runner dropped during a run (table location_pins); also the value of the location-pin stream. */
export class LocationPin implements LocationPinFields {
  trackId: number | null;
  name: string | null;
  description: string | null;
  category: string | null;
  icon: string | null;
  latitude: string | null;
  longitude: string | null;
  accuracy: string | null;
  elevation: string | null;
  phoneUtc: string | null;
  pointZoneDate: string | null;
  txt1: string | null;
  txt2: string | null;

  constructor(init: Partial<LocationPinFields> = {}) {
    this.trackId = init.trackId ?? null;
    this.name = init.name ?? null;
    this.description = init.description ?? null;
    this.category = init.category ?? null;
    this.icon = init.icon ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.accuracy = init.accuracy ?? null;
    this.elevation = init.elevation ?? null;
    this.phoneUtc = init.phoneUtc ?? null;
    this.pointZoneDate = init.pointZoneDate ?? null;
    this.txt1 = init.txt1 ?? null;
    this.txt2 = init.txt2 ?? null;
  }

  toMap(): RowMap {
    return {
      track_id: this.trackId,
      name: this.name,
      description: this.description,
      category: "category",
      icon: "icon",
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      elevation: this.elevation,
      phone_UTC: this.phoneUtc,
      point_Zone_Date: this.pointZoneDate,
      txt1: "",
      txt2: "",
    };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Exchange records

export interface UserProfileFields {
  surname: string | null;
  firstName: string | null;
  gender: string | null;
  emailAddress: string | null;
  mobilePhone: string | null;
  /** Year of birth. */
  yob: string | null;
  postalCode: string | null;
  clubOrTeam: string | null;
}

const USER_PROFILE_KEYS = [
  "surname",
  "firstName",
  "gender",
  "emailAddress",
  "mobilePhone",
  "yob",
  "postalCode",
  "clubOrTeam",
] as const satisfies readonly (keyof UserProfileFields)[];

/** One saved runner profile (SavedUserProfiles.json); JSON keys are the field names. */
export class UserProfile implements UserProfileFields {
  surname: string | null;
  firstName: string | null;
  gender: string | null;
  emailAddress: string | null;
  mobilePhone: string | null;
  yob: string | null;
  postalCode: string | null;
  clubOrTeam: string | null;

  constructor(init: Partial<UserProfileFields> = {}) {
    this.surname = init.surname ?? null;
    this.firstName = init.firstName ?? null;
    this.gender = init.gender ?? null;
    this.emailAddress = init.emailAddress ?? null;
    this.mobilePhone = init.mobilePhone ?? null;
    this.yob = init.yob ?? null;
    this.postalCode = init.postalCode ?? null;
    this.clubOrTeam = init.clubOrTeam ?? null;
  }

  toJson(): Record<keyof UserProfileFields, string | null> {
    return {
      surname: this.surname,
      firstName: this.firstName,
      gender: this.gender,
      emailAddress: this.emailAddress,
      mobilePhone: this.mobilePhone,
      yob: this.yob,
      postalCode: this.postalCode,
      clubOrTeam: this.clubOrTeam,
    };
  }

  static fromJson(obj: unknown): UserProfile {
    const src = sourceOf(obj, "a runner profile");
    const init: Partial<UserProfileFields> = {};
    for (const k of USER_PROFILE_KEYS) init[k] = readText(src, k);
    return new UserProfile(init);
  }
}

export interface EventListItemFields {
  relativeUrl: string | null;
  name: string | null;
  /** "event" for an event; any other value marks a folder. */
  type: string | null;
  kmzUrl: string | null;
  kmlUrl: string | null;
  zipUrl: string | null;
  jsonUrl: string | null;
}

/** One entry of an event list from the event server. */
export class EventListItem implements EventListItemFields {
  relativeUrl: string | null;
  name: string | null;
  type: string | null;
  kmzUrl: string | null;
  kmlUrl: string | null;
  zipUrl: string | null;
  jsonUrl: string | null;

  constructor(init: Partial<EventListItemFields> = {}) {
    this.relativeUrl = init.relativeUrl ?? null;
    this.name = init.name ?? null;
    this.type = init.type ?? null;
    this.kmzUrl = init.kmzUrl ?? null;
    this.kmlUrl = init.kmlUrl ?? null;
    this.zipUrl = init.zipUrl ?? null;
    this.jsonUrl = init.jsonUrl ?? null;
  }

  get isEvent(): boolean {
    return this.type === "event";
  }

  /**
   * Fills this entry. `is_directory`, `real_url`, `displayed_name` and `tif_url` are checked for their kind
   * but not kept. A wrong kind anywhere fails the read and leaves the entry unchanged.
   */
  fromMap(map: unknown): this {
    const src = sourceOf(map, "an event list entry");
    readTruth(src, "is_directory");
    const relativeUrl = readText(src, "relative_url");
    readText(src, "real_url");
    const name = readText(src, "name");
    readText(src, "displayed_name");
    const type = readText(src, "type");
    const kmzUrl = readText(src, "kmz_url");
    const kmlUrl = readText(src, "kml_url");
    const zipUrl = readText(src, "zip_url");
    readText(src, "tif_url");
    const jsonUrl = readText(src, "json_url");
    Object.assign(this, { relativeUrl, name, type, kmzUrl, kmlUrl, zipUrl, jsonUrl });
    return this;
  }

  static fromJson(obj: unknown): EventListItem {
    return new EventListItem().fromMap(obj);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Result rows

export interface ResultLineItemFields {
  /** The punch's control id, " (Extra)" included for an extra punch. */
  controlId: string;
  /** Phone time of day, "HH:mm:ss" local. */
  visitTime: string;
  /** "mm:ss" (from one hour "HH:mm:ss") since the previous row, or "--". */
  legTime: string;
  /** Points as decimal text; "0" until scored. */
  score: string;
}

/** One row of the results table. */
export class ResultLineItem implements ResultLineItemFields {
  controlId: string;
  visitTime: string;
  legTime: string;
  score: string;

  constructor(controlId: string, visitTime: string, legTime: string, score = "0") {
    this.controlId = controlId;
    this.visitTime = visitTime;
    this.legTime = legTime;
    this.score = score;
  }
}

/** A control and the time from the start punch to it. */
export class ControlAndElapsedFromStart {
  controlId: string;
  /** Duration in milliseconds: the punch's phone time minus the start time. */
  elapsedFromStart: number;

  constructor(controlId: string, elapsedFromStart: number) {
    this.controlId = controlId;
    this.elapsedFromStart = elapsedFromStart;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Track header texts

/** What the header texts read of the preferences store (stored values, no catalogue defaults). */
export interface PrefsReader {
  get(key: string): string | boolean | number | string[] | null;
}

export const RUNNER_KEYS = [
  "user_surname",
  "user_firstName",
  "user_gender",
  "user_emailAddress",
  "user_mobilePhone",
  "user_yob",
  "user_postalcode",
  "user_club",
] as const;

/** Event rule keys of `eventDetails`, in order; imported tracks carry the first nine only. */
export const EVENT_DETAIL_KEYS = [
  "eventName",
  "eventType",
  "scoreType",
  "specificScatterNumber",
  "locationDisplay",
  "trackDisplay",
  "massStart",
  "perusalTime",
  "silentPunch",
  "punchTolerance",
  "scorePParameters",
  "punchWithGPS",
  "punchWithNFC",
  "punchWithQRCode",
  "showMe",
] as const;

const IMPORTED_EVENT_DETAIL_COUNT = 9;

function stored(prefs: PrefsReader, key: string): string | boolean | number | string[] | null {
  const v = prefs.get(key);
  return v === undefined ? null : v;
}

/** JSON text of the runner's stored details; absent ones are null. */
export function runnerJson(prefs: PrefsReader): string {
  const o: Record<string, unknown> = {};
  for (const k of RUNNER_KEYS) {
    const v = stored(prefs, k);
    o[k] = typeof v === "string" ? v : null;
  }
  return JSON.stringify(o);
}

/** JSON text of the event's rules as stored now; `imported` (watch, Strava) keeps the first nine keys. */
export function eventDetailsJson(prefs: PrefsReader, imported = false): string {
  const keys = imported ? EVENT_DETAIL_KEYS.slice(0, IMPORTED_EVENT_DETAIL_COUNT) : EVENT_DETAIL_KEYS;
  const o: Record<string, unknown> = {};
  for (const k of keys) o[k] = stored(prefs, k);
  return JSON.stringify(o);
}

/** Where a new track comes from, for its `app` text. */
export type TrackSource =
  { kind: "run" } | { kind: "watch"; importText: string; onText: string } | { kind: "strava"; activityText: string };

/** JSON text naming the app version ("Tolvik6 " + version) and, for imports, their source. */
export function appJson(appVersionId: string, source: TrackSource = { kind: "run" }): string {
  const base = `Tolvik6 ${appVersionId}`;
  switch (source.kind) {
    case "watch":
      return JSON.stringify({
        appVersionId: `${base} TolvikG ${source.importText} on ${source.onText}`,
        garminWatch: "true",
      });
    case "strava":
      return JSON.stringify({ appVersionId: `${base} Strava ${source.activityText} `, stravaAllTracks: "true" });
    default:
      return JSON.stringify({ appVersionId: base });
  }
}

/** JSON text naming the phone's operating system ("android", "ios"). */
export function phoneJson(operatingSystem: string): string {
  return JSON.stringify({ operatingSystem });
}

export interface NewTrackOptions {
  /** `GlobalData.appVersionId`. */
  appVersionId: string;
  operatingSystem: string;
  source?: TrackSource;
  now?: Date;
  /** Replaces the phone time in `trackDescription` and `startTime` (a Strava activity's start, UTC text). */
  startTime?: string;
}
