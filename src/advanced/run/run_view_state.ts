// RunViewState: the run screen's state, without React.
//
// For the view (run_view.tsx): create it once with `new RunViewState(model, ui)`, call `initState()` on mount
// and `dispose()` on unmount, and subscribe with `useSyncExternalStore(state.subscribe, () => state.version)`;
// every state change raises `version` and notifies. The fields are public for reading (events, kmText,
// accuracyLabel, gpsStatusColour, activityText, satellitesText, bluetoothSource, started, recordingTrackId,
// showPinButton, showPresentPosition, showMeRemaining, punchWithNFC, punchWithQRCode, nfcAvailable,
// nfcScanning, hideMapTab, tabCount, tabIndex and the mass-start fields showCountdownPage, showPerusalBanner,
// countdown*, massStartTime, perusalMinutes). The view changes them only through the operations:
// `handleTabChange(index)`, `_onClickHome()`, `beginDropPin()` / `cancelDropPin()` / `confirmDropPin(name, fix)`,
// `doShowMe()`, `_onClickReCentre()`, `onScanForNFC()` / `onCancelScanForNFC()`, `onQrCodeResult(index)`,
// `didChangeAppLifecycleState(text)`. What the screen opens (results screen, dialogs, going home, the next
// frame) goes through `RunViewUi`; the live map page waits on `courseRestored` before it reads the course. The
// rules live in punching_engine.ts, punch_recording.ts, live_position.ts, run_view_timers.ts, nfc_punching.ts,
// start_finish_token_upload.ts, run_writer.ts and run_resume.ts; this class joins them. What the runner must
// know at once (no room to record the run, a refused permission) is in `notices`.

import type {
  BackgroundLocationService,
  BgEvents,
  BgLocationRecord,
  BgState,
} from "../../platform/background_location";
import { NOT_RECORDING } from "../../platform/background_location";
import type { Subscription } from "../../platform/broadcast_stream";
import "../../platform/cloud_store";
import type { CloudDocumentStore } from "../../platform/cloud_store";
import "../../platform/device";
import type { PlainLocationFix, PlainLocationService } from "../../platform/location";
import type { NotifyPermission } from "../../platform/notifications";
import { type StorageSpace, WebStorageSpace } from "../../platform/storage_space";
import "../../platform/nfc";
import type { NfcReader } from "../../platform/nfc";
import type { Preferences } from "../../platform/preferences";
import { hasPlatform, platformOf } from "../../platform/registry";
import { alertSoundName } from "../event/default_settings";
import { type GlobalData, globalData } from "../event/global_data";
import { i18n, translatable } from "../event/global_data_i18n";
import { LivePositionWriter, type LiveRunner } from "./live_position";
import {
  ControlPunch,
  EventLogEntry,
  LocationPin,
  parseDateTime,
  realToText,
  Track,
  utcIsoText,
  type WayPoint,
} from "../event/models/data_models";
import { WayPoint as WayPointRow } from "../event/models/data_models";
import { Event, LocationFix } from "../event/models/location_fix";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { NfcPunching, readStartAnywhere } from "./nfc_punching";
import {
  type BgEventOutcome,
  bgEventOutcome,
  bgLocationLogEntry,
  readRunSourceSettings,
  reCentre,
  runCourseControls,
  runLocationSource,
  setUpBackgroundService,
  sourcePlan,
  usesBackgroundService,
  withBgEvent,
} from "./location_sources";
import { parseBluetoothLocation } from "../event/nmea";
import { ensureGpsSource, readSetting } from "../event/preference_keys";
import { globalSharedPrefs } from "../event/prefs";
import { type Announcers, platformAnnouncers, punchAControl } from "./punch_recording";
import {
  approachDistance,
  decidePunch,
  parseCoordinate,
  rotateStartAnywhere,
  withinTolerance,
} from "./punching_engine";
import {
  forcedStartCheck,
  forcedStartFailureText,
  massStartDisplay,
  massStartOpening,
  massStartTick,
  secondsUntil,
  updateDisplayedTimes,
} from "./run_view_timers";
import { lastPlausiblePoint, RunDistance } from "./run_distance";
import { resumedPunching } from "./run_resume";
import { StartFinishToken, type TokenKind } from "./start_finish_token_upload";
import { type DbRow, TolvikDatabase } from "../event/tolvik_database";
import { startFixTime } from "../event/track_length";
import { fixTimeMs, PlausibleFixes } from "../event/fix_speed";
import { RunWriter, type StorageTrouble } from "./run_writer";
import { gpxLocationSource } from "./gpx_location_source";
import { localNotificationsPlugin } from "./local_notifications";

export const GPS_RED = "rgb(244, 67, 54)";
export const GPS_YELLOW = "rgb(255, 235, 59)";
export const GPS_GREEN = "rgb(0, 174, 120)";

const BLUETOOTH = "Bluetooth GPS";
const STORE_RETRY_MS = 5000;
/** No room for this much more when a write fails: the store is full. */
const ROOM_PROBE_BYTES = 64 * 1024;

export type RunNoticeKind =
  "storageFull" | "storageFailed" | "locationRefused" | "notificationsRefused" | "notRecording";

/** What the runner is told at once and keeps seeing while it holds. */
export interface RunNotice {
  kind: RunNoticeKind;
  text: string;
}

const STORAGE_FULL_TEXT = translatable(
  "There is no room left on this phone to record the run. Your run goes on and its punches are kept in the app: free some space and they are stored as soon as there is room.",
);
const LOCATION_REFUSED_WEB_TEXT = translatable(
  "This browser refuses Tolvik your position, so the run cannot follow you or punch by GPS. To allow it, open the site settings of this page (the icon beside the address), allow Location, then come back to this page.",
);
const LOCATION_REFUSED_PHONE_TEXT = translatable(
  "The phone refuses Tolvik your position, so the run cannot follow you or punch by GPS. To allow it, open the phone's Settings, find Tolvik and allow Location, then come back to the app.",
);
const NOTIFICATIONS_REFUSED_TEXT = translatable(
  "The phone does not let Tolvik show notifications: punches are still recorded and announced in the app, but not in the notification bar. To allow them, open the phone's Settings, find Tolvik and allow Notifications.",
);
const STORAGE_FAILED_TEXT = translatable(
  "The run cannot be stored on this phone just now. Your run goes on and its punches are kept in the app: they are stored as soon as the phone allows it.",
);
const NOT_RECORDING_TEXT = translatable(
  "The phone's location service did not start, so your positions are not being recorded. Go Home and Resume the run to try again.",
);
const TEST_DATA = "Test Data";

/** What the run screen opens; the view supplies it. */
export interface RunViewUi {
  /** Replaces the run screen by the results screen that follows a run. */
  showResults(trackId: number): Promise<void> | void;
  /** A dialog with fixed texts and one button ("OK" unless given); resolves when it closed. */
  alert(title: string, message: string, button?: string): Promise<void>;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** A dialog with a title, a message and buttons; resolves with the index pressed (undefined: dismissed). */
  dialog(title: string, message: string, buttons: readonly string[]): Promise<number | undefined>;
  /** Closes every screen and dialog above the home screen. */
  goHome(): void;
}

/** The database operations of a run. */
export interface RunDatabase {
  createTrack(track: Track): Promise<number>;
  getTrack(trackId: number): Promise<Record<string, unknown> | null>;
  deleteTrack(trackId: number): Promise<number>;
  saveLocationPin(pin: LocationPin): Promise<number>;
  saveWayPoint(point: WayPoint): Promise<unknown>;
  saveEventLogEntry(entry: EventLogEntry): Promise<unknown>;
  saveControlPunch(punch: ControlPunch): Promise<unknown>;
  getPunchesForTrack(trackId: number): Promise<readonly DbRow[]>;
  getWayPointsForTrack(trackId: number): Promise<readonly DbRow[]>;
}

