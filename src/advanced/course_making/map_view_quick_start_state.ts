// The QuickStart course editor's state: the control list and its rules, the map's symbols, labels and legs, the
// chosen base map, saving the course as a local event, reading one back for editing, and the e-mail.

import { type KMZOverlayImage, LatLng, MapControllerImpl } from "@tolvik/vantra-map";
import type { FileSystem } from "../../platform/files";
import type { ShareService } from "../../platform/share";
import { LABEL_LEAD, shortenedLeg } from "../results/course_markers";
import { QUICKSTARTDEFAULTSETTINGS } from "../event/default_settings";
import { getKMZTileInfoFromFolder } from "../event/doc_kml_reader";
import { validateEmailAddress as validateEmail } from "../event/email_rule";
import { eventFilePath, eventFolderPath, isSafePathSegment, writeEventFolder } from "../event/event_folder";
import { i18n } from "../event/global_data_i18n";
import { unpackKmz } from "../event/kmz_unpack";
import { EventListItem } from "../event/models/data_models";
import { SetupScreenState } from "../ui/screen_notifier";
import { findAll, parseXml, textOf } from "../event/xml_elements";

/**
 * One row of the control list. Latitude and longitude stay as text, so a value read from a course
 * file is written back digit for digit, and position() turns them into numbers when they are
 * needed. The id may repeat within a course, so a row is found by rowKey and never by id.
 */
export class ControlQuick {
  constructor(
    readonly rowKey: number,
    readonly id: string,
    readonly lat: string,
    readonly lng: string,
  ) {}
}

/**
 * The map opens here when there is no current location, no course with controls to edit and no
 * base map with a picture.
 */
export const DEFAULT_MAP_CENTRE = { latitude: -33.857824, longitude: 151.21486 };
/**
 * Each alternative carries its own anchors, so the whole text must match: "S1", "F1", "7" and
 * "007" pass, while "s1", "S2", "7a" and an empty text fail.
 */
const ID_RULE = /^S1$|^F1$|^\d+$/;
/**
 * Measured in degrees and compared separately for latitude and longitude; in latitude it is a
 * little over one metre.
 */
const OVERLAP = 1e-5;

/** Whether a typed control id is accepted by "Add" (as typed: no trimming, upper case only). */
export function isControlId(text: string): boolean {
  return ID_RULE.test(text);
}

/**
 * Any id other than "S1" and "F1" gets the dot, including an id from a course file, which has not
 * gone through isControlId.
 */
export function controlSymbolAsset(id: string): string {
  return id === "S1" ? "assets/starttriangle.png" : id === "F1" ? "assets/finishcontrol.png" : "assets/pinkdot.png";
}

/** The check of the course before saving; null when it is valid. */
export function validateControlList(controls: readonly { id: string }[]): string | null {
  // The checks run in order and the first failure is the one reported. An empty list stops at the
  // first, because ids[0] is then undefined. Past the first two checks there is at least one start
  // and one finish, so the counts need testing for extras alone. "S1, F1" gets as far as the
  // length check and fails it with 2. Numbers in between may repeat: "S1, 4, 4, F1" is valid.
  const ids = controls.map((c) => c.id);
  if (ids[0] !== "S1") return i18n('The first control needs to be the Start "S1".');
  if (ids[ids.length - 1] !== "F1") return i18n('The last control needs to be the Finish "F1".');
  const starts = ids.filter((id) => id === "S1").length;
  if (starts > 1) return i18n("There appears to be ") + starts + " " + i18n("start controls.");
  const finishes = ids.filter((id) => id === "F1").length;
  if (finishes > 1) return i18n("There appears to be ") + finishes + " " + i18n("finish controls.");
  if (ids.length < 3) return i18n('There needs to be at least one control on the course (plus "S1" and "F1").');
  return null;
}

export interface CourseSymbol {
  kind: "symbol";
  latitude: number;
  longitude: number;
  asset: string;
}

