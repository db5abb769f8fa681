// The run's location sources: which one `gpsSource` starts, the settings the run screen reads when it opens,
// the course it runs, the background location service's configuration and the lines and log rows of the
// service's events. The run screen's state calls these; they hold no state of their own.

import type {
  BackgroundLocationService,
  BgConfig,
  BgEvents,
  BgLocationRecord,
  BgState,
} from "../../platform/background_location";
import type { Subscription } from "../../platform/broadcast_stream";
import type { Preferences } from "../../platform/preferences";
import { i18n } from "../event/global_data_i18n";
import { EventLogEntry, realToText, utcIsoText } from "../event/models/data_models";
import { Event, LocationFix } from "../event/models/location_fix";
import { ensureGpsSource, readSettingBool, readSettingInt } from "../event/preference_keys";

/** The values of `gpsSource`, in the order the run screen compares them. */
export const LOCATION_SOURCES = [
  "Bluetooth GPS",
  "Test Data",
  "Phone GPS (Standard)",
  "Phone GPS Supplementary",
  "Phone GPS (Standard) & Supplementary",
] as const;

export type LocationSource = (typeof LOCATION_SOURCES)[number];

export function isLocationSource(text: string): text is LocationSource {
  return (LOCATION_SOURCES as readonly string[]).includes(text);
}

/** What a source starts; null for a text that is no source (nothing is started). */
export interface SourcePlan {
  bluetoothLines: boolean;
  gpxReplay: boolean;
  backgroundService: boolean;
  supplementary: boolean;
}

export function sourcePlan(source: string): SourcePlan | null {
  if (!isLocationSource(source)) return null;
  return {
    bluetoothLines: source === "Bluetooth GPS",
    gpxReplay: source === "Test Data",
    backgroundService: usesBackgroundService(source),
    supplementary: source === "Phone GPS Supplementary" || source === "Phone GPS (Standard) & Supplementary",
  };
}

/** The two sources that run the background location service (started, odometer reset, stopped at the finish). */
export function usesBackgroundService(source: string): boolean {
  return source === "Phone GPS (Standard)" || source === "Phone GPS (Standard) & Supplementary";
}

/** `gpsSource` in force, the retired "Phone GPS" and an absent one stored as the default first. */
export function runLocationSource(prefs: Preferences): string {
  return ensureGpsSource({ prefs });
}

export interface RunCourse {
  controlIds: string[];
  controlLats: string[];
  controlLngs: string[];
}

/**
 * The course of the run: a resumed run keeps the stored (possibly rotated) lists; a new one starts from the
 * course as loaded, which is written back as the course lists.
 */
export function runCourseControls(prefs: Preferences): RunCourse {
  if (prefs.getBool("eventResumable") === true) {
    return {
      controlIds: prefs.getStringList("controlId") ?? [],
      controlLats: prefs.getStringList("controlLat") ?? [],
      controlLngs: prefs.getStringList("controlLng") ?? [],
    };
  }
  const course = {
    controlIds: prefs.getStringList("controlIdBeforeSAW") ?? [],
    controlLats: prefs.getStringList("controlLatBeforeSAW") ?? [],
    controlLngs: prefs.getStringList("controlLngBeforeSAW") ?? [],
  };
  void prefs.setStringList("controlId", [...course.controlIds]);
  void prefs.setStringList("controlLat", [...course.controlLats]);
  void prefs.setStringList("controlLng", [...course.controlLngs]);
  return course;
}

export interface RunSourceSettings {
  locationDisplay: boolean;
  trackDisplay: boolean;
  showPresentPosition: boolean;
  showPinButton: boolean;
  silentPunch: boolean;
  liveWriteEnabled: boolean;
  /** Seconds between live position writes: the setting less one. */
  liveWriteInterval: number;
  punchTolerance: number;
}

/** The position shows before the start while the course has controls, and after it by `locationDisplay`. */
export function showPresentPositionAtOpen(locationDisplay: boolean, controlCount: number, prefs: Preferences): boolean {
  if (locationDisplay) return true;
  return controlCount > 0 && prefs.getString("S1PunchTimeUTC") === null;
}

/** The settings read when the run screen opens, each absent one stored as its default, in this order. */
export function readRunSourceSettings(prefs: Preferences, controlCount: number): RunSourceSettings {
  const o = { writeBack: true, prefs };
  const locationDisplay = readSettingBool("locationDisplay", o);
  const trackDisplay = readSettingBool("trackDisplay", o);
  const showPresentPosition = showPresentPositionAtOpen(locationDisplay, controlCount, prefs);
  const silentPunch = readSettingBool("silentPunch", o);
  const liveWriteEnabled = readSettingBool("liveFireStoreEnabled", o);
  const interval = readSettingInt("liveFireStoreInterval", o);
  const punchTolerance = readSettingInt("punchTolerance", o);
  return {
    locationDisplay,
    trackDisplay,
    showPresentPosition,
    showPinButton: trackDisplay || locationDisplay,
    silentPunch,
    liveWriteEnabled,
    liveWriteInterval: interval > 0 ? interval - 1 : interval,
    punchTolerance,
  };
}