/** The test track source. */
export interface ReplaySource {
  listen(onFix: (fix: LocationFix) => void): Subscription;
  playGPX(): Promise<void>;
  StopPlayingGPX(): void;
}

export interface RunViewServices {
  prefs: () => Preferences;
  globalData: GlobalData;
  database: () => RunDatabase;
  backgroundLocation: () => BackgroundLocationService;
  cloudStore: () => CloudDocumentStore;
  operatingSystem: () => string;
  announcers: () => Announcers;
  gpxSource: () => ReplaySource;
  startFinishToken: (kind: TokenKind) => Promise<number>;
  /** The NFC reader; null where the platform has none. */
  nfc: NfcReader | null;
  /** The phone's location permission (the plain location service's); null where there is none to ask. */
  locationPermission: () => Pick<PlainLocationService, "hasPermission" | "requestPermission"> | null;
  /** Asks for the notification permission where the platform asks at run time; undefined: nothing asked. */
  requestNotificationPermission: () => Promise<NotifyPermission | undefined>;
  /** The room left for the app's storage, told when a write fails for a reason it does not name. */
  storageSpace: () => StorageSpace;
  now: () => Date;
  tr: (text: string) => string;
}

export function defaultRunViewServices(): RunViewServices {
  return {
    prefs: globalSharedPrefs,
    globalData: globalData(),
    database: () => TolvikDatabase.instance,
    backgroundLocation: () => platformOf("backgroundLocation"),
    cloudStore: () => platformOf("cloudStore"),
    operatingSystem: () => (hasPlatform("device") ? platformOf("device").operatingSystem : ""),
    announcers: () => platformAnnouncers(localNotificationsPlugin()),
    gpxSource: gpxLocationSource,
    startFinishToken: (kind) => new StartFinishToken().CreateAndUpload(kind),
    nfc: hasPlatform("nfc") ? platformOf("nfc") : null,
    locationPermission: () => (hasPlatform("plainLocation") ? platformOf("plainLocation") : null),
    requestNotificationPermission: async () => localNotificationsPlugin().requestPermission?.(),
    storageSpace: () => new WebStorageSpace(),
    now: () => new Date(),
    tr: i18n,
  };
}

const NO_NFC: NfcReader = {
  isAvailable: async () => false,
  startSession: async () => {
    throw new Error("this phone has no NFC reader");
  },
  stopSession: async () => {},
};

const warn = (what: string) => (e: unknown) => console.warn(what, e);

export class RunViewState {
  // ---- what the view reads ----
  eventName = "";
  firstName = "";
  surname = "";
  email = "";
  runnerLabel = "";
  lastFix: LocationFix | null = null;
  isMoving = false;
  activityText = "";
  kmText = "";
  lastDistance: number | null = null;
  events: Event[] = [];
  lastLogEntry: EventLogEntry | null = null;
  lastPunchRow: ControlPunch | null = null;
  recordingTrackId = -1;
  bluetoothSource = false;
  controlIds: string[] = [];
  controlLats: string[] = [];
  controlLngs: string[] = [];
  controlPunched: string[] = [];
  lastControlPunched: string | null = "None";
  started = false;
  waitingForMassStart = false;
  finished = false;
  punchedCount = 0;
  massStartTime: Date | null = null;
  /** Opened before the mass start (or less than a second after it): the tick starts the run. */
  countingDownToMassStart = false;
  perusalMinutes = 0;
  secondsToMassStart = 0;
  countdownHours = "00";
  countdownMinutes = "00";
  countdownSeconds = "00";
  showCountdownPage = false;
  showPerusalBanner = false;
  eventMinutes = 0;
  controlsToCount = 0;
  showPresentPosition = false;
  locationDisplay = false;
  trackDisplay = false;
  showPinButton = false;
  showMeRemaining = 0;
  silentPunch = false;
  isLineEvent = false;
  accuracy = -1.0;
  accuracyText = "";
  satellitesText = "";
  pinCounter = 0;
  timedMassStart = false;
  hideMapTab = false;
  punchWithGPS = true;
  punchWithNFC = false;
  punchWithQRCode = false;
  nfcPrefix = "";
  nfcAvailable = false;
  nfcScanning = false;
  gpsStatusColour = GPS_RED;
  locationSource = "";
  lastFixTimestamp = "";
  alertSound = 0;
  alertSoundName = "";
  /** Tabs of the screen: 3, or 2 without the map tab. */
  tabCount = 3;
  tabIndex = 0;
  /** Newest last; the view shows each until it no longer holds. */
  notices: RunNotice[] = [];

  // ---- owned by the state ----
  bluetoothLinesSubscription: Subscription | null = null;
  phoneLocationSubscription: Subscription | null = null;
  private gpxSubscription: Subscription | null = null;
  private displayTimer: ReturnType<typeof setInterval> | null = null;
  private gpsWatchdog: ReturnType<typeof setTimeout> | null = null;
  private live: LivePositionWriter | null = null;
  private courseIsRestored: () => void = () => {};
  /**
   * Resolves once the run's course lists are restored (a new run undoes an earlier start-anywhere rotation).
   * The live map page is set up before the run screen, so it waits for this before it reads the course.
   */
  readonly courseRestored: Promise<void> = new Promise((resolve) => {
    this.courseIsRestored = resolve;
  });
  private readonly writer = new RunWriter({
    logAppEvent: (detail, title) => this.logApp(detail, title),
    onTrouble: (trouble) => this.onStorageTrouble(trouble),
  });
  /** The track is created or asked for: from now on fixes punch, and rows wait for its id. */
  private trackRequested = false;
  /** The location permission was refused: the background service waits until it is given. */
  private locationRefused = false;
  private bgStarted = false;
  private nfcPunching: NfcPunching | null = null;
  private readonly distance = new RunDistance();
  private readonly plausibleFixes = new PlausibleFixes();
  /** `hideBadGPSPoints`: a fix this inaccurate or worse is left out of the distance, as from the stored track. */
  private badPointMetres = Number.POSITIVE_INFINITY;
  private _mounted = false;
  /** "Exit" confirmed: the screen is about to close. */
  private leaving = false;
  private _version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly s: RunViewServices;
  private prefs!: Preferences;
  private database!: RunDatabase;

  constructor(
    readonly model: ScopedModelModel,
    private readonly ui: RunViewUi,
    services: Partial<RunViewServices> = {},
  ) {
    this.s = { ...defaultRunViewServices(), ...services };
  }

  get globalData(): GlobalData {
    return this.s.globalData;
  }

