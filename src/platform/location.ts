// The phone's plain foreground location service: service and permission, the current fix, a stream of fixes.
// Web: the Geolocation API. In the phone app: location_capacitor.ts. In memory for tests: answers and fixes set by
// the test.

import { BroadcastStream, type Subscription } from "./broadcast_stream";

/** "denied": not granted yet, may be requested; "deniedForever": the runner refused for good. */
export type LocationPermission = "granted" | "denied" | "deniedForever";

export type LocationAccuracy = "high" | "balanced" | "low" | "powerSave";

export interface LocationSettings {
  accuracy?: LocationAccuracy;
  /** Wanted time between fixes, ms. */
  interval?: number;
  /** Metres moved before the next fix is delivered; 0 delivers every fix. */
  distanceFilter?: number;
}

/** The service's own defaults: high accuracy, one fix a second, no distance filter. */
export const DEFAULT_LOCATION_SETTINGS: Required<LocationSettings> = {
  accuracy: "high",
  interval: 1000,
  distanceFilter: 0,
};

/** One fix of the plain location service. */
export interface PlainLocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  speed: number;
  speedAccuracy: number;
  heading: number;
  /** Time of the fix in milliseconds since 1970. */
  time: number;
}

/** Why no position came: the runner refused it, none came in time, or the phone has no location service. */
export type LocationFailure = "denied" | "timeout" | "unavailable";

export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message);
    this.name = "LocationError";
  }

  /** From a Geolocation API error (code 1 permission denied, 2 position unavailable, 3 time-out). */
  static fromGeolocation(e: { code: number; message: string }): LocationError {
    const reason = e.code === 1 ? "denied" : e.code === 3 ? "timeout" : "unavailable";
    return new LocationError(reason, `location error ${e.code}: ${e.message}`);
  }
}

export interface PlainLocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the platform to switch the service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  hasPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Changes the settings; without an argument, back to the service's defaults. */
  changeSettings(settings?: LocationSettings): Promise<boolean>;
  getLocation(): Promise<PlainLocationFix>;
  /** Fixes as they come, while subscribed. */
  onLocationChanged(listener: (fix: PlainLocationFix) => void): Subscription;
}

declare module "./registry" {
  interface PlatformSet {
    plainLocation: PlainLocationService;
  }
}

function flatDistanceMetres(a: PlainLocationFix, b: PlainLocationFix): number {
  const dLat = a.latitude - b.latitude;
  const dLng = (a.longitude - b.longitude) * Math.cos((b.latitude * Math.PI) / 180);
  return 111195 * Math.sqrt(dLat * dLat + dLng * dLng);
}

/** Shared by the implementations: settings, the distance filter and the fan-out to subscribers. */
export abstract class LocationServiceBase implements PlainLocationService {
  protected settings: Required<LocationSettings> = { ...DEFAULT_LOCATION_SETTINGS };
  private readonly fixes = new BroadcastStream<PlainLocationFix>();
  private subscribers = 0;
  private lastDelivered: PlainLocationFix | null = null;

  abstract serviceEnabled(): Promise<boolean>;
  abstract requestService(): Promise<boolean>;
  abstract hasPermission(): Promise<LocationPermission>;
  abstract requestPermission(): Promise<LocationPermission>;
  abstract getLocation(): Promise<PlainLocationFix>;
  protected abstract startWatching(): void;
  protected abstract stopWatching(): void;

  protected positionOptions(): PositionOptions {
    return { enableHighAccuracy: this.settings.accuracy === "high", maximumAge: 0, timeout: 30000 };
  }

  get currentSettings(): Required<LocationSettings> {
    return { ...this.settings };
  }

  async changeSettings(settings?: LocationSettings): Promise<boolean> {
    this.settings = { ...DEFAULT_LOCATION_SETTINGS, ...(settings ?? {}) };
    if (this.subscribers > 0) {
      this.stopWatching();
      this.startWatching();
    }
    return true;
  }

