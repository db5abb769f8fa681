// The uploads of one stored result: the automatic chain right after a run, the manual chain of the results
// menu, and the Strava step that follows a chain in which every upload answered 200. No React: the screens hand
// in the dialogs (ChainUi) and the exporters (ResultExporters).

import { BGLogCreateSaveUpload } from "../tracks/BGlog_create_save_upload";
import { CsvSaveUpload } from "../tracks/csv_save_upload";
import type { GlobalData } from "../event/global_data";
import { i18n, translatable } from "../event/global_data_i18n";
import { type EmailOutcome, GpxCreateSaveUpload } from "../tracks/gpx_create_save_upload";
import { LogCreateSaveUpload } from "../tracks/log_create_save_upload";
import { TolvikDatabase } from "../event/tolvik_database";

/** The result CSV exporter: writes the text the scoring prepared, then uploads it; the HTTP status (0: no answer). */
export interface CsvSaveUploadLike {
  SaveUpload(): Promise<number>;
}

/** The GPX exporter of one track. */
export interface GpxCreateSaveUploadLike {
  CreateSave(trackId: number): Promise<number>;
  /** "OK", the text of the error that stopped it, or the download made where the browser cannot attach files. */
  CreateAndEmail(trackId: number): Promise<EmailOutcome>;
  /** The reason text of the answer ("Created" when accepted), or a text describing the failure. */
  CreateAndUploadToStrava(trackId: number): Promise<string>;
  /** "DeAuthorize done", or a text describing the failure. */
  DeauthorizeStrava(): Promise<string>;
}

export interface LogUploadLike {
  CreateSave(): Promise<number>;
}

/** Makes a fresh exporter for each step, as each export stands alone. */
export interface ResultExporters {
  csv(gd: GlobalData): CsvSaveUploadLike;
  gpx(): GpxCreateSaveUploadLike;
  log(): LogUploadLike;
  /** `folder`: the documents directory followed by "/BGlog". */
  bgLog(folder: string): LogUploadLike;
  uploadDatabase(): Promise<number>;
}

export interface StatusDialogHandle {
  /** Closes this dialog only, if it is still open; false when it had gone already ("Cancel"). */
  close(): boolean;
}

/** What the chains need of the screen. Nothing is opened once `alive` is false (the runner left the screen). */
export interface ChainUi {
  readonly alive: boolean;
  /** Opens the modal status dialog with an already translated text; returns at once. */
  showStatusDialog(message: string): StatusDialogHandle;
  /** A dialog with one "OK"; resolves when it is closed. */
  alert(title: string, message: string): Promise<void>;
  /** A dialog with the buttons given; resolves with the index pressed, undefined when dismissed. */
  ask(title: string, message: string, buttons: readonly string[]): Promise<number | undefined>;
}

export type ReportingLevel = "none" | "eventLog" | "database" | "bgLog";

export type StravaChoice = "Manual Upload Only" | "Prompt for Each" | "Always Upload" | string;

export interface ChainDeps {
  gd: GlobalData;
  exporters: ResultExporters;
  ui: ChainUi;
  docsDir: string;
  /** The stored `levelOfReporting`, null when absent. */
  levelOfReporting(): string | null;
}

interface Step {
  dialog: string;
  /** App-event title recorded after the step; none for the CSV and GPX steps. */
  title: string | null;
  run(): Promise<number>;
}

/** The steps beyond CSV and GPX for a level; a value outside the four takes none, like "none". */
export function levelSteps(level: string | null): ReadonlyArray<"log" | "database" | "bgLog"> {
  switch (level ?? "eventLog") {
    case "eventLog":
      return ["log"];
    case "database":
      return ["log", "database"];
    case "bgLog":
      return ["log", "database", "bgLog"];
    default:
      return [];
  }
}

