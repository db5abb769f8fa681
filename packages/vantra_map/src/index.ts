// The map component: a pannable, zoomable, rotatable map with tile, marker, line, circle and
// georeferenced-image layers. Logic modules run without the DOM; the views are thin React layers.
export { Bounds } from "./core/bounds";
export { CustomPoint, roundHalfAway } from "./core/point";
export { AsyncBroadcast, type Listenable, type Subscription } from "./core/stream";
export { BrowserScheduler, FakeScheduler, type MapScheduler, type TimerHandle } from "./core/scheduler";
export { AnimationController, Cubic, fastOutSlowIn, SpringSimulation } from "./core/animation";
export { redactUrl, StateError, template, wrapNum } from "./core/util";
export {
  type DecodedImage,
  FileImage,
  ImageCache,
  type ImageLoader,
  ImageProvider,
  imageCache,
  type MapFileSource,
  NetworkImage,
  setImageCache,
  setMapFileSource,
} from "./core/image_cache";
export { LatLng } from "./geo/latlng";
export { LatLngBounds } from "./geo/latlng_bounds";
export { Crs, Epsg3857, Projection, SphericalMercator, Transformation } from "./geo/crs/crs";
export { MapGestures } from "./gestures/gestures";
export { GestureRecognizer, type PointerInput } from "./gestures/recognizer";
export { LatLngTween } from "./gestures/latlng_tween";
export * from "./gestures/map_events";
export { LayerOptions } from "./layer/layer";
export { Coords, Level, Tile, type TileDraw, TileLayerOptions, TileLayerState } from "./layer/tile_layer";
export { TileLayer, TileLayerWidget } from "./layer/tile_layer_view";
export { NetworkTileProvider, NonCachingNetworkTileProvider, TileProvider } from "./layer/tile_provider/tile_provider";
export {
  type Alignment,
  Anchor,
  AnchorAlign,
  AnchorPos,
  Marker,
  type MarkerBox,
  type MarkerContext,
  MarkerLayerOptions,
  MarkerLayerState,
} from "./layer/marker_layer";
export { MarkerLayer, MarkerLayerWidget } from "./layer/marker_layer_view";
export {
  type Canvas2D,
  type Color,
  cssColor,
  Polyline,
  PolylineLayerOptions,
  PolylinePainter,
} from "./layer/polyline_layer";
export { PolylineLayer, PolylineLayerWidget } from "./layer/polyline_layer_view";
export { CircleLayerOptions, CircleMarker, CirclePainter } from "./layer/circle_layer";
export { CircleLayer, CircleLayerWidget } from "./layer/circle_layer_view";
export {
  KMZOverlayImage,
  KMZOverlayImageLayerOptions,
  type OverlayBox,
  overlayAlpha,
  overlayBoxes,
} from "./map/kmz_overlay_image_layer";
export { KMZOverlayImageLayer, KMZOverlayImageLayerWidget } from "./map/kmz_overlay_image_layer_view";
export { clampZoom, MapController, MapControllerImpl, MapEventSource, MapOptions, MapState } from "./map/map";
export { layerKindOf, type LayerKind } from "./map/layer_dispatch";
export { VantraMapState } from "./map/vantra_map_state";
export { type MapScope, useMapScope, useMapState } from "./map/map_scope";
export { VantraMap, type VantraMapProps } from "./map/vantra_map";
export { useMapRedraw } from "./map/layer_hooks";
