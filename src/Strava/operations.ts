// The track exporter's Strava operations: upload a track as an activity, log out, list and fetch activities.

import { platformOf } from "../platform/registry";
import "../platform/files";
import { globalData } from "../advanced/event/global_data";
import { docsDir, globalSharedPrefs } from "../advanced/event/prefs";
import { stravaClientId, stravaSecret } from "../advanced/event/strava_secret";
import { statusAuthError, statusOk, stravaAPIStatusCodesDescriptions } from "./errorCodes";
import { createHeader, displayInfo, globals, NO_TOKEN_MARKER } from "./globals";
import { stravaGet } from "./http";
import { endpoints } from "./API/constants";
import { STRAVA_SIGN_IN_TIMEOUT_MS } from "./API/Oauth";
import { STATUS_CHECK_GAVE_UP } from "./API/upload";
import { Fault } from "./Models/fault";
import type { SummaryActivity } from "./Models/activity";
import { Strava } from "./strava";

/**
 * Requested when uploading a track; listing and fetching activities ask for SCOPE_READ instead.
 */
export const SCOPE_WRITE = "activity:write";
export const SCOPE_READ = "activity:read_all";
/**
 * One week: 7 × 24 × 3600 = 604800. In seconds because it is subtracted from a clock reading in
 * seconds.
 */
export const WINDOW_SECONDS = 604800;

/**
 * Does not wait for the database: a rejected save ends as a console warning, so a log row that
 * cannot be stored does not fail the Strava operation that wrote it.
 */
function logRow(detail: string): void {
  globalData()
    .saveTolvikEventLogEntryToDatabase(detail, "Strava")
    .catch((e: unknown) => console.warn("app event not stored", e));
}

/** Authorises for `scope`; a fault with statusOk, or statusAuthError and the message for the runner. */
async function authenticate(strava: Strava, scope: string): Promise<Fault> {
  const clientId = stravaClientId();
  const secret = stravaSecret();
  // Missing credentials reject the promise instead of returning a fault, so the callers'
  // statusAuthError checks do not see this case.
  if (clientId === null || secret === null) throw new Error("Strava is not set up in this build of the app");
  const fault = new Fault(statusOk, "");
  const ok = await strava.oauth(clientId, scope, secret);
  console.debug("---> Authentication result: " + ok);
  if (!ok) {
    fault.statusCode = statusAuthError;
    // The timeout flag is read after oauth has settled, and from the same client, because it only
    // serves to choose between two messages for the one false result. The division turns
    // milliseconds into minutes.
    fault.message = strava.auth.signInTimedOut
      ? `Strava did not send you back to Tolvik within ${STRAVA_SIGN_IN_TIMEOUT_MS / 60_000} minutes, so the authorisation was given up (Code: ${stravaAPIStatusCodesDescriptions(statusAuthError)})`
      : `Authentication has not been successful (Code: ${stravaAPIStatusCodesDescriptions(statusAuthError)})`;
    logRow("Authentication Error - Code: " + stravaAPIStatusCodesDescriptions(fault.statusCode));
  } else {
    logRow("Authentication with Strava OK");
  }
  return fault;
}

/**
 * Builds a new client for each operation, so no authorisation codes carry over from an earlier
 * one. The debug flag it sets lives in the shared globals, not in the client.
 */
function newClient(): Strava {
  globals.isInDebug = true;
  return new Strava();
}

/** The last Strava client used to upload, so a caller can wait for its status check. */
export let lastUploadClient: Strava | null = null;

/** What the upload uses of the GPX exporter, which calls it (so the exporter's module is not imported here). */
export interface StravaGpxExporter {
  _getTrack(trackId: number): Promise<void>;
  _getLocationPins(trackId: number): Promise<void>;
  buildGpxString(): void;
  savedFileName(): string;
  folderPath: string | undefined;
  fileName: string | undefined;
  gpxFile: string | undefined;
  gpxString: string | undefined;
}

