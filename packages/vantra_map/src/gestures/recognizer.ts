/*
 * Follows the pointers pressed on the map and turns their downs, moves and releases into calls on
 * a GestureTarget. The first pointer down becomes a tap candidate with a long-press timer, and
 * movement past the slop or a second pointer cancels both. Beside this runs a scale state machine,
 * whose moves compare the focal point, span and line angle with the baseline that `reconfigure`
 * takes when a pointer joins or leaves. A velocity tracker per pointer supplies the fling speed at
 * release. A down has to come first: moves and releases of an unknown id are dropped.
 */
import { CustomPoint } from "../core/point";
import type { MapScheduler, TimerHandle } from "../core/scheduler";
import type { ScaleEndDetails, ScaleStartDetails, ScaleUpdateDetails } from "./gestures";

export type PointerKind = "touch" | "mouse" | "pen";

/** One pointer event, in view-relative logical pixels, with the event's time in milliseconds. */
export interface PointerInput {
  id: number;
  x: number;
  y: number;
  time: number;
  kind: PointerKind;
  /** Mouse button of a down event; only the primary button (0) is followed. */
  button?: number;
}

/** Where the recogniser sends what it recognises (the map view's gestures). */
export interface GestureTarget {
  savePointer(): void;
  removePointer(): void;
  handleTap(position: CustomPoint): void;
  handleDoubleTap(position: CustomPoint): void;
  handleLongPress(position: CustomPoint): void;
  /**
   * Sent at the release itself, before it is known whether the tap is single or double;
   * `handleTap` may follow up to 250 ms later.
   */
  handleOnTapUp(): void;
  handleScaleStart(details: ScaleStartDetails): void;
  handleScaleUpdate(details: ScaleUpdateDetails): void;
  handleScaleEnd(details: ScaleEndDetails): void;
}

export const doubleTapWindow = 250;
export const doubleTapSlop = 48;
export const longPressTimeout = 500;
export const touchSlop = 18;
export const mouseSlop = 2;
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;
const velocityHorizon = 100;
const moveStoppedAfter = 40;

/**
 * A pen shares the touch slop of 18 px; a mouse gets 2 px.
 */
function slopOf(kind: PointerKind): number {
  return kind === "mouse" ? mouseSlop : touchSlop;
}

/** Least-squares velocity of a pointer's recent positions, pixels per second. */
export class VelocityTracker {
  private samples: { t: number; x: number; y: number }[] = [];

  add(time: number, x: number, y: number): void {
    this.samples.push({ t: time, x, y });
    if (this.samples.length > 20) this.samples.shift();
  }

  velocity(atTime?: number): CustomPoint {
    const s = this.samples;
    if (s.length < 2) return new CustomPoint(0, 0);
    const newest = s[s.length - 1];
    // A pointer that rested for more than 40 ms before its release has no fling left, however fast
    // it moved earlier.
    if (atTime !== undefined && atTime - newest.t > moveStoppedAfter) return new CustomPoint(0, 0);
    const used = [newest];
    for (let i = s.length - 2; i >= 0; i--) {
      // Walks back from the newest sample and stops at 100 ms of age or at a pause of more than 40
      // ms. With samples at 0, 50, 60 and 70 ms, the 50 ms gap leaves out the first.
      if (newest.t - s[i].t > velocityHorizon || used[used.length - 1].t - s[i].t > moveStoppedAfter) break;
      used.push(s[i]);
    }
    if (used.length < 2) return new CustomPoint(0, 0);
    const n = used.length;
    let st = 0;
    let sx = 0;
    let sy = 0;
    for (const u of used) {
      st += u.t;
      sx += u.x;
      sy += u.y;
    }
    const mt = st / n;
    const mx = sx / n;
    const my = sy / n;
    let stt = 0;
    let stx = 0;
    let sty = 0;
    for (const u of used) {
      // Times are taken relative to their mean, so the slope is stt-weighted: x = 0, 10, 20 at 0,
      // 10, 20 ms gives stx = 200 and stt = 200, thus 1 px/ms or 1000 px/s.
      const dt = u.t - mt;
      stt += dt * dt;
      stx += dt * (u.x - mx);
      sty += dt * (u.y - my);
    }
    // Samples that share one timestamp have no slope; dividing would give NaN.
    if (stt === 0) return new CustomPoint(0, 0);
    return new CustomPoint((stx / stt) * 1000, (sty / stt) * 1000);
  }
}

interface TrackedPointer {
  id: number;
  kind: PointerKind;
  down: CustomPoint;
  pos: CustomPoint;
  tracker: VelocityTracker;
}

/**
 * In "possible" pointers are down but the slop still holds the gesture back. "started" lies
 * between a scale start and its end. "accepted" means a pointer left a started gesture while
 * others stayed, so the next move starts anew without any slop.
 */
type ScaleStateKind = "ready" | "possible" | "accepted" | "started";

