// The background location service: made ready with a configuration, started and stopped, asked for the
// current position, and delivering its events; it keeps a log of its own.
// Web: the Geolocation API behind the same calls (no background there); in memory for tests.

import type { Subscription } from "./broadcast_stream";
import { LocationError } from "./location";

/** A position record in the service's form (coords, extras, activity, battery, timestamp …). */
export interface BgLocationRecord {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number;
    heading: number;
    speed: number;
    altitude_accuracy?: number;
    speed_accuracy?: number;
    heading_accuracy?: number;
  };
  extras?: Record<string, string>;
  is_moving: boolean;
  event: string;
  mock: boolean;
  uuid: string;
  odometer: number;
  activity: { type: string; confidence: number };
  battery: { level: number; is_charging: boolean };
  /** UTC ISO-8601 with milliseconds. */
  timestamp: string;
  sample?: boolean;
}

/** The service's configuration; keys not given keep the service's defaults. */
export type BgConfig = Record<string, unknown> & {
  /** true: the configuration replaces the earlier one instead of being merged into it. */
  reset?: boolean;
  /** Days the log keeps its lines. */
  logMaxDays?: number;
  /** 0 OFF, 1 ERROR, 2 WARN, 3 INFO, 4 DEBUG, 5 VERBOSE. */
  logLevel?: number;
  /** A map that travels with the service's log. */
  params?: Record<string, unknown>;
  autoSync?: boolean;
  debug?: boolean;
  /** Minutes without moving before the service counts as stationary. */
  stopTimeout?: number;
  disableStopDetection?: boolean;
  pausesLocationUpdatesAutomatically?: boolean;
  enableHeadless?: boolean;
  foregroundService?: boolean;
  startOnBoot?: boolean;
  stopOnTerminate?: boolean;
  useSignificantChangesOnly?: boolean;
  /** ms */
  fastestLocationUpdateInterval?: number;
  /** ms */
  locationUpdateInterval?: number;
  /** Metres moved before the next fix is delivered; 0 delivers every fix. */
  distanceFilter?: number;
  /** Metres; −1 and 0 ask for the best the device gives. */
  desiredAccuracy?: number;
  locationAuthorizationRequest?: string;
  persistMode?: number;
  /** Seconds between heartbeat events; none when absent. */
  heartbeatInterval?: number;
  /** The ongoing notice of the foreground service, in the runner's language; a plain English one when absent. */
  notification?: { title: string; text: string };
};

export interface BgState {
  enabled: boolean;
  isMoving: boolean;
  odometer: number;
}

export interface CurrentPositionOptions {
  /** Fixes to take; the most accurate one is the answer. */
  samples?: number;
  /** Milliseconds. */
  timeout?: number;
}

/**
 * The code of the location error after which the service records no positions at all: its watcher could not be
 * started (the browser's codes 1 to 3 stand for a refusal, no position and a time-out).
 */
export const NOT_RECORDING = 10;

/** The service's events and what each hands its listener. */
export interface BgEvents {
  location: BgLocationRecord;
  locationError: { code: number; message: string };
  motionChange: BgLocationRecord;
  activityChange: { activity: string; confidence: number };
  providerChange: { enabled: boolean; status: number; network: boolean; gps: boolean; accuracyAuthorization: number };
  http: { success: boolean; status: number; responseText: string };
  connectivityChange: { connected: boolean };
  heartbeat: { location: BgLocationRecord };
  geofence: { identifier: string; action: string };
  geofencesChange: { on: string[]; off: string[] };
  schedule: BgState;
  powerSaveChange: boolean;
  enabledChange: boolean;
}

export interface BackgroundLocationService {
  ready(config: BgConfig): Promise<BgState>;
  getState(): Promise<BgState>;
  start(): Promise<BgState>;
  stop(): Promise<BgState>;
  getCurrentPosition(options?: CurrentPositionOptions): Promise<BgLocationRecord>;
  changePace(isMoving: boolean): Promise<boolean>;
  setOdometer(value: number): Promise<void>;
  on<K extends keyof BgEvents>(kind: K, listener: (event: BgEvents[K]) => void): Subscription;
  removeListeners(): Promise<void>;
  /** The service's device-parameter map. */
  deviceParams(): Record<string, unknown>;
  getLog(): Promise<string>;
  emailLog(address: string): Promise<boolean>;
  destroyLog(): Promise<boolean>;
}

