// The stored-track map: every way point of the track as one line over satellite tiles, the course lists'
// controls, the event's map pictures when wanted, and the track's pins. Built once; no React.

import {
  AnchorAlign,
  AnchorPos,
  Epsg3857,
  type KMZOverlayImage,
  type LatLng,
  MapController,
  type MapControllerImpl,
  MapOptions,
  Marker,
} from "@tolvik/vantra-map";
import { StateError } from "@tolvik/vantra-map";
import { COURSE_MAGENTA, type CourseMarkerContent, controlMarker } from "./course_markers";
import { checkedLatLng, type KmzTileInfo, parseDecimal } from "../event/doc_kml_reader";
import { translatable } from "../event/global_data_i18n";
import { readSetting } from "../event/preference_keys";
import { type AnnotatedMarker, markerAt, type PinIcon, PopupController, pinIconOf } from "./annotated_marker";
import { DEFAULT_START_CENTRE } from "./map_view_state";
import { getLocationPins, type MapContent, type StoredTrackSource, trackColourOf } from "./results_map";
import type { Preferences } from "../../platform/preferences";
import { i18n } from "../event/global_data_i18n";
import { failedStepMessage, type GpxCreateSaveUploadLike, type StatusDialogHandle } from "./upload_chain";
import { type EmailOutcome, GPX_DOWNLOADED_TITLE, gpxDownloadedText } from "../tracks/gpx_create_save_upload";

export interface ShowTrackDeps {
  prefs: Preferences;
  db: StoredTrackSource;
  readKmz(): Promise<KmzTileInfo>;
  content: MapContent;
}

/** The plain images only: start triangle first (also for a one-control course), finish last, dots between. */
export function plainControlImage(index: number, count: number): string {
  if (index === 0) return "assets/starttriangle.png";
  if (index === count - 1) return "assets/finishcontrol.png";
  return "assets/pinkdot.png";
}

export const TRACK_LABEL_LEAD = "   ";

/** Control markers and labels (100 × 60, "   " and the id, always magenta); no legs, no punch state. */
export function storedTrackCourse(prefs: Preferences, content: CourseMarkerContent): Marker[] {
  const ids = prefs.getStringList("controlId");
  const lats = prefs.getStringList("controlLat");
  const lngs = prefs.getStringList("controlLng");
  const markers: Marker[] = [];
  if (ids === null) return markers;
  ids.forEach((id, i) => {
    const point = checkedLatLng(parseDecimal((lats?.[i] ?? "").trim()), parseDecimal((lngs?.[i] ?? "").trim()));
    markers.push(controlMarker(point, plainControlImage(i, ids.length), content));
    markers.push(
      new Marker({
        point,
        width: 100.0,
        height: 60.0,
        anchorPos: AnchorPos.align(AnchorAlign.right),
        builder: () => content.label(TRACK_LABEL_LEAD + id, COURSE_MAGENTA),
      }),
    );
  });
  return markers;
}

export class ShowTrackData {
  trackPoints: LatLng[] = [];
  markers: Marker[] = [];
  pinRows: Record<string, unknown>[] = [];
  pins: AnnotatedMarker[] = [];
  overlays: KMZOverlayImage[] = [];
  mapDisplay = true;
  hasMapPackage = false;
  trackColour = trackColourOf(null);
  trackWidth = 5.0;
  pinIcon: PinIcon = "close";
  locationDisplay = true;
  trackDisplay = true;
  startCentre: LatLng = DEFAULT_START_CENTRE;
  options: MapOptions | null = null;
  controller: MapController | null = null;
  readonly popups = new PopupController();

  /** A tap on a shown pin opens or closes its card. */
  onTap(point: LatLng): void {
    const c = this.controller as MapControllerImpl | null;
    const hit = this.showPins && c?.isAttached ? markerAt(c.state, this.pins, point) : null;
    if (hit) this.popups.togglePopup(hit);
    else this.popups.hidePopup();
  }

  /** The pins are drawn when there are some and either flag is on. */
  get showPins(): boolean {
    return this.pins.length > 0 && (this.locationDisplay || this.trackDisplay);
  }
}

