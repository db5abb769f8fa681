/*
 * Pins the settings catalogue from two sides: rules that hold for whole kinds of descriptors, and
 * tables that spell out the expected descriptors and choices. The tables repeat the catalogue by
 * hand and in its order, so adding, moving or retitling a setting needs the same edit here. The
 * last groups pass descriptors to the lock rule and to the title and label functions, using small
 * literal lists and a translator that marks what it was given.
 */
import { describe, expect, it } from "vitest";
import {
  isSettingLocked,
  PLUGIN_SETTINGS,
  pluginSettings,
  type SettingDescriptor,
  settingDescriptor,
  settingLabel,
  settingsOfGroups,
  settingTitle,
  TAG_PREFIX,
} from "./plugin_settings";

/**
 * The tests below work on this list alone. That covers the whole catalogue only as long as the iOS
 * and Android lists are empty, which the first test asserts.
 */
const common = PLUGIN_SETTINGS.common;
/**
 * Lookup for the tests: an unknown name throws with that name as the message, instead of failing
 * later on a property of undefined.
 */
const d = (name: string): SettingDescriptor => {
  const found = settingDescriptor(name);
  if (!found) throw new Error(name);
  return found;
};

describe("the catalogue", () => {
  it("names each setting once and finds each by its name; the platforms add none of their own", () => {
    const names = common.map((s) => s.name);
    // Keeps each name whose first position is not its own, so the failure output lists the
    // repeated names: [a, b, a] would give [a].
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    // The lookup must hand back the catalogue's own object, not an equal copy.
    for (const s of common) expect(settingDescriptor(s.name)).toBe(s);
    expect(settingDescriptor("noSuchSetting")).toBeUndefined();
    expect(PLUGIN_SETTINGS.ios).toEqual([]);
    expect(PLUGIN_SETTINGS.android).toEqual([]);
    expect(pluginSettings()).toBe(PLUGIN_SETTINGS);
  });

  it("gives the rows of the groups asked for in catalogue order; the event options group holds the special prompt alone", () => {
    // Typed by the descriptor's own group field, so a misspelled group fails in the type check and
    // does not just select nothing.
    const asked: SettingDescriptor["group"][] = ["device", "pref"];
    const rows = settingsOfGroups(...asked);
    // every() is true for an empty list; without this line the group check below could pass on no
    // rows at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((s) => asked.includes(s.group))).toBe(true);
    // The catalogue positions of the rows must already rise. The sort runs on a copy because it
    // changes an array in place, and the list would then be compared with itself. The comparator
    // is needed since the default order is by text, which puts 10 before 9.
    const at = rows.map((s) => common.indexOf(s));
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // The check above shows that no foreign row came in; the equal count shows that no matching
    // row was left out.
    expect(rows).toHaveLength(common.filter((s) => asked.includes(s.group)).length);
    expect(settingsOfGroups("eventops").map((s) => s.name)).toEqual(["PromptSpecial"]);
  });

  // The cases are built from the catalogue while the test file loads, so a new select setting is
  // checked without an edit here. The name stands first in each pair because the title's %s takes
  // the first element.
  it.each(common.filter((s) => s.inputType === "select").map((s) => [s.name, s] as const))(
    "select %s: default among its values, values of its type, labels one per value",
    (_name, s) => {
      expect(s.values).toBeDefined();
      expect(s.values).toContain(s.defaultValue);
      // Integer settings need numbers as values and the other select settings need strings; a
      // number written as text, such as "15" for 15, fails here.
      const want = s.dataType === "integer" ? "number" : "string";
      for (const v of s.values ?? []) expect(typeof v).toBe(want);
      // Labels belong to values by position, so the two lists must be equally long. The fallback
      // -1 is a length no list can have, so labels without values fail.
      if (s.labels) expect(s.labels).toHaveLength(s.values?.length ?? -1);
    },
  );

  it.each(common.filter((s) => s.inputType === "toggle").map((s) => [s.name, s] as const))(
    "toggle %s: a truth value with [true, false]",
    (_name, s) => {
      expect(s.dataType).toBe("boolean");
      // toEqual compares arrays in order, so true has to come first.
      expect(s.values).toEqual([true, false]);
      expect(typeof s.defaultValue).toBe("boolean");
    },
  );

  it("stores every default under its data type", () => {
    // JavaScript has no integer type of its own: typeof gives "number" for those defaults. Whether
    // the number is whole is not checked here.
    const kind = { string: "string", integer: "number", boolean: "boolean" } as const;
    // The second argument of expect adds the setting's name to the failure message; in a loop
    // nothing else would tell which one failed.
    for (const s of common) expect(typeof s.defaultValue, s.name).toBe(kind[s.dataType]);
  });

  it("marks the six time-window settings and the hidden ones", () => {
    // filter keeps the catalogue order, so this list and the next one check the order of the names
    // as well as which settings carry the mark.
    expect(common.filter((s) => s.convertTimeToLocal).map((s) => s.name)).toEqual([
      "participateFrom",
      "participateTo",
      "resultsDisplayFrom",
      "resultsDisplayTo",
      "tracksDisplayFrom",
      "tracksDisplayTo",
    ]);
    expect(common.filter((s) => s.hidden).map((s) => s.name)).toEqual([
      "locationPinsDisplay",
      "infoLinks",
      "infoDocs",
      "NFCPrefix",
      "QRCodePrefix",
      "PromptTC",
      "PromptSpecial",
      "eventOrigin",
    ]);
    // With no input type, infoLinks is passed over by the select and toggle checks above, although
    // it does have values.
    expect(d("infoLinks").inputType).toBeUndefined();
  });

  // %j writes the default as JSON, so the number 15 and the text "15" look different in the test
  // titles. The comparison is strict as well.
  it.each([
    ["gpsSource", "Phone GPS (Standard) & Supplementary"],
    ["punchTolerance", 15],
    ["autoUpload", true],
    ["eventType", "Scatter"],
    ["scoreType", "NoScore"],
    ["minVersion", "4.0"],
    ["eventOrigin", "Published"],
    ["levelOfReporting", "eventLog"],
    ["hideBadGPSPoints", 50],
    ["liveFireStoreInterval", 20],
    ["trackLineColour", 1],
    ["locationPinStyle", "x"],
    ["logLevel", 3],
    ["maxDataStorage", 3],
    ["scorePParameters", "N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0"],
    ["NFCPrefix", TAG_PREFIX],
  ])("%s defaults to %j", (name, value) => {
    expect(d(name).defaultValue).toBe(value);
  });

  it("builds the tag prefix from the maker's host", () => {
    // Only a host may stand between the scheme and the query, with no slash after it, and the text
    // must end right after "c=", so that whatever follows the prefix becomes the value of c.
    expect(TAG_PREFIX).toMatch(/^http:\/\/[^/?]+\?c=$/);
    // The prefix is the only choice for QR codes, built from the same constant as the NFC default
    // checked above.
    expect(d("QRCodePrefix").values).toEqual([TAG_PREFIX]);
  });

  it("looks a descriptor up by name, and finds nothing for other keys", () => {
    expect(d("watchMode").title).toBe("GPS Watch Mode");
    // An unknown name gives undefined and does not throw, which the lookup helper at the top
    // relies on.
    expect(settingDescriptor("eventName")).toBeUndefined();
  });
});

