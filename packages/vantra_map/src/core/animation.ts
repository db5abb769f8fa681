/*
 * Drives a value between 0 and 1 from scheduler frames, and separately maps a progress fraction
 * through an ease curve. The controller holds the current motion as a function from elapsed
 * seconds to a value and a done flag: `forward` supplies a linear one, `fling` one backed by the
 * spring. `start` installs it; each `tick` evaluates it, books another frame unless it is done,
 * then notifies the listeners. The controller applies no easing itself.
 */
import type { MapScheduler, TimerHandle } from "./scheduler";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/** A cubic Bézier ease curve through (0, 0) and (1, 1). */
export class Cubic {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  /**
   * One coordinate of the curve at parameter m; `transform` passes a and c to get x, b and d to
   * get y.
   */
  private static evaluate(a: number, b: number, m: number): number {
    return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // t is an x coordinate, so bisection finds an m whose x is within 0.001 of it and returns the
    // y there. This needs x to rise with m, as it does for a and c in 0..1. With `fastOutSlowIn`
    // and t = 0.5, m = 0.5 gives x = 0.35, so the search moves up to 0.75.
    let start = 0;
    let end = 1;
    for (;;) {
      const mid = (start + end) / 2;
      const estimate = Cubic.evaluate(this.a, this.c, mid);
      if (Math.abs(t - estimate) < 0.001) return Cubic.evaluate(this.b, this.d, mid);
      if (estimate < t) start = mid;
      else end = mid;
    }
  }
}

export const fastOutSlowIn = new Cubic(0.4, 0.0, 0.2, 1.0);

export interface Simulation {
  x(seconds: number): number;
  isDone(seconds: number): boolean;
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** A damped spring from `start` toward `end`, done within `tolerance` of the end. */
export class SpringSimulation implements Simulation {
  /**
   * Signed distance from `end` after t seconds; each branch picks c1 and c2 so that it begins at d
   * with the given velocity.
   */
  private readonly solve: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    private readonly end: number,
    velocity: number,
    private readonly tolerance = 0.01,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const d = start - end;
    // The sign picks the solution's form. For m = 1 and k = 100: c = 20 gives 0 (one decay rate,
    // -10), c = 25 gives 225 (two rates, -20 and -5), c = 12 gives -256 (oscillation with w = 8, r
    // = -6).
    const cmk = c * c - 4 * m * k;
    if (cmk === 0) {
      const r = -c / (2 * m);
      const c1 = d;
      const c2 = velocity - r * d;
      this.solve = (t) => (c1 + c2 * t) * Math.exp(r * t);
    } else if (cmk > 0) {
      const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
      const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
      const c2 = (velocity - r1 * d) / (r2 - r1);
      const c1 = d - c2;
      this.solve = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -(c / (2 * m));
      const c1 = d;
      const c2 = (velocity - r * d) / w;
      this.solve = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
    }
  }

  x(t: number): number {
    return this.end + this.solve(t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.x(t) - this.end) < this.tolerance;
  }
}

/**
 * A value from 0.0 to 1.0 driven by frames: either over a duration (`forward`) or by a simulation
 * (`fling`). Value listeners run on every tick, status listeners on every change of status.
 */
export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = "dismissed";
  private lastReported: AnimationStatus = "dismissed";
  private listeners: (() => void)[] = [];
  private statusListeners: ((s: AnimationStatus) => void)[] = [];
  private frame: TimerHandle | null = null;
  private startTime: number | null = null;
  private run: ((seconds: number) => { value: number; done: boolean }) | null = null;

  constructor(
    private readonly scheduler: MapScheduler,
    readonly duration?: number,
  ) {}

  get value(): number {
    return this._value;
  }

  /**
   * Setting the value ends a running motion and reports a changed status, but does not call the
   * value listeners.
   */
  set value(v: number) {
    this.stop();
    this._value = clamp01(v);
    this._status = this._value === 0 ? "dismissed" : this._value === 1 ? "completed" : "forward";
    this.checkStatus();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  addListener(l: () => void): void {
    this.listeners.push(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): void {
    this.statusListeners.push(l);
  }

  /** Runs from `from` (or the present value) to 1.0 over the duration. */
  forward(from?: number): void {
    if (from !== undefined) this.value = from;
    const duration = this.duration ?? 0;
    const begin = this._value;
    // Starting part-way shortens the run and keeps the speed: from 0.4 with a duration of 300, 180
    // ms remain, and after 90 ms the value is 0.7.
    const remaining = duration * (1 - begin);
    this.start((s) => {
      const ms = s * 1000;
      if (remaining <= 0 || ms >= remaining) return { value: 1, done: true };
      return { value: begin + (1 - begin) * (ms / remaining), done: false };
    });
  }

  /** Runs a spring from the present value toward 1.0 (velocity > 0) or 0.0. */
  fling(velocity: number, spring: SpringDescription): void {
    const tolerance = 0.01;
    // The target lies one tolerance beyond the range, so the spring is done only once past 1 or 0.
    // Clamping then gives exactly 1 or 0, which `tick` needs to set the final status.
    const target = velocity < 0 ? -tolerance : 1 + tolerance;
    const sim = new SpringSimulation(spring, this._value, target, velocity, tolerance);
    this.start((s) => ({ value: clamp01(sim.x(s)), done: sim.isDone(s) }));
  }

  stop(): void {
    this.run = null;
    this.startTime = null;
    this.frame?.cancel();
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners = [];
    this.statusListeners = [];
  }

  private start(run: (seconds: number) => { value: number; done: boolean }): void {
    this.stop();
    this.run = run;
    this._status = "forward";
    this.checkStatus();
    this.frame = this.scheduler.scheduleFrame((t) => this.tick(t));
  }

  private tick(time: number): void {
    this.frame = null;
    const run = this.run;
    if (!run) return;
    // Time counts from the first frame, not from the call to `start`, so a late first frame skips
    // nothing.
    if (this.startTime === null) this.startTime = time;
    const { value, done } = run((time - this.startTime) / 1000);
    this._value = value;
    if (done) {
      // Cleared before the listeners run, so they see `isAnimating` as false and can start another
      // motion.
      this.run = null;
      this.startTime = null;
      this._status = value >= 1 ? "completed" : value <= 0 ? "dismissed" : this._status;
    } else {
      // Booked before the listeners run, so a `stop` from one of them cancels this frame.
      this.frame = this.scheduler.scheduleFrame((t) => this.tick(t));
    }
    for (const l of [...this.listeners]) l();
    this.checkStatus();
  }

  private checkStatus(): void {
    if (this._status === this.lastReported) return;
    // Recorded before the calls, so a status change made inside a listener is compared with the
    // status now being reported.
    this.lastReported = this._status;
    for (const l of [...this.statusListeners]) l(this._status);
  }
}

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}