declare module "./registry" {
  interface PlatformSet {
    backgroundLocation: BackgroundLocationService;
  }
}

const LOG_LINES = 2000;
const DAY_MS = 24 * 3600 * 1000;
const LEVELS = ["OFF", "ERROR", "WARN", "INFO", "DEBUG", "VERBOSE"] as const;
type LogLevel = 1 | 2 | 3 | 4 | 5;
/** Metres a fix must lie from the still point to count as moving again. */
const STILL_RADIUS_M = 25;

/** State, listeners and log shared by both implementations. */
export abstract class BgServiceBase implements BackgroundLocationService {
  protected config: BgConfig = {};
  protected state: BgState = { enabled: false, isMoving: false, odometer: 0 };
  private listeners = new Map<keyof BgEvents, Set<(e: unknown) => void>>();
  protected readonly logLines: string[] = [];
  protected lastRecord: BgLocationRecord | null = null;

  abstract getCurrentPosition(options?: CurrentPositionOptions): Promise<BgLocationRecord>;
  protected abstract startWatching(): void;
  protected abstract stopWatching(): void;

  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** Where the runner stood still since (stop detection). */
  private stillPoint: BgLocationRecord | null = null;
  private lastDelivered: BgLocationRecord | null = null;

  /** A line of the service's own log, kept when the configured level lets it through (INFO by default). */
  protected log(line: string, level: LogLevel = 3): void {
    const wanted = this.config.logLevel ?? 3;
    if (level > wanted) return;
    const now = Date.now();
    this.logLines.push(`${new Date(now).toISOString()} ${LEVELS[level]} ${line}`);
    const maxDays = this.config.logMaxDays;
    if (maxDays !== undefined && maxDays > 0) {
      const oldest = new Date(now - maxDays * DAY_MS).toISOString();
      const keepFrom = this.logLines.findIndex((l) => l.slice(0, 24) >= oldest);
      if (keepFrom > 0) this.logLines.splice(0, keepFrom);
    }
    if (this.logLines.length > LOG_LINES) this.logLines.splice(0, this.logLines.length - LOG_LINES);
  }

  async ready(config: BgConfig): Promise<BgState> {
    this.config = config.reset === false ? { ...this.config, ...config } : { ...config };
    this.log(`ready ${JSON.stringify(this.config)}`);
    return { ...this.state };
  }

  async getState(): Promise<BgState> {
    return { ...this.state };
  }

