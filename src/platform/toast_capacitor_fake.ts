// A fake of @capacitor/toast's JavaScript interface, for the contract suite of its native module.

import { overBridge } from "./capacitor_bridge_fake";
import type { ToastPluginLike } from "./toast";

/** @capacitor/toast: each toast as the system shows it; no text is refused, as the native side refuses it. */
export class FakeToastPlugin implements ToastPluginLike {
  readonly shown: { text: string; duration: "short" | "long"; position: "top" | "center" | "bottom" }[] = [];

  async show(o: FakeToastPlugin["shown"][number]): Promise<void> {
    const v = overBridge(o);
    if (typeof v.text !== "string") throw new Error("Must provide text");
    this.shown.push(v);
  }
}
