// RunRecorder: the recording of a run, without a screen. It takes in the fixes, stores the run's rows in order
// (run_writer.ts), punches by the rules (punching_engine.ts, punch_recording.ts), writes the live position records
// and keeps the mass-start clock. The run screen's state (run_view_state.ts) sets it up, hands it the fixes of the
// sources it started and hears of what changed through `RunRecorderListener`. `idle()` resolves once every write
// and every piece of work started so far has ended.

import type { BackgroundLocationService, BgLocationRecord } from "../../platform/background_location";
import type { CloudDocumentStore } from "../../platform/cloud_store";
import type { PlainLocationFix } from "../../platform/location";
import type { Preferences } from "../../platform/preferences";
import { alertSoundName } from "../event/default_settings";
import type { GlobalData } from "../event/global_data";
import {
  ControlPunch,
  EventLogEntry,
  type LocationPin,
  realToText,
  Track,
  utcIsoText,
  type WayPoint,
} from "../event/models/data_models";
import { WayPoint as WayPointRow } from "../event/models/data_models";
import { LocationFix } from "../event/models/location_fix";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import type { DbRow } from "../event/tolvik_database";
import { startFixTime } from "../event/track_length";
import { fixTimeMs, PlausibleFixes } from "../event/fix_speed";
import { LivePositionWriter, type LiveRunner } from "./live_position";
import { bgLocationLogEntry, type RunSourceSettings, usesBackgroundService } from "./location_sources";
import { type Announcers, type PunchHost, punchAControl } from "./punch_recording";
import {
  approachDistance,
  decidePunch,
  parseCoordinate,
  rotateStartAnywhere,
  withinTolerance,
} from "./punching_engine";
import { lastPlausiblePoint, RunDistance } from "./run_distance";
import { resumedPunching } from "./run_resume";
import {
  forcedStartCheck,
  forcedStartFailureText,
  massStartDisplay,
  massStartOpening,
  massStartTick,
  secondsUntil,
  updateDisplayedTimes,
} from "./run_view_timers";
import { RunWriter, type StorageTrouble } from "./run_writer";
import type { TokenKind } from "./start_finish_token_upload";

const TEST_DATA = "Test Data";
const STORE_RETRY_MS = 5000;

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

export interface RunRecorderServices {
  prefs: Preferences;
  database: RunDatabase;
  globalData: GlobalData;
  backgroundLocation: () => BackgroundLocationService;
  cloudStore: () => CloudDocumentStore;
  operatingSystem: () => string;
  announcers: () => Announcers;
  startFinishToken: (kind: TokenKind) => Promise<number>;
  now: () => Date;
  tr: (text: string) => string;
}

/** What the recorder tells the screen above it. */
export interface RunRecorderListener {
  /** The screen is shown: what it shows may change. */
  readonly shown: boolean;
  /** The accuracy the screen shows; proximity punching needs it under 50 m. */
  readonly accuracy: number;
  /** Applies a change of the recorder's values and redraws the screen. */
  setState(fn: () => void): void;
  /** A fix was taken in; `used` false: a GPS jump, stored but used for nothing. */
  fixTaken(fix: LocationFix, used: boolean): void;
  /** The start was punched, by a fix, a tag or the mass start. */
  started(): void;
  /** The finish was punched: the run ends. */
  finished(): void;
  /** The timed mass start was reached. */
  massStartReached(): void;
  /** The rows wait for this trouble; null: every row is stored again. */
  storageTrouble(trouble: StorageTrouble | null): void;
  /** A dialog with fixed texts; resolves when it closed. */
  alert(title: string, message: string): Promise<void>;
  afterNextFrame(fn: () => void): void;
}

const warn = (what: string) => (e: unknown) => console.warn(what, e);

