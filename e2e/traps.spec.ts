/*
 * Covers situations in which a runner could get stuck: a location search that gets no answer or a
 * refusal, and a second tab opened while the app is running. The location tests replace the
 * browser's geolocation before the app loads, then run the same three checks for both ways of
 * starting a search.
 */
import { expect, type Page, test } from "@playwright/test";
import { startWith } from "./app_helpers";

// The touch option is required by touchscreen.tap, and the tap position further down relies on
// this viewport size.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** A geolocation that never answers, or refuses at once. */
async function fakeGeolocation(page: Page, refuse: boolean) {
  // Has to be called before the app is loaded, since init scripts run ahead of a page's own
  // scripts on navigation. The function is serialised into the page, so `refuse` is passed as an
  // argument and not captured.
  await page.addInitScript((refused) => {
    const fail = (cb: (e: unknown) => void) => {
      // Code 1 is the Geolocation API's "permission denied". The delay makes the callback arrive
      // after the call has returned, as it would from a browser.
      if (refused) setTimeout(() => cb({ code: 1, message: "User denied Geolocation" }), 10);
    };
    const geo = {
      getCurrentPosition: (_ok: unknown, onError: (e: unknown) => void) => fail(onError),
      watchPosition: (_ok: unknown, onError: (e: unknown) => void) => {
        fail(onError);
        return 1;
      },
      clearWatch() {},
    };
    // The property is a read-only accessor, so an assignment would not replace it. Defining it on
    // navigator itself shadows the built-in one.
    Object.defineProperty(navigator, "geolocation", { get: () => geo });
  }, refuse);
}

/**
 * Pairs a name for the test titles with the steps that start the search. A new entry adds three
 * tests.
 */
const openers: [string, (page: Page) => Promise<void>][] = [
  ["Events Near Me", (page) => page.getByRole("button", { name: "Events Near Me" }).click()],
  [
    "QuickStart",
    async (page) => {
      await page.getByRole("button", { name: "Main menu" }).first().click();
      await page.getByRole("menuitem", { name: "QuickStart" }).click();
    },
  ],
];

for (const [name, open] of openers) {
  test(`${name}: a tap outside closes "Determining Location..."`, async ({ page }) => {
    await fakeGeolocation(page, false);
    await startWith(page);
    await open(page);
    await expect(page.getByText("Determining Location...")).toBeVisible();
    // A point near the bottom left corner of the 390 by 844 viewport, outside the box.
    await page.touchscreen.tap(20, 800);
    await expect(page.getByText("Determining Location...")).toHaveCount(0);
  });

  test(`${name}: a refused location closes the box and says how to allow it`, async ({ page }) => {
    await fakeGeolocation(page, true);
    await startWith(page);
    await open(page);
    const message = page.getByRole("dialog").filter({ hasText: "Location Not Found" });
    await expect(message).toContainText("Allow location for Tolvik in the phone's settings");
    await expect(page.getByText("Determining Location...")).toHaveCount(0);
    await message.getByRole("button", { name: "OK" }).click();
    await expect(page.getByTestId("home-rows")).toBeVisible();
  });

  test(`${name}: no fix in time closes the box and says so`, async ({ page }) => {
    // Installed before the app loads so that its timers use the controlled clock.
    await page.clock.install();
    await fakeGeolocation(page, false);
    await startWith(page);
    await open(page);
    await expect(page.getByText("Determining Location...")).toBeVisible();
    // Fires the timers due within 31 seconds without waiting that long. The fake geolocation
    // ignores any timeout passed to it, so the time limit has to come from the app's own timers.
    await page.clock.runFor(31_000);
    await expect(page.getByRole("dialog").filter({ hasText: "Location Not Found" })).toContainText(
      "No position was found in time.",
    );
    await expect(page.getByText("Determining Location...")).toHaveCount(0);
  });
}

test("a second tab says the app is open elsewhere and hands its event link to the first, which keeps working", async ({
  page,
  context,
}) => {
  await startWith(page);
  // A page in the same context shares its storage with the first, as a second tab of one browser
  // does.
  const second = await context.newPage();
  await second.goto("/?id=101&auth=harbour-link");
  await expect(second.getByRole("heading", { name: "Tolvik is already open in another tab or window" })).toBeVisible();
  await expect(second.getByText("The event link has been passed to the open Tolvik.")).toBeVisible();
  await expect(second.getByTestId("home-rows")).toHaveCount(0);

  const linkDialog = page.getByRole("dialog").filter({ hasText: "Tolvik started from a Link" });
  await expect(linkDialog).toBeVisible();
  await linkDialog.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Main menu" }).first().click();
  // Opening a screen and seeing no progress bar left shows that the first tab can still load its
  // data.
  await page.getByRole("menuitem", { name: "My Tracks" }).click();
  await expect(page.getByRole("heading", { name: "My Tracks" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
});
