// A fake of the background-geolocation plugin's JavaScript interface, for the contract suite of its native module.

import type { CallbackError, Location, WatcherOptions } from "@capacitor-community/background-geolocation";
import { type BackgroundGeolocationPluginLike, SERVICE_NOT_RUNNING } from "./background_location_capacitor";
import { overBridge } from "./capacitor_bridge_fake";

type BgWatcherCallback = Parameters<BackgroundGeolocationPluginLike["addWatcher"]>[1];

/**
 * The background-geolocation plugin: each new watcher is answered with the next accuracy of `accuracies` (null:
 * never; below 0: refused), and `emit` is a fix of every running watcher. Android's side refuses the first
 * `unboundCalls` watchers with "Service not running." (its service not bound yet): the call resolves with an id
 * and the refusal comes to the callback, with no watcher kept and no code, as the bridge delivers it.
 */
export class FakeBackgroundGeolocationPlugin implements BackgroundGeolocationPluginLike {
  private next = 0;
  private ids = 0;
  unboundCalls = 0;
  readonly refused: string[] = [];
  readonly watchers = new Map<string, { options: WatcherOptions; callback: BgWatcherCallback }>();

  constructor(private readonly accuracies: (number | null)[] = []) {}

  location(accuracy: number, extra: Partial<Location> = {}): Location {
    return {
      latitude: -33.8,
      longitude: 151.1,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: Date.now(),
      ...extra,
    };
  }

  async addWatcher(options: WatcherOptions, callback: BgWatcherCallback) {
    const id = String(++this.ids);
    if (this.unboundCalls > 0) {
      this.unboundCalls--;
      this.refused.push(id);
      setTimeout(() => callback(undefined, overBridge({ message: SERVICE_NOT_RUNNING }) as CallbackError), 0);
      return id;
    }
    this.watchers.set(id, { options: overBridge(options), callback });
    const a = this.accuracies[this.next++];
    if (a !== undefined && a !== null) {
      if (a < 0)
        setTimeout(() => callback(undefined, Object.assign(new Error("denied"), { code: "NOT_AUTHORIZED" })), 0);
      else setTimeout(() => this.watchers.get(id)?.callback(this.location(a)), 10);
    }
    return id;
  }

  async removeWatcher({ id }: { id: string }) {
    // the refused call left nothing behind; Android's removeWatcher then fails on the unbound service
    if (this.refused.includes(id)) throw new Error("Attempt to invoke removeWatcher on a null object reference");
    this.watchers.delete(id);
  }

  emit(accuracy: number, extra: Partial<Location> = {}): void {
    for (const w of [...this.watchers.values()]) w.callback(this.location(accuracy, extra));
  }
}