export class RunRecorder implements PunchHost {
  recordingTrackId = -1;
  lastFix: LocationFix | null = null;
  lastFixTimestamp = "";
  lastDistance: number | null = null;
  lastLogEntry: EventLogEntry | null = null;
  lastPunchRow: ControlPunch | null = null;
  controlIds: string[] = [];
  controlLats: string[] = [];
  controlLngs: string[] = [];
  controlPunched: string[] = [];
  lastControlPunched: string | null = "None";
  started = false;
  waitingForMassStart = false;
  finished = false;
  punchedCount = 0;
  controlsToCount = 0;
  isLineEvent = false;
  silentPunch = false;
  alertSound = 0;
  alertSoundName = "";
  punchWithGPS = true;
  /** `hideBadGPSPoints`: a fix this inaccurate or worse is left out of the distance, as from the stored track. */
  badPointMetres = Number.POSITIVE_INFINITY;
  timedMassStart = false;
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
  /** The track is created or asked for: from now on fixes punch, and rows wait for its id. */
  trackRequested = false;
  /** Names the runner in the live position records. */
  runner: LiveRunner = { eventName: "", runnerLabel: "", surname: "", firstName: "", email: "" };

  private live: LivePositionWriter | null = null;
  private readonly distance = new RunDistance();
  private readonly plausibleFixes = new PlausibleFixes();
  private readonly work = new Set<Promise<unknown>>();
  private readonly writer = new RunWriter({
    logAppEvent: (detail, title) => this.logApp(detail, title),
    onTrouble: (trouble) => this.listener.storageTrouble(trouble),
  });

  constructor(
    private readonly s: RunRecorderServices,
    private readonly model: ScopedModelModel,
    private readonly listener: RunRecorderListener,
  ) {}

  get mounted(): boolean {
    return this.listener.shown;
  }

  setState(fn: () => void): void {
    this.listener.setState(fn);
  }

  /** The odometer in km with one decimal. */
  get kmText(): string {
    return this.distance.kmText;
  }

  /** Rows kept in memory after a failed write. */
  get waiting(): number {
    return this.writer.waiting;
  }

  /** Resolves once every write and every piece of work started so far has ended. */
  async idle(): Promise<void> {
    for (;;) {
      await Promise.allSettled([...this.work]);
      await this.writer.idle();
      if (this.work.size === 0) return;
    }
  }

  /** Keeps `p` among the work `idle` waits for. */
  track<T>(p: Promise<T>): Promise<T> {
    this.work.add(p);
    const done = () => this.work.delete(p);
    p.then(done, done);
    return p;
  }

  get busy(): boolean {
    return this.work.size > 0;
  }

  /** The screen is gone: kept rows get their last try, and no more after a wait. */
  stop(): void {
    this.track(this.writer.flush());
    this.writer.stop();
  }

  logApp(detail: string, title: string): void {
    this.track(this.s.globalData.saveTolvikEventLogEntryToDatabase(detail, title).catch(warn("app event not stored")));
  }

  // ---- the course ----

  /** The run's course lists; a fresh run starts with every flag "false". Gives whether the flags are known. */
  setCourse(course: { controlIds: string[]; controlLats: string[]; controlLngs: string[] }): boolean {
    this.controlIds = course.controlIds;
    this.controlLats = course.controlLats;
    this.controlLngs = course.controlLngs;
    if (this.s.prefs.getBool("eventResumable") === true) return false;
    // a fresh run needs one flag per control even when the map page never resets them
    this.controlPunched = this.controlIds.map(() => "false");
    void this.s.prefs.setStringList("controlPunched", [...this.controlPunched]);
    return true;
  }

  /**
   * A resumed run's flags, last control, start time and count from its track's stored punches; the
   * preferences' copies are rewritten from them. Gives whether the finish is among them.
   */
  async restorePunching(): Promise<boolean> {
    const prefs = this.s.prefs;
    const trackId = prefs.getInt("recordingTrackId") ?? -1;
    let punches: ControlPunch[];
    try {
      punches = (await this.s.database.getPunchesForTrack(trackId)).map((row) => ControlPunch.fromMap(row));
    } catch (e) {
      console.warn("stored punches not read: the run goes on from the preferences", e);
      return false;
    }
    const r = resumedPunching(this.controlIds, punches, this.isLineEvent);
    this.controlPunched = r.controlPunched;
    void prefs.setStringList("controlPunched", [...r.controlPunched]);
    if (r.s1PunchTimeUTC !== null) void prefs.setString("S1PunchTimeUTC", r.s1PunchTimeUTC);
    if (this.mounted) this.setState(() => (this.lastControlPunched = r.lastControlPunched));
    else this.lastControlPunched = r.lastControlPunched;
    this.model.setLastControlPunches(r.lastLabel);
    this.model.setControlsPunched(r.controlsPunched);
    return r.finished;
  }

