// The settings catalogue: every setting's key, title, group, stored type, editor, choices, default and lock.
// Read only. The settings screen, the event reset and the settings log all walk "common" in this order.

import { i18n, translatable } from "./global_data_i18n";
import { config } from "../../config";

export type SettingGroup = "device" | "eventdisplay" | "event" | "eventops" | "pref";
export type SettingDataType = "string" | "integer" | "boolean";
export type SettingInputType = "select" | "toggle" | "text";
export type SettingValue = string | number | boolean;

export interface SettingDescriptor {
  readonly name: string;
  readonly title: string;
  readonly group: SettingGroup;
  readonly dataType: SettingDataType;
  readonly inputType?: SettingInputType;
  readonly values?: readonly SettingValue[];
  readonly labels?: readonly string[];
  readonly defaultValue: SettingValue;
  readonly defaultLock?: boolean;
  readonly lock?: boolean;
  readonly hidden?: boolean;
  readonly convertTimeToLocal?: boolean;
  readonly excludefromSettingsListView?: boolean;
  /** A line under the setting on the settings screen, saying what it does where that is not plain. */
  readonly help?: string;
}

export interface PluginSettingsCatalogue {
  readonly common: readonly SettingDescriptor[];
  readonly ios: readonly SettingDescriptor[];
  readonly android: readonly SettingDescriptor[];
}

/** Heading of each group on the settings screen; "eventops" is not shown. */
export const SETTING_GROUP_HEADINGS: Readonly<Record<SettingGroup, string | null>> = {
  device: "Device",
  eventdisplay: "Event Display Options",
  event: "Event",
  eventops: null,
  pref: "Preferences",
};

/** The maker's web host in the NFC and QR tag prefix (a value of the build). */
export const MAKER_WEB_HOST = config.makerWebHost;

/** Default, only value and label of `NFCPrefix` and `QRCodePrefix`. */
export const TAG_PREFIX = "http://" + MAKER_WEB_HOST + "?c=";

const TOGGLE = [true, false] as const;
const SIZE_VALUES = [10, 20, 40, 50, 60, 80, 90, 100] as const;
const SIZE_LABELS = ["1.0", "2.0", "4.0", "5.0", "6.0", "8.0", "9.0", "10.0"] as const;

/** Words and numbers of the `alertSound` labels, values 0 to 20. */
const ALERT_SOUND_WORDS: readonly (readonly [string, number])[] = [
  ["Beep", 1],
  ["Beep", 2],
  ["Beep", 3],
  ["Beep", 4],
  ["Beep", 5],
  ["Beep", 6],
  ["Bells", 1],
  ["Chimes", 1],
  ["Chimes", 2],
  ["Horn", 1],
  ["Horn", 2],
  ["Horn", 3],
  ["Horn", 4],
  ["Horn", 5],
  ["Horn", 6],
  ["Trumpet", 1],
  ["Trumpet", 2],
  ["Trumpet", 3],
  ["Whistle", 1],
  ["Whistle", 2],
  ["Whistle", 3],
];

function toggle(
  name: string,
  title: string,
  group: SettingGroup,
  defaultValue: boolean,
  lock: boolean | undefined,
  defaultLock: boolean,
  extra: Partial<SettingDescriptor> = {},
): SettingDescriptor {
  return {
    name,
    title,
    group,
    dataType: "boolean",
    inputType: "toggle",
    values: TOGGLE,
    defaultValue,
    defaultLock,
    ...(lock === undefined ? {} : { lock }),
    ...extra,
  };
}

function select(
  name: string,
  title: string,
  group: SettingGroup,
  dataType: "string" | "integer",
  values: readonly SettingValue[],
  labels: readonly string[] | undefined,
  defaultValue: SettingValue,
  lock: boolean | undefined,
  defaultLock: boolean,
  extra: Partial<SettingDescriptor> = {},
): SettingDescriptor {
  return {
    name,
    title,
    group,
    dataType,
    inputType: "select",
    values,
    ...(labels ? { labels } : {}),
    defaultValue,
    defaultLock,
    ...(lock === undefined ? {} : { lock }),
    ...extra,
  };
}