  private startHeartbeat(): void {
    const seconds = this.config.heartbeatInterval;
    if (!seconds || seconds <= 0 || this.heartbeatTimer !== null) return;
    this.heartbeatTimer = setInterval(() => {
      if (this.lastRecord) this.emit("heartbeat", { location: { ...this.lastRecord, event: "heartbeat" } });
    }, seconds * 1000);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  async start(): Promise<BgState> {
    if (!this.state.enabled) {
      this.state = { ...this.state, enabled: true, isMoving: true };
      this.startWatching();
      this.startHeartbeat();
      this.log("start");
      this.emit("enabledChange", true);
    }
    return { ...this.state };
  }

  async stop(): Promise<BgState> {
    if (this.state.enabled) {
      this.stopWatching();
      this.stopHeartbeat();
      this.stillPoint = null;
      this.lastDelivered = null;
      this.state = { ...this.state, enabled: false, isMoving: false };
      this.log("stop");
      this.emit("enabledChange", false);
    }
    return { ...this.state };
  }

  async changePace(isMoving: boolean): Promise<boolean> {
    this.state = { ...this.state, isMoving };
    this.stillPoint = this.lastRecord;
    this.log(`changePace ${isMoving}`);
    if (this.lastRecord) this.emit("motionChange", { ...this.lastRecord, is_moving: isMoving, event: "motionchange" });
    return true;
  }

  async setOdometer(value: number): Promise<void> {
    this.state = { ...this.state, odometer: value };
    this.log(`setOdometer ${value}`);
  }

  on<K extends keyof BgEvents>(kind: K, listener: (event: BgEvents[K]) => void): Subscription {
    let set = this.listeners.get(kind);
    if (!set) {
      set = new Set();
      this.listeners.set(kind, set);
    }
    const l = (e: unknown) => listener(e as BgEvents[K]);
    set.add(l);
    return { cancel: () => set.delete(l) };
  }

  async removeListeners(): Promise<void> {
    this.listeners = new Map();
  }

  protected emit<K extends keyof BgEvents>(kind: K, event: BgEvents[K]): void {
    const set = this.listeners.get(kind);
    if (!set) return;
    queueMicrotask(() => {
      for (const l of [...set]) l(event);
    });
  }

  /** A fix of the service: counted into the odometer, logged and delivered. */
  protected deliverFix(record: BgLocationRecord): void {
    const prev = this.lastRecord;
    if (prev) this.state = { ...this.state, odometer: this.state.odometer + flatMetres(prev, record) };
    this.detectMotion(record);
    const r = { ...record, odometer: this.state.odometer, is_moving: this.state.isMoving };
    this.lastRecord = r;
    const filter = this.config.distanceFilter ?? 0;
    if (filter > 0 && this.lastDelivered && flatMetres(this.lastDelivered, r) < filter) return;
    this.lastDelivered = r;
    this.log(`location ${r.coords.latitude},${r.coords.longitude} ±${r.coords.accuracy}`, 4);
    this.emit("location", r);
  }

  /**
   * Stop detection: without `disableStopDetection`, `stopTimeout` minutes within a few metres of one point
   * make the service stationary; a fix away from that point makes it move again.
   */
  private detectMotion(record: BgLocationRecord): void {
    if (this.config.disableStopDetection === true) return;
    const still = this.stillPoint;
    if (!still || flatMetres(still, record) > STILL_RADIUS_M) {
      this.stillPoint = record;
      if (!this.state.isMoving && still) this.motion(true, record);
      return;
    }
    const minutes = this.config.stopTimeout ?? 5;
    const waited = Date.parse(record.timestamp) - Date.parse(still.timestamp);
    if (this.state.isMoving && waited >= minutes * 60000) this.motion(false, record);
  }

  private motion(isMoving: boolean, record: BgLocationRecord): void {
    this.state = { ...this.state, isMoving };
    this.log(`motionchange ${isMoving}`);
    this.emit("motionChange", { ...record, odometer: this.state.odometer, is_moving: isMoving, event: "motionchange" });
  }

  /** The device-parameter map (the web service knows only the browser). */
  deviceParams(): Record<string, unknown> {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
    return nav ? { device: { platform: nav.userAgentData?.platform ?? nav.platform ?? "", model: nav.userAgent } } : {};
  }

  async getLog(): Promise<string> {
    return this.logLines.join("\n");
  }

  async emailLog(_address: string): Promise<boolean> {
    return false;
  }

  async destroyLog(): Promise<boolean> {
    this.logLines.length = 0;
    return true;
  }
}

function flatMetres(a: BgLocationRecord, b: BgLocationRecord): number {
  const dLat = a.coords.latitude - b.coords.latitude;
  const dLng = (a.coords.longitude - b.coords.longitude) * Math.cos((b.coords.latitude * Math.PI) / 180);
  return 111195 * Math.sqrt(dLat * dLat + dLng * dLng);
}

/** A service record from a platform's fix; what the platform does not give reads as −1 (altitude 0). */
export function bgRecord(
  c: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    heading: number | null;
    speed: number | null;
    altitudeAccuracy: number | null;
  },
  time: number,
  odometer = 0,
  mock = false,
): BgLocationRecord {
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? 0,
      heading: c.heading ?? -1,
      speed: c.speed ?? -1,
      altitude_accuracy: c.altitudeAccuracy ?? -1,
    },
    is_moving: false,
    event: "",
    mock,
    uuid: globalThis.crypto?.randomUUID?.() ?? String(time),
    odometer,
    activity: { type: "unknown", confidence: 100 },
    battery: { level: -1, is_charging: false },
    timestamp: new Date(time).toISOString(),
  };
}