export interface CourseLabel {
  kind: "label";
  latitude: number;
  longitude: number;
  /** Five spaces, the overlap prefix and the label. */
  text: string;
}

/**
 * The kind field tells the two shapes apart, so a reader can switch on it and get asset or text
 * with the right type.
 */
export type CourseMarker = CourseSymbol | CourseLabel;

export interface CourseLeg {
  from: { latitude: number; longitude: number };
  to: { latitude: number; longitude: number };
}

/**
 * Number("") is 0, so without the blank test a control with an empty latitude would land on the
 * equator instead of being refused. The error names the control, and readCourseControls relies on
 * the throw to skip such a Placemark.
 */
function position(c: ControlQuick): { latitude: number; longitude: number } {
  const latitude = Number(c.lat);
  const longitude = Number(c.lng);
  if (c.lat.trim() === "" || c.lng.trim() === "" || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error(`The position of control ${c.id} is not a number: ${c.lat}, ${c.lng}`);
  }
  return { latitude, longitude };
}

/** Symbols and labels (symbol then label per control) and, with lines on, the shortened legs. */
export function courseDrawing(
  controls: readonly ControlQuick[],
  linesOn: boolean,
): { markers: CourseMarker[]; legs: CourseLeg[] } {
  // points keeps the order and length of controls, so one index serves both. A single control with
  // an unreadable position makes the whole drawing throw.
  const points = controls.map(position);
  const markers: CourseMarker[] = [];
  points.forEach((p, i) => {
    markers.push({ kind: "symbol", ...p, asset: controlSymbolAsset(controls[i].id) });
    // Controls at the same spot would print their labels over each other, so a later label is
    // pushed right past the earlier ones. With "S1" already there, sum is 2 + 1 = 3 and the finish
    // gets four spaces, a slash and "F1". A third control there would add the length of the second
    // id plus one as well.
    let sum = 0;
    let overlaps = false;
    // Looks back at earlier controls alone, so the first label at a spot keeps its place and the
    // later ones move.
    for (let k = 0; k < i; k++) {
      if (
        Math.abs(points[k].latitude - p.latitude) < OVERLAP &&
        Math.abs(points[k].longitude - p.longitude) < OVERLAP
      ) {
        overlaps = true;
        sum += controls[k].id.length + 1;
      }
    }
    const prefix = overlaps ? " ".repeat(sum + 1) + "/" : "";
    // With lines on, the controls in between show their place in the course instead of their id:
    // S1, 31, 45, F1 is labelled S1, 1, 2, F1. The first and last keep their ids whatever they
    // are.
    const label = linesOn && i !== 0 && i !== controls.length - 1 ? String(i) : controls[i].id;
    markers.push({ kind: "label", ...p, text: LABEL_LEAD + prefix + label });
  });
  const legs: CourseLeg[] = [];
  if (linesOn) {
    // Starts at 1 because each leg joins a control to the one before it: four controls give three
    // legs, and one or none gives no legs.
    for (let j = 1; j < points.length; j++) {
      const a = points[j - 1];
      const b = points[j];
      const [latA, lngA, latB, lngB] = shortenedLeg(a.latitude, a.longitude, b.latitude, b.longitude);
      legs.push({ from: { latitude: latA, longitude: lngA }, to: { latitude: latB, longitude: lngB } });
    }
  }
  return { markers, legs };
}

/**
 * The ampersand must be replaced first; done later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/**
 * Trims, then turns each run of white space, line breaks included, into one blank, so a name
 * always fills a single line of the file.
 */
const kmlText = (text: string) => escapeXml(text.trim().replace(/\s+/g, " "));

