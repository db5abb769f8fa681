import { CustomPoint } from "../core/point";
import type { LatLng } from "../geo/latlng";
import type { MapState } from "../map/map";
import { LayerOptions } from "./layer";

/** A colour as 0xAARRGGBB. */
export type Color = number;

export function cssColor(c: Color): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(4))})`;
}

/** The drawing calls the painters use (a subset of the 2D canvas context). */
export interface Canvas2D {
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalCompositeOperation: GlobalCompositeOperation;
}

export class Polyline {
  readonly points: LatLng[];
  readonly offsets: CustomPoint[] = [];
  readonly strokeWidth: number;
  readonly color: Color;
  readonly borderStrokeWidth = 0.0;
  readonly borderColor: Color = 0xffffff00;
  readonly isDotted = false;

  constructor(init: { points: LatLng[]; strokeWidth?: number; color?: Color }) {
    this.points = init.points;
    this.strokeWidth = init.strokeWidth ?? 1.0;
    this.color = init.color ?? 0xff00ff00;
  }
}

export class PolylineLayerOptions extends LayerOptions {
  readonly polylines: readonly Polyline[];
  readonly polylineCulling: boolean;

  constructor(init: { polylines?: readonly Polyline[]; polylineCulling?: boolean } = {}) {
    super();
    this.polylines = init.polylines ?? [];
    this.polylineCulling = init.polylineCulling ?? false;
  }
}

/** Screen position of a geographic point on the map as it is now. */
export function screenOffset(map: MapState, point: LatLng): CustomPoint {
  const p = map.options.crs.latLngToPoint(point, map.zoom);
  return p.multiplyBy(map.getZoomScale(map.zoom, map.zoom)).subtract(map.getPixelOrigin());
}

export function _fillOffsets(map: MapState, offsets: CustomPoint[], points: readonly LatLng[]): void {
  const crs = map.options.crs;
  const zoom = map.zoom;
  const scale = map.getZoomScale(zoom, zoom);
  const origin = map.getPixelOrigin();
  for (const point of points) {
    const p = crs.latLngToPoint(point, zoom);
    offsets.push(new CustomPoint(p.x * scale - origin.x, p.y * scale - origin.y));
  }
}

/** Recomputes every polyline's offsets for the map as it is now. */
export function buildPolylines(map: MapState, options: PolylineLayerOptions): void {
  for (const polyline of options.polylines) {
    polyline.offsets.length = 0;
    _fillOffsets(map, polyline.offsets, polyline.points);
  }
}

export function _paintLine(canvas: Canvas2D, offsets: readonly CustomPoint[]): void {
  canvas.beginPath();
  canvas.moveTo(offsets[0].x, offsets[0].y);
  for (let i = 1; i < offsets.length; i++) canvas.lineTo(offsets[i].x, offsets[i].y);
  if (offsets.length === 1) canvas.lineTo(offsets[0].x, offsets[0].y);
  canvas.stroke();
}

export class PolylinePainter {
  constructor(readonly polyline: Polyline) {}

  /** Paints clipped to the rectangle at (left, top) of the painter's size. */
  paint(canvas: Canvas2D, width: number, height: number, left = 0, top = 0): void {
    const offsets = this.polyline.offsets;
    if (offsets.length === 0) return;
    canvas.save();
    canvas.beginPath();
    canvas.rect(left, top, width, height);
    canvas.clip();
    canvas.lineWidth = this.polyline.strokeWidth;
    canvas.lineCap = "round";
    canvas.lineJoin = "round";
    canvas.globalCompositeOperation = "source-over";
    canvas.strokeStyle = cssColor(this.polyline.color);
    _paintLine(canvas, offsets);
    canvas.restore();
  }

  shouldRepaint(): boolean {
    return false;
  }
}
