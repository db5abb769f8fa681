// The track review's state: the course and track on the map, the approaches within the chosen tolerance, the
// punches the runner (or, for a Strava track, the replay of the punch rules) adds, the re-scoring on a copy of
// the punch list, and the submission of the revised result. No React: the view hands in the dialogs.

import {
  AnchorAlign,
  AnchorPos,
  Epsg3857,
  type KMZOverlayImage,
  type LatLng,
  MapController,
  MapOptions,
  Marker,
  type Polyline,
} from "@tolvik/vantra-map";
import type { Preferences } from "../../platform/preferences";
import {
  COURSE_MAGENTA,
  type CourseMarkerContent,
  courseLegs,
  LABEL_LEAD,
  PUNCHED_GREEN,
} from "../results/course_markers";
import { checkedLatLng, type KmzTileInfo } from "../event/doc_kml_reader";
import type { GlobalData } from "../event/global_data";
import { i18n, translatable } from "../event/global_data_i18n";
import { usesBackgroundService } from "../run/location_sources";
import { DEFAULT_START_CENTRE } from "../results/map_view_state";
import { ControlPunch, parseDateTime } from "../event/models/data_models";
import { readSetting } from "../event/preference_keys";
import { relabelForStartAnywhere } from "./punch_replay";
import { decidePunch, lineCoursePunchIndex, rotateStartAnywhere } from "../run/punching_engine";
import { trackColourOf } from "../results/results_map";
import { ScreenNotifier } from "../ui/screen_notifier";
import { type ApproachToControl, approachRecords, keptApproaches, matchToPunches, readDouble } from "./track_approach";
import { type ChainDeps, errorText, failedStepMessage, saveUploadCsvGpx } from "../results/upload_chain";

/**
 * Column values are unknown to the compiler, so readers test the type or convert: a time that is
 * not a string is treated as no time.
 */
type Row = Record<string, unknown>;

/**
 * Kept as text because the chosen value is compared as text and written into file names and
 * punches. The starting values "15" and "30" must stay among the choices.
 */
export const TOLERANCE_CHOICES = ["10", "15", "20", "30", "40", "50", "60", "70", "80", "90", "100", "200", "300"];

/**
 * The review reads through the first two methods and writes only through `saveControlPunch`, which
 * is called at submission and not when a box is ticked.
 */
export interface HitmoDb {
  getPunchesForTrack(trackId: number): Promise<Row[]>;
  getWayPointsForTrack(trackId: number): Promise<Row[]>;
  saveControlPunch(punch: ControlPunch): Promise<number>;
}

export interface HitmoUi {
  /** A dialog with one "OK"; resolves when it is closed. */
  alert(title: string, message: string): Promise<void>;
  /** Closes the top-most route once, while the review is still open. */
  closeTop(): void;
  /**
   * Called when a start-anywhere replay finds its start with a location source that uses the
   * background service. It is not awaited, and a failure is just logged.
   */
  resetOdometer(): Promise<void>;
}

/**
 * Everything the state needs from outside comes in here, so it can run without a screen. `ui`
 * serves the review's own dialogs, while `chain` carries a separate `ui` for the upload dialogs.
 */
export interface HitmoDeps {
  prefs: Preferences;
  gd: GlobalData;
  db: HitmoDb;
  content: CourseMarkerContent;
  readKmz(): Promise<KmzTileInfo>;
  ui: HitmoUi;
  chain: ChainDeps;
  /** The pause after the upload chain before the top route closes. */
  delay?(ms: number): Promise<void>;
}

/** The image of a control by its id, green when punched. */
export function hitmoAsset(id: string, punched: boolean): string {
  // The word goes between the name and the extension: "31" punched gives assets/pinkdotgreen.png.
  // Start and finish are matched by their exact ids.
  const g = punched ? "green" : "";
  if (id === "S1") return `assets/starttriangle${g}.png`;
  if (id === "F1") return `assets/finishcontrol${g}.png`;
  return `assets/pinkdot${g}.png`;
}

/** The label of control j: a prefix that clears earlier labels on the same spot, then the id or index. */
export function hitmoLabel(
  ids: readonly string[],
  lats: readonly number[],
  lngs: readonly number[],
  j: number,
  isLine: boolean,
): string {
  // Adds up the width of the labels already on this spot, each id plus one separator. Only
  // controls before j count, so the first label there stays at the left and later ones move right.
  let s = 0;
  for (let k = 0; k < j; k++) {
    if (Math.abs(lats[k] - lats[j]) < 0.00001 && Math.abs(lngs[k] - lngs[j]) < 0.00001) s += ids[k].length + 1;
  }
  // With S1 beneath, s is 2 + 1 = 3 and F1 becomes four blanks, "/" and "F1". A one-character id
  // beneath gives s = 2, the smallest sum that a non-empty id can reach.
  const prefix = s > 1 ? " ".repeat(s + 1) + "/" : "";
  // A Line course may visit one control several times, so its inner labels show the position in
  // the course. The first and last entries keep their ids on either kind.
  const proper = isLine && j !== 0 && j !== ids.length - 1 ? String(j) : ids[j];
  return prefix + proper;
}

/**
 * The review map's leg from control 0 to control 1: both ends move 0.00005 degrees towards each other along it.
 * A coordinate equal at both ends does not move (a due-north leg stays on its meridian); a leg of no length
 * is drawn as it is.
 */