function text(
  name: string,
  title: string,
  group: SettingGroup,
  defaultValue: string,
  lock: boolean | undefined,
  defaultLock: boolean,
  extra: Partial<SettingDescriptor> = {},
): SettingDescriptor {
  return {
    name,
    title,
    group,
    dataType: "string",
    inputType: "text",
    defaultValue,
    defaultLock,
    ...(lock === undefined ? {} : { lock }),
    ...extra,
  };
}

const TIME_WINDOW = { convertTimeToLocal: true, excludefromSettingsListView: true } as const;
const same = (values: readonly string[]) => [...values];

function buildCatalogue(): PluginSettingsCatalogue {
  const gpsSources = [
    "Phone GPS (Standard)",
    "Phone GPS Supplementary",
    "Phone GPS (Standard) & Supplementary",
    "Bluetooth GPS",
    "Test Data",
  ];
  const common: SettingDescriptor[] = [
    // device
    select("language", "Language(Restart Tolvik after change)", "device", "string", ["en"], ["en"], "en", false, false),
    select(
      "server",
      "Tolvik Server",
      "device",
      "string",
      ["p", "b", "s", "a"],
      ["Main", "Backup", "Test", "Development"],
      "p",
      false,
      false,
    ),
    select(
      "gpsSource",
      "GPS Input",
      "device",
      "string",
      gpsSources,
      ["Phone GPS (Standard)", "Phone GPS Supplementary", "Phone GPS (Std) & Suppl", "Bluetooth GPS", "Test Data"],
      "Phone GPS (Standard) & Supplementary",
      false,
      false,
    ),
    select(
      "hideBadGPSPoints",
      "Hide pts accrcy worse than (m)",
      "device",
      "integer",
      [20, 30, 40, 50, 60, 80, 90, 100, 150, 200, 300, 500, 1000, 2000],
      undefined,
      50,
      false,
      false,
    ),
    toggle("watchMode", "GPS Watch Mode", "device", false, false, false),
    // eventdisplay
    toggle("hideMapTab", "Hide the Map Tab completely", "eventdisplay", false, true, true),
    toggle("mapDisplay", "Display Orienteering Map Overlay", "eventdisplay", true, false, false),
    select(
      "mapTransparency",
      "Opacity (%) of Map Overlay",
      "eventdisplay",
      "integer",
      [0, 20, 40, 50, 60, 80, 90, 100],
      undefined,
      100,
      false,
      false,
    ),
    select(
      "backgroundMapType",
      "Background Map Type (the map under the Orienteering map)",
      "eventdisplay",
      "string",
      ["Satellite", "Open Street Map", "None"],
      same(["Satellite", "Open Street Map", "None"]),
      "Open Street Map",
      false,
      false,
    ),
    select(
      "displayControls",
      "Display controls on the map",
      "eventdisplay",
      "string",
      ["Normal", "Only after punching", "Not at all"],
      same(["Normal", "Only after punching", "Not at all"]),
      "Normal",
      true,
      true,
    ),
    toggle(
      "displayControlsAppliesToS1F1",
      "Display controls setting applies to S1/F1",
      "eventdisplay",
      false,
      true,
      true,
    ),
    toggle("ctlGoesGreen", "Controls change to green when punched", "eventdisplay", true, false, false),
    toggle("locationDisplay", "Display present location", "eventdisplay", true, false, false),
    toggle("trackDisplay", "Display track", "eventdisplay", true, false, false),
    toggle("locationPinsDisplay", "Display location pins", "eventdisplay", false, false, false, { hidden: true }),
    toggle("silentPunch", "No sound or vibration upon punching", "eventdisplay", false, false, false),
    // event
    text("participateFrom", "Participate from:", "event", "", true, true, TIME_WINDOW),
    text("participateTo", "Participate to:", "event", "", true, true, TIME_WINDOW),
    text("resultsDisplayFrom", "Results Display from:", "event", "", true, true, TIME_WINDOW),
    text("resultsDisplayTo", "Results Display to:", "event", "", true, true, TIME_WINDOW),
    text("tracksDisplayFrom", "Tracks Display from:", "event", "", true, true, TIME_WINDOW),
    text("tracksDisplayTo", "Tracks Display to:", "event", "", true, true, TIME_WINDOW),
    {
      name: "infoLinks",
      title: "Information Links",
      group: "event",
      dataType: "string",
      values: [""],
      defaultValue: "",
      hidden: true,
      excludefromSettingsListView: true,
    },
    {
      name: "infoDocs",
      title: "Information Docs",
      group: "event",
      dataType: "string",
      values: [""],
      defaultValue: "",
      hidden: true,
      excludefromSettingsListView: true,
    },
    select(
      "punchTolerance",
      "Punch Tolerance (m)",
      "event",
      "integer",
      [3, 5, 8, 10, 12, 15, 17, 20, 25, 30, 50],
      undefined,
      15,
      true,
      false,
    ),
    toggle("autoUpload", "Automatically Upload Results", "event", true, undefined, false),
    toggle("liveFireStoreEnabled", "Live tracking during the event", "event", false, false, false),
    select(
      "liveFireStoreInterval",
      "Live tracking point interval (seconds)",
      "event",
      "integer",
      [10, 20, 30, 60, 120, 180, 300, 600],
      undefined,
      20,
      false,
      false,
    ),
    toggle("GPSBatSave", "GPS Battery Save Mode", "event", false, false, false, {
      help: translatable(
        "On the phone: a new position only after 10 m of movement, so standing still costs no GPS fixes.",
      ),
    }),
    select(
      "eventType",
      "Event Type",
      "event",
      "string",
      ["Score", "Line", "Scatter"],
      same(["Score", "Line", "Scatter"]),
      "Scatter",
      true,
      true,
    ),
    select(
      "scoreType",
      "Score Type",
      "event",
      "string",
      ["ScoreQ", "ScoreV", "ScoreB", "ScoreW", "ScoreN", "ScoreP", "NoScore"],
      undefined,
      "NoScore",
      undefined,
      true,
    ),
    select(
      "scorePParameters",
      "ScoreP scoring parameters",
      "event",
      "string",
      ["N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0"],
      undefined,
      "N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0",
      undefined,
      true,
    ),
    select(
      "eventTime",
      "Duration of Score Event",
      "event",
      "integer",
      [0, 5, 10, 20, 30, 40, 45, 60, 90, 120, 180, 240, 300, 360, 420, 480],
      undefined,
      0,
      undefined,
      true,
    ),
    toggle("punchWithGPS", "GPS-based punching", "event", true, true, true),
    toggle("punchWithNFC", "Punch with NFC Tags", "event", false, true, true),
    toggle("punchWithQRCode", "Punch with QR Code Tags", "event", false, true, true),
    select(
      "NFCPrefix",
      "Text prefix for control Id on NFC tags",
      "event",
      "string",
      [TAG_PREFIX],
      [TAG_PREFIX],
      TAG_PREFIX,
      true,
      true,
      { hidden: true },
    ),
    select(
      "QRCodePrefix",
      "Text prefix for control Id in QR Code tags",
      "event",
      "string",
      [TAG_PREFIX],
      [TAG_PREFIX],
      TAG_PREFIX,
      true,
      true,
      { hidden: true },
    ),
    toggle("eventHasPIN", "Event has a 4 digit code to keep it confidential", "event", false, undefined, true),
    text("eventPINExpiryDate", "The time PIN is no longer required", "event", "", undefined, true),
    toggle("PINrequiredTolvikG", "PIN required to send to Watch", "event", false, undefined, true),
    select(
      "showMe",
      "Show my location available X times",
      "event",
      "integer",
      [0, 1, 2, 3, 4, 5, 10, 20, 100],
      undefined,
      0,
      undefined,
      true,
    ),
    select(
      "specificScatterNumber",
      "Scatter number of controls needed",
      "event",
      "integer",
      [0, 5, 8, 10, 12, 15, 16, 20, 25, 30, 50],
      undefined,
      0,
      undefined,
      true,
    ),
    toggle("massStart", "The Event auto punches the start at a set time.", "event", false, undefined, true),
    toggle("massStartEarly", "Mass Start - early start with lock code", "event", false, undefined, false),
    select(
      "perusalTime",
      "Mass Start event pre-start perusal time",
      "event",
      "integer",
      [0, 1, 2, 3, 5, 10],
      undefined,
      0,
      undefined,
      true,
    ),
    toggle("eventIsSAW", "Start Anywhere (SAW) - Start at any control", "event", false, undefined, true),
    toggle("northMap", "Automatically align the map to North", "event", false, undefined, true),
    toggle("HITMO", "Allow revised results", "event", true, false, false),
    toggle("PromptTC", "Ask for acceptance of the Terms and Conditions", "event", false, undefined, true, {
      hidden: true,
    }),
    toggle("PromptSpecial", "Special Instructions", "eventops", false, undefined, true, { hidden: true }),
    text("minVersion", "Minimum Tolvik version required", "event", "4.0", true, true),
    text("eventOrigin", "The origin of Event", "event", "Published", true, true, {
      values: ["Published", "CheckSites", "QuickStart", "Imported", "MakeKMZ"],
      hidden: true,
    }),
    toggle("mapProtected", "Map protected from re-use", "event", true, true, true),
    // pref
    select(
      "autoStrava",
      "Auto upload to Strava",
      "pref",
      "string",
      ["Manual Upload Only", "Prompt for Each", "Always Upload"],
      same(["Manual Upload Only", "Prompt for Each", "Always Upload"]),
      "Manual Upload Only",
      false,
      false,
    ),
    select("trackWidth", "Width of track line", "pref", "integer", SIZE_VALUES, SIZE_LABELS, 50, false, false),
    select(
      "trackLineColour",
      "Colour of the position and track line",
      "pref",
      "integer",
      [1, 2, 3, 4, 5, 6, 7],
      ["Red", "Orange", "Yellow", "Green", "Blue", "White", "Black"],
      1,
      false,
      false,
    ),
    select(
      "locationCircleSize",
      "Size of the position circle",
      "pref",
      "integer",
      SIZE_VALUES,
      SIZE_LABELS,
      50,
      false,
      false,
    ),
    select("locationPinSize", "Size of location pins", "pref", "integer", SIZE_VALUES, SIZE_LABELS, 50, false, false),
    select(
      "locationPinStyle",
      "Style of location pins",
      "pref",
      "string",
      ["c", "x", "t", "b"],
      ["Dot", "Cross", "Target", "Brackets"],
      "x",
      false,
      false,
    ),
    select(
      "logLevel",
      "Level of Logging",
      "pref",
      "integer",
      [0, 1, 2, 3, 4, 5],
      ["OFF", "ERROR", "WARN", "INFO", "DEBUG", "VERBOSE"],
      3,
      undefined,
      false,
    ),
    select(
      "levelOfReporting",
      "Level of Reporting",
      "pref",
      "string",
      ["none", "eventLog", "database", "bgLog"],
      ["0 None", "1 Event Log", "2 Database", "3 Location System Log"],
      "eventLog",
      false,
      false,
    ),
    select(
      "alertSound",
      "Alert Sound",
      "pref",
      "integer",
      ALERT_SOUND_WORDS.map((_, i) => i),
      ALERT_SOUND_WORDS.map(([w, n], i) => (i === 0 ? `${w} ${n} (Simple)` : `${w} ${n}`)),
      0,
      false,
      false,
    ),
    select(
      "maxDataStorage",
      "Maximum amount of data stored by Tolvik before old data is deleted",
      "pref",
      "integer",
      [1, 2, 3, 4, 5, 6, 7],
      undefined,
      3,
      undefined,
      true,
    ),
  ];
  for (const d of common) {
    Object.freeze(d);
    if (d.values) Object.freeze(d.values);
    if (d.labels) Object.freeze(d.labels);
  }
  return Object.freeze({ common: Object.freeze(common), ios: Object.freeze([]), android: Object.freeze([]) });
}

