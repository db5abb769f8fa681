// Toasts: a short message over the app that goes by itself. Web: a text box added to the page; on a phone the
// system's toast through @capacitor/toast, in the system's colours and size; in memory for tests.

import type { ToastPlugin } from "@capacitor/toast";

export interface ToastOptions {
  duration?: "short" | "long";
  gravity?: "top" | "center" | "bottom";
  /** CSS colour texts. */
  backgroundColor?: string;
  textColor?: string;
  fontSize?: number;
}

export interface Toaster {
  show(message: string, options?: ToastOptions): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    toast: Toaster;
  }
}

const DURATION_MS = { short: 2000, long: 3500 } as const;

export class WebToaster implements Toaster {
  /** The toast on screen: a new one takes its place, as two at the same spot would hide each other. */
  private _shown: HTMLElement | null = null;

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    const doc = globalThis.document;
    if (!doc?.body) return;
    this._shown?.remove();
    const box = doc.createElement("div");
    this._shown = box;
    box.setAttribute("role", "status");
    // outside text: always as text, never as markup
    box.textContent = message;
    const where = options.gravity ?? "bottom";
    Object.assign(box.style, {
      position: "fixed",
      left: "50%",
      transform: where === "center" ? "translate(-50%, -50%)" : "translateX(-50%)",
      top: where === "top" ? "10%" : where === "center" ? "50%" : "auto",
      bottom: where === "bottom" ? "10%" : "auto",
      zIndex: "2000",
      padding: "8px 16px",
      borderRadius: "16px",
      background: options.backgroundColor ?? "rgb(97, 97, 97)",
      color: options.textColor ?? "white",
      fontSize: `${options.fontSize ?? 16}px`,
      pointerEvents: "none",
    });
    doc.body.appendChild(box);
    setTimeout(
      () => {
        box.remove();
        if (this._shown === box) this._shown = null;
      },
      DURATION_MS[options.duration ?? "short"],
    );
  }
}

export interface ShownToast {
  message: string;
  options: ToastOptions;
}

export class MemoryToaster implements Toaster {
  readonly shown: ShownToast[] = [];

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push({ message, options });
  }
}

/** The part of @capacitor/toast's JavaScript interface this module uses. */
export type ToastPluginLike = Pick<ToastPlugin, "show">;

export class CapacitorToaster implements Toaster {
  constructor(private readonly plugin: ToastPluginLike) {}

  show(message: string, options: ToastOptions = {}): Promise<void> {
    return this.plugin.show({
      text: message,
      duration: options.duration ?? "short",
      position: options.gravity ?? "bottom",
    });
  }
}
