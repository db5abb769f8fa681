import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";

/**
 * A canvas over the layer's whole area, sharp on high-density screens, painted at once and again
 * once per frame after moves. `paint` draws in logical pixels.
 */
export function CanvasLayer({
  mapState,
  stream,
  paint,
}: {
  mapState: MapState;
  stream: Listenable<null>;
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void;
}): ReactNode {
  const { scheduler } = useMapScope();
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(paint);
  latest.current = paint;
  const draw = useRef(() => {
    const c = canvas.current;
    const size = mapState.size;
    if (!c || !size) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const w = Math.max(1, Math.ceil(size.x));
    const h = Math.max(1, Math.ceil(size.y));
    const bw = Math.round(w * dpr);
    const bh = Math.round(h * dpr);
    if (c.width !== bw || c.height !== bh) {
      c.width = bw;
      c.height = bh;
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    const ctx = c.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    latest.current(ctx, w, h);
  });

  useLayoutEffect(() => {
    const run = draw.current;
    const sub = stream.listen(() => scheduler.scheduleDraw(run));
    return () => sub.cancel();
  }, [stream, scheduler]);

  useLayoutEffect(() => {
    draw.current();
  });

  return <canvas ref={canvas} style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none" }} />;
}
