import { type ReactNode, useMemo } from "react";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";
import { CanvasLayer, type CanvasPainting, type PaintArea } from "./canvas_layer";
import { buildPolylines, type PolylineLayerOptions, PolylinePainter } from "./polyline_layer";

/** The area the polylines' strokes cover, from their offsets. */
function strokeArea(options: PolylineLayerOptions): PaintArea | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of options.polylines) {
    const r = p.strokeWidth / 2 + 1;
    for (const o of p.offsets) {
      if (o.x - r < minX) minX = o.x - r;
      if (o.y - r < minY) minY = o.y - r;
      if (o.x + r > maxX) maxX = o.x + r;
      if (o.y + r > maxY) maxY = o.y + r;
    }
  }
  if (!(maxX >= minX)) return null;
  return { left: minX, top: minY, width: maxX - minX, height: maxY - minY };
}

export function PolylineLayer({
  options,
  mapState,
  stream,
}: {
  options: PolylineLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}): ReactNode {
  const painting = useMemo<CanvasPainting>(
    () => ({
      signature: () => {
        let sig = String(options.polylines.length);
        for (const p of options.polylines) {
          const last = p.points[p.points.length - 1];
          sig += `|${p.points.length}:${last?.latitude}:${last?.longitude}:${p.points[0]?.latitude}:${p.points[0]?.longitude}`;
        }
        return sig;
      },
      prepare: () => {
        buildPolylines(mapState, options);
        return strokeArea(options);
      },
      paint: (ctx, a) => {
        for (const p of options.polylines) new PolylinePainter(p).paint(ctx, a.width, a.height, a.left, a.top);
      },
    }),
    [options, mapState],
  );
  return <CanvasLayer mapState={mapState} stream={stream} painting={painting} />;
}

/** A polyline layer among a map view's children. */
export function PolylineLayerWidget({ options }: { options: PolylineLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <PolylineLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
