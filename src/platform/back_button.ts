// The system back control (Android's back button or gesture, a browser's back). Native: the app plugin's
// "backButton" event. A browser: one history entry per screen above the root, so that its back gesture steps back
// onto the entry below and is handed over like a press.

import type { AppPlugin, BackButtonListener } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

import type { Subscription } from "./broadcast_stream";

export interface BackButton {
  /** Calls `onBack` at each press; while someone listens the platform's own back handling is off. */
  listen(onBack: () => void): Subscription;
  /** What the platform does on back at the app's root: Android sends the app to the background. */
  leaveApp(): Promise<void>;
  /** How many screens stand above the root now (a browser keeps a history entry for each). */
  screensAbove(count: number): void;
}

declare module "./registry" {
  interface PlatformSet {
    backButton: BackButton;
  }
}

/** The part of the browser's window the web back control uses. */
export interface HistoryWindow {
  history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  addEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
}

const DEPTH_KEY = "tolvikDepth";

const depthOf = (state: unknown): number => {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : 0;
};

export class WebBackButton implements BackButton {
  /** The depth of the history entry the browser shows. */
  private depth = 0;
  private screens = 0;
  /** A step back of ours is under way: its popstate is no press. */
  private stepping = false;
  private readonly listeners = new Set<() => void>();
  private readonly onPopState = (e: PopStateEvent) => {
    this.depth = depthOf(e.state);
    const ours = this.stepping;
    this.stepping = false;
    if (!ours && this.depth < this.screens && this.listeners.size > 0) {
      // a press: the listener tells the screens left once it has closed one, or kept it
      for (const l of [...this.listeners]) l();
      return;
    }
    this.sync();
  };

  constructor(private readonly win: HistoryWindow | undefined = globalThis.window) {
    if (!win) return;
    // the entry the app started on is the root's, whatever an earlier page left in it
    win.history.replaceState({ ...(win.history.state ?? {}), [DEPTH_KEY]: 0 }, "");
    win.addEventListener("popstate", this.onPopState);
  }

  listen(onBack: () => void): Subscription {
    this.listeners.add(onBack);
    return { cancel: () => this.listeners.delete(onBack) };
  }

  /** A browser has no app to leave: a back gesture at the root leaves the page by itself. */
  async leaveApp(): Promise<void> {}

  screensAbove(count: number): void {
    this.screens = count;
    this.sync();
  }

  /** Adds entries for new screens, or steps back over the entries of screens closed by the app itself. */
  private sync(): void {
    const win = this.win;
    if (!win || this.stepping) return;
    while (this.depth < this.screens) {
      this.depth++;
      win.history.pushState({ [DEPTH_KEY]: this.depth }, "");
    }
    if (this.depth > this.screens) {
      this.stepping = true;
      win.history.go(this.screens - this.depth);
    }
  }

  dispose(): void {
    this.win?.removeEventListener("popstate", this.onPopState);
  }
}

/** The part of @capacitor/app this module uses. */
export interface AppBackPlugin extends Pick<AppPlugin, "minimizeApp"> {
  addListener(eventName: "backButton", listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
}

export class CapacitorBackButton implements BackButton {
  constructor(private readonly app: AppBackPlugin) {}

  listen(onBack: () => void): Subscription {
    let cancelled = false;
    const handle = this.app.addListener("backButton", () => {
      if (!cancelled) onBack();
    });
    return {
      cancel: () => {
        cancelled = true;
        void handle.then((h) => h.remove());
      },
    };
  }

  leaveApp(): Promise<void> {
    return this.app.minimizeApp();
  }

  /** The system's back needs no record of the screens. */
  screensAbove(): void {}
}

export class MemoryBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  left = 0;
  /** The count last told by `screensAbove`. */
  screens = 0;

  screensAbove(count: number): void {
    this.screens = count;
  }

  listen(onBack: () => void): Subscription {
    this.listeners.add(onBack);
    return { cancel: () => this.listeners.delete(onBack) };
  }

  async leaveApp(): Promise<void> {
    this.left++;
  }

  /** One press of the back control. */
  press(): void {
    for (const l of [...this.listeners]) l();
  }
}