  /** The screen is shown: between `initState` and `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  get version(): number {
    return this._version;
  }

  /** For `useSyncExternalStore`; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Applies a change at once and tells the view. */
  setState(fn: () => void): void {
    fn();
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  // ---- life of the screen ----

  initState(): void {
    const prefs = this.s.prefs();
    this.prefs = prefs;
    this.database = this.s.database();
    this._mounted = true;
    this.eventName = prefs.getString("eventName") ?? "No Event";
    this.firstName = prefs.getString("user_firstName") ?? "Unknown";
    this.surname = prefs.getString("user_surname") ?? "Unknown";
    this.email = prefs.getString("user_emailAddress") ?? "Unknown";
    this.runnerLabel = this.firstName + " " + this.surname + " email:" + this.email;
    this.alertSound = prefs.getInt("alertSound") ?? 0;
    this.alertSoundName = alertSoundName(this.alertSound);
    const wb = (name: string) => readSetting(name, { writeBack: true, prefs });
    this.punchWithGPS = wb("punchWithGPS") === true;
    this.punchWithNFC = wb("punchWithNFC") === true;
    this.nfcPrefix = String(wb("NFCPrefix"));
    this.punchWithQRCode = wb("punchWithQRCode") === true;
    this.hideMapTab = wb("hideMapTab") === true;
    const badPoint = wb("hideBadGPSPoints");
    if (typeof badPoint === "number") this.badPointMetres = badPoint;
    this.isMoving = true;
    this.activityText = "UNKNOWN";
    this.kmText = "0";
    this.restartWatchdog();
    this.gpsStatusColour = GPS_RED;
    this.isLineEvent = prefs.getString("eventType") === "Line";
    void this.s.globalData.saveSettingsToEventLog(prefs).catch(warn("settings not logged"));
    this.timedMassStart = prefs.getBool("massStart") === true && prefs.getBool("massStartEarly") !== true;

    if (prefs.getBool("eventResumable") === true) {
      this.lastControlPunched = prefs.getString("lastControlPunched");
      this.model.setLastControlPunches(this.lastControlPunched ?? "None");
      this.model.restoreControlsPunched();
      this.showMeRemaining = prefs.getInt("showMeRemainingCount") ?? 0;
    } else {
      this.model.resetControlsPunched();
      this.model.setLastControlPunches(this.lastControlPunched ?? "None");
      void prefs.remove("TagPunchSAWControlStartedAt");
      void prefs.remove("TagPunchSAWControlStartedAtNewIndex");
      void prefs.remove("S1PunchTimeUTC");
      const showMe = wb("showMe") as number;
      void prefs.setInt("showMeRemainingCount", showMe);
      this.showMeRemaining = showMe;
      if (this.timedMassStart) this.setUpMassStart();
    }

    this.tabCount = this.hideMapTab && !this.showCountdownPage ? 2 : 3;
    this.eventMinutes = prefs.getInt("eventTime") ?? 0;
    const onCourse = prefs.getInt("controlsOnCourse") ?? 0;
    this.controlsToCount =
      prefs.getString("eventType") === "SpecificScatter"
        ? (prefs.getInt("specificScatterNumber") ?? 0)
        : onCourse > 0
          ? onCourse - 2
          : 0;
    this.bluetoothSource = ensureGpsSource({ prefs }) === BLUETOOTH;
    wb("punchTolerance");
    this.displayTimer = setInterval(() => this.updateDisplayedTimesCallback(), 500);
    this.initPlatformState().catch((e) => console.error("run set-up stopped", e));
  }

  async dispose(): Promise<void> {
    console.log("###########################################################DISPOSE");
    this._mounted = false;
    this.courseIsRestored();
    this.s.gpxSource().StopPlayingGPX();
    this.gpxSubscription?.cancel();
    this.gpxSubscription = null;
    this.bluetoothLinesSubscription?.cancel();
    this.bluetoothLinesSubscription = null;
    if (this.displayTimer !== null) clearInterval(this.displayTimer);
    this.displayTimer = null;
    // a resumed run starts a new screen: rows kept after a failed write get their last try here
    void this.writer.flush();
    this.writer.stop();
    this.phoneLocationSubscription?.cancel();
    this.phoneLocationSubscription = null;
    await this.releaseAll([
      ["background service stop", () => this.s.backgroundLocation().stop()],
      ["background listeners removal", () => this.s.backgroundLocation().removeListeners()],
      ["NFC session stop", () => (this.nfcAvailable ? this.stopNfcSession() : undefined)],
    ]);
  }

  /** Runs every release whatever fails before it; each failure is logged. */
  private async releaseAll(steps: readonly [string, () => unknown][]): Promise<void> {
    for (const [what, release] of steps) {
      try {
        await release();
      } catch (e) {
        console.error(what + " failed", e);
        this.logApp(what + " failed: " + (e instanceof Error ? e.message : String(e)), "Release Failed");
      }
    }
  }

  /** The screen is shown and the runner has not confirmed leaving it: its set-up may go on. */
  private get active(): boolean {
    return this._mounted && !this.leaving;
  }

  /** Ends the reading session for good, with the pending 5 s stops. */
  private async stopNfcSession(): Promise<void> {
    if (this.nfcPunching) this.nfcPunching.dispose();
    else await this.s.nfc?.stopSession();
  }

  // ---- NFC and QR punching ----

  /** The NFC button while not scanning: opens a reading session (5 s after each tag it closes). */
  async onScanForNFC(): Promise<void> {
    await this.nfcSession().onScanForNFC();
  }

  /** The NFC button while scanning. */
  onCancelScanForNFC(): void {
    this.nfcSession().onCancelScanForNFC();
  }

  /** The QR scanner page closed with a course position (−1: none). */
  onQrCodeResult(index: number): void {
    if (index >= 0) this.checkPunchingLogic(index);
  }

  private nfcSession(): NfcPunching {
    const nfc = this.s.nfc;
    if (this.nfcPunching === null) {
      this.nfcPunching = new NfcPunching({
        nfc: nfc ?? NO_NFC,
        nfcAvailable: () => this.nfcAvailable && nfc !== null,
        nfcPrefix: () => this.nfcPrefix,
        controlIds: () => this.controlIds,
        startAnywhere: () => readStartAnywhere(this.prefs),
        setScanning: (scanning) => {
          if (this._mounted) this.setState(() => (this.nfcScanning = scanning));
        },
        checkPunchingLogic: (index) => this.checkPunchingLogic(index),
        showDialog: (title, text, button) => void this.ui.alert(title, text, button),
      });
    }
    return this.nfcPunching;
  }

  /** The page was hidden or shown again: the lifecycle states a phone app passes through. */
  onPageVisibility(hidden: boolean): void {
    const states = hidden ? ["inactive", "paused"] : ["resumed"];
    for (const s of states) this.didChangeAppLifecycleState("AppLifecycleState." + s);
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === "AppLifecycleState.resumed" && this.locationRefused) {
      void this.recheckLocationPermission().catch(warn("location permission not checked again"));
    }
    this.s.globalData
      .saveTolvikEventLogEntryToDatabase("RunView going into " + state, "AppLifeCycleStateChange")
      .catch(warn("lifecycle not logged"));
  }

  handleTabChange(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
    void this.prefs.setInt("tabIndex", index);
  }

  /** "--" without a usable fix (none yet, or none for 5 s), otherwise the accuracy in whole metres. */
  get accuracyLabel(): string {
    if (this.accuracy === -1 || this.gpsStatusColour === GPS_RED) return "--";
    return String(Math.round(this.accuracy));
  }

