// The one process-wide state object: what the screens hand to each other without passing arguments,
// the results of the last scoring, the run's time texts and six broadcast streams. The algorithms of
// event loading and scoring live in their own modules; GlobalData only calls them.

import config from "../../config";
import { BroadcastStream, type Subscription } from "../../platform/broadcast_stream";
import type { BluetoothDevice } from "../../platform/bluetooth_serial";
import "../../platform/bluetooth_serial";
import type { PlainLocationService } from "../../platform/location";
import "../../platform/location";
import type { Preferences } from "../../platform/preferences";
import { platformOf } from "../../platform/registry";
import type { LocationFix } from "./models/location_fix";
import {
  type ControlAndElapsedFromStart,
  type ControlPunch,
  EventLogEntry,
  type LocationPin,
  type ResultLineItem,
  utcIsoText,
} from "./models/data_models";
import { PLUGIN_SETTINGS, settingDescriptor } from "./plugin_settings";
import { docsDir, globalSharedPrefs } from "./prefs";
import { TolvikDatabase } from "./tolvik_database";
import * as reload from "./reload_event";
import * as scoring from "./scoring_chain";
import type { EventFilesDeps } from "./event_files";
import { lazyModule } from "./lazy_modules";
import * as nameCodes from "./event_name_codes";
import { applySettingWrites, courseControlWrites } from "./setting_writes";
import * as bluetoothGps from "./bluetooth_gps";
import "../../platform/files";

export type { BluetoothDevice } from "../../platform/bluetooth_serial";

// the event readers (XML, the map package) are fetched when an event is first opened
const eventFiles = lazyModule(() => import("./event_files"));

/** Where app events are stored (the database's event_log table). */
export interface EventLogWriter {
  saveEventLogEntry(entry: EventLogEntry): Promise<unknown>;
}

/** Keeps the entries in memory (tests). */
export class MemoryEventLog implements EventLogWriter {
  readonly entries: EventLogEntry[] = [];
  async saveEventLogEntry(entry: EventLogEntry): Promise<number> {
    this.entries.push(entry);
    return this.entries.length;
  }
}

let eventLogWriter: EventLogWriter | null = null;

/** Replaces the writer of app events (tests); null goes back to the database. */
export function setEventLogSink(writer: EventLogWriter | null): void {
  eventLogWriter = writer;
}

/** The writer of app events: the database unless a test installed another. */
export function eventLogSink(): EventLogWriter {
  return eventLogWriter ?? TolvikDatabase.instance;
}

/** 2000-01-01 00:00 local time: the "not yet" value of the run's times. */
const notYet = () => new Date(2000, 0, 1, 0, 0, 0, 0);

const two = (n: number) => (n < 10 ? "0" + n : String(n));

/**
 * A duration in milliseconds as "mm:ss", or "HH:mm:ss" from one whole hour on (hours not wrapped).
 * A negative duration is "-" and the text of its absolute value.
 */
export function DurationTommss(durationMs: number): string {
  if (durationMs < 0) return "-" + DurationTommss(-durationMs);
  const micros = Math.trunc(durationMs * 1000);
  const totalSeconds = Math.trunc(micros / 1_000_000);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const hours = Math.trunc(totalSeconds / 3600);
  if (hours <= 0) return two(minutes) + ":" + two(seconds);
  return two(hours) + ":" + two(minutes) + ":" + two(seconds);
}

/** A stored value as the settings log writes it: "null", "true"/"false", decimals, texts as they stand. */
export function storedValueText(prefs: Preferences, key: string): string {
  const v = prefs.get(key);
  if (v === null || v === undefined) return "null";
  if (Array.isArray(v)) return "[" + v.join(", ") + "]";
  if (typeof v === "number" && prefs.kindOf(key) === "double" && Number.isInteger(v)) return v + ".0";
  return String(v);
}

/** The settings log text: every catalogue name with its stored value, each followed by ";  ". */
export function settingsLogText(prefs: Preferences): string {
  let text = "";
  for (const d of PLUGIN_SETTINGS.common) text += d.name + ": " + storedValueText(prefs, d.name) + ";  ";
  return text;
}

