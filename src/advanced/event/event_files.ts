// Reading an event folder: the settings JSON, the course KML and the map package. GlobalData hosts these as its
// operations and passes itself (course lists, folders) and its services in.

import type { FileSystem } from "../../platform/files";
import { checkedLatLng, parseDecimal, placesByLatLonQuad } from "./kml_values";
import { eventFilePath, eventFolderPath } from "./event_folder";
import { i18n, translatable } from "./global_data_i18n";
import { DEFAULT_KMZ_LIMITS, type KmzLimits, unpackKmz } from "./kmz_unpack";
import { applySettingWrites, courseControlWrites, type SettingsStore, type SettingWrite } from "./setting_writes";

export { courseControlWrites } from "./setting_writes";
import { findAll, parseXml, textOf, XmlFormatError, type XmlNode } from "./xml_elements";

export const COURSE_FILE_MESSAGE = "Error processing course (KML) file";
export const UNZIP_MESSAGE = "Error unzipping Map (KMZ) file.";
export const NO_DOC_KML_MESSAGE = "Error in Map (KMZ) file - doc.kml does not exist";
/** The map package places a picture by its four corners, a form the app does not read. */
export const LAT_LON_QUAD_MESSAGE =
  "Error in Map (KMZ) file - the map is positioned by four corners (LatLonQuad), which Tolvik does not read; export it with a LatLonBox";
const PROBLEM_ADVICE = ". \n\nCheck with the organiser of the Event.";

/** Every text `eventFilesProblemText` looks up: each message `openEventFiles` can give, with the advice. */
export const EVENT_FILES_PROBLEM_TEXTS = [
  translatable(COURSE_FILE_MESSAGE + PROBLEM_ADVICE),
  translatable(UNZIP_MESSAGE + PROBLEM_ADVICE),
  translatable(COURSE_FILE_MESSAGE + "\n" + UNZIP_MESSAGE + PROBLEM_ADVICE),
  translatable(NO_DOC_KML_MESSAGE + PROBLEM_ADVICE),
  translatable(LAT_LON_QUAD_MESSAGE + PROBLEM_ADVICE),
];

/** What an event load shows for a message of `openEventFiles`: the message and the advice, looked up as one text. */
export function eventFilesProblemText(problem: string): string {
  return i18n(problem + PROBLEM_ADVICE);
}

/** The catalogue's stored type of a setting, or undefined for a name the catalogue does not hold. */
export type SettingTypeLookup = (name: string) => { readonly dataType: string } | undefined;

/** The in-memory course lists (GlobalData's `controlIds`, `controlLats`, `controlLngs`). */
export interface CourseLists {
  controlIds: string[];
  controlLats: string[];
  controlLngs: string[];
}

/** What the event-file operations read and write on their host. */
export interface EventFilesHost extends CourseLists {
  readonly mapFolder: string;
  kmzFolder: string | null | undefined;
}

export interface EventFilesDeps {
  files: FileSystem;
  docsDir: string;
  prefs: SettingsStore;
  settingType: SettingTypeLookup;
  /** Adds 1 to the event-settings stream. */
  signalEventSettings(): void;
  /** Records an app event (detail first); not awaited. */
  logAppEvent(detail: string, title: string): Promise<unknown>;
  kmzLimits?: KmzLimits;
}

/** The settings JSON could not be applied. */
export class EventSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EventSettingsError";
  }
}

/** The course file holds a control without a usable position. */
export class CourseFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CourseFileError";
  }
}

/**
 * The message for the runner of a failure that lies in the event's own files (the course, the settings JSON), or
 * null for any other failure (the network, the phone's storage).
 */