  /** The Home button: confirm, then leave the run (a track younger than 30 s is discarded). */
  async _onClickHome(): Promise<void> {
    const tr = this.s.tr;
    let young = false;
    if (this.recordingTrackId !== -1) {
      try {
        const row = await this.database.getTrack(this.recordingTrackId);
        const start = typeof row?.start_Time === "string" ? parseDateTime(row.start_Time) : null;
        young = start !== null && start > this.s.now().getTime() - 30_000;
      } catch (e) {
        console.warn("track not read", e);
      }
    }
    const message = young
      ? "You have tapped the Home Button. Your track of <30 Secs will be discarded and no result will be recorded. Please confirm."
      : "You have tapped the Home Button. Your track will be saved, but no result will be recorded. Please confirm.";
    const choice = await this.ui.dialog(tr("Confirm Exit"), tr(message), [tr("Continue my run"), tr("Exit")]);
    if (choice !== 1) {
      this.logApp("The user has tapped home in the App Bar but then continued the run.", "User Exit Cancelled");
      return;
    }
    this.leaving = true;
    void this.prefs.setBool("eventResumable", false);
    this.logApp("The user has tapped home in the App Bar and confirmed exit.", "User Exit");
    this.phoneLocationSubscription?.cancel();
    this.phoneLocationSubscription = null;
    // a failing step must neither skip the others nor keep the runner on the run screen
    try {
      const bg = this.s.backgroundLocation();
      await this.releaseAll([
        [
          "background service stop",
          async () => {
            const state = await bg.stop();
            this.logApp("BG.STOP, Success: " + (state.enabled ? "False" : "True"), "BGLocation");
          },
        ],
        ["NFC session stop", () => (this.nfcAvailable ? this.stopNfcSession() : undefined)],
        ["background listeners removal", () => bg.removeListeners()],
        ["young track discard", () => (young ? this.discardTrack(this.recordingTrackId) : undefined)],
      ]);
    } finally {
      setTimeout(() => this.ui.goHome(), 0);
    }
  }

  private async discardTrack(trackId: number): Promise<void> {
    const n = await this.database.deleteTrack(trackId);
    this.logApp(`Track discarded: ${trackId} containing: ${n} records.`, "User Exit Discard");
  }

  /** Opening the drop-pin dialog: the next default name and the fix the pin will take (null: none yet). */
  beginDropPin(): { name: string; fix: LocationFix | null } {
    this.pinCounter++;
    return { name: String(this.pinCounter), fix: this.lastFix };
  }

  cancelDropPin(): void {
    this.pinCounter--;
  }

  /** "OK" of the drop-pin dialog: stores the pin at the fix taken when it opened, then tells the map page. */
  async confirmDropPin(name: string, fix: LocationFix | null): Promise<void> {
    if (fix === null) return;
    const c = fix.coords;
    const pin = new LocationPin({
      trackId: this.recordingTrackId,
      name,
      description: "",
      category: "category",
      icon: "icon",
      latitude: realToText(c.latitude),
      longitude: realToText(c.longitude),
      accuracy: realToText(c.accuracy),
      elevation: realToText(c.altitude),
      phoneUtc: utcIsoText(this.s.now()),
      pointZoneDate: fix.timestamp,
      txt1: "",
      txt2: "",
    });
    await this.database.saveLocationPin(pin);
    this.s.globalData.locationPinStream.add(pin);
  }

  /** Show Me: after the start, a limited number of 20 s showings of the position. */
  doShowMe(): void {
    if (!this.started) return;
    const remaining = this.prefs.getInt("showMeRemainingCount") ?? 0;
    this.showMeRemaining = remaining;
    if (remaining <= 0) return;
    const now = this.s.now();
    if (now.getTime() <= this.s.globalData.showMeEndTime.getTime()) return;
    this.setState(() => (this.showMeRemaining = remaining - 1));
    void this.prefs.setInt("showMeRemainingCount", remaining - 1);
    this.s.globalData.setCentreMapOnPresentPositionOneTimeOnly(true);
    this.s.globalData.showMeEndTime = new Date(now.getTime() + 20_000);
  }

  // ---- set-up of the source and the course ----

  async initPlatformState(): Promise<void> {
    const prefs = this.prefs;
    // after each wait below: a screen closed meanwhile starts nothing
    if (this.punchWithNFC && this.s.nfc) {
      this.nfcAvailable = await this.s.nfc.isAvailable().catch((e) => {
        console.warn("NFC reader not answering", e);
        return false;
      });
      if (!this.active) return;
    }
    this._getCourseControls();
    if (prefs.getBool("eventResumable") === true) {
      // the map page reads the punched flags once the course is restored: the stored punches come first
      const finished = await this.restorePunching();
      this.courseIsRestored();
      // before any source starts, so that no fix of the resumed run is counted twice or lost
      await this.restoreDistance();
      if (!this.active) return;
      if (finished) {
        // the finish was stored but the run was not scored: it is scored now, nothing more is recorded
        void prefs.setBool("eventResumable", false);
        this.recordingTrackId = prefs.getInt("recordingTrackId") ?? -1;
        this.setState(() => {
          this.started = true;
          this.finished = true;
        });
        this.finishAndShowResults().catch((e) => console.error("finish not completed", e));
        return;
      }
    }
    const settings = readRunSourceSettings(prefs, this.controlIds.length);
    this.locationDisplay = settings.locationDisplay;
    this.trackDisplay = settings.trackDisplay;
    this.showPresentPosition = settings.showPresentPosition;
    this.showPinButton = settings.showPinButton;
    this.silentPunch = settings.silentPunch;
    const live = new LivePositionWriter({
      store: this.s.cloudStore(),
      prefs,
      appVersionId: () => this.s.globalData.appVersionId,
      operatingSystem: this.s.operatingSystem,
      now: this.s.now,
    });
    live.liveWriteEnabled = settings.liveWriteEnabled;
    live.liveWriteInterval = settings.liveWriteInterval;
    this.live = live;
    this.locationSource = runLocationSource(prefs);
    const plan = sourcePlan(this.locationSource);
    if (plan !== null && (plan.backgroundService || plan.supplementary)) {
      // before any watcher starts: a service started without the permission fails and never retries
      await this.askPermissions();
      if (!this.active) return;
    }
    if (plan !== null) {
      // offline at the start: the run is still recorded, only without live records
      await live.setUp(this.liveRunner()).catch((e) => console.warn("live records off: cloud sign-in failed", e));
      if (!this.active) return;
      if (plan.bluetoothLines) {
        this.bluetoothLinesSubscription = this.s.globalData.bluetoothGPSStream.listen((line) =>
          this._parseBluetoothLocation(line),
        );
      }
      if (plan.gpxReplay && !this.timedMassStart) this.startReplay();
      // a source that cannot be set up must not keep the track from being recorded
      if (plan.backgroundService) {
        await this._setUpBG().catch((e) => console.error("background service not set up", e));
        if (!this.active) {
          // its listeners were added after the screen's release
          await this.releaseAll([
            ["background listeners removal", () => this.s.backgroundLocation().removeListeners()],
          ]);
          return;
        }
      }
      if (plan.supplementary) {
        await this._setupexLocInRunView().catch((e) => console.error("phone location not set up", e));
        if (!this.active) {
          this.phoneLocationSubscription?.cancel();
          this.phoneLocationSubscription = null;
          return;
        }
      }
    }
    const tab = prefs.getInt("tabIndex");
    if (tab !== null) {
      this.ui.afterNextFrame(() => {
        // an index the tab bar no longer has is ignored
        if (this._mounted && tab >= 0 && tab < this.tabCount) this.setState(() => (this.tabIndex = tab));
      });
    }
    void this.startRecordingTrack();
  }

  _getCourseControls(): void {
    const course = runCourseControls(this.prefs);
    this.controlIds = course.controlIds;
    this.controlLats = course.controlLats;
    this.controlLngs = course.controlLngs;
    if (this.prefs.getBool("eventResumable") !== true) {
      // a fresh run needs one flag per control even when the map page never resets them
      this.controlPunched = this.controlIds.map(() => "false");
      void this.prefs.setStringList("controlPunched", [...this.controlPunched]);
      this.courseIsRestored();
    }
  }