/**
 * Resolves with text to show in two failure cases: a failed sign-in gives the fault's message and
 * a failed upload gives "Error Uploading: …". Trouble before that, such as an unreadable track, an
 * unwritable file or missing credentials, rejects instead.
 */
export async function createAndUploadToStrava(exporter: StravaGpxExporter, trackId: number): Promise<string> {
  await exporter._getTrack(trackId);
  await exporter._getLocationPins(trackId);
  // Needs the track and pins loaded by the two calls above, and must run before gpxString is read
  // for writing.
  exporter.buildGpxString();
  const files = platformOf("files");
  const folder = `${docsDir()}/AllGPXFiles`;
  await files.createDirectory(folder);
  const fileName = exporter.savedFileName();
  exporter.folderPath = folder;
  exporter.fileName = fileName;
  exporter.gpxFile = `${folder}/${fileName}`;
  // Written before sign-in, so the GPX file stays in the folder even when authorisation or the
  // upload fails.
  await files.writeAsString(exporter.gpxFile, exporter.gpxString!);
  logRow("About to check Strava auth to upload " + fileName);

  const strava = newClient();
  // Set before sign-in, so a caller can find this client while the upload is still under way; a
  // later upload replaces it.
  lastUploadClient = strava;
  const fault = await authenticate(strava, SCOPE_WRITE);
  if (fault.statusCode === statusAuthError) return fault.message;
  let result: string;
  try {
    const eventName = globalSharedPrefs().getString("eventName");
    const answer = await strava.uploadActivity(`Tolvik - ${eventName ?? "null"}`, `${folder}/${fileName}`);
    result = answer.message;
    logRow(`Response to upload: ${stravaAPIStatusCodesDescriptions(answer.statusCode)} ${answer.message}`);
    // Not awaited: the function returns Strava's first answer while the status check goes on, and
    // a check that gives up is logged later. Awaiting it here would hold back the result for the
    // runner.
    void strava.upload.statusCheck.then((state) => {
      if (state === STATUS_CHECK_GAVE_UP) logRow(`Upload status of ${fileName}: ${STATUS_CHECK_GAVE_UP}`);
    });
  } catch (e) {
    result = "Error Uploading: " + String(e);
    logRow("Response to upload: " + result);
  }
  return result;
}

export async function deauthorizeStrava(): Promise<string> {
  const fault = await newClient().deAuthorize();
  return fault.message;
}

export async function getActivityFromStrava(activityId: string): Promise<unknown[]> {
  const fault = await authenticate(newClient(), SCOPE_READ);
  // Throws where the upload would return the message, because the resolved value here is a list of
  // streams and cannot carry an error text.
  if (fault.statusCode === statusAuthError) throw new Error(fault.message);
  const headers = createHeader();
  // Stops before the request: a header set holding the marker key has no token to send.
  if (NO_TOKEN_MARKER in headers) {
    displayInfo("Token not yet known");
    throw new Error("Strava Token Issue");
  }
  const res = await stravaGet(endpoints.activityStreams(activityId), headers);
  // Accepts exactly 200; another success code, 204 say, is also reported as an error.
  if (res.status !== 200) {
    displayInfo("Activity not found");
    throw new Error("Response code " + res.status);
  }
  const list: unknown = JSON.parse(res.text());
  // Checks just the outer shape. The elements stay unknown, so the caller must narrow them before
  // use.
  if (!Array.isArray(list)) throw new TypeError("Strava's streams are not a list");
  return list;
}

export async function getActivitiesForRunner(): Promise<SummaryActivity[] | null> {
  const strava = newClient();
  const fault = await authenticate(strava, SCOPE_READ);
  if (fault.statusCode === statusAuthError) throw new Error(fault.message);
  // Whole seconds, since Date.now() counts milliseconds. At 1700000000999 ms, now is 1700000000
  // and the window starts at 1699395200. The later bound is passed first.
  const now = Math.trunc(Date.now() / 1000);
  return strava.getLoggedInAthleteActivities(now, now - WINDOW_SECONDS);
}
