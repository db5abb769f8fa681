/*
 * Renders the map as two nested boxes tied to a `VantraMapState` that is kept for the life of the
 * component. The outer box is measured and listens for pointers; the inner box takes its size,
 * offset and rotation from the map state and holds the layers. Sizes go from the outer box through
 * `c.layout` into the state and come back through `applyBox`, which a rotation also reaches by way
 * of `onRebuild`. Layers render only after the first measurement and find the state and scheduler
 * through `MapStateScope`.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MapScheduler } from "../core/scheduler";
import type { PointerKind } from "../gestures/recognizer";
import type { LayerOptions } from "../layer/layer";
import type { MapController, MapOptions } from "./map";
import { type MapScope, MapStateScope } from "./map_scope";
import { renderLayer } from "./layer_views";
import { VantraMapState } from "./vantra_map_state";

export interface VantraMapProps {
  options: MapOptions;
  /** Steers the map from outside; a new controller is made when absent. */
  controller?: MapController;
  layers?: LayerOptions[];
  /** Layer views; painted below the layers of `layers`. */
  children?: ReactNode;
  /** For tests and benchmarks: a scheduler other than the browser's frames. */
  scheduler?: MapScheduler;
  className?: string;
  /**
   * Spread after the view's own defaults, so it can override any of them, `touchAction` included.
   */
  style?: React.CSSProperties;
}

/**
 * Any pointer type other than mouse and pen, unknown ones included, counts as touch.
 */
const pointerKind = (e: PointerEvent): PointerKind =>
  e.pointerType === "mouse" ? "mouse" : e.pointerType === "pen" ? "pen" : "touch";

/**
 * The map view: sizes the map state from its box, rotates the inner box with the map and feeds
 * pointer input to the gestures. Moves only change CSS transforms; layers redraw once per frame.
 */
export function VantraMap(props: VantraMapProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Controller and scheduler are read from the first render's props only; of the three, just the
  // options are passed on later.
  const [core] = useState(() => {
    const c: VantraMapState = new VantraMapState({
      options: props.options,
      controller: props.controller,
      scheduler: props.scheduler,
      // Refers to `c` and `applyBox` before they are assigned. That works because the constructor
      // only stores the callback, and the state calls it only once `initState` has run.
      onRebuild: () => c.scheduler.scheduleDraw(applyBox),
    });
    const applyBox = () => {
      const el = inner.current;
      const state = c.mapState;
      // Nothing to apply until the inner box exists and a first layout has given the state its
      // sizes.
      if (!el || !state.size || !state.layoutSize) return;
      const w = state.size.x;
      const h = state.size.y;
      el.style.width = `${w}px`;
      el.style.height = `${h}px`;
      // Centres the inner box on the outer one: with a layout 400 wide and a state size of 600,
      // left is -100, so 100 pixels are cut off at either side.
      el.style.left = `${(state.layoutSize.x - w) / 2}px`;
      el.style.top = `${(state.layoutSize.y - h) / 2}px`;
      el.style.transform = state.rotationRadians === 0 ? "" : `rotate(${state.rotationRadians}rad)`;
    };
    return { c, applyBox };
  });
  const { c, applyBox } = core;
  // Here rather than in the initializer, which strict mode runs twice (one result is dropped).
  if (!c.initialized) c.initState();
  const [ready, setReady] = useState(false);

  const lastOptions = useRef(props.options);
  // Compared by identity, so a new but equal options object also counts as a change. Done while
  // rendering, so that the layers rendered below already read the new options.
  if (lastOptions.current !== props.options) {
    lastOptions.current = props.options;
    c.update(props.options);
  }

  // A layout effect runs before the browser paints, so the re-render from `setReady`, with the
  // layers in a measured map, comes before the first paint.
  useLayoutEffect(() => {
    const el = outer.current!;
    const measure = () => {
      c.layout(el.clientWidth, el.clientHeight);
      applyBox();
    };
    measure();
    setReady(true);
    const ro = new ResizeObserver(() => c.scheduler.scheduleDraw(measure));
    ro.observe(el);
    return () => ro.disconnect();
  }, [c, applyBox]);

  // Without a dependency list this follows each render. React's own style for the inner box names
  // only `position` and `transformOrigin`, so it leaves alone what `applyBox` writes.
  useLayoutEffect(() => {
    if (ready) applyBox();
  });

  useEffect(() => {
    const el = outer.current!;
    // Read again at each press but not on moves, which spares a layout query per move. With the
    // box's left edge at 100, a `clientX` of 130 becomes x 30.
    let rect = el.getBoundingClientRect();
    const input = (e: PointerEvent) => ({
      id: e.pointerId,
      x: e.clientX - rect.left,
      y: e.clientY - rect.top,
      time: e.timeStamp,
      kind: pointerKind(e),
      button: e.button,
    });
    const down = (e: PointerEvent) => {
      // Of the mouse buttons only the main one (0) starts a gesture; touch and pen pass
      // unfiltered.
      if (e.pointerType === "mouse" && e.button !== 0) return;
      rect = el.getBoundingClientRect();
      try {
        // Capture keeps moves and the release coming to this box when the pointer leaves it during
        // a drag.
        el.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may already be gone
      }
      c.pointerDown(input(e));
      e.preventDefault();
    };
    const move = (e: PointerEvent) => {
      const events = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
      // The browser may merge several moves into one event; each merged sample is replayed in
      // order, under the id of the event that carried them. With one sample or none the event
      // itself is used.
      if (events.length > 1) for (const ce of events) c.pointerMove({ ...input(ce), id: e.pointerId });
      else c.pointerMove(input(e));
    };
    const up = (e: PointerEvent) => c.pointerUp(input(e));
    const cancel = (e: PointerEvent) => c.pointerCancel(input(e));
    const noMenu = (e: Event) => e.preventDefault();
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", cancel);
    el.addEventListener("contextmenu", noMenu);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", cancel);
      el.removeEventListener("contextmenu", noMenu);
    };
  }, [c]);

  // Disposed a moment after unmounting, so that a remount at once (React's strict mode) keeps the map.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      // The ref survives strict mode's simulated unmount, so the effect's second run finds this
      // timer and clears it. After a real unmount nothing clears it and the state is disposed.
      pendingDispose.current = setTimeout(() => c.dispose(), 0);
    };
  }, [c]);

  // A new object on each render, so everything that reads the scope renders again whenever this
  // view does.
  const scope: MapScope = { mapState: c.mapState, scheduler: c.scheduler };
  return (
    <MapStateScope.Provider value={scope}>
      <div
        ref={outer}
        className={props.className}
        style={{
          position: "relative",
          overflow: "hidden",
          width: "100%",
          height: "100%",
          touchAction: "none",
          userSelect: "none",
          ...props.style,
        }}
      >
        <div ref={inner} style={{ position: "absolute", transformOrigin: "50% 50%" }}>
          {ready ? (
            <>
              {props.children}
              {(props.layers ?? []).map((layer, i) => renderLayer(layer, i, c.mapState))}
            </>
          ) : null}
        </div>
      </div>
    </MapStateScope.Provider>
  );
}
