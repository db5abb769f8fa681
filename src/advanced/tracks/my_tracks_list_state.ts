// "My Tracks" and "My Results": the stored tracks newest first, deleting one or a track with all older ones,
// and reopening a stored result (also run by the watch and Strava imports, with their variants).

import { format } from "date-fns";
import type { Preferences } from "../../platform/preferences";
import { textOrNull } from "./gpx_create_save_upload";
import { parseDateTime } from "../event/models/data_models";
import { ScreenNotifier } from "../ui/screen_notifier";
import type { LockCodeResultsFields } from "../ui/screen_registry";
import { hasSecretToken } from "../event/preference_keys";

type Row = Record<string, unknown>;

export type { LockCodeResultsFields };

/** A screen the list or the reopening opens; the view turns it into a page. */
export type TrackScreen =
  | { kind: "showTrack"; trackId: number }
  | { kind: "results"; trackId: number; afterRun: boolean }
  | { kind: "lockCode"; fields: LockCodeResultsFields }
  | { kind: "review"; trackId: number; fromStrava: boolean }
  | { kind: "garmin" }
  | { kind: "strava" };

export interface TracksDatabase {
  getAllTracks(): Promise<Row[]>;
  getTrack(trackId: number): Promise<Row | null>;
  deleteTrack(trackId: number): Promise<number>;
  vacuum(): Promise<void>;
}

export interface ReopenGlobalData {
  eventNameStream: { add(value: number): void };
  parseCourseDetailsFromEventName(eventName: string): Promise<void>;
  parsePINExpiry(text: string): Date | null;
  loadEventDetailsIfTheyAreAvailable(
    app: string | null,
    event: string,
    trackId: number,
    runner: string | null,
    options?: { reorderPunches?: boolean },
  ): Promise<boolean>;
  saveTolvikEventLogEntryToDatabase(detail: string, title: string): Promise<unknown>;
}

export interface ReopenUi {
  /** Opens `screen` in place of the top-most page (the progress dialog while it is open). */
  replaceTop(screen: TrackScreen): void;
  /** The "Event Details Not Found" dialog; resolves when its "OK" closed it. */
  eventDetailsNotFound(): Promise<void>;
}

export interface ReopenDeps {
  prefs: Preferences;
  db: Pick<TracksDatabase, "getTrack">;
  gd: ReopenGlobalData;
  setCrashKey(key: string, value: string): void;
  ui: ReopenUi;
}

/** How the track list, the watch import and the Strava import differ when they reopen a result. */
export interface ReopenVariant {
  lockedByName(prefs: Preferences): boolean;
  reorderPunches: boolean;
  openReview: boolean;
  afterRun: boolean;
  /** The screen of a result that opened without a lock code. */
  resultScreen(trackId: number): TrackScreen;
  /** Without an event name: the stored-track map (the list) or nothing (the imports). */
  showTrackWithoutEvent: boolean;
}

export const TRACK_LIST_VARIANT: ReopenVariant = {
  lockedByName: (p) => p.getBool("massStart") === true,
  reorderPunches: true,
  openReview: false,
  afterRun: false,
  resultScreen: (trackId) => ({ kind: "results", trackId, afterRun: false }),
  showTrackWithoutEvent: true,
};

export const WATCH_IMPORT_VARIANT: ReopenVariant = {
  lockedByName: (p) =>
    p.getBool("massStart") === true || (p.getBool("watchMode") === true && p.getBool("eventHasPIN") === true),
  reorderPunches: true,
  openReview: false,
  afterRun: true,
  resultScreen: (trackId) => ({ kind: "results", trackId, afterRun: true }),
  showTrackWithoutEvent: false,
};

export const STRAVA_IMPORT_VARIANT: ReopenVariant = {
  lockedByName: (p) => p.getBool("massStart") === true || p.getBool("eventHasPIN") === true,
  reorderPunches: false,
  openReview: true,
  afterRun: false,
  resultScreen: (trackId) => ({ kind: "review", trackId, fromStrava: true }),
  showTrackWithoutEvent: false,
};