  protected deliver(fix: PlainLocationFix): void {
    const last = this.lastDelivered;
    if (last && this.settings.distanceFilter > 0 && flatDistanceMetres(fix, last) < this.settings.distanceFilter) {
      return;
    }
    this.lastDelivered = fix;
    this.fixes.add(fix);
  }

  onLocationChanged(listener: (fix: PlainLocationFix) => void): Subscription {
    const sub = this.fixes.listen(listener);
    if (this.subscribers++ === 0) this.startWatching();
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        sub.cancel();
        if (--this.subscribers === 0) {
          this.stopWatching();
          this.lastDelivered = null;
        }
      },
    };
  }
}

/** A position as the Geolocation API and the Capacitor plugin both give it. */
export interface PositionLike {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    speed: number | null;
    heading: number | null;
  };
}

export function fromPosition(p: PositionLike): PlainLocationFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    heading: c.heading ?? 0,
    time: p.timestamp,
  };
}

/** Over the browser's Geolocation API. */
export class WebLocationService extends LocationServiceBase {
  private watchId: number | null = null;

  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super();
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async hasPermission(): Promise<LocationPermission> {
    const permissions = globalThis.navigator?.permissions;
    if (!permissions) return "denied";
    try {
      const status = await permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getLocation();
      return "granted";
    } catch (e) {
      return e instanceof LocationError && e.reason === "denied" ? "deniedForever" : await this.hasPermission();
    }
  }

  getLocation(): Promise<PlainLocationFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new LocationError("unavailable", "location service unavailable"));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(fromPosition(p)),
        (e) => reject(LocationError.fromGeolocation(e)),
        this.positionOptions(),
      );
    });
  }

  protected startWatching(): void {
    if (!this.geo || this.watchId !== null) return;
    this.watchId = this.geo.watchPosition(
      (p) => this.deliver(fromPosition(p)),
      (e) => console.warn("location watch error", e.code, e.message),
      this.positionOptions(),
    );
  }

  protected stopWatching(): void {
    if (this.geo && this.watchId !== null) this.geo.clearWatch(this.watchId);
    this.watchId = null;
  }
}

/** For tests: the answers are fields, fixes are pushed with `emit`, calls are recorded in `calls`. */
export class MemoryLocationService extends LocationServiceBase {
  enabled = true;
  /** What `requestService` switches the service to. */
  enableOnRequest = true;
  permission: LocationPermission = "granted";
  /** What `requestPermission` answers (and then keeps). */
  permissionOnRequest: LocationPermission = "granted";
  current: PlainLocationFix | null = null;
  /** Makes `getLocation` fail for this reason. */
  failure: LocationFailure | null = null;
  watching = false;
  readonly calls: string[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push("serviceEnabled");
    return this.enabled;
  }

  async requestService(): Promise<boolean> {
    this.calls.push("requestService");
    this.enabled = this.enableOnRequest;
    return this.enabled;
  }

  async hasPermission(): Promise<LocationPermission> {
    this.calls.push("hasPermission");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push("requestPermission");
    this.permission = this.permissionOnRequest;
    return this.permission;
  }

  override async changeSettings(settings?: LocationSettings): Promise<boolean> {
    this.calls.push("changeSettings");
    return super.changeSettings(settings);
  }

  async getLocation(): Promise<PlainLocationFix> {
    this.calls.push("getLocation");
    if (this.failure) throw new LocationError(this.failure, `location ${this.failure}`);
    if (this.current === null) throw new LocationError("unavailable", "no fix");
    return this.current;
  }

  /** Delivers a fix to the subscribers (when watching). */
  emit(fix: PlainLocationFix): void {
    this.current = fix;
    if (this.watching) this.deliver(fix);
  }

  protected startWatching(): void {
    this.watching = true;
  }

  protected stopWatching(): void {
    this.watching = false;
  }
}
