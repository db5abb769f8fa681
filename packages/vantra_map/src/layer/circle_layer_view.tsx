/*
 * Turns circle options into a painting for the canvas layer, with the map state and stream either
 * handed in or taken from the surrounding map's scope.
 */
import { type ReactNode, useMemo } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/map_scope";
import { CanvasLayer } from "./canvas_layer";
import { type CircleLayerOptions, CirclePainting } from "./circle_layer";

export function CircleLayer({
  options,
  mapState,
  stream,
}: {
  options: CircleLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}): ReactNode {
  // Compared by identity: new but equal `options` make a new painting, whose record is still
  // equal.
  const painting = useMemo(() => new CirclePainting(mapState, options), [options, mapState]);
  return <CanvasLayer mapState={mapState} stream={stream} painting={painting} />;
}

/** A circle layer among a map view's children. */
export function CircleLayerWidget({ options }: { options: CircleLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <CircleLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
