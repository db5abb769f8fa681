/*
 * Draws polylines on a canvas layer that repaints from the map's move stream, with the map state
 * passed in directly or taken from the surrounding map scope.
 */
import { type ReactNode, useMemo } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/map_scope";
import { CanvasLayer } from "./canvas_layer";
import { type PolylineLayerOptions, PolylinePainting } from "./polyline_layer";

export function PolylineLayer({
  options,
  mapState,
  stream,
}: {
  options: PolylineLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}): ReactNode {
  // The memo compares by identity, so an options object rebuilt at each render makes a new
  // painting even when its contents are equal.
  const painting = useMemo(() => new PolylinePainting(mapState, options), [options, mapState]);
  return <CanvasLayer mapState={mapState} stream={stream} painting={painting} />;
}

/** A polyline layer among a map view's children. */
export function PolylineLayerWidget({ options }: { options: PolylineLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <PolylineLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
