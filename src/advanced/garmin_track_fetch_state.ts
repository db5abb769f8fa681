// "Get Track from Garmin": the runner's latest watch activities listed by the event server, one FIT file fetched
// with an OAuth 1.0a signed GET, its records turned into a track and its laps into punches, every attempt
// reported to the event server; "Use this track" stores it and opens the result. No React here.

import { format } from "date-fns";
import { type DataMessage, FitFile, type FitValue, warningLogName } from "../../packages/fit_reader/src/index";
import type { FileSystem } from "../platform/files";
import type { HttpClient, HttpResponse } from "../platform/http";
import type { Preferences } from "../platform/preferences";
import { printDuration, printDurationAgo } from "./duration_texts";
import {
  type ClientCredentials,
  type GarminPlatform,
  garminPlatform,
  oauthClient,
} from "./garmin_connect_webview_state";
import { ControlPunch, EventLogEntry, realToText, Track, utcIsoText, WayPoint } from "./models/data_models";
import {
  type ReopenDeps,
  type ReopenGlobalData,
  type ReopenUi,
  reopenStoredResult,
  WATCH_IMPORT_VARIANT,
} from "./my_tracks_list_state";
import type { SecretTokenKey } from "./preference_keys";

type Json = Record<string, unknown>;

/**
 * One position of the track, already converted to degrees and a Date. Altitude and speed are null
 * when the file gives no number for them.
 */
export interface TrkPtFromFit {
  timestamp: Date;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
}

/**
 * A punch taken from a lap message; its position is where the lap ended.
 */
export interface PunchFromFit {
  timestamp: Date;
  latitude: number;
  longitude: number;
  controlId: string;
}

/** What one FIT file of the watch app gives. */
export interface WatchTrack {
  trackPoints: TrkPtFromFit[];
  punches: PunchFromFit[];
  watchEventName: string | null;
  watchAppVersion: string | null;
  watchUdid: string | null;
  watchSawFirst: string | null;
  watchProduct: string | null;
}

export const SERVER_ERROR = "Error communicating with the Server";
/**
 * Added to a FIT time, once that is in milliseconds, to get Unix milliseconds: a timestamp of 1000
 * s gives 1000000 + 631065600000 = 631066600000.
 */
const FIT_EPOCH_MS = 631065600000;
/**
 * FIT positions are integers in which this value stands for 180 degrees: a raw 1073741824 becomes
 * 1073741824 * 180 / 2147483648 = 90.
 */
const SEMICIRCLES = 2147483648;
const UINT32_INVALID = 4294967295;

