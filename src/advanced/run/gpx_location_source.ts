// The test track source ("Test Data"): the points of a GPX track among the app's assets, handed out one
// every 2 seconds as if the runner moved along it. One instance for the process.

import { localServerOrigin } from "../../config";
import { BroadcastStream, type Subscription } from "../../platform/broadcast_stream";
import "../../platform/http";
import { platformOf } from "../../platform/registry";
import { LocationFix } from "../event/models/location_fix";
import { parseXml, type XmlNode } from "../event/xml_elements";

export const GPX_ASSET = "assets/GPX/GapParkScoreBTest3.gpx";

/** Time between two fixes of the replay, ms. */
export const GPX_STEP_MS = 2000;

/** The timestamp a point carries until it is handed out. */
const READ_TIMESTAMP = "2019-02-19T06:38:14.845Z";

/** The asset's address: below the page's base in a browser, below the local server elsewhere. */
export function gpxAssetUrl(): string {
  const base = (globalThis as { document?: { baseURI?: string } }).document?.baseURI ?? localServerOrigin() + "/";
  return new URL(GPX_ASSET, base).href;
}

/** The asset's text, through the platform's HTTP client. */
export async function loadGpxAsset(): Promise<string> {
  const r = await platformOf("http").get(gpxAssetUrl(), { timeoutMs: 30000 });
  if (r.status !== 200) throw new Error(`the GPX test track could not be read (status ${r.status})`);
  return r.text();
}

/** A track point in the record the run's sources share. */
export function gpxPointFix(latitude: number, longitude: number): LocationFix {
  return new LocationFix({
    coords: { latitude, longitude, accuracy: 5.0, altitude: 0.0, heading: 0.0, speed: 1.0, floor: 0 },
    extras: {},
    is_moving: false,
    event: "",
    mock: true,
    uuid: "",
    odometer: 0.0,
    activity: { type: "unknown", confidence: 100 },
    battery: { level: -1.0, is_charging: false },
    timestamp: READ_TIMESTAMP,
  });
}

function number(text: string | undefined, what: string): number {
  const t = (text ?? "").trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) throw new Error(`a GPX track point has no ${what}: "${t}"`);
  return Number(t);
}

/**
 * Hands each "trkpt" element of the document, in document order, to `onPoint`. Fails on a document that is
 * not XML before any point, and at the first point whose latitude or longitude is not a number.
 */
export function readGpxTrackPoints(text: string, onPoint: (fix: LocationFix) => void): void {
  const doc = parseXml(text, "The GPX test track", { attributes: true });
  const walk = (nodes: XmlNode[]) => {
    for (const node of nodes) {
      for (const [name, children] of Object.entries(node)) {
        if (name === ":@") continue;
        if (name === "trkpt") {
          const a = node[":@"] ?? {};
          onPoint(gpxPointFix(number(a.lat, "latitude"), number(a.lon, "longitude")));
        }
        if (Array.isArray(children)) walk(children as XmlNode[]);
      }
    }
  };
  walk(doc);
}

export class GPXLocationSource {
  private static _instance: GPXLocationSource | null = null;

  static instance(): GPXLocationSource {
    if (GPXLocationSource._instance === null) GPXLocationSource._instance = new GPXLocationSource();
    return GPXLocationSource._instance;
  }

  /** Every point read so far; a second replay in the same process appends the track again. */
  readonly points: LocationFix[] = [];
  /** One fix per step, to every listener, in a later microtask. */
  readonly controller = new BroadcastStream<LocationFix>();
  stopped = true;
  /** Reads the asset's text (replaced in tests). */
  loadGpxFile: () => Promise<string> = loadGpxAsset;

  private constructor() {}

  listen(onFix: (fix: LocationFix) => void): Subscription {
    return this.controller.listen(onFix);
  }

  /** Replays the track; ends after the last point, or at the first step after `StopPlayingGPX`. */
  async playGPX(): Promise<void> {
    this.stopped = false;
    const text = await this.loadGpxFile();
    readGpxTrackPoints(text, (fix) => this.points.push(fix));
    for (let i = 0; i < this.points.length; i++) {
      const fix = await this.delayedLocation(i);
      console.log("****************************Timer Tick Add to Sink:" + i);
      this.controller.add(new LocationFix({ ...fix.map, timestamp: new Date().toISOString() }));
      if (this.stopped) return;
    }
  }

  StopPlayingGPX(): void {
    this.stopped = true;
  }

  /** The point at `index`, after one step. */
  delayedLocation(index: number): Promise<LocationFix> {
    return new Promise((resolve) => setTimeout(() => resolve(this.points[index]), GPX_STEP_MS));
  }
}

/** The one test track source. */
export function gpxLocationSource(): GPXLocationSource {
  return GPXLocationSource.instance();
}
