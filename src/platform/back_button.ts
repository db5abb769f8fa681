// The system back control (Android's back button or gesture). Native: the app plugin's "backButton" event;
// a browser has none of its own, so nothing arrives there.

import type { AppPlugin, BackButtonListener } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

import type { Subscription } from "./broadcast_stream";

export interface BackButton {
  /** Calls `onBack` at each press; while someone listens the platform's own back handling is off. */
  listen(onBack: () => void): Subscription;
  /** What the platform does on back at the app's root: Android sends the app to the background. */
  leaveApp(): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    backButton: BackButton;
  }
}

export class WebBackButton implements BackButton {
  listen(): Subscription {
    return { cancel: () => {} };
  }

  async leaveApp(): Promise<void> {}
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
}

export class MemoryBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  left = 0;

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
