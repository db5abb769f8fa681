import type { CustomPoint } from "../core/point";
import type { MapScheduler, TimerHandle } from "../core/scheduler";
import type { MapState } from "../map/map";
import type { Canvas2D } from "./polyline_layer";

/** A rectangle in the layer's logical pixels. */
export interface PaintArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The view a painting is made for: a shape lies at its world pixels at `zoom` minus `origin`. */
export interface PaintFrame {
  zoom: number;
  origin: CustomPoint;
}

/** How the shapes differ from an earlier record of them. */
export type PaintChange = "none" | "appended" | "changed";

export interface CanvasPainting {
  /** A record of the shapes as they are now, to tell later what changed. */
  record(): unknown;
  /** "appended" only where painting what was added over the old picture gives the right picture. */
  changeSince(record: unknown): PaintChange;
  /**
   * Computes the shapes' positions in `frame` and answers the area they cover (null: nothing); with
   * `since`, only of what was appended after that record.
   */
  prepare(frame: PaintFrame, since?: unknown): PaintArea | null;
  /** Paints what `prepare` computed, in the layer's pixels, clipped to `clip`. */
  paint(ctx: Canvas2D, clip: PaintArea, pixelRatio: number): void;
}

/** The pictures a layer shows: the whole painting, and over it what was appended since. */
export type SurfacePart = "whole" | "appended";

/** The canvases a layer paints into. */
export interface CanvasSurface {
  /**
   * Shows a new picture of `bw` × `bh` backing pixels over `area` (the layer's pixels in `frame`),
   * painted by `paint` in the layer's pixels, at once or a little later; false when there is nothing
   * to paint with. A new whole picture takes the appended one away with it, unless a newer appended
   * one was asked for.
   */
  show(
    part: SurfacePart,
    area: PaintArea,
    frame: PaintFrame,
    bw: number,
    bh: number,
    paint: (ctx: Canvas2D) => void,
  ): boolean;
  hide(part: SurfacePart): void;
  /** Places each picture shown for the map as it is now (`view`), from the frame it was painted in. */
  place(view: PaintFrame, zoomScale: (toZoom: number, fromZoom: number) => number): void;
}

/** Pixels painted beyond each side of the layer, so that a pan only moves the picture. */
export const PAINT_MARGIN = 96;
/** The most backing-store pixels of one layer's canvas: the resolution drops below the screen's beyond it. */
export const MAX_BACKING_PIXELS = 1_600_000;
/** The largest share of the layer and its margin that the appended part may cover before a whole painting. */
export const MAX_APPENDED_SHARE = 0.25;
/** A picture that was scaled, or moved past what it covers, is painted anew once the map has rested this long. */
export const SETTLE_MS = 120;

interface Painted {
  frame: PaintFrame;
  /** The shapes as painted whole, and as shown with the appended part. */
  record: unknown;
  shown: unknown;
  /** The canvas's rectangle in the frame's layer pixels (null: nothing painted). */
  area: PaintArea | null;
  pixelRatio: number;
  /** The layer and its margin at the time of painting, and whether shapes reached beyond the canvas. */
  limit: PaintArea;
  clipped: boolean;
}

/** Backing-store pixels per layer pixel for a canvas of w × h layer pixels. */
export function backingRatio(w: number, h: number, deviceRatio: number): number {
  return Math.min(deviceRatio, Math.sqrt(MAX_BACKING_PIXELS / Math.max(1, w * h)));
}

/**
 * What a vector layer's canvas shows, without the DOM. While the map moves, the last painting is
 * moved and scaled with a transform, whatever the scale; it is painted anew once the map rests, unless
 * the move was a pan that the painting still covers. Shapes changed by the page paint anew at once;
 * points appended to a line paint only what was appended since the whole painting, on a picture of
 * their own (a new fix does not repaint the whole track).
 */
export class CanvasLayerState {
  private painted: Painted | null = null;
  private settle: TimerHandle | null = null;
  /** Scheduled as one function, so that the draws of one frame merge. */
  readonly drawNow = (): void => this.draw();
  private readonly repaintNow = (): void => this.repaint();

  constructor(
    private readonly map: MapState,
    private readonly scheduler: MapScheduler,
    private readonly surface: CanvasSurface,
    private readonly deviceRatio: () => number,
    private painting: CanvasPainting,
  ) {}

  setPainting(painting: CanvasPainting): void {
    this.painting = painting;
  }