function emptyCourse(prefs: Preferences): void {
  void prefs.setStringList("controlId", []);
  void prefs.setStringList("controlLat", []);
  void prefs.setStringList("controlLng", []);
  void prefs.setBool("MapTilesAvailable", false);
}

/** Whether the lock set by the event's name has expired: a 10- or 12-digit expiry in the past. */
export function lockExpired(gd: Pick<ReopenGlobalData, "parsePINExpiry">, expiry: string | null, now: Date): boolean {
  if (expiry === null || (expiry.length !== 10 && expiry.length !== 12)) return false;
  let at: Date | null;
  try {
    at = gd.parsePINExpiry(expiry);
  } catch {
    // an expiry that is not all digits cannot open the lock
    return false;
  }
  return at !== null && at.getTime() < now.getTime();
}

/** Restores the track's event, re-scores it, and opens the lock-code screen or the result. */
export async function reopenStoredResult(
  deps: ReopenDeps,
  trackId: number,
  variant: ReopenVariant = TRACK_LIST_VARIANT,
  now: () => Date = () => new Date(),
): Promise<void> {
  const { prefs, gd, ui } = deps;
  const track = await deps.db.getTrack(trackId);
  // a track that is gone ends the reopening before anything changes
  if (track === null) throw new Error(`Track ${trackId} is not stored on this phone`);
  const runner = (track.runner as string | null | undefined) ?? null;
  const app = (track.app as string | null | undefined) ?? null;
  const event = (track.event as string | null | undefined) ?? null;
  let locked = false;
  await prefs.setString("eventName", event ?? "");
  gd.eventNameStream.add(1);
  deps.setCrashKey("EventName", "Reloaded For Results: " + textOrNull(event));
  await prefs.remove("eventJsonFile");
  await prefs.remove("eventMapZipFile");
  if (event === null || event === "") {
    if (variant.showTrackWithoutEvent) {
      emptyCourse(prefs);
      ui.replaceTop({ kind: "showTrack", trackId });
    }
    return;
  }
  await gd.parseCourseDetailsFromEventName(prefs.getString("eventName") ?? "");
  if (variant.lockedByName(prefs)) locked = true;
  if (lockExpired(gd, prefs.getString("eventPINExpiryDate"), now())) locked = false;
  if (locked) {
    ui.replaceTop({
      kind: "lockCode",
      fields: { trackId, runner, app, event, openReview: variant.openReview, afterRun: variant.afterRun },
    });
    return;
  }
  const found = await gd.loadEventDetailsIfTheyAreAvailable(app, event, trackId, runner, {
    reorderPunches: variant.reorderPunches,
  });
  if (found) {
    ui.replaceTop(variant.resultScreen(trackId));
    return;
  }
  emptyCourse(prefs);
  await prefs.remove("eventMapKMZFile");
  await ui.eventDetailsNotFound();
  ui.replaceTop(variant.resultScreen(trackId));
}

// ---- the rows ----

/** "HH:mm:ss dd-MM-yyyy" of an ISO-8601 time in the phone's local time; "" when it does not parse. */
export function getTrackStartTimeLocal(startTime: unknown): string {
  const ms = typeof startTime === "string" ? parseDateTime(startTime) : null;
  return ms === null ? "" : format(new Date(ms), "HH:mm:ss dd-MM-yyyy");
}

function appFlag(app: unknown, key: string, flag: string): string {
  try {
    const v: unknown = JSON.parse(String(app));
    return v !== null && typeof v === "object" && !Array.isArray(v) && (v as Row)[key] != null ? flag : "";
  } catch {
    return "";
  }
}

export function showGarminFlag(app: unknown): string {
  return appFlag(app, "garminWatch", "(Garmin)");
}

export function showStravaAllTracksFlag(app: unknown): string {
  return appFlag(app, "stravaAllTracks", "(Strava All Tracks)");
}