  /**
   * A resumed run's flags, last control, start time and count from its track's stored punches; the
   * preferences' copies are rewritten from them. Gives whether the finish is among them.
   */
  private async restorePunching(): Promise<boolean> {
    const prefs = this.prefs;
    const trackId = prefs.getInt("recordingTrackId") ?? -1;
    let punches: ControlPunch[];
    try {
      punches = (await this.database.getPunchesForTrack(trackId)).map((row) => ControlPunch.fromMap(row));
    } catch (e) {
      console.warn("stored punches not read: the run goes on from the preferences", e);
      return false;
    }
    const r = resumedPunching(this.controlIds, punches, this.isLineEvent);
    this.controlPunched = r.controlPunched;
    void prefs.setStringList("controlPunched", [...r.controlPunched]);
    if (r.s1PunchTimeUTC !== null) void prefs.setString("S1PunchTimeUTC", r.s1PunchTimeUTC);
    if (this._mounted) this.setState(() => (this.lastControlPunched = r.lastControlPunched));
    else this.lastControlPunched = r.lastControlPunched;
    this.model.setLastControlPunches(r.lastLabel);
    this.model.setControlsPunched(r.controlsPunched);
    return r.finished;
  }

  /** A resumed run's distance goes on from the way points its track stored since the start punch. */
  private async restoreDistance(): Promise<void> {
    const trackId = this.prefs.getInt("recordingTrackId") ?? -1;
    try {
      const punches = (await this.database.getPunchesForTrack(trackId)).map((row) => ControlPunch.fromMap(row));
      const wayPoints = await this.database.getWayPointsForTrack(trackId);
      this.distance.resume(startFixTime(punches), wayPoints);
      this.plausibleFixes.resumeFrom(lastPlausiblePoint(wayPoints));
    } catch (e) {
      console.warn("the stored track's distance not read", e);
      this.distance.start(null);
    }
    if (this._mounted) this.setState(() => (this.kmText = this.distance.kmText));
  }

  /** The location permission (asked when not yet refused for good) and, where asked at run time, notifications. */
  private async askPermissions(): Promise<void> {
    const location = this.s.locationPermission();
    if (location !== null) {
      try {
        let answer = await location.hasPermission();
        if (answer === "denied" && this.active) answer = await location.requestPermission();
        this.setLocationRefused(answer !== "granted");
      } catch (e) {
        // an unknown answer: the sources start and say for themselves what they get
        console.warn("location permission not known", e);
      }
    }
    if (!this.active || this.s.operatingSystem() !== "android") return;
    try {
      const answer = await this.s.requestNotificationPermission();
      this.showNotice(
        answer === "denied" ? { kind: "notificationsRefused", text: this.s.tr(NOTIFICATIONS_REFUSED_TEXT) } : null,
        ["notificationsRefused"],
      );
    } catch (e) {
      console.warn("notification permission not asked", e);
    }
  }

  private setLocationRefused(refused: boolean): void {
    this.locationRefused = refused;
    const text = this.s.operatingSystem() === "web" ? LOCATION_REFUSED_WEB_TEXT : LOCATION_REFUSED_PHONE_TEXT;
    this.showNotice(refused ? { kind: "locationRefused", text: this.s.tr(text) } : null, ["locationRefused"]);
  }

  /** Back from the settings: a permission given meanwhile starts what waited for it. */
  private async recheckLocationPermission(): Promise<void> {
    const location = this.s.locationPermission();
    if (location === null || (await location.hasPermission()) !== "granted" || !this.active) return;
    this.setLocationRefused(false);
    const plan = sourcePlan(this.locationSource);
    if (plan?.supplementary && this.phoneLocationSubscription === null) {
      await this._setupexLocInRunView().catch((e) => console.error("phone location not set up", e));
    }
    if (plan?.backgroundService && this.trackRequested) await this.startBackgroundService();
  }

  private liveRunner(): LiveRunner {
    return {
      eventName: this.eventName,
      runnerLabel: this.runnerLabel,
      surname: this.surname,
      firstName: this.firstName,
      email: this.email,
    };
  }

  private startReplay(): void {
    const gpx = this.s.gpxSource();
    this.gpxSubscription?.cancel();
    this.gpxSubscription = gpx.listen((fix) => this._onLocation(fix, true));
    gpx.playGPX().catch((e) => console.error("test track replay failed", e));
  }

  async _setUpBG(): Promise<void> {
    const { state } = await setUpBackgroundService(this.s.backgroundLocation(), this.prefs, this);
    if (state !== null) this.setState(() => (this.isMoving = state.isMoving));
  }

  // ---- the background service's events: a line in the run's list, some also a BGLOCATION row ----

  private onBgEvent(name: string, outcome: BgEventOutcome, change?: () => void): void {
    console.log("[" + name + "] - " + outcome.event.text);
    this.setState(() => {
      change?.();
      this.events = withBgEvent(this.events, outcome);
    });
    if (outcome.log) void this._saveBGLOCATIONLogEntryToDatabase(outcome.log.detail, outcome.log.title);
  }

  _onLocationError(e: BgEvents["locationError"]): void {
    this.onBgEvent("location", bgEventOutcome.locationError(e));
    if (e.code === NOT_RECORDING) this.showNotice({ kind: "notRecording", text: this.s.tr(NOT_RECORDING_TEXT) }, []);
  }
  _onMotionChange(fix: LocationFix): void {
    this.onBgEvent("motionchange", bgEventOutcome.motionChange(fix), () => (this.isMoving = fix.isMoving));
  }
  _onActivityChange(e: BgEvents["activityChange"]): void {
    this.onBgEvent("activitychange", bgEventOutcome.activityChange(e), () => (this.activityText = e.activity));
  }
  _onProviderChange(e: BgEvents["providerChange"]): void {
    this.onBgEvent("providerchange", bgEventOutcome.providerChange(e));
  }
  _onHttp(e: BgEvents["http"]): void {
    this.onBgEvent("http", bgEventOutcome.http(e));
  }
  _onConnectivityChange(e: BgEvents["connectivityChange"]): void {
    this.onBgEvent("connectivitychange", bgEventOutcome.connectivityChange(e));
  }
  _onHeartbeat(e: BgEvents["heartbeat"]): void {
    this.onBgEvent("heartbeat", bgEventOutcome.heartbeat(e));
  }
  _onGeofence(e: BgEvents["geofence"]): void {
    this.onBgEvent("geofence", bgEventOutcome.geofence(e));
  }
  _onGeofencesChange(e: BgEvents["geofencesChange"]): void {
    this.onBgEvent("geofenceschange", bgEventOutcome.geofencesChange(e));
  }
  _onSchedule(state: BgState): void {
    this.onBgEvent("schedule", bgEventOutcome.schedule(state));
  }
  _onPowerSaveChange(enabled: boolean): void {
    this.onBgEvent("powersavechange", bgEventOutcome.powerSaveChange(enabled));
  }
  _onEnabledChange(enabled: boolean): void {
    this.onBgEvent("enabledchange", bgEventOutcome.enabledChange(enabled));
  }

  _saveBGLOCATIONLogEntryToDatabase(detail: string, title: string): Promise<unknown> {
    const entry = bgLocationLogEntry(detail, title, this.lastFix, this.s.now());
    this.lastLogEntry = entry;
    return this.storeRow("Log Row Not Stored", "BGLOCATION row", entry, (e) => this.database.saveEventLogEntry(e));
  }

