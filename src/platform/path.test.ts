/*
 * Checks the path helpers with plain strings: a table for splitting a path into its parts, then
 * joining and normalising, including the inputs that must throw.
 */
import { describe, expect, it } from "vitest";
import { absoluteSegments, basename, basenameWithoutExtension, dirname, extension, join, normalize } from "./path";

describe("path helpers", () => {
  // Columns: path, base name, extension, stem, folder. Trailing slashes go first, so
  // "/docs/dir.d/" still has the base "dir.d"; a dot at the very start begins no extension.
  it.each([
    ["/docs/Harbour Park/Harbour Park.kml", "Harbour Park.kml", ".kml", "Harbour Park", "/docs/Harbour Park"],
    ["/docs/map.tar.gz", "map.tar.gz", ".gz", "map.tar", "/docs"],
    ["/docs/.hidden", ".hidden", "", ".hidden", "/docs"],
    ["/docs/noext", "noext", "", "noext", "/docs"],
    ["/docs/dir.d/", "dir.d", ".d", "dir", "/docs"],
    ["/docs/trailing.", "trailing.", ".", "trailing", "/docs"],
    ["file.json", "file.json", ".json", "file", "."],
    ["/top", "top", "", "top", "/"],
  ])("%s", (path, base, ext, stem, dir) => {
    expect(basename(path)).toBe(base);
    expect(extension(path)).toBe(ext);
    expect(basenameWithoutExtension(path)).toBe(stem);
    expect(dirname(path)).toBe(dir);
  });

  it("joins with single slashes", () => {
    // The raw join gives "/docs///events/a.kml"; runs of slashes then collapse.
    expect(join("/docs/", "/events", "a.kml")).toBe("/docs/events/a.kml");
    expect(join("/docs", "", "a")).toBe("/docs/a");
  });

  it("normalises absolute paths and refuses climbing above the root or relative ones", () => {
    expect(normalize("/a//b/./c/../d/")).toBe("/a/b/d");
    expect(absoluteSegments("/")).toEqual([]);
    // The first ".." removes "a"; the second finds nothing left and throws.
    expect(() => absoluteSegments("/a/../..")).toThrow(/above the root/);
    expect(() => absoluteSegments("a/b")).toThrow(/not an absolute path/);
  });
});
