/*
 * Runs the settings screen's state without React, against in-memory preferences, sound and
 * notifications, and pins which catalogue rows show, how locks are decided, what each editor
 * displays and what a change stores. Most tests write preferences first and then build a screen,
 * because the constructor reads the lock lists and the watch code once; the editors' values are
 * read from the preferences at each call. Expected names, counts and labels come from the real
 * catalogue, so a change to the catalogue can fail tests here with the state code untouched.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BgState } from "../../platform/background_location";
import { MemoryNotifications } from "../../platform/notifications";
import type { Preferences } from "../../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { MemorySoundPlayer } from "../../platform/sound";
import { installTestPlatform } from "../../platform/testing";
import { localTimeText, OptionsSettingsViewState, visibleSettingsGroups } from "./options_settings_view_state";
import type { SettingDescriptor } from "../event/plugin_settings";
import { PLUGIN_SETTINGS, settingDescriptor } from "../event/plugin_settings";
import { saveSecretToken } from "../event/preference_keys";

let prefs: Preferences;
let sound: MemorySoundPlayer;
let notifications: MemoryNotifications;
/**
 * Read through a function at each call, so a test may change it before or after it builds a
 * screen.
 */
let locale = "en_AU";

beforeEach(async () => {
  installTestPlatform();
  // A new map each time, so every test starts with nothing stored and sees catalogue defaults
  // until it writes something.
  prefs = await openPreferences(memoryPreferencesBackend(new Map()));
  sound = new MemorySoundPlayer();
  notifications = new MemoryNotifications();
  locale = "en_AU";
});

/**
 * Builds the state over the shared fakes. The default ready() answers at once with an idle
 * location state; a test that needs a late answer passes its own. No Bluetooth client is given, so
 * "Bluetooth GPS" counts as available.
 */
function screen(ready: () => Promise<BgState> = async () => ({ enabled: false, isMoving: false, odometer: 0 })) {
  return new OptionsSettingsViewState({
    prefs,
    backgroundLocation: { ready },
    notifications,
    sound,
    // Texts pass through untranslated, so the tests compare with the English source strings.
    tr: (t) => t,
    locale: () => locale,
  });
}

/**
 * Throws on a name the catalogue lacks, so a renamed setting fails with its name and not with an
 * obscure error further on.
 */
const d = (name: string) => {
  const x = settingDescriptor(name);
  if (!x) throw new Error(name);
  return x;
};
const names = (list: { name: string }[]) => list.map((x) => x.name);
/**
 * Looks each name up in the catalogue again and keeps the locked ones in the list's order, so the
 * expectations below check order as well.
 */
const locked = (s: OptionsSettingsViewState, list: { name: string }[]) =>
  list.filter((x) => s.isLocked(settingDescriptor(x.name)!)).map((x) => x.name);