// Every descriptor as the catalogue gives it: name, title, group, dataType, inputType ("-": none), default,
// lock/defaultLock ("-": the key is absent, so the lock rule falls through to the next).
const CATALOGUE: [string, string, string, string, string, unknown, string][] = [
  ["language", "Language(Restart Tolvik after change)", "device", "string", "select", "en", "false/false"],
  ["server", "Tolvik Server", "device", "string", "select", "p", "false/false"],
  ["gpsSource", "GPS Input", "device", "string", "select", "Phone GPS (Standard) & Supplementary", "false/false"],
  ["hideBadGPSPoints", "Hide pts accrcy worse than (m)", "device", "integer", "select", 50, "false/false"],
  ["watchMode", "GPS Watch Mode", "device", "boolean", "toggle", false, "false/false"],
  ["hideMapTab", "Hide the Map Tab completely", "eventdisplay", "boolean", "toggle", false, "true/true"],
  ["mapDisplay", "Display Orienteering Map Overlay", "eventdisplay", "boolean", "toggle", true, "false/false"],
  ["mapTransparency", "Opacity (%) of Map Overlay", "eventdisplay", "integer", "select", 100, "false/false"],
  [
    "backgroundMapType",
    "Background Map Type (the map under the Orienteering map)",
    "eventdisplay",
    "string",
    "select",
    "Open Street Map",
    "false/false",
  ],
  ["displayControls", "Display controls on the map", "eventdisplay", "string", "select", "Normal", "true/true"],
  [
    "displayControlsAppliesToS1F1",
    "Display controls setting applies to S1/F1",
    "eventdisplay",
    "boolean",
    "toggle",
    false,
    "true/true",
  ],
  ["ctlGoesGreen", "Controls change to green when punched", "eventdisplay", "boolean", "toggle", true, "false/false"],
  ["locationDisplay", "Display present location", "eventdisplay", "boolean", "toggle", true, "false/false"],
  ["trackDisplay", "Display track", "eventdisplay", "boolean", "toggle", true, "false/false"],
  ["locationPinsDisplay", "Display location pins", "eventdisplay", "boolean", "toggle", false, "false/false"],
  ["silentPunch", "No sound or vibration upon punching", "eventdisplay", "boolean", "toggle", false, "false/false"],
  ["participateFrom", "Participate from:", "event", "string", "text", "", "true/true"],
  ["participateTo", "Participate to:", "event", "string", "text", "", "true/true"],
  ["resultsDisplayFrom", "Results Display from:", "event", "string", "text", "", "true/true"],
  ["resultsDisplayTo", "Results Display to:", "event", "string", "text", "", "true/true"],
  ["tracksDisplayFrom", "Tracks Display from:", "event", "string", "text", "", "true/true"],
  ["tracksDisplayTo", "Tracks Display to:", "event", "string", "text", "", "true/true"],
  ["infoLinks", "Information Links", "event", "string", "-", "", "-/-"],
  ["infoDocs", "Information Docs", "event", "string", "-", "", "-/-"],
  ["punchTolerance", "Punch Tolerance (m)", "event", "integer", "select", 15, "true/false"],
  ["autoUpload", "Automatically Upload Results", "event", "boolean", "toggle", true, "-/false"],
  ["liveFireStoreEnabled", "Live tracking during the event", "event", "boolean", "toggle", false, "false/false"],
  ["liveFireStoreInterval", "Live tracking point interval (seconds)", "event", "integer", "select", 20, "false/false"],
  ["GPSBatSave", "GPS Battery Save Mode", "event", "boolean", "toggle", false, "false/false"],
  ["eventType", "Event Type", "event", "string", "select", "Scatter", "true/true"],
  ["scoreType", "Score Type", "event", "string", "select", "NoScore", "-/true"],
  [
    "scorePParameters",
    "ScoreP scoring parameters",
    "event",
    "string",
    "select",
    "N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0",
    "-/true",
  ],
  ["eventTime", "Duration of Score Event", "event", "integer", "select", 0, "-/true"],
  ["punchWithGPS", "GPS-based punching", "event", "boolean", "toggle", true, "true/true"],
  ["punchWithNFC", "Punch with NFC Tags", "event", "boolean", "toggle", false, "true/true"],
  ["punchWithQRCode", "Punch with QR Code Tags", "event", "boolean", "toggle", false, "true/true"],
  ["NFCPrefix", "Text prefix for control Id on NFC tags", "event", "string", "select", TAG_PREFIX, "true/true"],
  ["QRCodePrefix", "Text prefix for control Id in QR Code tags", "event", "string", "select", TAG_PREFIX, "true/true"],
  ["eventHasPIN", "Event has a 4 digit code to keep it confidential", "event", "boolean", "toggle", false, "-/true"],
  ["eventPINExpiryDate", "The time PIN is no longer required", "event", "string", "text", "", "-/true"],
  ["PINrequiredTolvikG", "PIN required to send to Watch", "event", "boolean", "toggle", false, "-/true"],
  ["showMe", "Show my location available X times", "event", "integer", "select", 0, "-/true"],
  ["specificScatterNumber", "Scatter number of controls needed", "event", "integer", "select", 0, "-/true"],
  ["massStart", "The Event auto punches the start at a set time.", "event", "boolean", "toggle", false, "-/true"],
  ["massStartEarly", "Mass Start - early start with lock code", "event", "boolean", "toggle", false, "-/false"],
  ["perusalTime", "Mass Start event pre-start perusal time", "event", "integer", "select", 0, "-/true"],
  ["eventIsSAW", "Start Anywhere (SAW) - Start at any control", "event", "boolean", "toggle", false, "-/true"],
  ["northMap", "Automatically align the map to North", "event", "boolean", "toggle", false, "-/true"],
  ["HITMO", "Allow revised results", "event", "boolean", "toggle", true, "false/false"],
  ["PromptTC", "Ask for acceptance of the Terms and Conditions", "event", "boolean", "toggle", false, "-/true"],
  ["PromptSpecial", "Special Instructions", "eventops", "boolean", "toggle", false, "-/true"],
  ["minVersion", "Minimum Tolvik version required", "event", "string", "text", "4.0", "true/true"],
  ["eventOrigin", "The origin of Event", "event", "string", "text", "Published", "true/true"],
  ["mapProtected", "Map protected from re-use", "event", "boolean", "toggle", true, "true/true"],
  ["autoStrava", "Auto upload to Strava", "pref", "string", "select", "Manual Upload Only", "false/false"],
  ["trackWidth", "Width of track line", "pref", "integer", "select", 50, "false/false"],
  ["trackLineColour", "Colour of the position and track line", "pref", "integer", "select", 1, "false/false"],
  ["locationCircleSize", "Size of the position circle", "pref", "integer", "select", 50, "false/false"],
  ["locationPinSize", "Size of location pins", "pref", "integer", "select", 50, "false/false"],
  ["locationPinStyle", "Style of location pins", "pref", "string", "select", "x", "false/false"],
  ["logLevel", "Level of Logging", "pref", "integer", "select", 3, "-/false"],
  ["levelOfReporting", "Level of Reporting", "pref", "string", "select", "eventLog", "false/false"],
  ["alertSound", "Alert Sound", "pref", "integer", "select", 0, "false/false"],
  [
    "maxDataStorage",
    "Maximum amount of data stored by Tolvik before old data is deleted",
    "pref",
    "integer",
    "select",
    3,
    "-/true",
  ],
];

