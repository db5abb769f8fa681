/*
 * Turns recognised taps, presses and scale gestures into moves, zooms, rotations and map events. A
 * scale gesture takes a snapshot of the map at its start, applies updates against it and may end
 * in a fling. Flings and double-tap zooms run on two animation controllers, which initState must
 * create first; a new tap, press or scale gesture stops whichever is running. The count of lifted
 * taps links the two halves: while it is 1, sliding a finger zooms instead of panning.
 */
import { AnimationController, type AnimationStatus, fastOutSlowIn } from "../core/animation";
import { CustomPoint } from "../core/point";
import type { MapScheduler, TimerHandle } from "../core/scheduler";
import { LatLng } from "../geo/latlng";
import { clampZoom, MapEventSource, type MapOptions, type MapState } from "../map/map";
import { LatLngTween } from "./latlng_tween";
import {
  MapEventDoubleTapZoomEnd,
  MapEventDoubleTapZoomStart,
  MapEventFlingAnimationEnd,
  MapEventFlingAnimationNotStarted,
  MapEventFlingAnimationStart,
  MapEventLongPress,
  MapEventMoveEnd,
  MapEventMoveStart,
  MapEventRotateEnd,
  MapEventRotateStart,
  MapEventTap,
} from "./map_events";

const RAD = 57.29577951308232;
const LN2 = Math.LN2;

export const doubleTapZoomDuration = 200;
export const doubleTapHoldResetDelay = 350;
export const minFlingSpeed = 800.0;
/**
 * The damping is five times the critical value 2√(mass × stiffness), so the spring settles without
 * swinging back and forth.
 */
export const flingSpring = { mass: 1.0, stiffness: 1000.0, damping: 10 * Math.sqrt(1000) };

export interface ScaleStartDetails {
  /** The focal point relative to the view, logical pixels. */
  focalPoint: CustomPoint;
}

export interface ScaleUpdateDetails {
  focalPoint: CustomPoint;
  /** Cumulative scale since the start, 1.0 unchanged. */
  scale: number;
  /** Cumulative rotation since the start, radians. */
  rotation: number;
}

export interface ScaleEndDetails {
  /** Logical pixels per second. */
  velocity: CustomPoint;
}

/** What the gestures need of the view they belong to. */
export interface GestureHost {
  readonly mapState: MapState;
  readonly options: MapOptions;
  readonly scheduler: MapScheduler;
}

/** The gesture half of the map view's state: taps, double taps, holds and scale gestures into moves. */
export class MapGestures {
  /**
   * Fingers now down. handleScaleStart reads it to pick the mode, so savePointer must be called
   * before the gesture starts.
   */
  pointerCount = 0;
  oneFingerMode = false;
  /**
   * Is 1 from the lift of a first tap until the hold is reset, and that value alone turns scale
   * updates into hold zooming.
   */
  tapUpCount = 0;
  holdResetTimer: TimerHandle | null = null;
  dragging = false;
  pinchZooming = false;
  pinchMoving = false;
  rotating = false;
  flinging = false;
  private _mapZoomStart = 0;
  private _mapCenterStart: LatLng | null = null;
  private _focalStartLocal = new CustomPoint(0, 0);
  private _lastFocalLocal = new CustomPoint(0, 0);
  /**
   * In degrees, while the gesture details carry radians.
   */
  private _lastRotation = 0.0;
  private _flingController: AnimationController | null = null;
  private _flingBegin = new CustomPoint(0, 0);
  private _flingEnd = new CustomPoint(0, 0);
  private _doubleTapController: AnimationController | null = null;
  private _zoomBegin = 0;
  private _zoomEnd = 0;
  private _doubleTapCenterAnimation: LatLngTween | null = null;

  constructor(private readonly host: GestureHost) {}

  private get map(): MapState {
    return this.host.mapState;
  }

  initState(): void {
    const fling = new AnimationController(this.host.scheduler);
    fling.addListener(() => this._handleFlingAnimation());
    fling.addStatusListener((s) => this._flingAnimationStatusListener(s));
    this._flingController = fling;
    const doubleTap = new AnimationController(this.host.scheduler, doubleTapZoomDuration);
    doubleTap.addListener(() => this._handleDoubleTapZoomAnimation());
    doubleTap.addStatusListener((s) => this._doubleTapZoomStatusListener(s));
    this._doubleTapController = doubleTap;
  }

  /** The page rebuilt the map; the set of gestures is fixed, so nothing changes. */
  didUpdate(): void {}

  dispose(): void {
    // Cancels the pending timer as well, so it cannot fire on a disposed view.
    this._resetDoubleTapHold();
    this._flingController?.dispose();
    this._doubleTapController?.dispose();
  }