export class GlobalData {
  private static _instance: GlobalData | null = null;

  /** The one instance, created on first use. */
  static instance(): GlobalData {
    if (GlobalData._instance === null) GlobalData._instance = new GlobalData();
    return GlobalData._instance;
  }

  // 1
  appVersionId = "0.0.0";
  // 2–7: broadcast streams, open for the life of the process
  readonly controlPunchStream = new BroadcastStream<number>();
  readonly displayedTimesUpdateStream = new BroadcastStream<number>();
  readonly locationPinStream = new BroadcastStream<LocationPin>();
  readonly bluetoothGPSStream = new BroadcastStream<string>();
  readonly locationStream = new BroadcastStream<LocationFix>();
  readonly eventNameStream = new BroadcastStream<number>();
  // 8
  controlPunchList: ControlPunch[] = [];
  // 9
  readonly garminOauthRedirectURL: string = config.serviceHost + "/garminOAuth";
  // 10, 11
  resultLineItems: ResultLineItem[] = [];
  controlsElapsedFromStart: ControlAndElapsedFromStart[] = [];
  // 12–15
  // null: the last scoring had no start (or no finish) punch
  startTime: Date | null = notYet();
  startGpsTime: Date | null = notYet();
  finishTime: Date | null = notYet();
  finishGpsTime: Date | null = notYet();
  // 16, 17: durations in milliseconds
  totalTime = 0;
  totalTimeString: string | undefined = undefined;
  // 18–21
  runnersGrossScore = 0;
  runnersNetScore = 0;
  runnersResultClassifierInt = 0;
  countOfValidPunches = 0;
  // 22–24
  resultFileCSVcontents: string | undefined = undefined;
  csvFileName: string | undefined = undefined;
  gpxFileName: string | undefined = undefined;
  // 25–30
  hoursStr = "00";
  minutesStr = "00";
  secondsStr = "00";
  remainingHoursStr = "00";
  remainingMinutesStr = "00";
  remainingSecondsStr = "00";
  // 31–33
  controlIds: string[] = [];
  controlLats: string[] = [];
  controlLngs: string[] = [];
  // 34, 35
  mapFolder: string;
  kmzFolder: string | undefined = undefined;
  // 36, 37
  centreMapOnPresentPositionOneTimeOnly = false;
  centreMapOneTimeOnly = false;
  // 38–40
  selectedDevice: BluetoothDevice | undefined = undefined;
  bluetoothSubscription: Subscription | undefined = undefined;
  noBluetoothGPSSelected = false;
  // 41
  showMeEndTime: Date = new Date(1900, 0, 1, 0, 0, 0, 0);
  // 42
  exLoc: PlainLocationService | undefined = undefined;

  private constructor() {
    // fixed at creation: start-up sets the documents directory before the first use
    this.mapFolder = docsDir() + "/map";
  }

  /** Forgets the last scoring's results, so that nothing of another track is shown or uploaded as this one's. */
  clearResultFields(): void {
    this.resultLineItems = [];
    this.controlsElapsedFromStart = [];
    this.startTime = this.startGpsTime = this.finishTime = this.finishGpsTime = notYet();
    this.totalTime = 0;
    this.totalTimeString = undefined;
    this.runnersGrossScore = 0;
    this.runnersNetScore = 0;
    this.runnersResultClassifierInt = 0;
    this.countOfValidPunches = 0;
    this.resultFileCSVcontents = undefined;
    this.csvFileName = undefined;
    this.gpxFileName = undefined;
  }