export function hitmoLeg(lat0: number, lng0: number, lat1: number, lng1: number): [number, number, number, number] {
  const dLat = lat1 - lat0;
  const dLng = lng1 - lng0;
  // Without this, the angle below would be atan(0 / 0), which is NaN, and both ends would be lost.
  if (dLat === 0 && dLng === 0) return [lat0, lng0, lat1, lng1];
  // The angle's sign depends on the direction, so only the absolute sine and cosine are used and
  // `towards` decides which way to move. A due-north leg divides by 0, giving an infinite slope
  // and a right angle, which atan handles.
  const angle = Math.atan(dLat / dLng);
  const sLat = dLat === 0 ? 0 : Math.abs(Math.sin(angle)) * 0.00005;
  // The cosine of a right angle is not exactly 0 in floating point. Forcing 0 for equal longitudes
  // matters because `towards` would push two equal values apart.
  const sLng = dLng === 0 ? 0 : Math.abs(Math.cos(angle)) * 0.00005;
  // The smaller value grows and the larger shrinks, whichever end it belongs to. For longitudes 10
  // and 9.999 with a shift of 0.00005 the result is 9.99995 and 9.99905.
  const towards = (a: number, b: number, shift: number): [number, number] =>
    a < b ? [a + shift, b - shift] : [a - shift, b + shift];
  const [la, lb] = towards(lat0, lat1, sLat);
  const [na, nb] = towards(lng0, lng1, sLng);
  return [la, na, lb, nb];
}

/** The file-name mark of a revised result; none for a Strava result at the default tolerance. */
export function revisedAnnotation(fromStrava: boolean, tolerance: string): string {
  return fromStrava && tolerance === "15" ? "" : ` (Rev${tolerance})`;
}

/**
 * Returns untranslated text; `helpText` translates it. The order is part of the contract, since
 * `helpText` picks the review paragraphs by index to place the blank lines.
 */
export function helpParagraphs(fromStrava: boolean): string[] {
  if (fromStrava)
    return [
      translatable("The function allows a result to be created from a track imported from Strava."),
      translatable(
        'The punching tolerance defaults to 15m. Increase this if you don\'t see all of the controls you expect to see listed. If you use a tolerance other than 15m, the result will initially be marked with "Rev xxx", similar to a revised result, and the event organiser can review the result and finalise it.',
      ),
      translatable(
        "The list will show a proposed set of punches. Tap the checkboxes to change the punches you want included in your result.",
      ),
      translatable('When finished, tap "Create Result".'),
    ];
  return [
    translatable(
      'The "Hey, I think the GPS Missed One" function allows results to be reviewed, and if allowed by the Event organiser, revised results to be uploaded.',
    ),
    translatable(
      'Set an "Approach Tolerance", to see a list of controls that the GPS track indicates were visits/approaches by a distance less than this tolerance.',
    ),
    translatable(
      "Controls shown in green are ones that match the existing results. Controls shown in red are NOT in the results.",
    ),
    translatable("Tap on the name of a control to centre the map on it."),
    translatable(
      "If a Red control should be included in the results, tap the check-box to include it. For a Score event, you will see your updated score.",
    ),
    translatable(
      'If the organiser of the event has allowed it, tap the "Submit a Revised Result" button to upload a revised result.',
    ),
    translatable(
      'This result will initially appear as a duplicate and marked with "Rev xxx" - where xxx is the maximum distance from the GPS track to a control in the results.',
    ),
    translatable("The event organiser has a tool that allows them to finalise the results."),
  ];
}

/** The words of the approach list's heading, without its brackets ("[Select  Ctl  Dist Time   ]" gives four). */
export function headingWords(heading: string): string[] {
  // Trimming comes first because the bracket patterns are anchored to the ends. Blanks inside the
  // closing bracket leave an empty last piece, which the filter drops; an empty heading gives an
  // empty list.
  return heading
    .trim()
    .replace(/^\[/, "")
    .replace(/\]$/, "")
    .split(/\s+/)
    .filter((w) => w !== "");
}

/** The help dialog's text: paragraphs apart by an empty line, ending with one (blank lines as they were written). */
export function helpText(fromStrava: boolean): string {
  const p = helpParagraphs(fromStrava).map((t) => i18n(t));
  if (fromStrava) return p.join("\n\n") + "\n";
  // Paragraphs 1 to 4 are joined plainly, while 0 and 5 carry their own spacing. A paragraph added
  // to or removed from the review text shifts these indexes.
  return p[0] + "\n \n" + p.slice(1, 5).join("\n\n") + "\n\n" + p[5] + " \n\n" + p.slice(6).join("\n\n") + "\n ";
}

/**
 * Goes through the map form to get a separate object. The event logic changes the punches it
 * scores, and neither `addedPunches` nor the list put back afterwards may be affected.
 */
const copyPunch = (p: ControlPunch) => ControlPunch.fromMap(p.toMap());
/**
 * Makes a handler for work that is started but not awaited, so a failure is logged and does not
 * become an unhandled rejection.
 */
const warn = (what: string) => (e: unknown) => console.warn(what, e);

/**
 * Set-up reads the course and track, finds the approaches and, for Strava, replays the punch
 * rules. From then on a punch added or removed goes through `_processChangedPunch`, which queues a
 * re-scoring of stored plus added punches on the shared `globalData` list. Added punches live in
 * memory until submission writes them. A tolerance change returns to the set-up's snapshot and
 * repeats the analysis, so work of the old tolerance has to finish first.
 */
