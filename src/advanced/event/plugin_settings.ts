// The settings catalogue: every setting's key, title, group, stored type, editor, choices, default and lock.
// Read only. The settings screen, the event reset and the settings log all walk "common" in this order.

import { i18n, translatable } from "./global_data_i18n";
import { config } from "../../config";

/**
 * SETTING_GROUP_HEADINGS is a Record over this union, so a new group does not compile until it has
 * a heading there, or null for none.
 */
export type SettingGroup = "device" | "eventdisplay" | "event" | "eventops" | "pref";
/**
 * Names how the value is stored, not how it is edited. The compiler does not tie `values` or
 * `defaultValue` to it, so a select entry marked "integer" must itself list numbers.
 */
export type SettingDataType = "string" | "integer" | "boolean";
export type SettingInputType = "select" | "toggle" | "text";
export type SettingValue = string | number | boolean;

/**
 * One finished catalogue entry. The builders `toggle`, `select`, `text` and `stored` make it
 * without a settled group, `section` fills the group in, and `buildCatalogue` freezes it, so one
 * object can be shared by every caller.
 */
export interface SettingDescriptor {
  readonly name: string;
  readonly title: string;
  readonly group: SettingGroup;
  readonly dataType: SettingDataType;
  /**
   * Absent on the entries made by `stored`, which have no editor. Code that switches on this must
   * cope with undefined.
   */
  readonly inputType?: SettingInputType;
  /**
   * For a select these are the choices, and the default is one of them. Text settings mostly have
   * none, though `eventOrigin` lists its possible values while keeping the text editor.
   */
  readonly values?: readonly SettingValue[];
  /**
   * Runs parallel to `values`: the label at position i belongs to the value at position i, so the
   * two lists must be extended and reordered together.
   */
  readonly labels?: readonly string[];
  readonly defaultValue: SettingValue;
  /**
   * Consulted by `isSettingLocked` only when the event's lists do not name the setting and `lock`
   * is absent. If this is absent too, the setting counts as unlocked.
   */
  readonly defaultLock?: boolean;
  /**
   * Beats `defaultLock` whenever it is present, even as false. `punchTolerance` has lock true and
   * defaultLock false, so without event lists it is locked.
   */
  readonly lock?: boolean;
  /**
   * Only a flag: `settingsOfGroups` does not filter on it, so `locationPinsDisplay` still comes
   * back for "eventdisplay" and the caller has to test it.
   */
  readonly hidden?: boolean;
  /**
   * Set through TIME_WINDOW on the from and to settings for participation, results and tracks. The
   * conversion is left to the reader of the descriptor; the default is stored untouched.
   */
  readonly convertTimeToLocal?: boolean;
  /**
   * Separate from `hidden`: the time window settings set this flag alone, while the entries made
   * by `stored` set both.
   */
  readonly excludefromSettingsListView?: boolean;
  /** A line under the setting on the settings screen, saying what it does where that is not plain. */
  readonly help?: string;
}

