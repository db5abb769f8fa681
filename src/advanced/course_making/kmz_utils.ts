// Placing a picture of a map on the earth from two reference pins, and writing the map package (doc.kml with one
// GroundOverlay plus the picture, zipped). Sphere model; image pixels with the origin top-left, y downwards.

import { zipSync } from "fflate";
import type { FileSystem } from "../../platform/files";
import type { JpegOptions } from "../../platform/image_picker";

export interface ImagePoint {
  x: number;
  y: number;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

const DEG = Math.PI / 180;
const RAD = 180 / Math.PI;

export class MapImageCoordinates {
  static readonly EARTH_RADIUS = 6371000.0;

  imagePin1: ImagePoint = { x: Number.NaN, y: Number.NaN };
  imagePin2: ImagePoint = { x: Number.NaN, y: Number.NaN };
  mapPin1: GeoPoint = { latitude: Number.NaN, longitude: Number.NaN };
  mapPin2: GeoPoint = { latitude: Number.NaN, longitude: Number.NaN };
  imageWidth = 0;
  imageHeight = 0;
  rotation = 0;
  imageToMapAngle = 0;
  metresPerPixel = 0;
  north = 0;
  south = 0;
  east = 0;
  west = 0;
}

export const KMZ_WORK_FOLDER = "tmp/makeKMZ";
/** Pictures above this size are re-encoded as JPEG before packing. */
export const MAX_PLAIN_IMAGE_BYTES = 1_500_000;
export const TILE_JPEG: JpegOptions = { quality: 95, minWidth: 1920, minHeight: 1080 };

export type ImageCompressor = (bytes: Uint8Array, options: JpegOptions) => Promise<Uint8Array>;

export class KMZUtils {
  static readonly LEFT_TOP = 0;
  static readonly RIGHT_TOP = 1;
  static readonly RIGHT_BOTTOM = 2;
  static readonly LEFT_BOTTOM = 3;

  // Written by setPoints, read right after by getGeographicCoordinates: not reentrant.
  static northPoint: ImagePoint | null = null;
  static southPoint: ImagePoint | null = null;
  static eastPoint: ImagePoint | null = null;
  static westPoint: ImagePoint | null = null;

  static getGeographicCoordinates(r: MapImageCoordinates): void {
    const R = MapImageCoordinates.EARTH_RADIUS;
    const p1 = r.imagePin1;
    const p2 = r.imagePin2;
    const f1 = r.mapPin1.latitude * DEG;
    const f2 = r.mapPin2.latitude * DEG;
    const dl = (r.mapPin2.longitude - r.mapPin1.longitude) * DEG;
    const imageBearing = KMZUtils.calculateImageBearing(p1, p2);
    const mapBearing =
      Math.atan2(
        Math.sin(dl) * Math.cos(f2),
        Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl),
      ) * RAD;
    r.rotation = imageBearing - mapBearing;
    const a = Math.sin((f2 - f1) / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2;
    const sigma = Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    r.metresPerPixel = (2 * sigma * R) / KMZUtils.calculateDistanceInImage(p1, p2);
    const centre = { x: r.imageWidth / 2, y: r.imageHeight / 2 };
    r.imageToMapAngle = KMZUtils.getImageToMapRotationalAngle(p1, p2, r.mapPin1, r.mapPin2);
    KMZUtils.setUnrotatedPoints(r.imageWidth, r.imageHeight, centre, r.rotation);
    const leg = (e: ImagePoint | null) => {
      if (!e) throw new Error("edge points not set");
      return {
        d: KMZUtils.calculateDistanceInImage(p1, e) * r.metresPerPixel,
        b: KMZUtils.calculateImageBearing(p1, e) - r.rotation,
      };
    };
    const n = leg(KMZUtils.northPoint);
    r.north = KMZUtils.calculateLatitude(r.mapPin1, n.d, n.b, R);
    const s = leg(KMZUtils.southPoint);
    r.south = KMZUtils.calculateLatitude(r.mapPin1, s.d, s.b, R);
    const w = leg(KMZUtils.westPoint);
    const latW = KMZUtils.calculateLatitude(r.mapPin1, w.d, w.b, R);
    r.west = KMZUtils.calculateLongitude(r.mapPin1, { latitude: latW, longitude: 0.0 }, w.d, w.b, R);
    const e = leg(KMZUtils.eastPoint);
    const latE = KMZUtils.calculateLatitude(r.mapPin1, e.d, e.b, R);
    r.east = KMZUtils.calculateLongitude(r.mapPin1, { latitude: latE, longitude: 0.0 }, e.d, e.b, R);
  }

