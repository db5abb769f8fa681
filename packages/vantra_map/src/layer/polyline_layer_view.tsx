import type { ReactNode } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";
import { CanvasLayer } from "./canvas_layer";
import { buildPolylines, type PolylineLayerOptions, PolylinePainter } from "./polyline_layer";

export function PolylineLayer({
  options,
  mapState,
  stream,
}: {
  options: PolylineLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}): ReactNode {
  return (
    <CanvasLayer
      mapState={mapState}
      stream={stream}
      paint={(ctx, w, h) => {
        buildPolylines(mapState, options);
        for (const p of options.polylines) new PolylinePainter(p).paint(ctx, w, h);
      }}
    />
  );
}

/** A polyline layer among a map view's children. */
export function PolylineLayerWidget({ options }: { options: PolylineLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <PolylineLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
