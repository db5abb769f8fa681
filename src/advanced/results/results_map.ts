// The map of a stored, scored track: built once from the database and the preferences (course with punched
// controls in green, the track from the start punch on, the stored pins, the event's map pictures), then never
// changed. The stored-track map uses its pin drawing and tile sources too. No React: marker contents come from
// a factory the view hands in.

import {
  AnchorAlign,
  AnchorPos,
  Epsg3857,
  type KMZOverlayImage,
  LatLng,
  MapController,
  type MapControllerImpl,
  MapOptions,
} from "@tolvik/vantra-map";
import type { Preferences } from "../../platform/preferences";
import {
  COURSE_MAGENTA,
  CourseDisplay,
  type CourseMarkerContent,
  controlImage,
  controlMarker,
  courseLegs,
  labelMarker,
  type MarkerContent,
  PUNCHED_GREEN,
  stackedLabel,
} from "./course_markers";
import { AnnotatedMarker, markerAt, type PinIcon, PopupController, pinIconOf } from "./annotated_marker";
import { checkedLatLng, type KmzTileInfo, parseDecimal } from "../event/doc_kml_reader";
import { DEFAULT_START_CENTRE, TRACK_COLOURS } from "./map_view_state";
import { parseDateTime } from "../event/models/data_models";
import { readSetting } from "../event/preference_keys";

type Row = Record<string, unknown>;

export interface StoredTrackSource {
  getPunchesForTrack(trackId: number): Promise<Row[]>;
  getWayPointsForTrack(trackId: number): Promise<Row[]>;
  getLocationPinsForTrack(trackId: number): Promise<Row[]>;
}

export interface MapContent extends CourseMarkerContent {
  /** A stored pin: the icon in red at `size()` logical pixels, read when drawn. */
  pin(icon: PinIcon, size: () => number): MarkerContent;
}

export interface ResultsMapDeps {
  prefs: Preferences;
  db: StoredTrackSource;
  /** The doc.kml reader of the stored event. */
  readKmz(): Promise<KmzTileInfo>;
  content: MapContent;
}

/** The colour of a stored `trackLineColour` (absent: 5, blue); a value outside 1 to 7 falls back to blue too. */
export function trackColourOf(value: number | null): number {
  return TRACK_COLOURS[value ?? 5] ?? TRACK_COLOURS[5];
}

/** A stored track's pins: 50 × 50 boxes anchored at their centre, the icon sized by `locationPinSize` × 0.3. */
export async function getLocationPins(
  deps: Pick<ResultsMapDeps, "prefs" | "db" | "content">,
  trackId: number,
  icon: () => PinIcon,
): Promise<{ rows: Row[]; pins: AnnotatedMarker[] }> {
  const rows = await deps.db.getLocationPinsForTrack(trackId);
  const size = () => ((deps.prefs.getInt("locationPinSize") ?? 50) as number) * 0.3;
  const pins = rows.map((r) => {
    const point = checkedLatLng(parseDecimal(String(r.latitude ?? "")), parseDecimal(String(r.longitude ?? "")));
    return new AnnotatedMarker({
      name: typeof r.name === "string" ? r.name : "",
      point,
      width: 50.0,
      height: 50.0,
      anchorPos: AnchorPos.align(AnchorAlign.center),
      builder: () => deps.content.pin(icon(), size),
    });
  });
  return { rows, pins };
}

/**
 * The course of a stored result: every control shown, punched ones always green by the stored flags, legs of
 * a Line event; counts the punched controls other than "S1" and "F1".
 */
export function buildResultsCourse(
  prefs: Preferences,
  content: CourseMarkerContent,
): {
  course: CourseDisplay;
  punchedControlCount: number;
} {
  const course = new CourseDisplay();
  course.controlId = prefs.getStringList("controlId");
  course.controlLat = prefs.getStringList("controlLat");
  course.controlLng = prefs.getStringList("controlLng");
  course.controlPunched = prefs.getStringList("controlPunched");
  let punchedControlCount = 0;
  const ids = course.controlId;
  if (ids === null) return { course, punchedControlCount };
  const isLine = prefs.getString("eventType") === "Line";
  const lats = ids.map((_, i) => parseDecimal((course.controlLat?.[i] ?? "").trim()));
  const lngs = ids.map((_, i) => parseDecimal((course.controlLng?.[i] ?? "").trim()));
  ids.forEach((id, i) => {
    const punched = course.controlPunched?.[i] === "true";
    if (punched && id !== "S1" && id !== "F1") punchedControlCount++;
    const point = checkedLatLng(lats[i], lngs[i]);
    course.markers.push(controlMarker(point, controlImage(i, ids.length, punched), content));
    course.markerKeys.push(id);
    const text = stackedLabel(ids, lats, lngs, i, isLine);
    course.labelTexts.push(text);
    course.markers.push(labelMarker(point, text, punched ? PUNCHED_GREEN : COURSE_MAGENTA, content));
    course.markerKeys.push(id + "_label");
  });
  // two controls on the same spot would give no direction: the live map's substitute for a zero difference
  if (isLine) course.legs.push(...courseLegs(lats, lngs));
  return { course, punchedControlCount };
}

/** 1 January 1990, 00:00 local time: the start when the track has no start punch. */
const NO_START_PUNCH = () => new Date(1990, 0, 1, 0, 0, 0, 0).getTime();

