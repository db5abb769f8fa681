// Time and frames for the map, injected so that the gesture engine and the layers run without the DOM.

export interface TimerHandle {
  cancel(): void;
}

export interface MapScheduler {
  /** Milliseconds on the clock of the pointer events and frames. */
  now(): number;
  setTimeout(cb: () => void, ms: number): TimerHandle;
  /** Runs `cb` at the next frame with the frame's time (for animation tickers). */
  scheduleFrame(cb: (time: number) => void): TimerHandle;
  /**
   * Runs `cb` once before the next paint: within the current frame when called while one is being
   * prepared (so an animation tick and the redraw it causes land in the same frame), else at the next.
   * Requests for the same function are merged.
   */
  scheduleDraw(cb: () => void): void;
}

/** requestAnimationFrame-based scheduler for the browser. */
export class BrowserScheduler implements MapScheduler {
  private ticks = new Map<number, (time: number) => void>();
  private nextId = 1;
  private draws = new Set<() => void>();
  private raf = 0;
  private inFrame = false;

  now(): number {
    return performance.now();
  }

  setTimeout(cb: () => void, ms: number): TimerHandle {
    const id = setTimeout(cb, ms);
    return { cancel: () => clearTimeout(id) };
  }

  scheduleFrame(cb: (time: number) => void): TimerHandle {
    const id = this.nextId++;
    this.ticks.set(id, cb);
    this.request();
    return { cancel: () => this.ticks.delete(id) };
  }

  scheduleDraw(cb: () => void): void {
    this.draws.add(cb);
    if (!this.inFrame) this.request();
  }

  private request(): void {
    if (this.raf === 0) this.raf = requestAnimationFrame((t) => this.frame(t));
  }

  private frame(time: number): void {
    this.raf = 0;
    this.inFrame = true;
    const ticks = [...this.ticks.values()];
    this.ticks.clear();
    for (const t of ticks) safely(() => t(time));
    // Stream deliveries caused by the ticks run as microtasks; the draws they request join this frame.
    const flush = (rounds: number) => {
      if (this.draws.size > 0 && rounds < 8) {
        const draws = [...this.draws];
        this.draws.clear();
        for (const d of draws) safely(d);
        queueMicrotask(() => flush(rounds + 1));
        return;
      }
      this.inFrame = false;
      if (this.draws.size > 0) this.request();
    };
    queueMicrotask(() => queueMicrotask(() => flush(0)));
  }
}

function safely(f: () => void): void {
  try {
    f();
  } catch (e) {
    console.error("map frame callback failed", e);
  }
}

/**
 * A scheduler on a fake clock for tests: `advance(ms)` moves time forward, firing timers in order
 * and a frame every `frameMs` milliseconds (draws run at each frame).
 */
export class FakeScheduler implements MapScheduler {
  time = 0;
  private timers: { id: number; at: number; cb: () => void }[] = [];
  private ticks = new Map<number, (time: number) => void>();
  private draws = new Set<() => void>();
  private nextId = 1;
  private nextFrame: number;

  constructor(readonly frameMs = 16) {
    this.nextFrame = frameMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(cb: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), cb });
    return { cancel: () => (this.timers = this.timers.filter((t) => t.id !== id)) };
  }

  scheduleFrame(cb: (time: number) => void): TimerHandle {
    const id = this.nextId++;
    this.ticks.set(id, cb);
    return { cancel: () => this.ticks.delete(id) };
  }

  scheduleDraw(cb: () => void): void {
    this.draws.add(cb);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  get hasFrameWork(): boolean {
    return this.ticks.size > 0 || this.draws.size > 0;
  }

  /** Runs one frame now (ticks, then draws). */
  frame(): void {
    const ticks = [...this.ticks.values()];
    this.ticks.clear();
    for (const t of ticks) t(this.time);
    this.runDraws();
  }

  runDraws(): void {
    const draws = [...this.draws];
    this.draws.clear();
    for (const d of draws) d();
  }

  /** Moves the clock forward; timers fire at their time, frames at every multiple of frameMs. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const timer = this.timers[0];
      const nextAt = Math.min(timer ? timer.at : Number.POSITIVE_INFINITY, this.nextFrame);
      if (nextAt > end) break;
      this.time = nextAt;
      if (timer && timer.at === nextAt) {
        this.timers.shift();
        timer.cb();
      } else {
        this.nextFrame += this.frameMs;
        this.frame();
      }
    }
    this.time = end;
  }
}
