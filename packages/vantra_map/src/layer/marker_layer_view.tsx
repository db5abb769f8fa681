import { memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { CustomPoint } from "../core/point";
import type { TimerHandle } from "../core/scheduler";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/map_scope";
import { type Marker, type MarkerBox, type MarkerLayerOptions, MarkerLayerState } from "./marker_layer";

export interface MarkerLayerProps {
  options: MarkerLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}

/** The pixel origin, zoom and rotation the boxes were placed for. */
interface Placement {
  origin: CustomPoint;
  zoom: number;
  rotation: number;
}

interface Rendered {
  boxes: MarkerBox[];
  options: MarkerLayerOptions;
  placement: Placement | null;
}

/** A box's place at `k` times the scale it was placed for (a zoom since), before the container's shift. */
function boxTransform(b: MarkerBox, k: number): string {
  const w = b.marker.width - b.marker.anchor.left;
  const h = b.marker.height - b.marker.anchor.top;
  return `translate(${(b.left + w) * k - w}px, ${(b.top + h) * k - h}px)`;
}
const turnTransform = (b: MarkerBox) => (b.turn === null ? "" : `rotate(${b.turn}rad)`);

/** After the last move, how long the map must rest before the markers are culled and placed anew. */
export const markerSettleDelay = 120;

/** One marker's box; its content is made again only with new options. */
const MarkerBoxView = memo(
  function MarkerBoxView({
    box,
    register,
  }: {
    box: MarkerBox;
    marker: Marker;
    options: MarkerLayerOptions;
    register: (index: number, el: HTMLDivElement | null, turn: HTMLDivElement | null) => void;
  }) {
    const outer = useRef<HTMLDivElement>(null);
    const turn = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      register(box.index, outer.current, turn.current);
      return () => register(box.index, null, null);
    }, [box.index, register]);
    return (
      <div
        ref={outer}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: box.width,
          height: box.height,
          transform: boxTransform(box, 1),
        }}
      >
        {box.turn === null ? (
          (box.content as ReactNode)
        ) : (
          <div
            ref={turn}
            style={{
              width: "100%",
              height: "100%",
              transform: turnTransform(box),
              transformOrigin: `${box.rotateAbout!.x}px ${box.rotateAbout!.y}px`,
            }}
          >
            {box.content as ReactNode}
          </div>
        )}
      </div>
    );
  },
  (a, b) => a.marker === b.marker && a.options === b.options && a.box.index === b.box.index,
);

function sameIndices(a: readonly number[], boxes: readonly MarkerBox[]): boolean {
  if (a.length !== boxes.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== boxes[i].index) return false;
  return true;
}

/**
 * The marker layer. A full drawing culls and places the markers and renders them with React, outside the
 * frames of a gesture; between full drawings a pan shifts the container and a zoom moves the shown boxes. A pan culls (cheap
 * at a known zoom) and asks for a full drawing when the set of markers in view changed; a zoom or a turn waits
 * until the map has rested for `markerSettleDelay` ms.
 */
