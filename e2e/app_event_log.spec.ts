/*
 * Drives the event log screen on a test page of its own and checks the rows it lists, a successful
 * upload and a refused one. Each test goes through open(), which returns once the page reports its
 * data ready. Both upload tests end by confirming the dialog and landing on the home screen.
 */
import { expect, type Page, test } from "@playwright/test";

async function open(page: Page): Promise<void> {
  await page.goto("/e2e/pages/my_tracks.html?screen=log");
  // Runs in the browser. Throwing on a reported failure ends the wait at once with the page's own
  // message instead of a timeout.
  await page.waitForFunction(() => {
    const g = globalThis as { __tracksReady?: boolean; __tracksFailed?: string };
    if (g.__tracksFailed) throw new Error(g.__tracksFailed);
    return g.__tracksReady === true;
  });
}

const rows = (page: Page) => page.getByTestId("app-event-row");

test("the log shows newest first without way points, each row's detail by its type", async ({ page }) => {
  await open(page);
  await expect(page.getByRole("heading", { name: "App Event Log" })).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
  // A list must match in count and order, so this also proves the sorting.
  await expect(rows(page).locator(".MuiListItemText-primary")).toHaveText([
    "TolvikEvent: Settings",
    "RESUME: Run resumed",
    "Punch: null",
  ]);
  await expect(rows(page).locator(".MuiListItemText-secondary")).toHaveText([
    "a, b",
    /^2024-03-05 T\s+10:00:02\.000Z$/,
    "31 -33.85 151.2",
  ]);
  // The time is checked for its shape alone, the date exactly.
  await expect(rows(page).first().locator(".MuiTypography-caption")).toHaveText(/^\d\d:\d\d:\d\d\s*05-03-2024$/);
});

test("uploading the log: success, then OK returns home", async ({ page }) => {
  await open(page);
  // Registered before the click and awaited after it, so a quick request is not missed.
  const upload = page.waitForRequest(/\/evuploads\/UploadAppEventLog\.php$/);
  await page.getByRole("button", { name: "Upload the log" }).click();
  // The header goes on with a generated boundary, hence a match on its beginning.
  expect((await upload).headers()["content-type"]).toMatch(/^multipart\/form-data/);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Upload Successful");
  await expect(dialog).toContainText("Log uploaded to server");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("home")).toBeVisible();
  await expect(page.getByRole("heading", { name: "App Event Log" })).toHaveCount(0);
});

test("an upload answered 201 is an error", async ({ page }) => {
  // Answered inside the browser, without reaching the server. 201 lies in the 2xx range, so a
  // plain check for success would let it pass; the screen has to report it as a failure.
  await page.route(/\/evuploads\/UploadAppEventLog\.php$/, (route) => route.fulfill({ status: 201, body: "Created" }));
  await open(page);
  await page.getByRole("button", { name: "Upload the log" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Please check network connection and try again");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("home")).toBeVisible();
});