  /** A resumed run's distance goes on from the way points its track stored since the start punch. */
  async restoreDistance(): Promise<void> {
    const trackId = this.s.prefs.getInt("recordingTrackId") ?? -1;
    try {
      const punches = (await this.s.database.getPunchesForTrack(trackId)).map((row) => ControlPunch.fromMap(row));
      const wayPoints = await this.s.database.getWayPointsForTrack(trackId);
      this.distance.resume(startFixTime(punches), wayPoints);
      this.plausibleFixes.resumeFrom(lastPlausiblePoint(wayPoints));
    } catch (e) {
      console.warn("the stored track's distance not read", e);
      this.distance.start(null);
    }
  }

  // ---- live records ----

  /** Signs in to the cloud store (a failure reaches the caller) and records the event and the runner. */
  setUpLive(settings: Pick<RunSourceSettings, "liveWriteEnabled" | "liveWriteInterval">): Promise<void> {
    const live = new LivePositionWriter({
      store: this.s.cloudStore(),
      prefs: this.s.prefs,
      appVersionId: () => this.s.globalData.appVersionId,
      operatingSystem: this.s.operatingSystem,
      now: this.s.now,
    });
    live.liveWriteEnabled = settings.liveWriteEnabled;
    live.liveWriteInterval = settings.liveWriteInterval;
    this.live = live;
    return live.setUp(this.runner);
  }

  // ---- the track and its rows ----

  /** A resumed run goes on with its stored track. */
  resumeTrack(): void {
    this.recordingTrackId = this.s.prefs.getInt("recordingTrackId") ?? -1;
    this.trackRequested = true;
    this.started = true;
  }

  async createNewTrack(): Promise<void> {
    const now = this.s.now();
    const track = Track.forNewRun(this.s.prefs, {
      appVersionId: this.s.globalData.appVersionId,
      operatingSystem: this.s.operatingSystem(),
      now,
    });
    this.trackRequested = true;
    const stored = await this.writer.write({
      what: "Track " + (track.trackName ?? ""),
      title: "Track Not Stored",
      store: async () => {
        const id = await this.s.database.createTrack(track);
        this.recordingTrackId = id;
        void this.s.prefs.setInt("recordingTrackId", id);
        void this.saveNewTrackLogEntry(track.trackName ?? "");
      },
    });
    // the run goes on in memory: its rows follow the track once it can be stored
    if (!stored) console.warn("track not stored yet");
  }

