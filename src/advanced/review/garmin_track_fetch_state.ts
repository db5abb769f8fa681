// "Get Track from Garmin": the runner's latest watch activities listed by the event server, one FIT file fetched
// with an OAuth 1.0a signed GET, its records turned into a track and its laps into punches, every attempt
// reported to the event server; "Use this track" stores it and opens the result. No React here.

import { format } from "date-fns";
import { appendWarningLog, warningLogPath } from "@tolvik/fit-reader";
import type { FileSystem } from "../../platform/files";
import { type HttpClient, type HttpResponse, LONG_TRANSFER_TIMEOUT_MS } from "../../platform/http";
import type { Preferences } from "../../platform/preferences";
import { inBackground } from "../event/background_worker";
import { translatable } from "../event/global_data_i18n";
import { printDuration, printDurationAgo } from "./duration_texts";
import {
  type ClientCredentials,
  type GarminPlatform,
  garminPlatform,
  oauthClient,
} from "../settings/garmin_connect_webview_state";
import {
  decodeWatchFile,
  type PunchFromFit,
  type TrkPtFromFit,
  type WatchDecodeReply,
  type WatchDecodeRequest,
} from "./garmin_track_extract";
import { ControlPunch, EventLogEntry, realToText, Track, utcIsoText, WayPoint } from "../event/models/data_models";
import {
  type ReopenDeps,
  type ReopenGlobalData,
  type ReopenUi,
  reopenStoredResult,
  WATCH_IMPORT_VARIANT,
} from "../tracks/my_tracks_list_state";
import type { SecretTokenKey } from "../event/preference_keys";
import type { RowWriter } from "../event/tolvik_database";

export {
  cleanPunches,
  extractWatchTrack,
  type PunchFromFit,
  type TrkPtFromFit,
  type WatchTrack,
} from "./garmin_track_extract";
import { ScreenNotifier } from "../ui/screen_notifier";

type Json = Record<string, unknown>;

export const SERVER_ERROR = "Error communicating with the Server";
/** The summary's last line for a file cut short (a dropped download): its track ends at the break. */
export const CUT_SHORT = "The FIT file was cut short: the track ends where the file breaks.";

export const NO_TRACK_TO_USE = translatable("There is no track to use.");

/** The FIT file decoded and read off the UI thread where there is a worker. */
const decodeInBackground = inBackground<WatchDecodeRequest, WatchDecodeReply>({
  // Bundlers recognise `new URL(..., import.meta.url)` written directly inside `new Worker` and
  // build the worker from it, so keep the two together and the path literal.
  makeWorker: () => new Worker(new URL("./garmin_track_fetch_worker.ts", import.meta.url), { type: "module" }),
  run: decodeWatchFile,
  // A worker that fails answers in the same shape as the decoder, so `extract` meets it at its
  // `decoded` check and throws this message. `||` rather than `??` also replaces an empty message.
  failed: (message) => ({
    decoded: false,
    track: null,
    error: message || "the FIT decoder failed",
    warnings: "",
    truncated: false,
  }),
});

export const NOT_A_WATCH_FILE_ADDRESS =
  "Error getting track from Garmin\nThe track's address is not on Garmin Connect, so it was not fetched";

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, which is why the last form is "[::1]" and
 * not "::1".
 */
const isLoopback = (hostname: string) =>
  hostname === "localhost" || hostname.endsWith(".localhost") || hostname === "127.0.0.1" || hostname === "[::1]";

/**
 * Whether a FIT file's address is on one of the watch-service hosts, under its base path, over https (plain
 * http only where the configured host is itself a loopback stand-in).
 */
export function isWatchFileAddress(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    // The constructor throws on a relative or malformed address, and such an address counts as not
    // allowed.
    url = new URL(address);
  } catch {
    return false;
  }
  return hosts.some((h) => {
    let host: URL;
    // A configured host that does not parse is passed over, and the remaining hosts are still
    // tried.
    try {
      host = new URL(h);
    } catch {
      return false;
    }
    const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopback(host.hostname));
    // Trailing slashes go so that "/base/" and "/base" behave alike. A host without a path gives
    // "", which admits every path on that host.
    const base = host.pathname.replace(/\/+$/, "");
    // The added slash keeps the match on whole path segments: with base "/files", "/files" and
    // "/files/a" pass while "/files2" does not.
    const underBase = base === "" || url.pathname === base || url.pathname.startsWith(base + "/");
    // `origin` covers scheme, host and port but not a user name or password in the address, so
    // those two are checked on their own.
    return secure && url.origin === host.origin && underBase && url.username === "" && url.password === "";
  });
}

