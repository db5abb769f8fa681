// The app event log screen: the log newest first without way points, and the upload of the whole log.

import { format } from "date-fns";
import { textOrNull } from "./gpx_create_save_upload";
import { parseDateTime } from "../event/models/data_models";
import { ScreenNotifier } from "../ui/screen_notifier";

type Row = Record<string, unknown>;

/** "HH:mm:ss", a line break, "dd-MM-yyyy" of an ISO-8601 time in the phone's local time; "" when it does not parse. */
export function getTimeLocal(phoneUtc: unknown): string {
  const ms = typeof phoneUtc === "string" ? parseDateTime(phoneUtc) : null;
  return ms === null ? "" : `${format(ms, "HH:mm:ss")}\n${format(ms, "dd-MM-yyyy")}`;
}

/** The row's detail line, chosen by its event type. */
export function eventDetailsString(row: Row): string {
  const t = (k: string) => textOrNull(row[k]);
  switch (row.event_type) {
    case "Punch":
      return `${t("control_id")} ${t("latitude")} ${t("longitude")}`;
    case "WayPoint":
      return `${t("latitude")} ${t("longitude")}`;
    case "TolvikEvent":
    case "BGLOCATION":
      return t("event_detail");
    default:
      return t("phone_UTC").replaceAll("T", " T\n");
  }
}

export function eventTitleString(row: Row): string {
  return `${textOrNull(row.event_type)}: ${textOrNull(row.event_title)}`;
}

export interface AppEventsDeps {
  fetch(): Promise<Row[]>;
  upload(): Promise<number>;
}

export interface UploadUi {
  /** The "Uploading ....." dialog; its "Cancel" goes home. Returns its closer. */
  showUploading(): () => void;
  /** The result dialog; its "OK" goes home. */
  showResult(title: string, message: string): void;
}

export class AppEventsListState extends ScreenNotifier {
  events: Row[] | null = null;

  constructor(private readonly deps: AppEventsDeps) {
    super();
  }

  /** Loads the rows; a failure leaves the spinner and goes to the console. */
  async initState(): Promise<void> {
    try {
      const rows = await this.deps.fetch();
      this.setState(() => {
        this.events = rows;
      });
    } catch (e) {
      console.error("app events not listed", e);
    }
  }

  /** Uploads the whole log; only 200 is success. The texts are translated by the caller's `tr`. */
  async _createSaveEventLog(ui: UploadUi, tr: (s: string) => string = (s) => s): Promise<void> {
    const close = ui.showUploading();
    let status = 0;
    try {
      status = await this.deps.upload();
    } catch (e) {
      // a log that could not be written is reported like a failed upload
      console.error("app event log not exported", e);
    }
    close();
    if (status === 200) ui.showResult(tr("Upload Successful"), tr("Log uploaded to server"));
    else ui.showResult(tr("Error"), tr("Please check network connection and try again"));
  }
}
