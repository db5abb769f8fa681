// An asynchronous broadcast stream: each event reaches, in a later microtask, the listeners present
// when it is added. Closing drops the listeners; later events are ignored.

export interface Subscription {
  cancel(): void;
}

export interface Listenable<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

export class AsyncBroadcast<T> implements Listenable<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(event);
        } catch (e) {
          console.error("map stream listener failed", e);
        }
      }
    });
  }

  listen(onEvent: (event: T) => void): Subscription {
    const l = (e: T) => onEvent(e);
    if (!this.closed) this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
