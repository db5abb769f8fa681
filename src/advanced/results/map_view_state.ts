// The live map page's state: the course, the runner's track and position, the event's map pictures and the
// pins, kept up to date from GlobalData's streams. No React here; map_view.tsx renders it.

import {
  CircleMarker,
  Epsg3857,
  type KMZOverlayImage,
  LatLng,
  type MapController,
  MapControllerImpl,
  MapOptions,
  TileLayerOptions,
} from "@tolvik/vantra-map";
import config from "../../config";
import type { Subscription } from "../../platform/broadcast_stream";
import type { FileSystem } from "../../platform/files";
import type { Preferences } from "../../platform/preferences";
import {
  type AnnotatedMarker,
  markerAt,
  type PinFields,
  type PinIcon,
  PopupController,
  pinMarker,
} from "./annotated_marker";
import {
  CourseDisplay,
  type CourseDisplaySettings,
  type CourseMarkerContent,
  getCourseControls,
  repaintPunchedControl,
} from "./course_markers";
import { checkedLatLng, getKMZTileInfo, parseDecimal } from "../event/doc_kml_reader";
import type { GlobalData } from "../event/global_data";
import type { LocationFix } from "../event/models/location_fix";
import { parseBluetoothLocation } from "../event/nmea";
import { readSetting } from "../event/preference_keys";
import { ScreenNotifier } from "../ui/screen_notifier";

/** Where the page starts when the event has neither a course nor map pictures. */
export const DEFAULT_START_CENTRE = new LatLng(-27.450211, 152.935488);
export const SUPPLEMENTARY_BLUE = 0xff2196f3;

export const TRACK_COLOURS: Readonly<Record<number, number>> = {
  1: 0xfff44336,
  2: 0xffff9800,
  3: 0xffffeb3b,
  4: 0xff4caf50,
  5: 0xff2196f3,
  6: 0xffffffff,
  7: 0xff000000,
};
// a trackLineColour outside 1 to 7 can only come from an event's settings file: draw red then
const FALLBACK_TRACK_COLOUR = TRACK_COLOURS[1];

export type BackgroundMapType = "Satellite" | "Open Street Map" | "None" | string;
const PHONE_SOURCES = [
  "Phone GPS (Standard)",
  "Phone GPS Supplementary",
  "Phone GPS (Standard) & Supplementary",
  "Phone GPS",
];

interface Listenable<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/** What the page uses of the process: GlobalData, the preferences, the files, the database and the test track. */
export interface MapViewDeps {
  gd: Pick<
    GlobalData,
    | "controlPunchStream"
    | "locationPinStream"
    | "bluetoothGPSStream"
    | "locationStream"
    | "centreMapOnPresentPositionOneTimeOnly"
    | "centreMapOneTimeOnly"
    | "setCentreMapOnPresentPositionOneTimeOnly"
    | "setCentreMapOneTimeOnly"
    | "showMeEndTime"
    | "saveTolvikEventLogEntryToDatabase"
  >;
  prefs: Preferences;
  files: FileSystem;
  docsDir: string;
  database: { getWayPointsForTrack(trackId: number): Promise<Record<string, unknown>[]> };
  /** The GPX test track's fixes ("Test Data"). */
  testTrack: Listenable<LocationFix>;
  content: CourseMarkerContent;
  pinIcon(icon: PinIcon, size: number, colour: number): unknown;
  /** The run screen's restoring of the course lists; the course is read once it has resolved. */
  courseRestored?: Promise<void>;
  now?: () => Date;
  /** Where a Bluetooth line that cannot be read goes (the process's uncaught-error handler). */
  reportError?: (error: unknown) => void;
}

/** The satellite raster tiles (the access token travels as an option, kept out of logs). */
export function satelliteTileOptions(): TileLayerOptions {
  return new TileLayerOptions({
    urlTemplate: config.satelliteTileHost + "/v4/{id}/{z}/{x}/{y}@2x.png?access_token={accessToken}",
    additionalOptions: { accessToken: config.satelliteAccessToken, id: "mapbox.satellite" },
    maxZoom: 22.0,
  });
}

/** The street map tiles from the servers "a", "b" and "c". */
export function streetMapTileOptions(): TileLayerOptions {
  return new TileLayerOptions({
    urlTemplate: config.streetMapTileBase + "/{z}/{x}/{y}.png",
    subdomains: ["a", "b", "c"],
    maxZoom: 19.0,
  });
}