let catalogue: PluginSettingsCatalogue | null = null;

/** The catalogue, built on first use and kept for the process. */
export function pluginSettings(): PluginSettingsCatalogue {
  if (catalogue === null) catalogue = buildCatalogue();
  return catalogue;
}

/** `PLUGIN_SETTINGS`: the catalogue with its "common", "ios" and "android" lists. */
export const PLUGIN_SETTINGS: PluginSettingsCatalogue = pluginSettings();

/** The first descriptor in "common" with this name, or undefined for a name the catalogue does not hold. */
export function settingDescriptor(name: string): SettingDescriptor | undefined {
  return descriptorIndex().get(name);
}

let index: Map<string, SettingDescriptor> | null = null;
function descriptorIndex(): Map<string, SettingDescriptor> {
  if (index === null) {
    index = new Map();
    for (const d of PLUGIN_SETTINGS.common) if (!index.has(d.name)) index.set(d.name, d);
  }
  return index;
}

/** The descriptors of one or more groups, in catalogue order. */
export function settingsOfGroups(...groups: SettingGroup[]): SettingDescriptor[] {
  return PLUGIN_SETTINGS.common.filter((d) => groups.includes(d.group));
}

export interface LockLists {
  settingsLockedList?: readonly string[] | null;
  settingsUnlockedList?: readonly string[] | null;
}