/** The subtitle of a row: start, id and the import flags. */
export function trackSubtitle(row: Row): string {
  return (
    "Start:" +
    getTrackStartTimeLocal(row.start_Time) +
    " Id:" +
    textOrNull(row._id) +
    " " +
    showGarminFlag(row.app) +
    showStravaAllTracksFlag(row.app)
  );
}

// ---- the screen's state ----

export interface MyTracksUi extends ReopenUi {
  showProgress(): void;
  snack(message: string): void;
  garminLoginNeeded(): void;
}

export interface MyTracksDeps extends Omit<ReopenDeps, "db" | "ui"> {
  db: TracksDatabase;
  ui: MyTracksUi;
}

export class MyTracksListState extends ScreenNotifier {
  tracks: Row[] | null = null;
  /** Where the view shows snack bars (the list sets it). */
  onSnack: ((message: string) => void) | null = null;
  /** The name of the track being deleted by "Delete ALL older", and the running total of records. */
  deletingName: string | null = null;
  deletedRecords = 0;
  readonly watchMode: boolean;

  constructor(
    readonly results: boolean,
    private readonly deps: MyTracksDeps,
  ) {
    super();
    this.watchMode = deps.prefs.getBool("watchMode") === true;
  }

  /** Loads the list; a failure leaves the spinner and goes to the console. */
  async initState(): Promise<void> {
    try {
      const rows = await this.fetchTracks();
      this.setState(() => {
        this.tracks = rows;
      });
    } catch (e) {
      console.error("stored tracks not listed", e);
    }
  }

  fetchTracks(): Promise<Row[]> {
    return this.deps.db.getAllTracks();
  }

  /** The tap on a row: reopen the result ("My Results") or show the track alone ("My Tracks"). */
  async _onTapItem(trackId: number): Promise<void> {
    this.deps.ui.showProgress();
    if (this.results) {
      await reopenStoredResult(this.deps, trackId, TRACK_LIST_VARIANT);
      return;
    }
    emptyCourse(this.deps.prefs);
    this.deps.ui.replaceTop({ kind: "showTrack", trackId });
  }

  /** "Get track from Garmin": the import when logged in, else the login hint. */
  openGarmin(): void {
    // the token itself is in secure storage; the plain store keeps only the flag that one was saved
    if (hasSecretToken("garminUserAccessToken", this.deps.prefs)) this.deps.ui.replaceTop({ kind: "garmin" });
    else this.deps.ui.garminLoginNeeded();
  }

  openStrava(): void {
    this.deps.ui.replaceTop({ kind: "strava" });
  }

  private log(name: string, count: number): void {
    this.deps.gd
      .saveTolvikEventLogEntryToDatabase(`Track Deleted: ${name} (Records: ${count})`, "Result/Track Deleted")
      .catch((e: unknown) => console.warn("app event not stored", e));
  }

  /** Deletes the track of row `index`; a failure removes and logs nothing. */
  async deleteOne(index: number): Promise<void> {
    const row = this.tracks![index];
    const name = textOrNull(row.track_Name);
    const n = await this.deps.db.deleteTrack(row._id as number);
    this.setState(() => this.tracks!.splice(index, 1));
    this.log(name, n);
    this.deps.ui.snack(`Track Deleted: ${name}\n(Records: ${n})`);
  }

  /** Deletes row `index` and every row below it (the older tracks), then compacts the database. */
  async deleteAllOlder(index: number): Promise<void> {
    this.deletedRecords = 0;
    const tracks = this.tracks!;
    while (index < tracks.length) {
      const row = tracks[index];
      const name = textOrNull(row.track_Name);
      this.setState(() => {
        this.deletingName = name;
      });
      this.deletedRecords += await this.deps.db.deleteTrack(row._id as number);
      this.setState(() => tracks.splice(index, 1));
      this.log(name, this.deletedRecords);
    }
    this.setState(() => {
      this.deletingName = null;
    });
    this.deps.db.vacuum().catch((e: unknown) => console.warn("database not compacted", e));
  }
}
