import { BrowserScheduler, type MapScheduler } from "../core/scheduler";
import { MapGestures } from "../gestures/gestures";
import { GestureRecognizer, type PointerInput } from "../gestures/recognizer";
import { MapControllerImpl, type MapController, type MapOptions, MapState } from "./map";

export interface VantraMapStateInit {
  options: MapOptions;
  /** Steers the map from outside; a new one is made when absent. */
  controller?: MapController | null;
  /** Frames and timers (the browser's when absent). */
  scheduler?: MapScheduler;
  /** Asks the view to apply a new rotation (and the size that goes with it). */
  onRebuild?: () => void;
}

/** The map view's state without the DOM: the map state, its gestures and their pointer recogniser. */
export class VantraMapState {
  readonly mapController: MapController;
  readonly scheduler: MapScheduler;
  readonly gestures: MapGestures;
  readonly recognizer: GestureRecognizer;
  options: MapOptions;
  private _mapState: MapState | null = null;
  private mounted = false;
  private readonly onRebuild: () => void;

  constructor(init: VantraMapStateInit) {
    this.options = init.options;
    this.mapController = init.controller ?? new MapControllerImpl();
    this.scheduler = init.scheduler ?? new BrowserScheduler();
    this.onRebuild = init.onRebuild ?? (() => {});
    this.gestures = new MapGestures(this);
    this.recognizer = new GestureRecognizer(this.gestures, this.scheduler);
  }

  /** The map state; fails before `initState`. */
  get mapState(): MapState {
    if (!this._mapState) throw new Error("LateInitializationError: the map view has not been initialised.");
    return this._mapState;
  }

  /** Whether `initState` has run. */
  get initialized(): boolean {
    return this._mapState !== null;
  }

  /** Makes the map state and attaches it to the controller; once, when the view is first built. */
  initState(): void {
    this.gestures.initState();
    const state = new MapState(this.options, () => this.onRotated(), this.mapController.mapEventSink);
    this._mapState = state;
    this.mapController.state = state;
    this.mounted = true;
  }

  private onRotated(): void {
    if (this.mounted) this.onRebuild();
  }

  /** The page rebuilt the map with new options; nothing moves. */
  update(options: MapOptions): void {
    this.gestures.didUpdate();
    this.options = options;
    this.mapState.options = options;
  }

  /** The view's layout offers this width and height. */
  layout(width: number, height: number): void {
    this.mapState.setOriginalSize(width, height);
  }

  /** Pointer input of the view, in view pixels, for the gestures. */
  pointerDown(e: PointerInput): void {
    this.recognizer.pointerDown(e);
  }

  pointerMove(e: PointerInput): void {
    this.recognizer.pointerMove(e);
  }

  pointerUp(e: PointerInput): void {
    this.recognizer.pointerUp(e);
  }

  pointerCancel(e: PointerInput): void {
    this.recognizer.pointerCancel(e);
  }

  /** Ends the gestures, the map state's move stream and the controller's event stream. */
  dispose(): void {
    this.mounted = false;
    this.recognizer.dispose();
    this._mapState?.dispose();
    this.mapController.dispose();
    this.gestures.dispose();
  }
}
