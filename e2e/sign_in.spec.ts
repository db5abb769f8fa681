import { expect, test } from "@playwright/test";

// The fitness site's authorisation in a popup: the stand-in redirects to the app's callback page, which hands the
// address back to the app and closes.
test("the Strava authorisation finishes through the popup and the app's callback page", async ({ page }) => {
  await page.goto("/e2e/pages/strava_login.html");
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in" }).click();
  const popup = await opened;
  // the stand-in consents at once: the popup may have closed already
  await expect.poll(() => popup.isClosed()).toBe(true);
  await expect(page.locator("output")).toHaveText("answer: true, token stored: true");
});

test("a Strava authorisation the stand-in refuses ends when the runner closes the popup, storing nothing", async ({
  page,
}) => {
  await page.goto("/e2e/pages/strava_login.html?client=unknown");
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in" }).click();
  const popup = await opened;
  await expect(popup.getByText("Bad Request")).toBeVisible();
  await popup.close();
  await expect(page.locator("output")).toHaveText("answer: false, token stored: false");
});
