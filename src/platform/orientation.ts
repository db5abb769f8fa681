// Locking the display's orientation, where the platform has it. Web: the Screen Orientation API; on a phone
// @capacitor/screen-orientation (the web view's own lock works only in full screen).

import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";

export interface ScreenOrientationLock {
  /** Locks to upright portrait; a platform that cannot lock ignores it. */
  lockPortrait(): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    orientation: ScreenOrientationLock;
  }
}

/** Not every browser types or has `lock`. */
export interface LockableOrientation {
  lock?: (o: "portrait-primary") => Promise<void>;
}

function screenOrientation(): LockableOrientation | undefined {
  return globalThis.screen?.orientation as LockableOrientation | undefined;
}

export class WebOrientation implements ScreenOrientationLock {
  private locked = false;

  constructor(private readonly orientation: LockableOrientation | undefined = screenOrientation()) {}

  async lockPortrait(): Promise<void> {
    // desktop browsers refuse the lock outside full screen; one try is enough
    if (this.locked || !this.orientation?.lock) return;
    this.locked = true;
    try {
      await this.orientation.lock("portrait-primary");
    } catch {
      // not lockable here
    }
  }
}

/** The part of @capacitor/screen-orientation's JavaScript interface this module uses. */
export type ScreenOrientationPluginLike = Pick<ScreenOrientationPlugin, "lock">;

export class CapacitorOrientation extends WebOrientation {
  constructor(plugin: ScreenOrientationPluginLike) {
    super({ lock: (orientation) => plugin.lock({ orientation }) });
  }
}
