/*
 * Draws a layer's shapes onto two stacked canvases, one for the whole picture and one for what is
 * appended to it. `CanvasLayer` wires a `CanvasLayerState` to the surface made by `canvasSurface`,
 * which records the paint calls and sends them to a worker shared by the page. The finished bitmap
 * is put on its canvas when it arrives, unless a later request or a hide has outdated it. Between
 * paintings, `place` moves and scales the pictures by CSS transform alone.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/map_scope";
import {
  type CanvasPainting,
  CanvasLayerState,
  type CanvasSurface,
  type PaintArea,
  type PaintFrame,
  type SurfacePart,
} from "./canvas_layer_state";
import type { PaintRequest, PaintResult } from "./canvas_worker";
import { type PaintRecord, PaintRecorder, replayPaint } from "./paint_record";

/**
 * A null bitmap tells the callback that the worker failed and that it has to paint the picture
 * itself.
 */
type PaintCallback = (bitmap: ImageBitmap | null) => void;

/** The one painting worker of the page, while it works. */
let painter: { worker: Worker; waiting: Map<number, PaintCallback>; nextId: number } | null | undefined;

function paintingWorker(): typeof painter {
  // Undefined means not tried yet, null means there is no usable worker; both a failed creation
  // and a later error leave null, so neither is retried.
  if (painter !== undefined) return painter;
  painter = null;
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return painter;
  try {
    const worker = new Worker(new URL("./canvas_worker.ts", import.meta.url), { type: "module" });
    const p = { worker, waiting: new Map<number, PaintCallback>(), nextId: 1 };
    worker.onmessage = (e: MessageEvent<PaintResult>) => {
      const done = p.waiting.get(e.data.id);
      p.waiting.delete(e.data.id);
      // An answer nobody waits for is closed, as a bitmap holds its memory until then.
      if (done) done(e.data.bitmap);
      else e.data.bitmap.close();
    };
    worker.onerror = () => {
      // from now on on this thread; what was waiting is painted here
      painter = null;
      worker.terminate();
      // A Map iterates in insertion order, so the owed pictures are painted in the order they were
      // asked for.
      for (const done of p.waiting.values()) done(null);
    };
    painter = p;
  } catch {
    painter = null;
  }
  return painter;
}

interface Picture {
  area: PaintArea;
  frame: PaintFrame;
}

/**
 * Two canvas elements as a layer's surface. A picture is painted by a worker where the browser has
 * one with offscreen canvases, and shown as a finished bitmap: the page's thread neither rasterises
 * it nor reads a drawing surface again in each frame of a gesture. Elsewhere it is painted here.
 */
