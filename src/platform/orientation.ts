// Locking the display's orientation, where the platform has it.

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
interface LockableOrientation {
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

export class MemoryOrientation implements ScreenOrientationLock {
  locks = 0;

  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

/** The part of @capacitor/screen-orientation this module uses. */
export interface ScreenOrientationPluginLike {
  lock(o: { orientation: "portrait-primary" }): Promise<void>;
}

/** The phone app locks through the plugin: a web view cannot lock outside full screen. */
export class CapacitorOrientation implements ScreenOrientationLock {
  private locked = false;

  constructor(private readonly plugin: ScreenOrientationPluginLike) {}

  /** The run screen asks at every render; the lock holds, so the plugin is asked once. */
  async lockPortrait(): Promise<void> {
    if (this.locked) return;
    this.locked = true;
    try {
      await this.plugin.lock({ orientation: "portrait-primary" });
    } catch {
      this.locked = false;
    }
  }
}