  savePointer(): void {
    this.pointerCount++;
  }

  removePointer(): void {
    this.pointerCount--;
  }

  handleTap(position: CustomPoint): void {
    // Running animations are closed first, so their end events come before MapEventTap.
    this.closeFlingAnimationController();
    this.closeDoubleTapController();
    const point = this._offsetToCrs(position);
    const onTap = this.host.options.onTap;
    if (onTap) onTap(point);
    this.map.emitMapEvent(new MapEventTap());
  }

  handleLongPress(_position: CustomPoint): void {
    this._resetDoubleTapHold();
    this.closeFlingAnimationController();
    this.closeDoubleTapController();
    this.map.emitMapEvent(new MapEventLongPress());
  }

  handleDoubleTap(position: CustomPoint): void {
    this._resetDoubleTapHold();
    this.closeFlingAnimationController();
    this.closeDoubleTapController();
    const map = this.map;
    const layout = map.layoutSize;
    // Before the first layout there is no centre to measure the tap from.
    if (!layout) return;
    const centerPos = layout.divide(2.0);
    const newZoom = this._getZoomForScale(map.zoom, 2.0);
    const zoomDiff = newZoom - map.zoom;
    const tapDelta = position.subtract(centerPos);
    // The largest shift that keeps the new view inside the old one. One level on a 400 by 800 view
    // gives (200, 400) × 0.5 = (100, 200); no zoom change gives (0, 0), so the centre stays.
    const bound = centerPos.multiply(1 - 1 / 2 ** zoomDiff);
    let delta = tapDelta;
    if (Math.abs(tapDelta.x) > bound.x || Math.abs(tapDelta.y) > bound.y) delta = projectDeltaOnBounds(tapDelta, bound);
    const newCenter = this._offsetToCrs(centerPos.add(delta));
    this._startDoubleTapAnimation(newZoom, newCenter);
  }

  handleOnTapUp(): void {
    this.holdResetTimer?.cancel();
    this.holdResetTimer = null;
    this.tapUpCount++;
    // A second lift cancels the timer and makes the count 2, which ends hold zooming.
    if (this.tapUpCount === 1) {
      this.holdResetTimer = this.host.scheduler.setTimeout(() => this._resetDoubleTapHold(), doubleTapHoldResetDelay);
    }
  }

  handleScaleStart(details: ScaleStartDetails): void {
    // Fixed for the whole gesture, so a change in the number of fingers takes effect with the next
    // start.
    this.oneFingerMode = this.pointerCount === 1;
    this.closeFlingAnimationController();
    this.closeDoubleTapController();
    this._mapZoomStart = this.map.zoom;
    // The fling later measures its offsets from this centre.
    this._mapCenterStart = this.map.center;
    this._lastFocalLocal = details.focalPoint;
    this._focalStartLocal = details.focalPoint;
    this.dragging = false;
    this.pinchZooming = false;
    this.pinchMoving = false;
    this.rotating = false;
    this._lastRotation = 0.0;
  }