  async _setupexLocInRunView(): Promise<void> {
    await this.s.globalData.setupexLoc();
    const service = this.s.globalData.exLoc;
    if (service) this.phoneLocationSubscription = service.onLocationChanged((fix) => this.locationBlender(fix));
  }

  _onClickReCentre(): void {
    reCentre(this.showPresentPosition, this.s.globalData);
  }

  /** Stops the sources that the set-up started (the finish, and the Home flow). */
  async stopLocationSources(): Promise<void> {
    const source = this.locationSource;
    if (sourcePlan(source)?.supplementary) {
      this.phoneLocationSubscription?.cancel();
      this.phoneLocationSubscription = null;
    }
    if (usesBackgroundService(source)) {
      const bg = this.s.backgroundLocation();
      const state = await bg.stop();
      console.log("[stop] success ", state);
      this.s.globalData
        .saveTolvikEventLogEntryToDatabase("BG.STOP, Success: " + (state.enabled ? "False" : "True"), "BGLocation")
        .catch(warn("BG.STOP not logged"));
      await bg.removeListeners();
    }
  }

  // ---- the track ----

  async startRecordingTrack(): Promise<void> {
    // a failed track creation leaves the id at -1: fixes are still stored, nothing is punched
    const enabling = this._onClickEnable().catch((e) => console.error("track not enabled", e));
    if (this.prefs.getBool("eventResumable") === true) void this._saveResumeLogEntryToDatabase();
    await enabling;
  }

  async _onClickEnable(): Promise<void> {
    const prefs = this.prefs;
    const resumable = prefs.getBool("eventResumable") === true;
    if (resumable) {
      this.recordingTrackId = prefs.getInt("recordingTrackId") ?? -1;
      this.trackRequested = true;
      this.started = true;
    } else {
      await this._createNewTrack();
      if (!this.active) {
        // closed while its track was being created: the empty track goes, as a young track does on exit
        if (this.recordingTrackId !== -1) {
          await this.releaseAll([["young track discard", () => this.discardTrack(this.recordingTrackId)]]);
        }
        return;
      }
    }
    if (!usesBackgroundService(prefs.getString("gpsSource") ?? "")) return;
    if (this.locationRefused) return;
    await this.startBackgroundService();
  }

  private async startBackgroundService(): Promise<void> {
    if (this.bgStarted) return;
    this.bgStarted = true;
    const bg = this.s.backgroundLocation();
    let state: BgState;
    try {
      state = await bg.start();
    } catch (e) {
      this.bgStarted = false;
      throw e;
    }
    if (!this.active) {
      // closed while the service was starting: it must not run on
      await this.releaseAll([["background service stop", () => bg.stop()]]);
      return;
    }
    console.log("[start] success ", state);
    this.logApp("BG.START, Success: " + (state.enabled ? "True" : "False"), "BGLocation");
    bg.setOdometer(0).catch(warn("odometer not set"));
    bg.changePace(true).then(
      (ok) => this.logApp("Forced to moving, Success: " + (ok ? "True" : "False"), "BGLocation"),
      warn("pace not changed"),
    );
    this.setState(() => (this.isMoving = state.isMoving));
  }

  async _createNewTrack(): Promise<void> {
    const now = this.s.now();
    const track = Track.forNewRun(this.prefs, {
      appVersionId: this.s.globalData.appVersionId,
      operatingSystem: this.s.operatingSystem(),
      now,
    });
    this.trackRequested = true;
    const stored = await this.writer.write({
      what: "Track " + (track.trackName ?? ""),
      title: "Track Not Stored",
      store: async () => {
        const id = await this.database.createTrack(track);
        this.recordingTrackId = id;
        void this.prefs.setInt("recordingTrackId", id);
        void this._saveNewTrackLogEntryToDatabase(track.trackName ?? "");
      },
    });
    // the run goes on in memory: its rows follow the track once it can be stored
    if (!stored) console.warn("track not stored yet");
  }

  /**
   * Stores a row of the run after the rows before it, kept in memory until it can be. A row built before the
   * track's id was known, after it was asked for, takes the id when it is written.
   */
  private storeRow<R extends { trackId: number | null }>(
    title: string,
    what: string,
    row: R,
    save: (row: R) => Promise<unknown>,
  ): Promise<boolean> {
    const awaitsTrack = row.trackId === -1 && this.trackRequested;
    return this.writer.write({
      what,
      title,
      store: () => {
        if (awaitsTrack && this.recordingTrackId !== -1) row.trackId = this.recordingTrackId;
        return save(row);
      },
    });
  }

  private onStorageTrouble(trouble: StorageTrouble | null): void {
    const storage: RunNoticeKind[] = ["storageFull", "storageFailed"];
    if (trouble === null) {
      this.showNotice(null, storage);
      return;
    }
    if (trouble === "full") {
      this.showNotice({ kind: "storageFull", text: this.s.tr(STORAGE_FULL_TEXT) }, storage);
      return;
    }
    // the browser's database file layer reports a full quota as a plain I/O error: the room left tells
    if (!this.notices.some((n) => n.kind === "storageFull")) {
      this.showNotice({ kind: "storageFailed", text: this.s.tr(STORAGE_FAILED_TEXT) }, storage);
    }
    this.s
      .storageSpace()
      .hasRoomFor(ROOM_PROBE_BYTES)
      .then((room) => {
        if (room === false && this.writer.waiting > 0) {
          this.showNotice({ kind: "storageFull", text: this.s.tr(STORAGE_FULL_TEXT) }, storage);
        }
      })
      .catch(warn("storage space not known"));
  }

  /** Shows `notice` in place of the notices of `replaces` (null: only removes them). */
  private showNotice(notice: RunNotice | null, replaces: readonly RunNoticeKind[]): void {
    const kept = this.notices.filter((n) => !replaces.includes(n.kind));
    const next = notice === null ? kept : [...kept, notice];
    const key = (list: readonly RunNotice[]) => list.map((n) => n.kind + n.text).join("\n");
    if (key(next) !== key(this.notices)) this.setState(() => (this.notices = next));
  }

  _saveNewTrackLogEntryToDatabase(trackName: string): Promise<unknown> {
    const entry = EventLogEntry.newTrack(this.s.now(), this.recordingTrackId, trackName);
    this.lastLogEntry = entry;
    return this.storeRow("Log Row Not Stored", "New Track row", entry, (e) => this.database.saveEventLogEntry(e));
  }

  _saveResumeLogEntryToDatabase(): Promise<unknown> {
    const now = utcIsoText(this.s.now());
    const fix = this.lastFix;
    const entry = new EventLogEntry({
      phoneUtc: now,
      eventType: "RESUME",
      latitude: fix ? realToText(fix.coords.latitude) : "0.0",
      longitude: fix ? realToText(fix.coords.longitude) : "0.0",
      accuracy: fix ? realToText(fix.coords.accuracy) : "0.0",
      pointZoneDate: fix ? fix.timestamp : now,
      eventTitle: "Resuming",
      eventDetail: "Resuming now - if location is blank, it is unknown at this instant",
    });
    this.lastLogEntry = entry;
    return this.storeRow("Log Row Not Stored", "RESUME row", entry, (e) => this.database.saveEventLogEntry(e));
  }

  private logApp(detail: string, title: string): void {
    this.s.globalData.saveTolvikEventLogEntryToDatabase(detail, title).catch(warn("app event not stored"));
  }

  // ---- fixes ----

