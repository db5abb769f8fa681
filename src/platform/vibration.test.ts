import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHapticsPlugin } from "./vibration_capacitor_fake";
import { CapacitorVibrator, MemoryVibrator, type Vibrator, WebVibrator } from "./vibration";

afterEach(() => {
  vi.unstubAllGlobals();
});

const implementations: [string, () => { subject: Vibrator; vibrations: () => number[] }][] = [
  [
    "web",
    () => {
      const vibrations: number[] = [];
      vi.stubGlobal("navigator", { vibrate: (ms: number) => vibrations.push(ms) > 0 });
      return { subject: new WebVibrator(), vibrations: () => vibrations };
    },
  ],
  [
    "in memory",
    () => {
      const v = new MemoryVibrator();
      return { subject: v, vibrations: () => v.vibrations };
    },
  ],
  [
    "Capacitor plugin",
    () => {
      const haptics = new FakeHapticsPlugin();
      return { subject: new CapacitorVibrator(haptics), vibrations: () => haptics.durations };
    },
  ],
];

describe.each(implementations)("vibration (%s)", (_name, make) => {
  it("vibrates once for each call, as long as asked", async () => {
    const h = make();
    await h.subject.vibrate(500);
    await h.subject.vibrate(1000);
    expect(h.vibrations()).toEqual([500, 1000]);
  });
});

it("a browser without the Vibration API does nothing", async () => {
  vi.stubGlobal("navigator", {});
  await expect(new WebVibrator().vibrate(500)).resolves.toBeUndefined();
});
