// The background location service on a phone, over the community background-geolocation plugin: its watcher
// runs as Android's location foreground service (and iOS's background location), so fixes keep coming with the
// screen off. Heartbeat, motion change, odometer and the log are derived in our layer, as on the web.

import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from "@capacitor-community/background-geolocation";
import { type BgLocationRecord, bgRecord, NOT_RECORDING, SampledBgService } from "./background_location";
import { LocationError } from "./location";

export type PluginLocation = Location;
export type PluginWatcherOptions = WatcherOptions;

/** The part of the plugin this module uses. */
export type BackgroundGeolocationPluginLike = Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;

/** The ongoing notification Android shows while the foreground service runs. */
export interface ForegroundNotice {
  title: string;
  text: string;
}

/** Android's plugin refuses every watcher with this until its service is bound, a moment after the app starts. */
export const SERVICE_NOT_RUNNING = "Service not running.";
/** How long a watcher is asked for again while the service is not bound, and the waits between the tries. */
export const SERVICE_BIND_WAIT_MS = 15000;
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 2000;
/**
 * The plugin's own distance filter in the battery-save variant (stop detection on): the plugin knows no stop
 * detection, so a runner standing still gets no fixes rather than one a second.
 */
export const BATTERY_SAVE_DISTANCE_M = 10;

const unbound = (e: CallbackError) => e.message === SERVICE_NOT_RUNNING && !e.code;

export class CapacitorBackgroundLocation extends SampledBgService {
  private stopWatch: (() => void) | null = null;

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

  private static failure(error: CallbackError): { code: number; message: string } {
    // the browser's codes, which the run's handlers already read: 1 refused, 2 unavailable
    return { code: error.code === "NOT_AUTHORIZED" ? 1 : 2, message: error.message };
  }

  /**
   * A watcher of the plugin, asked for again with growing waits while the service is not bound, for at most
   * SERVICE_BIND_WAIT_MS; `onUnbound` when it never was. Returns how to remove it.
   */
  private watch(
    options: WatcherOptions,
    onFix: (p: PluginLocation) => void,
    onError: (e: CallbackError) => void,
    onUnbound: () => void,
  ): () => void {
    const started = Date.now();
    let stopped = false;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let current: { id: Promise<string>; refused: boolean } | null = null;
    const begin = () => {
      const attempt = { id: Promise.resolve(""), refused: false };
      attempt.id = this.plugin.addWatcher(options, (p, e) => {
        if (stopped || attempt.refused) return;
        if (e && unbound(e)) {
          // the plugin keeps no watcher for this call
          attempt.refused = true;
          const waited = Date.now() - started;
          if (waited >= SERVICE_BIND_WAIT_MS) return onUnbound();
          const wait = Math.min(RETRY_FIRST_MS * 2 ** tries++, RETRY_MAX_MS, SERVICE_BIND_WAIT_MS - waited);
          this.log(`location service not bound yet, asking again in ${wait} ms`, 2);
          timer = setTimeout(begin, wait);
        } else if (e) onError(e);
        else if (p) onFix(p);
      });
      attempt.id.catch((e: unknown) => {
        if (!stopped) onError(e instanceof Error ? e : new Error(String(e)));
      });
      current = attempt;
    };
    begin();
    return () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      const last = current;
      if (last && !last.refused) void last.id.then((id) => this.plugin.removeWatcher({ id })).catch(() => {});
    };
  }

  /** One fix from a watcher of its own, removed as soon as the fix (or a failure) came. */
  protected requestFix(_ms: number, onFix: (r: BgLocationRecord) => void, onError: (e: unknown) => void): () => void {
    let done = false;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      stop();
      f();
    };
    const stop = this.watch(
      { requestPermissions: true, stale: false },
      (p) => finish(() => onFix(this.record(p))),
      (e) => finish(() => onError(LocationError.fromGeolocation(CapacitorBackgroundLocation.failure(e)))),
      () => finish(() => onError(new LocationError("unavailable", "the location service did not start"))),
    );
    if (done) stop();
    return () => finish(() => {});
  }

  protected startWatching(): void {
    if (this.stopWatch) return;
    const background = this.config.foregroundService !== false;
    const notice = this.config.notification ?? this.notice;
    this.stopWatch = this.watch(
      {
        ...(background ? { backgroundTitle: notice.title, backgroundMessage: notice.text } : {}),
        requestPermissions: true,
        stale: false,
        // our layer applies the configured distance filter after the odometer has counted every fix
        distanceFilter: this.config.disableStopDetection === true ? 0 : BATTERY_SAVE_DISTANCE_M,
      },
      (p) => {
        if (this.state.enabled) this.deliverFix(this.record(p));
      },
      (e) => {
        const f = CapacitorBackgroundLocation.failure(e);
        this.log(`location error ${f.code}: ${f.message}`, 1);
        this.emit("locationError", f);
      },
      () => {
        this.log("location service never started: no positions are recorded", 1);
        this.emit("locationError", {
          code: NOT_RECORDING,
          message: "the location service did not start: positions are not being recorded",
        });
      },
    );
  }

  protected stopWatching(): void {
    const stop = this.stopWatch;
    this.stopWatch = null;
    stop?.();
  }
}
