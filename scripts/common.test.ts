// The drivers install the dependencies again whenever the installed tree no longer matches the repository.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dependenciesStale } from "./common.mjs";

let dir = "";
// Each checkout gets its own folder, removed after its test; `force` keeps a folder that is
// already gone from being an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A checkout with a workspace package `@t/map` in packages/map, installed (lock and link) or not. */
function checkout(installed: { marker: boolean; link: boolean; lockAge: number }): string {
  dir = mkdtempSync(join(tmpdir(), "tolvik-deps-"));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "t", workspaces: ["packages/map"] }));
  mkdirSync(join(dir, "packages", "map"), { recursive: true });
  writeFileSync(join(dir, "packages", "map", "package.json"), JSON.stringify({ name: "@t/map" }));
  writeFileSync(join(dir, "package-lock.json"), "{}");
  // The scope folder exists in each case, so an unlinked package differs only by the missing link
  // itself.
  mkdirSync(join(dir, "node_modules", "@t"), { recursive: true });
  if (installed.marker) {
    writeFileSync(join(dir, "node_modules", ".package-lock.json"), "{}");
    // `lockAge` is in seconds, as `utimesSync` expects. At 0 the lock is newer than the marker by
    // a moment at most, within the one second that `dependenciesStale` allows; at 60 it is well
    // past it.
    const lockTime = Date.now() / 1000 + installed.lockAge;
    utimesSync(join(dir, "package-lock.json"), lockTime, lockTime);
  }
  if (installed.link) symlinkSync(join(dir, "packages", "map"), join(dir, "node_modules", "@t", "map"));
  return dir;
}

describe("dependenciesStale", () => {
  // The last two rows each differ from the first in one respect, so each tests one reason. With
  // nothing installed the missing marker decides at once, before the lock or the links are looked
  // at.
  it.each([
    ["an installed tree with its workspace linked", { marker: true, link: true, lockAge: 0 }, false],
    ["nothing installed", { marker: false, link: false, lockAge: 0 }, true],
    ["a lock file changed after the install", { marker: true, link: true, lockAge: 60 }, true],
    ["a workspace package not linked into node_modules", { marker: true, link: false, lockAge: 0 }, true],
  ])("%s", (_, installed, stale) => {
    expect(dependenciesStale(checkout(installed))).toBe(stale);
  });
});
