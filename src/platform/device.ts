// The device: the operating system's name and the app's version. On a phone the version is the installed app's,
// from @capacitor/app.

import type { AppPlugin } from "@capacitor/app";

export type OperatingSystem = "android" | "ios" | "web";

export interface Device {
  readonly operatingSystem: OperatingSystem;
  /** The app's version text; the empty text when the platform reports none. */
  appVersion(): Promise<string>;
}

declare module "./registry" {
  interface PlatformSet {
    device: Device;
  }
}

/** In a browser the version is the build's; inside the phone shell the shell names the OS. */
export class WebDevice implements Device {
  readonly operatingSystem: OperatingSystem;

  constructor(private readonly version: string = __APP_VERSION__) {
    const shell = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
    const p = shell?.getPlatform?.();
    this.operatingSystem = p === "android" || p === "ios" ? p : "web";
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}

export class MemoryDevice implements Device {
  constructor(
    public operatingSystem: OperatingSystem = "web",
    public version = "6.0.0",
  ) {}

  async appVersion(): Promise<string> {
    return this.version;
  }
}

/** The part of @capacitor/app's JavaScript interface this module uses. */
export type AppInfoPluginLike = Pick<AppPlugin, "getInfo">;

export class CapacitorDevice implements Device {
  constructor(
    private readonly app: AppInfoPluginLike,
    readonly operatingSystem: "android" | "ios",
  ) {}

  async appVersion(): Promise<string> {
    return (await this.app.getInfo()).version ?? "";
  }
}