export class MapViewHITMOState extends ScreenNotifier {
  globalData: GlobalData | null = null;
  trackPoints: LatLng[] = [];
  controlIds: string[] = [];
  controlLats: string[] = [];
  controlLngs: string[] = [];
  controlPunchedFlags: string[] = [];
  controlLabels: string[] = [];
  courseMarkers: Marker[] = [];
  courseMarkerIds: string[] = [];
  courseLegs: Polyline[] = [];
  lastControlPunched = "None";
  /**
   * Never rejects: it resolves to true when the review is ready and to false when the set-up
   * failed, with the reason in `setupError`.
   */
  setupFuture: Promise<boolean> | null = null;
  setupError: unknown = null;
  setupDone = false;
  /**
   * Indexed by the result classifier, so the order must match its values. `summaryLines` shows an
   * empty text for a number outside the list.
   */
  readonly resultClassLabels = ["OK", "Did not start", "Did not finish", "Mis-punch"];
  mapDisplayOn = true;
  locationPinsOn = true;
  overlayTransparency = 100;
  overlayOpacity = 1.0;
  overlayCentreLat = 0.0;
  overlayCentreLng = 0.0;
  trackColour = trackColourOf(null);
  trackLineWidth = 5.0;
  /**
   * Counts punched controls without S1 and F1. It starts from the flags read with the course and
   * then moves by one with each tick or untick, so code that redraws the course must restore it.
   */
  punchedControlCount = 0;
  mapCentre: LatLng = DEFAULT_START_CENTRE;
  mapController: MapController | null = null;
  mapOptions: MapOptions | null = null;
  hasEventMap = false;
  overlayImages: KMZOverlayImage[] = [];
  approachTolerance = "30";
  readonly toleranceChoices = TOLERANCE_CHOICES;
  approaches: ApproachToControl[] = [];
  /**
   * Holds the complete track, including way points before the start that are not drawn. An
   * approach's way point index refers to this list and not to `trackPoints`.
   */
  wayPointRows: Row[] = [];
  /**
   * The punches of the ticked approaches in the order they were added, not by time. They are
   * merged with the stored ones and sorted anew at each re-scoring.
   */
  addedPunches: ControlPunch[] = [];
  startPunched = false;
  finishPunched = false;
  isLineEvent = false;
  /**
   * The index, in the course as read, of the control that a start-anywhere replay began at; -1
   * means the course has not been rotated.
   */
  startAnywhereFirstIndex = -1;
  isStartAnywhere = false;
  /**
   * Compares by object and not by content. That works because `addedPunches` keeps its objects and
   * hands only copies to the shared list.
   */
  private readonly storedPunches = new Set<ControlPunch>();

  constructor(
    readonly trackId: number,
    readonly fromStrava: boolean,
    private readonly deps: HitmoDeps,
  ) {
    super();
  }

  private get prefs(): Preferences {
    return this.deps.prefs;
  }

  private get gd(): GlobalData {
    return this.deps.gd;
  }

  initState(): void {
    this.isStartAnywhere = this.prefs.getBool("eventIsSAW") === true;
    this.gd
      .saveTolvikEventLogEntryToDatabase(
        "TrackId: " + this.trackId,
        "Entering " + (this.fromStrava ? "Strava Result Create" : "HITMO"),
      )
      .catch(warn("app event not stored"));
    // Set before the set-up begins, because the analysis reads the tolerance from this object.
    this.approachTolerance = this.fromStrava ? "15" : "30";
    // Both outcomes are turned into a value, so a caller can await the future without catching.
    // The state is updated first, so whoever awaits it finds `setupDone` or `setupError` already
    // set.
    this.setupFuture = this.setupDataForMap().then(
      () => {
        this.setState(() => (this.setupDone = true));
        return true;
      },
      (e: unknown) => {
        this.setState(() => (this.setupError = e));
        return false;
      },
    );
  }

  async setupDataForMap(): Promise<boolean> {
    this.globalData = this.gd;
    this.isLineEvent = this.prefs.getString("eventType") === "Line";
    await this._getCourseControls();
    // Copies, taken before the replay can rotate the course or add to the count.
    // `restoreSetupCourse` returns to exactly this point when the tolerance changes.
    this.setupCourse = {
      ids: [...this.controlIds],
      lats: [...this.controlLats],
      lngs: [...this.controlLngs],
      flags: [...this.controlPunchedFlags],
      count: this.punchedControlCount,
    };
    await this._getTrack(this.trackId);
    await this._analyseTrack();
    this.startAnywhereFirstIndex = -1;
    // The replays' re-scorings continue after this line, but rotation and punched flags are
    // settled when the call returns. The map settings below can therefore centre on the rotated
    // start.
    if (this.fromStrava) this.startReplays();
    await this.mapSettings();
    return true;
  }

  // ---- the approach analysis ----

  async _analyseTrack(): Promise<void> {
    // Measures the track against the current controls and tolerance, so both the course and the
    // way points must be loaded by now. It throws when the track comes near no control, which ends
    // the set-up with that error.
    const kept = keptApproaches(this);
    await this.gd.getPunches(this.trackId);
    // Sorts the shared list in place, so `controlPunchList` is in punch order afterwards, not just
    // the local name.
    const punches = this.gd.controlPunchList.sort(ControlPunch.compare);
    // Kept approaches refer to controls by index while punches carry ids, so the indexes are
    // translated first. The answer lines up with `kept` entry by entry.
    const matched = matchToPunches(
      kept.map((a) => this.controlIds[a.control]),
      punches.map((p) => p.controlId),
    );
    this.setState(() => (this.approaches = approachRecords(kept, this.controlIds, matched)));
  }

