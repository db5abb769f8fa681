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
// start_finish_token_upload.ts and run_resume.ts; the recording itself (fix intake, the run's rows, punching, live
// records, the mass-start clock) is the `RunRecorder` of run_recorder.ts, which this class sets up, feeds with the
// fixes of the sources it started and hears from through `RunRecorderListener`; its values are read through here.
// `idle()` resolves once every write and every piece of work started so far has ended. What the runner must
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
import { type GlobalData, globalData } from "../event/global_data";
import { i18n, translatable } from "../event/global_data_i18n";
import type { LiveRunner } from "./live_position";
import {
  type ControlPunch,
  type EventLogEntry,
  LocationPin,
  parseDateTime,
  realToText,
  utcIsoText,
} from "../event/models/data_models";
import { Event, type LocationFix } from "../event/models/location_fix";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { NfcPunching, readStartAnywhere } from "./nfc_punching";
import {
  type BgEventOutcome,
  bgEventOutcome,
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
import { type Announcers, platformAnnouncers } from "./punch_recording";
import { type RunDatabase, RunRecorder, type RunRecorderListener } from "./run_recorder";
import { StartFinishToken, type TokenKind } from "./start_finish_token_upload";
import { TolvikDatabase } from "../event/tolvik_database";
import type { StorageTrouble } from "./run_writer";
import { gpxLocationSource } from "./gpx_location_source";
import { localNotificationsPlugin } from "./local_notifications";
import { ScreenNotifier } from "../ui/screen_notifier";

export const GPS_RED = "rgb(244, 67, 54)";
export const GPS_YELLOW = "rgb(255, 235, 59)";
export const GPS_GREEN = "rgb(0, 174, 120)";

const BLUETOOTH = "Bluetooth GPS";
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

export type { RunDatabase } from "./run_recorder";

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

export class RunViewState extends ScreenNotifier {
  // ---- what the view reads ----
  eventName = "";
  firstName = "";
  surname = "";
  email = "";
  runnerLabel = "";
  isMoving = false;
  activityText = "";
  kmText = "";
  /** Newest first; one list object for the run, added to at its head. */
  events: Event[] = [];
  bluetoothSource = false;
  eventMinutes = 0;
  showPresentPosition = false;
  locationDisplay = false;
  trackDisplay = false;
  showPinButton = false;
  showMeRemaining = 0;
  accuracy = -1.0;
  accuracyText = "";
  satellitesText = "";
  pinCounter = 0;
  hideMapTab = false;
  punchWithNFC = false;
  punchWithQRCode = false;
  nfcPrefix = "";
  nfcAvailable = false;
  nfcScanning = false;
  gpsStatusColour = GPS_RED;
  locationSource = "";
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
  private courseIsRestored: () => void = () => {};
  /**
   * Resolves once the run's course lists are restored (a new run undoes an earlier start-anywhere rotation).
   * The live map page is set up before the run screen, so it waits for this before it reads the course.
   */
  readonly courseRestored: Promise<void> = new Promise((resolve) => {
    this.courseIsRestored = resolve;
  });
  /** The location permission was refused: the background service waits until it is given. */
  private locationRefused = false;
  private bgStarted = false;
  private nfcPunching: NfcPunching | null = null;
  private _mounted = false;
  /** "Exit" confirmed: the screen is about to close. */
  private leaving = false;
  private readonly s: RunViewServices;
  private prefs!: Preferences;
  private database!: RunDatabase;
  private _recorder: RunRecorder | null = null;
  /** The state's own work in flight (the set-up, the finish, …), for `idle`. */
  private readonly work = new Set<Promise<unknown>>();

  constructor(
    readonly model: ScopedModelModel,
    private readonly ui: RunViewUi,
    services: Partial<RunViewServices> = {},
  ) {
    super();
    this.s = { ...defaultRunViewServices(), ...services };
  }

  get globalData(): GlobalData {
    return this.s.globalData;
  }

  /** The run's recording; made by `initState`. */
  get recorder(): RunRecorder {
    if (this._recorder === null) throw new Error("the run screen is not set up yet");
    return this._recorder;
  }

  // ---- the recorder's values, as the screen reads them ----
  get recordingTrackId(): number {
    return this._recorder?.recordingTrackId ?? -1;
  }
  get lastFix(): LocationFix | null {
    return this._recorder?.lastFix ?? null;
  }
  get lastFixTimestamp(): string {
    return this._recorder?.lastFixTimestamp ?? "";
  }
  get lastDistance(): number | null {
    return this._recorder?.lastDistance ?? null;
  }
  get lastLogEntry(): EventLogEntry | null {
    return this._recorder?.lastLogEntry ?? null;
  }
  get lastPunchRow(): ControlPunch | null {
    return this._recorder?.lastPunchRow ?? null;
  }
  get controlIds(): string[] {
    return this._recorder?.controlIds ?? [];
  }
  get controlLats(): string[] {
    return this._recorder?.controlLats ?? [];
  }
  get controlLngs(): string[] {
    return this._recorder?.controlLngs ?? [];
  }
  get controlPunched(): string[] {
    return this._recorder?.controlPunched ?? [];
  }
  get lastControlPunched(): string | null {
    return this._recorder ? this._recorder.lastControlPunched : "None";
  }
  get started(): boolean {
    return this._recorder?.started ?? false;
  }
  get waitingForMassStart(): boolean {
    return this._recorder?.waitingForMassStart ?? false;
  }
  get finished(): boolean {
    return this._recorder?.finished ?? false;
  }
  get punchedCount(): number {
    return this._recorder?.punchedCount ?? 0;
  }
  get controlsToCount(): number {
    return this._recorder?.controlsToCount ?? 0;
  }
  get isLineEvent(): boolean {
    return this._recorder?.isLineEvent ?? false;
  }
  get silentPunch(): boolean {
    return this._recorder?.silentPunch ?? false;
  }
  get alertSound(): number {
    return this._recorder?.alertSound ?? 0;
  }
  get alertSoundName(): string {
    return this._recorder?.alertSoundName ?? "";
  }
  get punchWithGPS(): boolean {
    return this._recorder?.punchWithGPS ?? true;
  }
  get timedMassStart(): boolean {
    return this._recorder?.timedMassStart ?? false;
  }
  get massStartTime(): Date | null {
    return this._recorder?.massStartTime ?? null;
  }
  get countingDownToMassStart(): boolean {
    return this._recorder?.countingDownToMassStart ?? false;
  }
  get perusalMinutes(): number {
    return this._recorder?.perusalMinutes ?? 0;
  }
  get secondsToMassStart(): number {
    return this._recorder?.secondsToMassStart ?? 0;
  }
  get countdownHours(): string {
    return this._recorder?.countdownHours ?? "00";
  }
  get countdownMinutes(): string {
    return this._recorder?.countdownMinutes ?? "00";
  }
  get countdownSeconds(): string {
    return this._recorder?.countdownSeconds ?? "00";
  }
  get showCountdownPage(): boolean {
    return this._recorder?.showCountdownPage ?? false;
  }
  get showPerusalBanner(): boolean {
    return this._recorder?.showPerusalBanner ?? false;
  }

  /** Resolves once every write and every piece of work started so far, here and in the recorder, has ended. */
  async idle(): Promise<void> {
    for (;;) {
      await Promise.allSettled([...this.work]);
      await this._recorder?.idle();
      if (this.work.size === 0 && !this._recorder?.busy) return;
    }
  }

  /** Keeps `p` among the work `idle` waits for. */
  private track<T>(p: Promise<T>): Promise<T> {
    this.work.add(p);
    const done = () => this.work.delete(p);
    p.then(done, done);
    return p;
  }

  /** The screen is shown: between `initState` and `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  // ---- life of the screen ----

  initState(): void {
    const prefs = this.s.prefs();
    this.prefs = prefs;
    this.database = this.s.database();
    this._mounted = true;
    const recorder = new RunRecorder(
      { ...this.s, prefs, database: this.database },
      this.model,
      this.recorderListener(),
    );
    this._recorder = recorder;
    recorder.configure(prefs);
    this.eventName = prefs.getString("eventName") ?? "No Event";
    this.firstName = prefs.getString("user_firstName") ?? "Unknown";
    this.surname = prefs.getString("user_surname") ?? "Unknown";
    this.email = prefs.getString("user_emailAddress") ?? "Unknown";
    this.runnerLabel = this.firstName + " " + this.surname + " email:" + this.email;
    recorder.runner = this.liveRunner();
    const wb = (name: string) => readSetting(name, { writeBack: true, prefs });
    recorder.punchWithGPS = wb("punchWithGPS") === true;
    this.punchWithNFC = wb("punchWithNFC") === true;
    this.nfcPrefix = String(wb("NFCPrefix"));
    this.punchWithQRCode = wb("punchWithQRCode") === true;
    this.hideMapTab = wb("hideMapTab") === true;
    const badPoint = wb("hideBadGPSPoints");
    if (typeof badPoint === "number") recorder.badPointMetres = badPoint;
    this.isMoving = true;
    this.activityText = "UNKNOWN";
    this.kmText = "0";
    this.restartWatchdog();
    this.gpsStatusColour = GPS_RED;
    this.track(this.s.globalData.saveSettingsToEventLog(prefs).catch(warn("settings not logged")));

    if (prefs.getBool("eventResumable") === true) {
      recorder.lastControlPunched = prefs.getString("lastControlPunched");
      this.model.setLastControlPunches(recorder.lastControlPunched ?? "None");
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
      if (recorder.timedMassStart) recorder.setUpMassStart();
    }

    this.tabCount = this.hideMapTab && !this.showCountdownPage ? 2 : 3;
    this.eventMinutes = prefs.getInt("eventTime") ?? 0;
    const onCourse = prefs.getInt("controlsOnCourse") ?? 0;
    recorder.controlsToCount =
      prefs.getString("eventType") === "SpecificScatter"
        ? (prefs.getInt("specificScatterNumber") ?? 0)
        : onCourse > 0
          ? onCourse - 2
          : 0;
    this.bluetoothSource = ensureGpsSource({ prefs }) === BLUETOOTH;
    wb("punchTolerance");
    this.displayTimer = setInterval(() => this.updateDisplayedTimesCallback(), 500);
    this.track(this.initPlatformState().catch((e) => console.error("run set-up stopped", e)));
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
    this._recorder?.stop();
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
    if (index >= 0) this.recorder.checkPunchingLogic(index);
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
        checkPunchingLogic: (index) => this.recorder.checkPunchingLogic(index),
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
      this.track(this.recheckLocationPermission().catch(warn("location permission not checked again")));
    }
    this.track(
      this.s.globalData
        .saveTolvikEventLogEntryToDatabase("RunView going into " + state, "AppLifeCycleStateChange")
        .catch(warn("lifecycle not logged")),
    );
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
        ["young track discard", () => (young ? this.recorder.discardTrack(this.recordingTrackId) : undefined)],
      ]);
    } finally {
      this.track(
        new Promise<void>((done) =>
          setTimeout(() => {
            done();
            this.ui.goHome();
          }, 0),
        ),
      );
    }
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
    const recorder = this.recorder;
    if (prefs.getBool("eventResumable") === true) {
      // the map page reads the punched flags once the course is restored: the stored punches come first
      const finished = await recorder.restorePunching();
      this.courseIsRestored();
      // before any source starts, so that no fix of the resumed run is counted twice or lost
      await recorder.restoreDistance();
      if (this._mounted) this.setState(() => (this.kmText = recorder.kmText));
      if (!this.active) return;
      if (finished) {
        // the finish was stored but the run was not scored: it is scored now, nothing more is recorded
        void prefs.setBool("eventResumable", false);
        recorder.recordingTrackId = prefs.getInt("recordingTrackId") ?? -1;
        this.setState(() => {
          recorder.started = true;
          recorder.finished = true;
        });
        this.finish();
        return;
      }
    }
    const settings = readRunSourceSettings(prefs, this.controlIds.length);
    this.locationDisplay = settings.locationDisplay;
    this.trackDisplay = settings.trackDisplay;
    this.showPresentPosition = settings.showPresentPosition;
    this.showPinButton = settings.showPinButton;
    recorder.silentPunch = settings.silentPunch;
    this.locationSource = runLocationSource(prefs);
    const plan = sourcePlan(this.locationSource);
    if (plan !== null && (plan.backgroundService || plan.supplementary)) {
      // before any watcher starts: a service started without the permission fails and never retries
      await this.askPermissions();
      if (!this.active) return;
    }
    if (plan !== null) {
      // offline at the start: the run is still recorded, only without live records
      await recorder.setUpLive(settings).catch((e) => console.warn("live records off: cloud sign-in failed", e));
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
    this.track(this.startRecordingTrack());
  }

  _getCourseControls(): void {
    if (this.recorder.setCourse(runCourseControls(this.prefs))) this.courseIsRestored();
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
    if (plan?.backgroundService && this.recorder.trackRequested) await this.startBackgroundService();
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
    this.gpxSubscription = gpx.listen((fix) => this.recorder.onLocation(fix, true));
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
    if (outcome.log) void this.recorder.saveBgLocationLogEntry(outcome.log.detail, outcome.log.title);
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
    return this.recorder.saveBgLocationLogEntry(detail, title);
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
      this.logApp("BG.STOP, Success: " + (state.enabled ? "False" : "True"), "BGLocation");
      await bg.removeListeners();
    }
  }

  // ---- the track ----

  async startRecordingTrack(): Promise<void> {
    // a failed track creation leaves the id at -1: fixes are still stored, nothing is punched
    const enabling = this._onClickEnable().catch((e) => console.error("track not enabled", e));
    if (this.prefs.getBool("eventResumable") === true) void this.recorder.saveResumeLogEntry();
    await enabling;
  }

  async _onClickEnable(): Promise<void> {
    const prefs = this.prefs;
    const resumable = prefs.getBool("eventResumable") === true;
    if (resumable) {
      this.recorder.resumeTrack();
    } else {
      await this._createNewTrack();
      if (!this.active) {
        // closed while its track was being created: the empty track goes, as a young track does on exit
        if (this.recordingTrackId !== -1) {
          const recorder = this.recorder;
          await this.releaseAll([["young track discard", () => recorder.discardTrack(recorder.recordingTrackId)]]);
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
    this.track(bg.setOdometer(0).catch(warn("odometer not set")));
    this.track(
      bg
        .changePace(true)
        .then(
          (ok) => this.logApp("Forced to moving, Success: " + (ok ? "True" : "False"), "BGLocation"),
          warn("pace not changed"),
        ),
    );
    this.setState(() => (this.isMoving = state.isMoving));
  }

  _createNewTrack(): Promise<void> {
    return this.recorder.createNewTrack();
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
    const probe = this.s
      .storageSpace()
      .hasRoomFor(ROOM_PROBE_BYTES)
      .then((room) => {
        if (room === false && this.recorder.waiting > 0) {
          this.showNotice({ kind: "storageFull", text: this.s.tr(STORAGE_FULL_TEXT) }, storage);
        }
      })
      .catch(warn("storage space not known"));
    this.track(probe);
  }

  /** Shows `notice` in place of the notices of `replaces` (null: only removes them). */
  private showNotice(notice: RunNotice | null, replaces: readonly RunNoticeKind[]): void {
    const kept = this.notices.filter((n) => !replaces.includes(n.kind));
    const next = notice === null ? kept : [...kept, notice];
    const key = (list: readonly RunNotice[]) => list.map((n) => n.kind + n.text).join("\n");
    if (key(next) !== key(this.notices)) this.setState(() => (this.notices = next));
  }

  _saveNewTrackLogEntryToDatabase(trackName: string): Promise<unknown> {
    return this.recorder.saveNewTrackLogEntry(trackName);
  }

  _saveResumeLogEntryToDatabase(): Promise<unknown> {
    return this.recorder.saveResumeLogEntry();
  }

  private logApp(detail: string, title: string): void {
    if (this._recorder) this._recorder.logApp(detail, title);
    else this.s.globalData.saveTolvikEventLogEntryToDatabase(detail, title).catch(warn("app event not stored"));
  }

  // ---- fixes ----

  /** Fixes of the background service and of the plain location service; anything else is ignored. */
  locationBlender(fix: BgLocationRecord | PlainLocationFix | unknown): void {
    this.recorder.locationBlender(fix);
  }

  /** One NMEA line of the Bluetooth receiver: each GGA sentence read becomes a fix. */
  _parseBluetoothLocation(line: string): void {
    try {
      parseBluetoothLocation(line, this.s.now(), (reading) => {
        if (this._mounted) this.setState(() => (this.satellitesText = reading.satellitesText));
        this.recorder.onLocation(reading.fix);
      });
    } catch (e) {
      // the rest of this line is lost; the next line is read as usual
      console.warn("NMEA line not read", e);
    }
  }

  /** `replayed`: a fix of the test track, handed out on the replay's own beat, whose speed means nothing. */
  _onLocation(fix: LocationFix, replayed = false): void {
    this.recorder.onLocation(fix, replayed);
  }

  /** What the screen shows of a fix just taken in. */
  private fixTaken(fix: LocationFix): void {
    const c = fix.coords;
    this.restartWatchdog();
    this.gpsStatusColour = GPS_GREEN;
    this.showNotice(null, ["notRecording"]);
    if (this._mounted) {
      this.setState(() => {
        this.events.unshift(new Event("location", fix.toString() + (fix.isExLoc ? " ExLoc" : "")));
        this.kmText = this.recorder.kmText;
        this.accuracy = c.accuracy;
        this.gpsStatusColour = c.accuracy > 25.0 ? GPS_YELLOW : GPS_GREEN;
      });
    }
  }

  private recorderListener(): RunRecorderListener {
    const self = this;
    return {
      get shown() {
        return self._mounted;
      },
      get accuracy() {
        return self.accuracy;
      },
      setState: (fn) => this.setState(fn),
      fixTaken: (fix) => this.fixTaken(fix),
      started: () => this.setState(() => (this.showPresentPosition = this.locationDisplay)),
      finished: () => this.finish(),
      massStartReached: () => this.startReplay(),
      storageTrouble: (trouble) => this.onStorageTrouble(trouble),
      alert: (title, message) => this.ui.alert(title, message),
      afterNextFrame: (fn) => this.ui.afterNextFrame(fn),
    };
  }

  private restartWatchdog(): void {
    if (this.gpsWatchdog !== null) clearTimeout(this.gpsWatchdog);
    this.gpsWatchdog = setTimeout(() => this.gpsTimedOut(), 5000);
  }

  gpsTimedOut(): void {
    if (this._mounted) this.setState(() => (this.gpsStatusColour = GPS_RED));
  }

  // ---- punching, through the recorder ----

  _checkForControlsGPSProximity(fix: LocationFix): void {
    this.recorder.checkForControlsGPSProximity(fix);
  }

  /** The punch rules for a candidate at `index` of the course (proximity, NFC, QR). */
  checkPunchingLogic(index: number): void {
    this.recorder.checkPunchingLogic(index);
  }

  punchAControl(index: number, ctlAppFirst?: number): void {
    this.recorder.punchAControl(index, ctlAppFirst);
  }

  // ---- the finish ----

  async finishAndShowResults(): Promise<void> {
    // the finished run is scored and shown even when its source does not stop cleanly
    await this.stopLocationSources().catch((e) => console.error("location source not stopped at the finish", e));
    await this.recorder.storeWaitingRows();
    await this.processResultsAndScore();
    await this.ui.showResults(this.recordingTrackId);
  }

  private finish(): void {
    this.track(this.finishAndShowResults().catch((e) => console.error("finish not completed", e)));
  }

  processResultsAndScore(): Promise<void> {
    return this.recorder.processResultsAndScore();
  }

  // ---- the tick and the mass start ----

  updateDisplayedTimesCallback(): void {
    this.recorder.tick();
  }

  forcePunchS1subjectToDistanceCheck(): void {
    this.recorder.forcePunchS1subjectToDistanceCheck();
  }
}
