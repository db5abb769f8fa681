// Strava requests over the platform's HTTP client; a request that got no answer fails, as the callers expect.

import { platformOf } from "../platform/registry";
import "../platform/http";
import { type HttpResponse, LONG_TRANSFER_TIMEOUT_MS, type MultipartFile } from "../platform/http";

/**
 * Setting `name` makes the converted text start with "StravaNoAnswerError" instead of "Error".
 */
export class StravaNoAnswerError extends Error {
  constructor() {
    super("No answer from Strava - check that you are online");
    this.name = "StravaNoAnswerError";
  }
}

/**
 * Status 0 stands for no reply at all. It becomes an exception here, so callers only see real HTTP
 * statuses; a 404 or 500 is still returned as a normal response.
 */
function answered(res: HttpResponse): HttpResponse {
  if (res.status === 0) throw new StravaNoAnswerError();
  return res;
}

/**
 * Sends no body, so parameters have to be in the URL.
 */
export async function stravaPost(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
  return answered(await platformOf("http").request("POST", url, { headers }));
}

export async function stravaGet(url: string, headers: Record<string, string>): Promise<HttpResponse> {
  return answered(await platformOf("http").get(url, { headers }));
}

/**
 * Passes the long timeout explicitly, as a file can take far longer to send than a plain request.
 */
export async function stravaPostMultipart(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly MultipartFile[],
  headers: Record<string, string>,
): Promise<HttpResponse> {
  return answered(
    await platformOf("http").postMultipart(url, fields, files, { headers, timeoutMs: LONG_TRANSFER_TIMEOUT_MS }),
  );
}