  // ---- the punch replay ----

  /**
   * Replays the punch rules over the approaches in list order, each started without waiting for the last.
   * Walks by the approach itself, as a start-anywhere start may drop entries before the current one.
   */
  private startReplays(): void {
    let pos = 0;
    while (pos < this.approaches.length) {
      // The control index is read from the record only when its turn comes. A start-anywhere
      // rotation relabels the remaining records, and an index collected beforehand would point at
      // the wrong control.
      const a = this.approaches[pos];
      this.applyPunchingLogicToStravaApproachDuringInitialTrackRunThrough(pos, a.indexOfControl).catch(
        warn("replay failed"),
      );
      // The list may have been replaced and shortened during the call, so the walk continues
      // behind the current approach wherever it is now. If it is no longer listed, the walk goes
      // on from the old position.
      const now = this.approaches.indexOf(a);
      pos = (now < 0 ? pos : now) + 1;
    }
  }

  applyPunchingLogicToStravaApproachDuringInitialTrackRunThrough(a: number, c: number): Promise<void> {
    // The decision rests on fields that the previous approach has already changed, although its
    // re-scoring may still be waiting. That is why the cases below set their flags without
    // awaiting the punch.
    const decision = decidePunch(this.controlIds, c, {
      started: this.startPunched,
      finished: this.finishPunched,
      waitingForMassStart: false,
      lastControlPunched: this.lastControlPunched,
      eventIsSAW: this.isStartAnywhere,
    });
    if (decision.kind === "ignore") return Promise.resolve();
    const id = this.controlIds[c];
    console.log("Check For Controls - Punching: " + id + " with Last: " + this.lastControlPunched);
    switch (decision.kind) {
      // Punching comes first and the flag second, both before the next approach is looked at. A
      // pass of S1 after the finish is then ignored, as the rules see a finished run.
      case "finish": {
        const done = this.punchAControl(c, a);
        this.prefs.setBool("eventResumable", false).catch(warn("eventResumable not stored"));
        this.finishPunched = true;
        return done;
      }
      case "punch":
        return this.punchAControl(c, a);
      case "start": {
        const done = this.punchAControl(c, a);
        this.startPunched = true;
        return done;
      }
      case "startAnywhere":
        return this.startAnywhereAt(a, c);
    }
  }

  private startAnywhereAt(a: number, c: number): Promise<void> {
    const prefs = this.prefs;
    // Keeps the first rotation's index. It belongs to the course as read, so it must not be
    // replaced by an index into a rotated course.
    if (this.startAnywhereFirstIndex === -1) this.startAnywhereFirstIndex = c;
    const writes: Promise<unknown>[] = [
      prefs.setInt("controlAppFirst", c),
      prefs.setString("TagPunchSAWControlStartedAt", this.controlIds[c]),
    ];
    // Relabelling needs the ids from before the rotation to map old indexes to new ones, so they
    // are copied before `controlIds` is replaced.
    const oldIds = [...this.controlIds];
    const rotation = rotateStartAnywhere({ ids: oldIds, lats: this.controlLats, lngs: this.controlLngs }, c);
    // The new control gets a number, which needs whole-number codes. In this case the course, the
    // approaches and `startPunched` stay as they were, and the caller logs the failure.
    if (rotation === null) {
      return Promise.reject(new Error("The course can not be rotated: a control code is not a whole number"));
    }
    writes.push(
      prefs.setString("TagPunchSAWNewControlId", rotation.newId),
      prefs.setInt("TagPunchSAWControlStartedAtNewIndex", rotation.newIndex),
    );
    // Holds on to the record itself: relabelling may drop entries before it, which makes the
    // position `a` out of date. Its new position is looked up when it is punched.
    const startApproach = this.approaches[a];
    this.approaches = relabelForStartAnywhere(this.approaches, startApproach, c, oldIds, rotation);
    this.controlIds = rotation.ids;
    this.controlLats = rotation.lats;
    this.controlLngs = rotation.lngs;
    writes.push(
      prefs.setStringList("controlId", rotation.ids),
      prefs.setStringList("controlLat", rotation.lats),
      prefs.setStringList("controlLng", rotation.lngs),
      prefs.setInt("controlsOnCourse", rotation.ids.length),
    );
    this.setState();
    // The start is now control 0. Passing `c` makes the punch's `txt1` hold the rotation index,
    // "2" when the run began at the third entry, in place of the tolerance text.
    const done = this.punchAControl(0, this.approaches.indexOf(startApproach), c);
    writes.push(prefs.setBool("eventResumable", true));
    if (usesBackgroundService(prefs.getString("gpsSource") ?? "")) {
      this.deps.ui.resetOdometer().catch(warn("odometer not reset"));
    }
    // Set before the method returns, without waiting for the re-scoring, so the next approach is
    // judged as part of a started run.
    this.startPunched = true;
    // The writes run side by side and are not awaited. Handlers are attached in the same
    // synchronous run that started them, so a rejection can't go unhandled.
    for (const w of writes) w.catch(warn("preference not stored"));
    return done;
  }

