// The keys of the preferences store outside the settings catalogue, the default rule for catalogue
// settings, and small readers for the runner's identity, the event state and the course lists.

import type { Preferences, PrefKind } from "../../platform/preferences";
import { platformOf } from "../../platform/registry";
import "../../platform/secure_storage";
import { RUNNER_KEYS } from "./models/data_models";
import { type LockLists, type SettingDataType, type SettingValue, settingDescriptor } from "./plugin_settings";
import { globalSharedPrefs } from "./prefs";

/** Every key outside the catalogue, by area. */
export const PrefKey = {
  // event and course
  eventName: "eventName",
  eventKMLFile: "eventKMLFile",
  eventMapZipFile: "eventMapZipFile",
  eventMapKMZFile: "eventMapKMZFile",
  eventJsonFile: "eventJsonFile",
  mapName: "mapName",
  MapTilesAvailable: "MapTilesAvailable",
  controlId: "controlId",
  controlLat: "controlLat",
  controlLng: "controlLng",
  controlPunched: "controlPunched",
  controlsOnCourse: "controlsOnCourse",
  controlIdBeforeSAW: "controlIdBeforeSAW",
  controlLatBeforeSAW: "controlLatBeforeSAW",
  controlLngBeforeSAW: "controlLngBeforeSAW",
  settingsLockedList: "settingsLockedList",
  settingsUnlockedList: "settingsUnlockedList",
  userAbleToChangeLiveFireStoreSetting: "userAbleToChangeLiveFireStoreSetting",
  // run in progress
  eventResumable: "eventResumable",
  recordingTrackId: "recordingTrackId",
  S1PunchTimeUTC: "S1PunchTimeUTC",
  TagPunchSAWControlStartedAt: "TagPunchSAWControlStartedAt",
  TagPunchSAWControlStartedAtNewIndex: "TagPunchSAWControlStartedAtNewIndex",
  TagPunchSAWNewControlId: "TagPunchSAWNewControlId",
  controlAppFirst: "controlAppFirst",
  showMeRemainingCount: "showMeRemainingCount",
  tabIndex: "tabIndex",
  controlsPunched: "controlsPunched",
  lastControlPunched: "lastControlPunched",
  // app state
  uni_link: "uni_link",
  lastVisitedEventFolder: "lastVisitedEventFolder",
  selLanguage: "selLanguage",
  serverIP: "serverIP",
  email: "email",
  // runner identity
  user_surname: "user_surname",
  user_firstName: "user_firstName",
  user_gender: "user_gender",
  user_emailAddress: "user_emailAddress",
  user_mobilePhone: "user_mobilePhone",
  user_yob: "user_yob",
  user_postalcode: "user_postalcode",
  user_club: "user_club",
  user_details_valid: "user_details_valid",
  // service tokens (the secret ones live in secure storage, see below)
  garminUserAccessToken: "garminUserAccessToken",
  garminUserAccessTokenSecret: "garminUserAccessTokenSecret",
  GarminWatchUDID: "GarminWatchUDID",
  strava_accessToken: "strava_accessToken",
  strava_expiresAt: "strava_expiresAt",
  strava_expiresIn: "strava_expiresIn",
  strava_scope: "strava_scope",
  strava_refreshToken: "strava_refreshToken",
  // read, never written
  Map_lon_deg_min: "Map_lon_deg_min",
  Map_lon_deg_max: "Map_lon_deg_max",
  Map_lat_deg_min: "Map_lat_deg_min",
  Map_lat_deg_max: "Map_lat_deg_max",
  MapZoomMin: "MapZoomMin",
  MapZoomMax: "MapZoomMax",
  username: "username",
} as const;

export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey];

/** The runner's identity, in the order the track header and profiles use. */
export const RUNNER_IDENTITY_KEYS = RUNNER_KEYS;

/** Keys whose values are secrets: kept in secure storage under the same names, never in the plain store. */
export const SECRET_TOKEN_KEYS = [
  "garminUserAccessToken",
  "garminUserAccessTokenSecret",
  "strava_accessToken",
  "strava_refreshToken",
] as const;
export type SecretTokenKey = (typeof SECRET_TOKEN_KEYS)[number];

