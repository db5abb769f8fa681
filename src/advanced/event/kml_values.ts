// The values of a KML text that the course file and the map package's doc.kml share: decimal numbers, points on
// the globe, and whether a picture is placed by four corners.

import { LatLng } from "@tolvik/vantra-map";
import { isDecimalText } from "./scoring";
import { findAll, parseXml, type XmlNode } from "./xml_elements";

/** A text that should hold a decimal number and does not. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${JSON.stringify(source)}`);
    this.name = "FormatError";
  }
}

/** A decimal number from a trimmed text; anything else fails with "Invalid double". */
export function parseDecimal(text: string): number {
  if (!isDecimalText(text)) throw new FormatError("Invalid double", text);
  return Number(text);
}

/** A geographic point, refusing coordinates outside the globe's ranges. */
export function checkedLatLng(latitude: number, longitude: number): LatLng {
  if (!(latitude >= -90 && latitude <= 90)) throw new RangeError("Latitude must be between -90 and 90 degrees");
  if (!(longitude >= -180 && longitude <= 180)) throw new RangeError("Longitude must be between -180 and 180 degrees");
  return new LatLng(latitude, longitude);
}

/** Whether a GroundOverlay's nodes place it by `gx:LatLonQuad` (under any prefix). */
export function hasLatLonQuad(nodes: XmlNode[]): boolean {
  for (const n of nodes) {
    for (const [k, v] of Object.entries(n)) {
      if (k === "#text" || k === ":@") continue;
      if (k === "LatLonQuad" || k.endsWith(":LatLonQuad")) return true;
      if (Array.isArray(v) && hasLatLonQuad(v as XmlNode[])) return true;
    }
  }
  return false;
}

/** Whether a doc.kml text places any picture by four corners; false for a text that is not XML. */
export function placesByLatLonQuad(text: string): boolean {
  let doc: XmlNode[];
  try {
    doc = parseXml(text, "doc.kml");
  } catch {
    return false;
  }
  return findAll(doc, "GroundOverlay").some(hasLatLonQuad);
}