/** The course file (OGC KML 2.2) of a course named `name`. */
export function courseKmlText(name: string, controls: readonly ControlQuick[]): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2" xmlns:kml="http://www.opengis.net/kml/2.2">',
    "  <Document>",
    `    <name>${kmlText(name)}</name>`,
    "    <Folder>",
    "      <name>Controls</name>",
  ];
  // KML puts longitude before latitude, so latitude -33.85 and longitude 151.2 are written as
  // "151.2,-33.85,0". The list order becomes the Placemark order, which readCourseControls
  // restores on reading.
  for (const c of controls) {
    lines.push(
      "      <Placemark>",
      `        <name>${kmlText(c.id)}</name>`,
      "        <Point>",
      `          <coordinates>${kmlText(`${c.lng},${c.lat},0`)}</coordinates>`,
      "        </Point>",
      "      </Placemark>",
    );
  }
  lines.push("    </Folder>", "  </Document>", "</kml>");
  return lines.join("\n");
}

/**
 * The controls of a course file, in document order. A Placemark without exactly one name and one coordinates
 * element holding a latitude and a longitude is left out, so no control without a position reaches the map.
 */
export function readCourseControls(text: string, nextKey: () => number): ControlQuick[] {
  const out: ControlQuick[] = [];
  for (const placemark of findAll(parseXml(text, "The course file"), "Placemark")) {
    const names = findAll(placemark, "name");
    const coords = findAll(placemark, "coordinates");
    if (names.length !== 1 || coords.length !== 1) continue;
    // The text "151.2,-33.85,0" splits into longitude, latitude and height, hence parts[1] is the
    // latitude below; the height is dropped. A text with several points, such as "151,-33
    // 152,-34", yields "-33 152" as latitude, which is no number, so that Placemark is skipped.
    const parts = textOf(coords[0]).trim().split(",");
    if (parts.length < 2) continue;
    // The key is drawn before the position is tested, so a skipped Placemark leaves a gap in the
    // keys. They need to be unique, not consecutive.
    const c = new ControlQuick(nextKey(), textOf(names[0]).trim(), parts[1], parts[0]);
    // Called for its check alone; the numbers it returns are not used, and a throw means this
    // Placemark is left out while reading goes on.
    try {
      position(c);
    } catch {
      continue;
    }
    out.push(c);
  }
  return out;
}

/** An event name that stays one folder inside Events (not empty, ".", "..", no slash or control character). */
export function isAcceptableEventName(name: string): boolean {
  return isSafePathSegment(name);
}

export interface QuickStartDeps {
  files: FileSystem;
  docsDir: string;
  /** The external storage folder (Android); null elsewhere. */
  extDir: string | null;
  share: ShareService;
  /**
   * The detail comes first and the title second, the reverse of how a log row is usually read.
   */
  log(detail: string, title: string): void;
}

/**
 * The controls array and linesOn are the source of the drawing; courseMarkers and courseLegs are
 * derived from them. Any method that changes either source has to call _refreshCourseControls
 * before setState, or listeners would redraw with the old symbols and legs.
 */
export class MapViewQuickStartState extends SetupScreenState {
  overlayOpacity: number | null = null;
  overlayCentreLat = 0.0;
  overlayCentreLng = 0.0;
  linesOn = false;
  mapOn = false;
  idValid = true;
  courseFilePath: string | null = null;
  mapPackagePath: string | null = null;
  emailAddress: string | null = null;
  emailValid = true;
  mapCentre = new LatLng(DEFAULT_MAP_CENTRE.latitude, DEFAULT_MAP_CENTRE.longitude);
  controls: ControlQuick[] = [];
  centreLatText: string | null = null;
  centreLngText: string | null = null;
  mapController: MapControllerImpl | null = null;
  overlayImages: KMZOverlayImage[] = [];
  selectedMap: EventListItem | null = null;
  courseMarkers: CourseMarker[] = [];
  courseLegs: CourseLeg[] = [];
  /** The last failure of reading a chosen map (unpacking or its doc.kml). */
  mapError: string | null = null;
  /**
   * Counts up and is never reset, so the key of a removed row is not given out again.
   */
  private rowKeys = 0;

  constructor(
    readonly currentLocation: { coords: { latitude: number; longitude: number } } | null,
    readonly eventToEdit: string | null,
    private readonly d: QuickStartDeps,
  ) {
    super();
  }

