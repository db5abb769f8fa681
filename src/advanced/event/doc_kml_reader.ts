// Reads the map package's doc.kml (unpacked in the event folder's KMZ subfolder) into the georeferenced
// pictures of the map and the mean centre of their boxes. The read is all or nothing, except that a picture
// whose href leaves the package is dropped alone. A picture placed by four corners (gx:LatLonQuad) fails the read
// with a message naming that form; the event load refuses such a package first.

import { FileImage, KMZOverlayImage, LatLng, LatLngBounds, StateError } from "@tolvik/vantra-map";
import type { FileSystem } from "../../platform/files";
import type { Preferences } from "../../platform/preferences";
import { LAT_LON_QUAD_MESSAGE } from "./event_files";
import { eventFolderPath, isSafePathSegment } from "./event_folder";
import { globalData } from "./global_data";
import { readSetting } from "./preference_keys";
import { checkedLatLng, hasLatLonQuad, parseDecimal } from "./kml_values";
import { isDecimalText } from "./scoring";
import { findAll, parseXml, textOf, type XmlNode } from "./xml_elements";

export { checkedLatLng, FormatError, parseDecimal, placesByLatLonQuad } from "./kml_values";

/** The pictures of one read, their shared opacity and the mean centre of their boxes (0, 0 when none). */
export interface KmzTileInfo {
  overlays: KMZOverlayImage[];
  centre: LatLng;
  opacity: number;
}

/** A picture placed by `gx:LatLonQuad` (under any prefix), which the overlay cannot draw. */
export class LatLonQuadError extends Error {
  constructor() {
    super(LAT_LON_QUAD_MESSAGE);
    this.name = "LatLonQuadError";
  }
}

function firstText(overlay: XmlNode[], tag: string): string {
  const found = findAll(overlay, tag);
  if (found.length === 0) throw new StateError(`No element: a GroundOverlay has no ${tag}`);
  return textOf(found[0]).trim();
}

/**
 * The picture's path below the KMZ folder. The href comes from a downloaded package, so it may only name a file
 * below that folder: relative, "/"-separated, no "." or ".." segment.
 */
export function kmzImagePath(kmzFolder: string, href: string): string {
  const segments = href.split("/");
  if (!segments.every(isSafePathSegment) || /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(href)) {
    throw new Error(`The map picture ${JSON.stringify(href)} does not name a file inside the map package`);
  }
  return kmzFolder + "/" + href;
}

/** Told of a picture left out of the map because its href names no file inside the package. */
export type DroppedPicture = (href: string, reason: string) => void;

/**
 * The pictures of a doc.kml text whose hrefs are relative to `kmzFolder`. A picture whose href names no file
 * inside the package is left out (and reported); any other fault fails the whole read.
 */
export function parseDocKml(
  text: string,
  kmzFolder: string,
  opacity: number,
  onDropped: DroppedPicture = () => {},
): KmzTileInfo {
  const doc = parseXml(text, "doc.kml");
  const overlays: KMZOverlayImage[] = [];
  let latSum = 0.0;
  let lngSum = 0.0;
  for (const overlay of findAll(doc, "GroundOverlay")) {
    if (hasLatLonQuad(overlay)) throw new LatLonQuadError();
    const href = firstText(overlay, "href");
    const north = parseDecimal(firstText(overlay, "north"));
    const south = parseDecimal(firstText(overlay, "south"));
    const west = parseDecimal(firstText(overlay, "west"));
    const east = parseDecimal(firstText(overlay, "east"));
    // KML's default rotation is 0, and tile exporters leave the element out
    const rotations = findAll(overlay, "rotation");
    const rotationText = rotations.length === 0 ? "" : textOf(rotations[0]).trim();
    const rotation = isDecimalText(rotationText) ? Number(rotationText) : 0.0;
    const bounds = new LatLngBounds();
    bounds.extend(checkedLatLng(north, west));
    bounds.extend(checkedLatLng(south, east));
    let path: string;
    try {
      path = kmzImagePath(kmzFolder, href);
    } catch (e) {
      onDropped(href, e instanceof Error ? e.message : String(e));
      continue;
    }
    latSum += north;
    latSum += south;
    lngSum += west;
    lngSum += east;
    overlays.push(new KMZOverlayImage({ bounds, rotation, imageProvider: new FileImage(path, 1.0), opacity }));
  }
  const n = overlays.length;
  // no pictures: a centre of 0, 0, which the pages take as "none"
  const centre = n === 0 ? new LatLng(0.0, 0.0) : new LatLng(latSum / (2 * n), lngSum / (2 * n));
  return { overlays, centre, opacity };
}

export interface DocKmlDeps {
  files: FileSystem;
  docsDir: string;
  prefs: Preferences;
  /** Records an app event (detail, title); GlobalData's log when not given. */
  logAppEvent?: (detail: string, title: string) => Promise<unknown>;
}

/** A dropped picture becomes an app event; the reason names its href. */
function logDropped(logAppEvent = appEventLog): DroppedPicture {
  return (_href, reason) => {
    logAppEvent(reason, "KMZ Picture Dropped").catch((e) => console.warn("dropped map picture not logged", e));
  };
}

function appEventLog(detail: string, title: string): Promise<unknown> {
  return globalData().saveTolvikEventLogEntryToDatabase(detail, title);
}

/**
 * `_getKMZTileInfo`: the pictures of the stored event (`eventName`) at the opacity of `mapTransparency`
 * (its default stored when absent). Fails with the first failing step's error.
 */
export async function getKMZTileInfo(deps: DocKmlDeps): Promise<KmzTileInfo> {
  const eventName = deps.prefs.getString("eventName");
  if (eventName === null) throw new Error("No event is loaded, so there is no map package to read");
  const kmzFolder = eventFolderPath(deps.docsDir, eventName) + "/KMZ";
  const text = await deps.files.readAsString(kmzFolder + "/doc.kml");
  const opacity = (readSetting("mapTransparency", { writeBack: true, prefs: deps.prefs }) as number) / 100.0;
  return parseDocKml(text, kmzFolder, opacity, logDropped(deps.logAppEvent));
}

/** The course maker's read: a chosen event folder and an opacity of its own. */
export async function getKMZTileInfoFromFolder(
  files: FileSystem,
  eventFolder: string,
  opacity: number,
  logAppEvent?: DocKmlDeps["logAppEvent"],
): Promise<KmzTileInfo> {
  const kmzFolder = eventFolder + "/KMZ";
  const text = await files.readAsString(kmzFolder + "/doc.kml");
  return parseDocKml(text, kmzFolder, opacity, logDropped(logAppEvent));
}
