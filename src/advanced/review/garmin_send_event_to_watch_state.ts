// "Send Event to Watch": the watch event JSON of the loaded event, kept in docsDir/tmp/eventJson and posted
// with the watch code and the runner's identity to the event server, from which the watch fetches it. No React.

import type { FileSystem } from "../../platform/files";
import type { HttpClient } from "../../platform/http";
import type { Preferences } from "../../platform/preferences";
import { isSafePathSegment } from "../event/event_folder";
import { realToText } from "../event/models/data_models";
import { readSettingAndStoreDefault, type SecretTokenKey } from "../event/preference_keys";

/** A number written with ".0" when whole. */
export class Real {
  /**
   * JavaScript does not tell 15 from 15.0, so the wrapper marks the numbers that must keep a
   * decimal part.
   */
  constructor(readonly value: number) {}
}

type JsonOut = string | number | boolean | null | Real | JsonOut[] | { [key: string]: JsonOut };

/** Compact JSON in key order; a `Real` is written in its shortest form with ".0" for a whole value. */
export function jsonText(v: JsonOut): string {
  // Must come before the general object branch, which would write the wrapper as {"value":15}.
  if (v instanceof Real) {
    // `JSON.stringify` would turn NaN or an infinity into null without complaint; here it stops
    // the sending.
    if (!Number.isFinite(v.value)) throw new TypeError("not a number: " + v.value);
    return realToText(v.value);
  }
  if (Array.isArray(v)) return "[" + v.map(jsonText).join(",") + "]";
  // The null test is needed because `typeof null` is "object"; null goes on to the last line.
  if (v !== null && typeof v === "object") {
    return (
      "{" +
      Object.entries(v)
        .map(([k, x]) => JSON.stringify(k) + ":" + jsonText(x))
        .join(",") +
      "}"
    );
  }
  return JSON.stringify(v);
}

/**
 * `Number("")` is 0, so blank text is turned into NaN first; otherwise a missing coordinate would
 * pass as zero degrees. `what` only names the coordinate in the message.
 */
function degrees(text: string, what: string): Real {
  const n = text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(n)) throw new Error(`The course ${what} "${text}" is not a number`);
  return new Real(n);
}

/** The watch event JSON object of the loaded event, in its key order. */
export function watchEventObject(
  prefs: Preferences,
  getSimpleEventName: (name: string) => string,
): { [key: string]: JsonOut } {
  const eventName = prefs.getString("eventName");
  if (eventName === null || eventName === "") throw new Error("No event is selected");
  // This read can also write the default to the preferences, so it comes after the check that an
  // event is selected.
  const tolerance = Number(readSettingAndStoreDefault("punchTolerance", prefs));
  const eventTime = prefs.getInt("eventTime") ?? 0;
  // Keys are written in the order they are added, so moving these assignments changes the JSON
  // text.
  const settings: { [key: string]: JsonOut } = { radius: new Real(tolerance), type: prefs.getString("eventType") };
  if (eventTime !== 0) settings.time = eventTime;
  settings.showDist = false;
  settings.eventIsSAW = prefs.getBool("eventIsSAW") ?? false;
  const ids = prefs.getStringList("controlId") ?? [];
  const lats = prefs.getStringList("controlLat") ?? [];
  const lngs = prefs.getStringList("controlLng") ?? [];
  if (ids.length === 0) throw new Error("The event has no course");
  // The lists are joined by index below, so a shorter one would leave a control without a
  // coordinate.
  if (lats.length !== ids.length || lngs.length !== ids.length) throw new Error("The course lists differ in length");
  const ctls = ids.map((id, i) => ({ id, lat: degrees(lats[i], "latitude"), lng: degrees(lngs[i], "longitude") }));
  return { event: eventName, eventShort: getSimpleEventName(eventName), settings, ctls };
}

/**
 * Each name is both the preference read and the JSON key written, and the order here is the order
 * in the posted body.
 */
export const UPLOAD_KEYS = [
  "GarminWatchUDID",
  "user_surname",
  "user_firstName",
  "user_emailAddress",
  "user_mobilePhone",
  "user_yob",
] as const;

