/*
 * Drives the lock-code state through its field and button methods, with no rendering. The helper
 * builds a state with the code 4821 and actions that only write a word into `opened`, so a test
 * sees both what was opened and how often. Texts go in through `onChanged`, which cleans them and
 * checks a full code; the tests then read the digits, the wrong-code mark and the box states.
 */
import { describe, expect, it } from "vitest";
import { type LockCodeActions, LockCodeViewState } from "./lock_code_view_state";

/**
 * A `gpsSource` that is null or left out becomes the standard phone source, and watch mode is off
 * unless asked for.
 */
function make(opts: { gpsSource?: string | null; watchMode?: boolean } = {}) {
  const opened: string[] = [];
  const actions: LockCodeActions = {
    gpsSource: () => opts.gpsSource ?? "Phone GPS (Standard) & Supplementary",
    startBluetoothRun: () => opened.push("bluetooth"),
    replaceWithWatchSender: () => opened.push("watch"),
    replaceWithRunView: () => opened.push("run"),
  };
  return { state: new LockCodeViewState("4821", opts.watchMode ?? false, actions), opened };
}

describe("LockCodeViewState", () => {
  it("the right code on the first attempt opens the run at once", () => {
    const { state, opened } = make();
    // Like the field, the test passes the whole text each time, not the new digit. Up to "482" the
    // length is below four, so no check runs.
    for (const t of ["4", "48", "482"]) state.onChanged(t);
    expect(opened).toEqual([]);
    state.onChanged("4821");
    expect(opened).toEqual(["run"]);
    expect(state._wrongCode).toBe(false);
  });

  it("a wrong code marks the boxes red until the next complete code, also after CLEAR CODE", () => {
    const { state, opened } = make();
    state.onChanged("1111");
    expect(state._wrongCode).toBe(true);
    expect([0, 1, 2, 3].map((i) => state.boxState(i))).toEqual(["wrong", "wrong", "wrong", "wrong"]);
    state.clearCode();
    expect(state._controller).toBe("");
    expect(state._wrongCode).toBe(true);
    // Three digits start no check, so the mark from "1111" is still there; only the full "4821"
    // recomputes it.
    state.onChanged("482");
    expect(state._wrongCode).toBe(true);
    state.onChanged("4821");
    expect(state._wrongCode).toBe(false);
    expect(opened).toEqual(["run"]);
  });

  it("deleting the fourth digit and typing it again repeats the check", () => {
    const { state, opened } = make();
    state.onChanged("4822");
    // Going back to three digits matters: a check needs four digits that differ from the text
    // before, and "482" to "4821" meets both.
    state.onChanged("482");
    state.onChanged("4821");
    expect(opened).toEqual(["run"]);
  });

  it("a code pasted over a wrong one is checked too", () => {
    const { state, opened } = make();
    state.onChanged("1111");
    // The length stays at four here, so the check has to come from the changed text and not from
    // the field filling up.
    state.onChanged("4821");
    expect(state._wrongCode).toBe(false);
    expect(opened).toEqual(["run"]);
  });

  it("takes digits only and no more than four", () => {
    const { state, opened } = make();
    // The letter and the dash drop out, leaving "482"; below, "482199" is cut to "4821", which is
    // full and opens the run.
    state.onChanged("4a8-2");
    expect(state._controller).toBe("482");
    state.onChanged("482199");
    expect(state._controller).toBe("4821");
    expect(opened).toEqual(["run"]);
  });

  // Watch mode wins over the GPS source: "Bluetooth GPS" opens the Bluetooth run only with watch
  // mode off.
  it.each([
    ["Bluetooth GPS", false, "bluetooth"],
    ["Bluetooth GPS", true, "watch"],
    ["Phone GPS (Standard) & Supplementary", true, "watch"],
    [null, false, "run"],
  ] as const)("gpsSource %s, watch mode %s opens %s", (gpsSource, watchMode, want) => {
    const { state, opened } = make({ gpsSource, watchMode });
    state.onChanged("4821");
    expect(opened).toEqual([want]);
  });

  it("borders: the next box light green, filled green, empty black", () => {
    const { state } = make();
    state.onChanged("48");
    // With two digits typed, boxes 0 and 1 lie below the length, box 2 equals it and is next, and
    // box 3 lies beyond it.
    expect([0, 1, 2, 3].map((i) => state.boxState(i))).toEqual(["filled", "filled", "next", "empty"]);
  });
});