export function MarkerLayer({ options, mapState, stream }: MarkerLayerProps): ReactNode {
  const { scheduler } = useMapScope();
  const [state] = useState(() => {
    const s = new MarkerLayerState(options, mapState);
    s.start();
    return s;
  });
  const [rendered, setRendered] = useState<Rendered>({ boxes: [], options, placement: null });
  const container = useRef<HTMLDivElement>(null);
  const els = useRef(new Map<number, { box: HTMLDivElement; turn: HTMLDivElement | null }>());
  const [register] = useState(() => (index: number, box: HTMLDivElement | null, turn: HTMLDivElement | null) => {
    if (box) els.current.set(index, { box, turn });
    else els.current.delete(index);
  });
  // What the shown boxes were placed for, and the boxes themselves.
  const placed = useRef<Placement | null>(null);
  const shownBoxes = useRef<MarkerBox[]>([]);
  const drawnOptions = useRef<MarkerLayerOptions | null>(null);
  const settle = useRef<TimerHandle | null>(null);
  const turned = useRef<number | null>(null);
  const scaled = useRef(1);
  // the place last written to each box (React writes a new box's first place itself)
  const [written] = useState(() => new WeakMap<HTMLDivElement, string>());

  const follow = () => {
    const p = placed.current;
    const el = container.current;
    if (!p || !el) return;
    const k = mapState.getZoomScale(mapState.zoom, p.zoom);
    const origin = mapState.getPixelOrigin();
    if (k !== scaled.current) {
      scaled.current = k;
      for (const b of shownBoxes.current) {
        const e = els.current.get(b.index);
        if (!e) continue;
        const t = boxTransform(b, k);
        written.set(e.box, t);
        e.box.style.transform = t;
      }
    }
    el.style.transform = `translate(${p.origin.x * k - origin.x}px, ${p.origin.y * k - origin.y}px)`;
    if (state.options.rotate && turned.current !== mapState.rotation) {
      turned.current = mapState.rotation;
      const turn = `rotate(${-mapState.rotationRadians}rad)`;
      for (const e of els.current.values()) if (e.turn) e.turn.style.transform = turn;
    }
  };

  const drawAll = () => {
    if (!mapState.initialMoveDone) return;
    settle.current?.cancel();
    settle.current = null;
    drawnOptions.current = state.options;
    const boxes = state.draw();
    const origin = mapState.getPixelOrigin();
    // after a pan the boxes keep the placement they had, so those already shown need no writing
    const prev = placed.current;
    const kept = prev && prev.zoom === mapState.zoom && prev.rotation === mapState.rotation ? prev : null;
    if (kept) {
      const dx = origin.x - kept.origin.x;
      const dy = origin.y - kept.origin.y;
      for (const b of boxes) {
        b.left += dx;
        b.top += dy;
      }
    }
    const placement = kept ?? { origin, zoom: mapState.zoom, rotation: mapState.rotation };
    setRendered({ boxes, options: state.options, placement });
  };

  const onMove = useRef(() => {});
  onMove.current = () => {
    if (!mapState.initialMoveDone) return;
    const p = placed.current;
    if (!p || drawnOptions.current !== state.options) {
      drawAll();
      return;
    }
    follow();
    if (mapState.zoom === p.zoom && mapState.rotation === p.rotation) {
      if (!sameIndices(state.cull(), shownBoxes.current)) drawAll();
      return;
    }
    settle.current?.cancel();
    settle.current = scheduler.setTimeout(drawAll, markerSettleDelay);
  };

  if (state.options !== options) state.didUpdate(options);

  useLayoutEffect(() => {
    const run = () => onMove.current();
    const sub = stream.listen(() => scheduler.scheduleDraw(run));
    return () => {
      sub.cancel();
      settle.current?.cancel();
      settle.current = null;
    };
  }, [stream, scheduler]);

  useLayoutEffect(() => {
    if (drawnOptions.current !== options) drawAll();
  });

  // A new set of boxes is on the page: from now on moves are measured from where it was placed.
  const committed = useRef((_r: Rendered) => {});
  committed.current = (r: Rendered) => {
    placed.current = r.placement;
    shownBoxes.current = r.boxes;
    // a box kept from the last drawing keeps its element: its place is measured from the new placement
    for (const b of r.boxes) {
      const e = els.current.get(b.index);
      if (!e) continue;
      const t = boxTransform(b, 1);
      if (written.get(e.box) !== t) {
        written.set(e.box, t);
        e.box.style.transform = t;
      }
    }
    scaled.current = 1;
    turned.current = r.placement?.rotation ?? null;
    follow();
  };
  useLayoutEffect(() => committed.current(rendered), [rendered]);

  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <div ref={container} style={{ position: "absolute", left: 0, top: 0 }}>
        {rendered.boxes.map((b) => (
          <MarkerBoxView key={b.index} box={b} marker={b.marker} options={rendered.options} register={register} />
        ))}
      </div>
    </div>
  );
}

/** A marker layer among a map view's children. */
export function MarkerLayerWidget({ options }: { options: MarkerLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <MarkerLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
