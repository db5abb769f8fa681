import { expect, type Page, test } from "@playwright/test";
import { startWith } from "./app_helpers";
import { fakeSerial } from "./fakes";

const home = (page: Page) => page.getByTestId("home-rows");

test("the receiver is chosen among the granted serial ports and connected when going to the start", async ({
  page,
}) => {
  await fakeSerial(page);
  await startWith(page, { gpsSource: "Bluetooth GPS", user_details_valid: true });
  await home(page).getByRole("button", { name: "Select Bluetooth GPS" }).click();
  await expect(page.getByRole("heading", { name: "Select device" })).toBeVisible();
  await page.getByText("Bluetooth serial port 1").click();
  await expect(home(page)).toBeVisible();

  await home(page).getByRole("button", { name: "Go to Start" }).click();
  await expect(home(page)).toBeHidden();
  await expect(page.getByRole("dialog")).toBeHidden();
  // One entry means the port was opened exactly once, at 9600 baud; a page load in between would
  // have emptied the list.
  expect(await page.evaluate(() => (window as unknown as { __serialOpens: number[] }).__serialOpens)).toEqual([9600]);
});

test("going to the start without a chosen receiver shows both messages, and OK goes home", async ({ page }) => {
  await fakeSerial(page);
  await startWith(page, { gpsSource: "Bluetooth GPS", user_details_valid: true });
  await home(page).getByRole("button", { name: "Go to Start" }).click();
  await expect(page.getByRole("heading", { name: "Could not Connect to BlueTooth GPS" })).toBeVisible();
  // the first message lies under the second one (hidden from the accessibility tree while covered)
  await expect(page.getByText("No Bluetooth GPS Selected", { exact: true })).toBeAttached();
  // With two messages stacked, the last OK belongs to the upper one; that single click must clear
  // both.
  await page.getByRole("button", { name: "OK" }).last().click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __serialOpens: number[] }).__serialOpens)).toEqual([]);
});

test("the built app serves the GPX test track among its assets", async ({ page }) => {
  const r = await page.request.get("assets/GPX/GapParkScoreBTest3.gpx");
  expect(r.status()).toBe(200);
  // Without a match the length is undefined and the assertion fails, so a 200 answer with other
  // content does not pass.
  expect((await r.text()).match(/<trkpt /g)?.length).toBeGreaterThan(10);
});

test("without Bluetooth serial the device selection and the GPS input say it cannot be used", async ({ page }) => {
  await page.addInitScript(() => {
    // The property lives on the prototype; deleting it there makes `"serial" in navigator` false
    // too, which a getter returning undefined would not.
    delete (Navigator.prototype as { serial?: unknown }).serial;
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await startWith(page, { gpsSource: "Bluetooth GPS", user_details_valid: true });
  await home(page).getByRole("button", { name: "Select Bluetooth GPS" }).click();
  await expect(page.getByText("Bluetooth GPS receivers cannot be used on this device")).toBeVisible();
  await expect(page.getByLabel("Restart discovery")).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
  await home(page).getByRole("button", { name: "Options and Settings" }).click();
  const gps = page.getByTestId("setting-gpsSource");
  await expect(gps).toContainText("Bluetooth GPS receivers cannot be used on this device");
  await gps.getByRole("combobox").click();
  await expect(page.getByRole("option", { name: "Bluetooth GPS" })).toHaveAttribute("aria-disabled", "true");
});
