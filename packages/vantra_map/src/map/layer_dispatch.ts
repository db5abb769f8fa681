/*
 * Names the kind of a layer description by testing its class; renderLayer picks the view from that
 * name and builds its React key from it.
 */
import { StateError } from "../core/util";
import { CircleLayerOptions } from "../layer/circle_layer";
import type { LayerOptions } from "../layer/layer";
import { MarkerLayerOptions } from "../layer/marker_layer";
import { PolylineLayerOptions } from "../layer/polyline_layer";
import { TileLayerOptions } from "../layer/tile_layer";
import { KMZOverlayImageLayerOptions } from "./kmz_overlay_image_layer";

/**
 * A new kind needs a test below and its own branch in renderLayer, whose final return takes
 * whatever kind is left.
 */
export type LayerKind = "tile" | "marker" | "polyline" | "circle" | "kmzOverlayImage";

/** Which layer a layer description makes; an unknown kind is a state error. */
export function layerKindOf(options: LayerOptions): LayerKind {
  // instanceof also accepts subclasses, so the first matching test decides.
  if (options instanceof TileLayerOptions) return "tile";
  if (options instanceof MarkerLayerOptions) return "marker";
  if (options instanceof PolylineLayerOptions) return "polyline";
  if (options instanceof CircleLayerOptions) return "circle";
  if (options instanceof KMZOverlayImageLayerOptions) return "kmzOverlayImage";
  throw new StateError(
    "Can't find correct layer for " +
      String(options) +
      ". Perhaps when you create your VantraMap you need something like this:\n\n" +
      "    options: new MapOptions(plugins: [MyVantraMapPlugin()])",
  );
}
