// The results screen's state: the header values, the menu and its dispatch, the after-run step that starts
// the automatic uploads, and the results map's set-up. No React.

import type { Preferences } from "../../platform/preferences";
import type { GlobalData } from "../event/global_data";
import { i18n, translatable } from "../event/global_data_i18n";
import { readSetting } from "../event/preference_keys";
import type { ResultsMapData } from "./results_map";
import { ScreenNotifier } from "../ui/screen_notifier";
import type { EmailOutcome } from "../tracks/gpx_create_save_upload";
import {
  type ChainDeps,
  doAutoUpload,
  failedStepMessage,
  type StravaChoice,
  saveUploadCsvGpx,
  stravaLogout,
  uploadToStrava,
} from "./upload_chain";

export interface MenuChoice {
  title: string;
  key: string;
  icon: "checklist" | "exposure" | "backup" | "email" | "run" | "person";
}

let choices: MenuChoice[] | null = null;

/** The six entries of the results menu, made on first use. */
export function menuChoices(): readonly MenuChoice[] {
  choices ??= (
    [
      [translatable("Show Details"), "checklist"],
      [translatable("Review Results (HITMO)"), "exposure"],
      [translatable("Upload (Manual)"), "backup"],
      [translatable("Email Track"), "email"],
      [translatable("Strava Upload"), "run"],
      [translatable("Strava Logout"), "person"],
    ] as const
  ).map(([key, icon]) => ({ title: i18n(key), key, icon }));
  return choices;
}

export interface ResultsScreenActions {
  openResultsTable(): void;
  openReview(trackId: number): void;
  /** Closes the results screen. */
  close(): void;
  /** The "Error Emailing" dialog. */
  emailError(message: string): void;
  /** Says where the track went when it was downloaded instead of mailed. */
  downloaded(fileName: string): void;
}

export interface ResultsScreenDeps {
  prefs: Preferences;
  gd: GlobalData;
  chain: ChainDeps;
  actions: ResultsScreenActions;
  setupMap(): Promise<ResultsMapData>;
}

export type SetupPhase = { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "ready" };

export class MapViewShowResultsState extends ScreenNotifier {
  readonly classifierTexts = [i18n("OK"), i18n("Did not start"), i18n("Did not finish"), i18n("Mis-punch")];
  stravaChoice: StravaChoice = "Manual Upload Only";
  selectedChoice: MenuChoice = menuChoices()[0];
  map: ResultsMapData | null = null;
  phase: SetupPhase = { kind: "loading" };
  mapSetup: Promise<boolean> | null = null;
  private afterFirstFrameDone = false;
  private readonly uploads = new Set<Promise<void>>();

  constructor(
    readonly trackId: number,
    readonly afterRun: boolean | undefined,
    private readonly deps: ResultsScreenDeps,
  ) {
    super();
  }

  get punchedControlCount(): number {
    return this.map?.punchedControlCount ?? 0;
  }

  /** Starts the map's set-up once; the panel waits for it. */
  initState(): Promise<boolean> {
    this.mapSetup ??= this.deps
      .setupMap()
      .then((map) => {
        this.map = map;
        // read after the set-up; the map shows track and pins whatever they say
        this.deps.prefs.getBool("locationDisplay");
        this.deps.prefs.getBool("trackDisplay");
        this.setState(() => {
          this.phase = { kind: "ready" };
        });
        return true;
      })
      .catch((error: unknown) => {
        this.setState(() => {
          this.phase = { kind: "failed", error };
        });
        throw error;
      });
    return this.mapSetup;
  }

  /** After the first frame: only right after a run are the uploads started. */
  afterFirstFrame(): void {
    // a second call (a remounted view) must not upload the run twice
    if (this.afterFirstFrameDone) return;
    this.afterFirstFrameDone = true;
    if (this.afterRun !== true) return;
    const prefs = this.deps.prefs;
    this.stravaChoice = readSetting("autoStrava", { writeBack: true, prefs }) as string;
    const autoUpload = readSetting("autoUpload", { writeBack: true, prefs }) as boolean;
    if (autoUpload) this.background(doAutoUpload(this.deps.chain, this.trackId, this.stravaChoice));
  }

  headerLines(): string[] {
    const gd = this.deps.gd;
    const lines = [
      this.deps.prefs.getString("eventName") ?? "",
      i18n("Time") + ": " + (gd.totalTimeString ?? ""),
      i18n("Result") + ": " + (this.classifierTexts[gd.runnersResultClassifierInt] ?? ""),
    ];
    if (this.deps.prefs.getString("eventType") === "Score") lines.push(this.scoreLine());
    return lines;
  }

  scoreLine(): string {
    const gd = this.deps.gd;
    return (
      i18n("Controls") +
      ": " +
      this.punchedControlCount +
      " " +
      i18n("Score:") +
      " " +
      gd.runnersGrossScore +
      " " +
      i18n("(Gross)") +
      "  " +
      gd.runnersNetScore +
      " " +
      i18n("(Net)")
    );
  }

  async selectMenuItem(choice: MenuChoice): Promise<void> {
    this.setState(() => {
      this.selectedChoice = choice;
    });
    const { actions, chain } = this.deps;
    switch (choice.key) {
      case "Show Details":
        actions.openResultsTable();
        break;
      case "Review Results (HITMO)":
        actions.openReview(this.trackId);
        break;
      case "Upload (Manual)":
        this.background(saveUploadCsvGpx(chain, this.trackId, this.stravaChoice));
        break;
      case "Email Track":
        this.background(this.createEmailGpx());
        break;
      case "Strava Upload":
        await uploadToStrava(chain, this.trackId, true).catch((e) => console.warn("Strava upload stopped", e));
        break;
      case "Strava Logout":
        await stravaLogout(chain).catch((e) => console.warn("Strava logout stopped", e));
        break;
    }
  }

  async createEmailGpx(): Promise<void> {
    let result: EmailOutcome;
    try {
      result = await this.deps.chain.exporters.gpx().CreateAndEmail(this.trackId);
    } catch (error) {
      // the track could not be built: said like a refused mail, not only logged
      console.warn("track e-mail failed", error);
      result = failedStepMessage({ step: "Email Track", error });
    }
    if (!this.deps.chain.ui.alive) return;
    if (typeof result !== "string") {
      this.deps.actions.downloaded(result.downloaded);
      this.deps.actions.close();
    } else if (result === "OK") this.deps.actions.close();
    else this.deps.actions.emailError(result);
  }

  private background(task: Promise<void>): void {
    const running = task.catch((e) => console.warn("results upload stopped", e));
    this.uploads.add(running);
    void running.then(() => this.uploads.delete(running));
  }

  /** Resolves once every upload started so far has ended. */
  async idle(): Promise<void> {
    while (this.uploads.size > 0) await Promise.all([...this.uploads]);
  }
}

/** The text of a failure as the screens show it after "Error: ". */
export { errorText } from "./upload_chain";
