// GlobalData's scoring chain: getPunches, applyEventLogic, calculateScore, createResultFile (and the track
// length it measures). Each step reads the store and the database, runs the pure rules and writes
// GlobalData's result fields. GlobalData's methods of the same names call these.

import type { Preferences } from "../../platform/preferences";
import { platformOf } from "../../platform/registry";
import "../../platform/device";
import type { GlobalData } from "./global_data";
import { ControlAndElapsedFromStart, ControlPunch, parseDateTime } from "./models/data_models";
import { readSettingAndStoreDefault } from "./preference_keys";
import { globalSharedPrefs } from "./prefs";
import { validatePunches } from "./punch_validation";
import { appTextFromJson, resultFileNames, resultFileText, runnerFromJson, runnerFromPrefs } from "./result_file";
import { buildResultRows, classify, computeRunTimes } from "./run_times";
import { calculateScores } from "./scoring";
import { TolvikDatabase } from "./tolvik_database";

import { lazyModule } from "./lazy_modules";

// the geodesy that measures the track is fetched at the first result
const trackLength = lazyModule(() => import("./track_length"));

export interface ResultFileOptions {
  appJsonString?: string | null;
  filenameAnnotation?: string;
  userJsonString?: string | null;
}

const database = () => TolvikDatabase.instance;

/** A whole number stored under `key`, or null. */
function storedInt(prefs: Preferences, key: string): number | null {
  const v = prefs.get(key);
  return typeof v === "number" ? Math.trunc(v) : null;
}

/** Replaces the punch list by the track's stored punches, numbered 0, 1, 2 … in storage order. */
export async function getPunches(g: GlobalData, trackId: number): Promise<void> {
  const rows = await database().getPunchesForTrack(trackId);
  g.controlPunchList = rows.map((row, i) => {
    const p = ControlPunch.fromMap(row);
    p.id = i;
    p.validPunch = false;
    p.txt2 = null;
    return p;
  });
}

/** Validates the punch list, then sets the classifier, the run's times and the result rows. */
export function applyEventLogic(g: GlobalData, prefs: Preferences = globalSharedPrefs()): void {
  const course = prefs.getStringList("controlId") ?? [];
  const scoreType = prefs.getString("scoreType");
  const r = validatePunches(g.controlPunchList, {
    eventType: prefs.getString("eventType"),
    scoreType,
    course,
    eventTime: storedInt(prefs, "eventTime") ?? 0,
  });
  g.controlPunchList = [...r.valid, ...r.extra];
  g.setCountOfValidPunches(r.valid.length);

  const classifier = classify(r.rule, r.flags, {
    scoreType,
    countOfValidPunches: r.valid.length,
    specificScatterNumber: storedInt(prefs, "specificScatterNumber") ?? 0,
    controlsOnCourse: storedInt(prefs, "controlsOnCourse") ?? course.length,
  });
  g.setRunnersResultClassifierInt(classifier);

  const times = computeRunTimes(g.controlPunchList, classifier);
  const date = (ms: number | null) => (ms === null ? null : new Date(Math.floor(ms)));
  g.startTime = date(times.startTime);
  g.startGpsTime = date(times.startGpsTime);
  g.finishTime = date(times.finishTime);
  g.finishGpsTime = date(times.finishGpsTime);
  // Without a start there is no elapsed time: NaN, written as an empty text.
  g.controlsElapsedFromStart = times.elapsed.map(
    (e) => new ControlAndElapsedFromStart(e.controlId, e.elapsedFromStart ?? Number.NaN),
  );
  g.setTotalTime(times.totalTime);
  g.setTotalTimeString(g.DurationTommss(times.totalTime));
  g.resultLineItems = buildResultRows(g.controlPunchList, r.valid.length, (ms) => g.DurationTommss(ms));
}

