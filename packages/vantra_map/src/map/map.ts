import { Bounds } from "../core/bounds";
import { CustomPoint } from "../core/point";
import { AsyncBroadcast, type Listenable } from "../core/stream";
import { type Crs, Epsg3857 } from "../geo/crs/crs";
import { LatLng } from "../geo/latlng";
import { LatLngBounds } from "../geo/latlng_bounds";
import {
  type MapEvent,
  MapEventDoubleTapZoom,
  MapEventFlingAnimation,
  MapEventMove,
  MapEventRotate,
} from "../gestures/map_events";

const DEG = 0.017453292519943295;
const defaultCrs = new Epsg3857();

/** What a page gives `new MapOptions(…)`; only the zoom is required. */
export interface MapOptionsInit {
  /** The first centre (default 50.5, 30.51). */
  center?: LatLng | null;
  /** The first zoom. */
  zoom: number;
  /** The reference system (default `Epsg3857`). */
  crs?: Crs;
  /** Zoom limits; none when absent. */
  minZoom?: number | null;
  maxZoom?: number | null;
  /** Called with the geographic point of a tap. */
  onTap?: ((point: LatLng) => void) | null;
  /** Pan limits: a move whose centre leaves this rectangle is refused. Both or neither. */
  swPanBoundary?: LatLng | null;
  nePanBoundary?: LatLng | null;
}

/** How a page describes its map. */
export class MapOptions {
  readonly crs: Crs;
  readonly center: LatLng;
  readonly zoom: number;
  readonly minZoom: number | null;
  readonly maxZoom: number | null;
  readonly onTap: ((point: LatLng) => void) | null;
  readonly swPanBoundary: LatLng | null;
  readonly nePanBoundary: LatLng | null;

  constructor(init: MapOptionsInit) {
    this.crs = init.crs ?? defaultCrs;
    this.center = init.center ?? new LatLng(50.5, 30.51);
    this.zoom = init.zoom;
    this.minZoom = init.minZoom ?? null;
    this.maxZoom = init.maxZoom ?? null;
    this.onTap = init.onTap ?? null;
    this.swPanBoundary = init.swPanBoundary ?? null;
    this.nePanBoundary = init.nePanBoundary ?? null;
  }

  /** Whether a centre lies outside the pan limits (never without limits; always for no point when there are). */
  isOutOfBounds(point: LatLng | null | undefined): boolean {
    const sw = this.swPanBoundary;
    const ne = this.nePanBoundary;
    if (!sw || !ne) return false;
    if (!point) return true;
    return (
      point.latitude < sw.latitude ||
      point.latitude > ne.latitude ||
      point.longitude < sw.longitude ||
      point.longitude > ne.longitude
    );
  }
}

/** Who asked for a move. */
export enum MapEventSource {
  mapController = "mapController",
  initialization = "initialization",
  onDrag = "onDrag",
  onMultiFinger = "onMultiFinger",
  doubleTapHold = "doubleTapHold",
  doubleTapZoomAnimationController = "doubleTapZoomAnimationController",
  flingAnimationController = "flingAnimationController",
}

/** Zoom limits: above maxZoom becomes maxZoom, then below minZoom becomes minZoom, each only when given. */
export function clampZoom(options: MapOptions, zoom: number): number {
  let z = zoom;
  if (options.maxZoom !== null && z > options.maxZoom) z = options.maxZoom;
  if (options.minZoom !== null && z < options.minZoom) z = options.minZoom;
  return z;
}

function nullError(what: string): TypeError {
  return new TypeError(`Null check operator used on a null value: ${what}`);
}

/** The live viewing state of one map view. */
export class MapState {
  options: MapOptions;
  readonly onRotated: (degrees: number) => void;
  private readonly _onMoveSink = new AsyncBroadcast<null>();
  private readonly _mapEventSink: (event: MapEvent) => void;
  zoom: number;
  private _rotation = 0.0;
  rotationRadians = 0.0;
  currentCenter: LatLng | null = null;
  bounds: LatLngBounds | null = null;
  pixelBounds: Bounds | null = null;
  private _pixelOrigin: CustomPoint | null = null;
  initialMoveDone = false;
  layoutSize: CustomPoint | null = null;
  size: CustomPoint | null = null;

  constructor(options: MapOptions, onRotated: (degrees: number) => void, mapEventSink: (event: MapEvent) => void) {
    this.options = options;
    this.onRotated = onRotated;
    this._mapEventSink = mapEventSink;
    this.zoom = options.zoom;
  }

  /** The map's turn in degrees (also kept in radians as `rotationRadians`). */
  get rotation(): number {
    return this._rotation;
  }

  set rotation(degrees: number) {
    this._rotation = degrees;
    this.rotationRadians = degrees * DEG;
  }