/** The entries ordered by the text of their start time, character by character; the newest is last. */
export function sortActivityFiles(files: readonly unknown[]): Json[] {
  const text = (e: Json) => JSON.stringify(e.startTimeInSeconds ?? null);
  // A string is used as it stands and anything else as its JSON text, so the number 1700000000 and
  // the string "1700000000" get the same key. Quoting the string would put it in a different place
  // from the number.
  const key = (e: Json) => {
    const v = e.startTimeInSeconds;
    return typeof v === "string" ? v : text(e);
  };
  // An entry that is not an object becomes an empty one instead of being dropped, so the list
  // keeps its length and the "Track: x/n" numbering counts it.
  return files
    .map((f) => (f !== null && typeof f === "object" && !Array.isArray(f) ? (f as Json) : {}))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The value comes wrapped in an object so that a field present with an empty value can be told
 * from a field that is absent, which gives null. The first field of that name wins.
 */
function field(message: DataMessage, name: string): { value: FitValue } | null {
  for (const v of message.values) if (v.fieldName === name) return { value: v.value };
  return null;
}

/**
 * Used for values that must be numbers: a wrong type throws and so fails the whole file, where
 * `optionalNumber` would give null.
 */
function numberOf(value: FitValue, what: string): number {
  if (typeof value !== "number" || Number.isNaN(value)) throw new TypeError(`${what} is not a number`);
  return value;
}

const optionalNumber = (f: { value: FitValue } | null): number | null =>
  f !== null && typeof f.value === "number" ? f.value : null;

/**
 * Rounded to whole milliseconds before the epoch is added, so a fractional timestamp does not
 * leave a fraction in the sum.
 */
const fitTime = (timestamp: FitValue) => new Date(Math.round(numberOf(timestamp, "timestamp") * 1000) + FIT_EPOCH_MS);

/**
 * Gives the first stretch of allowed characters, which cuts padding off a fixed-width text: "S1"
 * followed by zero characters gives "S1". A null value or no match gives the empty text.
 */
const firstRun = (value: FitValue, pattern: RegExp) => pattern.exec(String(value ?? ""))?.[0] ?? "";

/** The watch app's fields, the track and the punches of a decoded FIT file, the punch list cleaned. */
export function extractWatchTrack(messages: readonly DataMessage[]): WatchTrack {
  const out: WatchTrack = {
    trackPoints: [],
    punches: [],
    watchEventName: null,
    watchAppVersion: null,
    watchUdid: null,
    watchSawFirst: null,
    watchProduct: null,
  };
  // The app's own fields are read only from messages numbered 18. If several carry the same field,
  // the last one read stays.
  for (const m of messages) {
    if (m.definitionMessage.globalMessageNumber !== 18) continue;
    const name = field(m, "EventName");
    if (name) out.watchEventName = firstRun(name.value, /[a-zA-Z0-9 -]+/);
    const version = field(m, "AppVer");
    if (version) out.watchAppVersion = String(version.value ?? "").replaceAll("\0", "");
    const udid = field(m, "EventUserId");
    if (udid) out.watchUdid = String(Math.round(numberOf(udid.value, "EventUserId")));
    const saw = field(m, "SAWFirst");
    // The invalid marker counts as not set, so `watchSawFirst` stays null and the start punch is
    // later stored with an empty `txt1`.
    if (saw && saw.value !== UINT32_INVALID) out.watchSawFirst = String(Math.round(numberOf(saw.value, "SAWFirst")));
  }
  for (const m of messages) {
    const n = m.definitionMessage.globalMessageNumber;
    if (n === 0) {
      const product = field(m, "garmin_product");
      if (product) out.watchProduct = String(product.value ?? "").replaceAll("\0", "");
    } else if (n === 20) {
      const ts = field(m, "timestamp");
      const lat = field(m, "position_lat");
      const lng = field(m, "position_long");
      // A message without a time or a full position is skipped quietly, while one whose position
      // is present but not numeric throws.
      if (!ts || !lat || !lng) continue;
      const latitude = (numberOf(lat.value, "position_lat") * 180) / SEMICIRCLES;
      const longitude = (numberOf(lng.value, "position_long") * 180) / SEMICIRCLES;
      // Drops impossible positions, including a raw 2147483647 in the latitude, which converts to
      // just under 180 degrees and is far beyond 90.
      if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) continue;
      // The enhanced field is consulted only when the plain one is absent; a plain field present
      // without a number gives null, not the enhanced value.
      const altitude = field(m, "altitude") ?? field(m, "enhanced_altitude");
      const speed = field(m, "speed") ?? field(m, "enhanced_speed");
      out.trackPoints.push({
        timestamp: fitTime(ts.value),
        latitude,
        longitude,
        altitude: optionalNumber(altitude),
        speed: optionalNumber(speed),
      });
    } else if (n === 19) {
      const control = field(m, "Control");
      const ts = field(m, "timestamp");
      const names = ["start_position_lat", "start_position_long", "end_position_lat", "end_position_long"];
      // All four corner fields must be present for a lap to count as a punch, although only the
      // end position is stored.
      if (!control || !ts || names.some((k) => field(m, k) === null)) continue;
      const id = firstRun(control.value, /[a-zA-Z0-9 ]+/);
      if (id === "") continue;
      out.punches.push({
        timestamp: fitTime(ts.value),
        latitude: (numberOf(field(m, "end_position_lat")!.value, "end_position_lat") * 180) / SEMICIRCLES,
        longitude: (numberOf(field(m, "end_position_long")!.value, "end_position_long") * 180) / SEMICIRCLES,
        controlId: id,
      });
    }
  }
  // Cleaning waits until the whole file is read, because the last "F1" is not known before then.
  out.punches = cleanPunches(out.punches);
  return out;
}