  setTotalTime(duration: number): void {
    this.totalTime = duration;
  }
  setTotalTimeString(text: string): void {
    this.totalTimeString = text;
  }
  setRunnersGrossScore(n: number): void {
    this.runnersGrossScore = n;
  }
  setRunnersNetScore(n: number): void {
    this.runnersNetScore = n;
  }
  setRunnersResultClassifierInt(n: number): void {
    this.runnersResultClassifierInt = n;
  }
  setCountOfValidPunches(n: number): void {
    this.countOfValidPunches = n;
  }
  setResultFileCSVContents(text: string): void {
    this.resultFileCSVcontents = text;
  }
  setCsvFileName(text: string): void {
    this.csvFileName = text;
  }
  setGpxFileName(text: string): void {
    this.gpxFileName = text;
  }
  setHoursStr(text: string): void {
    this.hoursStr = text;
  }
  setMinutesStr(text: string): void {
    this.minutesStr = text;
  }
  setSecondsStr(text: string): void {
    this.secondsStr = text;
  }
  setRemainingHoursStr(text: string): void {
    this.remainingHoursStr = text;
  }
  setRemainingMinutesStr(text: string): void {
    this.remainingMinutesStr = text;
  }
  setRemainingSecondsStr(text: string): void {
    this.remainingSecondsStr = text;
  }
  setCentreMapOnPresentPositionOneTimeOnly(flag: boolean): void {
    this.centreMapOnPresentPositionOneTimeOnly = flag;
  }
  setCentreMapOneTimeOnly(flag: boolean): void {
    this.centreMapOneTimeOnly = flag;
  }
  setSelectedDevice(device: BluetoothDevice | undefined): void {
    this.selectedDevice = device;
  }

  /** Connects the chosen Bluetooth GPS receiver once for the process, then opens the run screen (bluetooth_gps.ts). */
  connectBluetoothGPSAndStartRunView(ui: bluetoothGps.BluetoothGpsUi): Promise<void> {
    return bluetoothGps.connectBluetoothGPSAndStartRunView(this, platformOf("bluetoothSerial"), ui);
  }

  /** "mm:ss" or "HH:mm:ss" of a duration in milliseconds. */
  DurationTommss(durationMs: number): string {
    return DurationTommss(durationMs);
  }

  /** Records a general app event (type "TolvikEvent"). Note the order: the detail comes first. */
  saveTolvikEventLogEntryToDatabase(detail: string, title: string): Promise<unknown> {
    const entry = new EventLogEntry({
      phoneUtc: utcIsoText(new Date()),
      eventType: "TolvikEvent",
      eventTitle: title,
      eventDetail: detail,
    });
    return eventLogSink().saveEventLogEntry(entry);
  }

  /** Records the runner's complete settings, as stored, as one app event (not waiting for the insert). */
  async saveSettingsToEventLog(prefs: Preferences = globalSharedPrefs()): Promise<void> {
    const text = settingsLogText(prefs);
    this.saveTolvikEventLogEntryToDatabase(text, "Enter RunView with Settings").catch((e) =>
      console.warn("settings log entry not stored", e),
    );
  }

  /**
   * Readies the phone's plain location service as the supplementary source: service on, permission
   * granted, then its default settings. A refused service or permission ends it quietly; `exLoc` stays set.
   */
  async setupexLoc(): Promise<void> {
    const service = platformOf("plainLocation");
    this.exLoc = service;
    if (!(await service.serviceEnabled())) {
      if (!(await service.requestService())) return;
    }
    let permission = await service.hasPermission();
    if (permission === "denied") {
      permission = await service.requestPermission();
      if (permission !== "granted") return;
    }
    void service.changeSettings().catch((e) => console.warn("location settings not changed", e));
  }

  /** Kept for the home screen's start-up, which waits for it; there is nothing to do. */
  async setrootFolder(): Promise<void> {}

  // ---- event loading: the rules live in event_name_codes.ts and event_files.ts ----

  /** Removes every setting of the groups "event" and "eventdisplay" so their defaults apply, and signals. */
  clearAllEventSettingsToDefault(): void {
    applySettingWrites(globalSharedPrefs(), nameCodes.eventSettingsResetWrites(PLUGIN_SETTINGS.common));
    this.eventNameStream.add(1);
  }

  /** The reset, then the settings that the codes of the event's name decide. */
  async parseCourseDetailsFromEventName(eventName: string): Promise<void> {
    this.clearAllEventSettingsToDefault();
    applySettingWrites(globalSharedPrefs(), nameCodes.eventNameSettingWrites(eventName));
  }