/** The track lines from the start punch on: the main track and the supplementary ("exLoc") one. */
export async function getTrack(
  db: StoredTrackSource,
  trackId: number,
): Promise<{ main: LatLng[]; supplementary: LatLng[] }> {
  const main: LatLng[] = [];
  const supplementary: LatLng[] = [];
  const punches = await db.getPunchesForTrack(trackId);
  const startPunch = punches.filter((p) => p.control_id === "S1").at(-1);
  const start = startPunch === undefined ? NO_START_PUNCH() : parseDateTime(stringOrNull(startPunch.point_Zone_Date));
  const wayPoints = await db.getWayPointsForTrack(trackId);
  for (const w of wayPoints) {
    const t = parseDateTime(stringOrNull(w.point_Zone_Date));
    if (t === null || start === null || t < start) continue;
    const point = new LatLng(parseDecimal(String(w.latitude ?? "")), parseDecimal(String(w.longitude ?? "")));
    (w.txt1 === "exLoc" ? supplementary : main).push(point);
  }
  return { main, supplementary };
}

function stringOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

export class ResultsMapData {
  course = new CourseDisplay();
  punchedControlCount = 0;
  mainTrack: LatLng[] = [];
  supplementaryTrack: LatLng[] = [];
  pinRows: Row[] = [];
  pins: AnnotatedMarker[] = [];
  overlays: KMZOverlayImage[] = [];
  overlayCentre = new LatLng(0.0, 0.0);
  backgroundMapType = "Open Street Map";
  mapDisplay = true;
  hasMapPackage = false;
  isLine = false;
  trackColour = trackColourOf(null);
  trackWidth = 5.0;
  pinIcon: PinIcon = "close";
  startCentre = DEFAULT_START_CENTRE;
  options: MapOptions | null = null;
  controller: MapController | null = null;
  readonly popups = new PopupController();

  /** A tap on a pin opens or closes its card; the map has no other tap handling. */
  onTap(point: LatLng): void {
    const c = this.controller as MapControllerImpl | null;
    const hit = c?.isAttached ? markerAt(c.state, this.pins, point) : null;
    if (hit) this.popups.togglePopup(hit);
    else this.popups.hidePopup();
  }
}

/** `setupDataForMap`: every step waited for in turn; the first failure fails the whole set-up. */
export async function setupResultsMap(deps: ResultsMapDeps, trackId: number): Promise<ResultsMapData> {
  const { prefs } = deps;
  const m = new ResultsMapData();
  const built = buildResultsCourse(prefs, deps.content);
  m.course = built.course;
  m.punchedControlCount = built.punchedControlCount;
  m.isLine = prefs.getString("eventType") === "Line";
  const track = await getTrack(deps.db, trackId);
  m.mainTrack = track.main;
  m.supplementaryTrack = track.supplementary;
  const pins = await getLocationPins(deps, trackId, () => m.pinIcon);
  m.pinRows = pins.rows;
  m.pins = pins.pins;
  m.backgroundMapType = readSetting("backgroundMapType", { writeBack: true, prefs }) as string;
  m.mapDisplay = readSetting("mapDisplay", { writeBack: true, prefs }) as boolean;
  readSetting("locationPinsDisplay", { writeBack: true, prefs });
  const kmz = prefs.getString("eventMapKMZFile");
  m.hasMapPackage = kmz !== null && kmz !== "";
  if (m.hasMapPackage && m.mapDisplay) {
    const info = await deps.readKmz();
    m.overlays = info.overlays;
    m.overlayCentre = info.centre;
  }
  const ids = m.course.controlId;
  if (ids !== null && ids.length > 0) {
    m.startCentre = checkedLatLng(
      parseDecimal((m.course.controlLat?.[0] ?? "").trim()),
      parseDecimal((m.course.controlLng?.[0] ?? "").trim()),
    );
  } else if (m.overlayCentre.latitude !== 0.0 && m.overlayCentre.longitude !== 0.0) {
    m.startCentre = m.overlayCentre;
  } else if (m.mainTrack.length > 0) {
    m.startCentre = m.mainTrack[0];
  }
  m.options = resultsMapOptions(prefs, m.startCentre, (p) => m.onTap(p));
  m.controller = new MapController();
  m.trackColour = trackColourOf(prefs.getInt("trackLineColour"));
  m.trackWidth = (prefs.getInt("trackWidth") ?? 50) / 10.0;
  readSetting("locationPinSize", { writeBack: true, prefs });
  m.pinIcon = pinIconOf(readSetting("locationPinStyle", { writeBack: true, prefs }) as string);
  return m;
}

/** The stored bounds when `MapTilesAvailable` is on and all six numbers are stored; else the start centre at 16. */
export function resultsMapOptions(prefs: Preferences, startCentre: LatLng, onTap?: (p: LatLng) => void): MapOptions {
  if (prefs.getBool("MapTilesAvailable") === true) {
    const [latMin, latMax, lonMin, lonMax, zMin, zMax] = [
      "Map_lat_deg_min",
      "Map_lat_deg_max",
      "Map_lon_deg_min",
      "Map_lon_deg_max",
      "MapZoomMin",
      "MapZoomMax",
    ].map((k) => prefs.getDouble(k) ?? prefs.getInt(k));
    if ([latMin, latMax, lonMin, lonMax, zMin, zMax].every((v) => v !== null)) {
      return new MapOptions({
        center: new LatLng((latMin! + latMax!) / 2, (lonMin! + lonMax!) / 2),
        zoom: zMin!,
        minZoom: zMin,
        maxZoom: zMax,
        swPanBoundary: new LatLng(latMin!, lonMin!),
        nePanBoundary: new LatLng(latMax!, lonMax!),
        onTap,
      });
    }
  }
  return new MapOptions({ center: startCentre, zoom: 16.0, minZoom: 0.0, maxZoom: 22.0, crs: new Epsg3857(), onTap });
}
