/*
 * Takes the home screen through choosing an event: browsing server folders, listing events near a
 * position and opening an app link. Outcomes are checked in three places, namely what the screen
 * shows, the stored preferences and the files in the event's folder. Screen checks retry until
 * they hold, while pref() and eventFiles() are read once, so a test first waits for a screen state
 * that marks the end of the work. Request waits are set up before the click that sends the
 * request.
 */
import { expect, type Page, test } from "@playwright/test";
import { type Handle, pref, startWith } from "./app_helpers";

/** The names in an event's folder. */
function eventFiles(page: Page, eventName: string): Promise<string[] | null> {
  // The function runs in the page and cannot see this scope, so the name is passed in as an
  // argument.
  return page.evaluate(async (name) => {
    const files = (globalThis as never as { __tolvik: Handle }).__tolvik.files;
    const dir = (await files.documentsDirectory()) + "/Events/" + name;
    // null tells a folder that does not exist from an empty one, which gives [].
    if (!(await files.exists(dir))) return null;
    // Cuts the folder and its slash off each path, leaving "Harbour Park.kml" for example. Sorting
    // makes two listings comparable with toEqual.
    return (await files.list(dir)).map((e) => e.path.slice(dir.length + 1)).sort();
  }, eventName);
}

const eventName = (page: Page) => page.getByTestId("event-name");

/** The download has ended: back home with no dialog left. */
async function backHome(page: Page): Promise<void> {
  // Callers read preferences and files straight after this, so all three conditions have to hold
  // before it returns.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Events on Tolvik Server" })).toHaveCount(0);
  await expect(page.getByTestId("home-rows")).toBeVisible();
}

test("Select Event lists the root folder, opens a folder and downloads an event into its folder", async ({ page }) => {
  await startWith(page);
  const listRequest = page.waitForRequest(/FetchEventsTolvikF\.php/);
  await page.getByRole("button", { name: "Select Event" }).click();
  // %2F is the encoded "/", the root folder.
  expect(new URL((await listRequest).url()).search).toBe("?folderPath=%2F");
  await expect(page.getByRole("heading", { name: "Events on Tolvik Server" })).toBeVisible();
  const rows = page.getByTestId("event-rows");
  // Exactly these three, in this order; the patterns are tied to the start because a row may hold
  // more text after the name.
  await expect(rows.getByRole("button")).toHaveText([/^Club Events/, /^Schools 2025/, /^Harbour Park/]);
  await rows.getByRole("button", { name: /Club Events/ }).click();
  // The locator is looked up anew at each use, so the same rows now stand for the folder's
  // content. Waiting for one of its events also puts the preference check below after the folder
  // has loaded.
  await expect(rows.getByRole("button", { name: /Quarry Woods/ })).toBeVisible();
  expect(await pref(page, "lastVisitedEventFolder")).toBe("/Club Events");
  await rows.getByRole("button", { name: /Quarry Woods/ }).click();
  await backHome(page);
  await expect(eventName(page)).toHaveText("Quarry Woods PZ");
  expect(await eventFiles(page, "Quarry Woods PZ")).toEqual(["Quarry Woods PZ.json", "Quarry Woods PZ.kml"]);
  expect(await pref(page, "eventHasPIN")).toBe(true);
  expect(await pref(page, "controlId")).toEqual(["S1", "31", "32", "33", "34", "F1"]);
  // going back from a folder returns home, and the history button reopens the last folder
  await page.getByRole("button", { name: "Select Event" }).click();
  await page.getByRole("button", { name: "Last visited folder" }).click();
  // Ridge Sprint is not among the root's three rows, so seeing it proves that the folder was
  // reopened.
  await expect(rows.getByRole("button", { name: /Ridge Sprint/ })).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
});

test("an event needing a newer app is refused and leaves no event", async ({ page }) => {
  await startWith(page);
  await page.getByRole("button", { name: "Select Event" }).click();
  await page
    .getByTestId("event-rows")
    .getByRole("button", { name: /Club Events/ })
    .click();
  await page
    .getByTestId("event-rows")
    .getByRole("button", { name: /Ridge Sprint/ })
    .click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Tolvik Version Error" })).toBeVisible();
  // The text stops just before the running app's own version, so the check does not depend on it.
  await expect(dialog).toContainText("requires you to use Tolvik minimum version: 99.0.0. Your Tolvik version is: ");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
  await expect(eventName(page)).toHaveText("");
  expect(await pref(page, "eventName")).toBeNull();
  // null, not an empty list: the refusal comes without a folder being made for the event.
  expect(await eventFiles(page, "Ridge Sprint")).toBeNull();
});

