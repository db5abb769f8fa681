// The start and finish tokens: a small file naming the runner and the event, written below the documents
// directory and sent to the event server at once, so that the organisers know who is out on the course.

import "../../platform/files";
import type { FileSystem } from "../../platform/files";
import type { Preferences } from "../../platform/preferences";
import { platformOf } from "../../platform/registry";
import { globalData } from "../event/global_data";
import { localStamp, safeFileName } from "../tracks/gpx_create_save_upload";
import { docsDir, globalSharedPrefs } from "../event/prefs";
import { uploadToServer } from "../event/upload_to_server";

export type TokenKind = "Start" | "Finish";

export interface StartFinishTokenDeps {
  files: FileSystem;
  prefs: Preferences;
  docsDir: string;
  /** Records an app event (detail, title). */
  logAppEvent: (detail: string, title: string) => Promise<unknown>;
  now: () => Date;
}

/**
 * The token file's name: kind, surname, first name, event name and local time, joined by "_". The names come
 * from the runner and the event, so separators and control characters in them become "_".
 */
export function tokenFileName(kind: TokenKind, surname: string, firstName: string, eventName: string, at: Date) {
  return safeFileName([kind, surname, firstName, eventName, localStamp(at)].join("_") + ".csv");
}

/** The token's content: compact JSON of four texts, then a line feed. */
export function tokenContent(eventName: string, surname: string, firstName: string, mobilePhone: string): string {
  return (
    JSON.stringify({ eventName, user_surname: surname, user_firstname: firstName, user_mobilePhone: mobilePhone }) +
    "\n"
  );
}

export class StartFinishToken {
  folder = "";
  fileName = "";
  private readonly deps: StartFinishTokenDeps;

  constructor(deps: Partial<StartFinishTokenDeps> = {}) {
    this.deps = {
      files: deps.files ?? platformOf("files"),
      prefs: deps.prefs ?? globalSharedPrefs(),
      docsDir: deps.docsDir ?? docsDir(),
      logAppEvent: deps.logAppEvent ?? ((d, t) => globalData().saveTolvikEventLogEntryToDatabase(d, t)),
      now: deps.now ?? (() => new Date()),
    };
  }

  get file(): string {
    return this.folder + "/" + this.fileName;
  }

  /** Writes and uploads the token, records the outcome; gives the HTTP status (0 when no answer came). */
  async CreateAndUpload(kind: TokenKind): Promise<number> {
    await this._createTokenLocal(kind);
    const status = await this._uploadFileToServer();
    this.deps
      .logAppEvent("Upload " + (status === 200 ? "Succesful" : "FAILED"), kind + " Token")
      .catch((e) => console.warn("token log entry not stored", e));
    return status;
  }

  async _createTokenLocal(kind: TokenKind): Promise<void> {
    const { files, prefs } = this.deps;
    this.folder = this.deps.docsDir + "/StartFinishTokens";
    await files.createDirectory(this.folder);
    const surname = prefs.getString("user_surname") ?? "";
    const firstName = prefs.getString("user_firstName") ?? "";
    const eventName = prefs.getString("eventName") ?? "";
    const mobilePhone = prefs.getString("user_mobilePhone") ?? "";
    this.fileName = tokenFileName(kind, surname, firstName, eventName, this.deps.now());
    await files.writeAsString(this.file, tokenContent(eventName, surname, firstName, mobilePhone));
  }

  async _uploadFileToServer(): Promise<number> {
    return uploadToServer({
      server: this.deps.prefs.getString("server"),
      script: "StartFinish.php",
      name: this.fileName,
      filename: this.fileName,
      bytes: () => this.deps.files.readAsBytes(this.file),
    });
  }
}
