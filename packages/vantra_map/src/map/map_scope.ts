// The scope a map view hands its layers. It lives apart from the view, so the layer views that read it and the
// view that renders them do not import each other.
import { createContext, useContext } from "react";
import type { MapScheduler } from "../core/scheduler";
import { type MapState, noMapMessage } from "./map";

/** The scope that carries the map state (and the view's frame scheduler) to the layers below. */
export interface MapScope {
  mapState: MapState;
  scheduler: MapScheduler;
}

/** Provided by `VantraMap` around its layers. */
export const MapStateScope = createContext<MapScope | null>(null);

/** The map state of the nearest enclosing map view; throws outside one. */
export function useMapState(): MapState {
  return useMapScope().mapState;
}

/** The map state and frame scheduler of the nearest enclosing map view; throws outside one. */
export function useMapScope(): MapScope {
  const scope = useContext(MapStateScope);
  if (!scope) throw new Error(noMapMessage);
  return scope;
}
