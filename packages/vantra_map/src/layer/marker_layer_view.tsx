import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Listenable } from "../core/stream";
import type { MapState } from "../map/map";
import { useMapScope } from "../map/vantra_map";
import { type MarkerBox, type MarkerLayerOptions, MarkerLayerState } from "./marker_layer";

export interface MarkerLayerProps {
  options: MarkerLayerOptions;
  mapState: MapState;
  stream: Listenable<null>;
}

const boxTransform = (b: MarkerBox) => `translate(${b.left}px, ${b.top}px)`;
const turnTransform = (b: MarkerBox) => (b.turn === null ? "" : `rotate(${b.turn}rad)`);

/**
 * The marker layer. Each drawing culls and places the markers; React renders again only when the
 * set of drawn markers or the options change, and a pan or zoom of the same set moves the boxes'
 * transforms directly.
 */
export function MarkerLayer({ options, mapState, stream }: MarkerLayerProps): ReactNode {
  const { scheduler } = useMapScope();
  const [state] = useState(() => {
    const s = new MarkerLayerState(options, mapState);
    s.start();
    return s;
  });
  const [boxes, setBoxes] = useState<MarkerBox[]>([]);
  const boxEls = useRef(new Map<number, HTMLDivElement>());
  const turnEls = useRef(new Map<number, HTMLDivElement>());
  const shownKey = useRef<string | null>(null);
  const renderedOptions = useRef<MarkerLayerOptions | null>(null);

  const draw = useRef(() => {});
  draw.current = () => {
    const next = state.draw();
    const key = next.map((b) => b.index).join(",");
    if (key !== shownKey.current || renderedOptions.current !== state.options) {
      shownKey.current = key;
      renderedOptions.current = state.options;
      flushSync(() => setBoxes(next));
      return;
    }
    for (const b of next) {
      const el = boxEls.current.get(b.index);
      if (el) el.style.transform = boxTransform(b);
      const turn = turnEls.current.get(b.index);
      if (turn) turn.style.transform = turnTransform(b);
    }
  };

  if (state.options !== options) state.didUpdate(options);

  useLayoutEffect(() => {
    const run = () => draw.current();
    const sub = stream.listen(() => scheduler.scheduleDraw(run));
    return () => sub.cancel();
  }, [stream, scheduler]);

  useLayoutEffect(() => {
    if (renderedOptions.current !== options) draw.current();
  }, [options]);

  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {boxes.map((b) => (
        <div
          key={b.index}
          ref={(el) => {
            if (el) boxEls.current.set(b.index, el);
            else boxEls.current.delete(b.index);
          }}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: b.width,
            height: b.height,
            transform: boxTransform(b),
          }}
        >
          {b.turn === null ? (
            (b.content as ReactNode)
          ) : (
            <div
              ref={(el) => {
                if (el) turnEls.current.set(b.index, el);
                else turnEls.current.delete(b.index);
              }}
              style={{
                width: "100%",
                height: "100%",
                transform: turnTransform(b),
                transformOrigin: `${b.rotateAbout!.x}px ${b.rotateAbout!.y}px`,
              }}
            >
              {b.content as ReactNode}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/** A marker layer among a map view's children. */
export function MarkerLayerWidget({ options }: { options: MarkerLayerOptions }): ReactNode {
  const { mapState } = useMapScope();
  return <MarkerLayer options={options} mapState={mapState} stream={mapState.onMoved} />;
}
