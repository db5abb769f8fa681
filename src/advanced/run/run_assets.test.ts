/*
 * Checks that the preload list matches what a run can use, that each entry exists on disk, and
 * that preloading passes the whole list on.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryAppAssets } from "../../platform/assets";
import { controlImage } from "../results/course_markers";
import { BEEP_ASSET } from "./punch_recording";
import { preloadRunAssets, RUN_ASSETS } from "./run_assets";

describe("the run's assets", () => {
  it("hold the punch beep and every control image a course can show, each of them a file of the app", () => {
    const images = new Set<string>();
    // Three positions of a three-entry course cover first, inner and last, each with both values
    // of green; the set absorbs repeated images.
    for (const green of [false, true]) for (let i = 0; i < 3; i++) images.add(controlImage(i, 3, green));
    expect(new Set(RUN_ASSETS)).toEqual(new Set(["assets/" + BEEP_ASSET, ...images]));
    for (const a of RUN_ASSETS) expect(existsSync(join("public", a)), a).toBe(true);
  });

  it("are all handed to the asset store", async () => {
    const assets = new MemoryAppAssets();
    await preloadRunAssets(assets);
    expect(assets.preloaded).toEqual(RUN_ASSETS);
  });
});
