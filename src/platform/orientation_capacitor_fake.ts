// A fake of @capacitor/screen-orientation's JavaScript interface, for the contract suite of its native module.

import { overBridge } from "./capacitor_bridge_fake";
import type { ScreenOrientationPluginLike } from "./orientation";

/** @capacitor/screen-orientation: the lock in force; `refuse` makes the next locks fail as an unlockable device does. */
export class FakeScreenOrientationPlugin implements ScreenOrientationPluginLike {
  locked: string | null = null;
  calls = 0;
  refuse = false;

  async lock(o: { orientation: string }): Promise<void> {
    this.calls++;
    if (this.refuse) throw new Error("Orientation lock is not supported");
    this.locked = overBridge(o).orientation;
  }
}
