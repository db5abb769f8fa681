// A broadcast stream that is never closed: an added event reaches, in a later microtask and in
// the order of adding, the listeners present at delivery; with nobody listening it is lost.

export interface Subscription {
  cancel(): void;
}

export class BroadcastStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  add(event: T): void {
    if (this.listeners.size === 0) return;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) {
        if (!this.listeners.has(l)) continue;
        try {
          l(event);
        } catch (e) {
          console.error("stream listener failed", e);
        }
      }
    });
  }

  listen(onEvent: (event: T) => void): Subscription {
    // a wrapper per subscription, so the same function may listen twice
    const l = (e: T) => onEvent(e);
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
