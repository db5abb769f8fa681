// The top bar and the bottom buttons clear the safe area of a notched phone held either way: the browser is given
// the insets an iPhone reports (env(safe-area-inset-*)) through the DevTools protocol.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { startWith } from "./app_helpers";
import { goToReplayStart } from "./run_course";

const PHONES = [
  ["portrait", { width: 390, height: 844 }, { top: 47, right: 0, bottom: 34, left: 0 }],
  ["landscape", { width: 844, height: 390 }, { top: 0, right: 47, bottom: 21, left: 47 }],
] as const;

type Insets = (typeof PHONES)[number][2];

async function emulate(page: Page, size: { width: number; height: number }, insets: Insets): Promise<void> {
  await page.setViewportSize(size);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

/** Where a locator's box sticks out of the safe area, by edge and pixels; empty when it lies inside. */
async function outside(page: Page, what: Locator, insets: Insets): Promise<string[]> {
  const box = (await what.boundingBox())!;
  const size = page.viewportSize()!;
  const over = {
    top: insets.top - box.y,
    left: insets.left - box.x,
    right: box.x + box.width - (size.width - insets.right),
    bottom: box.y + box.height - (size.height - insets.bottom),
  };
  return Object.entries(over)
    .filter(([, px]) => px > 0.5)
    .map(([edge, px]) => `${edge} ${Math.round(px)}px`);
}

/**
 * The page's top bar: its colour reaches the screen's edges (beside the map, on a run screen held sideways, the
 * left edge and the map), its contents stay inside the safe area.
 */
async function expectTopBar(page: Page, insets: Insets, besideMap = false): Promise<void> {
  const bar = page.locator(".tolvik-page:visible header").first();
  const box = (await bar.boundingBox())!;
  const right = besideMap ? (await page.getByTestId("view-map").boundingBox())!.x : page.viewportSize()!.width;
  expect([box.x, box.y, box.width]).toEqual([0, 0, right]);
  const toolbar = bar.locator(".MuiToolbar-root").first();
  expect(await outside(page, toolbar, insets), "the top bar's contents").toEqual([]);
  for (const button of await toolbar.getByRole("button").all()) {
    expect(await outside(page, button, insets), "a top bar button").toEqual([]);
  }
}

for (const [name, size, insets] of PHONES) {
  test.describe(`held ${name} with a notch`, () => {
    test.beforeEach(({ page }) => emulate(page, size, insets));

    test("the home screen's title bar, its rows and the menu button clear the system bars", async ({ page }) => {
      await startWith(page);
      await expectTopBar(page, insets);
      expect(await outside(page, page.getByTestId("home-rows"), insets), "the rows").toEqual([]);
      const menu = page.getByRole("button", { name: "Main menu" }).first();
      expect(await outside(page, menu, insets), "the menu button").toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`home-${name}.png`) });
    });

    test("a list page's bottom button and floating button clear the home indicator", async ({ page }) => {
      await startWith(page, { lastVisitedEventFolder: "Samples" });
      await page.getByTestId("home-rows").getByRole("button", { name: "Select Event" }).click();
      const local = page.getByRole("button", { name: "Access Local Events (Offline)" });
      await expect(local).toBeVisible();
      await expectTopBar(page, insets);
      expect(await outside(page, local, insets), "the bottom button").toEqual([]);
      const last = page.getByRole("button", { name: "Last visited folder" });
      expect(await outside(page, last, insets), "the floating button").toEqual([]);
    });

    test("the run screen's bars clear the system bars", async ({ page }) => {
      await goToReplayStart(page, { punchWithQRCode: true });
      await expectTopBar(page, insets, name === "landscape");
      expect(await outside(page, page.getByRole("tablist"), insets), "the tabs").toEqual([]);
      expect(await outside(page, page.getByTestId("gps-status"), insets), "the bottom bar").toEqual([]);
      expect(await outside(page, page.getByRole("button", { name: "Scan for QR" }), insets), "QR").toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`run-${name}.png`) });
    });
  });
}