export interface PluginSettingsCatalogue {
  /**
   * Holds the whole catalogue. `settingDescriptor` and `settingsOfGroups` look only here, so an
   * entry placed in either platform list would not be found by them.
   */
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

/**
 * One array shared by every toggle descriptor. `as const` is a compile-time guard only; the freeze
 * at the end of `buildCatalogue` is what stops a change at run time from reaching all toggles.
 */
const TOGGLE = [true, false] as const;
/**
 * The stored integer is ten times the number shown: 50, the default of the three settings that use
 * this list, sits at index 3 and is shown as "5.0". Integers keep the dataType "integer" true.
 */
const SIZE_VALUES = [10, 20, 40, 50, 60, 80, 90, 100] as const;
/**
 * Must keep the length and order of SIZE_VALUES, since the two are matched by position.
 * `settingLabel` shows these numerals without translating them.
 */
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

/** What a catalogue entry names beside its kind; `group` only where it is not its section's. */
interface SettingSpec
  extends Pick<SettingDescriptor, "hidden" | "convertTimeToLocal" | "excludefromSettingsListView" | "help"> {
  readonly name: string;
  readonly title: string;
  /**
   * Wins over the group of the enclosing section. `PromptSpecial` uses it to sit among the "event"
   * entries while belonging to "eventops".
   */
  readonly group?: SettingGroup;
  /** Absent on the settings that follow `defaultLock` alone. */
  readonly lock?: boolean;
  /**
   * Required here although optional in SettingDescriptor, so whoever adds a toggle, select or text
   * entry has to decide its lock. Entries from `stored` bypass this type and carry none.
   */
  readonly defaultLock: boolean;
}

interface ToggleSpec extends SettingSpec {
  readonly defaultValue: boolean;
}

/**
 * The only spec that names its data type, because a select may store text or numbers. The other
 * builders fix it: "boolean" for toggles, "string" for text.
 */
interface SelectSpec extends SettingSpec {
  readonly dataType: "string" | "integer";
  readonly values: readonly SettingValue[];
  /** Without labels the editor shows each value's own text. */
  readonly labels?: readonly string[];
  /**
   * Must be one of `values`, and the full stored value, not its label. The compiler accepts any
   * string, number or boolean here, so a misspelt default would go unnoticed.
   */
  readonly defaultValue: SettingValue;
}

interface TextSpec extends SettingSpec {
  readonly defaultValue: string;
  /**
   * `text` does not unpack this by name; it reaches the descriptor through the `...extra` spread.
   * It lists known values without turning the editor into a select.
   */
  readonly values?: readonly string[];
}

/** A descriptor before its section gives it a group. */
type Unplaced = Omit<SettingDescriptor, "group"> & { readonly group: SettingGroup | undefined };

/**
 * Leaves the key out when no lock was given, rather than storing it as undefined. The test is
 * against undefined and not for truth, so an explicit false is kept: false gives { lock: false },
 * an absent lock gives an empty object.
 */
const lockOf = (lock: boolean | undefined) => (lock === undefined ? {} : { lock });

/**
 * Fixes the type, editor and choices of an on/off setting. Whatever the spec holds beyond the
 * unpacked names, such as `hidden` or `help`, lands in `extra` and is copied to the descriptor
 * last.
 */
function toggle({ name, title, group, defaultValue, lock, defaultLock, ...extra }: ToggleSpec): Unplaced {
  return {
    name,
    title,
    group,
    dataType: "boolean",
    inputType: "toggle",
    values: TOGGLE,
    defaultValue,
    defaultLock,
    ...lockOf(lock),
    ...extra,
  };
}

/**
 * Builds a setting chosen from a list. A spec without labels yields a descriptor with no `labels`
 * key, which is how `settingLabel` knows to show the value's own text: `hideBadGPSPoints` shows 50
 * as "50".
 */
function select(spec: SelectSpec): Unplaced {
  // Names taken out here are written back explicitly below; the rest travel in `extra`. A new
  // optional field in SettingSpec therefore passes through without a change to this function.
  const { name, title, group, dataType, values, labels, defaultValue, lock, defaultLock, ...extra } = spec;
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
    ...lockOf(lock),
    ...extra,
  };
}

/**
 * Builds a free text setting, which is stored as a string even when it holds a time or a version
 * such as "4.0".
 */
function text({ name, title, group, defaultValue, lock, defaultLock, ...extra }: TextSpec): Unplaced {
  return {
    name,
    title,
    group,
    dataType: "string",
    inputType: "text",
    defaultValue,
    defaultLock,
    ...lockOf(lock),
    ...extra,
  };
}

/** A setting that holds an event's JSON text and has no editor. */
function stored(name: string, title: string): Unplaced {
  // Neither `lock` nor `defaultLock` is set, so `isSettingLocked` answers false for these unless
  // the event's locked list names them. Group is left undefined for `section` to fill.
  return {
    name,
    title,
    group: undefined,
    dataType: "string",
    values: [""],
    defaultValue: "",
    hidden: true,
    excludefromSettingsListView: true,
  };
}

/**
 * Turns unplaced entries into finished descriptors, keeping their order. Each entry is copied, so
 * the builder's own object is not altered.
 */
function section(group: SettingGroup, entries: readonly Unplaced[]): SettingDescriptor[] {
  // The group must come after the spread: builders write a `group` key even when it is undefined,
  // and spreading later would put that undefined back over the section's group.
  return entries.map((d) => ({ ...d, group: d.group ?? group }));
}