/** The runner map that travels with the service's records and log; the device's own entries win. */
export function runnerParams(prefs: Preferences, deviceParams: Record<string, unknown>): Record<string, unknown> {
  return {
    surname: prefs.getString("user_surname") ?? "",
    firstname: prefs.getString("user_firstName") ?? "",
    email: prefs.getString("user_emailAddress") ?? "",
    eventname: prefs.getString("eventName") ?? "",
    ...deviceParams,
  };
}

/** The service's configuration for a run: battery saving lets it stop when still, otherwise it never does. */
export function bgRunConfig(p: { gpsBatSave: boolean; logLevel: number; params: Record<string, unknown> }): BgConfig {
  return {
    reset: true,
    logMaxDays: 2,
    logLevel: p.logLevel,
    params: p.params,
    autoSync: false,
    debug: false,
    ...(p.gpsBatSave ? { stopTimeout: 10 } : { disableStopDetection: true, pausesLocationUpdatesAutomatically: false }),
    enableHeadless: false,
    foregroundService: true,
    notification: {
      title: i18n("Recording your track"),
      text: i18n("Tolvik records your positions until the run ends."),
    },
    startOnBoot: false,
    stopOnTerminate: true,
    useSignificantChangesOnly: false,
    fastestLocationUpdateInterval: 200,
    locationUpdateInterval: 0,
    distanceFilter: 0.0,
    desiredAccuracy: -1,
    locationAuthorizationRequest: "WhenInUse",
    persistMode: 0,
  };
}

/** The run's settings of the service: `logLevel` and `GPSBatSave`, stored as their defaults when absent. */
export function readBgRunSettings(prefs: Preferences): { logLevel: number; gpsBatSave: boolean } {
  const o = { writeBack: true, prefs };
  return { logLevel: readSettingInt("logLevel", o), gpsBatSave: readSettingBool("GPSBatSave", o) };
}

/** A value as the service's text forms print it: maps "{k: v, …}", lists "[a, b]". */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "[" + value.map(mapText).join(", ") + "]";
  if (typeof value === "object") {
    return (
      "{" +
      Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => k + ": " + mapText(v))
        .join(", ") +
      "}"
    );
  }
  return String(value);
}

/** The word of a location permission status in the provider-change row. */
export function permissionWord(status: number): string {
  return ["COULD NOT BE DETERMINED", "RESTRICTED", "DENIED", "Always", "When in Use"][status] ?? "";
}

/** What one event of the service adds to the run's list and, for some, to the app event log. */
export interface BgEventOutcome {
  event: Event;
  /** The list is emptied before the event goes in. */
  clearEvents?: boolean;
  /** A BGLOCATION row: title, then detail. */
  log?: { title: string; detail: string };
}

const text = (name: string, t: string, log?: BgEventOutcome["log"]): BgEventOutcome => ({
  event: new Event(name, t),
  log,
});

/** The line and row of each service event; the motion change's row reads the fix's new moving flag. */
export const bgEventOutcome = {
  locationError(e: BgEvents["locationError"]): BgEventOutcome {
    const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
    return text("location error", "[LocationError code: " + code + ", message: " + message + "]");
  },
  motionChange(fix: LocationFix): BgEventOutcome {
    return text("motionchange", fix.toString(), {
      title: "MotionChange",
      detail: fix.isMoving ? "to Moving" : "to Stopped",
    });
  },
  activityChange(e: BgEvents["activityChange"]): BgEventOutcome {
    return text("activitychange", "[ActivityChangeEvent " + e.activity + " (" + e.confidence + "%)]", {
      title: "ActivityChange",
      detail: e.activity,
    });
  },
  providerChange(e: BgEvents["providerChange"]): BgEventOutcome {
    return text(
      "providerchange",
      "[ProviderChangeEvent enabled:" +
        e.enabled +
        ", status: " +
        e.status +
        ", network: " +
        e.network +
        ", gps: " +
        e.gps +
        ", accuracyAuthorization: " +
        e.accuracyAuthorization +
        "]",
      {
        title: "ProviderChange",
        detail:
          "Location Services Enabled: " +
          e.enabled +
          " GPS Enabled: " +
          e.gps +
          " Network Locations: " +
          e.network +
          " Location Permissions: " +
          permissionWord(e.status),
      },
    );
  },
  http(e: BgEvents["http"]): BgEventOutcome {
    return text("http", "[HttpEvent " + mapText(e) + "]");
  },
  connectivityChange(e: BgEvents["connectivityChange"]): BgEventOutcome {
    const t = "[ConnectivityChangeEvent connected: " + e.connected + "]";
    return text("connectivitychange", t, { title: "Network Connectivity Change - Connected: ", detail: t });
  },
  heartbeat(e: BgEvents["heartbeat"]): BgEventOutcome {
    return text("heartbeat", "[Location " + mapText(e.location) + "]");
  },
  geofence(e: BgEvents["geofence"]): BgEventOutcome {
    return text("geofence", "[GeofenceEvent identifier: " + e.identifier + ", action: " + e.action + "]");
  },
  geofencesChange(e: BgEvents["geofencesChange"]): BgEventOutcome {
    return text("geofenceschange", "[GeofencesChangeEvent off: " + mapText(e.off) + ", on: " + mapText(e.on) + "]");
  },
  schedule(state: BgState): BgEventOutcome {
    const t = "enabled: " + state.enabled;
    return text("schedule", t, { title: "onSchedule", detail: t });
  },
  powerSaveChange(enabled: boolean): BgEventOutcome {
    const t = "Power-saving enabled: " + enabled;
    return text("powersavechange", t, { title: "onPowerSaveChange", detail: t });
  },
  enabledChange(enabled: boolean): BgEventOutcome {
    const t = "[EnabledChangeEvent enabled: " + enabled + "]";
    return { ...text("enabledchange", t, { title: "onEnabledChange", detail: t }), clearEvents: true };
  },
};

