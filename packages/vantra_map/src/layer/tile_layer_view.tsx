import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";
import { cssColor } from "./polyline_layer";
import { type TileDraw, type TileLayerOptions, TileLayerState } from "./tile_layer";

interface Placed {
  el: HTMLImageElement;
  src: string;
  transform: string;
  opacity: string;
}

/** Puts the tiles' images in place; only what changed is written. */
function syncTiles(container: HTMLElement, draws: TileDraw[], placed: Map<string, Placed>, tileSize: number): void {
  const seen = new Set<string>();
  let prev: HTMLImageElement | null = null;
  for (const d of draws) {
    seen.add(d.key);
    let p = placed.get(d.key);
    if (!p) {
      const el = document.createElement("img");
      el.alt = "";
      el.draggable = false;
      el.dataset.tile = d.key;
      el.style.cssText = `position:absolute;left:0;top:0;width:${tileSize}px;height:${tileSize}px;transform-origin:0 0;pointer-events:none;`;
      p = { el, src: "", transform: "", opacity: "" };
      placed.set(d.key, p);
    }
    const src = d.image?.src ?? "";
    if (src !== p.src) {
      p.src = src;
      if (src) p.el.src = src;
      else p.el.removeAttribute("src");
      p.el.style.visibility = src ? "visible" : "hidden";
    }
    const s = d.size / tileSize;
    const transform = `translate(${d.left}px, ${d.top}px) scale(${s})`;
    if (transform !== p.transform) {
      p.transform = transform;
      p.el.style.transform = transform;
    }
    const opacity = String(d.opacity);
    if (opacity !== p.opacity) {
      p.opacity = opacity;
      p.el.style.opacity = opacity;
    }
    const wanted: ChildNode | null = prev ? prev.nextSibling : container.firstChild;
    if (wanted !== p.el) container.insertBefore(p.el, wanted);
    prev = p.el;
  }
  for (const [key, p] of placed) {
    if (seen.has(key)) continue;
    p.el.remove();
    placed.delete(key);
  }
}

export interface TileLayerProps {
  options: TileLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}

/** The tile layer: DOM images positioned by transforms over the background colour. */
export function TileLayer({ options, mapState, stream }: TileLayerProps): ReactNode {
  const { scheduler } = useMapScope();
  const container = useRef<HTMLDivElement>(null);
  const state = useRef<TileLayerState | null>(null);
  const latestOptions = useRef(options);
  latestOptions.current = options;

  useLayoutEffect(() => {
    const placed = new Map<string, Placed>();
    const draw = () => {
      const el = container.current;
      const st = state.current;
      if (el && st) syncTiles(el, st.build(), placed, st.getTileSize().x);
    };
    const st = new TileLayerState(latestOptions.current, mapState, stream, {
      scheduler,
      rebuild: () => scheduler.scheduleDraw(draw),
    });
    state.current = st;
    st.start();
    draw();
    return () => {
      st.dispose();
      state.current = null;
      for (const p of placed.values()) p.el.remove();
    };
  }, [mapState, stream, scheduler]);

  useLayoutEffect(() => {
    const st = state.current;
    if (st && st.options !== options) st.didUpdate(options);
  }, [options]);

  return (
    <div
      ref={container}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: cssColor(options.backgroundColor),
        opacity: options.opacity,
      }}
    />
  );
}

/** A tile layer among a map view's children. */
export function TileLayerWidget({ options }: { options: TileLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <TileLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