describe("groups and locks", () => {
  it("shows the four groups in catalogue order with the catalogue's locks", () => {
    const s = screen();
    expect(names(s.deviceSettings)).toEqual(["language", "server", "gpsSource", "hideBadGPSPoints", "watchMode"]);
    expect(locked(s, s.deviceSettings)).toEqual([]);
    expect(names(s.eventDisplaySettings)).toEqual([
      "hideMapTab",
      "mapDisplay",
      "mapTransparency",
      "backgroundMapType",
      "displayControls",
      "displayControlsAppliesToS1F1",
      "ctlGoesGreen",
      "locationDisplay",
      "trackDisplay",
      "silentPunch",
    ]);
    expect(locked(s, s.eventDisplaySettings)).toEqual([
      "hideMapTab",
      "displayControls",
      "displayControlsAppliesToS1F1",
    ]);
    // With no lists stored, 31 event rows show. The check below names the six that are free, which
    // leaves the other 25 locked.
    expect(s.eventSettings).toHaveLength(31);
    expect(names(s.eventSettings).slice(0, 6)).toEqual([
      "participateFrom",
      "participateTo",
      "resultsDisplayFrom",
      "resultsDisplayTo",
      "tracksDisplayFrom",
      "tracksDisplayTo",
    ]);
    expect(s.eventSettings.filter((x) => !s.isLocked(x)).map((x) => x.name)).toEqual([
      "autoUpload",
      "liveFireStoreEnabled",
      "liveFireStoreInterval",
      "GPSBatSave",
      "massStartEarly",
      "HITMO",
    ]);
    expect(locked(s, s.preferenceSettings)).toEqual(["maxDataStorage"]);
    // Joins all four groups, so a hidden setting is caught even if it turns up under the wrong
    // heading.
    const all = [...s.deviceSettings, ...s.eventDisplaySettings, ...s.eventSettings, ...s.preferenceSettings];
    for (const hidden of [
      "locationPinsDisplay",
      "infoLinks",
      "infoDocs",
      "NFCPrefix",
      "QRCodePrefix",
      "PromptTC",
      "PromptSpecial",
      "eventOrigin",
    ]) {
      expect(names(all)).not.toContain(hidden);
    }
  });

  // Each case gives the locked list, the unlocked list, the setting asked about and whether it
  // should be locked. The third shows the precedence: autoUpload is in both lists and comes out
  // free.
  it.each([
    ["unlocked list frees punchTolerance", [], ["punchTolerance"], "punchTolerance", false],
    ["locked list locks autoUpload", ["autoUpload"], [], "autoUpload", true],
    ["a name in both lists is free", ["autoUpload"], ["autoUpload"], "autoUpload", false],
    ["no lists: punchTolerance's lock wins over defaultLock", [], [], "punchTolerance", true],
    ["an unknown name changes nothing", ["noSuchSetting"], ["noSuchSetting"], "HITMO", false],
  ])("%s", async (_, lockedList, unlockedList, name, want) => {
    // Both lists must be stored before screen() is called, since the locks are worked out in the
    // constructor.
    await prefs.setStringList("settingsLockedList", lockedList);
    await prefs.setStringList("settingsUnlockedList", unlockedList);
    expect(screen().isLocked(d(name))).toBe(want);
  });

  it("shows its four headings in order, each setting that shows once and under its own group's heading", () => {
    const s = screen();
    // Serves twice: its keys, in the order written, are the expected headings, and its values are
    // the group each row beneath must belong to.
    const groupOf = { Device: "device", "Event Display Options": "eventdisplay", Event: "event", Preferences: "pref" };
    expect(s.groups.map(([heading]) => heading)).toEqual(Object.keys(groupOf));
    for (const [heading, rows] of s.groups) {
      expect(rows.length, heading).toBeGreaterThan(0);
      for (const r of rows) expect(r.group, r.name).toBe(groupOf[heading as keyof typeof groupOf]);
    }
    // Sorted on both sides because only membership matters here. A setting shown twice would make
    // this list longer than the expected one and fail the comparison.
    const shown = s.groups.flatMap(([, rows]) => names(rows)).sort();
    const showable = PLUGIN_SETTINGS.common.filter((x) => !x.hidden && x.group !== "eventops");
    expect(shown).toEqual(names(showable).sort());
  });

  it("hidden true is left out, hidden false or absent shown, and the eventops group never", () => {
    const base = { title: "t", dataType: "boolean", inputType: "toggle", defaultValue: false } as const;
    // A small catalogue with one row per case. Row "d" is not hidden and is dropped for its group
    // alone; row "e" shows that excludefromSettingsListView has no say in what is visible.
    const rows: SettingDescriptor[] = [
      { ...base, name: "a", group: "event", hidden: true },
      { ...base, name: "b", group: "event", hidden: false },
      { ...base, name: "c", group: "event" },
      { ...base, name: "d", group: "eventops" },
      { ...base, name: "e", group: "pref", excludefromSettingsListView: true },
    ];
    const g = visibleSettingsGroups(rows);
    expect([g.device, g.eventdisplay, g.event, g.pref].map(names)).toEqual([[], [], ["b", "c"], ["e"]]);
  });

  it("a hidden row stays hidden when a lock list names it", async () => {
    await prefs.setStringList("settingsUnlockedList", ["eventOrigin"]);
    expect(names(screen().eventSettings)).not.toContain("eventOrigin");
  });

  // The order is the point: the list is written after the screen is built, so HITMO keeps the free
  // state it had at the start.
  it("the locks are worked out when the screen opens and kept while it is open", async () => {
    const s = screen();
    await prefs.setStringList("settingsLockedList", ["HITMO"]);
    expect(s.isLocked(d("HITMO"))).toBe(false);
  });
});

