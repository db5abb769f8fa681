// The line view of the Bluetooth GPS source: the receiver's last 50 lines, newest first, unless paused.

import type { Subscription } from "../../platform/broadcast_stream";

export const CHAT_TAB_MAX_LINES = 50;

export class ChatTabState {
  lines: string[] = [];
  paused = false;
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly stream: { listen(onLine: (line: string) => void): Subscription }) {}

  setState(fn: () => void): void {
    fn();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): number => this.version;

  initState(): void {
    this.subscription?.cancel();
    this.subscription = this.stream.listen((line) =>
      this.setState(() => {
        if (this.paused) return;
        this.lines.unshift(line);
        if (this.lines.length > CHAT_TAB_MAX_LINES) this.lines.length = CHAT_TAB_MAX_LINES;
      }),
    );
  }

  /** Flips `paused`; the button's label follows at the next line's redraw. */
  togglePause(): void {
    this.paused = !this.paused;
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