/** The entries ordered by the text of their start time, character by character; the newest is last. */
export function sortActivityFiles(files: readonly unknown[]): Json[] {
  const text = (e: Json) => JSON.stringify(e.startTimeInSeconds ?? null);
  // A string is compared as it stands, anything else by its JSON text, and a missing time as the
  // text null. Text order agrees with time order for numbers with equally many digits: "999" sorts
  // after "1000".
  const key = (e: Json) => {
    const v = e.startTimeInSeconds;
    return typeof v === "string" ? v : text(e);
  };
  // An entry that is not a plain object becomes {} instead of being dropped, so the count and the
  // positions still match the server's list. Fetching such an entry fails later for want of a
  // `callbackURL`. `map` makes a new array, so the sort does not reorder the one passed in.
  return files
    .map((f) => (f !== null && typeof f === "object" && !Array.isArray(f) ? (f as Json) : {}))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The punches less start and finish, 0 with fewer than two. */
export const punchCount = (punches: readonly unknown[]) => Math.max(0, punches.length - 2);

/**
 * Holds either `error` alone or the descriptive fields of a success. The names are the JSON keys
 * sent to the server, so renaming one changes the message.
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
  const record: Record<string, string | null> = {};
  // A preference that is not set stays in the record as null, so its key is still sent.
  for (const k of ["user_surname", "user_firstName", "user_emailAddress", "user_mobilePhone", "user_yob"]) {
    record[k] = prefs.getString(k);
  }
  record.garminUserAccessToken = accessToken;
  // A failure sends the runner's fields, the token and the error, and ignores whatever else the
  // outcome holds.
  if (outcome.error !== undefined) {
    record.error = outcome.error;
    return record;
  }
  return { ...record, ...outcome };
}

/**
 * `close` is called from `finally` blocks, possibly after a tap outside has already closed the
 * box, so an implementation must accept closing twice.
 */
export interface ProgressHandle {
  close(): void;
}

export interface GarminTrackFetchUi extends ReopenUi {
  /** Opens a progress box (a tap outside closes it). */
  showProgress(message: string): ProgressHandle;
  /** The "Event Mismatch" dialog; true for "Use this Anyway". */
  eventMismatch(text: string): Promise<boolean>;
  /** The "Error" dialog with "Error: " + message. */
  error(message: string): Promise<void>;
}

/**
 * `ui`, `gd` and `db` are redeclared with what this screen needs beyond, or in place of, those of
 * `ReopenDeps`. The same objects are later handed to `reopenStoredResult`, so they have to satisfy
 * both.
 */
export interface GarminTrackFetchDeps extends Omit<ReopenDeps, "ui" | "gd" | "db"> {
  http: HttpClient;
  files: FileSystem;
  docsDir: string;
  readToken(key: SecretTokenKey): Promise<string | null>;
  /**
   * With null the activity list can still be queried, but `signedGet` throws and the fetch ends as
   * a reported failure.
   */
  credentials: ClientCredentials | null;
  platform?: GarminPlatform;
  /** The event server's Garmin services (scheme and host). */
  serviceHost: string;
  /** The hosts (scheme, host, optional base path) that may serve the watch's FIT files. */
  watchFileHosts: readonly string[];
  gd: ReopenGlobalData & { appVersionId: string };
  db: {
    /**
     * The two direct savers are the defaults of `saveFITLocationToDatabase` and
     * `saveFITPunchToDatabase`. Storing a whole track goes through `transaction` and its writer
     * instead.
     */
    saveWayPoint(point: WayPoint): Promise<number>;
    saveControlPunch(punch: ControlPunch): Promise<number>;
    getTrack(id: number): Promise<Record<string, unknown> | null>;
    /** The new track's rows are stored together, or none of them. */
    transaction<T>(fn: (w: RowWriter) => Promise<T>): Promise<T>;
  };
  ui: GarminTrackFetchUi;
  operatingSystem(): string;
  tr(text: string): string;
  now?: () => Date;
}

/**
 * Holds the state of the Garmin import. `setupData` lists the activities and then fetches the
 * newest; `getAndParseFitFile` checks the address, downloads, has `extract` decode the file and
 * fill the track fields, and reports the outcome. "Use this track" then stores whatever track
 * those fields hold at that moment, so they must be filled or cleared together.
 */
export class GarminTrackFetchState extends ScreenNotifier {
  setupFuture: Promise<boolean> | null = null;
  /**
   * Shown to the runner and also sent as the error text by `failureReport`, so a failure has to
   * write it before reporting.
   */
  trackSummary = "None available";
  /**
   * Set by a failed list query, a decoding failure or a report the server did not accept, with the
   * text in `statusMessage`. After a list query, true stops the file fetch that would follow.
   */
  errorFlag = false;
  statusMessage: string | null = null;
  /**
   * Empty means there is nothing to store: `storeAfterEventCheck` tests this and not `errorFlag`.
   */
  trackPoints: TrkPtFromFit[] = [];
  punches: PunchFromFit[] = [];
  watchEventName: string | null = null;
  watchAppVersion: string | null = null;
  watchUdid: string | null = null;
  watchProduct: string | null = null;
  trackStart: Date | null = null;
  trackEnd: Date | null = null;
  /**
   * Both this and `agoShown` are in milliseconds.
   */
  elapsedShown: number | null = null;
  agoShown: number | null = null;
  garminPlatform: GarminPlatform | null = null;
  garminClientCredentials: ClientCredentials | null = null;
  /**
   * Both row savers read this id, so it must be set before the first of them runs. It goes back to
   * null when storing fails.
   */
  newTrackId: number | null = null;
  lastLogEntry: EventLogEntry | null = null;
  lastPunch: ControlPunch | null = null;
  /**
   * Steps back from the newest activity: 0 is the newest, 1 the one before it.
   */
  shownOffset = 0;
  /**
   * Oldest first, as `sortActivityFiles` leaves them, so the newest is at the end.
   */
  activityFiles: Json[] = [];
  watchSawFirst: string | null = null;
  parseWarnings = "";
  /** The shown file was cut short. */
  fileCutShort = false;

  constructor(private readonly deps: GarminTrackFetchDeps) {
    super();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * Not awaited, and a failed write is swallowed: an event log that cannot be written must not
   * stop a fetch.
   */
  private log(detail: string, title: string): void {
    void this.deps.gd.saveTolvikEventLogEntryToDatabase(detail, title).catch(() => {});
  }

  private url(path: string): string {
    return this.deps.serviceHost + path;
  }

  /**
   * The promise is kept, so a failure in `setupData` reaches whoever awaits `setupFuture`.
   */
  initState(): void {
    this.setupFuture = this.setupData().then(() => true);
  }

  async setupData(): Promise<boolean> {
    this.garminPlatform = this.deps.platform ?? garminPlatform();
    this.garminClientCredentials = this.deps.credentials;
    const token = await this.deps.readToken("garminUserAccessToken");
    // Without a Garmin login nothing is requested, and the summary keeps its initial "None
    // available".
    if (token === null || token === "") return true;
    await this.queryGarminForLatestTrack();
    if (this.errorFlag !== true) await this.getAndParseFitFile();
    return true;
  }

  async queryGarminForLatestTrack(): Promise<void> {
    // The old list goes before the request is sent, so after a failed query "Previous track" has
    // nothing stale to page through. The offset returns to the newest.
    this.setState(() => {
      this.activityFiles = [];
      this.shownOffset = 0;
    });
    const token = (await this.deps.readToken("garminUserAccessToken")) ?? "";
    const r = await this.deps.http.postForm(this.url("/garminGetLastActivityFileUrl"), [
      ["garminUserAccessToken", token],
    ]);
    if (r.status === 0) {
      // no answer (or none in time): the screen says so instead of its spinner or an unchanged list
      this.setState(() => {
        this.errorFlag = true;
        this.statusMessage = SERVER_ERROR;
      });
      this.log(" ActivityFiles: null Status: ERROR  StatusMessage: " + SERVER_ERROR, "Garmin List of Tracks");
      return;
    }
    if (r.status !== 200) {
      this.errorFlag = true;
      this.statusMessage = SERVER_ERROR;
    }
    const reply: unknown = JSON.parse(r.text());
    // `typeof` gives "object" for null and for arrays too, so both are excluded by hand before the
    // reply is read by key.
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) {
      throw new Error("The server's reply is not a JSON object");
    }
    const o = reply as Json;
    // For the log: null marks a success reply without an `activityFiles` array, as distinct from
    // an empty list, which is logged as 0.
    let count: number | null = 0;
    this.setState(() => {
      // Exactly `true` marks an error; a missing flag or the string "true" counts as success.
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
      // With three files the offsets run from 0 to 2. At 2 there is no older one, so a press
      // changes nothing and the box closes again.
      if (this.shownOffset + 1 < this.activityFiles.length) {
        // The offset moves before the fetch, so when this file fails the next press goes on to the
        // one before it and does not retry.
        this.shownOffset++;
        await this.getAndParseFitFile(this.shownOffset);
      }
    } finally {
      box.close();
    }
  }

  /**
   * A refused report sets the error flag and message but leaves `trackSummary` and the track
   * fields alone, so a fetched track can still be used.
   */
  async sendLogToServer(record: Record<string, string | null>): Promise<void> {
    const r = await this.deps.http.request("POST", this.url("/garminRecordTrackFetch"), {
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(JSON.stringify(record)),
    });
    if (r.status !== 200) {
      this.setState(() => {
        this.errorFlag = true;
        this.statusMessage = SERVER_ERROR;
      });
    }
  }

  private summaryHead(n: number, offset: number): string {
    return `Track: ${n - offset}/${n}\nEvent: ${this.watchEventName ?? "No Event Name"}`;
  }

  private cutShortLine(): string {
    return this.fileCutShort ? "\n" + this.deps.tr(CUT_SHORT) : "";
  }

  /**
   * Reads `trackSummary` for both the log row and the server's record, so the caller sets that
   * text first.
   */
  private async failureReport(): Promise<void> {
    const token = await this.deps.readToken("garminUserAccessToken");
    const record = trackFetchRecord(this.deps.prefs, token, { error: this.trackSummary });
    this.log(" Status: ERROR  StatusMessage: " + this.trackSummary, "Garmin Get Track");
    await this.sendLogToServer(record);
  }

  /**
   * Shows the activity that lies the given number of steps before the newest. Errors thrown while
   * fetching or decoding are caught here and turned into a summary and a report.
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
      // Cleared before anything can fail, so a failed fetch does not leave the previous track
      // behind for "Use this track" to store under the new summary.
      this.setState(() => {
        this.trackPoints = [];
        this.punches = [];
        this.watchEventName = null;
        this.watchAppVersion = null;
        this.watchUdid = null;
        this.watchSawFirst = null;
        this.watchProduct = null;
      });
      // The list is oldest first: with n = 5, offset 0 reads index 4 and offset 1 reads index 3.
      const entry = this.activityFiles[n - 1 - offset];
      const address = entry?.callbackURL;
      if (typeof address !== "string") throw new Error("The activity file has no callbackURL");
      if (!isWatchFileAddress(address, this.deps.watchFileHosts)) {
        // the runner's Garmin token is signed into the request: it goes to Garmin's own hosts only
        this.setState(() => (this.trackSummary = NOT_A_WATCH_FILE_ADDRESS));
        await this.failureReport();
        return;
      }
      const r = await this.signedGet(address);
      // A 403 is singled out because logging in again can cure it. Any other status, including 0
      // for no answer, gets the general text.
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
      // Gives for instance "Track: 5/5" and "Event: No Event Name" when the file was never read.
      // The cause itself is not in the summary; for decoding errors `extract` has put it in
      // `statusMessage`.
      this.setState(() => (this.trackSummary = this.summaryHead(n, offset) + "\n"));
      await this.failureReport();
    }
  }

  private async signedGet(address: string): Promise<HttpResponse> {
    const credentials = this.garminClientCredentials;
    // Caught in `getAndParseFitFile`, so the runner sees a failed track and not an unhandled
    // error.
    if (!credentials) throw new Error("Garmin Connect is not configured in this build");
    const token = {
      key: (await this.deps.readToken("garminUserAccessToken")) ?? "",
      secret: (await this.deps.readToken("garminUserAccessTokenSecret")) ?? "",
    };
    const client = oauthClient(credentials);
    // The OAuth signature covers the method and the full address with its query, so the request
    // below must use exactly this address; changing either afterwards invalidates the header.
    const header = client.toHeader(client.authorize({ url: address, method: "GET" }, token)).Authorization;
    return this.deps.http.get(address, { headers: { Authorization: header }, timeoutMs: LONG_TRANSFER_TIMEOUT_MS });
  }

  /** Writes, decodes and scans the file; false when it holds no track points. */
  private async extract(bytes: Uint8Array, n: number, offset: number): Promise<boolean> {
    const { files, docsDir } = this.deps;
    const tmp = docsDir + "/tmp";
    const fitPath = tmp + "/latest.fit";
    const warningPath = warningLogPath(docsDir);
    try {
      if (!(await files.exists(tmp))) await files.createDirectory(tmp);
      // Both files of the previous fetch are deleted first. Otherwise its warnings would still be
      // in the log read further down and would be shown as belonging to this track.
      for (const p of [fitPath, warningPath]) if (await files.exists(p)) await files.deleteFile(p);
      await files.writeAsBytes(fitPath, bytes);
      this.setState(() => {
        this.parseWarnings = "";
        this.fileCutShort = false;
      });
      const written = await files.readAsBytes(fitPath);
      const reply = await decodeInBackground({ bytes: written, directory: docsDir, path: fitPath });
      // Written before the `decoded` check, so the warnings of a file that could not be decoded
      // are kept too.
      await appendWarningLog(files, docsDir, reply.warnings);
      if (!reply.decoded) throw new Error(reply.error ?? "");
      if (await files.exists(warningPath)) {
        const warnings = await files.readAsString(warningPath);
        this.setState(() => (this.parseWarnings = warnings));
        this.log(warnings, "Garmin Get Track Parsing Warning");
      }
      const track = reply.track;
      // The file may decode and still yield no track; the reply then carries its own error text.
      if (track === null) throw new Error(reply.error ?? "");
      this.setState(() => {
        // Copies the track's fields onto the state fields of the same names. `Object.assign` does
        // not check that the names match, so a field renamed on one side alone would stop being
        // filled without a compile error.
        Object.assign(this, track);
        this.fileCutShort = reply.truncated;
      });
      if (track.trackPoints.length === 0) {
        this.setState(() => {
          this.trackSummary = `Track: ${n - offset}/${n}\nThis track has no track points.` + this.cutShortLine();
        });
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
      // Thrown on so that `getAndParseFitFile` writes the summary and sends the failure report;
      // this block sets the status and the log row only.
      throw e;
    }
  }

  private async successReport(n: number, offset: number): Promise<void> {
    // Needs at least one track point. `extract` returns false for an empty track, and the caller
    // stops before getting here.
    const first = this.trackPoints[0].timestamp;
    const last = this.trackPoints[this.trackPoints.length - 1].timestamp;
    const p = punchCount(this.punches);
    this.setState(() => {
      this.trackStart = first;
      this.trackEnd = last;
      // From the first point to the last: 10:00:00 to 10:45:30 gives 2,730,000 ms.
      this.elapsedShown = last.getTime() - first.getTime();
      // Counted from the end of the run, not from its start.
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
        p +
        this.cutShortLine();
    });
    // Repeats the values just shown, as text. The `?? 0` fallbacks satisfy the types, since both
    // durations were set above.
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

  private storing = false;

  async putWatchResultIntoDatabaseAndGotoResults(): Promise<void> {
    // a second press while the track is being stored would store it twice
    if (this.storing) return;
    // Check and set happen with no `await` between them, so two quick presses cannot both get
    // through. The flag stays up while the mismatch dialog is open, and `finally` lowers it after
    // a failure as well.
    this.storing = true;
    try {
      await this.storeAfterEventCheck();
    } finally {
      this.storing = false;
    }
  }

  private async storeAfterEventCheck(): Promise<void> {
    // "No tracks for user", a failed fetch or a track without points leaves nothing worth storing
    if (this.trackPoints.length === 0) {
      await this.deps.ui.error(this.deps.tr(NO_TRACK_TO_USE));
      return;
    }
    const selected = this.deps.prefs.getString("eventName");
    // Compared exactly, case and spaces included. No selected event and no event name from the
    // watch are both null and count as a match, so no question is asked.
    if (selected === this.watchEventName) {
      // Opening the result is not awaited, so `storing` is released once the track is stored, not
      // when the result is on screen.
      if (await this.processTheTrack()) void this.open();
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
    // Declining the dialog stores nothing and leaves the fetched track on the screen.
    if (await this.deps.ui.eventMismatch(text)) {
      if (await this.processTheTrack()) void this.open();
    }
  }

  private open(): Promise<void> {
    const id = this.newTrackId;
    if (id === null) return Promise.resolve();
    return this.doTheSameAsSelectingAResultToDisplay(id).catch((e) => console.error("result not opened", e));
  }

  /** Stores the track, its way points and punches all together; false, with the failure shown, when it could not. */
  async processTheTrack(): Promise<boolean> {
    const box = this.deps.ui.showProgress(this.deps.tr("Processing..."));
    // Kept until after `finally`, so the progress box is closed before the error dialog opens.
    let failure: unknown = null;
    try {
      const stored = await storeImportedTrack(
        this.deps.db,
        this.deps.prefs,
        this._newTrackRow(),
        this.now(),
        async (w, id) => {
          // Set inside the transaction and ahead of the loops, because the row savers take the
          // track id from this field.
          this.newTrackId = id;
          // Each save is awaited before the next, so the rows are written in the track's order and
          // the first failure ends the loop and the transaction.
          for (const point of this.trackPoints) await this.saveFITLocationToDatabase(point, w);
          for (const punch of this.punches) await this.saveFITPunchToDatabase(punch, w);
        },
      );
      this.newTrackId = stored.id;
      this.lastLogEntry = stored.entry;
    } catch (e) {
      // The id belongs to a track that was not stored; cleared, it cannot be opened by `open`.
      this.newTrackId = null;
      failure = e;
    } finally {
      box.close();
    }
    if (failure === null) return true;
    await this.deps.ui.error(failure instanceof Error ? failure.message : String(failure));
    return false;
  }

  _newTrackRow(): Track {
    return Track.forNewRun(this.deps.prefs, {
      appVersionId: this.deps.gd.appVersionId,
      operatingSystem: this.deps.operatingSystem(),
      source: { kind: "watch", importText: this.watchAppVersion ?? "", onText: this.watchProduct ?? "" },
      now: this.now(),
    });
  }

  /**
   * Within a transaction the writer must be passed as `db`. The default saves directly, and such a
   * row would not be undone with the rest.
   */
  saveFITLocationToDatabase(point: TrkPtFromFit, db: Pick<RowWriter, "saveWayPoint"> = this.deps.db): Promise<number> {
    return db.saveWayPoint(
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

  saveFITPunchToDatabase(punch: PunchFromFit, db: Pick<RowWriter, "saveControlPunch"> = this.deps.db): Promise<number> {
    const time = utcIsoText(punch.timestamp);
    // Both time columns get the watch's time of the punch. For control "S1", `txt1` carries
    // `watchSawFirst` when the file gave one; other punches get an empty text.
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
    return db.saveControlPunch(row);
  }

  doTheSameAsSelectingAResultToDisplay(trackId: number): Promise<void> {
    const { prefs, db, gd, setCrashKey, ui } = this.deps;
    // The arrow function keeps `this`, so the reopened result uses the same clock as this state,
    // including one injected through `deps.now`.
    return reopenStoredResult({ prefs, db, gd, setCrashKey, ui }, trackId, WATCH_IMPORT_VARIANT, () => this.now());
  }
}

/** Stores an imported track's header and makes it the recording track; gives its id. */
export async function storeImportedTrackHeader(
  db: { createTrack(track: Track): Promise<number> },
  prefs: Preferences,
  track: Track,
): Promise<number> {
  const id = await db.createTrack(track);
  // Preferences are not part of the database transaction, so a rollback does not undo this line;
  // `storeImportedTrack` restores the old value itself.
  await prefs.setInt("recordingTrackId", id);
  return id;
}

/**
 * Stores an imported track in one transaction: its header, its "New Track" row, then what `rows` writes for the
 * new id. A failure stores none of it and leaves `recordingTrackId` as it was. Gives the id and the row.
 */
export async function storeImportedTrack(
  db: { transaction<T>(fn: (w: RowWriter) => Promise<T>): Promise<T> },
  prefs: Preferences,
  track: Track,
  now: Date,
  rows: (w: RowWriter, id: number) => Promise<void>,
): Promise<{ id: number; entry: EventLogEntry }> {
  // Read before the transaction starts, because `storeImportedTrackHeader` overwrites it inside.
  const before = prefs.getInt("recordingTrackId");
  try {
    return await db.transaction(async (w) => {
      const id = await storeImportedTrackHeader(w, prefs, track);
      const entry = EventLogEntry.newTrack(now, id, track.trackName ?? "");
      await w.saveEventLogEntry(entry);
      await rows(w, id);
      return { id, entry };
    });
  } catch (e) {
    // null means the key was not set, so it is removed again. If it was 7 and the failed import
    // had set 8, it goes back to 7.
    if (before === null) await prefs.remove("recordingTrackId");
    else await prefs.setInt("recordingTrackId", before);
    // Passed on after the restore, so the caller can show why nothing was stored.
    throw e;
  }
}
