/*
 * Checks the dashboard's control count and tick texts against preferences held in a plain object,
 * so no real store is needed.
 */
import { describe, expect, it } from "vitest";
import type { Preferences } from "../../platform/preferences";
import { globalData } from "../event/global_data";
import { controlsToShow, RunDashboardState } from "./run_dashboard_state";

/**
 * A missing key, or one holding the other type, reads as null, which is what sends
 * `controlsToShow` to its zero defaults.
 */
function prefsOf(values: Record<string, string | number>): Preferences {
  return {
    getString: (k: string) => (typeof values[k] === "string" ? (values[k] as string) : null),
    getInt: (k: string) => (typeof values[k] === "number" ? (values[k] as number) : null),
  } as unknown as Preferences;
}

describe("controlsToShow", () => {
  // An absent or zero course size must give 0, not -2; a scatter event without its number gives 0,
  // not 22 - 2 = 20.
  it.each([
    ["start, 10 controls and finish", { eventType: "Classic", controlsOnCourse: 12 }, 10],
    ["no course", {}, 0],
    ["an empty course", { controlsOnCourse: 0 }, 0],
    ["specific scatter", { eventType: "SpecificScatter", specificScatterNumber: 6, controlsOnCourse: 22 }, 6],
    ["specific scatter without its number", { eventType: "SpecificScatter", controlsOnCourse: 22 }, 0],
  ])("%s", (_, prefs, want) => {
    expect(controlsToShow(prefsOf(prefs))).toBe(want);
  });
});

describe("RunDashboardState", () => {
  it("reads the count and the event time once, and follows the tick", async () => {
    const gd = globalData();
    const s = new RunDashboardState(gd, prefsOf({ controlsOnCourse: 12, eventTime: 60 }));
    s.initState();
    expect([s.numberOfControls, s.timed]).toEqual([10, true]);
    // Only two parts are set; the expected texts need the others to be "00" already.
    gd.hoursStr = "01";
    gd.remainingSecondsStr = "09";
    gd.displayedTimesUpdateStream.add(0);
    // Lets a listener that is called asynchronously run before the texts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([s.elapsedText, s.remainingText]).toEqual(["01:00:00", "00:09"]);
    s.dispose();
  });
});
