/*
 * Checks the basics of the running app: it opens under its versioned title, its navigator hands a
 * popped page's result to the caller, and the browser's back gesture stays in step with the app's
 * own Back button. One test needs no page at all and asks the local server for a course file
 * directly.
 */
import { expect, test } from "@playwright/test";
import pkg from "../package.json" with { type: "json" };

test("the app opens with its title and a pushed page pops back", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: `Tolvik ${pkg.version}` })).toBeVisible();
  // Deliberately not awaited here: the promise settles when the page is popped further down, so
  // awaiting it now would hang the test. The value "back" travels from pop through push's promise
  // into `popped`.
  const popped = page.evaluate(() => {
    const nav = (globalThis as never as { __tolvik: { navigator: { push(spec: unknown): Promise<unknown> } } }).__tolvik
      .navigator;
    return nav.push({ build: () => null });
  });
  // The home page stays in the document under the pushed one, hidden but still counted.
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

test("the browser's back gesture closes the screen on top as its own back arrow does", async ({ page }) => {
  await page.goto("/");
  const home = page.getByTestId("home-rows");
  await expect(home).toBeVisible();
  await page.getByRole("button", { name: "Select Event" }).click();
  await expect(page.getByRole("heading", { name: "Events on Tolvik Server" })).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  // The digit tells the home title, which carries the version, from a title such as the settings
  // screen's.
  await expect(page).toHaveTitle(/^Tolvik \d/);
  // a screen closed by its own arrow takes its history entry with it: the next gesture closes the next screen
  await page.getByRole("button", { name: "Select Event" }).click();
  await page.getByRole("button", { name: "Access Local Events (Offline)" }).click();
  await expect(page.getByRole("heading", { name: "Local Events" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(home).toBeVisible();
  await page.getByRole("button", { name: "Options and Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expect(page).toHaveTitle("Tolvik – Settings");
  await page.goBack();
  await expect(home).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
});
