/*
 * Compares the three default settings texts with one expected table, and checks the choice of
 * alert sound by index. The `QUICKSTART` rows supply every name, value and lock; `expected`
 * rearranges them for each list and swaps in that list's origin. A setting added to or changed in
 * one text therefore has to be changed in the table and in the other texts too.
 */
import { describe, expect, it } from "vitest";
import {
  alertSoundAsset,
  alertSoundName,
  IMPORTFROMLOCALDEFAULTSETTINGS,
  MAKEKMZLOCALDEFAULTSETTINGS,
  QUICKSTARTDEFAULTSETTINGS,
  soundFileNames,
} from "./default_settings";
import { settingDescriptor } from "./plugin_settings";

// name, defaultValue (undefined: none), lock — in the QuickStart order
const QUICKSTART: [string, unknown, boolean][] = [
  ["locationDisplay", undefined, false],
  ["trackDisplay", undefined, false],
  ["locationPinsDisplay", undefined, false],
  ["autoUpload", false, true],
  ["punchTolerance", undefined, false],
  ["HITMO", true, false],
  ["eventType", undefined, false],
  ["liveFireStoreEnabled", false, false],
  ["scoreType", undefined, false],
  ["eventTime", undefined, false],
  ["specificScatterNumber", undefined, false],
  ["eventIsSAW", undefined, false],
  ["ctlGoesGreen", undefined, false],
  ["eventOrigin", "QuickStart", true],
  ["mapProtected", false, true],
  ["punchWithGPS", undefined, false],
  ["punchWithNFC", undefined, false],
  ["punchWithQRCode", undefined, false],
  ["showMe", undefined, false],
  ["hideMapTab", undefined, false],
  ["displayControls", undefined, false],
  ["displayControlsAppliesToS1F1", undefined, false],
];

/**
 * Same names as `QUICKSTART`, but `eventIsSAW` and `ctlGoesGreen` come straight after `eventType`
 * instead of after `specificScatterNumber`.
 */
const KMZ_ORDER = [
  "locationDisplay",
  "trackDisplay",
  "locationPinsDisplay",
  "autoUpload",
  "punchTolerance",
  "HITMO",
  "eventType",
  "eventIsSAW",
  "ctlGoesGreen",
  "liveFireStoreEnabled",
  "scoreType",
  "eventTime",
  "specificScatterNumber",
  "eventOrigin",
  "mapProtected",
  "punchWithGPS",
  "punchWithNFC",
  "punchWithQRCode",
  "showMe",
  "hideMapTab",
  "displayControls",
  "displayControlsAppliesToS1F1",
];

function expected(order: string[], origin: string) {
  const byName = new Map(QUICKSTART.map((r) => [r[0], r]));
  return order.map((name) => {
    // A name in `order` without a row in `QUICKSTART` fails here, as the destructuring gets
    // undefined.
    const [, value, lock] = byName.get(name)!;
    const v = name === "eventOrigin" ? origin : value;
    // `false` is a real default and must stay, so only undefined leaves the key out: `HITMO` gives
    // three keys, `showMe` gives two.
    return v === undefined ? { name, lock } : { name, defaultValue: v, lock };
  });
}

describe("the default settings lists", () => {
  const quickOrder = QUICKSTART.map((r) => r[0]);
  it.each([
    ["QuickStart", QUICKSTARTDEFAULTSETTINGS, quickOrder],
    ["Imported", IMPORTFROMLOCALDEFAULTSETTINGS, quickOrder],
    ["MakeKMZ", MAKEKMZLOCALDEFAULTSETTINGS, KMZ_ORDER],
  ])("%s parses to its 22 objects, keys in the order name, defaultValue, lock", (origin, text, order) => {
    const parsed = JSON.parse(text) as Record<string, unknown>[];
    expect(parsed).toEqual(expected(order, origin));
    for (const o of parsed) {
      // `toEqual` above ignores key order, so the order within each object needs this check of its
      // own.
      expect(Object.keys(o)).toEqual("defaultValue" in o ? ["name", "defaultValue", "lock"] : ["name", "lock"]);
      expect(settingDescriptor(o.name as string), o.name as string).toBeDefined();
    }
    // The five are `autoUpload`, `HITMO`, `liveFireStoreEnabled`, `eventOrigin` and
    // `mapProtected`.
    expect(parsed.filter((o) => "defaultValue" in o)).toHaveLength(5);
  });
});

describe("the alert sounds", () => {
  it("lists 21 sounds in the order of the alertSound values", () => {
    expect(soundFileNames).toEqual([
      "beep_1",
      "beep_2",
      "beep_3",
      "beep_4",
      "beep_5",
      "beep_6",
      "bells_1",
      "chimes_1",
      "chimes_2",
      "horn_1",
      "horn_2",
      "horn_3",
      "horn_4",
      "horn_5",
      "horn_6",
      "trumpet_1",
      "trumpet_2",
      "trumpet_3",
      "whistle_1",
      "whistle_2",
      "whistle_3",
    ]);
    // The stored value is an index into the list, so a sound added on one side alone breaks the
    // match.
    expect(settingDescriptor("alertSound")?.values).toHaveLength(soundFileNames.length);
  });

  // 20 is the last valid index; 21 and -1 find no entry and fall back to the first sound, while
  // null is turned into index 0 before the lookup.
  it.each([
    [0, "beep_1"],
    [14, "horn_6"],
    [20, "whistle_3"],
    [21, "beep_1"],
    [-1, "beep_1"],
    [null, "beep_1"],
  ])("alertSound %j plays %s", (value, name) => {
    expect(alertSoundName(value)).toBe(name);
  });

  it("names the asset below assets/audio", () => {
    expect(alertSoundAsset("beep_1")).toBe("assets/audio/beep_1.mp3");
  });
});