  /**
   * `k` is the control's index in the course and `a` the approach's index in the list. Everything
   * up to the first await runs at once, which lets a replay start the next punch right after this
   * call.
   */
  async punchAControl(k: number, a: number, ctlAppFirst = -1): Promise<void> {
    this.controlPunchedFlags = this.prefs.getStringList("controlPunched") ?? [];
    // On a Line course the same id may occur twice. If entry k is punched already, the punch goes
    // to the next unpunched entry with that id: with 31 at 1 and 3, k = 1 becomes 3.
    k = lineCoursePunchIndex(this.controlIds, this.controlPunchedFlags, k, this.isLineEvent);
    this.setState(() => (this.lastControlPunched = this.controlIds[k]));
    console.log("################Punch Added to controlPunchStream; " + k);
    const flags = [...(this.prefs.getStringList("controlPunched") ?? [])];
    // The stored list may be shorter than the course. An empty list and k = 2 give "false",
    // "false" and then "true".
    while (flags.length <= k) flags.push("false");
    flags[k] = "true";
    this.prefs.setStringList("controlPunched", flags).catch(warn("controlPunched not stored"));
    this.controlPunchedFlags = flags;
    // Taken before the await, because the list can be replaced while the re-scoring waits its turn
    // and `a` would then name another approach.
    const approach = this.approaches[a];
    await this._processChangedPunch(a, true, ctlAppFirst);
    approach.userCheckSelectBox = true;
    await this._onControlPunchRepaintControl(approach.indexOfControl, true);
    this.setState();
  }

  private punchFor(a: ApproachToControl, ctlAppFirst: number): ControlPunch {
    const w = this.wayPointRows[a.indexOfTrackWaypoint];
    // Anything but a string counts as no time, and the punch then carries null in both of its time
    // fields.
    const time = typeof w.point_Zone_Date === "string" ? w.point_Zone_Date : null;
    // Does double duty: a start-anywhere start keeps its rotation index here as plain digits, and
    // any other punch keeps a note such as "Revised with tolerance: 30".
    const txt1 =
      ctlAppFirst !== -1
        ? String(ctlAppFirst)
        : (this.fromStrava ? "Strava create with tolerance: " : "Revised with tolerance: ") + this.approachTolerance;
    return new ControlPunch({
      trackId: typeof w.track_id === "number" ? w.track_id : this.trackId,
      latitude: String(w.latitude),
      longitude: String(w.longitude),
      pointZoneDate: time,
      phoneUtc: time,
      controlId: a.controlId,
      proximity: a.approachDistanceFormatted,
      txt1,
      txt2: "",
    });
  }

  /**
   * Adds or removes the punch of approach `a` and scores the stored punches plus the added ones again. The
   * re-scorings run one after another: each reloads the shared list and must not see another's half-built one.
   */
  _processChangedPunch(a: number, add: boolean, ctlAppFirst = -1): Promise<boolean> {
    const approach = this.approaches[a];
    if (approach === undefined) return Promise.reject(new Error("No approach " + a));
    // Built now and not when the queue reaches it, so the punch records the control id and
    // tolerance that applied at the moment of the tick.
    const punch = add ? this.punchFor(approach, ctlAppFirst) : null;
    // Joins the end of the queue. The caller receives `run` and sees its error, whereas the stored
    // tail swallows it so that one failed re-scoring does not block those after it.
    const run = this.rescoring.then(() => this.rescore(approach, punch));
    this.rescoring = run.catch(() => {});
    return run;
  }

  /**
   * The tail of the queue, already resolved when nothing is running. It never rejects, so awaiting
   * it is a plain wait.
   */
  private rescoring: Promise<unknown> = Promise.resolve();

  /** Resolves once every re-scoring started so far has ended. */
  async idle(): Promise<void> {
    // More work may join the queue during the await, so the loop repeats until the tail it waited
    // for is still the current one.
    for (let last: Promise<unknown> | null = null; last !== this.rescoring; ) {
      last = this.rescoring;
      await last;
    }
  }

  /** Without an approach: the stored punches and the added ones scored again as they are. */
  private async rescore(approach: ApproachToControl | null, punch: ControlPunch | null): Promise<boolean> {
    // Start and finish change the punch list and the score but not the number of punched controls.
    // A run without an approach changes no count either.
    const counts = approach !== null && approach.controlId !== "S1" && approach.controlId !== "F1";
    if (approach === null) {
      await this.gd.getPunches(this.trackId);
    } else if (punch !== null) {
      // The reload leaves just the stored punches in the shared list, so the added ones can be
      // appended below without doubling. The new punch is kept only once the reload has succeeded.
      await this.gd.getPunches(this.trackId);
      this.addedPunches.push(punch);
    } else {
      const w = this.wayPointRows[approach.indexOfTrackWaypoint];
      // The punch is found by time and control id, since the check box keeps no reference to it.
      // Both are needed: one way point may be close to two controls, and one control may be
      // visited twice.
      this.addedPunches = this.addedPunches.filter(
        (p) => !(p.pointZoneDate === w.point_Zone_Date && p.controlId === approach.controlId),
      );
      await this.gd.getPunches(this.trackId);
    }
    const list = this.gd.controlPunchList;
    for (const p of this.addedPunches) list.push(copyPunch(p));
    list.sort(ControlPunch.compare);
    // Copied after sorting and before the event logic, which may reorder and mark the list. This
    // copy is put back below, so later readers such as the submission check see plain sorted
    // punches.
    const before = list.map(copyPunch);
    await this.gd.applyEventLogic();
    this.gd.calculateScore();
    this.gd.controlPunchList = before;
    // Runs after scoring has finished, so count and score appear together. Ticking 32 with one
    // control punched gives 2, unticking returns to 1, and a punch of S1 or F1 adds 0.
    this.setState(() => (this.punchedControlCount += counts ? (punch !== null ? 1 : -1) : 0));
    return true;
  }

