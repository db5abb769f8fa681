import { CustomPoint } from "../core/point";
import type { LatLng } from "../geo/latlng";
import type { MapState } from "../map/map";
import { LayerOptions } from "./layer";
import { type Canvas2D, type Color, cssColor, screenOffset } from "./polyline_layer";

export class CircleMarker {
  readonly point: LatLng;
  readonly radius: number;
  readonly color: Color;
  readonly borderStrokeWidth = 0.0;
  readonly borderColor: Color = 0xffffff00;
  offset = new CustomPoint(0.0, 0.0);

  constructor(init: { point: LatLng; radius: number; color?: Color }) {
    this.point = init.point;
    this.radius = init.radius;
    this.color = init.color ?? 0xff00ff00;
  }
}

export class CircleLayerOptions extends LayerOptions {
  readonly circles: readonly CircleMarker[];

  constructor(init: { circles?: readonly CircleMarker[] } = {}) {
    super();
    this.circles = init.circles ?? [];
  }
}

/** Recomputes every circle's offset for the map as it is now. */
export function buildCircles(map: MapState, options: CircleLayerOptions): void {
  for (const circle of options.circles) circle.offset = screenOffset(map, circle.point);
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
    canvas.save();
    canvas.beginPath();
    canvas.rect(left, top, width, height);
    canvas.clip();
    canvas.fillStyle = cssColor(this.circle.color);
    _paintCircle(canvas, this.circle.offset, this.circle.radius);
    canvas.restore();
  }

  shouldRepaint(): boolean {
    return false;
  }
}