/** Cuts the list after its last "F1", drops every earlier "F1" and every "Continue". */
export function cleanPunches<T extends { controlId: string }>(punches: readonly T[]): T[] {
  // For S1, 31, F1, 32, F1, Continue, 33 the last "F1" is at index 4. The cut leaves S1, 31, F1,
  // 32, F1, and dropping the earlier finish gives S1, 31, 32, F1. Without an "F1" nothing is cut
  // and only "Continue" entries go.
  let list = [...punches];
  let lastFinish = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].controlId === "F1") {
      lastFinish = i;
      break;
    }
  }
  if (lastFinish >= 0) list = list.slice(0, lastFinish + 1);
  // After the cut a final "F1" sits at the last index of the shortened list, so this index test
  // keeps exactly that one. It has to run on the cut list, not on the original.
  list = list.filter((p, i) => p.controlId !== "F1" || i === list.length - 1);
  return list.filter((p) => p.controlId !== "Continue");
}

/** The punches less start and finish, 0 with fewer than two. */
export const punchCount = (punches: readonly unknown[]) => Math.max(0, punches.length - 2);

/**
 * Holds either `error` or the descriptive fields; when `error` is set, `trackFetchRecord` sends
 * none of the others.
 */
export interface TrackFetchOutcome {
  error?: string;
  event?: string;
  howLongAgo?: string;
  duration?: string;
  punches?: string;
  UDID?: string;
  watchAppVersion?: string;
  garminProductFromFIT?: string;
}

/** The record every fetch sends to the event server, in its key order. */
export function trackFetchRecord(
  prefs: Preferences,
  accessToken: string | null,
  outcome: TrackFetchOutcome,
): Record<string, string | null> {
  // JSON.stringify writes these keys in the order they are added, so moving an assignment changes
  // the order in the message sent.
  const record: Record<string, string | null> = {};
  for (const k of ["user_surname", "user_firstName", "user_emailAddress", "user_mobilePhone", "user_yob"]) {
    record[k] = prefs.getString(k);
  }
  record.garminUserAccessToken = accessToken;
  if (outcome.error !== undefined) {
    record.error = outcome.error;
    return record;
  }
  return { ...record, ...outcome };
}

export interface ProgressHandle {
  close(): void;
}

export interface GarminTrackFetchUi extends ReopenUi {
  /** Opens a progress box (a tap outside closes it). */
  showProgress(message: string): ProgressHandle;
  /** The "Event Mismatch" dialog; true for "Use this Anyway". */
  eventMismatch(text: string): Promise<boolean>;
}

/**
 * Everything the state needs from outside, so it can run without a screen. `ui`, `gd` and `db` are
 * left out of the inherited type and declared again, as this flow also needs progress boxes, the
 * app version and the calls that store rows.
 */
