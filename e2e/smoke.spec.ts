import { expect, test } from "@playwright/test";
import pkg from "../package.json" with { type: "json" };

test("the app opens with its title and a pushed page pops back", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: `Tolvik ${pkg.version}` })).toBeVisible();
  const popped = page.evaluate(() => {
    const nav = (globalThis as never as { __tolvik: { navigator: { push(spec: unknown): Promise<unknown> } } }).__tolvik
      .navigator;
    return nav.push({ build: () => null });
  });
  await expect(page.locator(".tolvik-page")).toHaveCount(2);
  await expect(page.getByRole("heading", { name: `Tolvik ${pkg.version}` })).toBeHidden();
  await page.evaluate(() => {
    (globalThis as never as { __tolvik: { navigator: { pop(r: unknown): void } } }).__tolvik.navigator.pop("back");
  });
  expect(await popped).toBe("back");
  await expect(page.getByRole("heading", { name: `Tolvik ${pkg.version}` })).toBeVisible();
});

test("the local server serves a sample event's course", async ({ request }) => {
  const res = await request.get("/events/Harbour%20Park/Harbour%20Park.kml");
  expect(res.status()).toBe(200);
  expect(await res.text()).toContain("<name>S1</name>");
});
