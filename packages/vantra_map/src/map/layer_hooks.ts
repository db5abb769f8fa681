import { useLayoutEffect, useRef } from "react";
import { useMapScope } from "./map_scope";

/**
 * Draws a layer at once and again once per frame after any signal of the map's move stream.
 * `draw` may change between renders; the latest one runs.
 */
export function useMapRedraw(draw: () => void): void {
  const { mapState, scheduler } = useMapScope();
  const latest = useRef(draw);
  latest.current = draw;
  const stable = useRef<() => void>(() => latest.current());
  useLayoutEffect(() => {
    const run = stable.current;
    run();
    const sub = mapState.onMoved.listen(() => scheduler.scheduleDraw(run));
    return () => sub.cancel();
  }, [mapState, scheduler]);
}