  /** Fixes of the background service and of the plain location service; anything else is ignored. */
  locationBlender(fix: BgLocationRecord | PlainLocationFix | unknown): void {
    if (isBgRecord(fix)) {
      console.log("Blender++++++ bg location point");
      let record: LocationFix;
      try {
        record = new LocationFix(fix);
      } catch {
        return;
      }
      this.s.globalData.locationStream.add(record);
      if (record.timestamp === this.lastFixTimestamp) return;
      this.lastFixTimestamp = record.timestamp;
      this._onLocation(record);
    } else if (isPlainFix(fix)) {
      console.log("Blender+++++ exLoc location point");
      const time = new Date(Math.trunc(fix.time));
      if (Number.isNaN(time.getTime())) return;
      if (time.toISOString() === this.lastFixTimestamp) return;
      const record = LocationFix.fromPlainFix(fix);
      this.lastFixTimestamp = record.timestamp;
      this.s.globalData.locationStream.add(record);
      this._onLocation(record);
    }
  }

  /** One NMEA line of the Bluetooth receiver: each GGA sentence read becomes a fix. */
  _parseBluetoothLocation(line: string): void {
    try {
      parseBluetoothLocation(line, this.s.now(), (reading) => {
        if (this._mounted) this.setState(() => (this.satellitesText = reading.satellitesText));
        this._onLocation(reading.fix);
      });
    } catch (e) {
      // the rest of this line is lost; the next line is read as usual
      console.warn("NMEA line not read", e);
    }
  }

  /** `replayed`: a fix of the test track, handed out on the replay's own beat, whose speed means nothing. */
  _onLocation(fix: LocationFix, replayed = false): void {
    console.log(fix.toString());
    const c = fix.coords;
    const position = { latitude: c.latitude, longitude: c.longitude, time: fixTimeMs(fix.timestamp) };
    const plausible = replayed ? true : this.plausibleFixes.accept(position);
    if (replayed) this.plausibleFixes.resumeFrom(position);
    // a GPS jump is stored as recorded, but its position is used for nothing
    if (plausible) this.lastFix = fix;
    else console.warn("GPS jump: fix kept in the track, not used", fix.timestamp);
    console.log("********Location: " + fix.coords.latitude + " " + fix.coords.longitude);
    this.restartWatchdog();
    this.gpsStatusColour = GPS_GREEN;
    this.showNotice(null, ["notRecording"]);
    if (plausible && c.accuracy < this.badPointMetres) this.distance.add(c);
    if (this._mounted) {
      this.setState(() => {
        this.events.unshift(new Event("location", fix.toString() + (fix.isExLoc ? " ExLoc" : "")));
        this.kmText = this.distance.kmText;
        this.accuracy = c.accuracy;
        this.gpsStatusColour = c.accuracy > 25.0 ? GPS_YELLOW : GPS_GREEN;
      });
    }
    const trackId = this.recordingTrackId;
    this.storeRow(
      "WayPoint Not Stored",
      `Way point at ${fix.timestamp}`,
      new WayPointRow({
        trackId,
        latitude: realToText(c.latitude),
        longitude: realToText(c.longitude),
        accuracy: realToText(c.accuracy),
        elevation: realToText(c.altitude),
        speed: realToText(c.speed),
        pointZoneDate: fix.timestamp,
        txt1: fix.isExLoc ? "exLoc" : "",
        txt2: "",
      }),
      (w) => this.database.saveWayPoint(w),
    );
    const log = new EventLogEntry({
      phoneUtc: utcIsoText(this.s.now()),
      eventType: "WayPoint",
      trackId,
      latitude: realToText(c.latitude),
      longitude: realToText(c.longitude),
      accuracy: realToText(c.accuracy),
      pointZoneDate: fix.timestamp,
      eventTitle: "",
      eventDetail: "",
    });
    this.lastLogEntry = log;
    this.storeRow("Log Row Not Stored", "WayPoint row", log, (e) => this.database.saveEventLogEntry(e));
    if (!this.trackRequested || !plausible) return;
    if (this.punchWithGPS && this.accuracy < 50.0) this._checkForControlsGPSProximity(fix);
    if (trackId !== -1) this.live?.write(fix, this.liveRunner());
  }

  private restartWatchdog(): void {
    if (this.gpsWatchdog !== null) clearTimeout(this.gpsWatchdog);
    this.gpsWatchdog = setTimeout(() => this.gpsTimedOut(), 5000);
  }

  gpsTimedOut(): void {
    if (this._mounted) this.setState(() => (this.gpsStatusColour = GPS_RED));
  }

  // ---- punching ----

  _checkForControlsGPSProximity(fix: LocationFix): void {
    for (let i = 0; i < this.controlIds.length; i++) {
      const lat = parseCoordinate(this.controlLats[i]);
      const lng = parseCoordinate(this.controlLngs[i]);
      const d = approachDistance(fix.coords.latitude, fix.coords.longitude, lat, lng);
      this.lastDistance = d;
      const tolerance = this.prefs.getInt("punchTolerance");
      if (tolerance !== null && withinTolerance(d, tolerance)) this.checkPunchingLogic(i);
    }
  }

  /** The punch rules for a candidate at `index` of the course (proximity, NFC, QR). */
  checkPunchingLogic(index: number): void {
    const prefs = this.prefs;
    const decision = decidePunch(this.controlIds, index, {
      started: this.started,
      finished: this.finished,
      waitingForMassStart: this.waitingForMassStart,
      lastControlPunched: this.lastControlPunched,
      eventIsSAW: prefs.getBool("eventIsSAW") === true,
    });
    if (decision.kind === "ignore") return;
    const id = this.controlIds[index];
    console.log("Check For Controls - Punching: " + id + " with Last: " + this.lastControlPunched);
    switch (decision.kind) {
      case "punch":
        this.punchAControl(index);
        return;
      case "finish":
        this.punchAControl(index);
        void prefs.setBool("eventResumable", false);
        this.setState(() => (this.finished = true));
        this.uploadToken("Finish");
        this.finishAndShowResults().catch((e) => console.error("finish not completed", e));
        return;
      case "start":
        this.punchAControl(index);
        this.markStarted();
        return;
      case "startAnywhere": {
        const rotated = rotateStartAnywhere(
          { ids: this.controlIds, lats: this.controlLats, lngs: this.controlLngs },
          index,
        );
        if (rotated === null) {
          console.warn("start-anywhere course cannot be rotated at", id);
          return;
        }
        void prefs.setInt("controlAppFirst", index);
        void prefs.setString("TagPunchSAWControlStartedAt", id ?? "");
        void prefs.setString("TagPunchSAWNewControlId", rotated.newId);
        void prefs.setInt("TagPunchSAWControlStartedAtNewIndex", rotated.newIndex);
        this.setState(() => {
          this.controlIds = rotated.ids;
          this.controlLats = rotated.lats;
          this.controlLngs = rotated.lngs;
        });
        void prefs.setStringList("controlId", [...rotated.ids]);
        void prefs.setStringList("controlLat", [...rotated.lats]);
        void prefs.setStringList("controlLng", [...rotated.lngs]);
        void prefs.setInt("controlsOnCourse", rotated.ids.length);
        this.punchAControl(0, index);
        this.markStarted();
        return;
      }
    }
  }

  private markStarted(): void {
    void this.prefs.setBool("eventResumable", true);
    this.resetOdometerForPhoneSource();
    this.startDistance();
    this.started = true;
    this.setState(() => (this.showPresentPosition = this.locationDisplay));
    this.uploadToken("Start");
  }