describe("every descriptor", () => {
  it("stands in catalogue order", () => {
    // Compares the two name lists as a whole. The row-by-row test below starts from the table, so
    // a setting that exists only in the catalogue would go unnoticed there; here it fails, as does
    // a moved one.
    expect(common.map((s) => s.name)).toEqual(CATALOGUE.map((r) => r[0]));
  });

  // Each row is spread over the seven parameters, and the title's placeholders use them in the
  // same order, so the columns of the table cannot be swapped without changing both.
  it.each(CATALOGUE)("%s: %j, %s, %s, %s, default %j, lock %s", (name, title, group, type, input, def, lock) => {
    const s = d(name);
    // Keeps an absent key apart from false, because the two act differently: false settles the
    // lock question, while absent passes it on. autoUpload reads "-/false", so its defaultLock
    // decides; punchTolerance reads "true/false", so its lock does.
    const lk = (v: boolean | undefined) => (v === undefined ? "-" : String(v));
    // Comparing all the properties as one array shows every difference of a setting in one
    // failure, where separate checks would stop at the first.
    expect([
      s.title,
      s.group,
      s.dataType,
      s.inputType ?? "-",
      s.defaultValue,
      `${lk(s.lock)}/${lk(s.defaultLock)}`,
    ]).toEqual([title, group, type, input, def, lock]);
  });
});