/** A point as "LatLng(latitude:…, longitude:…)", each number with one to six decimals. */
export function latLngText(p: LatLng): string {
  const n = (x: number) => {
    const t = x.toFixed(6).replace(/0+$/, "");
    return t.endsWith(".") ? t + "0" : t;
  };
  return `LatLng(latitude:${n(p.latitude)}, longitude:${n(p.longitude)})`;
}

/** The header's target: scatter events count their number; others the course without start and finish. */
export function targetCount(prefs: Preferences): number {
  if (prefs.getString("eventType") === "SpecificScatter") return prefs.getInt("specificScatterNumber") ?? 0;
  const n = prefs.getInt("controlsOnCourse") ?? 0;
  return n === 0 ? 0 : n - 2;
}

function defaultReportError(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === "function") g.reportError(error);
  else console.error(error);
}

export type MapViewStatus = { kind: "loading" } | { kind: "ready" } | { kind: "failed"; error: unknown };

export class MapViewState extends ScreenNotifier {
  readonly course = new CourseDisplay();
  mainTrack: LatLng[] = [];
  supplementaryTrack: LatLng[] = [];
  circles: CircleMarker[] = [];
  pins: AnnotatedMarker[] = [];
  overlays: KMZOverlayImage[] = [];
  overlayCentre = new LatLng(0.0, 0.0);

  backgroundMapType: BackgroundMapType = "Open Street Map";
  settings: CourseDisplaySettings = {
    displayControls: "Normal",
    displayControlsAppliesToS1F1: false,
    ctlGoesGreen: true,
  };
  mapDisplay = true;
  locationDisplay = true;
  trackDisplay = true;
  trackColour: number = FALLBACK_TRACK_COLOUR;
  trackWidth = 5.0;
  circleRadius = 5.0;
  showPosition = false;
  showTrack = false;
  hasMapPackage = false;
  startCentre = DEFAULT_START_CENTRE;
  targetCount = 0;

  mapOptions: MapOptions | null = null;
  readonly controller: MapController = new MapControllerImpl();
  readonly popups = new PopupController();
  setup: Promise<boolean> | null = null;
  status: MapViewStatus = { kind: "loading" };

  private subscriptions: Subscription[] = [];
  private disposed = false;

  constructor(readonly deps: MapViewDeps) {
    super();
  }

  // ---- life ----