describe("select field", () => {
  // Each case gives the setting, the stored value, the locale, the value shown and whether an
  // extra item is expected. The stored 49.6 becomes 50, which trackWidth already offers, so
  // nothing is appended; "ScoreG" is not among scoreType's values and gets an item of its own.
  it.each([
    ["language with nothing stored follows the screen's locale", "language", undefined, "fr_FR", "fr", false],
    ["scoreType stored outside its values gets its own item", "scoreType", "ScoreG", "en", "ScoreG", true],
    ["eventType SpecificScatter likewise", "eventType", "SpecificScatter", "en", "SpecificScatter", true],
    ["a real number is rounded half away from zero", "trackWidth", 49.6, "en", "50", false],
    ["nothing stored shows the default", "hideBadGPSPoints", undefined, "en", "50", false],
  ])("%s", async (_, name, stored, loc, current, extra) => {
    locale = loc;
    // The type of the case's value decides how it is stored, and undefined stores nothing, which
    // is how the default cases arise.
    if (typeof stored === "string") await prefs.setString(name, stored);
    if (typeof stored === "number") await prefs.setDouble(name, stored);
    const m = screen().selectModel(d(name));
    expect(m.current).toBe(current);
    // Language does not take its items from the descriptor's values: it has "systemDefault" plus
    // ten supported locales, hence 11.
    const n = name === "language" ? 11 : (d(name).values?.length ?? 0);
    expect(m.items).toHaveLength(extra ? n + 1 : n);
    if (extra) expect(m.items.at(-1)).toEqual({ text: current, value: current });
  });

  it("labels: language, trackWidth, alertSound's first, and plain numbers where there are none", () => {
    const s = screen();
    const lang = s.selectModel(d("language")).items;
    expect(lang[0]).toEqual({ text: "Use the phone language setting", value: "systemDefault" });
    expect(lang.slice(1).map((i) => i.value)).toEqual(["en", "fr", "de", "hu", "pl", "it", "lt", "ru", "es", "da"]);
    // Value and label differ here: the stored 50 reads "5.0". A descriptor without labels shows
    // the value itself, as the last check does with "20".
    expect(s.selectModel(d("trackWidth")).items[3]).toEqual({ text: "5.0", value: "50" });
    expect(s.selectModel(d("alertSound")).items[0].text).toBe("Beep 1 (Simple)");
    expect(s.selectModel(d("hideBadGPSPoints")).items[0]).toEqual({ text: "20", value: "20" });
  });

  it.each([
    ["has", true, [], undefined],
    ["lacks", false, ["Bluetooth GPS"], "Bluetooth GPS receivers cannot be used on this device"],
  ])("where the phone %s Bluetooth serial, the GPS input says so", (_, available, disabled, note) => {
    // Built by hand because screen() passes no Bluetooth client, and this test needs one that says
    // whether serial is available.
    const s = new OptionsSettingsViewState({
      prefs,
      backgroundLocation: { ready: async () => ({ enabled: false, isMoving: false, odometer: 0 }) },
      notifications,
      sound,
      tr: (t) => t,
      locale: () => locale,
      bluetoothSerial: { available },
    });
    const m = s.selectModel(d("gpsSource"));
    expect(m.items.filter((i) => i.disabled).map((i) => i.value)).toEqual(disabled);
    // Five items in both cases: an unusable choice is disabled, not removed, so a phone that
    // already has it stored can still show it.
    expect(m.items).toHaveLength(5);
    expect(m.note).toBe(note);
  });

  it.each([
    ["trackWidth", "50", "int", 50],
    ["gpsSource", "Bluetooth GPS", "string", "Bluetooth GPS"],
    ["language", "systemDefault", "string", "systemDefault"],
  ])("choosing %s %j stores a %s", (name, value, kind, stored) => {
    // The handler does not wait for the write, yet the checks read at once, so they rely on a
    // stored value being readable before the write's promise settles.
    screen().onSelectChanged(d(name), value);
    expect(prefs.kindOf(name)).toBe(kind);
    expect(prefs.get(name)).toBe(stored);
  });

  // The text is tested against a whole-number pattern before anything is written, so the setting
  // stays unset and does not become NaN.
  it("an integer select refuses a text that is no whole number", () => {
    screen().onSelectChanged(d("eventTime"), "ScoreG");
    expect(prefs.get("eventTime")).toBeNull();
  });

  it("a locked select stores nothing", () => {
    screen().onSelectChanged(d("displayControls"), "Not at all");
    expect(prefs.get("displayControls")).toBeNull();
  });

  // Follows one index through both uses: 7 selects chimes_1, which is played as an audio file and
  // then names the notification's channel and sound. The second step reads the index back from the
  // preferences.
  it("choosing an alert sound stores its index and plays it; the test notification uses it", async () => {
    const s = screen();
    s.onSelectChanged(d("alertSound"), "7");
    expect(prefs.getInt("alertSound")).toBe(7);
    expect(sound.played).toEqual(["audio/chimes_1.mp3"]);
    await s.checkNotification();
    expect(notifications.shown).toEqual([
      {
        id: 0,
        title: "Test",
        body: "If you don't hear the sound, check your phone settings.",
        details: { channelId: "chimes_1", channelName: "chimes_1", sound: "chimes_1", payload: "" },
      },
    ]);
  });

  // Valid indexes run from 0 to 20, so 30 finds no file name and checkNotification returns before
  // it cancels or shows anything.
  it("a stored alert sound outside the 21 shows no test notification", async () => {
    await prefs.setInt("alertSound", 30);
    await screen().checkNotification();
    expect(notifications.shown).toEqual([]);
  });
});

