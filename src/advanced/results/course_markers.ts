// The course on a map page: a marker per shown control with its label beside it, the legs of a Line event,
// the stacking of labels of controls on the same spot, and the green repaint of a punched control.
// What a marker shows comes from a content factory (React in the app, plain values in tests).

import { AnchorAlign, AnchorPos, type LatLng, Marker, Polyline } from "@tolvik/vantra-map";
import type { Preferences } from "../../platform/preferences";
import { checkedLatLng, parseDecimal } from "../event/doc_kml_reader";

export const PUNCHED_GREEN = 0xff3dff00;
export const COURSE_MAGENTA = 0xffea40f7;
export const LABEL_LEAD = "     ";

/** What a marker's builder returns (a React node in the app). */
export type MarkerContent = unknown;

export type DisplayControls = "Normal" | "Only after punching" | "Not at all" | string;

export interface CourseDisplaySettings {
  displayControls: DisplayControls;
  displayControlsAppliesToS1F1: boolean;
  ctlGoesGreen: boolean;
}

/** Makes what a marker shows: a control's image (an asset name) or a label text in a colour. */
export interface CourseMarkerContent {
  image(asset: string): MarkerContent;
  label(text: string, colour: number): MarkerContent;
}

/** The course objects a page holds; the page clears the marker lists and legs before it builds again. */
export class CourseDisplay {
  controlId: string[] | null = null;
  controlLat: string[] | null = null;
  controlLng: string[] | null = null;
  controlPunched: string[] | null = null;
  markers: Marker[] = [];
  markerKeys: string[] = [];
  labelTexts: string[] = [];
  legs: Polyline[] = [];
  startPunched = false;

  /** Empties the marker lists and the legs before a rebuild. */
  clearDrawn(): void {
    this.markers = [];
    this.markerKeys = [];
    this.legs = [];
  }
}

/** Every control image the course markers use. */
export const CONTROL_IMAGES: readonly string[] = [
  "assets/starttriangle.png",
  "assets/starttrianglegreen.png",
  "assets/pinkdot.png",
  "assets/pinkdotgreen.png",
  "assets/finishcontrol.png",
  "assets/finishcontrolgreen.png",
];

/** The image of control `index` of `count`, green when punched. */
export function controlImage(index: number, count: number, green: boolean): string {
  if (index === 0) return green ? "assets/starttrianglegreen.png" : "assets/starttriangle.png";
  if (index === count - 1) return green ? "assets/finishcontrolgreen.png" : "assets/finishcontrol.png";
  return green ? "assets/pinkdotgreen.png" : "assets/pinkdot.png";
}

/** Whether a control is drawn under the display settings. */
export function isControlShown(
  settings: CourseDisplaySettings,
  index: number,
  count: number,
  punched: boolean,
): boolean {
  if (settings.displayControls === "Normal") return true;
  if ((index === 0 || index === count - 1) && !settings.displayControlsAppliesToS1F1) return true;
  return settings.displayControls === "Only after punching" && punched;
}

/** The label base: "i (id)" for a Line event's controls but S1 and F1, else the id. */
export function labelBase(id: string, index: number, isLine: boolean): string {
  return isLine && id !== "S1" && id !== "F1" ? `${index} (${id})` : id;
}

/** The label text of control i: prefixed so that it clears the labels of earlier controls on the same spot. */
export function stackedLabel(
  ids: readonly string[],
  lats: readonly number[],
  lngs: readonly number[],
  i: number,
  isLine: boolean,
): string {
  let count = 0;
  for (let l = 0; l < i; l++) {
    if (Math.abs(lats[l] - lats[i]) < 0.00001 && Math.abs(lngs[l] - lngs[i]) < 0.00001) {
      // in a Line event every earlier base is the index form, S1 and F1 included
      count += (isLine ? `${l} (${ids[l]})` : ids[l]).length;
    }
  }
  const prefix = count > 1 ? "  ".repeat(count) + "/" : "";
  return prefix + labelBase(ids[i], i, isLine);
}

/** A leg from A to B, shortened by 0.00005 degrees along its direction at both ends (no minimum length). */
export function shortenedLeg(latA: number, lngA: number, latB: number, lngB: number): [number, number, number, number] {
  let dLng = lngB - lngA;
  if (dLng === 0) dLng = 0.0000001;
  const theta = Math.atan((latB - latA) / dLng);
  const sLat = Math.abs(Math.sin(theta)) * 0.00005;
  const sLng = Math.abs(Math.cos(theta)) * 0.00005;
  if (latA <= latB) {
    latA += sLat;
    latB -= sLat;
  } else {
    latA -= sLat;
    latB += sLat;
  }
  if (lngA <= lngB) {
    lngA += sLng;
    lngB -= sLng;
  } else {
    lngA -= sLng;
    lngB += sLng;
  }
  return [latA, lngA, latB, lngB];
}