// A generator, so that the level is read only once the CSV and GPX steps have answered.
function* steps(deps: ChainDeps, trackId: number): Generator<Step> {
  const { exporters, gd } = deps;
  yield { dialog: translatable("Uploading Result file..."), title: null, run: () => exporters.csv(gd).SaveUpload() };
  yield {
    dialog: translatable("Uploading Track file..."),
    title: null,
    run: () => exporters.gpx().CreateSave(trackId),
  };
  for (const s of levelSteps(deps.levelOfReporting())) {
    if (s === "log")
      yield {
        dialog: translatable("Uploading Log file..."),
        title: "Log Upload",
        run: () => exporters.log().CreateSave(),
      };
    if (s === "database")
      yield {
        dialog: translatable("Uploading Database file..."),
        title: "DB Upload",
        run: () => exporters.uploadDatabase(),
      };
    if (s === "bgLog")
      yield {
        dialog: translatable("Uploading Loc Log file..."),
        title: "BGLog Upload",
        run: () => exporters.bgLog(deps.docsDir + "/BGlog").CreateSave(),
      };
  }
}

function record(gd: GlobalData, detail: string, title: string): void {
  gd.saveTolvikEventLogEntryToDatabase(detail, title).catch((e) => console.warn("app event not stored", e));
}