// The choices of every descriptor with values (toggles, the tag prefixes and the alert sounds are checked above
// and below): values, then labels ("same": labels equal the values; null: no labels).
const CHOICES: [string, SettingDescriptor["values"], readonly string[] | "same" | null][] = [
  ["language", ["en"], "same"],
  ["server", ["p", "b", "s", "a"], ["Main", "Backup", "Test", "Development"]],
  [
    "gpsSource",
    [
      "Phone GPS (Standard)",
      "Phone GPS Supplementary",
      "Phone GPS (Standard) & Supplementary",
      "Bluetooth GPS",
      "Test Data",
    ],
    ["Phone GPS (Standard)", "Phone GPS Supplementary", "Phone GPS (Std) & Suppl", "Bluetooth GPS", "Test Data"],
  ],
  ["hideBadGPSPoints", [20, 30, 40, 50, 60, 80, 90, 100, 150, 200, 300, 500, 1000, 2000], null],
  ["mapTransparency", [0, 20, 40, 50, 60, 80, 90, 100], null],
  ["backgroundMapType", ["Satellite", "Open Street Map", "None"], "same"],
  ["displayControls", ["Normal", "Only after punching", "Not at all"], "same"],
  ["infoLinks", [""], null],
  ["infoDocs", [""], null],
  ["punchTolerance", [3, 5, 8, 10, 12, 15, 17, 20, 25, 30, 50], null],
  ["liveFireStoreInterval", [10, 20, 30, 60, 120, 180, 300, 600], null],
  ["eventType", ["Score", "Line", "Scatter"], "same"],
  ["scoreType", ["ScoreQ", "ScoreV", "ScoreB", "ScoreW", "ScoreN", "ScoreP", "NoScore"], null],
  ["scorePParameters", ["N, 0, 1.0, 10, 1.0, 0, 0, MRU, 30.0, 5.0"], null],
  ["eventTime", [0, 5, 10, 20, 30, 40, 45, 60, 90, 120, 180, 240, 300, 360, 420, 480], null],
  ["showMe", [0, 1, 2, 3, 4, 5, 10, 20, 100], null],
  ["specificScatterNumber", [0, 5, 8, 10, 12, 15, 16, 20, 25, 30, 50], null],
  ["perusalTime", [0, 1, 2, 3, 5, 10], null],
  ["eventOrigin", ["Published", "CheckSites", "QuickStart", "Imported", "MakeKMZ"], null],
  ["autoStrava", ["Manual Upload Only", "Prompt for Each", "Always Upload"], "same"],
  ["trackWidth", [10, 20, 40, 50, 60, 80, 90, 100], ["1.0", "2.0", "4.0", "5.0", "6.0", "8.0", "9.0", "10.0"]],
  ["trackLineColour", [1, 2, 3, 4, 5, 6, 7], ["Red", "Orange", "Yellow", "Green", "Blue", "White", "Black"]],
  ["locationCircleSize", [10, 20, 40, 50, 60, 80, 90, 100], ["1.0", "2.0", "4.0", "5.0", "6.0", "8.0", "9.0", "10.0"]],
  ["locationPinSize", [10, 20, 40, 50, 60, 80, 90, 100], ["1.0", "2.0", "4.0", "5.0", "6.0", "8.0", "9.0", "10.0"]],
  ["locationPinStyle", ["c", "x", "t", "b"], ["Dot", "Cross", "Target", "Brackets"]],
  ["logLevel", [0, 1, 2, 3, 4, 5], ["OFF", "ERROR", "WARN", "INFO", "DEBUG", "VERBOSE"]],
  [
    "levelOfReporting",
    ["none", "eventLog", "database", "bgLog"],
    ["0 None", "1 Event Log", "2 Database", "3 Location System Log"],
  ],
  ["maxDataStorage", [1, 2, 3, 4, 5, 6, 7], null],
];