  initState(): void {
    this.setup = this.setupDataForMap().then(
      (ok) => {
        this.setState(() => {
          this.status = { kind: "ready" };
        });
        return ok;
      },
      (error: unknown) => {
        this.setState(() => {
          this.status = { kind: "failed", error };
        });
        return false;
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  private get prefs(): Preferences {
    return this.deps.prefs;
  }

  private listen<T>(stream: Listenable<T>, handler: (event: T) => void): void {
    if (this.disposed) return;
    this.subscriptions.push(stream.listen(handler));
  }

  /** The set-up: settings, the fix stream, the course, the map pictures, the punch and pin streams, the view. */
  async setupDataForMap(): Promise<boolean> {
    const prefs = this.prefs;
    const stored = (name: string) => readSetting(name, { writeBack: true, prefs });
    // 1
    this.backgroundMapType = stored("backgroundMapType") as string;
    this.settings = {
      displayControls: stored("displayControls") as string,
      displayControlsAppliesToS1F1: stored("displayControlsAppliesToS1F1") as boolean,
      ctlGoesGreen: stored("ctlGoesGreen") as boolean,
    };
    // 2
    const gpsSource = prefs.getString("gpsSource");
    if (gpsSource === "Bluetooth GPS") {
      this.listen(this.deps.gd.bluetoothGPSStream, (line) => this._parseBluetoothLocation(line));
    } else if (gpsSource === "Test Data") {
      this.listen(this.deps.testTrack, (fix) => this._onLocation(fix));
    } else if (gpsSource !== null && PHONE_SOURCES.includes(gpsSource)) {
      this.listen(this.deps.gd.locationStream, (fix) => this._onLocation(fix));
    }
    // 3
    await this.deps.courseRestored;
    await this._getCourseControls();
    // 4
    this.mapDisplay = stored("mapDisplay") as boolean;
    const kmzFile = prefs.getString("eventMapKMZFile");
    this.hasMapPackage = kmzFile !== null && kmzFile !== "" && this.mapDisplay;
    if (this.hasMapPackage) {
      const info = await getKMZTileInfo({
        files: this.deps.files,
        docsDir: this.deps.docsDir,
        prefs,
        logAppEvent: (detail, title) => this.deps.gd.saveTolvikEventLogEntryToDatabase(detail, title),
      });
      this.overlays = info.overlays;
      this.overlayCentre = info.centre;
    } else if (this.backgroundMapType === "None") {
      // without a map picture "None" would leave the map blank; the stored setting stays
      this.backgroundMapType = "Satellite";
    }
    // 5
    this.listen(this.deps.gd.controlPunchStream, (index) => void this._onControlPunchReported(index));
    this.listen(this.deps.gd.locationPinStream, (pin) => this._onLocationPin(pin));
    // 6
    const ids = this.course.controlId;
    if (ids !== null && ids.length > 0) {
      this.startCentre = checkedLatLng(
        parseDecimal((this.course.controlLat?.[0] ?? "").trim()),
        parseDecimal((this.course.controlLng?.[0] ?? "").trim()),
      );
    } else if (this.overlayCentre.latitude !== 0.0 && this.overlayCentre.longitude !== 0.0) {
      this.startCentre = this.overlayCentre;
    } else {
      this.startCentre = DEFAULT_START_CENTRE;
    }
    // 7
    this.mapOptions = new MapOptions({
      center: this.startCentre,
      zoom: 16.0,
      crs: new Epsg3857(),
      minZoom: 0.0,
      maxZoom: 22.0,
      onTap: (point) => this.onMapTap(point),
    });
    // 8
    this.targetCount = targetCount(prefs);
    // 9
    const colour = stored("trackLineColour") as number;
    this.trackColour = TRACK_COLOURS[colour] ?? FALLBACK_TRACK_COLOUR;
    // 10
    this.trackWidth = (stored("trackWidth") as number) / 10.0;
    this.circleRadius = (stored("locationCircleSize") as number) / 10.0;
    // 11
    stored("locationPinSize");
    stored("locationPinStyle");
    // 12
    this.locationDisplay = prefs.getBool("locationDisplay") ?? true;
    this.trackDisplay = prefs.getBool("trackDisplay") ?? true;
    // 13
    const hasCourse = ids !== null && ids.length > 0;
    this.showPosition = this.locationDisplay ? true : hasCourse ? !this.course.startPunched : false;
    this.showTrack = this.trackDisplay ? true : hasCourse ? !this.course.startPunched : false;
    return true;
  }

  private _getCourseControls(options: { justPunchedF1Flag?: boolean } = {}): Promise<void> {
    return getCourseControls(
      this.course,
      {
        prefs: this.prefs,
        settings: this.settings,
        content: this.deps.content,
        reloadTrack: (id) => this._getTrack(id),
      },
      options,
    );
  }

  // ---- what the view asks ----

  /** Whether the position circle is drawn now (also within a Show Me window). */
  positionShown(now: Date = this.deps.now?.() ?? new Date()): boolean {
    return this.showPosition || now.getTime() < this.deps.gd.showMeEndTime.getTime();
  }

  /** Whether the marker layer is drawn at all. */
  get markersShown(): boolean {
    return !(this.settings.displayControls === "Not at all" && this.settings.displayControlsAppliesToS1F1);
  }

  get pinsShown(): boolean {
    return (this.locationDisplay || this.trackDisplay) && this.pins.length > 0;
  }

  get isLineEvent(): boolean {
    return this.prefs.getString("eventType") === "Line";
  }

  /** The tile layers below the map pictures, bottom first. */
  get tileLayers(): ("satellite" | "streetMap")[] {
    if (this.hasMapPackage) {
      if (this.backgroundMapType === "Satellite") return ["satellite"];
      if (this.backgroundMapType === "Open Street Map") return ["streetMap"];
      return [];
    }
    return this.backgroundMapType === "Satellite" || this.backgroundMapType === "None"
      ? ["streetMap", "satellite"]
      : ["streetMap"];
  }

  /** A tap on a drawn pin toggles its card; any other tap closes the open card. */
  onMapTap(point: LatLng): void {
    const controller = this.controller as MapControllerImpl;
    const hit = this.pinsShown && controller.isAttached ? markerAt(controller.state, this.pins, point) : null;
    if (hit) this.popups.togglePopup(hit);
    else this.popups.hidePopup();
  }

  // ---- the stream handlers ----

  /** A fix: the pending re-centres, then (unless it is a sample) the track and the position circle. */
  _onLocation(fix: LocationFix): void {
    let p: LatLng;
    try {
      p = checkedLatLng(fix.coords.latitude, fix.coords.longitude);
    } catch (e) {
      console.warn("fix off the globe ignored", e);
      return;
    }
    const gd = this.deps.gd;
    const attached = (this.controller as MapControllerImpl).isAttached;
    // a re-centre waits for the map to be shown
    if (gd.centreMapOnPresentPositionOneTimeOnly && attached) {
      this.controller.move(p, this.controller.zoom);
      gd.setCentreMapOnPresentPositionOneTimeOnly(false);
      gd.saveTolvikEventLogEntryToDatabase("Location: " + latLngText(p), "ShowMe PresentPosition").catch((e) =>
        console.warn("app event not recorded", e),
      );
    }
    if (gd.centreMapOneTimeOnly && attached) {
      this.controller.move(this.startCentre, 16.0);
      gd.setCentreMapOneTimeOnly(false);
    }
    if (fix.sample) return;
    this.setState(() => {
      if (fix.extras.exLoc === "true") this.supplementaryTrack.push(p);
      else this.mainTrack.push(p);
      this.circles = [this._buildLocationMarker(fix)];
    });
  }

  _buildLocationMarker(fix: LocationFix): CircleMarker {
    return new CircleMarker({
      point: new LatLng(fix.coords.latitude, fix.coords.longitude),
      radius: this.circleRadius,
      color: this.trackColour,
    });
  }

  private async _onControlPunchReported(index: number): Promise<void> {
    try {
      await this._onControlPunch(index);
    } catch (e) {
      console.error("punch not shown on the map", e);
    }
  }

  /** A punch: the start switches the display rules; the punched control shows as the settings say. */
  async _onControlPunch(index: number): Promise<void> {
    const prefs = this.prefs;
    if (index === 0) {
      if (prefs.getBool("eventIsSAW") === true) {
        this.course.clearDrawn();
        await this._getCourseControls();
      }
      this.course.startPunched = true;
      this.showTrack = this.trackDisplay;
      this.showPosition = this.locationDisplay;
    }
    const displayControls = readSetting("displayControls", { writeBack: true, prefs }) as string;
    this.settings = { ...this.settings, displayControls };
    if (displayControls === "Only after punching") {
      this.course.markers = [];
      this.course.markerKeys = [];
      const last = (this.course.controlId?.length ?? 0) - 1;
      await this._getCourseControls({ justPunchedF1Flag: index === last });
    } else if (displayControls === "Normal" && this.settings.ctlGoesGreen) {
      repaintPunchedControl(this.course, index, this.deps.content);
    }
    this.setState();
  }

  /** A dropped pin: its marker joins the pins (a pin with bad coordinates is left out). */
  _onLocationPin(pin: PinFields): void {
    const prefs = this.prefs;
    const style = readSetting("locationPinStyle", { writeBack: true, prefs }) as string;
    const size = readSetting("locationPinSize", { writeBack: true, prefs }) as number;
    const marker = pinMarker(pin, style, size, this.deps.pinIcon);
    if (marker === null) return;
    this.setState(() => {
      this.pins = [...this.pins, marker];
    });
  }

  /** Reloads both track lines from a stored track. */
  async _getTrack(trackId: number): Promise<void> {
    const rows = await this.deps.database.getWayPointsForTrack(trackId);
    const main: LatLng[] = [];
    const supplementary: LatLng[] = [];
    for (const row of rows) {
      const p = new LatLng(parseDecimal(String(row.latitude).trim()), parseDecimal(String(row.longitude).trim()));
      if (row.txt1 === "exLoc") supplementary.push(p);
      else main.push(p);
    }
    this.mainTrack = main;
    this.supplementaryTrack = supplementary;
  }

  /** A line of the Bluetooth receiver: each GGA fix to `_onLocation`; an unreadable line is reported and dropped. */
  _parseBluetoothLocation(line: string): void {
    try {
      parseBluetoothLocation(line, this.deps.now?.() ?? new Date(), (reading) => this._onLocation(reading.fix));
    } catch (e) {
      (this.deps.reportError ?? defaultReportError)(e);
    }
  }
}
