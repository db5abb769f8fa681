import { type ReactNode, useMemo } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";
import { CanvasLayer, type CanvasPainting } from "./canvas_layer";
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
  const painting = useMemo<CanvasPainting>(
    () => ({
      signature: () => options.circles.map((c) => `${c.point.latitude}:${c.point.longitude}:${c.radius}`).join("|"),
      prepare: () => {
        buildCircles(mapState, options);
        let area: { l: number; t: number; r: number; b: number } | null = null;
        for (const c of options.circles) {
          const e = c.radius + 1;
          const l = c.offset.x - e;
          const t = c.offset.y - e;
          const r = c.offset.x + e;
          const b = c.offset.y + e;
          area = area
            ? { l: Math.min(area.l, l), t: Math.min(area.t, t), r: Math.max(area.r, r), b: Math.max(area.b, b) }
            : { l, t, r, b };
        }
        return area ? { left: area.l, top: area.t, width: area.r - area.l, height: area.b - area.t } : null;
      },
      paint: (ctx, a) => {
        for (const c of options.circles) new CirclePainter(c).paint(ctx, a.width, a.height, a.left, a.top);
      },
    }),
    [options, mapState],
  );
  return <CanvasLayer mapState={mapState} stream={stream} painting={painting} />;
}

/** A circle layer among a map view's children. */
export function CircleLayerWidget({ options }: { options: CircleLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <CircleLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