  async discardTrack(trackId: number): Promise<void> {
    const n = await this.s.database.deleteTrack(trackId);
    this.logApp(`Track discarded: ${trackId} containing: ${n} records.`, "User Exit Discard");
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

  saveNewTrackLogEntry(trackName: string): Promise<unknown> {
    const entry = EventLogEntry.newTrack(this.s.now(), this.recordingTrackId, trackName);
    this.lastLogEntry = entry;
    return this.storeRow("Log Row Not Stored", "New Track row", entry, (e) => this.s.database.saveEventLogEntry(e));
  }

  saveResumeLogEntry(): Promise<unknown> {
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
    return this.storeRow("Log Row Not Stored", "RESUME row", entry, (e) => this.s.database.saveEventLogEntry(e));
  }

  saveBgLocationLogEntry(detail: string, title: string): Promise<unknown> {
    const entry = bgLocationLogEntry(detail, title, this.lastFix, this.s.now());
    this.lastLogEntry = entry;
    return this.storeRow("Log Row Not Stored", "BGLOCATION row", entry, (e) => this.s.database.saveEventLogEntry(e));
  }

  /** The scoring reads the track's rows: the ones still waiting go in first, however long the store refuses them. */
  async storeWaitingRows(): Promise<void> {
    await this.writer.flush();
    while (this.writer.waiting > 0 && this.mounted) {
      await new Promise((r) => setTimeout(r, STORE_RETRY_MS));
      await this.writer.flush();
    }
  }

  async processResultsAndScore(): Promise<void> {
    const gd = this.s.globalData;
    await gd.getPunches(this.recordingTrackId);
    await gd.applyEventLogic();
    gd.calculateScore();
    await gd.createResultFile(this.recordingTrackId);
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
      this.onLocation(record);
    } else if (isPlainFix(fix)) {
      console.log("Blender+++++ exLoc location point");
      const time = new Date(Math.trunc(fix.time));
      if (Number.isNaN(time.getTime())) return;
      if (time.toISOString() === this.lastFixTimestamp) return;
      const record = LocationFix.fromPlainFix(fix);
      this.lastFixTimestamp = record.timestamp;
      this.s.globalData.locationStream.add(record);
      this.onLocation(record);
    }
  }

  /** `replayed`: a fix of the test track, handed out on the replay's own beat, whose speed means nothing. */
  onLocation(fix: LocationFix, replayed = false): void {
    console.log(fix.toString());
    const c = fix.coords;
    const position = { latitude: c.latitude, longitude: c.longitude, time: fixTimeMs(fix.timestamp) };
    const plausible = replayed ? true : this.plausibleFixes.accept(position);
    if (replayed) this.plausibleFixes.resumeFrom(position);
    // a GPS jump is stored as recorded, but its position is used for nothing
    if (plausible) this.lastFix = fix;
    else console.warn("GPS jump: fix kept in the track, not used", fix.timestamp);
    console.log("********Location: " + fix.coords.latitude + " " + fix.coords.longitude);
    if (plausible && c.accuracy < this.badPointMetres) this.distance.add(c);
    this.listener.fixTaken(fix, plausible);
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
      (w) => this.s.database.saveWayPoint(w),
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
    this.storeRow("Log Row Not Stored", "WayPoint row", log, (e) => this.s.database.saveEventLogEntry(e));
    if (!this.trackRequested || !plausible) return;
    if (this.punchWithGPS && this.listener.accuracy < 50.0) this.checkForControlsGPSProximity(fix);
    if (trackId !== -1 && this.live) this.track(this.live.write(fix, this.runner));
  }

  // ---- punching ----

  checkForControlsGPSProximity(fix: LocationFix): void {
    for (let i = 0; i < this.controlIds.length; i++) {
      const lat = parseCoordinate(this.controlLats[i]);
      const lng = parseCoordinate(this.controlLngs[i]);
      const d = approachDistance(fix.coords.latitude, fix.coords.longitude, lat, lng);
      this.lastDistance = d;
      const tolerance = this.s.prefs.getInt("punchTolerance");
      if (tolerance !== null && withinTolerance(d, tolerance)) this.checkPunchingLogic(i);
    }
  }

  /** The punch rules for a candidate at `index` of the course (proximity, NFC, QR). */
  checkPunchingLogic(index: number): void {
    const prefs = this.s.prefs;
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
        this.listener.finished();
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
    void this.s.prefs.setBool("eventResumable", true);
    if (usesBackgroundService(this.s.prefs.getString("gpsSource") ?? "")) this.resetOdometer();
    this.startDistance();
    this.started = true;
    this.listener.started();
    this.uploadToken("Start");
  }

  private resetOdometer(): void {
    this.track(this.s.backgroundLocation().setOdometer(0).catch(warn("odometer not set")));
  }

  /** The distance counts from the start punch's fix (the last fix). */
  private startDistance(): void {
    this.distance.start(this.lastFix?.coords ?? null);
  }

  private uploadToken(kind: TokenKind): void {
    this.track(this.s.startFinishToken(kind).catch(warn(`${kind} token not sent`)));
  }

