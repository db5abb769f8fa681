/*
 * Turns one layer description into its React view: the class check in layerKindOf gives a kind,
 * and the kind picks the component. Whichever view is chosen gets the same map state and move
 * stream.
 */
import type { ReactNode } from "react";
import type { CircleLayerOptions } from "../layer/circle_layer";
import { CircleLayer } from "../layer/circle_layer_view";
import type { LayerOptions } from "../layer/layer";
import type { MarkerLayerOptions } from "../layer/marker_layer";
import { MarkerLayer } from "../layer/marker_layer_view";
import type { PolylineLayerOptions } from "../layer/polyline_layer";
import { PolylineLayer } from "../layer/polyline_layer_view";
import type { TileLayerOptions } from "../layer/tile_layer";
import { TileLayer } from "../layer/tile_layer_view";
import type { KMZOverlayImageLayerOptions } from "./kmz_overlay_image_layer";
import { KMZOverlayImageLayer } from "./kmz_overlay_image_layer_view";
import { layerKindOf } from "./layer_dispatch";
import type { MapState } from "./map";

/** `_createLayer`: the layer view for one entry of a map's `layers`, by the kind of its options. */
export function renderLayer(options: LayerOptions, index: number, mapState: MapState): ReactNode {
  const kind = layerKindOf(options);
  // Kind and position together identify a layer. When a marker layer replaces "tile-0" the key
  // becomes "marker-0", so React mounts a new view; new options of the same kind at the same index
  // update the mounted one.
  const key = `${kind}-${index}`;
  const stream = mapState.onMoved;
  if (kind === "tile")
    return <TileLayer key={key} options={options as TileLayerOptions} mapState={mapState} stream={stream} />;
  if (kind === "marker")
    return <MarkerLayer key={key} options={options as MarkerLayerOptions} mapState={mapState} stream={stream} />;
  if (kind === "polyline")
    return <PolylineLayer key={key} options={options as PolylineLayerOptions} mapState={mapState} stream={stream} />;
  if (kind === "circle")
    return <CircleLayer key={key} options={options as CircleLayerOptions} mapState={mapState} stream={stream} />;
  // Reached by elimination: the cast is not checked at run time, so a kind without a branch above
  // would land here.
  return (
    <KMZOverlayImageLayer
      key={key}
      options={options as KMZOverlayImageLayerOptions}
      mapState={mapState}
      stream={stream}
    />
  );
}
