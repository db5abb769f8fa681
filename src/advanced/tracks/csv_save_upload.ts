// The result-file exporter: the result file of the last scoring saved in "AllCSVFiles" and uploaded.

import { platformOf } from "../../platform/registry";
import "../../platform/files";
import type { GlobalData } from "../event/global_data";
import { localStamp, safeFileName, uploadFileToServer } from "./gpx_create_save_upload";
import { docsDir } from "../event/prefs";

export const CSV_FOLDER = "AllCSVFiles";
/** The default name's prefix when the scoring prepared no name. */
export const CSV_DEFAULT_PREFIX = "NoSurnameGiven_NoFirstnameGiven_IMEI_Map_Course_";

export class CsvSaveUpload {
  csvFile: string | undefined;
  fileName: string | undefined;
  readonly folderPath: string = `${docsDir()}/${CSV_FOLDER}`;

  constructor(readonly globalData: GlobalData) {}

  /** Writes the result file, then uploads it: the HTTP status, 0 when it could not be sent. */
  async SaveUpload(): Promise<number> {
    await this._createCsvLocal();
    return this._uploadFileToServer();
  }

  async _createCsvLocal(now: Date = new Date()): Promise<void> {
    const files = platformOf("files");
    await files.createDirectory(this.folderPath);
    const { csvFileName, resultFileCSVcontents } = this.globalData;
    if (csvFileName === undefined || resultFileCSVcontents === undefined) {
      throw new Error("No result file has been prepared yet, so there is nothing to save or upload");
    }
    this.fileName = safeFileName(csvFileName !== "" ? csvFileName : `${CSV_DEFAULT_PREFIX}${localStamp(now)}.csv`);
    this.csvFile = `${this.folderPath}/${this.fileName}`;
    await files.writeAsString(this.csvFile, resultFileCSVcontents);
  }

  _uploadFileToServer(): Promise<number> {
    return uploadFileToServer("UploadToServer.php", this.folderPath, this.fileName!);
  }
}
