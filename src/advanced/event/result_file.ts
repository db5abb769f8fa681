// The result of one track as the OE-style CSV text the event server reads by position, and the names of
// the result and track files. Pure: every value is passed in.

import { localTimeOfDay } from "./run_times";

export interface RunnerValues {
  surname: string | null;
  firstName: string | null;
  yob: string | null;
  gender: string | null;
  emailAddress: string | null;
  mobilePhone: string | null;
  club: string | null;
  postalcode: string | null;
}

const RUNNER_FIELDS: readonly [keyof RunnerValues, string][] = [
  ["surname", "user_surname"],
  ["firstName", "user_firstName"],
  ["yob", "user_yob"],
  ["gender", "user_gender"],
  ["emailAddress", "user_emailAddress"],
  ["mobilePhone", "user_mobilePhone"],
  ["club", "user_club"],
  ["postalcode", "user_postalcode"],
];

function jsonObject(text: string, what: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text);
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new Error(`${what} is not a JSON object`);
  return v as Record<string, unknown>;
}

function textOrNull(obj: Record<string, unknown>, key: string, what: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new Error(`${what}: "${key}" is not a text`);
  return v;
}

/** The runner values of a stored track's runner text; fails when it is not an object of texts. */
export function runnerFromJson(text: string): RunnerValues {
  const obj = jsonObject(text, "the runner text");
  const r = {} as RunnerValues;
  for (const [field, key] of RUNNER_FIELDS) r[field] = textOrNull(obj, key, "the runner text");
  return r;
}

/** The runner values stored in the preferences. */
export function runnerFromPrefs(read: (key: string) => string | null): RunnerValues {
  const r = {} as RunnerValues;
  for (const [field, key] of RUNNER_FIELDS) r[field] = read(key);
  return r;
}

/** The app text of a stored track's app text (its `appVersionId`). */
export function appTextFromJson(text: string): string | null {
  return textOrNull(jsonObject(text, "the app text"), "appVersionId", "the app text");
}

/** An absent value where a text is built. */
const t = (v: string | number | null | undefined): string => (v === null || v === undefined ? "null" : String(v));

/** A free-text value cannot hold the separator or a line break: the server reads the columns by position. */
export function freeText(v: string | null | undefined): string {
  return t(v).replace(/[,\r\n\u0085\u2028\u2029]/g, " ");
}

export interface ResultFileNamesInput {
  runner: RunnerValues;
  annotation: string;
  mapName: string | null;
  eventName: string | null;
  /** The track row's `start_Time`, in milliseconds since 1970. */
  trackStart: number;
}

export function resultFileNames(i: ResultFileNamesInput): { csvFileName: string; gpxFileName: string } {
  const start = new Date(Math.floor(i.trackStart));
  if (Number.isNaN(start.getTime())) throw new RangeError("Invalid time value");
  const two = (n: number) => String(n).padStart(2, "0");
  const date = `${String(start.getFullYear()).padStart(4, "0")}${two(start.getMonth() + 1)}${two(start.getDate())}`;
  const clock = `${two(start.getHours())}${two(start.getMinutes())}${two(start.getSeconds())}`;
  const surname = t(i.runner.surname) + i.annotation;
  const first = t(i.runner.firstName);
  return {
    csvFileName: `results_${surname}_${first}_${t(i.mapName)}_${t(i.eventName)}_Course1_${date}_${clock}.csv`,
    gpxFileName: `${surname}_${first}_IMEI_${t(i.mapName)}_${t(i.eventName)}_${date}_${clock}.gpx`,
  };
}

export const RESULT_FILE_HEADER =
  "Stno,Chip,Database_Id,Surname,First name,YB,S,Block,nc,Start,Finish,Time,Classifier,Club no.,Cl.name,City,Nat,Cl. no.,Short," +
  "Long,Num1,Num2,Num3,Text1,Text2,Text3,Adr. name,Street,Line2,Zip,City,Phone,Fax,EMail,Id/Club,Rented,Start fee,Paid,Course no.,Course,km,m,Course controls," +
  "Pl,Start punch,Finish punch,Control1," +
  "Punch1,Control2,Punch2,Control3,Punch3,Control4,Punch4,Control5,Punch5,Control6,Punch6,Control7,Punch7,Control8,Punch8,Control9,Punch9,Control10,Punch10," +
  "(may be more) ...\n";

export interface ResultTextInput {
  runner: RunnerValues;
  annotation: string;
  /** "Tolvik6 " + version, or the stored track's app text. */
  appText: string | null;
  /** "android", "ios". */
  operatingSystem: string;
  /** `selLanguage`; absent or empty gives "??". */
  language: string | null;
  /** `controlId`, "S1" and "F1" included. */
  course: readonly string[];
  showMe: number | null;
  showMeRemainingCount: number | null;
  gross: number;
  net: number;
  classifier: number;
  /** Phone times of the start and finish punch (ms); null when the run has none. */
  startTime: number | null;
  finishTime: number | null;
  totalTime: number;
  elapsed: readonly { controlId: string; elapsedFromStart: number | null }[];
  trackLengthCm: number;
  formatDuration: (ms: number) => string;
}

/** The year of birth as two characters. */
export function yearText(yob: string | null): string {
  if (yob === null) return "";
  return yob.length > 2 ? yob.slice(-2) : yob;
}

/** The first character of the gender, upper case; empty without one. */
export function sexText(gender: string | null): string {
  return gender === null || gender === "" ? "" : Array.from(gender)[0].toUpperCase();
}

/** Header line and runner line; the runner line ends without a line feed. */
export function resultFileText(i: ResultTextInput): string {
  const r = i.runner;
  const clock = (ms: number | null) => (ms === null ? "" : localTimeOfDay(ms));
  const start = clock(i.startTime);
  const finish = clock(i.finishTime);
  const language = i.language === null || i.language === "" ? "??" : i.language;
  const version = freeText(`${t(i.appText)}-${i.operatingSystem}-${language}`);
  const uses = (i.showMe ?? 0) - (i.showMeRemainingCount ?? 0);
  const km = (i.trackLengthCm / 100000).toFixed(2);
  const pairs = i.elapsed
    .map(
      (e) =>
        `${freeText(e.controlId)},${e.elapsedFromStart === null || Number.isNaN(e.elapsedFromStart) ? "" : i.formatDuration(e.elapsedFromStart)},`,
    )
    .join("");
  const line =
    "1,999999,," +
    freeText(r.surname) +
    freeText(i.annotation) +
    "," +
    freeText(r.firstName) +
    "," +
    freeText(yearText(r.yob)) +
    "," +
    freeText(sexText(r.gender)) +
    ",,0," +
    start +
    "," +
    finish +
    "," +
    i.formatDuration(i.totalTime) +
    "," +
    String(i.classifier) +
    ",," +
    freeText(r.club) +
    ",,,1,Course1,Course1," +
    String(i.gross) +
    "," +
    String(i.net) +
    "," +
    String(uses) +
    "," +
    version +
    ",,,,,," +
    freeText(r.postalcode) +
    ",," +
    freeText(r.mobilePhone) +
    ",," +
    freeText(r.emailAddress) +
    ",,0,0.00,X,1,Course1," +
    km +
    ",," +
    String(i.course.length - 2) +
    ",," +
    start +
    "," +
    finish +
    "," +
    pairs +
    ",,,,,";
  return RESULT_FILE_HEADER + line;
}