/** A service record from a browser position. */
export function recordFromPosition(p: GeolocationPosition, odometer = 0): BgLocationRecord {
  return bgRecord(p.coords, p.timestamp, odometer);
}

/** A service that answers `getCurrentPosition` from fresh fixes: asked for one by one, or the running watch's. */
export abstract class SampledBgService extends BgServiceBase {
  private readonly fixWaiters = new Set<(r: BgLocationRecord) => void>();

  /** Whether the platform can locate at all. */
  protected abstract available(): boolean;

  /** Asks the platform for one fix within `ms`; the answer comes to `onFix` or `onError`. Returns how to give up. */
  protected abstract requestFix(
    ms: number,
    onFix: (r: BgLocationRecord) => void,
    onError: (e: unknown) => void,
  ): () => void;

  protected override deliverFix(record: BgLocationRecord): void {
    super.deliverFix(record);
    for (const w of [...this.fixWaiters]) w(this.lastRecord ?? record);
  }

  /** A fresh fix: asked for, or the watch's next one while the service runs; null when none came in `ms`. */
  private nextFix(ms: number): Promise<BgLocationRecord | null> {
    return new Promise((resolve, reject) => {
      let done = false;
      let giveUp = () => {};
      const finish = (r: BgLocationRecord | null, error?: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.fixWaiters.delete(onWatch);
        giveUp();
        if (error !== undefined) reject(error);
        else resolve(r);
      };
      const onWatch = (r: BgLocationRecord) => finish(r);
      this.fixWaiters.add(onWatch);
      const timer = setTimeout(() => finish(null), ms);
      giveUp = this.requestFix(
        ms,
        (r) => finish(r),
        (e) => finish(null, e),
      );
      if (done) giveUp();
    });
  }

  /**
   * Takes up to `samples` fresh fixes and answers the most accurate, within `timeout` ms. After the first fix
   * the others are waited for briefly only, as a platform may not hand out a new fix for every request.
   */
  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<BgLocationRecord> {
    if (!this.available()) throw new LocationError("unavailable", "location service unavailable");
    const samples = Math.max(1, options.samples ?? 1);
    const deadline = Date.now() + (options.timeout ?? 30000);
    const last = this.lastRecord;
    let best: BgLocationRecord | null = last && Date.now() - Date.parse(last.timestamp) < 5000 ? last : null;
    // While the watch runs, its last fix holds until it reports another: a platform may answer a one-shot request
    // only with the watch's next update, which may not come while the phone stands still.
    const watched = this.state.enabled ? last : null;
    let taken = best ? 1 : 0;
    while (taken < samples) {
      const left = deadline - Date.now();
      if (left <= 0) break;
      let r: BgLocationRecord | null;
      try {
        r = await this.nextFix(taken === 0 && !watched ? left : Math.min(left, 2000));
      } catch (e) {
        if (best) break;
        throw e;
      }
      if (r === null) break;
      taken++;
      if (!best || r.coords.accuracy < best.coords.accuracy) best = r;
    }
    best ??= watched;
    if (!best) throw new LocationError("timeout", "location time-out");
    const answer = { ...best, sample: false };
    this.log(`getCurrentPosition ${answer.coords.latitude},${answer.coords.longitude}`);
    return answer;
  }
}