/**
 * Spread into the text specs of the six from and to settings, so the pair of flags stays the same
 * on all of them.
 */
const TIME_WINDOW = { convertTimeToLocal: true, excludefromSettingsListView: true } as const;
/**
 * Used where a choice is shown under its stored text. It gives the descriptor a label list of its
 * own, separate from `values`; changing a word in one list means changing it in the other, or
 * label and value drift apart.
 */
const same = (values: readonly string[]) => [...values];

/**
 * Assembles the sections in display order, then freezes the result. It runs while the module
 * loads, through PLUGIN_SETTINGS, so the constants it reads, such as TOGGLE, TAG_PREFIX and
 * ALERT_SOUND_WORDS, must be declared above that line.
 */
function buildCatalogue(): PluginSettingsCatalogue {
  // These texts are the stored values of `gpsSource`, and its default must match one exactly. The
  // labels differ at index 2 alone, where "Phone GPS (Std) & Suppl" stands for the longer stored
  // text.
  const gpsSources = [
    "Phone GPS (Standard)",
    "Phone GPS Supplementary",
    "Phone GPS (Standard) & Supplementary",
    "Bluetooth GPS",
    "Test Data",
  ];
  // Position matters: this order is what `settingsOfGroups` returns, and if a name occurred twice
  // the earlier entry would be the one `settingDescriptor` finds.
  const common: SettingDescriptor[] = [
    ...section("device", [
      select({
        name: "language",
        title: "Language(Restart Tolvik after change)",
        dataType: "string",
        values: ["en"],
        labels: ["en"],
        defaultValue: "en",
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "server",
        title: "Tolvik Server",
        dataType: "string",
        values: ["p", "b", "s", "a"],
        labels: ["Main", "Backup", "Test", "Development"],
        defaultValue: "p",
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "gpsSource",
        title: "GPS Input",
        dataType: "string",
        values: gpsSources,
        labels: [
          "Phone GPS (Standard)",
          "Phone GPS Supplementary",
          "Phone GPS (Std) & Suppl",
          "Bluetooth GPS",
          "Test Data",
        ],
        defaultValue: "Phone GPS (Standard) & Supplementary",
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "hideBadGPSPoints",
        title: "Hide pts accrcy worse than (m)",
        dataType: "integer",
        values: [20, 30, 40, 50, 60, 80, 90, 100, 150, 200, 300, 500, 1000, 2000],
        defaultValue: 50,
        lock: false,
        defaultLock: false,
      }),
      toggle({ name: "watchMode", title: "GPS Watch Mode", defaultValue: false, lock: false, defaultLock: false }),
    ]),
    ...section("eventdisplay", [
      toggle({
        name: "hideMapTab",
        title: "Hide the Map Tab completely",
        defaultValue: false,
        lock: true,
        defaultLock: true,
      }),
      toggle({
        name: "mapDisplay",
        title: "Display Orienteering Map Overlay",
        defaultValue: true,
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "mapTransparency",
        title: "Opacity (%) of Map Overlay",
        dataType: "integer",
        values: [0, 20, 40, 50, 60, 80, 90, 100],
        defaultValue: 100,
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "backgroundMapType",
        title: "Background Map Type (the map under the Orienteering map)",
        dataType: "string",
        values: ["Satellite", "Open Street Map", "None"],
        labels: same(["Satellite", "Open Street Map", "None"]),
        defaultValue: "Open Street Map",
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "displayControls",
        title: "Display controls on the map",
        dataType: "string",
        values: ["Normal", "Only after punching", "Not at all"],
        labels: same(["Normal", "Only after punching", "Not at all"]),
        defaultValue: "Normal",
        lock: true,
        defaultLock: true,
      }),
      toggle({
        name: "displayControlsAppliesToS1F1",
        title: "Display controls setting applies to S1/F1",
        defaultValue: false,
        lock: true,
        defaultLock: true,
      }),
      toggle({
        name: "ctlGoesGreen",
        title: "Controls change to green when punched",
        defaultValue: true,
        lock: false,
        defaultLock: false,
      }),
      toggle({
        name: "locationDisplay",
        title: "Display present location",
        defaultValue: true,
        lock: false,
        defaultLock: false,
      }),
      toggle({ name: "trackDisplay", title: "Display track", defaultValue: true, lock: false, defaultLock: false }),
      toggle({
        name: "locationPinsDisplay",
        title: "Display location pins",
        defaultValue: false,
        lock: false,
        defaultLock: false,
        hidden: true,
      }),
      toggle({
        name: "silentPunch",
        title: "No sound or vibration upon punching",
        defaultValue: false,
        lock: false,
        defaultLock: false,
      }),
    ]),
    ...section("event", [
      text({
        name: "participateFrom",
        title: "Participate from:",
        defaultValue: "",
        lock: true,
        defaultLock: true,
        ...TIME_WINDOW,
      }),
      text({
        name: "participateTo",
        title: "Participate to:",
        defaultValue: "",
        lock: true,
        defaultLock: true,
        ...TIME_WINDOW,
      }),
      text({
        name: "resultsDisplayFrom",
        title: "Results Display from:",
        defaultValue: "",
        lock: true,
        defaultLock: true,
        ...TIME_WINDOW,
      }),
      text({
        name: "resultsDisplayTo",
        title: "Results Display to:",
        defaultValue: "",
        lock: true,
        defaultLock: true,
        ...TIME_WINDOW,
      }),
      text({
        name: "tracksDisplayFrom",
        title: "Tracks Display from:",
        defaultValue: "",
        lock: true,
        defaultLock: true,
        ...TIME_WINDOW,
      }),
      text({
        name: "tracksDisplayTo",
        title: "Tracks Display to:",
        defaultValue: "",
        lock: true,
        defaultLock: true,
        ...TIME_WINDOW,
      }),
      stored("infoLinks", "Information Links"),
      stored("infoDocs", "Information Docs"),
      select({
        name: "punchTolerance",
        title: "Punch Tolerance (m)",
        dataType: "integer",
        values: [3, 5, 8, 10, 12, 15, 17, 20, 25, 30, 50],
        defaultValue: 15,
        lock: true,
        defaultLock: false,
      }),
      toggle({ name: "autoUpload", title: "Automatically Upload Results", defaultValue: true, defaultLock: false }),
      toggle({
        name: "liveFireStoreEnabled",
        title: "Live tracking during the event",
        defaultValue: false,
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "liveFireStoreInterval",
        title: "Live tracking point interval (seconds)",
        dataType: "integer",
        values: [10, 20, 30, 60, 120, 180, 300, 600],
        defaultValue: 20,
        lock: false,
        defaultLock: false,
      }),
      toggle({
        name: "GPSBatSave",
        title: "GPS Battery Save Mode",
        defaultValue: false,
        lock: false,
        defaultLock: false,
        help: translatable(
          "On the phone: a new position only after 10 m of movement, so standing still costs no GPS fixes.",
        ),
      }),
      select({
        name: "eventType",
        title: "Event Type",
        dataType: "string",
        values: ["Score", "Line", "Scatter"],
        labels: same(["Score", "Line", "Scatter"]),
        defaultValue: "Scatter",
        lock: true,
        defaultLock: true,
      }),
      select({
        name: "scoreType",
        title: "Score Type",
        dataType: "string",
        values: ["ScoreQ", "ScoreV", "ScoreB", "ScoreW", "ScoreN", "ScoreP", "NoScore"],
        defaultValue: "NoScore",
        defaultLock: true,
      }),
      select({
        name: "scorePParameters",
        title: "ScoreP scoring parameters",
        dataType: "string",
        values: ["N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0"],
        defaultValue: "N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0",
        defaultLock: true,
      }),
      select({
        name: "eventTime",
        title: "Duration of Score Event",
        dataType: "integer",
        values: [0, 5, 10, 20, 30, 40, 45, 60, 90, 120, 180, 240, 300, 360, 420, 480],
        defaultValue: 0,
        defaultLock: true,
      }),
      toggle({ name: "punchWithGPS", title: "GPS-based punching", defaultValue: true, lock: true, defaultLock: true }),
      toggle({
        name: "punchWithNFC",
        title: "Punch with NFC Tags",
        defaultValue: false,
        lock: true,
        defaultLock: true,
      }),
      toggle({
        name: "punchWithQRCode",
        title: "Punch with QR Code Tags",
        defaultValue: false,
        lock: true,
        defaultLock: true,
      }),
      select({
        name: "NFCPrefix",
        title: "Text prefix for control Id on NFC tags",
        dataType: "string",
        values: [TAG_PREFIX],
        labels: [TAG_PREFIX],
        defaultValue: TAG_PREFIX,
        lock: true,
        defaultLock: true,
        hidden: true,
      }),
      select({
        name: "QRCodePrefix",
        title: "Text prefix for control Id in QR Code tags",
        dataType: "string",
        values: [TAG_PREFIX],
        labels: [TAG_PREFIX],
        defaultValue: TAG_PREFIX,
        lock: true,
        defaultLock: true,
        hidden: true,
      }),
      toggle({
        name: "eventHasPIN",
        title: "Event has a 4 digit code to keep it confidential",
        defaultValue: false,
        defaultLock: true,
      }),
      text({
        name: "eventPINExpiryDate",
        title: "The time PIN is no longer required",
        defaultValue: "",
        defaultLock: true,
      }),
      toggle({
        name: "PINrequiredTolvikG",
        title: "PIN required to send to Watch",
        defaultValue: false,
        defaultLock: true,
      }),
      select({
        name: "showMe",
        title: "Show my location available X times",
        dataType: "integer",
        values: [0, 1, 2, 3, 4, 5, 10, 20, 100],
        defaultValue: 0,
        defaultLock: true,
      }),
      select({
        name: "specificScatterNumber",
        title: "Scatter number of controls needed",
        dataType: "integer",
        values: [0, 5, 8, 10, 12, 15, 16, 20, 25, 30, 50],
        defaultValue: 0,
        defaultLock: true,
      }),
      toggle({
        name: "massStart",
        title: "The Event auto punches the start at a set time.",
        defaultValue: false,
        defaultLock: true,
      }),
      toggle({
        name: "massStartEarly",
        title: "Mass Start - early start with lock code",
        defaultValue: false,
        defaultLock: false,
      }),
      select({
        name: "perusalTime",
        title: "Mass Start event pre-start perusal time",
        dataType: "integer",
        values: [0, 1, 2, 3, 5, 10],
        defaultValue: 0,
        defaultLock: true,
      }),
      toggle({
        name: "eventIsSAW",
        title: "Start Anywhere (SAW) - Start at any control",
        defaultValue: false,
        defaultLock: true,
      }),
      toggle({
        name: "northMap",
        title: "Automatically align the map to North",
        defaultValue: false,
        defaultLock: true,
      }),
      toggle({ name: "HITMO", title: "Allow revised results", defaultValue: true, lock: false, defaultLock: false }),
      toggle({
        name: "PromptTC",
        title: "Ask for acceptance of the Terms and Conditions",
        defaultValue: false,
        defaultLock: true,
        hidden: true,
      }),
      toggle({
        name: "PromptSpecial",
        title: "Special Instructions",
        group: "eventops",
        defaultValue: false,
        defaultLock: true,
        hidden: true,
      }),
      text({
        name: "minVersion",
        title: "Minimum Tolvik version required",
        defaultValue: "4.0",
        lock: true,
        defaultLock: true,
      }),
      text({
        name: "eventOrigin",
        title: "The origin of Event",
        defaultValue: "Published",
        lock: true,
        defaultLock: true,
        values: ["Published", "CheckSites", "QuickStart", "Imported", "MakeKMZ"],
        hidden: true,
      }),
      toggle({
        name: "mapProtected",
        title: "Map protected from re-use",
        defaultValue: true,
        lock: true,
        defaultLock: true,
      }),
    ]),
    ...section("pref", [
      select({
        name: "autoStrava",
        title: "Auto upload to Strava",
        dataType: "string",
        values: ["Manual Upload Only", "Prompt for Each", "Always Upload"],
        labels: same(["Manual Upload Only", "Prompt for Each", "Always Upload"]),
        defaultValue: "Manual Upload Only",
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "trackWidth",
        title: "Width of track line",
        dataType: "integer",
        values: SIZE_VALUES,
        labels: SIZE_LABELS,
        defaultValue: 50,
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "trackLineColour",
        title: "Colour of the position and track line",
        dataType: "integer",
        values: [1, 2, 3, 4, 5, 6, 7],
        labels: ["Red", "Orange", "Yellow", "Green", "Blue", "White", "Black"],
        defaultValue: 1,
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "locationCircleSize",
        title: "Size of the position circle",
        dataType: "integer",
        values: SIZE_VALUES,
        labels: SIZE_LABELS,
        defaultValue: 50,
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "locationPinSize",
        title: "Size of location pins",
        dataType: "integer",
        values: SIZE_VALUES,
        labels: SIZE_LABELS,
        defaultValue: 50,
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "locationPinStyle",
        title: "Style of location pins",
        dataType: "string",
        values: ["c", "x", "t", "b"],
        labels: ["Dot", "Cross", "Target", "Brackets"],
        defaultValue: "x",
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "logLevel",
        title: "Level of Logging",
        dataType: "integer",
        values: [0, 1, 2, 3, 4, 5],
        labels: ["OFF", "ERROR", "WARN", "INFO", "DEBUG", "VERBOSE"],
        defaultValue: 3,
        defaultLock: false,
      }),
      select({
        name: "levelOfReporting",
        title: "Level of Reporting",
        dataType: "string",
        values: ["none", "eventLog", "database", "bgLog"],
        labels: ["0 None", "1 Event Log", "2 Database", "3 Location System Log"],
        defaultValue: "eventLog",
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "alertSound",
        title: "Alert Sound",
        dataType: "integer",
        values: ALERT_SOUND_WORDS.map((_, i) => i),
        labels: ALERT_SOUND_WORDS.map(([w, n], i) => (i === 0 ? `${w} ${n} (Simple)` : `${w} ${n}`)),
        defaultValue: 0,
        lock: false,
        defaultLock: false,
      }),
      select({
        name: "maxDataStorage",
        title: "Maximum amount of data stored by Tolvik before old data is deleted",
        dataType: "integer",
        values: [1, 2, 3, 4, 5, 6, 7],
        defaultValue: 3,
        defaultLock: true,
      }),
    ]),
  ];
  // Object.freeze is shallow, so the descriptor and its two lists are frozen one by one. Shared
  // lists such as TOGGLE and SIZE_VALUES pass through here several times, which is harmless
  // because freezing a frozen array does nothing.
  for (const d of common) {
    Object.freeze(d);
    if (d.values) Object.freeze(d.values);
    if (d.labels) Object.freeze(d.labels);
  }
  // Closes the outer levels as well: the lists cannot gain or lose entries and the catalogue's own
  // keys cannot be replaced. The name index relies on this, since it is built once and not
  // refreshed.
  return Object.freeze({ common: Object.freeze(common), ios: Object.freeze([]), android: Object.freeze([]) });
}

