// The phone's vibration motor. Web: the Vibration API where the browser has it; on a phone @capacitor/haptics;
// in memory for tests.

import type { HapticsPlugin } from "@capacitor/haptics";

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

/** The part of @capacitor/haptics' JavaScript interface this module uses. */
export type HapticsPluginLike = Pick<HapticsPlugin, "vibrate">;

export class CapacitorVibrator implements Vibrator {
  constructor(private readonly haptics: HapticsPluginLike) {}

  vibrate(ms: number): Promise<void> {
    return this.haptics.vibrate({ duration: ms });
  }
}
