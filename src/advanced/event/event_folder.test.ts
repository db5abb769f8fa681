/*
 * Checks that event and file names turn into paths only when each can be one path segment, and
 * that any other name throws UnsafeNameError instead of giving a path.
 */
import { describe, expect, it } from "vitest";
import { eventFilePath, eventFolderPath, UnsafeNameError } from "./event_folder";

describe("eventFolderPath", () => {
  // Dots matter only as the whole name: "a..b" and "..." pass because the check compares with "."
  // and ".." exactly.
  it.each(["Harbour Park", "Harbour Park ScoreV60 PZ1325122025", "Gärten", "a..b", "...", " lead", "trail.", "x:y"])(
    "uses %j unchanged",
    (name) => {
      expect(eventFolderPath("/docs", name)).toBe("/docs/Events/" + name);
    },
  );

  it.each([
    "",
    ".",
    "..",
    "a/b",
    "../x",
    "/abs",
    "a\\b",
    "..\\x",
    "a\0b",
    "tab\there",
    "line\nbreak",
    "del\u007f",
    "c1\u0085",
  ])("refuses %j", (name) => {
    expect(() => eventFolderPath("/docs", name)).toThrow(UnsafeNameError);
  });
});

describe("eventFilePath", () => {
  it("joins a base name", () => {
    expect(eventFilePath("/docs", "Park", "Park.kml")).toBe("/docs/Events/Park/Park.kml");
  });

  it.each([
    ["Park", "../secret"],
    ["Park", ".."],
    ["Park", ""],
    ["..", "Park.kml"],
  ])("refuses event %j with file %j", (event, file) => {
    expect(() => eventFilePath("/docs", event, file)).toThrow(UnsafeNameError);
  });
});