/**
 * Has to be declared before PLUGIN_SETTINGS, whose initialiser calls `pluginSettings` during
 * loading; a `let` read before its declaration has run throws.
 */
let catalogue: PluginSettingsCatalogue | null = null;

/** The catalogue, built on first use and kept for the process. */
export function pluginSettings(): PluginSettingsCatalogue {
  // PLUGIN_SETTINGS makes the first call as the module loads, so later callers take the kept
  // object. Both routes thus give the same descriptors, and comparing them by identity works.
  if (catalogue === null) catalogue = buildCatalogue();
  return catalogue;
}

/** `PLUGIN_SETTINGS`: the catalogue with its "common", "ios" and "android" lists. */
export const PLUGIN_SETTINGS: PluginSettingsCatalogue = pluginSettings();

/** The first descriptor in "common" with this name, or undefined for a name the catalogue does not hold. */
export function settingDescriptor(name: string): SettingDescriptor | undefined {
  // The match is exact and case-sensitive. Because the index is a Map and not a plain object, a
  // name such as "constructor" gives undefined rather than an inherited member.
  return descriptorIndex().get(name);
}

/**
 * Filled by the first lookup, not at load.
 */
let index: Map<string, SettingDescriptor> | null = null;
/**
 * Returns the live Map that later lookups reuse, so callers should only read from it.
 */
