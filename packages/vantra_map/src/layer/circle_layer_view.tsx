import type { ReactNode } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";
import { CanvasLayer } from "./canvas_layer";
import { buildCircles, type CircleLayerOptions, CirclePainter } from "./circle_layer";

export function CircleLayer({
  options,
  mapState,
  stream,
}: {
  options: CircleLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}): ReactNode {
  return (
    <CanvasLayer
      mapState={mapState}
      stream={stream}
      paint={(ctx, w, h) => {
        buildCircles(mapState, options);
        for (const c of options.circles) new CirclePainter(c).paint(ctx, w, h);
      }}
    />
  );
}

/** A circle layer among a map view's children. */
export function CircleLayerWidget({ options }: { options: CircleLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <CircleLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