export interface GarminTrackFetchDeps extends Omit<ReopenDeps, "ui" | "gd" | "db"> {
  http: HttpClient;
  files: FileSystem;
  docsDir: string;
  readToken(key: SecretTokenKey): Promise<string | null>;
  /**
   * Null makes the signed download throw, which ends in the failure summary and a failure report.
   */
  credentials: ClientCredentials | null;
  platform?: GarminPlatform;
  /** The event server's Garmin services (scheme and host). */
  serviceHost: string;
  gd: ReopenGlobalData & { appVersionId: string };
  db: {
    createTrack(track: Track): Promise<number>;
    getLastTrackId(): Promise<number>;
    saveWayPoint(point: WayPoint): Promise<number>;
    saveControlPunch(punch: ControlPunch): Promise<number>;
    saveEventLogEntry(entry: EventLogEntry): Promise<number>;
    getTrack(id: number): Promise<Record<string, unknown> | null>;
  };
  ui: GarminTrackFetchUi;
  operatingSystem(): string;
  tr(text: string): string;
  now?: () => Date;
}

/** Answers with no status at all are failures, not replies. */
function answered(r: HttpResponse): HttpResponse {
  if (r.status === 0) throw new Error("No answer from " + "the server");
  return r;
}

/**
 * Holds what the screen shows and drives the flow. `initState` lists the activities and loads the
 * newest; `refreshQuery` repeats that, and `getPreviousTrack` steps to older ones. Each load
 * replaces the track fields, which `putWatchResultIntoDatabaseAndGotoResults` then stores as a new
 * track. Fields are changed in place, and screens learn of it through `subscribe` and
 * `getSnapshot`, so a change that must show has to go through `setState` or be followed by one.
 */