/** Scores the result rows and sets gross and net score. */
export function calculateScore(g: GlobalData, prefs: Preferences = globalSharedPrefs()): void {
  const eventTime = readSettingAndStoreDefault("eventTime", prefs);
  const scoreType = readSettingAndStoreDefault("scoreType", prefs);
  const r = calculateScores({
    rows: g.resultLineItems,
    countOfValidPunches: g.countOfValidPunches,
    totalTime: g.totalTime,
    timed: g.totalTime > 0,
    eventTime: typeof eventTime === "number" ? eventTime : 0,
    scoreType: String(scoreType),
    scorePParameters: prefs.getString("scorePParameters"),
    showMe: storedInt(prefs, "showMe"),
    showMeRemainingCount: storedInt(prefs, "showMeRemainingCount"),
  });
  for (const line of r.log) console.log(line);
  r.scores.forEach((score, i) => {
    g.resultLineItems[i].score = score;
  });
  g.setRunnersGrossScore(r.gross);
  g.setRunnersNetScore(r.net);
}

/** Centimetres run from the start punch's way point to the last way point; reloads the stored punches. */
export async function calculateTrackLength(g: GlobalData, trackId: number): Promise<number> {
  const { startFixTime, trackLengthCm } = await trackLength();
  await getPunches(g, trackId);
  const start = startFixTime(g.controlPunchList);
  const wayPoints = await database().getWayPointsForTrack(trackId);
  return trackLengthCm(start, wayPoints);
}

/** Prepares the track's result text and the result and track file names; writes no file. */
export async function createResultFile(
  g: GlobalData,
  trackId: number,
  options: ResultFileOptions = {},
  prefs: Preferences = globalSharedPrefs(),
): Promise<void> {
  const runner =
    options.userJsonString != null
      ? runnerFromJson(options.userJsonString)
      : runnerFromPrefs((key) => prefs.getString(key));
  const language = prefs.getString("selLanguage");
  const appText = options.appJsonString != null ? appTextFromJson(options.appJsonString) : `Tolvik6 ${g.appVersionId}`;
  const annotation = options.filenameAnnotation ?? "";
  const course = prefs.getStringList("controlId");
  const gross = g.runnersGrossScore;
  const net = g.runnersNetScore;

  const track = await database().getTrack(trackId);
  if (track === null) throw new Error(`there is no track ${trackId}`);
  const trackStart = typeof track.start_Time === "string" ? parseDateTime(track.start_Time) : null;
  if (trackStart === null) throw new Error(`track ${trackId} has no readable start time: ${String(track.start_Time)}`);

  const lengthCm = await calculateTrackLength(g, trackId);

  const names = resultFileNames({
    runner,
    annotation,
    mapName: prefs.getString("mapName"),
    eventName: prefs.getString("eventName"),
    trackStart,
  });
  g.setCsvFileName(names.csvFileName);
  g.setGpxFileName(names.gpxFileName);
  if (course === null) throw new Error("the course list controlId is not stored");

  g.setTotalTimeString(g.DurationTommss(g.totalTime));
  const text = resultFileText({
    runner,
    annotation,
    appText,
    operatingSystem: platformOf("device").operatingSystem,
    language,
    course,
    showMe: storedInt(prefs, "showMe"),
    showMeRemainingCount: storedInt(prefs, "showMeRemainingCount"),
    gross,
    net,
    classifier: g.runnersResultClassifierInt,
    startTime: g.startTime?.getTime() ?? null,
    finishTime: g.finishTime?.getTime() ?? null,
    totalTime: g.totalTime,
    elapsed: g.controlsElapsedFromStart.map((e) => ({
      controlId: e.controlId,
      elapsedFromStart: Number.isNaN(e.elapsedFromStart) ? null : e.elapsedFromStart,
    })),
    trackLengthCm: lengthCm,
    formatDuration: (ms) => g.DurationTommss(ms),
  });
  g.setResultFileCSVContents(text);
  console.log(`RESULTFILE: ${text}`);
}