describe("toggle and text fields", () => {
  it("a toggle's label is its title and a blank; a locked one says so", () => {
    const s = screen();
    expect(s.toggleModel(d("hideMapTab"))).toEqual({
      label: "Hide the Map Tab completely ",
      value: false,
      locked: true,
    });
    expect(s.toggleModel(d("mapDisplay")).label).toBe("Display Orienteering Map Overlay ");
  });

  it("battery save says what it does on the phone", () => {
    expect(screen().toggleModel(d("GPSBatSave")).note).toBe(
      "On the phone: a new position only after 10 m of movement, so standing still costs no GPS fixes.",
    );
  });

  // No toggleModel call comes in between, so this proves that the handler itself updates
  // watchModeOn and does not leave it to the next render.
  it("switching stores a truth value, and watchMode follows", () => {
    const s = screen();
    s.onSwitchChanged(d("watchMode"), true);
    expect(prefs.getBool("watchMode")).toBe(true);
    expect(s.watchModeOn).toBe(true);
  });

  // The stored "yes" is a string, not a truth value, so it is ignored; the true seen here is
  // mapDisplay's default.
  it("a toggle under a text of an event file shows its default", async () => {
    await prefs.setString("mapDisplay", "yes");
    expect(screen().toggleModel(d("mapDisplay")).value).toBe(true);
  });

  // The times carry no offset and are therefore read as local time, which gives the same result in
  // every time zone. The last two do not start with a date of the form yyyy-mm-dd and come back
  // unchanged.
  it.each([
    ["2021-03-01T09:00:00", "Mon, 1/3/2021 at 9:00AM"],
    ["2021-03-01T21:05:00", "Mon, 1/3/2021 at 9:05PM"],
    ["", ""],
    ["next Tuesday", "next Tuesday"],
  ])("time text %j shows %j", (stored, shown) => {
    expect(localTimeText(stored)).toBe(shown);
  });

  it("a text row says whether it is locked; an unlocked one stores the text as typed", async () => {
    await prefs.setStringList("settingsUnlockedList", ["participateFrom"]);
    await prefs.setString("participateFrom", "2021-03-01T09:00:00");
    const s = screen();
    expect(s.textModel(d("participateTo"))).toMatchObject({ label: "Participate to: ", locked: true });
    const m = s.textModel(d("participateFrom"));
    expect(m).toEqual({ label: "Participate from: ", text: "Mon, 1/3/2021 at 9:00AM", locked: false });
    // What was shown is submitted again and stored as it is, not turned back into ISO form. It no
    // longer starts with an ISO date, so the next textModel call passes it through without
    // converting it a second time.
    s.onTextSubmitted(d("participateFrom"), m.text);
    expect(prefs.getString("participateFrom")).toBe("Mon, 1/3/2021 at 9:00AM");
    expect(s.textModel(d("participateFrom")).text).toBe("Mon, 1/3/2021 at 9:00AM");
    s.onTextSubmitted(d("participateTo"), "x");
    expect(prefs.getString("participateTo")).toBeNull();
  });

  // The key is kept with an empty text, not removed; canLeave counts that as no code, just as it
  // does null.
  it("clearing the watch code stores an empty text", () => {
    const s = screen();
    s.setGarminWatchId("");
    expect(prefs.getString("GarminWatchUDID")).toBe("");
  });
});