describe("the choices", () => {
  it("cover every descriptor with values other than toggles, tag prefixes and alert sounds", () => {
    // These three have values but no row in the table: the prefixes use the shared constant, and
    // the alert sounds are sampled through their labels further down.
    const skip = new Set(["NFCPrefix", "QRCodePrefix", "alertSound"]);
    // Selects by the presence of values, not by input type. That is why infoLinks and infoDocs,
    // which have no input type, and eventOrigin, which is a text field, need rows in the table
    // too.
    const named = common.filter((s) => s.values && s.inputType !== "toggle" && !skip.has(s.name)).map((s) => s.name);
    expect(named).toEqual(CHOICES.map((r) => r[0]));
  });

  it.each(CHOICES)("%s offers %j", (name, values, labels) => {
    const s = d(name);
    expect(s.values).toEqual(values);
    // The third column has three forms. For "same" the labels must repeat the values, a list is
    // compared as it stands, and null asks for no labels. The missing key is turned into null
    // first, since toEqual does not take undefined for null.
    expect(s.labels ?? null).toEqual(labels === "same" ? values : labels);
  });
});

describe("the lock rule", () => {
  // Lists that are present but empty, to be compared with lists that are missing altogether.
  const none = { settingsLockedList: [], settingsUnlockedList: [] };
  // The rows fix the order of decision: the unlocked list comes first, then the locked list, then
  // lock, then defaultLock, and a setting with none of these is free. So punchTolerance is locked
  // by its lock although defaultLock is false, and the unlocked list frees it; eventType stands in
  // both lists and is free. Names of other settings in the lists have no effect, as the HITMO row
  // shows.
  it.each([
    // name, locked list, unlocked list, locked?
    ["punchTolerance", [], [], true], // lock true decides over defaultLock false
    ["punchTolerance", [], ["punchTolerance"], false],
    ["autoUpload", [], [], false], // no lock: defaultLock false
    ["autoUpload", ["autoUpload"], [], true],
    ["scoreType", [], [], true], // no lock: defaultLock true
    ["scoreType", [], ["scoreType"], false],
    ["displayControlsAppliesToS1F1", [], ["displayControlsAppliesToS1F1"], false],
    ["language", [], [], false],
    ["language", ["language"], [], true],
    ["eventType", ["eventType"], ["eventType"], false], // both lists: free
    ["infoLinks", [], [], false], // neither lock nor defaultLock
    ["HITMO", ["other"], ["another"], false],
  ])("%s with locked %j and unlocked %j is locked: %s", (name, locked, unlocked, want) => {
    expect(isSettingLocked(d(name), { settingsLockedList: locked, settingsUnlockedList: unlocked })).toBe(want);
  });

  it("treats absent lists as empty", () => {
    // mapProtected has lock true, so the answer true shows that missing lists neither throw nor
    // free the setting: the decision still reaches its lock.
    expect(isSettingLocked(d("mapProtected"), {})).toBe(true);
    expect(isSettingLocked(d("mapProtected"), none)).toBe(true);
  });
});

