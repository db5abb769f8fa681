import { memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { CustomPoint } from "../core/point";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";
import { type Marker, type MarkerBox, type MarkerLayerOptions, MarkerLayerState } from "./marker_layer";

export interface MarkerLayerProps {
  options: MarkerLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}

const boxTransform = (b: MarkerBox, shift: CustomPoint) => `translate(${b.left + shift.x}px, ${b.top + shift.y}px)`;
const turnTransform = (b: MarkerBox) => (b.turn === null ? "" : `rotate(${b.turn}rad)`);

interface Rendered {
  boxes: MarkerBox[];
  options: MarkerLayerOptions;
}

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
          transform: boxTransform(box, zero),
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

const zero = { x: 0, y: 0 } as CustomPoint;

/**
 * The marker layer. Each drawing culls and places the markers. React renders only when the set of
 * drawn markers or the options change; otherwise a pan shifts the whole layer by one transform and a
 * zoom moves each box's transform.
 */
export function MarkerLayer({ options, mapState, stream }: MarkerLayerProps): ReactNode {
  const { scheduler } = useMapScope();
  const [state] = useState(() => {
    const s = new MarkerLayerState(options, mapState);
    s.start();
    return s;
  });
  const [rendered, setRendered] = useState<Rendered>({ boxes: [], options });
  const container = useRef<HTMLDivElement>(null);
  const els = useRef(new Map<number, { box: HTMLDivElement; turn: HTMLDivElement | null }>());
  const [register] = useState(() => (index: number, box: HTMLDivElement | null, turn: HTMLDivElement | null) => {
    if (box) els.current.set(index, { box, turn });
    else els.current.delete(index);
  });
  // The pixel origin and zoom the boxes were placed for.
  const placedFor = useRef<{ origin: CustomPoint; zoom: number; rotation: number; key: string } | null>(null);
  const shownOptions = useRef<MarkerLayerOptions | null>(null);

  // `inFrame` false: called from a layout effect, where React renders the new state before painting anyway.
  const draw = useRef((_inFrame: boolean) => {});
  draw.current = (inFrame: boolean) => {
    if (!mapState.initialMoveDone) return;
    const boxes = state.draw();
    const origin = mapState.getPixelOrigin();
    const key = boxes.map((b) => b.index).join(",");
    const placed = placedFor.current;
    const el = container.current;
    if (!placed || key !== placed.key || shownOptions.current !== state.options) {
      placedFor.current = { origin, zoom: mapState.zoom, rotation: mapState.rotation, key };
      shownOptions.current = state.options;
      if (el) el.style.transform = "";
      if (inFrame) flushSync(() => setRendered({ boxes, options: state.options }));
      else setRendered({ boxes, options: state.options });
      for (const b of boxes) {
        const e = els.current.get(b.index);
        if (e) e.box.style.transform = boxTransform(b, zero);
      }
      return;
    }
    if (mapState.zoom === placed.zoom && mapState.rotation === placed.rotation) {
      if (el) el.style.transform = `translate(${placed.origin.x - origin.x}px, ${placed.origin.y - origin.y}px)`;
      return;
    }
    placedFor.current = { origin, zoom: mapState.zoom, rotation: mapState.rotation, key };
    if (el) el.style.transform = "";
    for (const b of boxes) {
      const e = els.current.get(b.index);
      if (!e) continue;
      e.box.style.transform = boxTransform(b, zero);
      if (e.turn) e.turn.style.transform = turnTransform(b);
    }
  };

  if (state.options !== options) state.didUpdate(options);

  useLayoutEffect(() => {
    const run = () => draw.current(true);
    const sub = stream.listen(() => scheduler.scheduleDraw(run));
    return () => sub.cancel();
  }, [stream, scheduler]);

  useLayoutEffect(() => {
    if (shownOptions.current !== options) draw.current(false);
  }, [options]);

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
