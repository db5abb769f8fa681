/*
 * Checks how preference values are read, defaulted and written back, using a store that is new for
 * each test. The readers are called mostly without a store argument, so they go through the
 * process-wide store, and the assertions look into that same store through `prefs`. Setting reads
 * are checked both for the value returned and for what they leave stored. The token tests add a
 * second, secure store and check that the two stay separate.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../../platform/registry";
import { MemorySecureStorage } from "../../platform/secure_storage";
import { PLUGIN_SETTINGS } from "./plugin_settings";
import {
  clearCourseLists,
  defaultSettingValue,
  ensureGpsSource,
  hasSecretToken,
  readCourseLists,
  readEventName,
  readLockLists,
  readSecretToken,
  readSetting,
  readSettingBool,
  readSettingInt,
  readSettingString,
  removeSecretToken,
  runnerDisplayName,
  saveSecretToken,
  storedSettingValue,
  writeCourseLists,
  writeSetting,
} from "./preference_keys";
import type { Preferences } from "../../platform/preferences";
import { testPrefs } from "../testdata/memory_prefs";

let prefs: Preferences;
beforeEach(async () => {
  prefs = await testPrefs();
});

describe("the default rule", () => {
  it("reads every setting of a fresh install as its catalogue default, writing nothing", () => {
    // `toBe` compares without conversion, so a default returned as the text "15" instead of the
    // number 15 would fail here.
    for (const d of PLUGIN_SETTINGS.common) expect(readSetting(d.name)).toBe(d.defaultValue);
    expect(prefs.getKeys()).toEqual([]);
  });

  it("prefers the stored value", () => {
    prefs.setInt("punchTolerance", 25);
    prefs.setBool("autoUpload", false);
    prefs.setString("scoreType", "ScoreG");
    expect(readSettingInt("punchTolerance")).toBe(25);
    expect(readSettingBool("autoUpload")).toBe(false);
    expect(readSettingString("scoreType")).toBe("ScoreG");
  });

  it("writes the default back under its type when asked and the key is absent", () => {
    // The write-back is not awaited inside `readSetting`, yet the store is inspected straight
    // afterwards. The checks below therefore need a set to be visible before its promise settles.
    expect(readSettingInt("punchTolerance", { writeBack: true })).toBe(15);
    expect(readSettingBool("autoUpload", { writeBack: true })).toBe(true);
    expect(readSettingString("NFCPrefix", { writeBack: true })).toBe(defaultSettingValue("NFCPrefix"));
    expect(prefs.kindOf("punchTolerance")).toBe("int");
    expect(prefs.getInt("punchTolerance")).toBe(15);
    expect(prefs.kindOf("autoUpload")).toBe("bool");
    expect(prefs.kindOf("NFCPrefix")).toBe("string");
  });

  it("leaves a stored value alone when writing back", () => {
    prefs.setInt("showMe", 3);
    expect(readSetting("showMe", { writeBack: true })).toBe(3);
    expect(prefs.getInt("showMe")).toBe(3);
  });

  // Each row stores a value of a kind the catalogue does not give that setting. For example, the
  // text "20" under the integer `punchTolerance` is not converted to 20: the typed getter yields
  // null and the default 15 applies.
  it.each([
    // key, stored under another kind, what it reads as
    ["punchTolerance", "20", 15],
    ["autoUpload", "false", true],
    ["eventType", 3, "Scatter"],
    ["mapTransparency", 40.5, 100],
    ["silentPunch", ["true"], false],
  ])("%s stored as %j reads as absent: %j", async (key, stored, want) => {
    // Reassigning `prefs` matters, because the last assertion must look into the store seeded here
    // and not the one made by `beforeEach`.
    prefs = await testPrefs({ [key]: stored });
    expect(storedSettingValue(key)).toBeNull();
    expect(readSetting(key)).toBe(want);
    expect(readSetting(key, { writeBack: true })).toBe(want);
    // Write-back replaces the value of the wrong kind, so the key now holds the default.
    expect(prefs.get(key)).toBe(want);
  });

  it("refuses names outside the catalogue and values of the wrong type", () => {
    // `eventName` is a real key of the store but lies outside the catalogue, so the setting
    // readers reject it.
    expect(() => readSetting("eventName")).toThrow(/not a setting/);
    expect(() => readSettingInt("autoUpload")).toThrow(/boolean/);
    // `writeSetting` is not an async function: its type checks throw at the call itself, before a
    // promise exists, which is why `toThrow` works without `rejects`.
    expect(() => writeSetting("punchTolerance", "15")).toThrow(/whole number/);
    expect(() => writeSetting("punchTolerance", 1.5)).toThrow(/whole number/);
    expect(() => writeSetting("HITMO", 1)).toThrow(/truth value/);
  });

  it.each([
    // stored, at start-up (empty counts as retired), result, stored afterwards
    [null, true, "Phone GPS (Standard) & Supplementary"],
    ["Phone GPS", true, "Phone GPS (Standard) & Supplementary"],
    ["", true, "Phone GPS (Standard) & Supplementary"],
    ["", false, ""],
    ["Phone GPS", false, "Phone GPS (Standard) & Supplementary"],
    ["Bluetooth GPS", true, "Bluetooth GPS"],
    ["Test Data", false, "Test Data"],
  ])("gpsSource %j (start-up %s) becomes %j", (stored, startup, want) => {
    // A null row leaves the key absent, which is a different case from storing the empty text:
    // absent is replaced whatever the option says, empty only with `emptyIsRetired`.
    if (stored !== null) prefs.setString("gpsSource", stored);
    expect(ensureGpsSource({ emptyIsRetired: startup })).toBe(want);
    expect(prefs.getString("gpsSource")).toBe(want);
  });
});

describe("event state, identity and course lists", () => {
  it("reads an absent event name as No Event, or the text asked for", () => {
    expect(readEventName()).toBe("No Event");
    expect(readEventName("")).toBe("");
    prefs.setString("eventName", "Harbour Park");
    expect(readEventName()).toBe("Harbour Park");
  });

  it.each([
    [{}, "Unknown Unknown"],
    [{ user_surname: "Berg" }, "Unknown Berg"],
    [{ user_firstName: "Ana" }, "Ana Unknown"],
    [{ user_firstName: "Ana", user_surname: "Berg" }, "Ana Berg"],
  ])("names the runner %j as %s", async (stored, want) => {
    // The store is passed explicitly here. Each half of the name falls back on its own, so one
    // missing key does not hide the other.
    expect(runnerDisplayName(await testPrefs(stored))).toBe(want);
  });

  it("writes the course lists with controlsOnCourse counting S1 and F1", async () => {
    // "S1", the ten controls "31" to "40" and "F1" make 12 entries, the count expected below.
    const ids = ["S1", ...Array.from({ length: 10 }, (_, i) => String(31 + i)), "F1"];
    const course = { controlId: ids, controlLat: ids.map(() => "51.5"), controlLng: ids.map(() => "-0.1") };
    await writeCourseLists(course);
    expect(prefs.getInt("controlsOnCourse")).toBe(12);
    expect(readCourseLists()).toEqual(course);
    await clearCourseLists();
    expect(readCourseLists()).toEqual({ controlId: [], controlLat: [], controlLng: [] });
    expect(prefs.getInt("controlsOnCourse")).toBe(0);
  });

  it("refuses course lists of different lengths", () => {
    // Two ids and two longitudes face one latitude. The length check runs before the first write,
    // so a refused course leaves the stored lists untouched.
    expect(() => writeCourseLists({ controlId: ["S1", "F1"], controlLat: ["1"], controlLng: ["1", "2"] })).toThrow();
  });

  it("reads absent lock lists as empty", () => {
    expect(readLockLists()).toEqual({ settingsLockedList: [], settingsUnlockedList: [] });
  });
});

describe("secret tokens", () => {
  // Runs after the file-level `beforeEach`, so a test starts with both an empty plain store and an
  // empty secure storage.
  beforeEach(() => {
    resetPlatform();
    setPlatform({ secureStorage: new MemorySecureStorage() });
  });

  it("keeps the token in secure storage and only a flag in the plain store", async () => {
    expect(hasSecretToken("strava_accessToken")).toBe(false);
    await saveSecretToken("strava_accessToken", "tok-123");
    expect(hasSecretToken("strava_accessToken")).toBe(true);
    expect(await readSecretToken("strava_accessToken")).toBe("tok-123");
    expect(prefs.containsKey("strava_accessToken")).toBe(false);
    // Looks through the values under all keys, so the token would also be caught if it were copied
    // to the plain store under some other name.
    expect(JSON.stringify(prefs.getKeys().map((k) => prefs.get(k)))).not.toContain("tok-123");
    await removeSecretToken("strava_accessToken");
    expect(hasSecretToken("strava_accessToken")).toBe(false);
    expect(await readSecretToken("strava_accessToken")).toBeNull();
  });
});
