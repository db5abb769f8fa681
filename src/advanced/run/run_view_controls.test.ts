/*
 * Checks the two pure tab functions: which tabs are listed for the four combinations of the flags,
 * and that a remembered index fitting none of the shown tabs falls back to 0.
 */
import { describe, expect, it } from "vitest";
import { runTabs, shownTabIndex } from "./run_view_controls";

describe("run screen tabs", () => {
  it.each([
    [false, false, ["map", "dashboard", "log"]],
    [false, true, ["dashboard", "log"]],
    [true, true, ["map", "dashboard", "log"]],
    [true, false, ["map", "dashboard", "log"]],
  ])("countdown %s, hideMapTab %s", (countdown, hide, tabs) => {
    expect(runTabs(countdown, hide)).toEqual(tabs);
  });

  it("ignores a remembered tab beyond the tabs shown", () => {
    expect([shownTabIndex(2, 3), shownTabIndex(2, 2), shownTabIndex(-1, 3), shownTabIndex(1, 2)]).toEqual([2, 0, 0, 1]);
  });
});
