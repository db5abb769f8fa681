/*
 * Tests the list of stored tracks in its two forms, My Results and My Tracks: what a row shows,
 * where opening it leads, and how deletion and the GPX export behave. The page starts with four
 * tracks whose ids the tests read through its handle, since they are not fixed in advance.
 * Deletions are checked both on screen and against the stored tracks and logged events, because a
 * row could vanish while its track stayed.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * What the page offers the tests. The ids are keyed by the part each track plays; from newest to
 * oldest the order is newest, massStart, gone, oldest.
 */
interface TracksHandle {
  ids: Record<"oldest" | "gone" | "massStart" | "newest", number>;
  events(): [string, string][];
  pref(k: string): unknown;
  tracks(): Promise<number[]>;
  /**
   * Makes the deletion of one given track fail, to test a run of deletions that breaks off
   * halfway.
   */
  failDeleteOf(id: number): void;
}

async function open(page: Page, screen: "results" | "tracks"): Promise<void> {
  await page.goto(`/e2e/pages/my_tracks.html?screen=${screen}`);
  await page.waitForFunction(() => {
    const g = globalThis as { __tracksReady?: boolean; __tracksFailed?: string };
    // Reports a failed set-up with its own message at once instead of waiting for the timeout.
    if (g.__tracksFailed) throw new Error(g.__tracksFailed);
    return g.__tracksReady === true;
  });
}

function handle<T>(page: Page, fn: (h: TracksHandle) => T): Promise<T> {
  // The function is sent as text and cannot use the test's variables. The async wrapper and the
  // await in `evaluate` let it return either a value or a promise, as with `tracks()`.
  return page.evaluate(`(async () => (${fn.toString()})(globalThis.__tracks))()`) as Promise<T>;
}