  /**
   * An arrow property, because readCourseToEdit hands it over as a bare function and a normal
   * method would lose its this there.
   */
  nextRowKey = (): number => this.rowKeys++;

  initState(): void {
    this.d.log("Entering QuickStart", "QuickStart");
    this.startSetup(() => this.setupDataForMap());
  }

  /**
   * Later steps override earlier ones for the opening centre: the default, then the current
   * location, then the first control of the edited course, then the centre of its base map.
   */
  async setupDataForMap(): Promise<boolean> {
    if (this.currentLocation) {
      this.mapCentre = new LatLng(this.currentLocation.coords.latitude, this.currentLocation.coords.longitude);
    }
    if (this.eventToEdit !== null) {
      await this.readCourseToEdit(this.eventToEdit);
      if (this.controls.length > 0) {
        // This cannot throw here, since readCourseControls has already dropped controls whose
        // position does not parse.
        const first = position(this.controls[0]);
        this.mapCentre = new LatLng(first.latitude, first.longitude);
      }
    }
    // A map is selected at this point when the edited event's folder held a package. The message
    // openKMZ may return is not used; the centre moves when at least one picture could be read.
    if (this.selectedMap?.kmzUrl) {
      await this.openKMZ();
      if (await this._getKMZTiles()) this.mapCentre = new LatLng(this.overlayCentreLat, this.overlayCentreLng);
    }
    this.mapController = new MapControllerImpl();
    this._refreshCourseControls();
    return true;
  }

  /**
   * Throws when the folder has no course file, but a missing map package just leaves selectedMap
   * as it was. If several files match, the last one listed wins. Extensions count in all lower or
   * all upper case, so "a.Kml" is passed over.
   */
  private async readCourseToEdit(name: string): Promise<void> {
    const folder = eventFolderPath(this.d.docsDir, name);
    for (const e of await this.d.files.list(folder)) {
      if (e.type !== "file") continue;
      if (/\.(kml|KML)$/.test(e.path)) this.courseFilePath = e.path;
      else if (/\.(kmz|KMZ)$/.test(e.path)) this.mapPackagePath = e.path;
    }
    if (this.courseFilePath === null) throw new Error(`The event ${name} has no course file`);
    const text = await this.d.files.readAsString(this.courseFilePath);
    this.controls.push(...readCourseControls(text, this.nextRowKey));
    if (this.mapPackagePath !== null) {
      // kmzUrl has to be a bare file name such as "Park.kmz", because openKMZ and saveEvent join
      // it to the event's folder again.
      this.selectedMap = new EventListItem({
        name,
        kmzUrl: this.mapPackagePath.slice(this.mapPackagePath.lastIndexOf("/") + 1),
      });
    }
  }

  /**
   * A new control is placed at the centre of the map as the user has moved it; before the map is
   * attached, the planned opening centre stands in.
   */
  _getCentreOfMap(): void {
    const c = this.mapController?.isAttached ? this.mapController.center : this.mapCentre;
    this.centreLatText = String(c.latitude);
    this.centreLngText = String(c.longitude);
  }

  /** "Add": false when the id was refused. */
  addControl(text: string): boolean {
    if (!isControlId(text)) {
      this.setState(() => {
        this.idValid = false;
      });
      return false;
    }
    this.idValid = true;
    this._getCentreOfMap();
    // The new control goes to the end of the list, so after "F1" has been added a further control
    // must be dragged in front of it to pass validateControlList.
    this.controls.push(new ControlQuick(this.nextRowKey(), text, this.centreLatText ?? "", this.centreLngText ?? ""));
    this._refreshCourseControls();
    this.setState();
    return true;
  }

  removeControl(rowKey: number): void {
    this.controls = this.controls.filter((c) => c.rowKey !== rowKey);
    this._refreshCourseControls();
    this.setState();
  }

