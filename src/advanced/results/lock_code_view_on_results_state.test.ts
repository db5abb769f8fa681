/*
 * Exercises the lock-code state without React, from set-up through typed digits to the screen that
 * opens. Each case builds a fresh state over in-memory preferences and fake dependencies that
 * write their calls to one ordered list. The cases await initState before typing, because the
 * choice between result and cleared course depends on what the reload reported. Assertions then
 * compare the call list and the preferences left behind.
 */
import { describe, expect, it } from "vitest";
import { LockCodeViewResultsState } from "./lock_code_view_on_results_state";
import type { LockCodeResultsFields } from "../tracks/my_tracks_list_state";
import { MemoryPrefs } from "../testdata/memory_prefs";

/**
 * available is what the fake reload reports and okPressed is how the "not found" dialog ends. Left
 * out, okPressed means OK, and the other two flags are false.
 */
function make(options: { available: boolean; openReview?: boolean; afterRun?: boolean; okPressed?: boolean }) {
  // A filled course of three controls plus a map file, so a case can tell cleared preferences from
  // untouched ones.
  const prefs = new MemoryPrefs({
    controlId: ["S1", "31", "F1"],
    controlLat: ["1", "2", "3"],
    controlLng: ["4", "5", "6"],
    MapTilesAvailable: true,
    eventMapKMZFile: "Harbour Park.kmz",
  });
  const calls: string[] = [];
  const fields: LockCodeResultsFields = {
    trackId: 12,
    runner: "{}",
    app: "{}",
    event: "Harbour Park",
    openReview: options.openReview ?? false,
    afterRun: options.afterRun ?? false,
  };
  const state = new LockCodeViewResultsState(fields, {
    prefs,
    determinePINfromEventName: () => "4821",
    loadEventDetailsIfTheyAreAvailable: async (app, event, trackId, runner) => {
      calls.push(`load ${app} ${event} ${trackId} ${runner}`);
      return options.available;
    },
    replaceWithReview: (id) => calls.push(`review ${id}`),
    replaceWithResults: (id, afterRun) => calls.push(`results ${id} ${afterRun}`),
    showDetailsNotFound: async () => {
      calls.push("not found");
      return options.okPressed ?? true;
    },
  });
  return { state, prefs, calls };
}

describe("lock code before a result", () => {
  it("a wrong code only says so and changes no preference", async () => {
    const { state, prefs, calls } = make({ available: false });
    await state.initState();
    const before = JSON.stringify([...prefs.entries]);
    // Three digits do not fill the field, so no comparison runs and the mark stays off. The fourth
    // digit triggers the check against "4821".
    await state.onChanged("123");
    expect(state.wrongCode).toBe(false);
    await state.onChanged("1234");
    expect(state.wrongCode).toBe(true);
    expect(calls).toEqual(["load {} Harbour Park 12 {}"]);
    expect(JSON.stringify([...prefs.entries])).toBe(before);
    state.clearCode();
    expect(state._controller).toBe("");
    expect(state.wrongCode).toBe(true);
  });

  it.each([
    [false, false, "results 12 false"],
    [false, true, "results 12 true"],
    [true, false, "review 12"],
  ])("files present, openReview %s, afterRun %s: %s", async (openReview, afterRun, want) => {
    const { state, prefs, calls } = make({ available: true, openReview, afterRun });
    await state.initState();
    await state.onChanged("4821");
    // The last call is the navigation. openReview takes precedence over afterRun, which the review
    // call does not carry.
    expect(calls.at(-1)).toBe(want);
    expect(prefs.getStringList("controlId")).toEqual(["S1", "31", "F1"]);
  });

  it("files gone: clears the course, then opens the results (never the review) after OK", async () => {
    const { state, prefs, calls } = make({ available: false, openReview: true });
    await state.initState();
    await state.onChanged("4821");
    expect(prefs.getStringList("controlId")).toEqual([]);
    expect(prefs.getStringList("controlLat")).toEqual([]);
    expect(prefs.getStringList("controlLng")).toEqual([]);
    expect(prefs.getBool("MapTilesAvailable")).toBe(false);
    expect(prefs.containsKey("eventMapKMZFile")).toBe(false);
    // slice(1) drops the "load" entry made by initState. The dialog has to come before the
    // navigation.
    expect(calls.slice(1)).toEqual(["not found", "results 12 false"]);
  });

  it("a dismissed dialog leaves the screen; the next right entry checks again", async () => {
    const { state, calls } = make({ available: false, okPressed: false });
    await state.initState();
    await state.onChanged("4821");
    expect(calls.slice(1)).toEqual(["not found"]);
    // Without this the second "4821" would equal the field's content, and onChanged checks a full
    // field only when it has changed.
    state.clearCode();
    await state.onChanged("4821");
    expect(calls.slice(1)).toEqual(["not found", "not found"]);
  });

  it("a failed reload fails the setup", async () => {
    const { state } = make({ available: true });
    // The cast reaches the private deps so that the reload can be made to throw. It has to happen
    // before initState, which keeps its first promise.
    (
      state as unknown as { deps: { loadEventDetailsIfTheyAreAvailable: () => Promise<boolean> } }
    ).deps.loadEventDetailsIfTheyAreAvailable = async () => {
      throw new Error("Invalid double");
    };
    await expect(state.initState()).rejects.toThrow("Invalid double");
  });
});
