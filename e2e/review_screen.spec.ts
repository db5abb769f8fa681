/*
 * Opens the review from the results screen's menu and checks that ticking an approach changes the
 * score, that a revised result is uploaded and that Cancel leads back. `openReview` brings each
 * test to the same starting point; the effects are then read from the summary, the map labels and
 * the event log of `__results`.
 */
import { expect, type Page, test } from "@playwright/test";

// The stored score run of the results page: S1, 31, 32 and F1 punched, a way point on every control.
async function openReview(page: Page): Promise<void> {
  await page.goto("/e2e/pages/results.html");
  await page.waitForFunction(() => {
    const g = globalThis as { __resultsReady?: boolean; __resultsFailed?: string };
    if (g.__resultsFailed) throw new Error(g.__resultsFailed);
    return g.__resultsReady === true;
  });
  await expect(page.getByTestId("results-header")).toBeVisible();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Review Results (HITMO)" }).click();
  await expect(page.getByTestId("hitmo-approaches")).toBeVisible();
}

/**
 * Each call returns a copy of the log as it is at that moment, so a test waiting for an entry has
 * to call it again.
 */
const events = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __results: { events(): [string, string][] } }).__results.events(),
  ) as Promise<[string, string][]>;

test("the review lists the approaches, stored punches in green, and a ticked control scores again", async ({
  page,
}) => {
  await openReview(page);
  await expect(page.getByRole("heading", { name: "Review Results (HITMO)" })).toBeVisible();
  const rows = page.getByTestId("hitmo-approach");
  // The stored punches S1, 31, 32 and F1 account for four of the six approaches, which leaves two
  // check boxes, 33 and 34.
  await expect(rows).toHaveCount(6);
  await expect(rows.locator("p").first()).toHaveText("S1");
  // only the approaches no stored punch accounts for have a check box
  await expect(page.getByRole("checkbox")).toHaveCount(2);
  const summary = page.getByTestId("hitmo-summary");
  // Start and finish don't count here: only 31 and 32 do, and ticking 33 makes it 3.
  await expect(summary).toContainText("Controls: 2");
  await expect(summary).toContainText("Result: OK");
  await expect(summary).toContainText("(Gross)");
  await page.getByRole("checkbox", { name: "33" }).check();
  await expect(summary).toContainText("Controls: 3");
  // a tap on the id centres the map on the control, whose label is now green
  await page.getByTestId("hitmo-approaches").getByText("33", { exact: true }).click();
  const label = page.getByTestId("hitmo-map").locator("[data-control-label='33']");
  await expect(label).toHaveCSS("color", "rgb(61, 255, 0)");
  // Unticking must undo both effects: the count falls from 3 to 2 and the label turns from green
  // back to magenta.
  await page.getByRole("checkbox", { name: "33" }).uncheck();
  await expect(summary).toContainText("Controls: 2");
  await expect(label).toHaveCSS("color", "rgb(234, 64, 247)");
});

test("submitting a revised result uploads it and shows the outcome", async ({ page }) => {
  await openReview(page);
  await page.getByRole("checkbox", { name: "34" }).check();
  await expect(page.getByTestId("hitmo-summary")).toContainText("Controls: 3");
  await page.getByRole("button", { name: "Submit a Revised Result" }).click();
  await expect(page.getByRole("dialog").getByText("Results uploaded to server")).toBeVisible({ timeout: 15000 });
  // Looks for the entry anywhere in the log, so other entries before or after it don't matter.
  // Joining each pair into one string lets a single pattern cover both parts.
  await expect
    .poll(async () => (await events(page)).map((e) => e.join(": ")))
    .toContainEqual(expect.stringMatching(/^Result Upload - Manual: Upload of Track:\d+ Successful$/));
});

test("the help dialog, a new tolerance and Cancel back to the results screen", async ({ page }) => {
  await openReview(page);
  await page.getByRole("button", { name: "Help" }).click();
  await expect(page.getByRole("dialog")).toContainText("Hey, I think the GPS Missed One");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("combobox").click();
  await page.getByRole("option", { name: "10", exact: true }).click();
  await expect(page.getByTestId("hitmo-approach")).toHaveCount(6);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("results-header")).toBeVisible();
});
