// "Result from Strava": the runner's Strava activities of the last seven days, one shown at a time; "Use this
// track" stores the chosen activity's streams as a track of the selected event and opens the review. No React.

import { format } from "date-fns";
import type { Preferences } from "../../platform/preferences";
import type { SummaryActivity } from "../../Strava/Models/activity";
import { printDuration, printDurationAgo } from "./duration_texts";
import type { RowWriter } from "../event/tolvik_database";
import { type ProgressHandle, storeImportedTrack, type TrkPtFromFit } from "./garmin_track_fetch_state";
import { type EventLogEntry, realToText, Track, utcIsoText, WayPoint } from "../event/models/data_models";
import {
  type ReopenDeps,
  type ReopenGlobalData,
  type ReopenUi,
  reopenStoredResult,
  STRAVA_IMPORT_VARIANT,
} from "../tracks/my_tracks_list_state";
import { ScreenNotifier } from "../ui/screen_notifier";

/** A failure's text as the screen shows it: "Exception: " and the message. */
export function exceptionText(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  // Adding the prefix only when it is absent lets a text pass through here more than once without
  // becoming "Exception: Exception: ...".
  return message.startsWith("Exception: ") ? message : "Exception: " + message;
}

/** "Track: i/n" and the activity's event name, when, start and duration. */
export function activitySummary(a: SummaryActivity, i: number, n: number, now: Date): string {
  const elapsed = (a.elapsedTime ?? 0) * 1000;
  const start = a.startDateLocal ?? new Date(Number.NaN);
  // Counted from the end of the activity: a start at 11:00 with 3600 s, seen at 12:30, gives 30
  // minutes.
  const ago = now.getTime() - (start.getTime() + elapsed);
  return (
    `Track: ${i + 1}/${n}\nEvent: ${a.name ?? "No Event Name"}\nWhen: ${printDurationAgo(ago)}` +
    `\nStart: ${format(start, "HH:mm:ss dd-MM-yyyy")}\nDuration: ${printDuration(elapsed)}`
  );
}

/** Seconds from a stream's time entry: whole numbers as they are, real ones to the nearest, halves away from 0. */
export function streamSeconds(t: unknown): number {
  if (typeof t !== "number" || !Number.isFinite(t)) throw new Error("Time is not an int nor a double.");
  // `Math.round` takes halves upwards, so the sign is set aside first: -2.5 becomes 2.5, then 3,
  // then -3.
  return Number.isInteger(t) ? t : Math.sign(t) * Math.round(Math.abs(t));
}

/**
 * A missing entry reads as undefined and fails too, so this also catches a stream shorter than the
 * positions. For a latlng pair `k` is the place in the pair, so a bad longitude is reported as
 * "entry 1" whichever sample it is in.
 */
function realAt(data: unknown[], k: number, what: string): number {
  const v = data[k];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`${what} entry ${k} is not a number`);
  return v;
}

/** The streams' positions by type; a later stream of a type replaces an earlier one. */
export function streamIndexes(streams: readonly unknown[]): Record<string, number> {
  // -1 means the stream is absent. The keys double as the list of wanted types, so a stream such
  // as "distance" is passed over.
  const index: Record<string, number> = { latlng: -1, time: -1, altitude: -1, velocity_smooth: -1 };
  streams.forEach((s, i) => {
    const type = (s as { type?: unknown } | null)?.type;
    if (typeof type === "string" && type in index) index[type] = i;
  });
  return index;
}

/**
 * Fails on anything without a `data` array, so that `samplesOf` can index the result freely.
 */
const dataOf = (s: unknown): unknown[] => {
  const d = (s as { data?: unknown } | null)?.data;
  if (!Array.isArray(d)) throw new Error("a stream without data");
  return d;
};

/**
 * The streams are typed as unknown because their shape is not relied on: `streamIndexes`, `dataOf`
 * and `realAt` check it as they read.
 */
export interface StravaClient {
  getActivitiesForRunner(): Promise<SummaryActivity[] | null>;
  getActivityFromStrava(activityId: string): Promise<unknown[]>;
}

export interface StravaTrackFetchUi extends ReopenUi {
  showProgress(message: string): ProgressHandle;
  /** The "Error" dialog with "Error: " + message. */
  error(message: string): Promise<void>;
}

/**
 * Swaps three members of `ReopenDeps` for wider ones, so the same object serves both the import
 * and the reopening of the stored track.
 */
export interface StravaTrackFetchDeps extends Omit<ReopenDeps, "ui" | "gd" | "db"> {
  prefs: Preferences;
  strava: () => StravaClient;
  gd: ReopenGlobalData & { appVersionId: string };
  db: {
    /**
     * The way-point write outside a transaction, used when `saveFITLocationToDatabase` is given no
     * writer.
     */
    saveWayPoint(point: WayPoint): Promise<number>;
    getTrack(id: number): Promise<Record<string, unknown> | null>;
    /** The new track's rows are stored together, or none of them. */
    transaction<T>(fn: (w: RowWriter) => Promise<T>): Promise<T>;
  };
  ui: StravaTrackFetchUi;
  operatingSystem(): string;
  tr(text: string): string;
  /**
   * Optional; the real clock is used when it is left out.
   */
  now?: () => Date;
}

