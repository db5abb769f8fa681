import { CustomPoint } from "../core/point";
import { simplifiedIndices } from "../core/simplify";
import type { LatLng } from "../geo/latlng";
import type { MapState } from "../map/map";
import type { CanvasPainting, PaintArea, PaintChange, PaintFrame } from "./canvas_layer_state";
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

/** A line through its points in order, `strokeWidth` logical pixels wide in `color` (0xAARRGGBB). */
export class Polyline {
  readonly points: LatLng[];
  /** The points' screen positions at the layer's last whole painting. */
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

/** A line layer: `polylines` painted in order on one canvas; `polylineCulling` leaves out lines outside the view. */
export class PolylineLayerOptions extends LayerOptions {
  readonly polylines: readonly Polyline[];
  readonly polylineCulling: boolean;

  constructor(init: { polylines?: readonly Polyline[]; polylineCulling?: boolean } = {}) {
    super();
    this.polylines = init.polylines ?? [];
    this.polylineCulling = init.polylineCulling ?? false;
  }
}

/** The map as it is now, as a frame to paint in. */
export function currentFrame(map: MapState): PaintFrame {
  return { zoom: map.zoom, origin: map.getPixelOrigin() };
}

/** Screen position of a geographic point in a frame (the map as it is now when none is given). */
export function screenOffset(map: MapState, point: LatLng, frame = currentFrame(map)): CustomPoint {
  const p = map.options.crs.latLngToPoint(point, frame.zoom);
  return p.multiplyBy(map.getZoomScale(frame.zoom, frame.zoom)).subtract(frame.origin);
}

export function _fillOffsets(
  map: MapState,
  offsets: CustomPoint[],
  points: readonly LatLng[],
  frame = currentFrame(map),
  from = 0,
): void {
  const crs = map.options.crs;
  const scale = map.getZoomScale(frame.zoom, frame.zoom);
  const { x: ox, y: oy } = frame.origin;
  for (let i = from; i < points.length; i++) {
    const p = crs.latLngToPoint(points[i], frame.zoom);
    offsets.push(new CustomPoint(p.x * scale - ox, p.y * scale - oy));
  }
}

/** Recomputes every polyline's offsets for the map as it is now (or in a frame). */
export function buildPolylines(map: MapState, options: PolylineLayerOptions, frame = currentFrame(map)): void {
  for (const polyline of options.polylines) {
    polyline.offsets.length = 0;
    _fillOffsets(map, polyline.offsets, polyline.points, frame);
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
  /**
   * `offsets`: the positions to draw through, the polyline's own unless given; `kept`: which of them the line
   * needs at a tolerance (the simplification of `offsets` unless given).
   */
  constructor(
    readonly polyline: Polyline,
    readonly offsets: readonly CustomPoint[] = polyline.offsets,
    readonly kept: (tolerance: number) => readonly number[] = (t) => simplifiedIndices(this.offsets, t),
  ) {}

  /**
   * Paints clipped to the rectangle at (left, top) of the painter's size, the line simplified to about
   * one backing-store pixel (`pixelRatio` of them per layer pixel).
   */
  paint(canvas: Canvas2D, width: number, height: number, left = 0, top = 0, pixelRatio = 1): void {
    const offsets = this.offsets;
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
    _paintLine(
      canvas,
      this.kept(1 / pixelRatio).map((i) => offsets[i]),
    );
    canvas.restore();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

interface PolylineRecord {
  points: readonly LatLng[];
  count: number;
  first: LatLng | undefined;
  last: LatLng | undefined;
  strokeWidth: number;
  color: Color;
}

const samePoint = (a: LatLng | undefined, b: LatLng | undefined) =>
  a === b || (!!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude);

function recordOf(p: Polyline): PolylineRecord {
  return {
    points: p.points,
    count: p.points.length,
    first: p.points[0],
    last: p.points[p.points.length - 1],
    strokeWidth: p.strokeWidth,
    color: p.color,
  };
}

/** The same points as when recorded (what a page changes in a line, it changes at its ends or in its length). */
const sameLine = (r: PolylineRecord, p: Polyline) =>
  r.points === p.points &&
  r.count === p.points.length &&
  samePoint(r.first, p.points[0]) &&
  samePoint(r.last, p.points[p.points.length - 1]);

/** An appended part starts inside the old end's round cap: painted over it, a translucent colour shows the overlap. */
const opaque = (c: Color) => c >>> 24 === 0xff;

/** Which points of a line were kept at one zoom and tolerance: a pan keeps them, only a zoom changes them. */
interface Kept {
  line: PolylineRecord;
  zoom: number;
  tolerance: number;
  indices: readonly number[];
}

/** A polyline layer's shapes for its canvas. */
export class PolylinePainting implements CanvasPainting {
  private painters: PolylinePainter[] = [];
  private kept = new WeakMap<Polyline, Kept>();
  /** Each line's points projected once, in world pixels at zoom 0 (a zoom only scales them). */
  private projected = new WeakMap<Polyline, { line: PolylineRecord; xy: Float64Array }>();

  constructor(
    readonly map: MapState,
    readonly options: PolylineLayerOptions,
  ) {}

  record(): PolylineRecord[] {
    return this.options.polylines.map(recordOf);
  }

  /** `p`'s points in world pixels at zoom 0, projecting only the points not projected before. */
  private projectedOf(p: Polyline): Float64Array {
    const known = this.projected.get(p);
    if (known && sameLine(known.line, p)) return known.xy;
    const n = p.points.length;
    const xy = new Float64Array(2 * n);
    let from = 0;
    const old = known?.line;
    if (old && old.points === p.points && n > old.count && samePoint(old.first, p.points[0])) {
      if (samePoint(old.last, p.points[old.count - 1])) {
        xy.set(known.xy);
        from = old.count;
      }
    }
    const crs = this.map.options.crs;
    for (let i = from; i < n; i++) {
      const q = crs.latLngToPoint(p.points[i], 0);
      xy[2 * i] = q.x;
      xy[2 * i + 1] = q.y;
    }
    this.projected.set(p, { line: recordOf(p), xy });
    return xy;
  }

  /** As `buildPolylines`, from the points projected before: a zoom scales them, a pan shifts them. */
  private fillAll(frame: PaintFrame): void {
    const crs = this.map.options.crs;
    const k = crs.scale(frame.zoom) / crs.scale(0);
    const { x: ox, y: oy } = frame.origin;
    for (const p of this.options.polylines) {
      const xy = this.projectedOf(p);
      const offsets = p.offsets;
      offsets.length = 0;
      for (let i = 0; i < xy.length; i += 2) offsets.push(new CustomPoint(xy[i] * k - ox, xy[i + 1] * k - oy));
    }
  }

  /** The points of `p` the line needs at `zoom`, simplified anew only when the zoom or the line changed. */
  private keptAt(p: Polyline, zoom: number, tolerance: number): readonly number[] {
    const k = this.kept.get(p);
    if (k && k.zoom === zoom && k.tolerance === tolerance && sameLine(k.line, p)) return k.indices;
    const indices = simplifiedIndices(p.offsets, tolerance);
    this.kept.set(p, { line: recordOf(p), zoom, tolerance, indices });
    return indices;
  }

  changeSince(record: unknown): PaintChange {
    const old = record as PolylineRecord[];
    const lines = this.options.polylines;
    if (old.length !== lines.length) return "changed";
    let change: PaintChange = "none";
    for (const [i, p] of lines.entries()) {
      const o = old[i];
      const n = p.points.length;
      if (p.strokeWidth !== o.strokeWidth || p.color !== o.color || n < o.count) return "changed";
      if (!samePoint(p.points[0], o.first) || !samePoint(p.points[o.count - 1], o.last)) return "changed";
      if (n > o.count) {
        if (!opaque(p.color)) return "changed";
        change = "appended";
      }
    }
    return change;
  }

  prepare(frame: PaintFrame, since?: unknown): PaintArea | null {
    const old = since as PolylineRecord[] | undefined;
    if (!old) {
      this.fillAll(frame);
      this.painters = this.options.polylines.map(
        (p) => new PolylinePainter(p, p.offsets, (t) => this.keptAt(p, frame.zoom, t)),
      );
      return strokeArea(this.painters);
    }
    this.painters = [];
    for (const [i, p] of this.options.polylines.entries()) {
      const from = old[i].count;
      if (p.points.length === from) continue;
      // from the last point painted, so that the new part joins the old
      const tail: CustomPoint[] = [];
      _fillOffsets(this.map, tail, p.points, frame, Math.max(0, from - 1));
      this.painters.push(new PolylinePainter(p, tail));
    }
    return strokeArea(this.painters);
  }

  paint(ctx: Canvas2D, clip: PaintArea, pixelRatio: number): void {
    for (const p of this.painters) p.paint(ctx, clip.width, clip.height, clip.left, clip.top, pixelRatio);
  }
}

/** The area the painters' strokes cover. */
function strokeArea(painters: readonly PolylinePainter[]): PaintArea | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of painters) {
    const r = p.polyline.strokeWidth / 2 + 1;
    for (const o of p.offsets) {
      if (o.x - r < minX) minX = o.x - r;
      if (o.y - r < minY) minY = o.y - r;
      if (o.x + r > maxX) maxX = o.x + r;
      if (o.y + r > maxY) maxY = o.y + r;
    }
  }
  if (!(maxX >= minX)) return null;
  return { left: minX, top: minY, width: maxX - minX, height: maxY - minY };
}