  /**
   * newIndex counts positions before the row is taken out, so a move down the list is one too high
   * once it is gone. In S1, 5, 7, F1, moving index 1 to 3 gives target 2 and the order S1, 7, 5,
   * F1. A move up needs no correction.
   */
  _updateControlsOrder(oldIndex: number, newIndex: number): void {
    let target = newIndex;
    if (oldIndex < target) target -= 1;
    const [moved] = this.controls.splice(oldIndex, 1);
    this.controls.splice(target, 0, moved);
    this._refreshCourseControls();
    this.setState();
  }

  setLinesOn(on: boolean): void {
    this.linesOn = on;
    this._refreshCourseControls();
    this.setState();
  }

  async setMapOnOff(on: boolean): Promise<void> {
    // Set before the pictures are read, because _getKMZTiles takes their opacity from mapOn. With
    // no map chosen the switch falls back to off.
    this.mapOn = on;
    if (on) {
      if (this.selectedMap) await this._getKMZTiles();
      else this.mapOn = false;
    }
    this.setState();
  }

  /** "Select Map" with the list's answer; no answer keeps the earlier choice and reads nothing. */
  async selectMap(item: EventListItem | undefined): Promise<void> {
    if (!item?.name || !item.kmzUrl) return;
    this.selectedMap = item;
    try {
      const unpacked = await this.openKMZ();
      // A message from openKMZ does not end the selection: the pictures are still read, and
      // _getKMZTiles sets mapError if that fails. An exception, such as an unreadable package,
      // does end it.
      if (unpacked !== null) console.warn(unpacked);
    } catch (e) {
      this.setState(() => {
        this.mapError = i18n("The map could not be read:") + " " + (e instanceof Error ? e.message : String(e));
      });
      return;
    }
    // The centre fields start at 0.0, so a zero in either counts as having no centre and the map
    // stays where it is.
    if ((await this._getKMZTiles()) && this.overlayCentreLat !== 0.0 && this.overlayCentreLng !== 0.0) {
      this.mapCentre = new LatLng(this.overlayCentreLat, this.overlayCentreLng);
      if (this.mapController?.isAttached) this.mapController.move(this.mapCentre, 16.0);
    }
    this.setState();
  }

  _refreshCourseControls(): void {
    const { markers, legs } = courseDrawing(this.controls, this.linesOn);
    this.courseMarkers = markers;
    this.courseLegs = legs;
  }

  /**
   * Throws without a chosen map; in _getKMZTiles the call sits inside the try, so the user sees it
   * as mapError.
   */
  private selectedFolder(): string {
    if (!this.selectedMap?.name) throw new Error("No map has been chosen");
    return eventFolderPath(this.d.docsDir, this.selectedMap.name);
  }

  /** Unpacks the chosen map package into its event's KMZ folder; a message on failure, null on success. */
  async openKMZ(): Promise<string | null> {
    const name = this.selectedMap?.name ?? "";
    // Read outside the try below, so a package that cannot be read rejects, while one that cannot
    // be unpacked comes back as a message.
    const bytes = await this.d.files.readAsBytes(eventFilePath(this.d.docsDir, name, this.selectedMap?.kmzUrl ?? ""));
    const kmz = this.selectedFolder() + "/KMZ";
    await this.d.files.createDirectory(kmz);
    try {
      await unpackKmz(this.d.files, bytes, kmz);
    } catch (e) {
      console.warn("map package not unpacked", e);
      return "Error unzipping Map (KMZ) file.";
    }
    if (!(await this.d.files.exists(kmz + "/doc.kml"))) return "Error in Map (KMZ) file - doc.kml does not exist";
    return null;
  }

