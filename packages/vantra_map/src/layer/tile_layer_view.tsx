/*
 * Shows a tile layer as DOM images and keeps those elements in step with the map. A layout effect
 * creates the layer's state and gives it a callback that asks the scheduler for a draw; each draw
 * builds the current tile list and hands it to syncTiles. Two maps owned by that effect remember
 * the elements and the values last written to them, so a pass writes only what differs. They
 * describe one container and must be passed along with it every time.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/map_scope";
import { cssColor } from "./polyline_layer";
import { type Level, type TileDraw, type TileLayerOptions, TileLayerState } from "./tile_layer";

export interface PlacedTile {
  el: HTMLImageElement;
  src: string;
  x: number;
  y: number;
  opacity: number;
}

export interface PlacedLevel {
  el: HTMLDivElement;
  tx: number;
  ty: number;
  scale: number;
}

/**
 * Puts the tiles' images in place. Each level is one box carrying the level's transform
 * (translate, then scale), and its tiles sit at their fixed places inside it, so a move changes one
 * transform per level; tiles are only touched when they come, go, load or fade.
 */
export function syncTiles(
  container: HTMLElement,
  draws: TileDraw[],
  tiles: Map<string, PlacedTile>,
  levels: Map<Level, PlacedLevel>,
  tileSize: number,
): void {
  const seenTiles = new Set<string>();
  // Tiles of one level stay together, levels in the order of their first tile: two levels may share a
  // z-index, and their tiles then need not come one level after the other.
  const byLevel = new Map<Level, TileDraw[]>();
  // A Map iterates in insertion order, so draws a, b1, c1, b2, c2 become the groups a, then b1 b2,
  // then c1 c2.
  for (const d of draws) {
    const list = byLevel.get(d.level);
    if (list) list.push(d);
    else byLevel.set(d.level, [d]);
  }
  let prevLevel: HTMLElement | null = null;
  for (const [level, list] of byLevel) {
    let lv = levels.get(level);
    if (!lv) {
      const el = document.createElement("div");
      el.style.cssText = "position:absolute;left:0;top:0;transform-origin:0 0;";
      // NaN equals nothing, itself included, so the comparison below fails for a new box and its
      // transform gets written the first time.
      lv = { el, tx: Number.NaN, ty: 0, scale: 0 };
      levels.set(level, lv);
    }
    const t = level.translatePoint;
    if (t.x !== lv.tx || t.y !== lv.ty || level.scale !== lv.scale) {
      lv.tx = t.x;
      lv.ty = t.y;
      lv.scale = level.scale;
      lv.el.style.transform = `translate(${t.x}px, ${t.y}px) scale(${level.scale})`;
    }
    // The node now standing where this box belongs. If it is the box itself, nothing moves; if it
    // is null, insertBefore appends. With boxes A, B and wanted order B, A, B goes before A, and A
    // is then already in place.
    const wantedLevel: ChildNode | null = prevLevel ? prevLevel.nextSibling : container.firstChild;
    if (wantedLevel !== lv.el) container.insertBefore(lv.el, wantedLevel);
    prevLevel = lv.el;
    let prevTile: HTMLElement | null = null;
    for (const d of list) {
      seenTiles.add(d.key);
      let p = tiles.get(d.key);
      if (!p) {
        const el = document.createElement("img");
        el.alt = "";
        el.draggable = false;
        el.decoding = "async";
        el.dataset.tile = d.key;
        el.style.cssText = `position:absolute;left:0;top:0;width:${tileSize}px;height:${tileSize}px;pointer-events:none;`;
        // The NaN values force the first transform and opacity to be written. The empty src
        // matches a tile that has no image yet, so its src is left alone until one arrives.
        p = { el, src: "", x: Number.NaN, y: 0, opacity: Number.NaN };
        tiles.set(d.key, p);
      }
      const src = d.image?.src ?? "";
      if (src !== p.src) {
        p.src = src;
        if (src) p.el.src = src;
        else p.el.removeAttribute("src");
        p.el.style.visibility = src ? "visible" : "hidden";
      }
      const { x, y } = d.position;
      if (x !== p.x || y !== p.y) {
        p.x = x;
        p.y = y;
        p.el.style.transform = `translate(${x}px, ${y}px)`;
      }
      if (d.opacity !== p.opacity) {
        p.opacity = d.opacity;
        p.el.style.opacity = String(d.opacity);
      }
      // Same walk as for the boxes, inside one level. Since tiles are found by key alone, a tile
      // whose level changed is taken out of its old box by insertBefore and keeps its loaded
      // image.
      const wanted: ChildNode | null = prevTile ? prevTile.nextSibling : lv.el.firstChild;
      if (wanted !== p.el) lv.el.insertBefore(p.el, wanted);
      prevTile = p.el;
    }
  }
  // Runs after the placing, so elements no longer drawn may still stand between the others until
  // here. Deleting the current entry while iterating a Map is allowed.
  for (const [key, p] of tiles) {
    if (seenTiles.has(key)) continue;
    p.el.remove();
    tiles.delete(key);
  }
  for (const [level, lv] of levels) {
    if (byLevel.has(level)) continue;
    lv.el.remove();
    levels.delete(level);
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
  // Lets the effect below read the newest options without depending on them; as a dependency, each
  // new options object would tear down the state and all its images.
  const latestOptions = useRef(options);
  latestOptions.current = options;

  useLayoutEffect(() => {
    const tiles = new Map<string, PlacedTile>();
    const levels = new Map<Level, PlacedLevel>();
    const draw = () => {
      const el = container.current;
      // Null once the cleanup has run, so a draw still scheduled at unmount does nothing.
      const st = state.current;
      if (el && st) syncTiles(el, st.build(), tiles, levels, st.getTileSize().x);
    };
    const st = new TileLayerState(latestOptions.current, mapState, stream, {
      scheduler,
      rebuild: () => scheduler.scheduleDraw(draw),
    });
    state.current = st;
    st.start();
    // The first draw doesn't wait for the scheduler: in a layout effect it places the tiles before
    // the browser paints.
    draw();
    return () => {
      st.dispose();
      state.current = null;
      // Removing the boxes takes their tiles along, and the next run of the effect starts with
      // empty maps.
      for (const lv of levels.values()) lv.el.remove();
    };
  }, [mapState, stream, scheduler]);

  // Declared after the effect that creates the state, so on mount the state already exists here.
  // Later options go to that same state.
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
