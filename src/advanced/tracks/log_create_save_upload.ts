// The app-event-log exporter: the whole event_log table as CSV in the documents directory, uploaded.

import { platformOf } from "../../platform/registry";
import "../../platform/files";
import { safeFileName, textOrNull, uploadFileToServer } from "./gpx_create_save_upload";
import { utcIsoText } from "../event/models/data_models";
import { globalSharedPrefs } from "../event/prefs";
import { INSERT_COLUMNS, TolvikDatabase } from "../event/tolvik_database";

// the app event log file: the row id, then the stored columns in table order
export const LOG_COLUMNS: readonly string[] = ["_id", ...INSERT_COLUMNS.event_log];

/** The file's lines: the header, then each row's values as they stand, nothing quoted. */
export function appEventLogCsv(rows: readonly Record<string, unknown>[]): string {
  let out = LOG_COLUMNS.join(",") + "\n";
  for (const r of rows) out += LOG_COLUMNS.map((c) => textOrNull(r[c])).join(",") + "\n";
  return out;
}

/** surname_first_<UTC ISO time><ext> with every ":" as "-"; an absent name part as "null". */
export function logFileName(prefix: string, ext: string, now: Date, micros: number): string {
  const prefs = globalSharedPrefs();
  const surname = textOrNull(prefs.getString("user_surname"));
  const first = textOrNull(prefs.getString("user_firstName"));
  return safeFileName(`${prefix}${surname}_${first}_${utcIsoText(now, micros)}${ext}`.replace(/:/g, "-"));
}

export class LogCreateSaveUpload {
  folderPath: string | undefined;
  fileName: string | undefined;

  constructor(readonly appEvents: Record<string, unknown>[] = []) {}

  /** Writes the CSV file, then uploads it: the HTTP status, 0 when it could not be sent. */
  async CreateSave(): Promise<number> {
    await this._getLog();
    return this._uploadFileToServer();
  }

  setLogFileName(now: Date = new Date(), micros = 0): string {
    return logFileName("", ".csv", now, micros);
  }

  async _getLog(): Promise<void> {
    this.fileName = this.setLogFileName();
    const files = platformOf("files");
    this.folderPath = await files.documentsDirectory();
    const rows = await TolvikDatabase.instance.getAllAppEvents();
    await files.writeAsString(`${this.folderPath}/${this.fileName}`, appEventLogCsv(rows));
  }

  async _uploadFileToServer(): Promise<number> {
    this.folderPath = await platformOf("files").documentsDirectory();
    return uploadFileToServer("UploadAppEventLog.php", this.folderPath, this.fileName!);
  }
}
