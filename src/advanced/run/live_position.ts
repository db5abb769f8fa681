// Live position records: while a runner is out, the run writes at most one position per interval into the
// cloud document database, with documents naming the event and the runner. Nothing here reads them back.

import "../../platform/cloud_store";
import {
  type CloudDatabase,
  type CloudDocumentStore,
  type CloudFields,
  CloudTimestamp,
} from "../../platform/cloud_store";
import type { Preferences } from "../../platform/preferences";
import type { LocationFix } from "../event/models/location_fix";
import { parseDateTime } from "../event/models/data_models";

/** UTC as "yyyy-MM-dd HH:mm:ss.mmmZ" (the clock gives no microseconds). */
export function runnersTimeText(date: Date): string {
  return date.toISOString().replace("T", " ");
}

export interface LiveRunner {
  eventName: string;
  /** First name, " ", surname, " email:", e-mail. */
  runnerLabel: string;
  surname: string;
  firstName: string;
  email: string;
}

export interface LivePositionDeps {
  store: CloudDocumentStore;
  prefs: Preferences;
  appVersionId: () => string;
  /** The phone's operating system name, "" when the platform gives none. */
  operatingSystem: () => string;
  now: () => Date;
}

/** The runner-information texts of the runner's document. */
export function runnerInfo(runner: LiveRunner, prefs: Preferences, os: string, appVersionId: string): CloudFields {
  return {
    surname: runner.surname,
    firstName: runner.firstName,
    email: runner.email,
    mobilePhone: prefs.getString("user_mobilePhone") ?? "",
    gender: prefs.getString("user_gender") ?? "M",
    yob: prefs.getString("user_yob") ?? "00",
    postcode: prefs.getString("user_postalcode") ?? "",
    club: prefs.getString("user_club") ?? "",
    OS: os,
    AppVer: "TolvikF " + appVersionId,
  };
}

/**
 * An event or runner text as one segment of a document path: a real document store splits paths at "/", so
 * a "/" inside the text is escaped. The texts kept as field names stay as they are.
 */
export function pathSegment(text: string): string {
  return text.replaceAll("/", "%2F");
}

const logFailure = (what: string) => (e: unknown) => console.warn(`live record ${what} not written`, e);

export class LivePositionWriter {
  cloudStore: CloudDatabase | null = null;
  firstLiveWrite = true;
  lastLiveWrite: Date | null = null;
  /** Setting `liveFireStoreEnabled`. */
  liveWriteEnabled = false;
  /** Seconds: setting `liveFireStoreInterval`, less 1 when above 0. */
  liveWriteInterval = 0;

  constructor(private readonly deps: LivePositionDeps) {}

  /** Signs in (waited for; a failure reaches the caller) and records the event and the runner. */
  async setUp(runner: LiveRunner): Promise<void> {
    const db = await this.deps.store.signInAnonymously();
    this.cloudStore = db;
    const event = runner.eventName;
    db.merge(["Events", "Events2", pathSegment(event), "CreatedBy"], { [runner.runnerLabel]: true }).catch(
      logFailure("CreatedBy"),
    );
    db.merge(["Events", "Events2"], { [event]: this.deps.now().toISOString() }).catch(logFailure("Events2"));
  }

  /** The per-fix write: at most one position per interval; resolves when the writes it issued have ended. */
  write(fix: LocationFix, runner: LiveRunner): Promise<void> {
    if (!this.liveWriteEnabled) return Promise.resolve();
    const db = this.cloudStore;
    if (db === null) return Promise.resolve();
    const now = this.deps.now();
    if (this.lastLiveWrite !== null && this.lastLiveWrite.getTime() + this.liveWriteInterval * 1000 >= now.getTime()) {
      return Promise.resolve();
    }
    let fixTime = parseDateTime(fix.timestamp);
    if (fixTime === null) {
      console.log("Warning - DateTime was not able to be parsed");
      fixTime = now.getTime();
    }
    const c = fix.coords;
    const record: CloudFields = {
      lat: c.latitude,
      lng: c.longitude,
      time: new CloudTimestamp(fixTime),
      accuracy: c.accuracy,
      altitude: c.altitude,
      heading: c.heading,
      speed: c.speed,
    };
    const event = ["Events", "Events2", pathSegment(runner.eventName)];
    const runnerSegment = pathSegment(runner.runnerLabel);
    const issued: Promise<unknown>[] = [];
    if (this.firstLiveWrite) {
      issued.push(
        db.merge([...event, "Runners"], { [runner.runnerLabel]: runnersTimeText(now) }).catch(logFailure("Runners")),
      );
      const info = runnerInfo(runner, this.deps.prefs, this.deps.operatingSystem(), this.deps.appVersionId());
      issued.push(db.merge([...event, "Runners", "RunnersInfo", runnerSegment], info).catch(logFailure("RunnersInfo")));
      this.firstLiveWrite = false;
    }
    const added = db.add([...event, "Runners", runnerSegment], record).then(
      (id) => {
        this.lastLiveWrite = this.deps.now();
        console.log("live position written", id);
      },
      (e) => console.log("live position not written", e),
    );
    issued.push(added);
    return Promise.all(issued).then(() => {});
  }
}