describe("titles and labels as shown", () => {
  // Puts angle brackets around each text it is given, so the expected strings show which parts
  // went through translation and which were used as they are.
  const tr = (t: string) => `<${t}>`;
  // The number is a position in the values, counted from 0: punchTolerance has 3, 5, 8, 10, 12,
  // 15, so #5 reads "15". Settings without labels show the value itself, and gpsSource #2 shows
  // its shorter label. For alert sounds the words are translated and the number is added outside
  // the brackets; it starts again with a new sound name, so #5 is Beep 6 and #6 is Bells 1.
  it.each([
    ["server", 1, "<Backup>"],
    ["gpsSource", 2, "<Phone GPS (Std) & Suppl>"],
    ["trackWidth", 0, "1.0"],
    ["locationCircleSize", 7, "10.0"],
    ["language", 0, "en"],
    ["punchTolerance", 5, "15"],
    ["alertSound", 0, "<Beep> 1 <(Simple)>"],
    ["alertSound", 5, "<Beep> 6"],
    ["alertSound", 6, "<Bells> 1"],
    ["alertSound", 8, "<Chimes> 2"],
    ["alertSound", 14, "<Horn> 6"],
    ["alertSound", 17, "<Trumpet> 3"],
    ["alertSound", 20, "<Whistle> 3"],
    ["logLevel", 4, "<DEBUG>"],
    ["levelOfReporting", 3, "<3 Location System Log>"],
  ])("%s value #%d reads %s", (name, i, label) => {
    expect(settingLabel(d(name), i, tr)).toBe(label);
  });

  it("translates titles except those of infoLinks and infoDocs", () => {
    expect(settingTitle(d("server"), tr)).toBe("<Tolvik Server>");
    // The title comes back without brackets, so the translator's result is not used for it. Of the
    // two exceptions only infoDocs is tried here.
    expect(settingTitle(d("infoDocs"), tr)).toBe("Information Docs");
  });
});