  punchAControl(index: number, ctlAppFirst?: number): void {
    const gd = this.s.globalData;
    const announcers = this.s.announcers;
    const database = this.s.database;
    punchAControl(
      this,
      {
        prefs: this.s.prefs,
        database: {
          saveControlPunch: (p) =>
            this.storeRow("Punch Not Stored", `Punch of ${p.controlId}`, p, (r) => database.saveControlPunch(r)),
          saveEventLogEntry: (e) =>
            this.storeRow("Log Row Not Stored", "Punch row", e, (r) => database.saveEventLogEntry(r)),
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
        track: (work) => this.track(work),
      },
      index,
      ctlAppFirst,
    );
  }

  // ---- the mass-start clock ----

  /** The 500 ms tick: the countdown, the start when it is reached, and the run's time texts. */
  tick(): void {
    if (this.timedMassStart && !this.started && this.massStartTime !== null) {
      const t = massStartTick(this.massStartTime, this.s.now(), this.countingDownToMassStart);
      if (t.reached) {
        this.waitingForMassStart = false;
        this.forcePunchS1subjectToDistanceCheck();
        void this.s.prefs.setBool("eventResumable", true);
        this.resetOdometer();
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
        if (this.s.prefs.getString("gpsSource") === TEST_DATA) this.listener.massStartReached();
      } else {
        this.secondsToMassStart = t.secondsToMassStart;
        if (this.mounted) {
          this.setState(() => {
            this.countdownHours = t.countdownHours;
            this.countdownMinutes = t.countdownMinutes;
            this.countdownSeconds = t.countdownSeconds;
            this.updateMassStartDisplay();
          });
        }
      }
    }
    updateDisplayedTimes(this.s.globalData, this.s.prefs, this.s.now());
  }

  private updateMassStartDisplay(): void {
    if (!this.timedMassStart || this.started) return;
    const d = massStartDisplay(
      this.s.prefs.getBool("massStart") === true,
      this.secondsToMassStart,
      this.perusalMinutes,
    );
    this.showCountdownPage = d.showCountdownPage;
    this.showPerusalBanner = d.showPerusalBanner;
  }

  /** A fresh run of a timed mass start: its time, the countdown or the dialog of a late runner. */
  setUpMassStart(): void {
    const prefs = this.s.prefs;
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
      this.listener.afterNextFrame(() => {
        void this.listener
          .alert("Late for the Mass Start", "You are late for the Mass Start. Your time will start when you tap OK.")
          .then(() => {
            this.waitingForMassStart = false;
            this.forcePunchS1subjectToDistanceCheck();
            void prefs.setBool("eventResumable", true);
            this.resetOdometer();
            this.startDistance();
            this.started = true;
            this.uploadToken("Start");
            this.secondsToMassStart = 0;
            this.logApp("OK clicked on Late Start dialog - S1 punched", "MX Late Start");
          });
      });
    } else {
      this.listener.afterNextFrame(() => {
        void this.listener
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
    void this.listener
      .alert(
        "Mass Start FAILED",
        "Your GPS either has no location fix, or it shows you to be more than 1km from the Start location. Exit this screen and check the event is correct and/or check your GPS settings.",
      )
      .then(() => this.logApp(forcedStartFailureText(where, check.distance), "MX Start Failed"));
  }

  /** The run's settings read when the screen opens. */
  configure(prefs: Preferences): void {
    this.alertSound = prefs.getInt("alertSound") ?? 0;
    this.alertSoundName = alertSoundName(this.alertSound);
    this.isLineEvent = prefs.getString("eventType") === "Line";
    this.timedMassStart = prefs.getBool("massStart") === true && prefs.getBool("massStartEarly") !== true;
  }
}

function isBgRecord(v: unknown): v is BgLocationRecord {
  return typeof v === "object" && v !== null && typeof (v as { coords?: unknown }).coords === "object";
}

function isPlainFix(v: unknown): v is PlainLocationFix {
  const f = v as PlainLocationFix;
  return typeof v === "object" && v !== null && typeof f.latitude === "number" && typeof f.time === "number";
}
