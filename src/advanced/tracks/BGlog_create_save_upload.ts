// The background-log exporter: the location service's log as one gzip member (named ".zip") in "BGlog",
// uploaded to the event server.

import CRC32 from "crc-32";
import { deflateSync } from "fflate";
import { platformOf } from "../../platform/registry";
import "../../platform/background_location";
import "../../platform/files";
import { globalData } from "../event/global_data";
import { uploadFileToServer } from "./gpx_create_save_upload";
import { logFileName } from "./log_create_save_upload";
import { docsDir, globalSharedPrefs } from "../event/prefs";

/** One RFC 1952 member: no name, comment or extra field, the given time, OS unknown (255). */
export function gzipMember(data: Uint8Array, mtimeSeconds: number): Uint8Array {
  const body = deflateSync(data);
  const out = new Uint8Array(10 + body.length + 8);
  const view = new DataView(out.buffer);
  out.set([0x1f, 0x8b, 8, 0]);
  view.setUint32(4, mtimeSeconds >>> 0, true);
  out[8] = 0;
  out[9] = 255;
  out.set(body, 10);
  view.setUint32(10 + body.length, CRC32.buf(data) >>> 0, true);
  view.setUint32(14 + body.length, data.length >>> 0, true);
  return out;
}

export class BGLogCreateSaveUpload {
  fileName: string | undefined;
  readonly folderPath: string = `${docsDir()}/BGlog`;

  /** Builds and saves the archive, then uploads it: the HTTP status, 0 when it could not be sent. */
  async CreateSave(): Promise<number> {
    await this._getLog();
    return this._uploadFileToServer();
  }

  setLogFileName(now: Date = new Date(), micros = 0): string {
    return logFileName("BGLog_", ".zip", now, micros);
  }

  async _getLog(): Promise<void> {
    const now = new Date();
    this.fileName = this.setLogFileName(now);
    const log = await platformOf("backgroundLocation").getLog();
    const archive = gzipMember(new TextEncoder().encode(log), Math.floor(now.getTime() / 1000));
    const level = globalSharedPrefs().get("logLevel");
    globalData()
      .saveTolvikEventLogEntryToDatabase(
        `BGLog Size: ${log.length} chars; Level of Detail: ${level === null ? "null" : String(level)}`,
        "BGLog Retrieved to Upload",
      )
      .catch((e: unknown) => console.warn("app event not stored", e));
    const files = platformOf("files");
    if (await files.exists(this.folderPath)) await files.deleteDirectory(this.folderPath);
    await files.createDirectory(this.folderPath);
    await files.writeAsBytes(`${this.folderPath}/${this.fileName}`, archive);
  }

  _uploadFileToServer(): Promise<number> {
    return uploadFileToServer("UploadAppEventLog.php", this.folderPath, this.fileName!);
  }
}
