// A fake of @capacitor/haptics's JavaScript interface, for the contract suite of its native module.

import { overBridge } from "./capacitor_bridge_fake";
import type { HapticsPluginLike } from "./vibration";

/** @capacitor/haptics: each vibration's length. */
export class FakeHapticsPlugin implements HapticsPluginLike {
  readonly durations: number[] = [];

  async vibrate(o: { duration: number }): Promise<void> {
    this.durations.push(overBridge(o).duration);
  }
}