/**
 * Holds the listed activities and the one being shown. `initState` loads the list,
 * `getPreviousTrack` and `refreshQuery` move through or renew it, and the import works on
 * `activities[activityIndex]`. Changes the screen must show are made inside `setState`.
 */
export class StravaTrackFetchState extends ScreenNotifier {
  setupFuture: Promise<boolean> | null = null;
  trackSummary: string;
  /**
   * Milliseconds, like `agoShown`; both stay null until an activity has been shown.
   */
  elapsedShown: number | null = null;
  agoShown: number | null = null;
  /**
   * Set during the import, because each way point takes its track id from here, and back to null
   * when storing fails.
   */
  newTrackId: number | null = null;
  lastLogEntry: EventLogEntry | null = null;
  activityIndex = 0;
  /**
   * Null when the client gave no list; it is then treated like an empty one.
   */
  activities: SummaryActivity[] | null = [];

  constructor(private readonly deps: StravaTrackFetchDeps) {
    super();
    this.trackSummary = deps.tr("None available (last 7 days)");
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  initState(): void {
    // Kept as a promise so that the screen can wait on it; a failed load rejects it with the text
    // from `exceptionText`.
    this.setupFuture = this.setupData().then(() => true);
  }

  private showActivity(i: number): void {
    const list = this.activities;
    // With no such activity the summary is left alone, which is why "None available" must already
    // be in place before the call.
    if (!list || i >= list.length) return;
    const a = list[i];
    const now = this.now();
    this.elapsedShown = (a.elapsedTime ?? 0) * 1000;
    // An activity without a local start gives NaN here, not an age counted from 1970.
    this.agoShown = now.getTime() - ((a.startDateLocal?.getTime() ?? Number.NaN) + this.elapsedShown);
    this.trackSummary = activitySummary(a, i, list.length, now);
  }

  async setupData(): Promise<boolean> {
    try {
      const list = await this.deps.strava().getActivitiesForRunner();
      this.setState(() => {
        this.activities = list;
        this.showActivity(0);
      });
    } catch (e) {
      // Rethrown as a new error so that the message carries the prefix the screen shows.
      throw new Error(exceptionText(e));
    }
    return true;
  }

  async refreshQuery(): Promise<void> {
    const box = this.deps.ui.showProgress(this.deps.tr("Getting tracks... Please wait..."));
    try {
      const list = await this.deps.strava().getActivitiesForRunner();
      this.setState(() => {
        this.activities = list;
        // The new list may be shorter than the old one, so the old index could point past its end.
        this.activityIndex = 0;
        // Reset first: for an empty or null list `showActivity` changes nothing, and the summary
        // of the old activity would remain.
        this.trackSummary = this.deps.tr("None available (last 7 days)");
        this.showActivity(0);
      });
    } catch (e) {
      // the list stays as it was; the box must not stay up unexplained
      box.close();
      await this.deps.ui.error(exceptionText(e));
      return;
    }
    box.close();
  }

  getPreviousTrack(): void {
    const n = this.activities?.length ?? 0;
    // Stops at the last activity without wrapping round: with 2 listed, index 0 moves to 1 and
    // index 1 stays.
    if (this.activityIndex + 1 < n) {
      this.setState(() => {
        this.activityIndex++;
        this.showActivity(this.activityIndex);
      });
    }
  }

  private storing = false;

  async putStravaTrackIntoDatabaseAndGotoHITMOview(): Promise<void> {
    // a second press while the track is being stored would store it twice
    if (this.storing) return;
    this.storing = true;
    let message: string;
    try {
      message = await this.createTrackInDatabaseFromStrava();
    } finally {
      // In `finally`, since a flag left set would block later imports on this screen.
      this.storing = false;
    }
    if (message === "") {
      if (this.newTrackId !== null) {
        // By now the track is stored, so a failure to open the review is logged and not reported
        // as a failed import.
        await this.getEventAndTrackThenGotoHITMOview(this.newTrackId).catch((e) =>
          console.error("review not opened", e),
        );
      }
      return;
    }
    await this.deps.ui.error(message);
  }

  /** The activity's samples, every one checked, before anything is stored. */
  private samplesOf(streams: readonly unknown[], startUtc: Date): TrkPtFromFit[] {
    const ix = streamIndexes(streams);
    if (ix.latlng === -1 || ix.time === -1) {
      // The text gives both positions, so the -1 shows which stream is missing.
      throw new Error(`Data Error - latlngIndex: ${ix.latlng}, timeIndex: ${ix.time}`);
    }
    const latlng = dataOf(streams[ix.latlng]);
    const time = dataOf(streams[ix.time]);
    // Altitude and speed are optional as whole streams and then count as 0. Once present, though,
    // they need a number for each position, or the import fails.
    const altitude = ix.altitude === -1 ? null : dataOf(streams[ix.altitude]);
    const speed = ix.velocity_smooth === -1 ? null : dataOf(streams[ix.velocity_smooth]);
    const points: TrkPtFromFit[] = [];
    // The positions decide the number of samples; surplus time entries are ignored, missing ones
    // fail.
    for (let k = 0; k < latlng.length; k++) {
      if (k >= time.length) throw new Error(`time entry ${k} is missing`);
      const t = streamSeconds(time[k]);
      const pair = latlng[k];
      if (!Array.isArray(pair)) throw new Error(`latlng entry ${k} is not a pair`);
      points.push({
        timestamp: new Date(startUtc.getTime() + t * 1000),
        latitude: realAt(pair, 0, "latitude"),
        longitude: realAt(pair, 1, "longitude"),
        altitude: altitude ? realAt(altitude, k, "altitude") : 0.0,
        speed: speed ? realAt(speed, k, "velocity_smooth") : 0.0,
      });
    }
    return points;
  }

  async createTrackInDatabaseFromStrava(): Promise<string> {
    const activity = this.activities?.[this.activityIndex];
    // nothing listed: nothing to store
    if (!activity || activity.id === null) return "No Strava track is selected.";
    const box = this.deps.ui.showProgress(this.deps.tr("Processing..."));
    let message = "";
    try {
      // the activity's own UTC start: right whatever the phone's time zone
      const start = activity.startDate;
      // Checked before the download, as each sample's time is an offset from this start.
      if (!start || Number.isNaN(start.getTime())) throw new Error("The Strava track has no start time");
      let streams: unknown[];
      try {
        streams = await this.deps.strava().getActivityFromStrava(String(activity.id));
      } catch (e) {
        // Returning here still runs the `finally` below, so the progress box closes on this path
        // as well.
        return exceptionText(e);
      }
      if (streams.length === 0) return "The Strava track appears to be empty.";
      // Done before the transaction opens, so a malformed sample is found while nothing has been
      // written.
      const points = this.samplesOf(streams, start);
      const track = this._newTrackRow(activity);
      // The header and the way points are written in one transaction. The callback must set
      // `newTrackId` before the loop, because the way points read it, and must write through `w`
      // to belong to that transaction. Awaiting each write keeps the points in sample order.
      const stored = await storeImportedTrack(this.deps.db, this.deps.prefs, track, this.now(), async (w, id) => {
        this.newTrackId = id;
        for (const point of points) await this.saveFITLocationToDatabase(point, w);
      });
      this.newTrackId = stored.id;
      this.lastLogEntry = stored.entry;
    } catch (e) {
      // The callback may have set an id whose rows were then undone; clearing it keeps a later
      // step from opening a track that does not exist.
      this.newTrackId = null;
      message = exceptionText(e);
    } finally {
      box.close();
    }
    return message;
  }

  _newTrackRow(activity: SummaryActivity): Track {
    // `startTime` is the UTC start that the way points also count from, so the header and the
    // first sample with time 0 agree.
    return Track.forNewRun(this.deps.prefs, {
      appVersionId: this.deps.gd.appVersionId,
      operatingSystem: this.deps.operatingSystem(),
      source: { kind: "strava", activityText: String(activity.id) },
      now: this.now(),
      startTime: utcIsoText(activity.startDate ?? this.now()),
    });
  }

  /**
   * During an import the transaction's writer must be passed in; the default writes directly to
   * the database. `newTrackId` has to be set beforehand, since it becomes the row's track id.
   */
  saveFITLocationToDatabase(point: TrkPtFromFit, db: Pick<RowWriter, "saveWayPoint"> = this.deps.db): Promise<number> {
    return db.saveWayPoint(
      new WayPoint({
        trackId: this.newTrackId,
        latitude: realToText(point.latitude),
        longitude: realToText(point.longitude),
        accuracy: "0.0",
        elevation: realToText(point.altitude ?? 0),
        speed: realToText(point.speed ?? 0),
        pointZoneDate: utcIsoText(point.timestamp),
        txt1: "",
        txt2: "",
      }),
    );
  }

  getEventAndTrackThenGotoHITMOview(trackId: number): Promise<void> {
    const { prefs, db, gd, setCrashKey, ui } = this.deps;
    // Uses the import variant of the routine that reopens stored results, and hands on this
    // object's clock so that both work with the same time.
    return reopenStoredResult({ prefs, db, gd, setCrashKey, ui }, trackId, STRAVA_IMPORT_VARIANT, () => this.now());
  }
}