  // ---- the screen's actions ----

  /** The list's check box. */
  async onCheckChanged(a: number, value: boolean): Promise<void> {
    const approach = this.approaches[a];
    // The box changes at once, while score, count and marker follow when the queued re-scoring is
    // done.
    this.setState(() => (approach.userCheckSelectBox = value));
    await this._processChangedPunch(a, value);
    await this._onControlPunchRepaintControl(approach.indexOfControl, value);
    this.setState();
  }

  /**
   * A new tolerance: the review starts again from what the set-up read (course, punched flags, count), the
   * stored punches are scored again, then the analysis and, for a Strava track, the replay run afresh.
   */
  async onToleranceChanged(t: string): Promise<void> {
    this.setState(() => (this.approachTolerance = t));
    try {
      // re-scorings of the last tolerance still running would add their punches to the new start
      await this.rescoring;
      this.addedPunches = [];
      // Comes before the analysis: distances must be measured to the course as read, not to one
      // that the last replay rotated and renumbered.
      await this.restoreSetupCourse();
      if (this.fromStrava) this.gd.controlPunchList = [];
      await this._analyseTrack();
      // The rules must see a run that has not begun. With the old flags left in place, the replay
      // would treat the start as already punched or the run as finished.
      this.startAnywhereFirstIndex = -1;
      this.finishPunched = false;
      this.startPunched = false;
      this.lastControlPunched = "None";
      // Scores the stored punches alone before a replay adds to them. Without a replay this is
      // what clears the removed ticks from score and list, so a result submitted next holds no
      // trace of them.
      await this.rescoreAll();
      if (this.fromStrava) this.startReplays();
      this.setState();
    } catch (e) {
      // An analysis that finds no approach at the new tolerance ends here too, as a dialog. The
      // tolerance just chosen stays selected.
      await this.deps.ui.alert(i18n("Error"), errorText(e));
    }
  }

  private setupCourse: { ids: string[]; lats: string[]; lngs: string[]; flags: string[]; count: number } | null = null;

  /** Puts back the course as the set-up read it (a start-anywhere replay rotates it) and redraws it. */
  private async restoreSetupCourse(): Promise<void> {
    const c = this.setupCourse;
    if (c === null) return;
    const prefs = this.prefs;
    // Copied again on the way back, so later changes to the working lists can't reach the
    // snapshot, which is needed for the next tolerance change as well.
    this.controlIds = [...c.ids];
    this.controlLats = [...c.lats];
    this.controlLngs = [...c.lngs];
    // The preferences are restored and awaited first because `_getCourseControls` reads the course
    // from there. Redrawing before these writes would bring back the rotated course.
    await prefs.setStringList("controlId", c.ids);
    await prefs.setStringList("controlLat", c.lats);
    await prefs.setStringList("controlLng", c.lngs);
    await prefs.setInt("controlsOnCourse", c.ids.length);
    await prefs.setStringList("controlPunched", c.flags);
    // `_getCourseControls` appends to these lists, so without clearing them each control would be
    // drawn twice.
    this.courseMarkers = [];
    this.courseMarkerIds = [];
    this.courseLegs = [];
    this.controlLabels = [];
    await this._getCourseControls();
    // The redraw has just added to the running count: with 2 shown and one control flagged it
    // would now say 3. A review goes back to the count as read; a Strava result begins at 0, as
    // its replay counts afresh.
    this.punchedControlCount = this.fromStrava ? 0 : c.count;
  }

  /**
   * Uses the same queue as the ticks, so it can't reload the shared list in the middle of another
   * re-scoring.
   */
  private rescoreAll(): Promise<boolean> {
    const run = this.rescoring.then(() => this.rescore(null, null));
    this.rescoring = run.catch(() => {});
    return run;
  }

  // ---- submission ----

