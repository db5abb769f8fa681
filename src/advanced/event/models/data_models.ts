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
// Row tables: each row type is one table of its fields (in column order) from which the fields' types, the
// constructor's copying, `toMap` and the reading of maps are derived.

type Kind = "text" | "whole number" | "truth value";
type ValueOf<K extends Kind> = K extends "text" ? string : K extends "whole number" ? number : boolean;

interface Column {
  /** The column name, or the key in the exchange format. */
  readonly key: string;
  readonly kind: Kind;
  /** The map always carries this value, whatever the field holds. */
  readonly fixed?: string | null;
  /** Read from a map but never written to one. */
  readonly memoryOnly?: true;
  /** Read from a map for its kind only: not a field. */
  readonly checkedOnly?: true;
}

type Columns = Readonly<Record<string, Column>>;

/** The fields a row table declares, each null when it holds no value. */
export type FieldsOf<C extends Columns> = {
  -readonly [F in keyof C as C[F] extends { readonly checkedOnly: true } ? never : F]: ValueOf<C[F]["kind"]> | null;
};

const READERS: Readonly<Record<Kind, (src: Source, key: string) => string | number | boolean | null>> = {
  text: readText,
  "whole number": readWholeNumber,
  "truth value": readTruth,
};

function keptFields(columns: Columns): string[] {
  return Object.keys(columns).filter((f) => !columns[f].checkedOnly);
}

/** The row's map: every written column in table order. */
function writeRow(columns: Columns, row: object): RowMap {
  const fields = row as Readonly<Record<string, string | number | boolean | null>>;
  const map: RowMap = {};
  for (const [field, c] of Object.entries(columns)) {
    if (c.memoryOnly || c.checkedOnly) continue;
    map[c.key] = "fixed" in c ? (c.fixed ?? null) : fields[field];
  }
  return map;
}

/** Every column read in table order before anything is kept, so a wrong kind anywhere fails the whole read. */
function readRow<C extends Columns>(columns: C, src: Source): FieldsOf<C> {
  const read: Record<string, string | number | boolean | null> = {};
  for (const [field, c] of Object.entries(columns)) {
    const v = READERS[c.kind](src, c.key);
    if (!c.checkedOnly) read[field] = v;
  }
  return read as FieldsOf<C>;
}

/** A base class whose constructor copies the table's fields from `init`; a field not given holds no value. */
function rowClass<C extends Columns>(columns: C): new (init?: Partial<FieldsOf<C>>) => FieldsOf<C> {
  const fields = keptFields(columns);
  return class {
    constructor(init: Partial<FieldsOf<C>> = {}) {
      const from = init as Readonly<Record<string, unknown>>;
      const self = this as Record<string, unknown>;
      for (const f of fields) self[f] = from[f] ?? null;
    }
  } as new (
    init?: Partial<FieldsOf<C>>,
  ) => FieldsOf<C>;
}

// ---------------------------------------------------------------------------------------------------------------
// Database rows

const TRACK_COLUMNS = {
  trackName: { key: "track_Name", kind: "text" },
  trackDescription: { key: "track_Description", kind: "text" },
  startTime: { key: "start_Time", kind: "text" },
  distance: { key: "distance", kind: "text", fixed: "TBD" },
  duration: { key: "duration", kind: "text", fixed: "TBD" },
  event: { key: "event", kind: "text" },
  eventDetails: { key: "event_Details", kind: "text" },
  runner: { key: "runner", kind: "text" },
  settings: { key: "settings", kind: "text", fixed: "" },
  app: { key: "app", kind: "text" },
  phone: { key: "phone", kind: "text" },
  result: { key: "result", kind: "text", fixed: "TBD" },
  txt1: { key: "txt1", kind: "text", fixed: "" },
  txt2: { key: "txt2", kind: "text", fixed: "" },
} as const satisfies Columns;

export type TrackFields = FieldsOf<typeof TRACK_COLUMNS>;

