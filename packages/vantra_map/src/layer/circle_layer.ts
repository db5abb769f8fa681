import { CustomPoint } from "../core/point";
import { SphericalMercator } from "../geo/crs/crs";
import { LatLng } from "../geo/latlng";
import type { MapState } from "../map/map";
import type { CanvasPainting, PaintArea, PaintChange, PaintFrame } from "./canvas_layer_state";
import { LayerOptions } from "./layer";
import { type Canvas2D, type Color, currentFrame, cssColor, screenOffset } from "./polyline_layer";

const RAD = 57.29577951308232;

/** A filled circle at a point, with an optional outline. */
export class CircleMarker {
  readonly point: LatLng;
  /** Screen pixels at every zoom, or metres on the ground when `radiusInMetres`. */
  readonly radius: number;
  readonly radiusInMetres: boolean;
  readonly color: Color;
  /** An outline of this width (screen pixels) in `borderColor`; none at 0. */
  readonly borderStrokeWidth: number;
  readonly borderColor: Color;
  offset = new CustomPoint(0.0, 0.0);
  /** The radius in screen pixels at the last drawing. */
  pixelRadius = 0.0;

  constructor(init: {
    point: LatLng;
    radius: number;
    color?: Color;
    radiusInMetres?: boolean;
    borderStrokeWidth?: number;
    borderColor?: Color;
  }) {
    this.point = init.point;
    this.radius = init.radius;
    this.radiusInMetres = init.radiusInMetres ?? false;
    this.color = init.color ?? 0xff00ff00;
    this.borderStrokeWidth = init.borderStrokeWidth ?? 0.0;
    this.borderColor = init.borderColor ?? 0xffffff00;
    this.pixelRadius = this.radiusInMetres ? 0.0 : this.radius;
  }
}

/** A circle layer: `circles` painted in order on the canvas it shares with the line layers. */
export class CircleLayerOptions extends LayerOptions {
  readonly circles: readonly CircleMarker[];

  constructor(init: { circles?: readonly CircleMarker[] } = {}) {
    super();
    this.circles = init.circles ?? [];
  }
}

/** Screen pixels of a distance on the ground at a point (the reference system's sphere). */
function metresToPixels(map: MapState, point: LatLng, metres: number, zoom: number): number {
  const crs = map.options.crs;
  const north = new LatLng(point.latitude + (metres / SphericalMercator.r) * RAD, point.longitude);
  return Math.abs(crs.latLngToPoint(point, zoom).y - crs.latLngToPoint(north, zoom).y);
}

/** Recomputes every circle's offset and radius for the map as it is now (or in a frame). */
export function buildCircles(map: MapState, options: CircleLayerOptions, frame = currentFrame(map)): void {
  for (const circle of options.circles) {
    circle.offset = screenOffset(map, circle.point, frame);
    circle.pixelRadius = circle.radiusInMetres
      ? metresToPixels(map, circle.point, circle.radius, frame.zoom)
      : circle.radius;
  }
}

export function _paintCircle(canvas: Canvas2D, offset: CustomPoint, radius: number): void {
  canvas.beginPath();
  canvas.arc(offset.x, offset.y, radius, 0, Math.PI * 2);
  canvas.fill();
}

export class CirclePainter {
  constructor(readonly circle: CircleMarker) {}

  /** Paints clipped to the rectangle at (left, top) of the painter's size. */
  paint(canvas: Canvas2D, width: number, height: number, left = 0, top = 0): void {
    const c = this.circle;
    canvas.save();
    canvas.beginPath();
    canvas.rect(left, top, width, height);
    canvas.clip();
    canvas.fillStyle = cssColor(c.color);
    _paintCircle(canvas, c.offset, c.pixelRadius);
    if (c.borderStrokeWidth > 0) {
      canvas.lineWidth = c.borderStrokeWidth;
      canvas.strokeStyle = cssColor(c.borderColor);
      canvas.stroke();
    }
    canvas.restore();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

const circleKey = (c: CircleMarker) =>
  `${c.point.latitude}:${c.point.longitude}:${c.radius}:${c.radiusInMetres}:${c.color}:${c.borderStrokeWidth}:${c.borderColor}`;

/** A circle layer's shapes for its canvas. */
export class CirclePainting implements CanvasPainting {
  constructor(
    readonly map: MapState,
    readonly options: CircleLayerOptions,
  ) {}

  record(): string {
    return this.options.circles.map(circleKey).join("|");
  }

  changeSince(record: unknown): PaintChange {
    return record === this.record() ? "none" : "changed";
  }

  prepare(frame: PaintFrame): PaintArea | null {
    buildCircles(this.map, this.options, frame);
    let area: { l: number; t: number; r: number; b: number } | null = null;
    for (const c of this.options.circles) {
      const e = c.pixelRadius + c.borderStrokeWidth / 2 + 1;
      const l = c.offset.x - e;
      const t = c.offset.y - e;
      const r = c.offset.x + e;
      const b = c.offset.y + e;
      area = area
        ? { l: Math.min(area.l, l), t: Math.min(area.t, t), r: Math.max(area.r, r), b: Math.max(area.b, b) }
        : { l, t, r, b };
    }
    return area ? { left: area.l, top: area.t, width: area.r - area.l, height: area.b - area.t } : null;
  }

  paint(ctx: Canvas2D, clip: PaintArea): void {
    for (const c of this.options.circles) new CirclePainter(c).paint(ctx, clip.width, clip.height, clip.left, clip.top);
  }
}