test("a failing map file keeps the earlier copy and leaves no event selected", async ({ page }) => {
  await startWith(page);
  await page.getByRole("button", { name: "Select Event" }).click();
  await page
    .getByTestId("event-rows")
    .getByRole("button", { name: /Harbour Park/ })
    .click();
  await backHome(page);
  await expect(eventName(page)).toHaveText("Harbour Park");
  const before = await eventFiles(page, "Harbour Park");
  // Other names may be in the folder; these three must be.
  expect(before).toEqual(expect.arrayContaining(["Harbour Park.kml", "Harbour Park.kmz", "Harbour Park.json"]));

  // Set only after the first download has succeeded, so the second attempt meets existing files.
  // The pattern uses %20 because it is matched against the encoded address.
  await page.route("**/Harbour%20Park.kmz", (route) => route.fulfill({ status: 404, body: "gone" }));
  await page.getByRole("button", { name: "Select Event" }).click();
  await page
    .getByTestId("event-rows")
    .getByRole("button", { name: /Harbour Park/ })
    .click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Error Downloading the Event Files" })).toBeVisible();
  await expect(dialog).toContainText("Please check your network connection and try again.");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
  await expect(eventName(page)).toHaveText("");
  // The same names as before the failed attempt: none lost and no partial file added.
  expect(await eventFiles(page, "Harbour Park")).toEqual(before);
  // The event's controls are cleared along with its name.
  expect(await pref(page, "controlsOnCourse")).toBe(0);
});

test.describe("events near the runner", () => {
  // Applies to this group alone: its browser context starts with the position set and the
  // permission granted, so no prompt gets in the way.
  test.use({ geolocation: { latitude: -33.8, longitude: 151.1 }, permissions: ["geolocation"] });

  test("asks for the events near the position and lists them", async ({ page }) => {
    await startWith(page);
    const request = page.waitForRequest(/ClosestEventsTolvikF\.php/);
    await page.getByRole("button", { name: "Events Near Me" }).click();
    expect(new URL((await request).url()).search).toBe("?currentLat=-33.8&currentLng=151.1&threshold=2");
    await expect(page.getByRole("heading", { name: "Closest Events" })).toBeVisible();
    // Events from different folders share one list here: Harbour Park sits in the root, the other
    // two in Club Events.
    await expect(page.getByTestId("event-rows").getByRole("button")).toHaveText([
      /^Quarry Woods/,
      /^Harbour Park/,
      /^Ridge Sprint/,
    ]);
  });
});

test("an app link with id and auth is checked, downloaded and loaded", async ({ page }) => {
  await page.goto("/?id=101&auth=harbour-link");
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Tolvik started from a Link" })).toBeVisible();
  // Set up after the dialog shows but before OK, so the test also requires that the link is not
  // checked until the runner agrees; an earlier request would be missed and the wait would time
  // out.
  const check = page.waitForRequest(/tolvikLinkCheckAuth/);
  await dialog.getByRole("button", { name: "OK" }).click();
  expect((await check).postData()).toBe("eventId=101&auth=harbour-link");
  await backHome(page);
  await expect(eventName(page)).toHaveText("Harbour Park");
  expect(await eventFiles(page, "Harbour Park")).toEqual(expect.arrayContaining(["Harbour Park.kml"]));
  // the link is not opened again by a reload
  await page.reload();
  // Waiting for the rows comes first: right after a reload there is no dialog yet, and a count of
  // 0 would pass too early.
  await expect(page.getByTestId("home-rows")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("an app link with a wrong auth closes the link dialog and shows the error", async ({ page }) => {
  await page.goto("/?id=101&auth=wrong");
  // Told apart by text because both dialogs may be open for a moment, when a plain dialog locator
  // would match two.
  const linkDialog = page.getByRole("dialog").filter({ hasText: "Tolvik started from a Link" });
  await linkDialog.getByRole("button", { name: "OK" }).click();
  const error = page.getByRole("dialog").filter({ hasText: "Error with Event Link" });
  await expect(error).toContainText("Error in processing the link provided to an Event: ");
  // The message repeats the link with its auth value masked.
  await expect(error).toContainText("auth=***");
  await expect(linkDialog).toHaveCount(0);
  await error.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await pref(page, "eventName")).toBeNull();
});

test("an app link whose id is not a number says so", async ({ page }) => {
  await page.goto("/?id=harbour&auth=harbour-link");
  // No start dialog is confirmed here: a malformed id is reported as soon as the page opens.
  const error = page.getByRole("dialog").filter({ hasText: "Error with Event Link" });
  await expect(error).toContainText("This event link is not valid: ");
  // The auth value must not show. The id "harbour" may, as it does not contain the longer text.
  await expect(error).not.toContainText("harbour-link");
  await error.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("home-rows")).toBeVisible();
});
