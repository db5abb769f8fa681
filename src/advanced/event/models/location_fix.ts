// The position record that every location source of a run produces, and the run's list entry `Event`.

import { format } from "date-fns";
import type { PlainLocationFix } from "../../../platform/location";

export interface LocationCoordsMap {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
  floor?: number | null;
  heading_accuracy?: number;
  speed_accuracy?: number;
  altitude_accuracy?: number;
}

/** The map a `LocationFix` is built from (the background location service's form). */
export interface LocationFixMap {
  coords: LocationCoordsMap;
  extras?: Record<string, string>;
  is_moving?: boolean;
  event?: string;
  mock?: boolean;
  uuid?: string;
  odometer: number;
  activity: { type: string; confidence: number };
  battery: { level: number; is_charging?: boolean };
  timestamp: string;
  sample?: boolean;
  geofence?: Record<string, unknown>;
}

export class LocationFix {
  readonly map: LocationFixMap;
  readonly timestamp: string;
  readonly sample: boolean;
  readonly odometer: number;
  readonly isMoving: boolean;
  readonly coords: Readonly<LocationCoordsMap>;
  readonly extras: Readonly<Record<string, string>>;

  constructor(map: LocationFixMap) {
    const c = map.coords;
    for (const k of ["latitude", "longitude", "accuracy", "altitude", "heading", "speed"] as const) {
      if (typeof c?.[k] !== "number") throw new Error(`location fix without coords.${k}`);
    }
    if (typeof map.odometer !== "number") throw new Error("location fix without odometer");
    if (!map.activity || !map.battery) throw new Error("location fix without activity or battery");
    this.map = map;
    this.timestamp = map.timestamp;
    this.sample = map.sample ?? false;
    this.odometer = map.odometer;
    this.isMoving = map.is_moving ?? false;
    this.coords = c;
    this.extras = map.extras ?? {};
  }

  /** The fix came from the phone's plain location service. */
  get isExLoc(): boolean {
    return this.extras.exLoc === "true";
  }

  /** A fix of the plain location service in the record's form; its time becomes UTC ISO-8601 with ms. */
  static fromPlainFix(fix: PlainLocationFix): LocationFix {
    return new LocationFix({
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        altitude: fix.altitude,
        heading: fix.heading,
        speed: fix.speed,
      },
      extras: { exLoc: "true" },
      is_moving: false,
      event: "",
      mock: false,
      uuid: "",
      odometer: 0.0,
      activity: { type: "unknown", confidence: 100 },
      battery: { level: -1.0, is_charging: false },
      timestamp: new Date(Math.trunc(fix.time)).toISOString(),
    });
  }

  /** The compact text of the run's event list. */
  toString(): string {
    const t = new Date(this.timestamp);
    const local = Number.isNaN(t.getTime()) ? this.timestamp : format(t, "yyyy-MM-dd HH:mm:ss.SSS");
    const c = this.coords;
    return (
      "[Location " +
      local +
      ", isMoving: " +
      this.isMoving +
      ", sample: " +
      this.sample +
      ", coords: " +
      c.latitude +
      "," +
      c.longitude +
      ", acy: " +
      c.accuracy +
      ", spd: " +
      c.speed +
      "]"
    );
  }
}

/** One entry of the run screen's list of recent events: its kind ("location", "http" …) and the text shown. */
export class Event {
  constructor(
    readonly name: string,
    readonly text: string,
  ) {}
}