  async _submitRevisedResults(): Promise<void> {
    const ui = this.deps.ui;
    const list = this.gd.controlPunchList;
    // Goes by prefix, so "S12" is a start as well, and a punch without an id counts as neither
    // start nor finish. The list already includes the ticked punches, so ticking a missing finish
    // can satisfy the check.
    const starts = list.filter((p) => (p.controlId ?? "").startsWith("S1")).length;
    const finishes = list.filter((p) => (p.controlId ?? "").startsWith("F1")).length;
    if (starts !== 1 || finishes !== 1) {
      await ui.alert(
        i18n("Error in Result"),
        i18n("There should be exactly one punch of S1 and F1. Please revise the result."),
      );
      return;
    }
    // Anything but an explicit true means not allowed. The setting governs revised results only,
    // so the next line lets a Strava result pass regardless.
    const allowed = readSetting("HITMO", { writeBack: true, prefs: this.prefs }) === true;
    if (!allowed && !this.fromStrava) {
      await ui.alert(
        i18n("Upload Revised Results Disabled"),
        i18n("The organiser of this event has disabled the uploading of revised results.") +
          "\n\n" +
          i18n("Please check with them if you have any concerns about your results."),
      );
      return;
    }
    // nothing is uploaded that claims a punch the phone has not stored, nor a result that was not prepared
    try {
      for (const p of this.addedPunches) {
        // a second submission from the same screen stores only what the first did not
        if (this.storedPunches.has(p)) continue;
        // the index the course is rotated by, as the reopening reads it; 0: not rotated
        if (this.isStartAnywhere && p.controlId === "S1") p.txt1 = String(Math.max(this.startAnywhereFirstIndex, 0));
        await this.deps.db.saveControlPunch(p);
        // Recorded straight after each successful write. If the third of five punches fails, the
        // next submission skips the first two and begins with the third.
        this.storedPunches.add(p);
      }
    } catch (error) {
      await ui.alert(i18n("Error"), failedStepMessage({ step: "Storing the punches...", error }));
      return;
    }
    try {
      // Made from the shared list and the last score, which belong together because each
      // re-scoring sets both. The annotation is empty only for a Strava result at 15 m.
      await this.gd.createResultFile(this.trackId, {
        filenameAnnotation: revisedAnnotation(this.fromStrava, this.approachTolerance),
      });
    } catch (error) {
      await ui.alert(i18n("Error"), failedStepMessage({ step: "Preparing the result file...", error }));
      return;
    }
    await this._saveUploadCsvGpx(this.trackId);
    // Leaves the closing dialog on screen for five seconds before the top route is closed. The
    // chain does not wait for its "OK", so this pause is what gives time to read it.
    await (this.deps.delay ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms))))(5000);
    ui.closeTop();
  }

  /** The manual upload chain; it returns once the final dialog shows, whose "OK" only closes it. */
  async _saveUploadCsvGpx(trackId: number): Promise<void> {
    const inner = this.deps.chain.ui;
    const ui = {
      // A getter, so the chain sees the current value at each look. Copying the property would
      // freeze the answer at the moment the chain started.
      get alive() {
        return inner.alive;
      },
      showStatusDialog: (m: string) => inner.showStatusDialog(m),
      // Shows the dialog but resolves without waiting for it to be closed. If it waited, the pause
      // and the closing of the route would hang on the runner's tap.
      alert: async (title: string, message: string) => {
        inner.alert(title, message).catch(warn("dialog failed"));
      },
      ask: inner.ask.bind(inner),
    };
    await saveUploadCsvGpx({ ...this.deps.chain, ui }, trackId, "Manual Upload Only");
  }

  // ---- the review map ----

  async _getCourseControls(): Promise<void> {
    const prefs = this.prefs;
    const ids = prefs.getStringList("controlId");
    this.controlLats = prefs.getStringList("controlLat") ?? [];
    this.controlLngs = prefs.getStringList("controlLng") ?? [];
    this.controlPunchedFlags = prefs.getStringList("controlPunched") ?? [];
    // Without a stored course nothing is drawn and `controlIds` keeps its present value, though
    // the coordinate and flag lists have been reloaded.
    if (ids === null) return;
    this.controlIds = ids;
    // Parsed in full before the loop, since a label depends on the places of the controls before
    // it and the legs need the whole course.
    const lats = ids.map((_, j) => readDouble(this.controlLats[j]));
    const lngs = ids.map((_, j) => readDouble(this.controlLngs[j]));
    for (let j = 0; j < ids.length; j++) {
      const punched = this.controlPunchedFlags[j] === "true";
      // Adds to the count rather than setting it. A caller that redraws the course must put the
      // right number back afterwards.
      if (punched && ids[j] !== "S1" && ids[j] !== "F1") this.punchedControlCount++;
      const point = checkedLatLng(lats[j], lngs[j]);
      // A control takes two neighbouring places, symbol then label, and `courseMarkerIds` mirrors
      // them with the id and the id plus "_label". The repaint relies on this pairing when it
      // removes two entries at once.
      this.courseMarkers.push(this.symbolMarker(point, hitmoAsset(ids[j], punched)));
      this.courseMarkerIds.push(ids[j]);
      const label = hitmoLabel(ids, lats, lngs, j, this.isLineEvent);
      this.controlLabels.push(label);
      this.courseMarkers.push(this.labelMarker(point, LABEL_LEAD + label, punched));
      this.courseMarkerIds.push(ids[j] + "_label");
    }
    if (prefs.getString("eventType") === "Line") this.courseLegs.push(...courseLegs(lats, lngs, hitmoLeg));
  }

  private symbolMarker(point: LatLng, asset: string): Marker {
    const content = this.deps.content;
    return new Marker({
      point,
      width: 30,
      height: 30,
      anchorPos: AnchorPos.align(AnchorAlign.center),
      // Runs when the map draws the marker, with the asset fixed at creation. A changed punch
      // therefore needs a new marker, which is why the repaint replaces it.
      builder: () => content.image(asset),
    });
  }

  private labelMarker(point: LatLng, text: string, punched: boolean): Marker {
    const content = this.deps.content;
    return new Marker({
      point,
      width: 80,
      height: 20,
      anchorPos: AnchorPos.align(AnchorAlign.right),
      builder: () => content.label(text, punched ? PUNCHED_GREEN : COURSE_MAGENTA),
    });
  }

  async _getTrack(trackId: number): Promise<void> {
    this.trackPoints = [];
    // An early date that stands in for a missing start punch, so a track without S1 is drawn from
    // its first later way point on.
    let start: number | null = new Date(1990, 0, 1, 0, 0, 0, 0).getTime();
    const punches = await this.deps.db.getPunchesForTrack(trackId);
    let noted: string | null = null;
    // There is no break, so with several S1 punches the last row decides where the drawn track
    // starts.
    for (const p of punches) if (p.control_id === "S1") noted = String(p.point_Zone_Date ?? "");
    if (noted !== null) start = parseDateTime(noted);
    // The complete rows are kept because approaches index into them; the loop below filters only
    // what is drawn.
    this.wayPointRows = await this.deps.db.getWayPointsForTrack(trackId);
    for (const w of this.wayPointRows) {
      const t = parseDateTime(typeof w.point_Zone_Date === "string" ? w.point_Zone_Date : null);
      // Leaves out way points before the start and those whose time can't be read. A start time
      // that can't be read leaves the drawn track empty.
      if (start === null || t === null || t < start) continue;
      this.trackPoints.push(checkedLatLng(readDouble(w.latitude), readDouble(w.longitude)));
    }
  }

  private async mapSettings(): Promise<void> {
    const prefs = this.prefs;
    this.mapDisplayOn = readSetting("mapDisplay", { writeBack: true, prefs }) === true;
    this.locationPinsOn = readSetting("locationPinsDisplay", { writeBack: true, prefs }) === true;
    const kmz = prefs.getString("eventMapKMZFile");
    // Needs a file name and the map display switched on; otherwise the file is not read and the
    // overlay keeps its defaults.
    this.hasEventMap = kmz !== null && kmz !== "" && this.mapDisplayOn;
    if (this.hasEventMap) {
      const info = await this.deps.readKmz();
      this.overlayImages = info.overlays;
      this.overlayOpacity = info.opacity;
      this.overlayTransparency = Math.round(info.opacity * 100);
      this.overlayCentreLat = info.centre.latitude;
      this.overlayCentreLng = info.centre.longitude;
    }
    // The first control has priority, then the centre of the event map, then the default set on
    // the field. An overlay coordinate of 0 counts as not known.
    if (this.controlIds.length > 0) {
      this.mapCentre = checkedLatLng(readDouble(this.controlLats[0]), readDouble(this.controlLngs[0]));
    } else if (this.overlayCentreLat !== 0.0 && this.overlayCentreLng !== 0.0) {
      this.mapCentre = checkedLatLng(this.overlayCentreLat, this.overlayCentreLng);
    }
    this.mapOptions = new MapOptions({
      center: this.mapCentre,
      zoom: 16.0,
      minZoom: 0.0,
      maxZoom: 22.0,
      crs: new Epsg3857(),
    });
    this.mapController = new MapController();
    this.trackColour = trackColourOf(prefs.getInt("trackLineColour"));
    this.trackLineWidth = (prefs.getInt("trackWidth") ?? 50) / 10;
  }

  async _onControlPunchRepaintControl(controlIndex: number, punched: boolean): Promise<void> {
    // Punching control 0 of a start-anywhere course may follow a rotation, which gives other ids,
    // places and labels to the whole course. One replaced marker would not be enough, so
    // everything is redrawn.
    if (controlIndex === 0 && this.isStartAnywhere) {
      this.courseMarkers = [];
      this.courseMarkerIds = [];
      this.courseLegs = [];
      // the labels start afresh so that they stay one per control; the count is kept by the punches alone
      const count = this.punchedControlCount;
      this.controlLabels = [];
      await this._getCourseControls();
      this.punchedControlCount = count;
    }
    const id = this.controlIds[controlIndex];
    const p = this.courseMarkerIds.indexOf(id);
    // A missing control must stop here: with p = -1 the splices below would count from the end and
    // remove entries of another control.
    if (id === undefined || p < 0) return;
    // Takes out symbol and label together, from both parallel lists, and the new pair is appended
    // at the end. Changing one list without the other would break the next lookup.
    this.courseMarkerIds.splice(p, 2);
    this.courseMarkers.splice(p, 2);
    const point = checkedLatLng(readDouble(this.controlLats[controlIndex]), readDouble(this.controlLngs[controlIndex]));
    this.courseMarkers.push(this.symbolMarker(point, hitmoAsset(id, punched)));
    this.courseMarkerIds.push(id);
    // Reuses the label made with the course, so a prefix that clears an earlier label on the same
    // spot survives the change of colour.
    this.courseMarkers.push(this.labelMarker(point, LABEL_LEAD + (this.controlLabels[controlIndex] ?? id), punched));
    this.courseMarkerIds.push(id + "_label");
    this.setState();
  }

  _onTapControlInList(controlIndex: number): void {
    const c = this.mapController;
    // The controller is created at the end of the set-up, so a tap before that has no effect.
    if (c === null) return;
    const point = checkedLatLng(readDouble(this.controlLats[controlIndex]), readDouble(this.controlLngs[controlIndex]));
    // Moves the map's centre and hands back the current zoom, so the runner's chosen scale is
    // kept.
    c.move(point, c.zoom);
  }

  /** The summary lines above the tolerance menu. */
  summaryLines(): string[] {
    // Reads the live values of the last re-scoring, so the text is current only when asked for
    // again after a change.
    const gd = this.gd;
    const lines = [
      i18n("Time:") + " " + (gd.totalTimeString ?? ""),
      i18n("Controls:") + " " + this.punchedControlCount,
      i18n("Result:") + " " + (this.resultClassLabels[gd.runnersResultClassifierInt] ?? ""),
    ];
    // Gross and net go into one entry with line breaks inside, so a Score event returns four
    // entries where others return three.
    if (this.prefs.getString("eventType") === "Score") {
      lines.push(
        i18n("Score:") +
          "\n " +
          gd.runnersGrossScore +
          " " +
          i18n("(Gross)") +
          "\n " +
          gd.runnersNetScore +
          " " +
          i18n("(Net)"),
      );
    }
    return lines;
  }
}

export { errorText };