export function eventFileProblem(e: unknown): string | null {
  return e instanceof CourseFileError || e instanceof EventSettingsError || e instanceof XmlFormatError
    ? e.message
    : null;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** A file of the event folder as UTF-8 text, or null when it is missing, unreadable, undecodable or unsafely named. */
export async function readFileToString(
  files: FileSystem,
  docsDir: string,
  eventName: string,
  fileName: string,
): Promise<string | null> {
  try {
    return utf8.decode(await files.readAsBytes(eventFilePath(docsDir, eventName, fileName)));
  } catch {
    return null;
  }
}

// ---- settings JSON ----

export interface EventSettingsJsonResult {
  /** The writes in order; on failure only those of the entries before the failing point. */
  writes: SettingWrite[];
  /** Why the text could not be applied in full, or null. */
  error: EventSettingsError | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function valueWrite(name: string, dataType: string, value: unknown): SettingWrite | null {
  if (dataType === "string" && typeof value === "string") return { key: name, kind: "string", value };
  if (dataType === "integer" && typeof value === "number" && Number.isSafeInteger(value)) {
    return { key: name, kind: "int", value };
  }
  if (dataType === "boolean" && typeof value === "boolean") return { key: name, kind: "bool", value };
  return null;
}

/**
 * The writes of an event settings JSON: values of catalogue settings whose JSON kind fits the setting's type, then
 * the locked and unlocked lists (always both). Entries naming no catalogue setting are ignored, since the file must
 * not reach server addresses, tokens or identity.
 */
export function eventSettingsJsonWrites(text: string | null, settingType: SettingTypeLookup): EventSettingsJsonResult {
  const writes: SettingWrite[] = [];
  const fail = (message: string): EventSettingsJsonResult => ({ writes, error: new EventSettingsError(message) });
  if (text === null) return fail("The event settings file could not be read");
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    return fail("The event settings file is not JSON: " + (e as Error).message);
  }
  if (!Array.isArray(doc)) return fail("The event settings file is not a JSON array");
  const locked: string[] = [];
  const unlocked: string[] = [];
  for (const [i, item] of doc.entries()) {
    if (!isObject(item)) return fail(`Entry ${i} of the event settings file is not an object`);
    const name = item.name;
    const descriptor = typeof name === "string" ? settingType(name) : undefined;
    if (typeof name !== "string" || !descriptor) {
      console.info(`event settings: ignored entry ${i}, ${JSON.stringify(name)} is not a setting`);
      continue;
    }
    const value = item.defaultValue;
    if (value !== undefined && value !== null) {
      const w = valueWrite(name, descriptor.dataType, value);
      if (w) writes.push(w);
      else console.info(`event settings: ignored the value of ${name}, it does not fit ${descriptor.dataType}`);
    }
    const lock = item.lock;
    if (lock !== undefined && lock !== null) {
      if (typeof lock !== "boolean") return fail(`The lock of ${name} in the event settings file is not true or false`);
      (lock ? locked : unlocked).push(name);
    }
  }
  writes.push({ key: "settingsLockedList", kind: "stringList", value: locked });
  writes.push({ key: "settingsUnlockedList", kind: "stringList", value: unlocked });
  return { writes, error: null };
}

/** Applies the event's settings JSON (`eventJsonFile` of `eventName`) to the store and signals the change. */
export async function parseCourseDetailsFromJSON(deps: EventFilesDeps): Promise<void> {
  const eventName = deps.prefs.getString("eventName") ?? "";
  const fileName = deps.prefs.getString("eventJsonFile") ?? "";
  const text = await readFileToString(deps.files, deps.docsDir, eventName, fileName);
  const { writes, error } = eventSettingsJsonWrites(text, deps.settingType);
  applySettingWrites(deps.prefs, writes);
  if (error) throw error;
  deps.signalEventSettings();
}

// ---- course KML ----

/** A Placemark that is not a control: its geometry is a line, an area or another kind than a point. */
export interface SkippedPlacemark {
  /** Its name, or null without exactly one. */
  name: string | null;
  /** The geometry element that made it no control, such as "LineString". */
  geometry: string;
}

// KML's geometries; only a Point is a control.
const GEOMETRIES = new Set([
  "Point",
  "LineString",
  "LinearRing",
  "Polygon",
  "MultiGeometry",
  "Model",
  "gx:Track",
  "gx:MultiTrack",
]);

/** The geometry elements directly below a Placemark, by name. */
function geometriesOf(placemark: XmlNode[]): { tag: string; nodes: XmlNode[] }[] {
  const out: { tag: string; nodes: XmlNode[] }[] = [];
  for (const n of placemark) {
    for (const [k, v] of Object.entries(n)) {
      if (GEOMETRIES.has(k)) out.push({ tag: k, nodes: Array.isArray(v) ? (v as XmlNode[]) : [] });
    }
  }
  return out;
}

/**
 * Appends the course of a KML text to the lists: every Placemark at any depth, in document order, with exactly one
 * name and one coordinates element below it, their texts kept as written (trimmed; longitude and latitude split at
 * the commas). A Placemark whose geometry is not a Point (a line of the course, an area) is no control: it is
 * passed to `onSkipped` and left out. Returns false when a Placemark lacks exactly one name or coordinates; every
 * Placemark is still visited. Fails on a text that is not XML and on a position that is not a longitude and a
 * latitude within their ranges.
 */
export function parseCourseKml(
  text: string,
  lists: CourseLists,
  onSkipped: (placemark: SkippedPlacemark) => void = () => {},
): boolean {
  const doc = parseXml(text, "The course file");
  let ok = true;
  for (const [i, placemark] of findAll(doc, "Placemark").entries()) {
    const names = findAll(placemark, "name");
    const id = names.length === 1 ? textOf(names[0]).trim() : null;
    const geometries = geometriesOf(placemark);
    const other = geometries.find((g) => g.tag !== "Point");
    if (other !== undefined) {
      onSkipped({ name: id, geometry: other.tag });
      continue;
    }
    const coordinates = findAll(geometries.length > 0 ? geometries[0].nodes : placemark, "coordinates");
    if (coordinates.length === 1) {
      const raw = textOf(coordinates[0]).trim();
      const parts = raw.split(",");
      const control = id === null ? `number ${i + 1}` : JSON.stringify(id);
      if (parts.length < 2) throw new CourseFileError(`The position of control ${control} has no comma: "${raw}"`);
      try {
        // the map and the punching read the texts this way
        checkedLatLng(parseDecimal(parts[1].trim()), parseDecimal(parts[0].trim()));
      } catch (e) {
        throw new CourseFileError(
          `The position of control ${control} is not usable: "${raw}" (${(e as Error).message})`,
        );
      }
      lists.controlLngs.push(parts[0]);
      lists.controlLats.push(parts[1]);
    } else {
      ok = false;
    }
    if (id !== null) lists.controlIds.push(id);
    else ok = false;
  }
  return ok;
}

/**
 * Reads the course file (`eventKMLFile`) into the host's lists and, when it was read, into the store. True also for
 * an event without a course file; false when the file is missing or a Placemark is incomplete (nothing stored).
 */
export async function readCourseFile(deps: EventFilesDeps, host: EventFilesHost): Promise<boolean> {
  // read into lists of its own: a course refused, or failing half-way, leaves the host's lists as they were
  const read: CourseLists = { controlIds: [], controlLats: [], controlLngs: [] };
  let ok = true;
  const eventName = deps.prefs.getString("eventName") ?? "";
  const fileName = deps.prefs.getString("eventKMLFile") ?? "";
  if (fileName !== "") {
    const text = await readFileToString(deps.files, deps.docsDir, eventName, fileName);
    if (text === null) ok = false;
    else ok = parseCourseKml(text, read, (p) => logSkippedPlacemark(deps, fileName, p));
  }
  if (!ok) return false;
  host.controlIds = read.controlIds;
  host.controlLats = read.controlLats;
  host.controlLngs = read.controlLngs;
  applySettingWrites(deps.prefs, courseControlWrites(host));
  return true;
}

function logSkippedPlacemark(deps: EventFilesDeps, fileName: string, p: SkippedPlacemark): void {
  const detail = `${fileName}: the Placemark ${p.name === null ? "without a name" : JSON.stringify(p.name)} is a ${p.geometry}, not a control, and was skipped`;
  console.info("course file: " + detail);
  deps.logAppEvent(detail, "Course Placemark Skipped").catch((e: unknown) => console.warn("app event not recorded", e));
}

// ---- the whole event ----

/** The unpacked doc.kml as text, or "" when it cannot be read (the map pages then report it). */
async function readDocKml(files: FileSystem, kmzFolder: string): Promise<string> {
  try {
    return await files.readAsString(kmzFolder + "/doc.kml");
  } catch {
    return "";
  }
}

/**
 * Opens the event's files: the course, then the map package unpacked into the event's KMZ folder. Yields null on
 * success, else the message for the runner. Throws for an event name that cannot name a folder (before anything is
 * deleted or written), an unreadable course text, a missing package file or a package name without ".".
 */
export async function openEventFiles(deps: EventFilesDeps, host: EventFilesHost): Promise<string | null> {
  const { files, prefs } = deps;
  const eventName = prefs.getString("eventName") ?? "";
  const eventFolder = eventFolderPath(deps.docsDir, eventName);

  let message: string | null = (await readCourseFile(deps, host)) ? null : COURSE_FILE_MESSAGE;

  if (await files.exists(host.mapFolder)) await files.deleteDirectory(host.mapFolder);

  const kmzFile = prefs.getString("eventMapKMZFile");
  if (kmzFile === null) {
    applySettingWrites(prefs, [{ key: "MapTilesAvailable", kind: "bool", value: false }]);
    return message;
  }
  applySettingWrites(prefs, [{ key: "MapTilesAvailable", kind: "bool", value: false }]);
  const packagePath = eventFilePath(deps.docsDir, eventName, kmzFile);
  const dot = kmzFile.lastIndexOf(".");
  if (dot < 0) throw new Error(`The map package name has no extension: ${kmzFile}`);
  applySettingWrites(prefs, [{ key: "mapName", kind: "string", value: kmzFile.slice(0, dot) }]);

  const bytes = await files.readAsBytes(packagePath);
  const kmzFolder = eventFolder + "/KMZ";
  host.kmzFolder = kmzFolder;
  await files.createDirectory(kmzFolder);

  try {
    await unpackKmz(files, bytes, kmzFolder, deps.kmzLimits ?? DEFAULT_KMZ_LIMITS);
  } catch (e) {
    console.warn("unpacking the map package failed:", (e as Error).message);
    message = message === null ? UNZIP_MESSAGE : message + "\n" + UNZIP_MESSAGE;
  }

  if (message === null && (await files.type(kmzFolder + "/doc.kml")) !== "file") message = NO_DOC_KML_MESSAGE;
  if (message === null && placesByLatLonQuad(await readDocKml(files, kmzFolder))) {
    // refused here, so that no map page tries to lay out pictures it cannot place
    message = LAT_LON_QUAD_MESSAGE;
    applySettingWrites(prefs, [{ key: "eventMapKMZFile", kind: "remove" }]);
  }

  deps.logAppEvent(kmzFile, "KMZ Map Processed").catch((e: unknown) => console.warn("app event not recorded", e));
  return message;
}