  static calculateImageBearing(p: ImagePoint, q: ImagePoint): number {
    const deg = Math.atan2(q.x - p.x, -(q.y - p.y)) * RAD + 360;
    return ((deg % 360) + 360) % 360;
  }

  static calculateDistanceInImage(p: ImagePoint, q: ImagePoint): number {
    return Math.sqrt((q.x - p.x) ** 2 + (q.y - p.y) ** 2);
  }

  static getImagePositionRelativeToPoint1(p1: ImagePoint, p2: ImagePoint): number {
    if (p1.x > p2.x) return p1.y > p2.y ? KMZUtils.RIGHT_BOTTOM : KMZUtils.RIGHT_TOP;
    return p1.y > p2.y ? KMZUtils.LEFT_BOTTOM : KMZUtils.LEFT_TOP;
  }

  static getMapPositionRelativeToPoint1(m1: GeoPoint, m2: GeoPoint): number {
    if (m1.longitude > m2.longitude) return m1.latitude > m2.latitude ? KMZUtils.RIGHT_TOP : KMZUtils.RIGHT_BOTTOM;
    return m1.latitude > m2.latitude ? KMZUtils.LEFT_TOP : KMZUtils.LEFT_BOTTOM;
  }

  static getImageToMapRotationalAngle(p1: ImagePoint, p2: ImagePoint, m1: GeoPoint, m2: GeoPoint): number {
    let code = KMZUtils.getImagePositionRelativeToPoint1(p1, p2);
    const target = KMZUtils.getMapPositionRelativeToPoint1(m1, m2);
    let k = 0;
    while (code !== target) {
      code = (code + 1) % 4;
      k++;
    }
    return k * 90.0;
  }

  static setPoints(width: number, height: number, centre: ImagePoint, angle: number): void {
    const top = { x: centre.x, y: 0 };
    const bottom = { x: centre.x, y: height };
    const left = { x: 0, y: centre.y };
    const right = { x: width, y: centre.y };
    const table: Record<number, ImagePoint[]> = {
      0: [top, bottom, right, left],
      90: [left, right, top, bottom],
      180: [bottom, top, left, right],
      270: [right, left, bottom, top],
    };
    const row = table[angle];
    if (!row) return;
    [KMZUtils.northPoint, KMZUtils.southPoint, KMZUtils.eastPoint, KMZUtils.westPoint] = row;
  }

  /**
   * The edge midpoints of the picture turned north-up about its centre, in the picture's pixels: KML's LatLonBox is
   * the picture's extent before its `rotation` (counter-clockwise, about the centre), so each bound lies half the
   * picture's height or width from the centre, due north, south, east or west. The picture's own edge midpoints
   * lie there only when it is not turned, and then these are exactly they.
   */
  static setUnrotatedPoints(width: number, height: number, centre: ImagePoint, rotation: number): void {
    const t = rotation * DEG;
    // north and east on the picture (y grows downwards)
    const north = { x: Math.sin(t), y: -Math.cos(t) };
    const east = { x: Math.cos(t), y: Math.sin(t) };
    const at = (v: ImagePoint, d: number) => ({ x: centre.x + d * v.x, y: centre.y + d * v.y });
    KMZUtils.northPoint = at(north, height / 2);
    KMZUtils.southPoint = at(north, -height / 2);
    KMZUtils.eastPoint = at(east, width / 2);
    KMZUtils.westPoint = at(east, -width / 2);
  }

