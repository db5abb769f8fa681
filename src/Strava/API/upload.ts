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
  /** Settles when the last status check of this client's upload has ended (for tests and callers that wait). */
  statusCheck: Promise<void> = Promise.resolve();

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
      this.statusCheck = this.checkStatus(res.text(), headers).catch((e: unknown) =>
        statusLine("---> Error while checking status upload " + String(e)),
      );
    } else {
      displayInfo("Error while uploading the activity");
    }
    return result;
  }

  private async checkStatus(body: string, headers: Record<string, string>): Promise<void> {
    const json: unknown = JSON.parse(body);
    if (json === null || typeof json !== "object" || Array.isArray(json)) throw new TypeError("not an upload answer");
    const { id } = ResponseUploadActivity.fromJson(json as Record<string, unknown>);
    if (id === null) return;
    for (;;) {
      const res = await stravaGet(endpoints.upload(id), headers);
      const state = uploadState(res.status, res.text());
      statusLine(`check status ${state} ${res.status}`);
      if (res.status === 200) statusLine(`200 ${state}`);
      if (res.status === 404) statusLine(`---> 404 activity already loaded  ${state}`);
      switch (state) {
        case UPLOAD_READY:
          statusLine("---> Activity succesfully uploaded");
          return;
        case "Not Found":
        case UPLOAD_ERROR:
          statusLine("---> Error while checking status upload");
          return;
        case UPLOAD_DELETED:
          statusLine("---> Activity deleted");
          return;
        case UPLOAD_PROCESSING:
          statusLine("---> try another time");
          await new Promise((r) => setTimeout(r, RECHECK_MS));
          break;
        default:
          return;
      }
    }
  }
}