export interface SendEventDeps {
  prefs: Preferences;
  http: HttpClient;
  files: FileSystem;
  docsDir: string;
  serviceHost: string;
  readToken(key: SecretTokenKey): Promise<string | null>;
  gd: {
    getSimpleEventName(name: string): string;
    saveTolvikEventLogEntryToDatabase(detail: string, title: string): Promise<unknown>;
  };
}

/**
 * Holds one sending and its outcome. `initState` starts it and the caller waits on `setupFuture`;
 * `errorFlag` and `statusMessage` describe the outcome only once that has resolved.
 */
export class SendEventToGarminWatchState {
  setupFuture: Promise<boolean> | null = null;
  eventName: string | null = null;
  radius: number | null = null;
  eventTime: number | null = null;
  errorFlag = false;
  statusMessage: string | null = null;

  constructor(private readonly deps: SendEventDeps) {}

  /**
   * Returns without waiting. A failure is not caught here but stays in `setupFuture` for whoever
   * awaits it.
   */
  initState(): void {
    this.setupFuture = this.setupDataForMap().then(() => true);
  }

  async setupDataForMap(): Promise<boolean> {
    const { prefs, files, docsDir } = this.deps;
    this.eventName = prefs.getString("eventName");
    // Runs before the folder is touched, so an event with a bad course leaves the previous file in
    // place.
    const root = watchEventObject(prefs, (n) => this.deps.gd.getSimpleEventName(n));
    this.radius = (root.settings as { radius: Real }).radius.value;
    this.eventTime = prefs.getInt("eventTime") ?? 0;
    const name = this.eventName ?? "";
    // the event's name becomes a file name: keep it to one segment of the folder
    if (!isSafePathSegment(name + ".json")) throw new Error("The event name cannot be a file name: " + name);
    const folder = docsDir + "/tmp/eventJson";
    // The whole folder goes, so that only the latest event's file remains.
    if (await files.exists(folder)) await files.deleteDirectory(folder);
    await files.createDirectory(folder);
    await files.writeAsString(folder + "/" + name + ".json", jsonText(root));
    // Added after the file is written, so the runner's identity and the token go into the posted
    // body but not into the file.
    for (const k of UPLOAD_KEYS) root[k] = prefs.getString(k);
    root.garminUserAccessToken = await this.deps.readToken("garminUserAccessToken");
    const r = await this.deps.http.request("POST", this.deps.serviceHost + "/garminUploadSelectedEventJson", {
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(jsonText(root)),
    });
    // Status 0 stands for no answer at all. It throws, whereas other statuses than 200 are
    // recorded as an outcome and logged.
    if (r.status === 0) throw new Error("No answer from the server");
    if (r.status !== 200) {
      this.errorFlag = true;
      this.statusMessage = "Error communicating with the Server";
    } else {
      const reply: unknown = JSON.parse(new TextDecoder().decode(r.body));
      const flag = (reply as { errorFlag?: unknown } | null)?.errorFlag;
      // A reply such as [] or null parses well but yields undefined here, and is rejected rather
      // than taken as success.
      if (typeof flag !== "boolean") throw new Error("The server's reply has no errorFlag");
      this.errorFlag = flag;
      const m = (reply as { statusMessage?: unknown }).statusMessage;
      // A message that is not text is converted: 5 becomes "5", and a missing one becomes the text
      // "null".
      this.statusMessage = typeof m === "string" ? m : String(m ?? null);
    }
    // Not awaited, and its rejection is swallowed, so a failed log entry does not change the
    // result of the sending.
    void this.deps.gd
      .saveTolvikEventLogEntryToDatabase(
        "WatchUDID: " +
          String(prefs.getString("GarminWatchUDID")) +
          " Event: " +
          name +
          " Status: " +
          (this.errorFlag ? "ERROR" : "Success") +
          " StatusMessage: " +
          String(this.statusMessage),
        "Garmin Send Event to Watch",
      )
      .catch(() => {});
    return true;
  }
}
