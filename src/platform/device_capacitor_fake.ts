// A fake of @capacitor/app's JavaScript interface, for the contract suite of its native module.

import type { AppInfo } from "@capacitor/app";
import type { AppInfoPluginLike } from "./device";

/** @capacitor/app's app info: the installed app's version (null where the package declares none). */
export class FakeAppInfoPlugin implements AppInfoPluginLike {
  constructor(public version: string | null) {}

  async getInfo(): Promise<AppInfo> {
    // the native side hands over a missing version name as null, whatever the definitions say
    return JSON.parse(JSON.stringify({ name: "Tolvik", id: "app.tolvik", build: "1", version: this.version }));
  }
}
