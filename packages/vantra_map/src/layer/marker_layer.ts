import { CustomPoint } from "../core/point";
import type { LatLng } from "../geo/latlng";
import type { MapState } from "../map/map";
import { LayerOptions } from "./layer";

export enum AnchorAlign {
  none = "none",
  left = "left",
  right = "right",
  top = "top",
  bottom = "bottom",
  center = "center",
}

/** Where a marker's box lies: its top-left corner is at (x − (width − left), y − (height − top)). */
export class Anchor {
  constructor(
    readonly left: number,
    readonly top: number,
  ) {}

  static forPos(pos: AnchorPos | null | undefined, width: number, height: number): Anchor {
    if (!pos) return new Anchor(width / 2, height / 2);
    const v = pos.value as unknown;
    if (v instanceof Anchor) return v;
    if (typeof v === "string" && (Object.values(AnchorAlign) as string[]).includes(v)) {
      const a = v as AnchorAlign;
      const left = a === AnchorAlign.left ? 0 : a === AnchorAlign.right ? width : width / 2;
      const top = a === AnchorAlign.top ? 0 : a === AnchorAlign.bottom ? height : height / 2;
      return new Anchor(left, top);
    }
    throw new Error(`Unsupported AnchorPos value type: ${typeName(v)}.`);
  }
}

function typeName(v: unknown): string {
  if (v === null) return "Null";
  if (typeof v === "object") return (v as object).constructor?.name ?? "Object";
  return typeof v;
}

export class AnchorPos {
  constructor(readonly value: AnchorAlign | Anchor) {}

  static align(alignment: AnchorAlign): AnchorPos {
    return new AnchorPos(alignment);
  }

  static exactly(anchor: Anchor): AnchorPos {
    return new AnchorPos(anchor);
  }
}

/** What a marker's builder gets: the map state it is drawn on. */
export interface MarkerContext {
  mapState: MapState;
}

/** The view of a marker's content (a React node in the app's view layer). */
export type MarkerContent = unknown;

/** What a page gives `new Marker(…)`. */
export interface MarkerInit {
  /** Where the marker stands. */
  point: LatLng;
  /** Makes the marker's content; called only while the marker is in view. */
  builder: (context: MarkerContext) => MarkerContent;
  /** The box in logical pixels (30 × 30 when absent). */
  width?: number;
  height?: number;
  /** Where the box lies against the point (centred when absent). */
  anchorPos?: AnchorPos | null;
  /** The point of the box the content turns about, in box pixels (the layer's `rotateAlignment` when absent). */
  rotateOrigin?: CustomPoint | null;
}

/** A view of a given size, made by its builder, placed at a geographic point by its anchor. */
export class Marker {
  readonly point: LatLng;
  readonly builder: (context: MarkerContext) => MarkerContent;
  readonly width: number;
  readonly height: number;
  readonly anchor: Anchor;
  readonly rotateOrigin: CustomPoint | null;

  constructor(init: MarkerInit) {
    this.point = init.point;
    this.builder = init.builder;
    this.width = init.width ?? 30.0;
    this.height = init.height ?? 30.0;
    this.anchor = Anchor.forPos(init.anchorPos, this.width, this.height);
    this.rotateOrigin = init.rotateOrigin ?? null;
  }
}

/** A point of the marker's box, as fractions (0 = left/top, 1 = right/bottom). */
export interface Alignment {
  x: number;
  y: number;
}

/**
 * A marker layer: `markers` drawn in order; markers whose box lies outside the view are not built. With `rotate`
 * the markers turn with the map about `rotateAlignment`; without, they stay upright.
 */
export class MarkerLayerOptions extends LayerOptions {
  readonly markers: readonly Marker[];
  readonly rotate: boolean;
  readonly rotateAlignment: Alignment;

  constructor(init: { markers?: readonly Marker[]; rotate?: boolean; rotateAlignment?: Alignment } = {}) {
    super();
    this.markers = init.markers ?? [];
    this.rotate = init.rotate ?? false;
    this.rotateAlignment = init.rotateAlignment ?? { x: 0.5, y: 0.5 };
  }
}

/** One marker as drawn: its box on the layer, its content and the turn that keeps it upright. */
export interface MarkerBox {
  index: number;
  marker: Marker;
  left: number;
  top: number;
  width: number;
  height: number;
  content: MarkerContent;
  /** Radians to turn the content by (only with `rotate`), about `rotateAbout` in box pixels. */
  turn: number | null;
  rotateAbout: CustomPoint | null;
}

/** The marker layer's state: the pixel cache by zoom and the culled drawing. */
export class MarkerLayerState {
  cachedZoom = -1.0;
  pixelCache: CustomPoint[] = [];

  constructor(
    public options: MarkerLayerOptions,
    readonly map: MapState,
  ) {}

  /** Projects the markers for the present zoom. */
  start(): void {
    this.pixelCache = this.generatePxCache();
  }

  /** The page gave new markers: they are projected anew. */
  didUpdate(options: MarkerLayerOptions): void {
    this.options = options;
    this.cachedZoom = -1.0;
    this.pixelCache = this.generatePxCache();
  }

  /** Each marker's point in world pixels at the present zoom. */
  generatePxCache(): CustomPoint[] {
    return this.options.markers.map((m) => this.map.project(m.point));
  }

  /** The markers to draw (their test box touches the view), by index; projects when the zoom changed. */
  cull(): number[] {
    const map = this.map;
    const markers = this.options.markers;
    const sameZoom = map.zoom === this.cachedZoom;
    const view = map.getLastPixelBounds();
    const out: number[] = [];
    for (let i = 0; i < markers.length; i++) {
      const marker = markers[i];
      let p = sameZoom ? this.pixelCache[i] : undefined;
      if (!p) {
        p = map.options.crs.latLngToPoint(marker.point, map.zoom);
        this.pixelCache[i] = p;
      }
      const w = marker.width - marker.anchor.left;
      const h = marker.height - marker.anchor.top;
      // the test box from (p.x − w, p.y − h) to (p.x + w, p.y + h) touches the view (w or h may be negative)
      const aw = Math.abs(w);
      const ah = Math.abs(h);
      if (p.x - aw > view.max.x || p.x + aw < view.min.x || p.y - ah > view.max.y || p.y + ah < view.min.y) continue;
      out.push(i);
    }
    this.cachedZoom = map.zoom;
    return out;
  }

  /** Marker `i` as drawn at the zoom of the last `cull`, with its content. */
  box(i: number): MarkerBox {
    const map = this.map;
    const marker = this.options.markers[i];
    const w = marker.width - marker.anchor.left;
    const h = marker.height - marker.anchor.top;
    const s = this.pixelCache[i].subtract(map.getPixelOrigin());
    const content = marker.builder({ mapState: map });
    let turn: number | null = null;
    let rotateAbout: CustomPoint | null = null;
    if (this.options.rotate) {
      turn = -map.rotationRadians;
      const a = this.options.rotateAlignment;
      rotateAbout = new CustomPoint(a.x * marker.width, a.y * marker.height);
      if (marker.rotateOrigin) rotateAbout = rotateAbout.add(marker.rotateOrigin);
    }
    return {
      index: i,
      marker,
      left: s.x - w,
      top: s.y - h,
      width: marker.width,
      height: marker.height,
      content,
      turn,
      rotateAbout,
    };
  }

  /** The markers in view, as drawn. */
  draw(): MarkerBox[] {
    return this.cull().map((i) => this.box(i));
  }
}
