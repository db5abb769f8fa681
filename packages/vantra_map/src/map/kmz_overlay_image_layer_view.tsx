/*
 * Draws map pictures as plain DOM boxes that React does not manage: React renders an empty
 * container, and a draw function fills it. Each draw asks overlayBoxes for the current boxes,
 * creates entries for new pictures, updates transform, opacity and order, and removes entries
 * whose picture is gone. It runs after every render, when the scheduler runs it after a move
 * signal, and when a picture arrives. The entries live in a ref shared by the draws and the
 * unmount cleanup.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { type DecodedImage, imageCache, type ImageStreamListener } from "../core/image_cache";
import type { Listenable } from "../core/stream";
import { type KMZOverlayImage, type KMZOverlayImageLayerOptions, overlayBoxes } from "./kmz_overlay_image_layer";
import type { MapState } from "./map";
import { useMapScope } from "./map_scope";

interface PlacedOverlay {
  box: HTMLDivElement;
  img: HTMLImageElement;
  decoded: DecodedImage | null;
  /**
   * Unscaled CSS size of the box in pixels; draw divides by it, so it must not be zero.
   */
  base: { w: number; h: number };
  transform: string;
  listen: (redraw: () => void) => void;
  dispose: () => void;
}

/**
 * The map pictures: one DOM box per picture, white under the picture and at the picture's opacity
 * (what a white destination-atop filter gives), stretched over its box and turned about the box's
 * centre, all by transform. A picture that cannot be read is left out.
 */
export function KMZOverlayImageLayer({
  options,
  mapState,
  stream,
}: {
  options: KMZOverlayImageLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}): ReactNode {
  const { scheduler } = useMapScope();
  const container = useRef<HTMLDivElement>(null);
  // Keyed by object identity: an equal picture built anew gets a new box, and the old one is
  // disposed.
  const placed = useRef(new Map<KMZOverlayImage, PlacedOverlay>());
  const latest = useRef(options);
  latest.current = options;

  // useRef keeps the first closure, so the options are read through `latest` and not from the
  // props it captured.
  const draw = useRef(() => {
    const root = container.current;
    if (!root) return;
    const images = latest.current.overlayImages;
    const boxes = overlayBoxes(mapState, images);
    const seen = new Set<KMZOverlayImage>();
    let prev: HTMLElement | null = null;
    for (const b of boxes) {
      seen.add(b.image);
      let p = placed.current.get(b.image);
      if (!p) {
        p = place(b.image);
        // kept before listening: a picture already in the cache is delivered at once and redraws
        placed.current.set(b.image, p);
        p.listen(() => draw.current());
      }
      const sx = b.width / p.base.w;
      const sy = b.height / p.base.h;
      // Read right to left: centre the base box on the origin, scale, turn, then move to the
      // target centre. With left 100, width 500 and no turn, the box's left edge goes from 0 to
      // -500, to -250, then to 350 - 250 = 100.
      const t = `translate(${b.left + b.width / 2}px, ${b.top + b.height / 2}px) rotate(${b.angle}rad) scale(${sx}, ${sy}) translate(${-p.base.w / 2}px, ${-p.base.h / 2}px)`;
      if (t !== p.transform) {
        p.transform = t;
        p.box.style.transform = t;
      }
      p.box.style.opacity = String(b.alpha / 255);
      // Box order is stacking order. Only boxes out of place are moved; a null `wanted` appends.
      const wanted: ChildNode | null = prev ? prev.nextSibling : root.firstChild;
      if (wanted !== p.box) root.insertBefore(p.box, wanted);
      prev = p.box;
    }
    for (const [image, p] of placed.current) {
      if (seen.has(image)) continue;
      p.dispose();
      p.box.remove();
      placed.current.delete(image);
    }
  });

  useLayoutEffect(() => {
    const run = draw.current;
    const sub = stream.listen(() => scheduler.scheduleDraw(run));
    return () => sub.cancel();
  }, [stream, scheduler]);

  useLayoutEffect(() => {
    draw.current();
  });

  useLayoutEffect(
    () => () => {
      for (const p of placed.current.values()) {
        p.dispose();
        p.box.remove();
      }
      placed.current.clear();
    },
    [],
  );

  return <div ref={container} style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }} />;
}

function place(image: KMZOverlayImage): PlacedOverlay {
  const box = document.createElement("div");
  // The transform origin must be the top left corner, since draw does its own centring. The box
  // stays hidden until a picture arrives, or its white would show.
  box.style.cssText = "position:absolute;left:0;top:0;transform-origin:0 0;background:#fff;display:none;";
  const img = document.createElement("img");
  img.alt = "";
  img.draggable = false;
  img.style.cssText = "display:block;width:100%;height:100%;";
  box.appendChild(img);
  const p: PlacedOverlay = {
    box,
    img,
    decoded: null,
    base: { w: 1000, h: 1000 },
    transform: "",
    listen: () => {},
    dispose: () => {},
  };
  const stream = imageCache().resolve(image.imageProvider);
  let redraw = () => {};
  const listener: ImageStreamListener = {
    onImage: (decoded) => {
      p.decoded = decoded;
      img.src = decoded.src;
      box.style.display = "block";
      p.transform = "";
      redraw();
    },
    onError: (e) => {
      console.error(`The map picture cannot be shown: ${e instanceof Error ? e.message : String(e)}`);
    },
  };
  // The box keeps a fixed base size; moves only change its transform.
  box.style.width = `${p.base.w}px`;
  box.style.height = `${p.base.h}px`;
  // `redraw` is set first because addListener may deliver the picture before it returns.
  p.listen = (r) => {
    redraw = r;
    stream.addListener(listener);
  };
  p.dispose = () => stream.removeListener(listener);
  return p;
}

/** A map-picture layer among a map view's children. */
export function KMZOverlayImageLayerWidget({ options }: { options: KMZOverlayImageLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  // onMoved returns the same object on each read, so a new render does not resubscribe.
  return <KMZOverlayImageLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