const rows = (page: Page) => page.getByTestId("track-row");
/**
 * A row's text runs from the title straight into "Start:", so the pattern fixes the whole title:
 * "Harbour Park" does not also match "Harbour Park mx". The name goes into the pattern unescaped
 * and must hold no special characters.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: new RegExp(`^${name}Start:`) });

test("My Results lists the stored tracks newest first with start, id and the watch flag", async ({ page }) => {
  await open(page, "results");
  await expect(page.getByRole("heading", { name: "My Results" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Create Result from Strava Track" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Get track from Garmin" })).toHaveCount(0);
  await expect(rows(page)).toHaveCount(4);
  // Fetched at run time because the expected text of the last row contains its id.
  const ids = await handle(page, (h) => h.ids);
  await expect(rows(page).locator(".MuiListItemText-primary")).toHaveText([
    "Harbour Park",
    "Harbour Park mx",
    "Gone Park",
    "Old walk",
  ]);
  await expect(rows(page).last()).toContainText(
    new RegExp(`Start:\\d\\d:\\d\\d:\\d\\d \\d\\d-\\d\\d-\\d{4} Id:${ids.oldest} \\(Garmin\\)`),
  );
  await page.getByRole("button", { name: "Information" }).click();
  await expect(page.getByRole("dialog")).toContainText("This is a list of all results recorded on this phone.");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a result of an event on the phone reopens on the results screen", async ({ page }) => {
  await open(page, "results");
  // The row has a Delete button as well; the first button is the one that opens the result.
  await row(page, "Harbour Park").getByRole("button").first().click();
  await expect(page.getByTestId("results-header")).toContainText("Harbour Park");
  expect(await handle(page, (h) => h.pref("eventName"))).toBe("Harbour Park");
});

test("a mass-start result asks for the lock code first", async ({ page }) => {
  await open(page, "results");
  await row(page, "Harbour Park mx").getByRole("button").first().click();
  await expect(page.getByText("The Lock Code is required to view this result.")).toBeVisible();
});

test("a result whose event is gone says so, then opens the results without course", async ({ page }) => {
  await open(page, "results");
  await row(page, "Gone Park").getByRole("button").first().click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Event Details Not Found");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("results-header")).toBeVisible();
  // An empty control list is how the results screen is shown to have no course.
  expect(await handle(page, (h) => h.pref("controlId"))).toEqual([]);
});

test("a result without event name, and any track in My Tracks, opens the stored-track map", async ({ page }) => {
  await open(page, "results");
  await row(page, "Old walk").getByRole("button").first().click();
  await expect(page.getByRole("button", { name: "Upload track to the Tolvik server" })).toBeVisible();
  await open(page, "tracks");
  // The same track that opened the results screen from My Results opens the plain map from here,
  // although it has an event name.
  await expect(page.getByRole("heading", { name: "My Tracks" })).toBeVisible();
  await row(page, "Harbour Park").getByRole("button").first().click();
  await expect(page.getByRole("button", { name: "Upload track to the Tolvik server" })).toBeVisible();
  expect(await handle(page, (h) => h.pref("controlId"))).toEqual([]);
});

test("a swipe asks before deleting; Cancel keeps the row, Delete removes it and says so", async ({ page }) => {
  await open(page, "results");
  const box = (await row(page, "Gone Park").boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // Drags 160 px to the right in 8 moves, so that the row receives a continuing gesture and not a
  // single jump.
  await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("To delete this result/track");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // Still four rows: neither the swipe nor Cancel has removed anything.
  await expect(rows(page)).toHaveCount(4);

  // The second way to the same question, by the row's button instead of a swipe.
  await row(page, "Gone Park").getByRole("button", { name: "Delete" }).click();
  // Names match by substring unless `exact` is set, and "Delete" would also find the "Delete ALL
  // older" button of this dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByText(/Track Deleted: Gone Park\s+\(Records: \d+\)/)).toBeVisible();
  const left = await handle(page, (h) => h.tracks());
  const ids = await handle(page, (h) => h.ids);
  // The remaining ids are expected newest first, with only the deleted one missing.
  expect(left).toEqual([ids.newest, ids.massStart, ids.oldest]);
  expect(await handle(page, (h) => h.events().map(([t]) => t))).toEqual(["Result/Track Deleted"]);
});

test("Delete ALL older removes the track and every older one after a second question", async ({ page }) => {
  await open(page, "results");
  await row(page, "Harbour Park mx").getByRole("button", { name: "Delete" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete ALL older" }).click();
  // A locator is looked up anew at each use, so this finds the second question once it has
  // replaced the first.
  const confirm = page.getByRole("dialog");
  await expect(confirm).toContainText("You are about to delete this track and ALL OLDER ones. Please confirm.");
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  const ids = await handle(page, (h) => h.ids);
  expect(await handle(page, (h) => h.tracks())).toEqual([ids.newest]);
  // One event for each track deleted: the chosen one and the two older than it.
  expect(await handle(page, (h) => h.events().length)).toBe(3);
});

test("a deletion failing during Delete ALL older keeps what went, and leaves only Cancel", async ({ page }) => {
  await open(page, "results");
  // Deletion goes from the chosen track towards the older ones: massStart goes first, then gone
  // fails, and oldest is not tried.
  await handle(page, (h) => h.failDeleteOf(h.ids.gone));
  await row(page, "Harbour Park mx").getByRole("button", { name: "Delete" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete ALL older" }).click();
  const confirm = page.getByRole("dialog");
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(rows(page)).toHaveCount(3);
  // After the failure the dialog stays open with Delete disabled, so the run cannot be repeated
  // from there.
  await expect(confirm.getByRole("button", { name: "Delete" })).toBeDisabled();
  const ids = await handle(page, (h) => h.ids);
  expect(await handle(page, (h) => h.tracks())).toEqual([ids.newest, ids.gone, ids.oldest]);
  // One deletion succeeded, so one event was logged; the failed one adds none.
  expect(await handle(page, (h) => h.events().length)).toBe(1);
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(rows(page)).toHaveCount(3);
});

test("Email the GPX file where the browser cannot share files downloads it under its name and says so", async ({
  page,
}) => {
  await open(page, "tracks");
  await row(page, "Harbour Park").getByRole("button").first().click();
  const canShareFiles = await page.evaluate(() => typeof navigator.share === "function");
  // Skips the rest of the test where a share function exists, since the button may then open a
  // share sheet and no download would come.
  test.skip(canShareFiles, "this browser has a share sheet for files");
  // The promise is created before the click and awaited after it, so a download that starts at
  // once is not missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Email the GPX file" }).click();
  // The name carries a date of eight digits and a time of six, so only its shape can be checked.
  expect((await download).suggestedFilename()).toMatch(/^Tolvik_Track_\d{8}_\d{6}\.gpx$/);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("GPX File Downloaded");
  await expect(dialog).toContainText("Look for it in your browser's downloads: Tolvik_Track_");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
});