  /** A fresh subscription point on the move stream. */
  get onMoved(): Listenable<null> {
    return this._onMoveSink;
  }

  /** Signals the move stream without a move: the layers draw again. */
  rebuildLayers(): void {
    this._onMoveSink.add(null);
  }

  /** Sends a map event to the controller's event stream. */
  emitMapEvent(event: MapEvent): void {
    this._mapEventSink(event);
  }

  /**
   * Moves to `center` at `zoom` (the present zoom when absent, held inside the options' limits) and signals the
   * move stream unless told not to. Refused with false before the first layout, when nothing would change, and
   * when the centre lies outside the pan limits.
   */
  move(center: LatLng, zoom: number | null | undefined, source: MapEventSource, callOnMoveSink = true): boolean {
    let z = zoom ?? this.zoom;
    z = clampZoom(this.options, z);
    if (!this.size) return false;
    const moved = !center.equals(this.currentCenter) || z !== this.zoom;
    if (this.currentCenter) {
      if (!moved) return false;
      if (!this.getBounds().hasCorners) return false;
    }
    if (this.options.isOutOfBounds(center)) return false;
    switch (source) {
      case MapEventSource.flingAnimationController:
        this.emitMapEvent(new MapEventFlingAnimation());
        break;
      case MapEventSource.doubleTapZoomAnimationController:
        this.emitMapEvent(new MapEventDoubleTapZoom());
        break;
      case MapEventSource.onDrag:
      case MapEventSource.onMultiFinger:
      case MapEventSource.mapController:
        this.emitMapEvent(new MapEventMove());
        break;
      default:
        break;
    }
    this.zoom = z;
    this.currentCenter = center;
    this.pixelBounds = this.getPixelBounds(this.zoom);
    this.bounds = this._calculateBounds();
    this._pixelOrigin = this.getNewPixelOrigin(center);
    if (callOnMoveSink) this._onMoveSink.add(null);
    return true;
  }

  /** Turns the map to `degrees`; false when it is turned so already. */
  rotate(degrees: number): boolean {
    if (degrees === this._rotation) return false;
    this.rotation = degrees;
    this._updateSizeByOriginalSizeAndRotation();
    this.onRotated(this._rotation);
    this.emitMapEvent(new MapEventRotate());
    return true;
  }

  /**
   * The view's box before the turn. The first one also makes the first move: to the options' centre, or the middle
   * of the pan limits when that centre lies outside them.
   */
  setOriginalSize(width: number, height: number): void {
    const first = this.layoutSize === null;
    if (!first && this.layoutSize!.x === width && this.layoutSize!.y === height) return;
    this.layoutSize = new CustomPoint(width, height);
    this._updateSizeByOriginalSizeAndRotation();
    if (!first) this._onMoveSink.add(null);
  }

  private _updateSizeByOriginalSizeAndRotation(): void {
    if (!this.layoutSize) return;
    const w = this.layoutSize.x;
    const h = this.layoutSize.y;
    if (this._rotation === 0.0) {
      this.size = new CustomPoint(w, h);
    } else {
      const c = Math.abs(Math.cos(this.rotationRadians));
      const s = Math.abs(Math.sin(this.rotationRadians));
      this.size = new CustomPoint(w * c + h * s, h * c + w * s);
    }
    if (!this.initialMoveDone) {
      this._init();
      this.initialMoveDone = true;
    }
    if (this.currentCenter) this._pixelOrigin = this.getNewPixelOrigin(this.currentCenter);
  }

  private _init(): void {
    // Nobody listens before the first layout: the first move sends no signal.
    if (this.move(this.options.center, this.zoom, MapEventSource.initialization, false)) return;
    // A start outside the pan boundaries: start in their middle instead of having no centre.
    const sw = this.options.swPanBoundary;
    const ne = this.options.nePanBoundary;
    if (sw && ne) {
      const mid = new LatLng((sw.latitude + ne.latitude) / 2, (sw.longitude + ne.longitude) / 2);
      this.move(mid, this.zoom, MapEventSource.initialization, false);
    }
  }

  /** The centre: the last one moved to. */
  get center(): LatLng {
    return this.getCenter();
  }

  getCenter(): LatLng {
    if (this.currentCenter) return this.currentCenter;
    if (!this.size) throw new Error("The map has no size yet: its view has not been laid out.");
    return this.layerPointToLatLng(this.size.divide(2));
  }

  /** The geographic point of a pixel point of the world at the present zoom. */
  layerPointToLatLng(p: CustomPoint): LatLng {
    return this.unproject(p);
  }

  /** A geographic point in world pixels at `zoom` (the present zoom when absent). */
  project(point: LatLng, zoom?: number | null): CustomPoint {
    return this.options.crs.latLngToPoint(point, zoom ?? this.zoom);
  }

