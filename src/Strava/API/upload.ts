// A GPX file becomes a Strava activity; after Strava accepts it, its processing is followed on its own.

import { platformOf } from "../../platform/registry";
import "../../platform/files";
import { statusTokenNotKnownYet } from "../errorCodes";
import { createHeader, displayInfo, NO_TOKEN_MARKER } from "../globals";
import { Fault } from "../Models/fault";
import { ResponseUploadActivity } from "../Models/uploadActivity";
import { stravaGet, stravaPostMultipart } from "../http";
import { endpoints, reasonPhrase } from "./constants";

export const UPLOAD_READY = "Your activity is ready.";
export const UPLOAD_DELETED = "The created activity has been deleted.";
export const UPLOAD_ERROR = "There was an error processing your activity.";
export const UPLOAD_PROCESSING = "Your activity is still being processed.";
export const RECHECK_MS = 2000;
/** Strava's processing usually takes seconds; checks stop this long after the upload was accepted. */
export const STATUS_CHECK_DEADLINE_MS = 2 * 60_000;
/** The end of a status check that gave up while Strava was still processing. */
export const STATUS_CHECK_GAVE_UP = "Strava was still processing the upload when Tolvik stopped checking";

/** The status line of the console (never a token). */
function statusLine(text: string): void {
  console.debug(text);
}

/** Strava's state of an upload: the body's "status" text, else the status's reason phrase ("Not Found"). */
function uploadState(status: number, body: string): string {
  try {
    const v = JSON.parse(body) as { status?: unknown };
    if (v && typeof v.status === "string") return v.status;
  } catch {
    // not JSON: the reason phrase decides
  }
  return reasonPhrase(status);
}

export class Upload {
  /**
   * Settles when the last status check of this client's upload has ended, with the last upload state seen
   * (`STATUS_CHECK_GAVE_UP` after the deadline), or null when there was none.
   */
  statusCheck: Promise<string | null> = Promise.resolve(null);

  async uploadActivity(name: string, filePath: string): Promise<Fault> {
    displayInfo("Starting to upload activity");
    const headers = createHeader();
    if (NO_TOKEN_MARKER in headers) {
      displayInfo("Token not yet known");
      return new Fault(statusTokenNotKnownYet, "Token not yet known");
    }
    const bytes = await platformOf("files").readAsBytes(filePath);
    const fileName = filePath.slice(filePath.lastIndexOf("/") + 1);
    const res = await stravaPostMultipart(
      endpoints.uploads,
      [
        ["data_type", "gpx"],
        ["trainer", "false"],
        ["commute", "false"],
        ["name", name],
        ["external_id", "strava_vantra"],
        ["description", ""],
      ],
      [{ field: "file", filename: fileName, contentType: "application/octet-stream", bytes }],
      headers,
    );
    const result = new Fault(res.status, reasonPhrase(res.status));
    if (res.status === 201) {
      displayInfo("Activity successfully created");
      this.statusCheck = this.checkStatus(res.text(), headers, Date.now()).catch((e: unknown) => {
        statusLine("---> Error while checking status upload " + String(e));
        return null;
      });
    } else {
      displayInfo("Error while uploading the activity");
    }
    return result;
  }

  private async checkStatus(body: string, headers: Record<string, string>, accepted: number): Promise<string | null> {
    const json: unknown = JSON.parse(body);
    if (json === null || typeof json !== "object" || Array.isArray(json)) throw new TypeError("not an upload answer");
    const { id } = ResponseUploadActivity.fromJson(json as Record<string, unknown>);
    if (id === null) return null;
    for (;;) {
      const res = await stravaGet(endpoints.upload(id), headers);
      const state = uploadState(res.status, res.text());
      statusLine(`check status ${state} ${res.status}`);
      if (res.status === 200) statusLine(`200 ${state}`);
      if (res.status === 404) statusLine(`---> 404 activity already loaded  ${state}`);
      switch (state) {
        case UPLOAD_READY:
          statusLine("---> Activity succesfully uploaded");
          return state;
        case "Not Found":
        case UPLOAD_ERROR:
          statusLine("---> Error while checking status upload");
          return state;
        case UPLOAD_DELETED:
          statusLine("---> Activity deleted");
          return state;
        case UPLOAD_PROCESSING:
          // by the clock, not by a count of checks: timers run late on a phone
          if (Date.now() - accepted + RECHECK_MS > STATUS_CHECK_DEADLINE_MS) {
            statusLine("---> " + STATUS_CHECK_GAVE_UP);
            return STATUS_CHECK_GAVE_UP;
          }
          statusLine("---> try another time");
          await new Promise((r) => setTimeout(r, RECHECK_MS));
          break;
        default:
          return state;
      }
    }
  }
}