export class GarminTrackFetchState {
  setupFuture: Promise<boolean> | null = null;
  trackSummary = "None available";
  errorFlag = false;
  statusMessage: string | null = null;
  trackPoints: TrkPtFromFit[] = [];
  punches: PunchFromFit[] = [];
  watchEventName: string | null = null;
  watchAppVersion: string | null = null;
  watchUdid: string | null = null;
  watchProduct: string | null = null;
  trackStart: Date | null = null;
  trackEnd: Date | null = null;
  elapsedShown: number | null = null;
  agoShown: number | null = null;
  garminPlatform: GarminPlatform | null = null;
  garminClientCredentials: ClientCredentials | null = null;
  newTrackId: number | null = null;
  lastLogEntry: EventLogEntry | null = null;
  lastPunch: ControlPunch | null = null;
  /**
   * Steps back from the newest activity: 0 is the newest, and the largest useful value is the list
   * length less one.
   */
  shownOffset = 0;
  /**
   * Oldest first, as sorted by `sortActivityFiles`; the newest is at the end.
   */
  activityFiles: Json[] = [];
  watchSawFirst: string | null = null;
  parseWarnings = "";

  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly deps: GarminTrackFetchDeps) {}

  /**
   * The change is made first, then the version rises, then listeners run, so a listener already
   * sees the new values. The listeners are copied because one may unsubscribe while the loop runs.
   */
  setState(fn: () => void): void {
    fn();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow property, like `getSnapshot`, so `this` stays bound when the function is passed
   * around on its own.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /**
   * The object itself stays the same when its fields change, so a rising number serves as the sign
   * that something is new.
   */
  getSnapshot = (): number => this.version;

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * Not awaited, and a rejected write is swallowed, so logging can neither delay nor fail the
   * fetch.
   */
  private log(detail: string, title: string): void {
    void this.deps.gd.saveTolvikEventLogEntryToDatabase(detail, title).catch(() => {});
  }

  private url(path: string): string {
    return this.deps.serviceHost + path;
  }

  initState(): void {
    this.setupFuture = this.setupData().then(() => true);
  }

  /**
   * Without a stored access token it finishes before contacting the server, leaving the summary at
   * "None available". An error thrown while listing the activities rejects the promise kept in
   * `setupFuture`.
   */
  async setupData(): Promise<boolean> {
    this.garminPlatform = this.deps.platform ?? garminPlatform();
    this.garminClientCredentials = this.deps.credentials;
    const token = await this.deps.readToken("garminUserAccessToken");
    if (token === null || token === "") return true;
    await this.queryGarminForLatestTrack();
    if (this.errorFlag !== true) await this.getAndParseFitFile();
    return true;
  }

  async queryGarminForLatestTrack(): Promise<void> {
    // The old list and offset go before the request, so a failure cannot leave the previous list
    // to be paged through.
    this.setState(() => {
      this.activityFiles = [];
      this.shownOffset = 0;
    });
    const token = (await this.deps.readToken("garminUserAccessToken")) ?? "";
    const r = answered(
      await this.deps.http.postForm(this.url("/garminGetLastActivityFileUrl"), [["garminUserAccessToken", token]]),
    );
    if (r.status !== 200) {
      this.errorFlag = true;
      this.statusMessage = SERVER_ERROR;
    }
    const reply: unknown = JSON.parse(r.text());
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) {
      throw new Error("The server's reply is not a JSON object");
    }
    const o = reply as Json;
    // Used for the log line only. It becomes null when a reply without an error carries no list,
    // which the log shows as "null", apart from 0 for an empty list.
    let count: number | null = 0;
    this.setState(() => {
      this.errorFlag = o.errorFlag === true;
      this.statusMessage = typeof o.statusMessage === "string" ? o.statusMessage : String(o.statusMessage ?? null);
      if (this.errorFlag !== true) {
        if (Array.isArray(o.activityFiles)) this.activityFiles = sortActivityFiles(o.activityFiles);
        else count = null;
      }
    });
    if (count !== null) count = this.activityFiles.length;
    this.log(
      " ActivityFiles: " +
        (count === null ? "null" : String(count)) +
        " Status: " +
        (this.errorFlag ? "ERROR" : "Success") +
        "  StatusMessage: " +
        String(this.statusMessage),
      "Garmin List of Tracks",
    );
  }

  async refreshQuery(): Promise<void> {
    const box = this.deps.ui.showProgress(this.deps.tr("Downloading... Please wait..."));
    try {
      await this.queryGarminForLatestTrack();
      if (this.errorFlag !== true) await this.getAndParseFitFile();
    } finally {
      // a failed refresh would otherwise leave the box up with nothing said
      box.close();
    }
  }

  async getPreviousTrack(): Promise<void> {
    const box = this.deps.ui.showProgress(this.deps.tr("Downloading... Please wait..."));
    try {
      // With three activities the offset may go 0, 1, 2; at 2 the test 3 < 3 fails and the oldest
      // track stays shown.
      if (this.shownOffset + 1 < this.activityFiles.length) {
        this.shownOffset++;
        await this.getAndParseFitFile(this.shownOffset);
      }
    } finally {
      box.close();
    }
  }

  /**
   * Reports one fetch to the event server. A status other than 200 only sets the error state,
   * while no answer at all throws to the caller.
   */
  async sendLogToServer(record: Record<string, string | null>): Promise<void> {
    const r = answered(
      await this.deps.http.request("POST", this.url("/garminRecordTrackFetch"), {
        headers: { "content-type": "application/json" },
        body: new TextEncoder().encode(JSON.stringify(record)),
      }),
    );
    if (r.status !== 200) {
      this.setState(() => {
        this.errorFlag = true;
        this.statusMessage = SERVER_ERROR;
      });
    }
  }

  private summaryHead(n: number, offset: number): string {
    // Numbers tracks from the oldest: of 5 activities, offset 0 is "5/5" and offset 1 is "4/5".
    return `Track: ${n - offset}/${n}\nEvent: ${this.watchEventName ?? "No Event Name"}`;
  }

  /**
   * Sends `trackSummary` as the error text, so callers must set the summary before calling this.
   */
  private async failureReport(): Promise<void> {
    const token = await this.deps.readToken("garminUserAccessToken");
    const record = trackFetchRecord(this.deps.prefs, token, { error: this.trackSummary });
    this.log(" Status: ERROR  StatusMessage: " + this.trackSummary, "Garmin Get Track");
    await this.sendLogToServer(record);
  }

  /**
   * Loads one activity, counted back from the newest, and sets `trackSummary` to the result.
   * Errors in the download or the decoding are caught here and become a short summary plus a
   * failure report; an error while sending that report goes on to the caller.
   */
  async getAndParseFitFile(offSetFromMostRecent = 0): Promise<void> {
    const n = this.activityFiles.length;
    const offset = offSetFromMostRecent;
    if (n === 0) {
      this.setState(() => (this.trackSummary = "No tracks for user"));
      await this.failureReport();
      return;
    }
    try {
      // Cleared before the download so that a failure does not show the previous track's event
      // name or leave its points ready to be stored.
      this.setState(() => {
        this.trackPoints = [];
        this.punches = [];
        this.watchEventName = null;
        this.watchAppVersion = null;
        this.watchUdid = null;
        this.watchSawFirst = null;
        this.watchProduct = null;
      });
      // The list runs from oldest to newest: with 5 entries, offset 1 reads index 3.
      const entry = this.activityFiles[n - 1 - offset];
      const address = entry?.callbackURL;
      if (typeof address !== "string") throw new Error("The activity file has no callbackURL");
      const r = answered(await this.signedGet(address));
      if (r.status !== 200) {
        this.setState(() => {
          this.trackSummary =
            r.status === 403
              ? "Garmin has denied access\nLogout of Garmin and Log back in"
              : "Error getting track from Garmin";
        });
        await this.failureReport();
        return;
      }
      const done = await this.extract(r.body, n, offset);
      if (!done) return;
      await this.successReport(n, offset);
    } catch {
      this.setState(() => (this.trackSummary = this.summaryHead(n, offset) + "\n"));
      await this.failureReport();
    }
  }

  /**
   * The signature covers the method and the full address, query included, so the request sent must
   * use exactly the values that were signed. Token and secret are read at each call, so a new
   * login takes effect on the next download.
   */
  private async signedGet(address: string): Promise<HttpResponse> {
    const credentials = this.garminClientCredentials;
    if (!credentials) throw new Error("Garmin Connect is not configured in this build");
    const token = {
      key: (await this.deps.readToken("garminUserAccessToken")) ?? "",
      secret: (await this.deps.readToken("garminUserAccessTokenSecret")) ?? "",
    };
    const client = oauthClient(credentials);
    const header = client.toHeader(client.authorize({ url: address, method: "GET" }, token)).Authorization;
    return this.deps.http.get(address, { headers: { Authorization: header } });
  }

  /** Writes, decodes and scans the file; false when it holds no track points. */
  private async extract(bytes: Uint8Array, n: number, offset: number): Promise<boolean> {
    const { files, docsDir } = this.deps;
    const tmp = docsDir + "/tmp";
    const fitPath = tmp + "/latest.fit";
    const warningPath = docsDir + "/" + warningLogName;
    try {
      if (!(await files.exists(tmp))) await files.createDirectory(tmp);
      // The warning file must go before parsing: its presence afterwards is taken to mean that
      // this FIT file caused warnings, and an old one would be reported again.
      for (const p of [fitPath, warningPath]) if (await files.exists(p)) await files.deleteFile(p);
      await files.writeAsBytes(fitPath, bytes);
      this.setState(() => (this.parseWarnings = ""));
      const fit = await new FitFile(docsDir, fitPath, {
        access: { readAsBytes: (p) => files.readAsBytes(p), appendString: (p, t) => files.appendString(p, t) },
        log: () => {},
      }).parse();
      if (await files.exists(warningPath)) {
        const warnings = await files.readAsString(warningPath);
        this.setState(() => (this.parseWarnings = warnings));
        this.log(warnings, "Garmin Get Track Parsing Warning");
      }
      const track = extractWatchTrack(fit.dataMessages);
      // Copies the extracted fields onto the state under the same names, replacing those cleared
      // before the download.
      this.setState(() => Object.assign(this, track));
      if (track.trackPoints.length === 0) {
        this.setState(() => (this.trackSummary = `Track: ${n - offset}/${n}\nThis track has no track points.`));
        return false;
      }
      return true;
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.setState(() => {
        this.errorFlag = true;
        this.statusMessage = "Error decoding Fit File: " + text;
      });
      console.error("ERROR " + text);
      this.log(this.statusMessage ?? "", "Garmin Get Track Parsing Error");
      // Thrown again so that `getAndParseFitFile` writes the summary and sends the failure report;
      // here only the error state and the log are set.
      throw e;
    }
  }

  private async successReport(n: number, offset: number): Promise<void> {
    // Needs at least one track point, which holds because this runs only after `extract` gave
    // true. The points are taken in file order, so the first and last entries give start and end.
    const first = this.trackPoints[0].timestamp;
    const last = this.trackPoints[this.trackPoints.length - 1].timestamp;
    const p = punchCount(this.punches);
    this.setState(() => {
      this.trackStart = first;
      this.trackEnd = last;
      // Both durations are in milliseconds: a track from 10:00:00 to 10:45:30 gives 2730000. The
      // age counts from the end of the track, not from its start.
      this.elapsedShown = last.getTime() - first.getTime();
      this.agoShown = this.now().getTime() - last.getTime();
      this.trackSummary =
        this.summaryHead(n, offset) +
        "\nWhen: " +
        printDurationAgo(this.agoShown) +
        "\nStart: " +
        format(first, "HH:mm:ss dd-MM-yyyy") +
        "\nDuration: " +
        printDuration(this.elapsedShown) +
        "\nPunches: " +
        p;
    });
    const outcome = {
      event: this.watchEventName ?? "No Event Name",
      howLongAgo: printDurationAgo(this.agoShown ?? 0),
      duration: printDuration(this.elapsedShown ?? 0),
      punches: String(p),
      UDID: this.watchUdid ?? "",
      watchAppVersion: this.watchAppVersion ?? "",
      garminProductFromFIT: this.watchProduct ?? "",
    };
    const token = await this.deps.readToken("garminUserAccessToken");
    const record = trackFetchRecord(this.deps.prefs, token, outcome);
    this.log(
      " Event: " +
        outcome.event +
        "  UDID: " +
        outcome.UDID +
        " AppVer: " +
        outcome.watchAppVersion +
        " GarminProduct: " +
        outcome.garminProductFromFIT +
        " Status: Success ",
      "Garmin Get Track",
    );
    await this.sendLogToServer(record);
  }

  // ---- "Use this track" ----

  async putWatchResultIntoDatabaseAndGotoResults(): Promise<void> {
    const selected = this.deps.prefs.getString("eventName");
    // An exact comparison of names, in which two nulls are equal too. On a mismatch nothing is
    // stored unless the runner confirms.
    if (selected === this.watchEventName) {
      await this.processTheTrack();
      // Opening starts only after all rows are stored, and is not awaited; `open` catches its
      // errors and logs them.
      void this.open();
      return;
    }
    const tr = this.deps.tr;
    const text =
      tr("The selected event against which results will be saved is:") +
      " " +
      String(selected) +
      ", " +
      tr("whereas the track from Garmin relates to the event") +
      ": " +
      String(this.watchEventName) +
      ". " +
      tr("Either change the event selected, or the track fetched from Garmin so they match.");
    if (await this.deps.ui.eventMismatch(text)) {
      await this.processTheTrack();
      void this.open();
    }
  }

  private open(): Promise<void> {
    const id = this.newTrackId;
    if (id === null) return Promise.resolve();
    return this.doTheSameAsSelectingAResultToDisplay(id).catch((e) => console.error("result not opened", e));
  }

  async processTheTrack(): Promise<void> {
    const box = this.deps.ui.showProgress(this.deps.tr("Processing..."));
    // The header must be stored first, since it sets `newTrackId`, which every point and punch row
    // carries. The rows are then awaited one at a time, so they are written in track order.
    await this._createNewTrack();
    for (const point of this.trackPoints) await this.saveFITLocationToDatabase(point);
    for (const punch of this.punches) await this.saveFITPunchToDatabase(punch);
    box.close();
  }

  async _createNewTrack(): Promise<void> {
    const track = Track.forNewRun(this.deps.prefs, {
      appVersionId: this.deps.gd.appVersionId,
      operatingSystem: this.deps.operatingSystem(),
      source: { kind: "watch", importText: this.watchAppVersion ?? "", onText: this.watchProduct ?? "" },
      now: this.now(),
    });
    // Awaited before the log entry below is built, because that entry takes the new id.
    this.newTrackId = await storeImportedTrackHeader(this.deps.db, this.deps.prefs, track);
    void this._saveNewTrackLogEntryToDatabase(track.trackName ?? "");
  }

  _saveNewTrackLogEntryToDatabase(detail: string): Promise<unknown> {
    this.lastLogEntry = EventLogEntry.newTrack(this.now(), this.newTrackId, detail);
    return saveNewTrackRow(this.deps.db, this.lastLogEntry);
  }

  saveFITLocationToDatabase(point: TrkPtFromFit): Promise<number> {
    // Coordinates are stored as text. A missing altitude or speed stays null, so it remains
    // distinct from a measured zero.
    return this.deps.db.saveWayPoint(
      new WayPoint({
        trackId: this.newTrackId,
        latitude: realToText(point.latitude),
        longitude: realToText(point.longitude),
        accuracy: "0.0",
        elevation: point.altitude === null ? null : realToText(point.altitude),
        speed: point.speed === null ? null : realToText(point.speed),
        pointZoneDate: utcIsoText(point.timestamp),
        txt1: "",
        txt2: "",
      }),
    );
  }

  saveFITPunchToDatabase(punch: PunchFromFit): Promise<number> {
    const time = utcIsoText(punch.timestamp);
    // The watch gives a single time, which fills both time columns. Only the start punch carries
    // the `SAWFirst` value, in `txt1`; other punches get the empty text there.
    const row = new ControlPunch({
      trackId: this.newTrackId,
      latitude: realToText(punch.latitude),
      longitude: realToText(punch.longitude),
      pointZoneDate: time,
      phoneUtc: time,
      controlId: punch.controlId,
      proximity: "0.0",
      txt1: punch.controlId === "S1" && this.watchSawFirst !== null ? this.watchSawFirst : "",
      txt2: "",
    });
    this.lastPunch = row;
    return this.deps.db.saveControlPunch(row);
  }

  doTheSameAsSelectingAResultToDisplay(trackId: number): Promise<void> {
    // Passes on only the members that reopening needs, leaving out such things as the token reader
    // and the HTTP client.
    const { prefs, db, gd, setCrashKey, ui } = this.deps;
    return reopenStoredResult({ prefs, db, gd, setCrashKey, ui }, trackId, WATCH_IMPORT_VARIANT, () => this.now());
  }
}

/** Stores an imported track's header and makes it the recording track; gives its id. */
export async function storeImportedTrackHeader(
  db: { createTrack(track: Track): Promise<number> },
  prefs: Preferences,
  track: Track,
): Promise<number> {
  // The id exists only once the row is stored, so the preference is written second; if storing
  // fails, the previous recording track stays set.
  const id = await db.createTrack(track);
  await prefs.setInt("recordingTrackId", id);
  return id;
}

/** Writes a "New Track" row; a failure is reported, never thrown, as nobody waits for it. */
export function saveNewTrackRow(
  db: { saveEventLogEntry(entry: EventLogEntry): Promise<number> },
  entry: EventLogEntry,
): Promise<unknown> {
  return db.saveEventLogEntry(entry).catch((e) => console.error("New Track row not stored", e));
}
