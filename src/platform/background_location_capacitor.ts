// The background location service on a phone, over the community background-geolocation plugin: its watcher
// runs as Android's location foreground service (and iOS's background location), so fixes keep coming with the
// screen off. Heartbeat, motion change, odometer and the log are derived in our layer, as on the web.

import { type BgLocationRecord, bgRecord, SampledBgService } from "./background_location";
import { LocationError } from "./location";

/** The plugin's fix, as its JavaScript interface hands it over. */
export interface PluginLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  simulated: boolean;
  bearing: number | null;
  speed: number | null;
  time: number | null;
}

export interface PluginWatcherOptions {
  backgroundMessage?: string;
  backgroundTitle?: string;
  requestPermissions?: boolean;
  stale?: boolean;
  distanceFilter?: number;
}

/** The part of the plugin this module uses. */
export interface BackgroundGeolocationPluginLike {
  addWatcher(
    options: PluginWatcherOptions,
    callback: (position?: PluginLocation, error?: Error & { code?: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

/** The ongoing notification Android shows while the foreground service runs. */
export interface ForegroundNotice {
  title: string;
  text: string;
}

export class CapacitorBackgroundLocation extends SampledBgService {
  private watcher: Promise<string> | null = null;

  constructor(
    private readonly plugin: BackgroundGeolocationPluginLike,
    private readonly notice: ForegroundNotice = { title: "Tolvik", text: "Recording your track" },
  ) {
    super();
  }

  protected available(): boolean {
    return true;
  }

  private record(p: PluginLocation): BgLocationRecord {
    return bgRecord({ ...p, heading: p.bearing }, p.time ?? Date.now(), this.state.odometer, p.simulated);
  }

  private static failure(error: Error & { code?: string }): { code: number; message: string } {
    // the browser's codes, which the run's handlers already read: 1 refused, 2 unavailable
    return { code: error.code === "NOT_AUTHORIZED" ? 1 : 2, message: error.message };
  }

  /** One fix from a watcher of its own, removed as soon as the fix (or a failure) came. */
  protected requestFix(_ms: number, onFix: (r: BgLocationRecord) => void, onError: (e: unknown) => void): () => void {
    let done = false;
    const id = this.plugin.addWatcher({ requestPermissions: true, stale: false }, (p, e) => {
      if (done) return;
      if (e) {
        const f = CapacitorBackgroundLocation.failure(e);
        onError(LocationError.fromGeolocation(f));
      } else if (p) onFix(this.record(p));
    });
    const giveUp = () => {
      if (done) return;
      done = true;
      void id.then((x) => this.plugin.removeWatcher({ id: x })).catch(() => {});
    };
    id.catch((e: unknown) => {
      if (!done) onError(e);
    });
    return giveUp;
  }

  protected startWatching(): void {
    if (this.watcher) return;
    const background = this.config.foregroundService !== false;
    this.watcher = this.plugin.addWatcher(
      {
        ...(background ? { backgroundTitle: this.notice.title, backgroundMessage: this.notice.text } : {}),
        requestPermissions: true,
        stale: false,
        // the distance filter is applied in our layer, after the odometer has counted every fix
        distanceFilter: 0,
      },
      (p, e) => {
        if (e) {
          const f = CapacitorBackgroundLocation.failure(e);
          this.log(`location error ${f.code}: ${f.message}`, 1);
          this.emit("locationError", f);
        } else if (p && this.state.enabled) this.deliverFix(this.record(p));
      },
    );
    this.watcher.catch((e: unknown) => {
      this.log(`location watcher failed: ${(e as Error).message}`, 1);
      this.emit("locationError", { code: 2, message: (e as Error).message });
    });
  }

  protected stopWatching(): void {
    const w = this.watcher;
    this.watcher = null;
    void w?.then((id) => this.plugin.removeWatcher({ id })).catch(() => {});
  }
}
