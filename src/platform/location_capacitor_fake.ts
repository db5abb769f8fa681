// A fake of @capacitor/geolocation's JavaScript interface, for the contract suite of its native module.

import type { Position, PositionOptions, WatchPositionCallback } from "@capacitor/geolocation";
import { overBridge } from "./capacitor_bridge_fake";
import type { PositionLike } from "./location";
import type { GeolocationPluginLike, PluginPermissionState } from "./location_capacitor";

/**
 * @capacitor/geolocation: `send` hands a position to every watcher; `failWith` makes the next position requests
 * fail with the plugin's error code; `serviceOff` answers permission checks as a phone with location switched off.
 */
export class FakeGeolocationPlugin implements GeolocationPluginLike {
  readonly watchers = new Map<string, WatchPositionCallback>();
  readonly watchOptions: PositionOptions[] = [];
  permission: PluginPermissionState = "prompt";
  permissionOnRequest: PluginPermissionState = "granted";
  current: Position | null = null;
  failWith: string | null = null;
  serviceOff = false;
  private next = 1;

  private static error(code: string): Error {
    return Object.assign(new Error(`plugin error ${code}`), { code });
  }

  async getCurrentPosition(): Promise<Position> {
    if (this.failWith) throw FakeGeolocationPlugin.error(this.failWith);
    if (!this.current) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0002");
    return overBridge(this.current);
  }

  async watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<string> {
    const id = String(this.next++);
    this.watchOptions.push(overBridge(options));
    this.watchers.set(id, callback);
    return id;
  }

  async clearWatch(o: { id: string }): Promise<void> {
    if (!this.watchers.delete(overBridge(o).id)) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0012");
  }

  async checkPermissions() {
    if (this.serviceOff) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0007");
    return { location: this.permission, coarseLocation: this.permission };
  }

  async requestPermissions() {
    if (this.serviceOff) throw FakeGeolocationPlugin.error("OS-PLUG-GLOC-0007");
    this.permission = this.permissionOnRequest;
    return { location: this.permission, coarseLocation: this.permission };
  }

  send(p: PositionLike): void {
    // both native sides send an altitude accuracy, null where there is none
    this.current = { timestamp: p.timestamp, coords: { altitudeAccuracy: null, ...p.coords } };
    for (const w of this.watchers.values()) w(overBridge(this.current));
  }
}