export async function setupStoredTrackMap(deps: ShowTrackDeps, trackId: number): Promise<ShowTrackData> {
  const { prefs } = deps;
  const m = new ShowTrackData();
  m.markers = storedTrackCourse(prefs, deps.content);
  const pins = await getLocationPins(deps, trackId, () => m.pinIcon);
  m.pinRows = pins.rows;
  m.pins = pins.pins;
  m.mapDisplay = readSetting("mapDisplay", { writeBack: true, prefs }) as boolean;
  readSetting("locationPinsDisplay", { writeBack: true, prefs });
  const kmz = prefs.getString("eventMapKMZFile");
  m.hasMapPackage = kmz !== null && kmz !== "";
  if (m.hasMapPackage && m.mapDisplay) m.overlays = (await deps.readKmz()).overlays;
  const rows = await deps.db.getWayPointsForTrack(trackId);
  m.trackPoints = rows.map((r) =>
    checkedLatLng(parseDecimal(String(r.latitude ?? "")), parseDecimal(String(r.longitude ?? ""))),
  );
  if (m.trackPoints.length === 0) throw new StateError("No element");
  m.startCentre = m.trackPoints[0];
  m.options = new MapOptions({
    center: m.startCentre,
    zoom: 16.0,
    minZoom: 0.0,
    maxZoom: 22.0,
    crs: new Epsg3857(),
    onTap: (p) => m.onTap(p),
  });
  m.controller = new MapController();
  m.trackColour = trackColourOf(prefs.getInt("trackLineColour"));
  m.trackWidth = (prefs.getInt("trackWidth") ?? 50) / 10.0;
  readSetting("locationPinSize", { writeBack: true, prefs });
  m.pinIcon = pinIconOf(readSetting("locationPinStyle", { writeBack: true, prefs }) as string);
  m.locationDisplay = prefs.getBool("locationDisplay") ?? true;
  m.trackDisplay = prefs.getBool("trackDisplay") ?? true;
  return m;
}

/** The upload's result dialog: title and text by the status. */
export function gpxUploadOutcome(status: number): { title: string; text: string } {
  return status === 200
    ? { title: translatable("Upload Successful"), text: translatable("Results uploaded to server") }
    : { title: translatable("Error"), text: translatable("Please check network connection and try again") };
}

export interface TrackUploadUi {
  /** The "Uploading ....." dialog; its closer answers false once "Cancel" has taken the runner home. */
  showStatusDialog(message: string): StatusDialogHandle;
  alert(title: string, message: string): Promise<void>;
}

/** The app bar's upload: the progress dialog closes however the upload ends, then the outcome is shown. */
export async function createSaveGpx(ui: TrackUploadUi, gpx: GpxCreateSaveUploadLike, trackId: number): Promise<void> {
  const step = "Uploading .....";
  const progress = ui.showStatusDialog(i18n(step));
  let title: string;
  let text: string;
  let shown = true;
  try {
    const outcome = gpxUploadOutcome(await gpx.CreateSave(trackId));
    title = i18n(outcome.title);
    text = i18n(outcome.text);
  } catch (error) {
    title = i18n("Error");
    text = failedStepMessage({ step, error });
  } finally {
    shown = progress.close();
  }
  // after "Cancel" the runner is home: no outcome is shown
  if (shown) await ui.alert(title, text);
}

export interface TrackEmailUi {
  alert(title: string, message: string): Promise<void>;
  /** Closes the stored-track screen. */
  close(): void;
}

/** The app bar's e-mail: a track that could not be built or handed over says why, as a refused mail does. */
export async function emailTrackGpx(ui: TrackEmailUi, gpx: GpxCreateSaveUploadLike, trackId: number): Promise<void> {
  let result: EmailOutcome;
  try {
    result = await gpx.CreateAndEmail(trackId);
  } catch (error) {
    console.warn("track e-mail failed", error);
    await ui.alert(i18n("Error Emailing"), failedStepMessage({ step: "Email the GPX file", error }));
    return;
  }
  if (typeof result !== "string") {
    ui.close();
    await ui.alert(i18n(GPX_DOWNLOADED_TITLE), gpxDownloadedText(result.downloaded));
  } else if (result === "OK") ui.close();
  else await ui.alert(i18n("Error Emailing"), result);
}
