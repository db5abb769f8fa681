/*
 * Checks the count and last control of the punch model, their storing and the notifications.
 * Before each test a new store is made over an empty map that plays the disk. The models get no
 * store argument, so they reach this one through their shared default, and it has to be set up
 * before a model writes or restores.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PrefEntry, Preferences } from "../../../platform/preferences";
import { testPrefs } from "../../testdata/memory_prefs";
import { ScopedModelModel } from "./scoped_model_model";

let prefs: Preferences;
let disk: Map<string, PrefEntry>;
beforeEach(async () => {
  disk = new Map();
  prefs = await testPrefs({}, disk);
});

/**
 * Notes both values at the moment of each notification, which shows that the model changes its
 * fields before it calls the listeners.
 */
function counting(model: ScopedModelModel) {
  const seen: [string, number | undefined][] = [];
  model.addListener(() => seen.push([model.lastControlPunched, model.controlsPunched]));
  return seen;
}

describe("ScopedModelModel", () => {
  it("starts as None and 0, storing nothing", () => {
    const m = new ScopedModelModel();
    expect([m.lastControlPunched, m.controlsPunched]).toEqual(["None", 0]);
    expect(prefs.getKeys()).toEqual([]);
  });

  it("counts three punches after a reset, and a restart restores 3", async () => {
    const m = new ScopedModelModel();
    const seen = counting(m);
    m.resetControlsPunched();
    m.incrementControlsPunched();
    m.incrementControlsPunched();
    m.incrementControlsPunched();
    expect(m.controlsPunched).toBe(3);
    expect(prefs.getInt("controlsPunched")).toBe(3);
    expect(seen.map((s) => s[1])).toEqual([0, 1, 2, 3]);

    // A second store over the same map plays the restart. The flush comes first so that the count
    // is on the map before it is read back.
    await prefs.flush();
    await testPrefs({}, disk);
    const afterRestart = new ScopedModelModel();
    // A new model does not look into the store by itself; the 3 comes in only through the restore
    // call.
    expect(afterRestart.controlsPunched).toBe(0);
    afterRestart.restoreControlsPunched();
    expect(afterRestart.controlsPunched).toBe(3);
  });

  it("stores the last control and notifies on every set, the same text twice too", () => {
    const m = new ScopedModelModel();
    const seen = counting(m);
    m.setLastControlPunches("31");
    m.setLastControlPunches("31");
    expect(seen).toEqual([
      ["31", 0],
      ["31", 0],
    ]);
    expect(prefs.getString("lastControlPunched")).toBe("31");
  });

  it("leaves the count unset when a restore finds nothing, and counts on from 0", () => {
    const m = new ScopedModelModel();
    const seen = counting(m);
    m.restoreControlsPunched();
    expect(m.controlsPunched).toBeUndefined();
    expect(seen).toHaveLength(1);
    // The increment takes the undefined count as 0, so it gives 1 and not NaN.
    m.incrementControlsPunched();
    expect(m.controlsPunched).toBe(1);
  });

  it("stops notifying a listener that was removed", () => {
    const m = new ScopedModelModel();
    let calls = 0;
    const remove = m.addListener(() => calls++);
    m.resetControlsPunched();
    remove();
    m.resetControlsPunched();
    expect(calls).toBe(1);
    // The version counts notifications, not listener calls: two resets make 2 although the
    // listener heard only the first.
    expect(m.version).toBe(2);
  });
});
