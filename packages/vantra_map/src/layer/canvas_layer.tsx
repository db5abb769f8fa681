import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { CustomPoint } from "../core/point";
import type { TimerHandle } from "../core/scheduler";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";

/** A rectangle in the layer's logical pixels. */
export interface PaintArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Pixels painted beyond each side of the layer, so that a pan or a small zoom only moves the picture. */
const MARGIN = 192;
/** How far a zoom may scale the last painting before it is painted anew. */
const MAX_STRETCH = 1.25;
/** A moved (not freshly painted) picture is painted anew once the map has rested this long. */
const SETTLE_MS = 120;

export interface CanvasPainting {
  /** Changes whenever the shapes change in a way a move alone would not show (points added, say). */
  signature(): string;
  /** Computes the shapes' screen positions and answers the area they cover (null: nothing). */
  prepare(): PaintArea | null;
  /** Paints in the layer's logical pixels, clipped to `clip`. */
  paint(ctx: CanvasRenderingContext2D, clip: PaintArea): void;
}

interface Painted {
  origin: CustomPoint;
  zoom: number;
  painting: CanvasPainting;
  signature: string;
  /** The layer and its margin at the time of painting, and whether the shapes reached beyond it. */
  limit: PaintArea;
  clipped: boolean;
}

/**
 * A canvas per layer, sharp on high-density screens, painted at once and after moves at most once per
 * frame. The canvas covers only what the shapes cover, within the layer and a margin around it. A move
 * that keeps the view inside the painted rectangle and scales it by little moves the painted canvas
 * with a transform (its geometry stays exact, as every zoom scales the world about the same origin);
 * any other move, a new painting (the page rebuilt the layer), changed shapes (a point added to a
 * line) and the rest after a scaled move paint anew, with every position computed again.
 */
export function CanvasLayer({
  mapState,
  stream,
  painting,
}: {
  mapState: MapState;
  stream: Listenable<null>;
  painting: CanvasPainting;
}): ReactNode {
  const { scheduler } = useMapScope();
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(painting);
  const painted = useRef<Painted | null>(null);
  const settle = useRef<TimerHandle | null>(null);
  latest.current = painting;

  const repaint = () => {
    const c = canvas.current;
    const size = mapState.size;
    if (!c || !size || !mapState.initialMoveDone) return;
    const p = latest.current;
    const origin = mapState.getPixelOrigin();
    const signature = p.signature();
    const covered = p.prepare();
    const limit = { left: -MARGIN, top: -MARGIN, width: size.x + 2 * MARGIN, height: size.y + 2 * MARGIN };
    const area = covered ? intersect(covered, limit) : null;
    const ctx = c.getContext("2d");
    if (!ctx) return;
    const clipped = covered !== null && !contains(limit, covered);
    if (!area) {
      c.style.display = "none";
      painted.current = { origin, zoom: mapState.zoom, painting: p, signature, limit, clipped };
      return;
    }
    const dpr = globalThis.devicePixelRatio || 1;
    const left = Math.floor(area.left);
    const top = Math.floor(area.top);
    const w = Math.ceil(area.left + area.width) - left;
    const h = Math.ceil(area.top + area.height) - top;
    const bw = Math.max(1, Math.round(w * dpr));
    const bh = Math.max(1, Math.round(h * dpr));
    if (c.width !== bw || c.height !== bh) {
      c.width = bw;
      c.height = bh;
    }
    c.style.cssText = `position:absolute;left:${left}px;top:${top}px;width:${w}px;height:${h}px;pointer-events:none;transform-origin:${-left}px ${-top}px;`;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    ctx.setTransform(dpr, 0, 0, dpr, -left * dpr, -top * dpr);
    p.paint(ctx, { left, top, width: w, height: h });
    painted.current = { origin, zoom: mapState.zoom, painting: p, signature, limit, clipped };
  };

  const draw = useRef(() => {});
  draw.current = () => {
    const c = canvas.current;
    const size = mapState.size;
    const last = painted.current;
    if (!c || !size || !mapState.initialMoveDone) return;
    settle.current?.cancel();
    settle.current = null;
    if (last && last.painting === latest.current && last.signature === latest.current.signature()) {
      const origin = mapState.getPixelOrigin();
      const k = mapState.getZoomScale(mapState.zoom, last.zoom);
      // A layer point q painted then lies at k·q + t now.
      const tx = k * last.origin.x - origin.x;
      const ty = k * last.origin.y - origin.y;
      const l = last.limit;
      // When the shapes reached beyond the painted rectangle, the view must still lie within it.
      const covers =
        !last.clipped ||
        (k * l.left + tx <= 0 &&
          k * l.top + ty <= 0 &&
          k * (l.left + l.width) + tx >= size.x &&
          k * (l.top + l.height) + ty >= size.y);
      if (k <= MAX_STRETCH && k >= 1 / MAX_STRETCH && covers) {
        c.style.transform = k === 1 ? `translate(${tx}px, ${ty}px)` : `translate(${tx}px, ${ty}px) scale(${k})`;
        if (k !== 1) settle.current = scheduler.setTimeout(() => scheduler.scheduleDraw(repaint), SETTLE_MS);
        return;
      }
    }
    repaint();
  };

  useLayoutEffect(() => {
    const run = () => draw.current();
    const sub = stream.listen(() => scheduler.scheduleDraw(run));
    return () => {
      sub.cancel();
      settle.current?.cancel();
    };
  }, [stream, scheduler]);

  useLayoutEffect(() => {
    draw.current();
  });

  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
      <canvas ref={canvas} style={{ position: "absolute", pointerEvents: "none" }} />
    </div>
  );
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