  /** Reads the chosen map's pictures at the opacity of the Map switch; false (and `mapError`) when it failed. */
  async _getKMZTiles(): Promise<boolean> {
    try {
      // The fields are assigned after this read has succeeded, so a failure keeps the previous
      // pictures, opacity and centre. A map without pictures gives false too, but with mapError
      // cleared.
      const info = await getKMZTileInfoFromFolder(this.d.files, this.selectedFolder(), this.mapOn ? 1.0 : 0.0);
      this.overlayImages = info.overlays;
      this.overlayOpacity = info.opacity;
      this.overlayCentreLat = info.centre.latitude;
      this.overlayCentreLng = info.centre.longitude;
      this.mapError = null;
      return info.overlays.length > 0;
    } catch (e) {
      this.mapError = i18n("The map could not be read:") + " " + (e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /** Writes the course as the local event `name`; refuses (false) a name that is not one folder name. */
  async saveEvent(name: string): Promise<boolean> {
    if (!isAcceptableEventName(name)) return false;
    const { files, docsDir } = this.d;
    // Taken once before the first await, so choosing another map during the save cannot mix one
    // event's name with another's file.
    const map = this.selectedMap;
    await writeEventFolder(files, docsDir, name, async (staging) => {
      await files.writeAsString(`${staging}/${name}.kml`, courseKmlText(name, this.controls));
      await files.writeAsString(`${staging}/${name}.json`, QUICKSTARTDEFAULTSETTINGS);
      // The package keeps its own file name: map "Park.kmz" in an event saved as "Run" becomes
      // Run/Park.kmz. readCourseToEdit finds it by its extension.
      if (map?.name && map.kmzUrl) {
        // the path check refuses an unsafe file name before it is joined to the staging folder
        const bytes = await files.readAsBytes(eventFilePath(docsDir, map.name, map.kmzUrl));
        await files.writeAsBytes(`${staging}/${map.kmzUrl}`, bytes);
      }
    });
    this.d.log("Event Created: " + name, "QuickStart");
    return true;
  }

  /** "Send Email": false (and the field's error) for an invalid address. */
  checkEmailAddress(text: string): boolean {
    // The address is kept even when invalid. sendEmail takes it from this field, so this check
    // must run first.
    this.setState(() => {
      this.emailAddress = text;
      this.emailValid = validateEmail(text);
    });
    return this.emailValid;
  }

  /** "Send Email" after a valid address: the mail, then its log row, only once the mail app took it. */
  async sendEmail(name: string): Promise<void> {
    await this.emailKML(name);
    this.d.log("Emailed to: " + (this.emailAddress ?? ""), "KMZ Emailed");
  }

  /** Hands the course file to the mail app; fails with the reason. */
  async emailKML(name: string): Promise<void> {
    const address = this.emailAddress ?? "";
    // The course must already have been saved under this name, since the attachment is read from
    // the event's folder.
    const course = eventFilePath(this.d.docsDir, name, `${name}.kml`);
    const message = {
      subject: i18n("Course File from Tolvik"),
      recipients: [address],
      cc: [],
      bcc: [],
      isHTML: false,
    };
    const type = "application/vnd.google-earth.kml+xml";
    // With external storage the attachment is read from a temporary copy there, otherwise straight
    // from the event's folder.
    if (this.d.extDir !== null) {
      this.d.log(`Permission granted on Android for: ${name}.kml`, "Email Course File");
      const exportDir = `${this.d.extDir}/GPX Export`;
      await this.d.files.createDirectory(exportDir);
      const copy = `${exportDir}/${name}.kml`;
      await this.d.files.copy(course, copy);
      try {
        await this.d.share.sendMail({
          ...message,
          body: `Hi,\nHere is a course file (.kml) I have created in Tolvik: ${name}.kml.\n${i18n("It can be opened and edited in tools such as Google Earth.\n")}`,
          attachments: [{ name: `${name}.kml`, bytes: await this.d.files.readAsBytes(copy), type }],
        });
      } finally {
        // Runs whether the mail went out or not. A failed delete is swallowed, as it would
        // otherwise replace the error from sendMail.
        await this.d.files.deleteFile(copy).catch(() => {});
      }
      return;
    }
    await this.d.share.sendMail({
      ...message,
      body: `${i18n("Hi,\n\n\nHere is a course file (.kml) I have created in Tolvik:")} ${name}.kml.\n${i18n("It can be opened and edited in tools such as Google Earth.\n")}`,
      attachments: [{ name: `${name}.kml`, bytes: await this.d.files.readAsBytes(course), type }],
    });
  }
}