  /** The name without its codes, as the event lists show it. */
  getSimpleEventName(name: string): string {
    return nameCodes.getSimpleEventName(name);
  }

  /** The lock code of the stored event. */
  determinePINfromEventName(): string {
    const eventName = globalSharedPrefs().getString("eventName");
    if (eventName === null) throw new Error("no event is loaded, so it has no lock code");
    return nameCodes.determinePINfromEventName(eventName);
  }

  /** The UTC date-time of a 10- or 12-digit expiry text, or null. */
  parsePINExpiry(text: string): Date | null {
    return nameCodes.parsePINExpiry(text);
  }

  private _eventFilesDeps(): EventFilesDeps {
    return {
      files: platformOf("files"),
      docsDir: docsDir(),
      prefs: globalSharedPrefs(),
      settingType: settingDescriptor,
      signalEventSettings: () => this.eventNameStream.add(1),
      logAppEvent: (detail, title) => this.saveTolvikEventLogEntryToDatabase(detail, title),
    };
  }

  /** A file of an event folder as text, or null. */
  async readFileToString(eventName: string, fileName: string): Promise<string | null> {
    return (await eventFiles()).readFileToString(platformOf("files"), docsDir(), eventName, fileName);
  }

  /** Applies the event's settings JSON; fails (after storing the entries before the fault) on a bad file. */
  async parseCourseDetailsFromJSON(): Promise<void> {
    return (await eventFiles()).parseCourseDetailsFromJSON(this._eventFilesDeps());
  }

  /** Reads the course file into the course lists; false when it is missing or incomplete. */
  async readCourseFile(): Promise<boolean> {
    return (await eventFiles()).readCourseFile(this._eventFilesDeps(), this);
  }

  /** Stores the in-memory course lists, their length and the copies kept before a start-anywhere reorder. */
  _saveCourseControls(): void {
    applySettingWrites(globalSharedPrefs(), courseControlWrites(this));
  }

  /** Opens the course and the map package of the stored event: null, or the message for the runner. */
  async openEventFiles(): Promise<string | null> {
    return (await eventFiles()).openEventFiles(this._eventFilesDeps(), this);
  }

  // ---- the scoring chain and reloading a stored track: the rules live in scoring_chain.ts, reload_event.ts ----

  /** Replaces `controlPunchList` by the track's stored punches (storage order, unmarked). */
  getPunches(trackId: number): Promise<void> {
    return scoring.getPunches(this, trackId);
  }

  /** Validates `controlPunchList` and sets the classifier, times and result rows; all done when it returns. */
  async applyEventLogic(): Promise<void> {
    scoring.applyEventLogic(this);
  }

  /** Scores the result rows and sets gross and net score. */
  calculateScore(): void {
    scoring.calculateScore(this);
  }

  /** Centimetres run from the start punch's way point to the last one; reloads the stored punches. */
  calculateTrackLength(trackId: number): Promise<number> {
    return scoring.calculateTrackLength(this, trackId);
  }

  /** Prepares the result text and the result and track file names of the track. */
  createResultFile(trackId: number, options: scoring.ResultFileOptions = {}): Promise<void> {
    return scoring.createResultFile(this, trackId, options);
  }

  /** Records the files of the event's folder as the current event files; false when the folder is gone. */
  reloadEventFromLocal(eventName: string): Promise<boolean> {
    return reload.reloadEventFromLocal(
      { files: platformOf("files"), prefs: globalSharedPrefs(), docsDir: docsDir() },
      eventName,
    );
  }

  /** Reloads a stored track's event and re-scores the track; false when the event folder is gone. */
  loadEventDetailsIfTheyAreAvailable(
    app: string | null,
    event: string,
    trackId: number,
    runner: string | null,
    options: reload.LoadEventDetailsOptions = {},
  ): Promise<boolean> {
    return reload.loadEventDetailsIfTheyAreAvailable(this, globalSharedPrefs(), app, event, trackId, runner, options);
  }
}

/** The factory: the one `GlobalData` instance. */
export function globalData(): GlobalData {
  return GlobalData.instance();
}