/**
 * Whether the settings screen treats a setting as locked: the event's unlocked list frees it, else its
 * locked list locks it, else the descriptor's `lock` decides when present, else its `defaultLock`.
 */
export function isSettingLocked(descriptor: SettingDescriptor, lists: LockLists): boolean {
  if (lists.settingsUnlockedList?.includes(descriptor.name)) return false;
  if (lists.settingsLockedList?.includes(descriptor.name)) return true;
  if (descriptor.lock !== undefined) return descriptor.lock;
  return descriptor.defaultLock ?? false;
}

/** Settings whose labels are shown as they stand. */
const UNTRANSLATED_LABELS = new Set([
  "language",
  "trackWidth",
  "locationCircleSize",
  "locationPinSize",
  "NFCPrefix",
  "QRCodePrefix",
]);
const UNTRANSLATED_TITLES = new Set(["infoLinks", "infoDocs"]);

/** The title as the settings screen shows it. */
export function settingTitle(descriptor: SettingDescriptor, tr: (text: string) => string = i18n): string {
  return UNTRANSLATED_TITLES.has(descriptor.name) ? descriptor.title : tr(descriptor.title);
}

/** The label shown for the value at `index`: the label (translated unless exempt), else the value's own text. */
export function settingLabel(
  descriptor: SettingDescriptor,
  index: number,
  tr: (text: string) => string = i18n,
): string {
  const values = descriptor.values ?? [];
  if (!descriptor.labels) return String(values[index]);
  if (descriptor.name === "alertSound") {
    const entry = ALERT_SOUND_WORDS[index];
    if (!entry) return String(values[index]);
    const [word, n] = entry;
    return index === 0 ? tr(word) + " " + n + " " + tr("(Simple)") : tr(word) + " " + n;
  }
  const label = descriptor.labels[index] ?? String(values[index]);
  return UNTRANSLATED_LABELS.has(descriptor.name) ? label : tr(label);
}