/** Text shown for an absent event name. */
export const NO_EVENT = "No Event";
/** Text shown for an absent name or e-mail of the runner. */
export const UNKNOWN = "Unknown";
/** The retired value of `gpsSource` that readers replace by the default. */
export const RETIRED_GPS_SOURCE = "Phone GPS";

// ---- the default rule ---------------------------------------------------------------------------

function prefKindOf(dataType: SettingDataType): PrefKind {
  return dataType === "integer" ? "int" : dataType === "boolean" ? "bool" : "string";
}

function descriptorOrFail(name: string) {
  const d = settingDescriptor(name);
  if (!d) throw new Error(`"${name}" is not a setting of the catalogue`);
  return d;
}

/** The catalogue default of a setting. */
export function defaultSettingValue(name: string): SettingValue {
  return descriptorOrFail(name).defaultValue;
}

/** The value stored under a setting's key, or null when it is absent or stored under another kind. */
export function storedSettingValue(name: string, prefs: Preferences = globalSharedPrefs()): SettingValue | null {
  const d = descriptorOrFail(name);
  switch (d.dataType) {
    case "integer":
      return prefs.getInt(name);
    case "boolean":
      return prefs.getBool(name);
    default:
      return prefs.getString(name);
  }
}

/** Writes a setting under its catalogue type (not awaited by callers that go on at once). */
export function writeSetting(
  name: string,
  value: SettingValue,
  prefs: Preferences = globalSharedPrefs(),
): Promise<boolean> {
  const d = descriptorOrFail(name);
  switch (prefKindOf(d.dataType)) {
    case "int":
      if (typeof value !== "number" || !Number.isInteger(value)) throw new Error(`${name} takes a whole number`);
      return prefs.setInt(name, value);
    case "bool":
      if (typeof value !== "boolean") throw new Error(`${name} takes a truth value`);
      return prefs.setBool(name, value);
    default:
      if (typeof value !== "string") throw new Error(`${name} takes a text`);
      return prefs.setString(name, value);
  }
}

export interface ReadSettingOptions {
  /** Write the default back when the key is absent, so later readers find it stored. */
  writeBack?: boolean;
  prefs?: Preferences;
}

/** A setting: the stored value, else its catalogue default (written back when asked). */
export function readSetting(name: string, options: ReadSettingOptions = {}): SettingValue {
  const prefs = options.prefs ?? globalSharedPrefs();
  const stored = storedSettingValue(name, prefs);
  if (stored !== null) return stored;
  const def = defaultSettingValue(name);
  if (options.writeBack) void writeSetting(name, def, prefs);
  return def;
}

function typed<T extends SettingValue>(name: string, want: SettingDataType, options: ReadSettingOptions): T {
  const d = descriptorOrFail(name);
  if (d.dataType !== want) throw new Error(`${name} is stored as ${d.dataType}, not ${want}`);
  return readSetting(name, options) as T;
}

export function readSettingString(name: string, options: ReadSettingOptions = {}): string {
  return typed<string>(name, "string", options);
}

export function readSettingInt(name: string, options: ReadSettingOptions = {}): number {
  return typed<number>(name, "integer", options);
}

export function readSettingBool(name: string, options: ReadSettingOptions = {}): boolean {
  return typed<boolean>(name, "boolean", options);
}

/** The same readers with the write-back on: for the readers that store the default they find missing. */
export const readSettingAndStoreDefault = (name: string, prefs?: Preferences): SettingValue =>
  readSetting(name, { writeBack: true, prefs });

/**
 * `gpsSource` with its retired values replaced: absent or "Phone GPS" (and, at start-up, the empty text)
 * store the catalogue default. Returns the value in force.
 */
export function ensureGpsSource(options: { emptyIsRetired?: boolean; prefs?: Preferences } = {}): string {
  const prefs = options.prefs ?? globalSharedPrefs();
  const stored = prefs.getString("gpsSource");
  const retired =
    stored === null || stored === RETIRED_GPS_SOURCE || (options.emptyIsRetired === true && stored === "");
  if (!retired) return stored;
  const def = defaultSettingValue("gpsSource") as string;
  void prefs.setString("gpsSource", def);
  return def;
}