function descriptorIndex(): Map<string, SettingDescriptor> {
  if (index === null) {
    index = new Map();
    // Map.set alone would let a later duplicate replace an earlier one; the `has` test keeps the
    // first entry in catalogue order.
    for (const d of PLUGIN_SETTINGS.common) if (!index.has(d.name)) index.set(d.name, d);
  }
  return index;
}

/** The descriptors of one or more groups, in catalogue order. */
export function settingsOfGroups(...groups: SettingGroup[]): SettingDescriptor[] {
  // The order of the arguments has no effect and naming a group twice does not repeat its entries.
  // With no arguments the result is empty. The array is new on each call and may be sorted by the
  // caller, but the descriptors inside are the shared frozen ones.
  return PLUGIN_SETTINGS.common.filter((d) => groups.includes(d.group));
}

/**
 * Lists of setting names taken from an event. A missing, null or empty list names nothing, and the
 * decision falls through to the next rule.
 */
export interface LockLists {
  settingsLockedList?: readonly string[] | null;
  settingsUnlockedList?: readonly string[] | null;
}

/**
 * Whether the settings screen treats a setting as locked: the event's unlocked list frees it, else its
 * locked list locks it, else the descriptor's `lock` decides when present, else its `defaultLock`.
 */
export function isSettingLocked(descriptor: SettingDescriptor, lists: LockLists): boolean {
  // Tested first, so a name found in both lists counts as unlocked. Swapping this with the next
  // line would reverse that.
  if (lists.settingsUnlockedList?.includes(descriptor.name)) return false;
  if (lists.settingsLockedList?.includes(descriptor.name)) return true;
  // Compared with undefined because false is a real answer and must stop the search here.
  // `eventHasPIN` has no `lock`, so it passes on to its defaultLock of true and is locked.
  if (descriptor.lock !== undefined) return descriptor.lock;
  // Reached without a `defaultLock` only by entries such as those from `stored`, which then count
  // as unlocked.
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
/**
 * Names whose title skips `tr`. This set covers titles only; a setting whose labels must also stay
 * as they are needs its name in UNTRANSLATED_LABELS too.
 */
const UNTRANSLATED_TITLES = new Set(["infoLinks", "infoDocs"]);

/** The title as the settings screen shows it. */
export function settingTitle(descriptor: SettingDescriptor, tr: (text: string) => string = i18n): string {
  // The default `tr` can be replaced by the caller, for instance with an identity function to get
  // the catalogue's own wording.
  return UNTRANSLATED_TITLES.has(descriptor.name) ? descriptor.title : tr(descriptor.title);
}

/** The label shown for the value at `index`: the label (translated unless exempt), else the value's own text. */
export function settingLabel(
  descriptor: SettingDescriptor,
  index: number,
  tr: (text: string) => string = i18n,
): string {
  // `index` is a position in `values`, not the stored value: for `trackWidth` the value 50 is at
  // index 3. A caller holding a stored value has to find its position first, and a position
  // outside the list gives the text "undefined".
  const values = descriptor.values ?? [];
  // Values without labels are not translated, so the choices of `scoreType` appear exactly as
  // stored.
  if (!descriptor.labels) return String(values[index]);
  // Built from word and number so that only the words go through `tr`: "Horn" is translated once
  // and serves six sounds. The descriptor's own labels hold the same text untranslated.
  if (descriptor.name === "alertSound") {
    // Index and stored value coincide for this setting, because its values are the positions in
    // ALERT_SOUND_WORDS. Inserting or reordering words there would make an already stored number
    // name another sound.
    const entry = ALERT_SOUND_WORDS[index];
    if (!entry) return String(values[index]);
    const [word, n] = entry;
    // Index 0 gives "Beep 1 (Simple)" and index 7 gives "Chimes 1", each before translation. The
    // "(Simple)" suffix is a separate text for `tr`.
    return index === 0 ? tr(word) + " " + n + " " + tr("(Simple)") : tr(word) + " " + n;
  }
  // A label list shorter than `values` falls back to the value's text. Only a missing label does
  // so; an empty one is kept.
  const label = descriptor.labels[index] ?? String(values[index]);
  // The exemption goes by setting name, so it covers the whole label list of that setting,
  // including a fallback taken from the value.
  return UNTRANSLATED_LABELS.has(descriptor.name) ? label : tr(label);
}