/** A BGLOCATION row of the app event log, at the last accepted fix (zeros and now without one). */
export function bgLocationLogEntry(
  detail: string,
  title: string,
  lastFix: LocationFix | null,
  now: Date,
): EventLogEntry {
  return new EventLogEntry({
    phoneUtc: utcIsoText(now),
    eventType: "BGLOCATION",
    latitude: lastFix ? realToText(lastFix.coords.latitude) : "0.0",
    longitude: lastFix ? realToText(lastFix.coords.longitude) : "0.0",
    accuracy: lastFix ? realToText(lastFix.coords.accuracy) : "0.0",
    pointZoneDate: lastFix ? lastFix.timestamp : utcIsoText(now),
    eventTitle: title,
    eventDetail: detail,
  });
}

/** Re-centre: once on the runner while the position is shown, otherwise once on the course. */
export function reCentre(
  showPresentPosition: boolean,
  g: { setCentreMapOnPresentPositionOneTimeOnly(flag: boolean): void; setCentreMapOneTimeOnly(flag: boolean): void },
): void {
  if (showPresentPosition) {
    g.setCentreMapOnPresentPositionOneTimeOnly(true);
    console.log("+++++++PP Once*****PRESSED");
  } else {
    g.setCentreMapOneTimeOnly(true);
    console.log("+++++++Centre on Map Once*****PRESSED");
  }
}

/** The run screen's receivers of the background service's events. */
export interface BgHandlers {
  locationBlender(record: BgLocationRecord): void;
  _onLocationError(e: BgEvents["locationError"]): void;
  _onMotionChange(fix: LocationFix): void;
  _onActivityChange(e: BgEvents["activityChange"]): void;
  _onProviderChange(e: BgEvents["providerChange"]): void;
  _onHttp(e: BgEvents["http"]): void;
  _onConnectivityChange(e: BgEvents["connectivityChange"]): void;
  _onHeartbeat(e: BgEvents["heartbeat"]): void;
  _onGeofence(e: BgEvents["geofence"]): void;
  _onGeofencesChange(e: BgEvents["geofencesChange"]): void;
  _onSchedule(state: BgState): void;
  _onPowerSaveChange(enabled: boolean): void;
  _onEnabledChange(enabled: boolean): void;
}

/**
 * Readies the background service for a run (it is started later, when the track is enabled): the runner map,
 * the twelve handlers in their order, then the configuration. A failed ready step is printed and ignored
 * (the state is null then); the handlers stay registered.
 */
export async function setUpBackgroundService(
  bg: BackgroundLocationService,
  prefs: Preferences,
  h: BgHandlers,
): Promise<{ state: BgState | null; subscriptions: Subscription[] }> {
  const params = runnerParams(prefs, await bg.deviceParams());
  const subscriptions = [
    bg.on("location", (r) => h.locationBlender(r)),
    bg.on("locationError", (e) => h._onLocationError(e)),
    bg.on("motionChange", (r) => h._onMotionChange(new LocationFix(r))),
    bg.on("activityChange", (e) => h._onActivityChange(e)),
    bg.on("providerChange", (e) => h._onProviderChange(e)),
    bg.on("http", (e) => h._onHttp(e)),
    bg.on("connectivityChange", (e) => h._onConnectivityChange(e)),
    bg.on("heartbeat", (e) => h._onHeartbeat(e)),
    bg.on("geofence", (e) => h._onGeofence(e)),
    bg.on("geofencesChange", (e) => h._onGeofencesChange(e)),
    bg.on("schedule", (e) => h._onSchedule(e)),
    bg.on("powerSaveChange", (e) => h._onPowerSaveChange(e)),
    bg.on("enabledChange", (e) => h._onEnabledChange(e)),
  ];
  const { logLevel, gpsBatSave } = readBgRunSettings(prefs);
  let state: BgState | null = null;
  try {
    state = await bg.ready(bgRunConfig({ gpsBatSave, logLevel, params }));
  } catch (e) {
    console.log("[ready] ERROR: " + e);
  }
  console.log("End of Setup BG");
  return { state, subscriptions };
}

/** The run's event list after a service event: the new line on top (alone after an enabled change). */
export function withBgEvent(events: readonly Event[], outcome: BgEventOutcome): Event[] {
  return [outcome.event, ...(outcome.clearEvents ? [] : events)];
}
