// Every file upload to the event server: a multipart POST to the host for the `server` setting at
// "/evuploads/" + script, the text field `name` first and the file part `uploadedfile`.

import { config, type ServerKey } from "../../config";
import { LONG_TRANSFER_TIMEOUT_MS } from "../../platform/http";
import { platformOf } from "../../platform/registry";

const SERVER_KEYS: readonly string[] = ["p", "b", "s", "a"] satisfies readonly ServerKey[];
const SCRIPT = /^[A-Za-z0-9_.-]+\.php$/;

export interface UploadRequest {
  /** The stored `server` setting; a value without a host (or none) sends nothing and gives 0. */
  server: string | null;
  /** The server script, e.g. "UploadDatabase.php". */
  script: string;
  /** The name under which the server keeps the file. */
  name: string;
  /** The file part's file name: the base name of the file on the phone. */
  filename: string;
  /** The file's bytes, or how to read them; a failure to read is the caller's error, not 0. */
  bytes: Uint8Array | (() => Promise<Uint8Array>);
}

/** The upload address for a `server` value, or null when no host matches. */
export function uploadUrl(server: string | null, script: string): string | null {
  if (!SCRIPT.test(script)) throw new Error(`not an upload script name: ${script}`);
  if (server === null || !SERVER_KEYS.includes(server)) return null;
  return `${config.eventServerHost(server).replace(/\/+$/, "")}/evuploads/${script}`;
}

/**
 * Uploads one file and gives the HTTP status of the answer (its body is not read), or 0 when the request
 * could not be sent or no answer came within the long-transfer time-out. Never retried.
 */
export async function uploadToServer(req: UploadRequest): Promise<number> {
  const url = uploadUrl(req.server, req.script);
  if (url === null) return 0;
  const bytes = typeof req.bytes === "function" ? await req.bytes() : req.bytes;
  const http = platformOf("http");
  try {
    const res = await http.postMultipart(
      url,
      [["name", req.name]],
      [{ field: "uploadedfile", filename: req.filename, contentType: "application/octet-stream", bytes }],
      { timeoutMs: LONG_TRANSFER_TIMEOUT_MS },
    );
    return res.status;
  } catch {
    return 0;
  }
}