export function controlMarker(point: LatLng, asset: string, content: CourseMarkerContent): Marker {
  return new Marker({
    point,
    width: 30.0,
    height: 30.0,
    anchorPos: AnchorPos.align(AnchorAlign.center),
    builder: () => content.image(asset),
  });
}

export function labelMarker(point: LatLng, text: string, colour: number, content: CourseMarkerContent): Marker {
  const shown = LABEL_LEAD + text;
  return new Marker({
    point,
    width: 200.0,
    height: 20.0,
    anchorPos: AnchorPos.align(AnchorAlign.right),
    builder: () => content.label(shown, colour),
  });
}

export interface CourseBuildDeps {
  prefs: Preferences;
  settings: CourseDisplaySettings;
  content: CourseMarkerContent;
  /** Reloads the page's track lines from a stored track. */
  reloadTrack(trackId: number): Promise<void>;
}

/**
 * `_getCourseControls`: reads the course lists and punched flags and appends the shown controls' markers and
 * labels (and a Line event's legs) to the page's lists. It empties only the label texts.
 */
export async function getCourseControls(
  course: CourseDisplay,
  deps: CourseBuildDeps,
  options: { justPunchedF1Flag?: boolean } = {},
): Promise<void> {
  const { prefs, settings, content } = deps;
  course.controlId = prefs.getStringList("controlId");
  course.controlLat = prefs.getStringList("controlLat");
  course.controlLng = prefs.getStringList("controlLng");
  course.labelTexts = [];
  const ids = course.controlId;
  if ((ids !== null && prefs.getBool("eventResumable") === true) || options.justPunchedF1Flag === true) {
    course.controlPunched = prefs.getStringList("controlPunched");
    const trackId = prefs.getInt("recordingTrackId");
    if (trackId !== null) await deps.reloadTrack(trackId);
  } else if (ids !== null) {
    course.controlPunched = ids.map(() => "false");
    await prefs.setStringList("controlPunched", course.controlPunched);
  }
  if (ids === null) return;
  const count = ids.length;
  const isLine = prefs.getString("eventType") === "Line";
  const lats: number[] = [];
  const lngs: number[] = [];
  for (let i = 0; i < count; i++) {
    lats.push(parseDecimal((course.controlLat?.[i] ?? "").trim()));
    lngs.push(parseDecimal((course.controlLng?.[i] ?? "").trim()));
  }
  for (let i = 0; i < count; i++) {
    const punched = course.controlPunched?.[i] === "true";
    if (punched && i === 0) course.startPunched = true;
    const green = punched && settings.ctlGoesGreen;
    const point = checkedLatLng(lats[i], lngs[i]);
    const shown = isControlShown(settings, i, count, punched);
    if (shown) {
      course.markers.push(controlMarker(point, controlImage(i, count, green), content));
      course.markerKeys.push(ids[i]);
    }
    const text = stackedLabel(ids, lats, lngs, i, isLine);
    course.labelTexts.push(text);
    if (shown) {
      course.markers.push(labelMarker(point, text, green ? PUNCHED_GREEN : COURSE_MAGENTA, content));
      course.markerKeys.push(ids[i] + "_label");
    }
  }
  if (isLine && settings.displayControls === "Normal") course.legs.push(...courseLegs(lats, lngs));
}

/** The legs of a Line course: magenta, 2.25 wide, from each control to the next, shortened at both ends. */
export function courseLegs(
  lats: readonly number[],
  lngs: readonly number[],
  shorten: typeof shortenedLeg = shortenedLeg,
): Polyline[] {
  const legs: Polyline[] = [];
  for (let i = 1; i < lats.length; i++) {
    const [la, na, lb, nb] = shorten(lats[i - 1], lngs[i - 1], lats[i], lngs[i]);
    legs.push(
      new Polyline({
        points: [checkedLatLng(la, na), checkedLatLng(lb, nb)],
        strokeWidth: 2.25,
        color: COURSE_MAGENTA,
      }),
    );
  }
  return legs;
}

/** The punch repaint: control k's two markers are replaced by green ones, drawn last (above the others). */
export function repaintPunchedControl(course: CourseDisplay, k: number, content: CourseMarkerContent): void {
  const ids = course.controlId;
  if (ids === null || k < 0 || k >= ids.length) return;
  const p = course.markerKeys.indexOf(ids[k]);
  if (p < 0) return;
  course.markerKeys.splice(p, 1);
  course.markerKeys.splice(p, 1);
  course.markers.splice(p, 1);
  course.markers.splice(p, 1);
  const point = checkedLatLng(
    parseDecimal((course.controlLat?.[k] ?? "").trim()),
    parseDecimal((course.controlLng?.[k] ?? "").trim()),
  );
  course.markers.push(controlMarker(point, controlImage(k, ids.length, true), content));
  course.markerKeys.push(ids[k]);
  course.markers.push(labelMarker(point, course.labelTexts[k] ?? ids[k], PUNCHED_GREEN, content));
  course.markerKeys.push(ids[k] + "_label");
}