export function canvasSurface(els: () => Record<SurfacePart, HTMLCanvasElement | null>): CanvasSurface {
  const shown: Record<SurfacePart, Picture | null> = { whole: null, appended: null };
  // Counts requests and hides per canvas. An answer whose ticket is no longer the current count is
  // out of date.
  const asked: Record<SurfacePart, number> = { whole: 0, appended: 0 };
  let view: PaintFrame | null = null;
  let zoomScale: (toZoom: number, fromZoom: number) => number = () => 1;

  const transformOf = (p: Picture) => {
    if (!view) return "";
    // Example: a scale of 2, a picture origin of 100 and a view origin of 150 give a translation
    // of 2 * 100 - 150 = 50 px.
    const k = zoomScale(view.zoom, p.frame.zoom);
    const tx = k * p.frame.origin.x - view.origin.x;
    const ty = k * p.frame.origin.y - view.origin.y;
    return k === 1 ? `translate(${tx}px, ${ty}px)` : `translate(${tx}px, ${ty}px) scale(${k})`;
  };
  const lay = (c: HTMLCanvasElement, p: Picture, bw: number, bh: number) => {
    // Assigning a canvas size clears it even when the value is unchanged, so it is set only on a
    // real change.
    if (c.width !== bw || c.height !== bh) {
      c.width = bw;
      c.height = bh;
    }
    const a = p.area;
    // Replacing the whole style also removes the `display:none` left by `hide`. The transform
    // origin is the layer's own corner, not the canvas's, because the translation is worked out
    // for scaling about that corner.
    c.style.cssText =
      `position:absolute;left:${a.left}px;top:${a.top}px;width:${a.width}px;height:${a.height}px;` +
      `pointer-events:none;transform-origin:${-a.left}px ${-a.top}px;transform:${transformOf(p)};`;
  };
  const hide = (part: SurfacePart) => {
    // Also outdates a picture still with the worker, which would otherwise reappear after the
    // hide.
    asked[part]++;
    shown[part] = null;
    const c = els()[part];
    if (c) c.style.display = "none";
  };
  let scratch: OffscreenCanvas | null = null;
  const paintHere = (part: SurfacePart, p: Picture, bw: number, bh: number, record: PaintRecord) => {
    const c = els()[part];
    if (!c) return false;
    // a canvas keeps the kind of context it was first asked for
    const bitmaps = typeof OffscreenCanvas === "function" ? c.getContext("bitmaprenderer") : null;
    if (bitmaps) {
      // One scratch canvas serves both parts, since its content is handed over as a bitmap after
      // each painting.
      scratch ??= new OffscreenCanvas(bw, bh);
      scratch.width = bw;
      scratch.height = bh;
    }
    const ctx = bitmaps ? scratch!.getContext("2d") : c.getContext("2d");
    if (!ctx) return false;
    lay(c, p, bw, bh);
    const ratio = bw / p.area.width;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    // Maps the area's corner to pixel 0: with left = -50 and ratio 2, x = -50 becomes -100 + 100 =
    // 0.
    ctx.setTransform(ratio, 0, 0, ratio, -p.area.left * ratio, -p.area.top * ratio);
    replayPaint(ctx, record);
    if (bitmaps) bitmaps.transferFromImageBitmap(scratch!.transferToImageBitmap());
    shown[part] = p;
    return true;
  };

  return {
    show(part, area, frame, bw, bh, paint) {
      const recorder = new PaintRecorder();
      // The shapes are recorded right away, so later changes to them do not affect this picture,
      // and the same record can be replayed here if the worker fails.
      paint(recorder);
      const record = recorder.finish();
      const p: Picture = { area, frame };
      const ticket = ++asked[part];
      const appendedThen = asked.appended;
      const arrived = (bitmap: ImageBitmap | null) => {
        if (ticket !== asked[part]) {
          bitmap?.close();
          return;
        }
        // A new whole picture replaces the appended one too, but only on arrival, so the old pair
        // stays visible until then. An appended picture asked for after this request is left in
        // place.
        if (part === "whole" && asked.appended === appendedThen) hide("appended");
        const c = els()[part];
        const ctx = bitmap ? c?.getContext("bitmaprenderer") : null;
        if (!c || !bitmap || !ctx) {
          bitmap?.close();
          paintHere(part, p, bw, bh, record);
          return;
        }
        // Has to precede the transfer, as a change of size would wipe the new bitmap.
        lay(c, p, bw, bh);
        ctx.transferFromImageBitmap(bitmap);
        shown[part] = p;
      };
      const w = paintingWorker();
      if (!w) {
        if (part === "whole") hide("appended");
        return paintHere(part, p, bw, bh, record);
      }
      const id = w.nextId++;
      w.waiting.set(id, arrived);
      const request: PaintRequest = { id, bw, bh, ratio: bw / area.width, left: area.left, top: area.top, record };
      // copied, not transferred: should the worker fail, `arrived` paints this record here
      w.worker.postMessage(request);
      // True here means the request was handed to the worker; the canvas changes later.
      return true;
    },
    hide,
    // Cheap enough for each frame of a gesture: it rewrites transforms and repaints nothing. The
    // view is kept so that pictures arriving later are placed by it as well.
    place(v, scale) {
      view = v;
      zoomScale = scale;
      const c = els();
      for (const part of ["whole", "appended"] as const) {
        const p = shown[part];
        const el = c[part];
        if (p && el) el.style.transform = transformOf(p);
      }
    },
  };
}

/**
 * A canvas per layer, sharp on high-density screens up to a cap on its pixels, covering only what the
 * shapes cover within the layer and a margin around it. What it shows follows `CanvasLayerState`.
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
  const whole = useRef<HTMLCanvasElement>(null);
  const appended = useRef<HTMLCanvasElement>(null);
  // The initialiser runs once per mounted component. The refs are read through a function because
  // they are still null during the first render.
  const [state] = useState(
    () =>
      new CanvasLayerState(
        mapState,
        scheduler,
        canvasSurface(() => ({ whole: whole.current, appended: appended.current })),
        () => globalThis.devicePixelRatio || 1,
        painting,
      ),
  );
  state.setPainting(painting);

  useLayoutEffect(() => {
    const sub = stream.listen(() => scheduler.scheduleDraw(state.drawNow));
    return () => {
      sub.cancel();
      state.dispose();
    };
  }, [stream, scheduler, state]);

  // Without a dependency list this runs after each render, when the canvases exist and the state
  // has the latest painting.
  useLayoutEffect(() => {
    state.draw();
  });

  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
      <canvas ref={whole} style={{ position: "absolute", pointerEvents: "none" }} />
      <canvas ref={appended} style={{ position: "absolute", pointerEvents: "none", display: "none" }} />
    </div>
  );
}