describe("leaving", () => {
  // Builds a screen whose location state has arrived. The zero timeout lets the callback of
  // ready() run first; without it locationState would still be null and canLeave() would be true
  // in every case.
  async function shown() {
    const s = screen();
    s.initState();
    await new Promise((r) => setTimeout(r, 0));
    return s;
  }

  it.each([
    ["watch mode off, whatever the Garmin keys", false, false, "", true],
    ["watch mode on, token but an empty watch code", true, true, "", false],
    ["watch mode on, watch code but no token", true, false, "ABC", false],
    ["watch mode on, token and watch code", true, true, "ABC", true],
  ])("%s", async (_, watchMode, token, udid, leaves) => {
    await prefs.setBool("watchMode", watchMode);
    // The token goes into the same preferences object that the screen reads, so garminLoggedIn
    // finds it.
    if (token) await saveSecretToken("garminUserAccessToken", "T", prefs);
    await prefs.setString("GarminWatchUDID", udid);
    expect((await shown()).canLeave()).toBe(leaves);
  });

  it("while Loading... the screen leaves without the guard, and a late state is dropped", async () => {
    await prefs.setBool("watchMode", true);
    let answer: (s: BgState) => void = () => {};
    // The promise stays open until answer is called, which holds the screen in its loading state
    // for as long as the test needs.
    const s = screen(() => new Promise((r) => (answer = r)));
    s.initState();
    // Watch mode is on with neither token nor code, which would block leaving once loaded; the
    // missing location state is checked first and lets the user out.
    expect(s.canLeave()).toBe(true);
    // Disposed before the answer comes. The wait after it gives the callback its chance to run, so
    // the null at the end shows that the answer was ignored and not merely still pending.
    s.dispose();
    answer({ enabled: false, isMoving: false, odometer: 0 });
    await new Promise((r) => setTimeout(r, 0));
    expect(s.locationState).toBeNull();
  });
});