/**
 * Turns pointer events into the map's gestures: taps (a single tap once no second one came within
 * 250 ms; two within 250 ms and 48 px make a double tap), long presses, tap-ups and one scale gesture
 * (focal point, scale and rotation) that ends and starts anew whenever a pointer joins or leaves.
 */
export class GestureRecognizer {
  private pointers = new Map<number, TrackedPointer>();
  /**
   * Ids in the order they came down; the first two define the line whose angle gives the rotation.
   * It has to change together with `pointers`.
   */
  private order: number[] = [];
  private state: ScaleStateKind = "ready";
  private initialSpan = 0;
  private initialFocal = new CustomPoint(0, 0);
  private rotation = 0;
  private lastAngle: number | null = null;
  private tapCandidate: { id: number; pos: CustomPoint } | null = null;
  private longPressTimer: TimerHandle | null = null;
  /**
   * Once set, it keeps scale gestures from starting until the last pointer is released.
   */
  private longPressed = false;
  private firstTap: { pos: CustomPoint; timer: TimerHandle } | null = null;

  constructor(
    private readonly target: GestureTarget,
    private readonly scheduler: MapScheduler,
  ) {}

  get activePointers(): number {
    return this.pointers.size;
  }

  pointerDown(e: PointerInput): void {
    if (e.kind === "mouse" && (e.button ?? 0) !== 0) return;
    if (this.pointers.has(e.id)) return;
    // Has to be read before the new pointer is added, since that moves the focal point by itself.
    const shift = this.pendingShift();
    const pos = new CustomPoint(e.x, e.y);
    const tracker = new VelocityTracker();
    tracker.add(e.time, e.x, e.y);
    this.pointers.set(e.id, { id: e.id, kind: e.kind, down: pos, pos, tracker });
    this.order.push(e.id);
    this.target.savePointer();

    if (this.pointers.size === 1) {
      this.longPressed = false;
      this.tapCandidate = { id: e.id, pos };
      this.longPressTimer?.cancel();
      this.longPressTimer = this.scheduler.setTimeout(() => this.fireLongPress(), longPressTimeout);
    } else {
      this.cancelTap();
    }

    if (this.longPressed) return;
    if (this.state === "started") {
      // The running gesture ends without a fling and a new one begins from the new baseline, so
      // the extra finger causes no jump in focal point or scale.
      this.target.handleScaleEnd({ velocity: new CustomPoint(0, 0) });
      this.reconfigure();
      this.state = "started";
      this.target.handleScaleStart({ focalPoint: this.focal() });
    } else {
      this.reconfigure(shift);
      if (this.state === "ready") this.state = "possible";
    }
  }

  pointerMove(e: PointerInput): void {
    const p = this.pointers.get(e.id);
    if (!p) return;
    p.pos = new CustomPoint(e.x, e.y);
    p.tracker.add(e.time, e.x, e.y);
    const slop = slopOf(p.kind);
    if (this.tapCandidate?.id === e.id && p.pos.subtract(p.down).distance > slop) this.cancelTap();
    if (this.longPressed) return;

    const focal = this.focal();
    if (this.state === "possible") {
      // Span and focal point are tested besides each pointer's own path, because the baseline may
      // carry a shift from before a pointer joined or left.
      const spanDelta = Math.abs(this.span(focal) - this.initialSpan);
      const focalDelta = focal.subtract(this.initialFocal).distance;
      let moved = false;
      for (const q of this.pointers.values()) if (q.pos.subtract(q.down).distance > slopOf(q.kind)) moved = true;
      if (!(moved || spanDelta > slop || focalDelta > slop)) return;
      this.cancelTap();
    }
    if (this.state !== "started") {
      // The slop only delays the start: the gesture starts where the pointers were, and this move
      // is its first update, so the map jumps to where the fingers are now.
      this.state = "started";
      this.target.handleScaleStart({ focalPoint: this.initialFocal });
    }
    const span = this.span(focal);
    // Scale is relative to the start of this gesture, not to the previous move: a span going from
    // 50 to 100 px gives 2. A single pointer has span 0 and keeps scale 1.
    const scale = this.initialSpan > 0 ? span / this.initialSpan : 1.0;
    this.updateRotation();
    this.target.handleScaleUpdate({ focalPoint: focal, scale, rotation: this.rotation });
  }

  pointerUp(e: PointerInput): void {
    this.release(e, false);
  }

  pointerCancel(e: PointerInput): void {
    this.release(e, true);
  }

  dispose(): void {
    this.longPressTimer?.cancel();
    this.firstTap?.timer.cancel();
    this.firstTap = null;
    this.pointers.clear();
    this.order = [];
  }