  handleScaleUpdate(details: ScaleUpdateDetails): void {
    if (this.tapUpCount === 1) {
      this._handleDoubleTapHold(details);
      return;
    }
    const map = this.map;
    const focal = details.focalPoint;
    const currentRotation = details.rotation * RAD;
    if (this.oneFingerMode) {
      if (!this.dragging) {
        this.dragging = true;
        map.emitMapEvent(new MapEventMoveStart());
      }
      const oldCenter = map.center;
      // The last focal point minus the new one: a finger moving right pushes the centre left.
      const newCenterPoint = map
        .project(oldCenter, map.zoom)
        .add(this._rotateOffset(this._lastFocalLocal.subtract(focal)));
      const newCenter = map.unproject(newCenterPoint, map.zoom);
      map.move(newCenter, map.zoom, MapEventSource.onDrag);
    } else {
      // Computed from the starting zoom and the cumulative scale, so rounding does not build up
      // over many updates.
      const newZoom = this._getZoomForScale(this._mapZoomStart, details.scale);
      const turn = currentRotation - this._lastRotation;
      const half = map.layoutSize ? map.layoutSize.divide(2.0) : new CustomPoint(0, 0);
      const fromCentre = focal.subtract(half);
      // Compares the clamped zoom, so pinching against a limit does not count. Once set, the flag
      // stays until the gesture ends, even if the zoom returns to its start.
      if (!this.pinchZooming && newZoom !== this._mapZoomStart) {
        this.pinchZooming = true;
        // Zooming and moving share one move start, reported by whichever begins first.
        if (!this.pinchMoving) map.emitMapEvent(new MapEventMoveStart());
      }
      // a twist about a midpoint away from the view's centre moves the centre too
      const twistMoves = turn !== 0 && (fromCentre.x !== 0 || fromCentre.y !== 0);
      if (!this.pinchMoving && (!this._lastFocalLocal.equals(focal) || twistMoves)) {
        this.pinchMoving = true;
        if (!this.pinchZooming) map.emitMapEvent(new MapEventMoveStart());
      }
      const newRotation = map.rotation + turn;
      let newCenter = map.center;
      if (this.pinchMoving || this.pinchZooming) {
        // the point under the fingers' midpoint stays under it: its offset from the centre, scaled by
        // the zoom change, seen at the new rotation
        const s = 2 ** (newZoom - map.zoom);
        // With the fingers resting 100 px right of the centre, no turn and one level of zoom in, s
        // is 2 and the shift is 200 - 100 = 100 px at the new zoom. This uses the rotation applied
        // further down, so both must happen in the same update.
        const shift = this._lastFocalLocal
          .subtract(half)
          .multiply(s)
          .rotate(map.rotationRadians)
          .subtract(fromCentre.rotate(newRotation / RAD));
        newCenter = map.unproject(map.project(map.center, newZoom).add(shift), newZoom);
      }
      const moved =
        this.pinchZooming || this.pinchMoving
          ? map.move(newCenter, newZoom, MapEventSource.onMultiFinger, false)
          : false;
      if (!this.rotating && currentRotation !== 0.0) {
        this.rotating = true;
        map.emitMapEvent(new MapEventRotateStart());
      }
      const rotated = this.rotating ? map.rotate(newRotation) : false;
      // One rebuild after both changes, so layers are not rebuilt between the new position and the
      // new rotation.
      if (moved || rotated) map.rebuildLayers();
    }
    this._lastRotation = currentRotation;
    this._lastFocalLocal = focal;
  }

  handleScaleEnd(details: ScaleEndDetails): void {
    this._resetDoubleTapHold();
    const map = this.map;
    if (this.rotating) {
      this.rotating = false;
      map.emitMapEvent(new MapEventRotateEnd());
    }
    if (this.dragging || this.pinchZooming || this.pinchMoving) {
      this.dragging = false;
      this.pinchZooming = false;
      this.pinchMoving = false;
      map.emitMapEvent(new MapEventMoveEnd());
    }
    const magnitude = details.velocity.distance;
    // Written as a negated test so that a NaN speed also counts as no fling.
    if (!(magnitude >= minFlingSpeed)) {
      map.emitMapEvent(new MapEventFlingAnimationNotStarted());
      return;
    }
    const direction = details.velocity.divide(magnitude);
    const layout = map.layoutSize ?? new CustomPoint(0, 0);
    const distance = Math.min(layout.x, layout.y);
    // How far the drag has already carried the centre, in view pixels.
    const flingOffset = this._focalStartLocal.subtract(this._lastFocalLocal);
    this._flingBegin = flingOffset;
    // A swipe 120 px to the left on a 400 by 800 view begins at (120, 0) and ends at (520, 0): the
    // glide is the shorter side, whatever the speed.
    this._flingEnd = flingOffset.subtract(direction.multiply(distance));
    const fling = this._flingController!;
    fling.value = 0.0;
    fling.fling(magnitude / 1000.0, flingSpring);
  }

  closeFlingAnimationController(): void {
    this.flinging = false;
    const fling = this._flingController;
    // The end event is sent only for a running fling, so calling this at rest reports nothing. The
    // status listener covers flings that finish by themselves.
    if (fling?.isAnimating) {
      fling.stop();
      this.map.emitMapEvent(new MapEventFlingAnimationEnd());
    }
  }

  closeDoubleTapController(): void {
    const dt = this._doubleTapController;
    if (dt?.isAnimating) {
      dt.stop();
      this.map.emitMapEvent(new MapEventDoubleTapZoomEnd());
    }
  }

  private _resetDoubleTapHold(): void {
    this.holdResetTimer?.cancel();
    this.holdResetTimer = null;
    this.tapUpCount = 0;
  }

  private _handleDoubleTapHold(details: ScaleUpdateDetails): void {
    // Without the timer the count stays 1, so the hold lasts as long as the finger does;
    // handleScaleEnd resets it.
    this.holdResetTimer?.cancel();
    this.holdResetTimer = null;
    const map = this.map;
    const options = this.host.options;
    const dy = this._focalStartLocal.subtract(details.focalPoint).y;
    // Sliding down zooms in. 36 px down at zoom 16 gives dy = -36 and 16 + 0.1 × 16 = 17.6. The
    // factor is the current zoom, not the starting one.
    let newZoom = this._mapZoomStart - (dy / 360) * map.zoom;
    const min = options.minZoom ?? 0.0;
    const max = options.maxZoom ?? Number.POSITIVE_INFINITY;
    newZoom = Math.max(min, Math.min(max, newZoom));
    map.move(map.center, newZoom, MapEventSource.doubleTapHold);
  }

