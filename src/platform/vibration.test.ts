import { expect, it } from "vitest";
import { CapacitorVibrator } from "./vibration";

it("the phone app vibrates through the haptics plugin for the given length", async () => {
  const asked: number[] = [];
  await new CapacitorVibrator({ vibrate: async ({ duration }) => void asked.push(duration) }).vibrate(500);
  expect(asked).toEqual([500]);
});
