/*
 * Pins down the settings catalogue and the helpers that read it. The first suite checks the data
 * itself: counts, order, defaults, and that values, labels and types agree for each kind of input.
 * The second runs the lock decision against an event's locked and unlocked lists, and the third
 * checks the displayed text with a marking translator. The cases read the real catalogue, so
 * adding, moving or renaming a setting means updating the counts, indexes and name lists here.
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

const common = PLUGIN_SETTINGS.common;
/**
 * Throws with the setting's name, so a renamed or dropped entry fails with a readable message and
 * callers need no undefined checks.
 */
const d = (name: string): SettingDescriptor => {
  const found = settingDescriptor(name);
  if (!found) throw new Error(name);
  return found;
};

describe("the catalogue", () => {
  it("holds 64 unique descriptors in common and nothing for ios and android", () => {
    expect(common).toHaveLength(64);
    expect(new Set(common.map((s) => s.name)).size).toBe(64);
    expect(PLUGIN_SETTINGS.ios).toEqual([]);
    expect(PLUGIN_SETTINGS.android).toEqual([]);
    // Identity, not equality: the accessor must hand out the catalogue object itself and not a
    // copy.
    expect(pluginSettings()).toBe(PLUGIN_SETTINGS);
  });

  it("has the group sizes of the settings screen", () => {
    const count = (g: SettingDescriptor["group"]) => common.filter((s) => s.group === g).length;
    // The sizes add up to 64 (5 + 11 + 37 + 1 + 10), so together with the length check no
    // descriptor can sit outside these five groups.
    expect([count("device"), count("eventdisplay"), count("event"), count("eventops"), count("pref")]).toEqual([
      5, 11, 37, 1, 10,
    ]);
    expect(settingsOfGroups("eventops").map((s) => s.name)).toEqual(["PromptSpecial"]);
  });

  it("keeps the catalogue order at the group boundaries", () => {
    const names = common.map((s) => s.name);
    expect(names.slice(0, 6)).toEqual([
      "language",
      "server",
      "gpsSource",
      "hideBadGPSPoints",
      "watchMode",
      "hideMapTab",
    ]);
    // The indexes follow from the group sizes: 5 + 11 puts the end of the second group at 15 and
    // the next start at 16. Another 37 + 1 entries reach 53, and the ten preferences fill 54 to
    // 63.
    expect(names[15]).toBe("silentPunch");
    expect(names[16]).toBe("participateFrom");
    expect(names[24]).toBe("punchTolerance");
    expect(names[50]).toBe("PromptSpecial");
    expect(names[53]).toBe("mapProtected");
    expect(names[54]).toBe("autoStrava");
    expect(names[63]).toBe("maxDataStorage");
  });

  // The cases are generated from the catalogue, so a new select setting is covered without
  // touching this test. The name comes first in each pair to fill the %s in the title.
  it.each(common.filter((s) => s.inputType === "select").map((s) => [s.name, s] as const))(
    "select %s: default among its values, values of its type, labels one per value",
    (_name, s) => {
      expect(s.values).toBeDefined();
      // Compared strictly, so a numeric default such as 15 is not satisfied by the string "15" in
      // the list.
      expect(s.values).toContain(s.defaultValue);
      const want = s.dataType === "integer" ? "number" : "string";
      for (const v of s.values ?? []) expect(typeof v).toBe(want);
      // Labels are optional, but when present they pair with values by index, so a missing one
      // would shift the text of those after it.
      if (s.labels) expect(s.labels).toHaveLength(s.values?.length ?? -1);
    },
  );

  it.each(common.filter((s) => s.inputType === "toggle").map((s) => [s.name, s] as const))(
    "toggle %s: a truth value with [true, false]",
    (_name, s) => {
      // The order of the values matters too: true comes first.
      expect(s.dataType).toBe("boolean");
      expect(s.values).toEqual([true, false]);
      expect(typeof s.defaultValue).toBe("boolean");
    },
  );

  it("stores every default under its data type", () => {
    // typeof knows no integer, hence the mapping to "number".
    const kind = { string: "string", integer: "number", boolean: "boolean" } as const;
    // One test loops over the whole catalogue, so the name is passed as the message to tell which
    // entry failed.
    for (const s of common) expect(typeof s.defaultValue, s.name).toBe(kind[s.dataType]);
  });

  it("marks the six time-window settings and the hidden ones", () => {
    expect(common.filter((s) => s.convertTimeToLocal).map((s) => s.name)).toEqual([
      "participateFrom",
      "participateTo",
      "resultsDisplayFrom",
      "resultsDisplayTo",
      "tracksDisplayFrom",
      "tracksDisplayTo",
    ]);
    // Compared as an ordered list, so a newly hidden setting must be inserted here at its
    // catalogue position.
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
    // Without an input type this entry is covered by neither the select nor the toggle cases
    // above.
    expect(d("infoLinks").inputType).toBeUndefined();
  });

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
    // The host must be followed directly by the query, with no path between, and the prefix must
    // end at the equals sign.
    expect(TAG_PREFIX).toMatch(/^http:\/\/[^/?]+\?c=$/);
    expect(d("QRCodePrefix").values).toEqual([TAG_PREFIX]);
  });

  it("looks a descriptor up by name, and finds nothing for other keys", () => {
    expect(d("watchMode").title).toBe("GPS Watch Mode");
    expect(settingDescriptor("eventName")).toBeUndefined();
  });
});

describe("the lock rule", () => {
  const none = { settingsLockedList: [], settingsUnlockedList: [] };
  // The rows fix the precedence: the unlocked list wins over everything, then the locked list,
  // then the descriptor's lock, then its defaultLock, and with none of these the setting is free.
  // For punchTolerance, empty lists leave lock true in charge, while naming it in the unlocked
  // list frees it.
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
    // mapProtected is locked by its own descriptor, so true here shows that missing lists neither
    // throw nor unlock it.
    expect(isSettingLocked(d("mapProtected"), {})).toBe(true);
    expect(isSettingLocked(d("mapProtected"), none)).toBe(true);
  });
});

describe("titles and labels as shown", () => {
  // Wraps its argument in angle brackets, so the expected strings show which parts went through
  // translation and which, like "1.0" or "en", were left as they are.
  const tr = (t: string) => `<${t}>`;
  // Alert sounds are numbered within their family, not by index: the beeps take indexes 0 to 5, so
  // index 6 reads Bells 1, and index 14 reads Horn 6 because the horns start at 9. Only the first
  // beep carries a suffix, translated separately from the word before the number.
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
    // No brackets around the result means the translator was bypassed for this title.
    expect(settingTitle(d("infoDocs"), tr)).toBe("Information Docs");
  });
});