/** The header of one recorded track (table tracks). */
export class Track extends rowClass(TRACK_COLUMNS) {
  /** The placeholders are stored fixed, whatever the fields hold. */
  toMap(): RowMap {
    return writeRow(TRACK_COLUMNS, this);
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

const WAY_POINT_COLUMNS = {
  trackId: { key: "track_id", kind: "whole number" },
  latitude: { key: "latitude", kind: "text" },
  longitude: { key: "longitude", kind: "text" },
  accuracy: { key: "accuracy", kind: "text" },
  elevation: { key: "elevation", kind: "text" },
  speed: { key: "speed", kind: "text" },
  pointZoneDate: { key: "point_Zone_Date", kind: "text" },
  /** "exLoc" for a fix of the supplementary phone location source, else the empty text. */
  txt1: { key: "txt1", kind: "text" },
  txt2: { key: "txt2", kind: "text", fixed: "" },
} as const satisfies Columns;

export type WayPointFields = FieldsOf<typeof WAY_POINT_COLUMNS>;

/** One stored position fix of a track (table way_points). */
export class WayPoint extends rowClass(WAY_POINT_COLUMNS) {
  toMap(): RowMap {
    return writeRow(WAY_POINT_COLUMNS, this);
  }
}

const CONTROL_PUNCH_COLUMNS = {
  /** Position within a loaded list; never stored. */
  id: { key: "id", kind: "whole number", memoryOnly: true },
  trackId: { key: "track_id", kind: "whole number" },
  latitude: { key: "latitude", kind: "text" },
  longitude: { key: "longitude", kind: "text" },
  elevation: { key: "elevation", kind: "text" },
  speed: { key: "speed", kind: "text" },
  /** The punch time (fix time, else phone time); punches are ordered by it. */
  pointZoneDate: { key: "point_Zone_Date", kind: "text" },
  phoneUtc: { key: "phone_UTC", kind: "text" },
  controlId: { key: "control_id", kind: "text" },
  proximity: { key: "proximity", kind: "text" },
  /** Memory only. */
  validPunch: { key: "validPunch", kind: "truth value", memoryOnly: true },
  txt1: { key: "txt1", kind: "text" },
  txt2: { key: "txt2", kind: "text" },
} as const satisfies Columns;

export type ControlPunchFields = FieldsOf<typeof CONTROL_PUNCH_COLUMNS>;

/** The marker of a punch judged extra; kept in memory only. */
export const EXTRA_SUFFIX = " (Extra)";

/** One punch of a control (table control_punches). */
export class ControlPunch extends rowClass(CONTROL_PUNCH_COLUMNS) {
  /** The stored fields as they are; `id` and `validPunch` are not written. */
  toMap(): RowMap {
    return writeRow(CONTROL_PUNCH_COLUMNS, this);
  }

  /**
   * Fills this punch from a map; a missing or null key leaves its field without value, a value of another
   * kind fails the whole read and leaves the punch unchanged.
   */
  fromMap(map: Readonly<Record<string, unknown>>): this {
    Object.assign(this, readRow(CONTROL_PUNCH_COLUMNS, sourceOf(map, "a punch map")));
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

const EVENT_LOG_ENTRY_COLUMNS = {
  phoneUtc: { key: "phone_UTC", kind: "text" },
  eventType: { key: "event_type", kind: "text" },
  trackId: { key: "track_id", kind: "whole number" },
  latitude: { key: "latitude", kind: "text" },
  longitude: { key: "longitude", kind: "text" },
  accuracy: { key: "accuracy", kind: "text" },
  /** No writer fills it; never stored. */
  elevation: { key: "elevation", kind: "text", fixed: null },
  /** No writer fills it; never stored. */
  speed: { key: "speed", kind: "text", fixed: null },
  pointZoneDate: { key: "point_Zone_Date", kind: "text" },
  controlId: { key: "control_id", kind: "text" },
  proximity: { key: "proximity", kind: "text" },
  eventTitle: { key: "event_title", kind: "text" },
  eventDetail: { key: "event_detail", kind: "text" },
} as const satisfies Columns;

export type EventLogEntryFields = FieldsOf<typeof EVENT_LOG_ENTRY_COLUMNS>;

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
export class EventLogEntry extends rowClass(EVENT_LOG_ENTRY_COLUMNS) {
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

  toMap(): RowMap {
    return writeRow(EVENT_LOG_ENTRY_COLUMNS, this);
  }
}

const LOCATION_PIN_COLUMNS = {
  trackId: { key: "track_id", kind: "whole number" },
  name: { key: "name", kind: "text" },
  description: { key: "description", kind: "text" },
  category: { key: "category", kind: "text", fixed: "category" },
  icon: { key: "icon", kind: "text", fixed: "icon" },
  latitude: { key: "latitude", kind: "text" },
  longitude: { key: "longitude", kind: "text" },
  accuracy: { key: "accuracy", kind: "text" },
  elevation: { key: "elevation", kind: "text" },
  phoneUtc: { key: "phone_UTC", kind: "text" },
  pointZoneDate: { key: "point_Zone_Date", kind: "text" },
  txt1: { key: "txt1", kind: "text", fixed: "" },
  txt2: { key: "txt2", kind: "text", fixed: "" },
} as const satisfies Columns;

export type LocationPinFields = FieldsOf<typeof LOCATION_PIN_COLUMNS>;

/** A pin the runner dropped during a run (table location_pins); also the value of the location-pin stream. */
export class LocationPin extends rowClass(LOCATION_PIN_COLUMNS) {
  toMap(): RowMap {
    return writeRow(LOCATION_PIN_COLUMNS, this);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Exchange records

const USER_PROFILE_COLUMNS = {
  surname: { key: "surname", kind: "text" },
  firstName: { key: "firstName", kind: "text" },
  gender: { key: "gender", kind: "text" },
  emailAddress: { key: "emailAddress", kind: "text" },
  mobilePhone: { key: "mobilePhone", kind: "text" },
  /** Year of birth. */
  yob: { key: "yob", kind: "text" },
  postalCode: { key: "postalCode", kind: "text" },
  clubOrTeam: { key: "clubOrTeam", kind: "text" },
} as const satisfies Columns;

export type UserProfileFields = FieldsOf<typeof USER_PROFILE_COLUMNS>;

/** One saved runner profile (SavedUserProfiles.json); JSON keys are the field names. */
export class UserProfile extends rowClass(USER_PROFILE_COLUMNS) {
  toJson(): Record<keyof UserProfileFields, string | null> {
    return writeRow(USER_PROFILE_COLUMNS, this) as Record<keyof UserProfileFields, string | null>;
  }

  static fromJson(obj: unknown): UserProfile {
    return new UserProfile(readRow(USER_PROFILE_COLUMNS, sourceOf(obj, "a runner profile")));
  }
}

/** In the server's order; the checked-only keys are read for their kind but not kept. */
const EVENT_LIST_ITEM_COLUMNS = {
  isDirectory: { key: "is_directory", kind: "truth value", checkedOnly: true },
  relativeUrl: { key: "relative_url", kind: "text" },
  realUrl: { key: "real_url", kind: "text", checkedOnly: true },
  name: { key: "name", kind: "text" },
  displayedName: { key: "displayed_name", kind: "text", checkedOnly: true },
  /** "event" for an event; any other value marks a folder. */
  type: { key: "type", kind: "text" },
  kmzUrl: { key: "kmz_url", kind: "text" },
  kmlUrl: { key: "kml_url", kind: "text" },
  zipUrl: { key: "zip_url", kind: "text" },
  tifUrl: { key: "tif_url", kind: "text", checkedOnly: true },
  jsonUrl: { key: "json_url", kind: "text" },
} as const satisfies Columns;

export type EventListItemFields = FieldsOf<typeof EVENT_LIST_ITEM_COLUMNS>;

/** One entry of an event list from the event server. */
export class EventListItem extends rowClass(EVENT_LIST_ITEM_COLUMNS) {
  get isEvent(): boolean {
    return this.type === "event";
  }

  /**
   * Fills this entry. `is_directory`, `real_url`, `displayed_name` and `tif_url` are checked for their kind
   * but not kept. A wrong kind anywhere fails the read and leaves the entry unchanged.
   */
  fromMap(map: unknown): this {
    Object.assign(this, readRow(EVENT_LIST_ITEM_COLUMNS, sourceOf(map, "an event list entry")));
    return this;
  }

  static fromJson(obj: unknown): EventListItem {
    return new EventListItem().fromMap(obj);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Result rows

/** One row of the results table. */
export class ResultLineItem {
  constructor(
    /** The punch's control id, " (Extra)" included for an extra punch. */
    public controlId: string,
    /** Phone time of day, "HH:mm:ss" local. */
    public visitTime: string,
    /** "mm:ss" (from one hour "HH:mm:ss") since the previous row, or "--". */
    public legTime: string,
    /** Points as decimal text; "0" until scored. */
    public score = "0",
  ) {}
}

export type ResultLineItemFields = Pick<ResultLineItem, keyof ResultLineItem>;

/** A control and the time from the start punch to it. */
export class ControlAndElapsedFromStart {
  constructor(
    public controlId: string,
    /** Duration in milliseconds: the punch's phone time minus the start time. */
    public elapsedFromStart: number,
  ) {}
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
