// The line view of the Bluetooth GPS source: the receiver's last 50 lines, newest first, unless paused.

import type { Subscription } from "../../platform/broadcast_stream";
import { ScreenNotifier } from "../ui/screen_notifier";

export const CHAT_TAB_MAX_LINES = 50;

export class ChatTabState extends ScreenNotifier {
  lines: string[] = [];
  paused = false;
  private subscription: Subscription | null = null;

  constructor(private readonly stream: { listen(onLine: (line: string) => void): Subscription }) {
    super();
  }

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