export class WebBackgroundLocation extends SampledBgService {
  private watchId: number | null = null;

  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super();
  }

  private options(timeout = 30000): PositionOptions {
    const wanted = this.config.desiredAccuracy ?? -1;
    return { enableHighAccuracy: wanted < 100, maximumAge: 0, timeout };
  }

  private watchingPlatform = false;

  /** The browser's connectivity and permission changes, as the service's events. */
  override async ready(config: BgConfig): Promise<BgState> {
    const state = await super.ready(config);
    if (!this.watchingPlatform) {
      this.watchingPlatform = true;
      const w = globalThis as unknown as Partial<Window>;
      w.addEventListener?.("online", () => this.emit("connectivityChange", { connected: true }));
      w.addEventListener?.("offline", () => this.emit("connectivityChange", { connected: false }));
      void globalThis.navigator?.permissions
        ?.query({ name: "geolocation" })
        .then((status) => {
          status.onchange = () => {
            const granted = status.state === "granted";
            this.log(`providerchange ${status.state}`);
            this.emit("providerChange", {
              enabled: this.geo !== undefined,
              // 4: when in use, 2: denied, 0: not determined
              status: granted ? 4 : status.state === "denied" ? 2 : 0,
              network: globalThis.navigator?.onLine ?? false,
              gps: granted,
              accuracyAuthorization: 0,
            });
          };
        })
        .catch(() => {});
    }
    return state;
  }

  protected available(): boolean {
    return this.geo !== undefined;
  }

  protected requestFix(ms: number, onFix: (r: BgLocationRecord) => void, onError: (e: unknown) => void): () => void {
    this.geo!.getCurrentPosition(
      (p) => onFix(recordFromPosition(p, this.state.odometer)),
      (e) => onError(LocationError.fromGeolocation(e)),
      this.options(ms),
    );
    return () => {};
  }

  protected startWatching(): void {
    if (!this.geo || this.watchId !== null) return;
    this.watchId = this.geo.watchPosition(
      (p) => this.deliverFix(recordFromPosition(p)),
      (e) => {
        this.log(`location error ${e.code}: ${e.message}`, 1);
        this.emit("locationError", { code: e.code, message: e.message });
      },
      this.options(),
    );
  }

  protected stopWatching(): void {
    if (this.geo && this.watchId !== null) this.geo.clearWatch(this.watchId);
    this.watchId = null;
  }
}

/** For tests: fixes are pushed with `emit`; `current` answers `getCurrentPosition`. */
export class MemoryBackgroundLocation extends BgServiceBase {
  current: BgLocationRecord | null = null;
  /** When set, `getCurrentPosition` fails with it. */
  failure: unknown = null;
  readonly calls: string[] = [];
  readyConfigs: BgConfig[] = [];

  override async ready(config: BgConfig): Promise<BgState> {
    this.calls.push("ready");
    this.readyConfigs.push(config);
    return super.ready(config);
  }

  override async start(): Promise<BgState> {
    this.calls.push("start");
    return super.start();
  }

  override async stop(): Promise<BgState> {
    this.calls.push("stop");
    return super.stop();
  }

  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<BgLocationRecord> {
    this.calls.push(`getCurrentPosition ${options.samples ?? 1} ${options.timeout ?? ""}`.trim());
    if (this.failure !== null) throw this.failure;
    if (this.current === null) throw new Error("no fix");
    return this.current;
  }

  override async changePace(isMoving: boolean): Promise<boolean> {
    this.calls.push(`changePace ${isMoving}`);
    return super.changePace(isMoving);
  }

  override async setOdometer(value: number): Promise<void> {
    this.calls.push(`setOdometer ${value}`);
    return super.setOdometer(value);
  }

  override async removeListeners(): Promise<void> {
    this.calls.push("removeListeners");
    return super.removeListeners();
  }

  /** Any event of the service, as the platform would deliver it. */
  emitEvent<K extends keyof BgEvents>(kind: K, event: BgEvents[K]): void {
    this.emit(kind, event);
  }

  /** Delivers a fix while started. */
  emitFix(record: BgLocationRecord): void {
    this.current = record;
    if (this.state.enabled) this.deliverFix(record);
  }

  protected startWatching(): void {}
  protected stopWatching(): void {}

  get enabled(): boolean {
    return this.state.enabled;
  }
}
