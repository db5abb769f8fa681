// Maps for the layers' tests: a laid-out map state about one centre, moved by screen pixels.
import { CustomPoint } from "../core/point";
import { LatLng } from "../geo/latlng";
import { MapEventSource, MapOptions, MapState } from "../map/map";

export const centre = new LatLng(-33.87, 151.21);

export function mapAt(zoom = 16, w = 400, h = 400): MapState {
  const map = new MapState(
    new MapOptions({ center: centre, zoom }),
    () => {},
    () => {},
  );
  map.setOriginalSize(w, h);
  return map;
}

/** Moves the map by a screen offset at the present zoom. */
export function pan(map: MapState, dx: number, dy: number): void {
  const p = map.project(map.center).add(new CustomPoint(dx, dy));
  map.move(map.unproject(p), map.zoom, MapEventSource.mapController);
}

/** The geographic point at a screen position. */
export function at(map: MapState, x: number, y: number): LatLng {
  return map.unproject(map.getPixelOrigin().add(new CustomPoint(x, y)));
}
