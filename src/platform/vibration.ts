// The phone's vibration motor. Web: the Vibration API where the browser has it; in memory for tests.

export interface Vibrator {
  /** One vibration of `ms` milliseconds; nothing where the device cannot vibrate. */
  vibrate(ms: number): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    vibration: Vibrator;
  }
}

export class WebVibrator implements Vibrator {
  async vibrate(ms: number): Promise<void> {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number) => boolean }) | undefined;
    nav?.vibrate?.(ms);
  }
}

export class MemoryVibrator implements Vibrator {
  readonly vibrations: number[] = [];

  async vibrate(ms: number): Promise<void> {
    this.vibrations.push(ms);
  }
}

/** The part of @capacitor/haptics this module uses. */
export interface HapticsPluginLike {
  vibrate(o: { duration: number }): Promise<void>;
}

/** The phone's motor through the haptics plugin (iOS's web view has no Vibration API; iOS ignores the length). */
export class CapacitorVibrator implements Vibrator {
  constructor(private readonly haptics: HapticsPluginLike) {}

  async vibrate(ms: number): Promise<void> {
    await this.haptics.vibrate({ duration: ms });
  }
}
