/*
 * Checks the run screen's helpers without rendering anything: pure functions for texts, tabs and
 * track age, then the steps of leaving a run, the Show Me allowance and the dropped pin. Time is
 * passed in as a fixed instant, so the age and countdown limits can be tested to the second. The
 * preferences and event log are in memory and new for each test, but the global data object is
 * shared, so the setup resets the field that Show Me depends on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Preferences } from "../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../platform/preferences_store";
import { globalData, MemoryEventLog, setEventLogSink } from "./global_data";
import { LocationFix } from "./models/location_fix";
import {
  abandonRun,
  accuracyTextOf,
  exitDialogText,
  isYoungTrack,
  pinAt,
  runTabs,
  showMe,
  shownTabIndex,
} from "./run_view_controls";

const NOW = new Date("2026-05-01T10:00:00.000Z");
const tr = (t: string) => t;

let prefs: Preferences;
let log: MemoryEventLog;
beforeEach(async () => {
  prefs = await openPreferences(memoryPreferencesBackend());
  log = new MemoryEventLog();
  setEventLogSink(log);
  // Show Me refuses to start until this time has passed, so a date far back lets the first call
  // through whatever an earlier test left behind.
  globalData().showMeEndTime = new Date(1900, 0, 1);
});
afterEach(() => setEventLogSink(null));

describe("status texts and tabs", () => {
  it.each([
    [7.6, false, "8"],
    [7.4, false, "7"],
    [7.6, true, "--"],
    [-1, false, "--"],
    [null, false, "--"],
  ])("accuracy %s (red %s) reads %s", (acc, red, want) => {
    expect(accuracyTextOf(acc, red)).toBe(want);
  });

  it.each([
    [false, false, ["map", "dashboard", "log"]],
    [false, true, ["dashboard", "log"]],
    [true, true, ["map", "dashboard", "log"]],
  ])("countdown %s, hideMapTab %s", (countdown, hide, tabs) => {
    expect(runTabs(countdown, hide)).toEqual(tabs);
  });

  it("ignores a remembered tab beyond the tabs shown", () => {
    // With two tabs the last valid index is 1, so a remembered 2 falls back to the first tab, as
    // does -1.
    expect([shownTabIndex(2, 3), shownTabIndex(2, 2), shownTabIndex(-1, 3)]).toEqual([2, 0, 0]);
  });
});

describe("Home flow", () => {
  // The limit is 30 s before NOW, or 09:59:30: a start at 09:59:50 lies after it and is young, one
  // at 09:59:29 is not. Rows without a readable start count as not young, so Exit keeps them.
  it.each([
    ["10 s old", { start_Time: "2026-05-01T09:59:50.000Z" }, true],
    ["31 s old", { start_Time: "2026-05-01T09:59:29.000Z" }, false],
    ["no row", null, false],
    ["unreadable start", { start_Time: "soon" }, false],
    ["no start", { start_Time: null }, false],
  ])("a track %s is young: %s", (_, row, young) => {
    expect(isYoungTrack(row, NOW)).toBe(young);
  });

  it("says whether the track is discarded", () => {
    expect(exitDialogText(true, tr)).toContain("<30 Secs will be discarded");
    expect(exitDialogText(false, tr)).toContain("will be saved");
  });

  // Each fake step adds its name to one list, so a test can check the order of the steps as well
  // as which ones ran.
  function run(recordingTrackId = 7) {
    const calls: string[] = [];
    return {
      calls,
      run: {
        prefs,
        gd: globalData(),
        recordingTrackId,
        stopLocationSources: async () => {
          calls.push("stop sources");
        },
        stopNfc: async () => {
          calls.push("stop nfc");
        },
        deleteTrack: async (id: number) => {
          calls.push(`delete ${id}`);
          return 42;
        },
      },
    };
  }

  it("Exit of a young track ends the resumable run, stops the sources and deletes the track", async () => {
    await prefs.setBool("eventResumable", true);
    const { calls, run: r } = run();
    await abandonRun(r, true);
    // abandonRun does not wait for its log writes, so one timer turn lets them finish before the
    // entries are read.
    await new Promise((res) => setTimeout(res, 0));
    expect(prefs.getBool("eventResumable")).toBe(false);
    // The sources stop before the delete, so no new fix is being recorded for a track that is
    // going away.
    expect(calls).toEqual(["stop sources", "stop nfc", "delete 7"]);
    expect(log.entries.map((e) => [e.eventTitle, e.eventDetail])).toEqual([
      ["User Exit", "The user has tapped home in the App Bar and confirmed exit."],
      ["User Exit Discard", "Track discarded: 7 containing: 42 records."],
    ]);
  });

  it("Exit of an older track keeps it, also when the location service fails to stop", async () => {
    const { calls, run: r } = run();
    // The replacement throws without recording a call, so the list below shows that NFC is still
    // closed after the failure. No delete follows because the track is not young.
    r.stopLocationSources = async () => {
      throw new Error("service gone");
    };
    const quiet = console.warn;
    console.warn = () => {};
    await abandonRun(r, false);
    console.warn = quiet;
    expect(calls).toEqual(["stop nfc"]);
  });
});

describe("Show Me", () => {
  it("counts down, one use per 20 s, only once started", async () => {
    await prefs.setInt("showMeRemainingCount", 2);
    const gd = globalData();
    // Not started, so this call returns before touching the count; the next one still finds 2 and
    // leaves 1.
    expect(showMe(false, prefs, gd, NOW)).toBeNull();
    expect(showMe(true, prefs, gd, NOW)).toBe(1);
    expect(gd.centreMapOnPresentPositionOneTimeOnly).toBe(true);
    expect(gd.showMeEndTime.getTime()).toBe(NOW.getTime() + 20_000);
    // The showing ends at 20 s, so a tap at 19 s does nothing and costs nothing, while the one at
    // 21 s uses the last showing.
    expect(showMe(true, prefs, gd, new Date(NOW.getTime() + 19_000))).toBeNull();
    expect(showMe(true, prefs, gd, new Date(NOW.getTime() + 21_000))).toBe(0);
    // The time limit has long passed here; it is the count of 0 that refuses.
    expect(showMe(true, prefs, gd, new Date(NOW.getTime() + 60_000))).toBeNull();
    expect(prefs.getInt("showMeRemainingCount")).toBe(0);
  });
});

describe("pinAt", () => {
  it("takes the fix's position and time and the phone's time now", () => {
    const fix = new LocationFix({
      coords: { latitude: 53.25, longitude: -6, accuracy: 4, altitude: 12.5, heading: 0, speed: 0 },
      odometer: 0,
      activity: { type: "still", confidence: 100 },
      battery: { level: 1 },
      timestamp: "2026-05-01T09:59:58.000Z",
    });
    // The two times differ by 2 s on purpose, to show that phoneUtc comes from the clock and
    // pointZoneDate from the fix. Whole numbers keep a decimal place as text, so -6 becomes
    // "-6.0".
    const pin = pinAt(fix, 7, "3", "", NOW);
    expect(pin).toMatchObject({
      trackId: 7,
      name: "3",
      description: "",
      category: "category",
      icon: "icon",
      latitude: "53.25",
      longitude: "-6.0",
      accuracy: "4.0",
      elevation: "12.5",
      phoneUtc: "2026-05-01T10:00:00.000Z",
      pointZoneDate: "2026-05-01T09:59:58.000Z",
    });
  });
});
