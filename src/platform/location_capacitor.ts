// The plain location service in the phone app, over @capacitor/geolocation: the phone's own location service
// rather than the web view's.

import type { PermissionState } from "@capacitor/core";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import {
  LocationError,
  type LocationFailure,
  type LocationPermission,
  LocationServiceBase,
  type PlainLocationFix,
  fromPosition,
} from "./location";

export type PluginPermissionState = PermissionState;

/** The part of @capacitor/geolocation's interface the service uses. */
export type GeolocationPluginLike = Pick<
  GeolocationPlugin,
  "getCurrentPosition" | "watchPosition" | "clearWatch" | "checkPermissions" | "requestPermissions"
>;

// the plugin's own error codes on Android and iOS
const DENIED_CODES = new Set(["OS-PLUG-GLOC-0003", "OS-PLUG-GLOC-0008"]);
const TIMEOUT_CODE = "OS-PLUG-GLOC-0010";
const SERVICE_OFF_CODE = "OS-PLUG-GLOC-0007";

/**
 * Anything can be thrown, so null, undefined and values without a code are accepted. A code that
 * isn't a string, such as the number 1, counts as none.
 */
function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * Codes outside the two known groups, and errors with no code, become "unavailable"; that includes
 * SERVICE_OFF_CODE. An Error with TIMEOUT_CODE gives "timeout", while a thrown string "x" gives
 * "unavailable" with the message "location error ?: x".
 */
export function locationErrorFromPlugin(e: unknown): LocationError {
  const code = codeOf(e);
  const reason: LocationFailure =
    code && DENIED_CODES.has(code) ? "denied" : code === TIMEOUT_CODE ? "timeout" : "unavailable";
  const message = e instanceof Error ? e.message : String(e);
  return new LocationError(reason, `location error ${code ?? "?"}: ${message}`);
}

/**
 * The plugin's "prompt" and "prompt-with-rationale" both become "denied", which here means that
 * asking is still possible.
 */
function permissionOf(state: PluginPermissionState): LocationPermission {
  if (state === "granted") return "granted";
  return state === "denied" ? "deniedForever" : "denied";
}

export class CapacitorLocationService extends LocationServiceBase {
  /**
   * Null means no watch. Otherwise it is the promise of the plugin's id, kept before the id
   * arrives so that a watch can be stopped while it is starting; it resolves to null if starting
   * failed.
   */
  private watchId: Promise<string | null> | null = null;

  constructor(private readonly plugin: GeolocationPluginLike) {
    super();
  }

  private options() {
    return { ...this.positionOptions(), minimumUpdateInterval: this.settings.interval };
  }

  async serviceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (e) {
      // Only the service-off code means off. Another failed check says nothing about the service,
      // so it is answered as on.
      return codeOf(e) !== SERVICE_OFF_CODE;
    }
  }

  // the plugin cannot switch the service on; the phone's settings can
  requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.plugin.checkPermissions()).location);
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.plugin.requestPermissions({ permissions: ["location"] })).location);
    } catch (e) {
      // A refusal reported as an error is final; after another failure the current permission is
      // read instead.
      return locationErrorFromPlugin(e).reason === "denied" ? "deniedForever" : await this.hasPermission();
    }
  }

  async getLocation(): Promise<PlainLocationFix> {
    try {
      return fromPosition(await this.plugin.getCurrentPosition(this.options()));
    } catch (e) {
      throw locationErrorFromPlugin(e);
    }
  }

  protected startWatching(): void {
    if (this.watchId) return;
    const id = this.plugin
      .watchPosition(this.options(), (p, err) => {
        // The promise serves as the watch's identity. After a stop or a restart by changeSettings,
        // positions still arriving from the old watch no longer match and are dropped.
        if (this.watchId !== id) return;
        if (p) this.deliver(fromPosition(p));
        else console.warn("location watch error", locationErrorFromPlugin(err).message);
      })
      .catch((e: unknown) => {
        console.warn("location watch not started", locationErrorFromPlugin(e).message);
        // Null tells stopWatching that there is no watch to clear.
        return null;
      });
    this.watchId = id;
  }

  protected stopWatching(): void {
    const id = this.watchId;
    // Reset before the id is known, so changeSettings can start a new watch straight away while
    // the old one is cleared in the background.
    this.watchId = null;
    // the id may come after the last subscriber left
    void id?.then((x) => (x === null ? undefined : this.plugin.clearWatch({ id: x }))).catch(() => {});
  }
}
