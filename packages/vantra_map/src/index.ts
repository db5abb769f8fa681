// The map component: a pannable, zoomable, rotatable map with tile, marker, line, circle and
// georeferenced-image layers. Logic modules run without the DOM; the views are thin React layers.
export { Bounds } from "./core/bounds";
export { CustomPoint, roundHalfAway } from "./core/point";
export { AsyncBroadcast, type Listenable, type Subscription } from "./core/stream";
export { BrowserScheduler, FakeScheduler, type MapScheduler, type TimerHandle } from "./core/scheduler";
export { AnimationController, Cubic, fastOutSlowIn, SpringSimulation } from "./core/animation";
export { StateError } from "./core/util";
export { LatLng } from "./geo/latlng";
export { LatLngBounds } from "./geo/latlng_bounds";
export { Crs, Epsg3857, Projection, SphericalMercator, Transformation } from "./geo/crs/crs";
export { MapGestures } from "./gestures/gestures";
export { GestureRecognizer, type PointerInput } from "./gestures/recognizer";
export { LatLngTween } from "./gestures/latlng_tween";
export * from "./gestures/map_events";
export { LayerOptions } from "./layer/layer";
export { TileLayerOptions } from "./layer/tile_layer";
export { MarkerLayerOptions } from "./layer/marker_layer";
export { PolylineLayerOptions } from "./layer/polyline_layer";
export { CircleLayerOptions } from "./layer/circle_layer";
export { KMZOverlayImageLayerOptions } from "./map/kmz_overlay_image_layer";
export { clampZoom, MapController, MapControllerImpl, MapEventSource, MapOptions, MapState } from "./map/map";
export { layerKindOf, type LayerKind } from "./map/layer_dispatch";
export { VantraMapState } from "./map/vantra_map_state";
export { useMapScope, useMapState, VantraMap, type VantraMapProps } from "./map/vantra_map";
export { useMapRedraw } from "./map/layer_hooks";