  static calculateLatitude(start: GeoPoint, distance: number, bearing: number, radius: number): number {
    const f1 = start.latitude * DEG;
    const d = distance / radius;
    const t = bearing * DEG;
    return Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(t)) * RAD;
  }

  static calculateLongitude(
    start: GeoPoint,
    destination: GeoPoint,
    distance: number,
    bearing: number,
    radius: number,
  ): number {
    const f1 = start.latitude * DEG;
    const f2 = destination.latitude * DEG;
    const d = distance / radius;
    const t = bearing * DEG;
    return (
      start.longitude +
      57.29577951308232 *
        Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2))
    );
  }

  /** The doc.kml text of a package for a filled record. */
  static kmlText(r: MapImageCoordinates): string {
    return [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<kml xmlns="http://earth.google.com/kml/2.2">',
      "  <Folder>",
      "    <name></name>",
      "    <GroundOverlay>",
      "      <name>tile_0_0.jpg</name>",
      "      <drawOrder>75</drawOrder>",
      "      <Icon>",
      "        <href>files/tile_0_0.jpg</href>",
      "        <viewBoundScale>0.75</viewBoundScale>",
      "      </Icon>",
      "      <LatLonBox>",
      `        <north>${doubleText(r.north)}</north>`,
      `        <south>${doubleText(r.south)}</south>`,
      `        <east>${doubleText(r.east)}</east>`,
      `        <west>${doubleText(r.west)}</west>`,
      `        <rotation>${doubleText(r.rotation)}</rotation>`,
      "      </LatLonBox>",
      "    </GroundOverlay>",
      "  </Folder>",
      "</kml>",
    ].join("\n");
  }

  /** Writes W/KMZComponents/doc.kml; fails when it could not be written, so no earlier doc.kml is packed. */
  static async createKMLFile(files: FileSystem, workDir: string, r: MapImageCoordinates): Promise<void> {
    await files.writeAsString(`${workDir}/KMZComponents/doc.kml`, KMZUtils.kmlText(r));
  }

  /** doc.kml and files/tile_0_0.jpg (the picture's own bytes when small enough, else JPEG). */
  static async createUnpackedKMZFile(
    files: FileSystem,
    workDir: string,
    r: MapImageCoordinates,
    imagePath: string,
    compress: ImageCompressor,
  ): Promise<void> {
    await KMZUtils.createKMLFile(files, workDir, r);
    await files.createDirectory(`${workDir}/KMZComponents/files`);
    const bytes = await files.readAsBytes(imagePath);
    const target = `${workDir}/KMZComponents/files/tile_0_0.jpg`;
    const tile = bytes.length <= MAX_PLAIN_IMAGE_BYTES ? bytes : await compress(bytes, TILE_JPEG);
    if (tile.length === 0) throw new Error("The map picture came out empty");
    await files.writeAsBytes(target, tile);
  }

  /** The package at W/output.kmz: every file below W/KMZComponents, by its relative path, deflated. */
  static async createPackedKMZFile(
    files: FileSystem,
    workDir: string,
    r: MapImageCoordinates,
    imagePath: string,
    compress: ImageCompressor,
  ): Promise<void> {
    await KMZUtils.createUnpackedKMZFile(files, workDir, r, imagePath, compress);
    const root = `${workDir}/KMZComponents`;
    const entries: Record<string, Uint8Array> = {};
    const walk = async (dir: string, prefix: string) => {
      for (const e of await files.list(dir)) {
        const name = e.path.slice(e.path.lastIndexOf("/") + 1);
        if (e.type === "directory") await walk(e.path, `${prefix}${name}/`);
        else if (e.type === "file") entries[prefix + name] = await files.readAsBytes(e.path);
      }
    };
    await walk(root, "");
    await files.writeAsBytes(`${workDir}/output.kmz`, zipSync(entries, { level: 6 }));
  }
}

/** The shortest text that reads back as the same double; whole numbers keep ".0", tiny ones use an exponent. */
export function doubleText(x: number): string {
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}
