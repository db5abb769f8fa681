import { expect, it } from "vitest";
import { CapacitorOrientation } from "./orientation";

it("the phone app locks portrait once through the plugin, and tries again after a failed lock", async () => {
  const calls: string[] = [];
  let fail = true;
  const o = new CapacitorOrientation({
    lock: async ({ orientation }) => {
      calls.push(orientation);
      if (fail) throw new Error("not now");
    },
  });
  await o.lockPortrait();
  fail = false;
  await o.lockPortrait();
  await o.lockPortrait();
  expect(calls).toEqual(["portrait-primary", "portrait-primary"]);
});