  /** After a move of the map or a rebuild of the page. */
  draw(): void {
    if (!this.map.size || !this.map.initialMoveDone) return;
    const last = this.painted;
    const change = last ? this.painting.changeSince(last.shown) : "changed";
    if (!last || change === "changed" || (change === "appended" && !this.append(last))) this.repaint();
    else this.follow(last);
  }

  dispose(): void {
    this.settle?.cancel();
    this.settle = null;
  }

  private readonly zoomScale = (toZoom: number, fromZoom: number) => this.map.getZoomScale(toZoom, fromZoom);

  private follow(last: Painted): void {
    const size = this.map.size!;
    const origin = this.map.getPixelOrigin();
    this.surface.place({ zoom: this.map.zoom, origin }, this.zoomScale);
    // a layer point q painted lies at k·q + (tx, ty) now
    const k = this.map.getZoomScale(this.map.zoom, last.frame.zoom);
    const tx = k * last.frame.origin.x - origin.x;
    const ty = k * last.frame.origin.y - origin.y;
    const l = last.limit;
    const covers =
      !last.clipped ||
      (k * l.left + tx <= 0 &&
        k * l.top + ty <= 0 &&
        k * (l.left + l.width) + tx >= size.x &&
        k * (l.top + l.height) + ty >= size.y);
    this.settle?.cancel();
    this.settle = null;
    if (k !== 1 || !covers) {
      this.settle = this.scheduler.setTimeout(() => {
        this.settle = null;
        this.scheduler.scheduleDraw(this.repaintNow);
      }, SETTLE_MS);
    }
  }

  private repaint(): void {
    const size = this.map.size;
    if (!size || !this.map.initialMoveDone) return;
    this.settle?.cancel();
    this.settle = null;
    const frame: PaintFrame = { zoom: this.map.zoom, origin: this.map.getPixelOrigin() };
    const record = this.painting.record();
    const covered = this.painting.prepare(frame);
    const limit = {
      left: -PAINT_MARGIN,
      top: -PAINT_MARGIN,
      width: size.x + 2 * PAINT_MARGIN,
      height: size.y + 2 * PAINT_MARGIN,
    };
    const shown = covered ? intersect(covered, limit) : null;
    const clipped = covered !== null && !contains(limit, covered);
    if (!shown) {
      this.surface.hide("whole");
      this.surface.hide("appended");
      this.painted = { frame, record, shown: record, area: null, pixelRatio: 1, limit, clipped };
      return;
    }
    const area = wholePixels(shown);
    const ratio = backingRatio(area.width, area.height, this.deviceRatio());
    if (!this.show("whole", area, frame, ratio)) return;
    this.surface.place(frame, this.zoomScale);
    this.painted = { frame, record, shown: record, area, pixelRatio: ratio, limit, clipped };
  }

  private show(part: SurfacePart, area: PaintArea, frame: PaintFrame, ratio: number): boolean {
    const bw = Math.max(1, Math.round(area.width * ratio));
    const bh = Math.max(1, Math.round(area.height * ratio));
    return this.surface.show(part, area, frame, bw, bh, (ctx) => this.painting.paint(ctx, area, ratio));
  }

  /** Shows what was appended since the whole painting, in its frame; false when only a whole painting will do. */
  private append(last: Painted): boolean {
    if (this.painting.changeSince(last.record) !== "appended") return false;
    const shown = this.painting.record();
    const added = this.painting.prepare(last.frame, last.record);
    const seen = added ? intersect(added, last.limit) : null;
    if (seen) {
      const l = last.limit;
      if (seen.width * seen.height > MAX_APPENDED_SHARE * l.width * l.height) return false;
      const area = wholePixels(seen);
      const ratio = last.area ? last.pixelRatio : backingRatio(area.width, area.height, this.deviceRatio());
      if (!this.show("appended", area, last.frame, ratio)) return false;
    } else this.surface.hide("appended");
    // the rest shows at the next whole painting
    if (added && !contains(last.limit, added)) last.clipped = true;
    last.shown = shown;
    return true;
  }
}

/** The smallest rectangle of whole layer pixels around an area. */
function wholePixels(a: PaintArea): PaintArea {
  const left = Math.floor(a.left);
  const top = Math.floor(a.top);
  return { left, top, width: Math.ceil(a.left + a.width) - left, height: Math.ceil(a.top + a.height) - top };
}

function contains(outer: PaintArea, inner: PaintArea): boolean {
  return (
    inner.left >= outer.left &&
    inner.top >= outer.top &&
    inner.left + inner.width <= outer.left + outer.width &&
    inner.top + inner.height <= outer.top + outer.height
  );
}

function intersect(a: PaintArea, b: PaintArea): PaintArea | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}
