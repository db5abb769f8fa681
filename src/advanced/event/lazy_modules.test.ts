/*
 * Tests the registry of modules fetched on demand, with loaders that count or record their calls
 * and sometimes fail. One test covers a single getter, the other the background fetch over the
 * whole registry.
 */
import { describe, expect, it, vi } from "vitest";

// the registry is the module's own: each test takes a fresh copy
async function fresh() {
  // The registry and the running prefetch are module-level state, so without the reset loaders
  // from an earlier test would be fetched again here.
  vi.resetModules();
  return import("./lazy_modules");
}

describe("lazy modules", () => {
  it("fetches a module once, and again after a failed fetch", async () => {
    const { lazyModule } = await fresh();
    let calls = 0;
    const get = lazyModule(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return { n: calls };
    });
    await expect(get()).rejects.toThrow("offline");
    expect(await get()).toEqual({ n: 2 });
    expect(await get()).toEqual({ n: 2 });
    // The failed first call clears the pending promise, the second fetches, and the third reuses
    // its result.
    expect(calls).toBe(2);
  });

  it("fetches ahead every module, those registered by fetched ones too, past a failure, once", async () => {
    const { lazyModule, lazyModulesPrefetched, prefetchLazyModules } = await fresh();
    const fetched: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    lazyModule(async () => {
      fetched.push("screen");
      // Registering during the fetch appends to the list being walked, so "inner" comes after
      // "last".
      lazyModule(async () => void fetched.push("inner"));
    });
    lazyModule(async () => {
      fetched.push("broken");
      throw new Error("offline");
    });
    lazyModule(async () => void fetched.push("last"));
    expect(lazyModulesPrefetched()).toBeNull();
    let idles = 0;
    const done = prefetchLazyModules(async () => void idles++);
    expect(prefetchLazyModules(async () => {})).toBe(done);
    await done;
    expect(fetched).toEqual(["screen", "broken", "last", "inner"]);
    // `idle` is awaited before each of the four loads, the failing one included.
    expect(idles).toBe(4);
    expect(warn).toHaveBeenCalledOnce();
    expect(lazyModulesPrefetched()).toBe(done);
    warn.mockRestore();
  });
});