  private _startDoubleTapAnimation(newZoom: number, newCenter: LatLng): void {
    const map = this.map;
    this._zoomBegin = map.zoom;
    this._zoomEnd = newZoom;
    this._doubleTapCenterAnimation = new LatLngTween(map.center, newCenter);
    // Started last, because the animation listener reads the zoom range and the tween set above.
    this._doubleTapController!.forward(0.0);
  }

  private _handleDoubleTapZoomAnimation(): void {
    const tween = this._doubleTapCenterAnimation;
    if (!tween) return;
    // One eased value drives both zoom and centre, so they arrive together.
    const t = fastOutSlowIn.transform(this._doubleTapController!.value);
    const zoom = this._zoomBegin + (this._zoomEnd - this._zoomBegin) * t;
    this.map.move(tween.lerp(t), zoom, MapEventSource.doubleTapZoomAnimationController);
  }

  private _doubleTapZoomStatusListener(status: AnimationStatus): void {
    if (status === "forward") this.map.emitMapEvent(new MapEventDoubleTapZoomStart());
    else if (status === "completed") this.map.emitMapEvent(new MapEventDoubleTapZoomEnd());
  }

  private _handleFlingAnimation(): void {
    const map = this.map;
    // The start is reported with the first animation step, not when the finger lifts.
    if (!this.flinging) {
      this.flinging = true;
      map.emitMapEvent(new MapEventFlingAnimationStart());
    }
    const t = this._flingController!.value;
    const offset = this._flingBegin.add(this._flingEnd.subtract(this._flingBegin).multiply(t));
    // Offsets count from the centre at the gesture's start; adding them to the current centre
    // would pile them up step by step.
    const start = this._mapCenterStart ?? map.center;
    const point = map.project(start, map.zoom).add(offset.rotate(map.rotationRadians));
    map.move(map.unproject(point), map.zoom, MapEventSource.flingAnimationController);
  }

  private _flingAnimationStatusListener(status: AnimationStatus): void {
    if (status === "completed") {
      this.flinging = false;
      this.map.emitMapEvent(new MapEventFlingAnimationEnd());
    }
  }

  /** The geographic point of a view-relative offset. */
  _offsetToCrs(offset: CustomPoint): LatLng {
    const map = this.map;
    const layout = map.layoutSize ?? new CustomPoint(0, 0);
    // Measured from the view's centre and turned by the map's rotation, which gives an offset in
    // world pixels.
    const p = offset.subtract(layout.divide(2.0)).rotate(map.rotationRadians);
    if (p.x === 0 && p.y === 0) {
      // the centre itself, exactly, but not the state's own (mutable) point
      const c = map.center;
      return new LatLng(c.latitude, c.longitude);
    }
    return map.unproject(map.project(map.center, map.zoom).add(p), map.zoom);
  }

  private _rotateOffset(offset: CustomPoint): CustomPoint {
    const r = this.map.rotationRadians;
    if (r === 0) return offset;
    const c = Math.cos(r);
    const s = Math.sin(r);
    // At 90° the offset (-120, 0) becomes (0, 120).
    return new CustomPoint(c * offset.x + s * offset.y, c * offset.y - s * offset.x);
  }

  _getZoomForScale(startZoom: number, scale: number): number {
    // Zoom is the base-2 logarithm of scale: 2 adds a level and 0.5 takes one away.
    const z = scale === 1.0 ? startZoom : startZoom + Math.log(scale) / LN2;
    return clampZoom(this.host.options, z);
  }
}

/** Shrinks a delta onto the bound rectangle, keeping its direction. */
export function projectDeltaOnBounds(delta: CustomPoint, bound: CustomPoint): CustomPoint {
  // A zero delta gets weight 0 because 0 / 0 would be NaN when the bound is 0 too. A non-zero
  // delta over a zero bound gets Infinity, which shrinks the result to 0.
  const weightX = delta.x === 0 ? 0 : Math.abs(delta.x) / bound.x;
  const weightY = delta.y === 0 ? 0 : Math.abs(delta.y) / bound.y;
  // Meant for a delta outside the bound, as one inside would be stretched out to it. (-200, -400)
  // with bound (100, 200) has weights 2 and 2 and becomes (-100, -200).
  return delta.divide(Math.max(weightX, weightY));
}