/** A step that threw instead of answering a status: its status-dialog text (English) and the error. */
export interface StepFailure {
  step: string;
  error: unknown;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The failure dialog's text for a step that threw: which step, then why. */
export function failedStepMessage(f: StepFailure): string {
  return i18n("This step has failed:") + " " + i18n(f.step) + "\n\n" + errorText(f.error);
}

interface StepsOutcome {
  ok: boolean;
  failures: StepFailure[];
}

/**
 * Runs the steps in order; a status other than 200 does not stop the chain. A step that throws is recorded and
 * ends the chain when `stopOnThrow`, else the later steps still run (none needs an earlier one's upload).
 * `onStep` opens the step's dialog and gives back its closer, which runs however the step ends.
 */
async function runSteps(
  deps: ChainDeps,
  trackId: number,
  stopOnThrow: boolean,
  onStep?: (text: string) => () => void,
): Promise<StepsOutcome> {
  const outcome: StepsOutcome = { ok: true, failures: [] };
  for (const step of steps(deps, trackId)) {
    const close = onStep ? onStep(i18n(step.dialog)) : null;
    let status = 0;
    try {
      status = await step.run();
    } catch (error) {
      outcome.failures.push({ step: step.dialog, error });
      record(deps.gd, step.dialog + " " + errorText(error), "Upload Step Failed");
    } finally {
      close?.();
    }
    const success = status === 200;
    if (!success) outcome.ok = false;
    if (step.title !== null) record(deps.gd, success ? "Success" : "FAILED", step.title);
    if (outcome.failures.length > 0 && stopOnThrow) break;
  }
  return outcome;
}

function openStatus(ui: ChainUi, message: string): () => void {
  if (!ui.alive) return () => {};
  const handle = ui.showStatusDialog(message);
  return () => handle.close();
}

/** The manual chain of "Upload (Manual)". A step that throws ends it with the failure dialog naming the step. */
export async function saveUploadCsvGpx(deps: ChainDeps, trackId: number, stravaChoice: StravaChoice): Promise<void> {
  const { ok, failures } = await runSteps(deps, trackId, true, (text) => openStatus(deps.ui, text));
  record(deps.gd, "Upload of Track:" + trackId + " " + (ok ? "Successful" : "FAILED"), "Result Upload - Manual");
  if (!deps.ui.alive) return;
  if (failures.length > 0) {
    await deps.ui.alert(i18n("Error"), failedStepMessage(failures[0]));
    return;
  }
  await deps.ui.alert(
    i18n(ok ? "Upload Successful" : "Error"),
    i18n(ok ? "Results uploaded to server" : "Please check network connection and try again"),
  );
  if (ok) await handleAutoStrava(deps, trackId, stravaChoice);
}

/** The automatic chain right after a run: no progress shown, a dialog only when something failed. */
export async function doAutoUpload(deps: ChainDeps, trackId: number, stravaChoice: StravaChoice): Promise<void> {
  record(deps.gd, "Entering AutoUpload", "Log Upload");
  const { ok, failures } = await runSteps(deps, trackId, false);
  if (ok) {
    record(deps.gd, "Auto upload SUCCESS. TrackId:" + trackId, "AutoUpload");
    await handleAutoStrava(deps, trackId, stravaChoice);
    return;
  }
  record(deps.gd, "Auto upload FAILED. TrackId:" + trackId, "AutoUpload");
  if (!deps.ui.alive) return;
  const why = failures.map((f) => "\n\n" + failedStepMessage(f)).join("");
  await deps.ui.alert(
    i18n("Automatic Upload Error"),
    i18n(
      "An attempt was made to upload your results, but this has failed. \n\nCheck your network connection and tap the Upload button on the Results display.",
    ) + why,
  );
}

/** The message after a Strava upload; the menu and the chains build the failure text from different keys. */
export function stravaUploadMessage(result: string, fromMenu: boolean): string {
  if (result === "Created") return i18n("Uploaded to Strava");
  const head = fromMenu
    ? i18n("The upload to Strava has failed (Error") + ":"
    : i18n("The upload to Strava has failed (Error:");
  return head + result + "). \n\n" + i18n("Check your network connection and try again.");
}

/**
 * Uploads the track to Strava under a status dialog, then tells how it went. A runner who has left the screen
 * still gets the upload of "Always Upload", only without the dialogs.
 */
export async function uploadToStrava(deps: ChainDeps, trackId: number, fromMenu: boolean): Promise<void> {
  const close = openStatus(deps.ui, i18n("Uploading Track to Strava..."));
  let result: string;
  try {
    result = await deps.exporters.gpx().CreateAndUploadToStrava(trackId);
  } catch (e) {
    // no answer, or the track could not be read: the same failure dialog, with the reason
    result = errorText(e);
  } finally {
    close();
  }
  if (!deps.ui.alive) return;
  await deps.ui.alert(i18n("Strava Upload"), stravaUploadMessage(result, fromMenu));
}

/** The Strava step after a successful chain, by the screen's choice. */
export async function handleAutoStrava(deps: ChainDeps, trackId: number, stravaChoice: StravaChoice): Promise<void> {
  if (stravaChoice === "Always Upload") {
    await uploadToStrava(deps, trackId, false);
    return;
  }
  if (stravaChoice === "Prompt for Each") {
    if (!deps.ui.alive) return;
    // the step is over once the question is shown
    void deps.ui
      .ask(i18n("Upload To Strava"), i18n("Upload this track to Strava?"), [i18n("Upload"), i18n("Cancel")])
      .then((pressed) => (pressed === 0 ? uploadToStrava(deps, trackId, false) : undefined))
      .catch((e) => console.warn("Strava upload failed", e));
  }
}

/** "Strava Logout" of the results menu. */
export async function stravaLogout(deps: ChainDeps): Promise<void> {
  if (!deps.ui.alive) return;
  const close = openStatus(deps.ui, i18n("Logging Tolvik out of Strava..."));
  let result: string;
  try {
    result = await deps.exporters.gpx().DeauthorizeStrava();
  } catch (e) {
    result = errorText(e);
  } finally {
    close();
  }
  if (!deps.ui.alive) return;
  const message =
    result === "DeAuthorize done"
      ? i18n("Logged out Successfully")
      : i18n("Logging out of Strava has failed (Error") +
        ":" +
        result +
        "). \n\n" +
        i18n("Your login may have expired anyway.\n\nOtherwise check your network connection and try again.");
  await deps.ui.alert(i18n("Strava"), message);
}

/** The exporters of the tracks-and-exports modules, each made afresh per step. */
export const defaultResultExporters: ResultExporters = {
  csv: (gd) => new CsvSaveUpload(gd),
  gpx: () => new GpxCreateSaveUpload(),
  log: () => new LogCreateSaveUpload(),
  // it keeps its archive in the documents directory's "BGlog", the folder the chains name
  bgLog: () => new BGLogCreateSaveUpload(),
  uploadDatabase: () => TolvikDatabase.instance.uploadDBToServer(),
};

let installed: ResultExporters | null = null;

/** Replaces the exporters (browser tests of the screens); null goes back to the real ones. */
export function setResultExporters(exporters: ResultExporters | null): void {
  installed = exporters;
}

export function resultExporters(): ResultExporters {
  return installed ?? defaultResultExporters;
}