  /**
   * Shared end of up and cancel. A cancelled pointer yields neither tap nor fling, but still ends
   * a started scale gesture.
   */
  private release(e: PointerInput, cancelled: boolean): void {
    const p = this.pointers.get(e.id);
    if (!p) return;
    this.target.removePointer();
    const velocity = cancelled ? new CustomPoint(0, 0) : p.tracker.velocity(e.time);
    // Like the velocity, this needs the pointer still in the map, so both come before the delete.
    const shift = this.pendingShift();
    this.pointers.delete(e.id);
    this.order = this.order.filter((id) => id !== e.id);

    // Still being the candidate means the pointer stayed within its slop, alone, and no long press
    // fired. The tap is reported where it went down.
    if (this.tapCandidate?.id === e.id) {
      const pos = this.tapCandidate.pos;
      this.cancelTap();
      if (!cancelled) {
        this.target.handleOnTapUp();
        this.tap(pos);
      }
    }

    // The velocity is that of the pointer being lifted, not of the focal point, even when other
    // fingers stay down.
    if (this.state === "started") this.target.handleScaleEnd({ velocity: clampFling(velocity) });
    if (this.pointers.size === 0) {
      this.state = "ready";
      this.longPressed = false;
    } else {
      const wasStarted = this.state === "started";
      if (wasStarted) this.state = "accepted";
      // A started gesture has already reported its movement, so the next one begins at the current
      // focal point; only an unstarted one carries its shift over.
      this.reconfigure(wasStarted ? undefined : shift);
    }
  }

  /**
   * Called on release, so the 250 ms run from the first release to the second: a second press
   * still held when the timer fires counts as a new first tap.
   */
  private tap(pos: CustomPoint): void {
    const first = this.firstTap;
    if (first && pos.subtract(first.pos).distance <= doubleTapSlop) {
      first.timer.cancel();
      this.firstTap = null;
      this.target.handleDoubleTap(pos);
      return;
    }
    // A second tap too far away settles the first as a single tap at once, then waits for a
    // partner of its own.
    if (first) {
      first.timer.cancel();
      this.firstTap = null;
      this.target.handleTap(first.pos);
    }
    const timer = this.scheduler.setTimeout(() => {
      this.firstTap = null;
      this.target.handleTap(pos);
    }, doubleTapWindow);
    this.firstTap = { pos, timer };
  }

  private fireLongPress(): void {
    this.longPressTimer = null;
    const c = this.tapCandidate;
    if (!c || this.state === "started") return;
    // With the candidate gone, the coming release produces no tap.
    this.tapCandidate = null;
    this.longPressed = true;
    this.target.handleLongPress(c.pos);
  }

  /**
   * Leaves `firstTap` alone: a drag begun right after a tap does not swallow that earlier tap.
   */
  private cancelTap(): void {
    this.tapCandidate = null;
    this.longPressTimer?.cancel();
    this.longPressTimer = null;
  }

  /**
   * Before the gesture has started, how far the focal point has moved since the pointers came down;
   * a pointer joining or leaving then carries it into the new configuration, so it is not lost.
   */
  private pendingShift(): CustomPoint | undefined {
    if (this.state !== "possible" || this.pointers.size === 0) return undefined;
    // Example with touch: one finger moves 12 px, then a second joins and moves 14 px the same
    // way. The focal point gains 7 px, and 12 + 7 = 19 passes the slop of 18 although neither
    // finger did so alone.
    return this.focal().subtract(this.initialFocal);
  }

  private reconfigure(shift?: CustomPoint): void {
    const focal = this.focal();
    this.initialFocal = shift ? focal.subtract(shift) : focal;
    this.initialSpan = this.span(focal);
    this.rotation = 0;
    this.lastAngle = this.lineAngle();
  }

  private focal(): CustomPoint {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.pos.x;
      y += p.pos.y;
    }
    // The fallback to 1 avoids dividing by zero when no pointer is down.
    const n = this.pointers.size || 1;
    return new CustomPoint(x / n, y / n);
  }

  /**
   * Mean distance of the pointers from the focal point: two fingers 100 px apart give 50.
   */
  private span(focal: CustomPoint): number {
    if (this.pointers.size === 0) return 0;
    let total = 0;
    for (const p of this.pointers.values()) total += p.pos.subtract(focal).distance;
    return total / this.pointers.size;
  }

  private lineAngle(): number | null {
    if (this.order.length < 2) return null;
    const a = this.pointers.get(this.order[0])!.pos;
    const b = this.pointers.get(this.order[1])!.pos;
    return Math.atan2(b.y - a.y, b.x - a.x);
  }

  private updateRotation(): void {
    const angle = this.lineAngle();
    if (angle === null || this.lastAngle === null) {
      this.lastAngle = angle;
      return;
    }
    let d = angle - this.lastAngle;
    // Takes the short way round at the ±π seam: from 3.1 to -3.1 the raw step is -6.2, which
    // becomes about 0.08. Summing such steps lets the total pass a full turn.
    while (d > Math.PI) d -= 2 * Math.PI;
    while (d <= -Math.PI) d += 2 * Math.PI;
    this.rotation += d;
    this.lastAngle = angle;
  }
}

function clampFling(v: CustomPoint): CustomPoint {
  const speed = v.distance;
  if (speed <= minFlingVelocity) return new CustomPoint(0, 0);
  // Scales both components alike, so the direction stays: 16000 px/s is halved to 8000.
  if (speed > maxFlingVelocity) return v.multiply(maxFlingVelocity / speed);
  return v;
}