  private resetOdometerForPhoneSource(): void {
    if (usesBackgroundService(this.prefs.getString("gpsSource") ?? "")) {
      this.s.backgroundLocation().setOdometer(0).catch(warn("odometer not set"));
    }
  }

  /** The distance counts from the start punch's fix (the last fix). */
  private startDistance(): void {
    this.distance.start(this.lastFix?.coords ?? null);
  }

  private uploadToken(kind: TokenKind): void {
    this.s.startFinishToken(kind).catch(warn(`${kind} token not sent`));
  }

  punchAControl(index: number, ctlAppFirst?: number): void {
    const gd = this.s.globalData;
    const announcers = this.s.announcers;
    punchAControl(
      this,
      {
        prefs: this.prefs,
        database: {
          saveControlPunch: (p) =>
            this.storeRow("Punch Not Stored", `Punch of ${p.controlId}`, p, (r) => this.database.saveControlPunch(r)),
          saveEventLogEntry: (e) =>
            this.storeRow("Log Row Not Stored", "Punch row", e, (r) => this.database.saveEventLogEntry(r)),
        },
        controlPunchStream: gd.controlPunchStream,
        clock: gd,
        model: this.model,
        // read inside the punch, so that a missing announcer fails the announcement alone
        get announcers() {
          return announcers();
        },
        tr: this.s.tr,
        now: this.s.now,
      },
      index,
      ctlAppFirst,
    );
  }

  // ---- the finish ----

  async finishAndShowResults(): Promise<void> {
    // the finished run is scored and shown even when its source does not stop cleanly
    await this.stopLocationSources().catch((e) => console.error("location source not stopped at the finish", e));
    // the scoring reads the track's rows: the ones still waiting go in first, however long the store refuses them
    await this.writer.flush();
    while (this.writer.waiting > 0 && this._mounted) {
      await new Promise((r) => setTimeout(r, STORE_RETRY_MS));
      await this.writer.flush();
    }
    await this.processResultsAndScore();
    await this.ui.showResults(this.recordingTrackId);
  }

  async processResultsAndScore(): Promise<void> {
    const gd = this.s.globalData;
    await gd.getPunches(this.recordingTrackId);
    await gd.applyEventLogic();
    gd.calculateScore();
    await gd.createResultFile(this.recordingTrackId);
  }

  // ---- the tick and the mass start ----

  updateDisplayedTimesCallback(): void {
    if (this.timedMassStart && !this.started && this.massStartTime !== null) {
      const t = massStartTick(this.massStartTime, this.s.now(), this.countingDownToMassStart);
      if (t.reached) {
        this.waitingForMassStart = false;
        this.forcePunchS1subjectToDistanceCheck();
        void this.prefs.setBool("eventResumable", true);
        this.s.backgroundLocation().setOdometer(0).catch(warn("odometer not set"));
        this.startDistance();
        this.setState(() => {
          // a skipped tick may have left the banner's last count: the display ends at zero
          this.secondsToMassStart = 0;
          this.countdownHours = this.countdownMinutes = this.countdownSeconds = "00";
          this.updateMassStartDisplay();
          this.started = true;
        });
        this.uploadToken("Start");
        this.logApp("Persual time completed - S1 punched.", "MX Normal Start");
        if (this.prefs.getString("gpsSource") === TEST_DATA) this.startReplay();
      } else {
        this.secondsToMassStart = t.secondsToMassStart;
        if (this._mounted) {
          this.setState(() => {
            this.countdownHours = t.countdownHours;
            this.countdownMinutes = t.countdownMinutes;
            this.countdownSeconds = t.countdownSeconds;
            this.updateMassStartDisplay();
          });
        }
      }
    }
    updateDisplayedTimes(this.s.globalData, this.prefs, this.s.now());
  }

  private updateMassStartDisplay(): void {
    if (!this.timedMassStart || this.started) return;
    const d = massStartDisplay(this.prefs.getBool("massStart") === true, this.secondsToMassStart, this.perusalMinutes);
    this.showCountdownPage = d.showCountdownPage;
    this.showPerusalBanner = d.showPerusalBanner;
  }

  private setUpMassStart(): void {
    const prefs = this.prefs;
    const code = prefs.getString("eventPINExpiryDate");
    let at: Date | null = null;
    try {
      at = code === null ? null : this.s.globalData.parsePINExpiry(code);
    } catch {
      at = null;
    }
    // without a readable mass-start time the event starts like any other
    if (at === null) {
      this.timedMassStart = false;
      this.logApp("No readable Mass Start time - ordinary punching start.", "MX No Start Time");
      return;
    }
    this.waitingForMassStart = true;
    this.massStartTime = at;
    this.perusalMinutes = prefs.getInt("perusalTime") ?? 0;
    const now = this.s.now();
    this.secondsToMassStart = secondsUntil(at, now);
    this.updateMassStartDisplay();
    const opening = massStartOpening(this.secondsToMassStart);
    if (opening === "countdown") {
      this.countingDownToMassStart = true;
      this.logApp(
        `With ${this.secondsToMassStart} secs to Mass Start (Perusal time is ${this.perusalMinutes * 60} secs).`,
        "MX Displaying CountDown",
      );
    } else if (opening === "late") {
      this.logApp(`At ${-this.secondsToMassStart} secs after Mass Start`, "MX Late - Missed Countdown");
      this.ui.afterNextFrame(() => {
        void this.ui
          .alert("Late for the Mass Start", "You are late for the Mass Start. Your time will start when you tap OK.")
          .then(() => {
            this.waitingForMassStart = false;
            this.forcePunchS1subjectToDistanceCheck();
            void this.prefs.setBool("eventResumable", true);
            this.s.backgroundLocation().setOdometer(0).catch(warn("odometer not set"));
            this.startDistance();
            this.started = true;
            this.uploadToken("Start");
            this.secondsToMassStart = 0;
            this.logApp("OK clicked on Late Start dialog - S1 punched", "MX Late Start");
          });
      });
    } else {
      this.ui.afterNextFrame(() => {
        void this.ui
          .alert(
            "Missed the Mass Start",
            'You have missed the Mass Start by more than one hour. The event is now a normal punching start. Click "OK" and move to the Start location. Your time will start when your GPS detects the Start.',
          )
          .then(() => {
            this.waitingForMassStart = false;
            this.logApp(
              "OK clicked on Missed Start dialog. Normal punching start to occur",
              "MX Missed Start (1hour+)",
            );
          });
      });
    }
  }

  forcePunchS1subjectToDistanceCheck(): void {
    const fix = this.lastFix;
    const where = fix ? { latitude: fix.coords.latitude, longitude: fix.coords.longitude } : null;
    const check = forcedStartCheck(where, parseCoordinate(this.controlLats[0]), parseCoordinate(this.controlLngs[0]));
    if (check.distance !== null) this.lastDistance = check.distance;
    if (check.punch) {
      this.punchAControl(0);
      return;
    }
    void this.ui
      .alert(
        "Mass Start FAILED",
        "Your GPS either has no location fix, or it shows you to be more than 1km from the Start location. Exit this screen and check the event is correct and/or check your GPS settings.",
      )
      .then(() => this.logApp(forcedStartFailureText(where, check.distance), "MX Start Failed"));
  }
}

function isBgRecord(v: unknown): v is BgLocationRecord {
  return typeof v === "object" && v !== null && typeof (v as { coords?: unknown }).coords === "object";
}

function isPlainFix(v: unknown): v is PlainLocationFix {
  const f = v as PlainLocationFix;
  return typeof v === "object" && v !== null && typeof f.latitude === "number" && typeof f.time === "number";
}