  /** The geographic point of world pixels at `zoom` (the present zoom when absent). */
  unproject(p: CustomPoint, zoom?: number | null): LatLng {
    const r = this.options.crs.pointToLatLng(p, zoom ?? this.zoom);
    if (!r) throw nullError("the point cannot be converted to a geographic point");
    return r;
  }

  /** How much larger the world is at `toZoom` than at `fromZoom` (the present zoom when absent). */
  getZoomScale(toZoom: number, fromZoom?: number | null): number {
    const crs = this.options.crs;
    return crs.scale(toZoom) / crs.scale(fromZoom ?? this.zoom);
  }

  private requireSize(): CustomPoint {
    if (!this.size) throw new Error("The map has no size yet: its view has not been laid out.");
    return this.size;
  }

  /** The world pixel at the view's top left corner when centred on `center`. */
  getNewPixelOrigin(center: LatLng, zoom?: number | null): CustomPoint {
    const half = this.requireSize().divide(2.0);
    return this.project(center, zoom).subtract(half).round();
  }

  /** The world pixel at the view's top left corner; fails before the first move. */
  getPixelOrigin(): CustomPoint {
    if (!this._pixelOrigin)
      throw new Error("LateInitializationError: the map has no pixel origin before its first move.");
    return this._pixelOrigin;
  }

  /** The view's rectangle in world pixels at `zoom`, about the present centre. */
  getPixelBounds(zoom: number): Bounds {
    const mapZoom = zoom;
    const scale = this.getZoomScale(mapZoom, zoom);
    const centerPoint = this.project(this.center, zoom).floor();
    const halfSize = this.requireSize().divide(scale * 2);
    return new Bounds(centerPoint.subtract(halfSize), centerPoint.add(halfSize));
  }

  /** The view's rectangle in world pixels at the last move. */
  getLastPixelBounds(): Bounds {
    return this.pixelBounds ?? this.getPixelBounds(this.zoom);
  }

  /** The geographic rectangle of the view's box (grown to hold the view when the map is turned). */
  getBounds(): LatLngBounds {
    return this.bounds ?? this._calculateBounds();
  }

  private _calculateBounds(): LatLngBounds {
    const b = this.getLastPixelBounds();
    const result = new LatLngBounds();
    result.extend(this.unproject(b.bottomLeft));
    result.extend(this.unproject(b.topRight));
    return result;
  }

  /** The whole world in pixels at `zoom` (the present zoom when absent). */
  getPixelWorldBounds(zoom?: number | null): Bounds {
    return this.options.crs.getProjectedBounds(zoom ?? this.zoom);
  }

  /** Closes the move stream. */
  dispose(): void {
    this._onMoveSink.close();
  }
}

export const noMapMessage = "MapState.of() called with a context that does not contain a VantraMap.";

/** What pages hold to steer a map from outside. `new MapController()` makes a `MapControllerImpl`. */
export interface MapController {
  /**
   * Moves the attached map to a centre at a zoom (held inside the options' limits; the present zoom when absent).
   * Refused with false when nothing would change or the centre lies outside the pan limits.
   */
  move(center: LatLng, zoom: number | null | undefined): boolean;
  /** The attached map's centre (the last centre moved to). */
  readonly center: LatLng;
  /** The attached map's present zoom. */
  readonly zoom: number;
  /** The map events of the attached view. */
  readonly mapEventStream: Listenable<MapEvent>;
  /** Where the attached view sends its map events. */
  readonly mapEventSink: (event: MapEvent) => void;
  /** The attached map's state; set once, by the view when it is first built. */
  state: MapState;
  /** Closes the event stream. */
  dispose(): void;
}

/** The map controller; reading it before a view attached it fails. */
export class MapControllerImpl implements MapController {
  private readonly _events = new AsyncBroadcast<MapEvent>();
  private _state: MapState | null = null;

  set state(state: MapState) {
    if (this._state) throw new Error("LateInitializationError: this map controller is already attached to a map.");
    this._state = state;
  }

  get state(): MapState {
    if (!this._state) throw new Error("LateInitializationError: this map controller is not attached to a map yet.");
    return this._state;
  }

  /** Whether a view has attached its map state. */
  get isAttached(): boolean {
    return this._state !== null;
  }

  move(center: LatLng, zoom: number | null | undefined): boolean {
    return this.state.move(center, zoom, MapEventSource.mapController);
  }

  get center(): LatLng {
    return this.state.getCenter();
  }

  get zoom(): number {
    return this.state.zoom;
  }

  get mapEventStream(): Listenable<MapEvent> {
    return this._events;
  }

  readonly mapEventSink = (event: MapEvent): void => {
    this._events.add(event);
  };

  dispose(): void {
    this._events.close();
  }
}

// A value and a type of one name, as pages write `new MapController()`.
export const MapController: new () => MapController = MapControllerImpl;
