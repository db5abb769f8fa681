/*
 * Runs the same checks against the browser lock and the Capacitor lock. A factory per platform
 * wraps its fake in a common harness, and each test calls the factory itself, so no lock state or
 * call count passes between tests. A separate test covers a browser that offers no `lock`.
 */
import { describe, expect, it } from "vitest";
import { FakeScreenOrientationPlugin } from "./orientation_capacitor_fake";
import {
  CapacitorOrientation,
  type LockableOrientation,
  type ScreenOrientationLock,
  WebOrientation,
} from "./orientation";

/** Each implementation over its stand-in: the lock in force, the calls made, and a switch that makes locking fail. */
interface Harness {
  subject: ScreenOrientationLock;
  locked(): string | null;
  calls(): number;
  refuse(): void;
}

function webHarness(): Harness {
  let locked: string | null = null;
  let calls = 0;
  let refuse = false;
  const screen: LockableOrientation = {
    lock: async (o) => {
      // Counted before the refusal, so failed attempts count too.
      calls++;
      if (refuse) throw new DOMException("not in full screen", "NotSupportedError");
      locked = o;
    },
  };
  return {
    subject: new WebOrientation(screen),
    // A function rather than a value, because `locked` is reassigned after the harness is built.
    locked: () => locked,
    calls: () => calls,
    refuse: () => {
      refuse = true;
    },
  };
}

function capacitorHarness(): Harness {
  const plugin = new FakeScreenOrientationPlugin();
  return {
    subject: new CapacitorOrientation(plugin),
    locked: () => plugin.locked,
    calls: () => plugin.calls,
    refuse: () => {
      plugin.refuse = true;
    },
  };
}

describe.each([
  ["web", webHarness],
  ["Capacitor plugin", capacitorHarness],
])("orientation lock (%s)", (_name, make) => {
  it("locks to upright portrait once, however often the screen asks", async () => {
    const h = make();
    await h.subject.lockPortrait();
    await h.subject.lockPortrait();
    expect(h.locked()).toBe("portrait-primary");
    // The second request returns before reaching the platform, so the count stays at 1.
    expect(h.calls()).toBe(1);
  });

  it("ignores a platform that cannot lock", async () => {
    const h = make();
    h.refuse();
    await expect(h.subject.lockPortrait()).resolves.toBeUndefined();
    expect(h.locked()).toBeNull();
  });
});

it("a browser without the lock is left as it is", async () => {
  await expect(new WebOrientation({}).lockPortrait()).resolves.toBeUndefined();
});