// ---- event state, identity, course lists ---------------------------------------------------------

/** `eventName`, or "No Event" when absent (pass "" for the token and the location-service records). */
export function readEventName(absent: string = NO_EVENT, prefs: Preferences = globalSharedPrefs()): string {
  return prefs.getString(PrefKey.eventName) ?? absent;
}

/** One identity key, or the given text when absent. */
export function readIdentity(
  key: (typeof RUNNER_IDENTITY_KEYS)[number],
  absent = "",
  prefs: Preferences = globalSharedPrefs(),
): string {
  return prefs.getString(key) ?? absent;
}

/** First name, a blank and surname, each "Unknown" when absent (crash reporter id, shown names). */
export function runnerDisplayName(prefs: Preferences = globalSharedPrefs()): string {
  return readIdentity("user_firstName", UNKNOWN, prefs) + " " + readIdentity("user_surname", UNKNOWN, prefs);
}

export function userDetailsValid(prefs: Preferences = globalSharedPrefs()): boolean {
  return prefs.getBool(PrefKey.user_details_valid) === true;
}

export interface CourseLists {
  controlId: string[];
  controlLat: string[];
  controlLng: string[];
}

/** The stored course lists; absent lists read as empty. */
export function readCourseLists(prefs: Preferences = globalSharedPrefs()): CourseLists {
  return {
    controlId: prefs.getStringList(PrefKey.controlId) ?? [],
    controlLat: prefs.getStringList(PrefKey.controlLat) ?? [],
    controlLng: prefs.getStringList(PrefKey.controlLng) ?? [],
  };
}

/** Writes the three parallel lists and `controlsOnCourse` ("S1" and "F1" included). */
export function writeCourseLists(course: CourseLists, prefs: Preferences = globalSharedPrefs()): Promise<unknown> {
  const n = course.controlId.length;
  if (course.controlLat.length !== n || course.controlLng.length !== n) {
    throw new Error("course lists must have one latitude and longitude per control");
  }
  return Promise.all([
    prefs.setStringList(PrefKey.controlId, [...course.controlId]),
    prefs.setStringList(PrefKey.controlLat, [...course.controlLat]),
    prefs.setStringList(PrefKey.controlLng, [...course.controlLng]),
    prefs.setInt(PrefKey.controlsOnCourse, n),
  ]);
}

/** Empties the course lists and sets `controlsOnCourse` to 0 (no event, wrong lock code). */
export function clearCourseLists(prefs: Preferences = globalSharedPrefs()): Promise<unknown> {
  return writeCourseLists({ controlId: [], controlLat: [], controlLng: [] }, prefs);
}

/** The event's lock lists for the lock rule of the catalogue. */
export function readLockLists(prefs: Preferences = globalSharedPrefs()): LockLists {
  return {
    settingsLockedList: prefs.getStringList(PrefKey.settingsLockedList) ?? [],
    settingsUnlockedList: prefs.getStringList(PrefKey.settingsUnlockedList) ?? [],
  };
}

// ---- secret tokens -----------------------------------------------------------------------------

/** The non-secret flag kept beside a token, so "is there a token" can be answered at once. */
export function tokenFlagKey(key: SecretTokenKey): string {
  return key + "_stored";
}

export async function saveSecretToken(
  key: SecretTokenKey,
  value: string,
  prefs: Preferences = globalSharedPrefs(),
): Promise<void> {
  await platformOf("secureStorage").write(key, value);
  await prefs.setBool(tokenFlagKey(key), true);
}

export function readSecretToken(key: SecretTokenKey): Promise<string | null> {
  return platformOf("secureStorage").read(key);
}

export async function removeSecretToken(key: SecretTokenKey, prefs: Preferences = globalSharedPrefs()): Promise<void> {
  await platformOf("secureStorage").delete(key);
  await prefs.remove(tokenFlagKey(key));
}

/** Whether a token was saved, answered from the plain store's flag without reading the secret. */
export function hasSecretToken(key: SecretTokenKey, prefs: Preferences = globalSharedPrefs()): boolean {
  return prefs.getBool(tokenFlagKey(key)) === true;
}
