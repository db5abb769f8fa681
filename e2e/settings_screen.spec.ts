/*
 * Exercises the settings screen: which rows show and which are locked, how edits reach storage,
 * and the watch login with its guard on leaving. `openSettings` seeds the event's lock lists and
 * the preferences, then opens the screen from the home rows, and `row` finds a setting by its test
 * id. The login tests also follow a popup that the app's callback page closes, so they start
 * waiting for its events before the click that causes them. Stored values are checked through
 * `pref`, where null means that nothing is stored.
 */
import { expect, type Page, test } from "@playwright/test";
import { pref, startWith } from "./app_helpers";

async function openSettings(
  page: Page,
  prefs: Parameters<typeof startWith>[1] = {},
  lists: Record<string, string[]> = {},
) {
  // An init script runs before the page's own scripts at every load, so it must be added before
  // `startWith`. The flag in `sessionStorage` limits the seeding to the first load; without it a
  // reload would overwrite what the app has changed since.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("listsSeeded")) return;
    sessionStorage.setItem("listsSeeded", "1");
    for (const [k, v] of Object.entries(entries)) {
      // The same form of kind and value in which the app stores its preferences, as the raw read
      // of `trackWidth` further down shows.
      localStorage.setItem("tolvik." + k, JSON.stringify({ kind: "stringList", value: v }));
    }
  }, lists);
  await startWith(page, prefs);
  await page.getByTestId("home-rows").getByRole("button", { name: "Options and Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

const row = (page: Page, name: string) => page.getByTestId(`setting-${name}`);

test("four groups in order, hidden rows left out, the catalogue's locks shown", async ({ page }) => {
  await openSettings(page);
  // Given an array, `toHaveText` checks number and order too, so an extra or moved group fails.
  await expect(page.getByRole("heading", { level: 2 })).toHaveText([
    "Device",
    "Event Display Options",
    "Event",
    "Preferences",
  ]);
  await expect(row(page, "participateFrom")).toBeVisible();
  await expect(row(page, "eventOrigin")).toHaveCount(0);
  await expect(row(page, "PromptSpecial")).toHaveCount(0);
  // A locked row stays visible with its text and a lock mark, but its switch is disabled; a hidden
  // one is missing from the page altogether.
  await expect(row(page, "hideMapTab").getByRole("switch")).toBeDisabled();
  await expect(row(page, "hideMapTab")).toContainText("Hide the Map Tab completely");
  await expect(row(page, "hideMapTab").getByTestId("setting-locked")).toBeVisible();
  await expect(row(page, "mapDisplay").getByTestId("setting-locked")).toHaveCount(0);
  await expect(row(page, "mapDisplay").getByRole("switch")).toBeEnabled();
  await expect(row(page, "punchTolerance").getByTestId("setting-locked")).toBeVisible();
  // The lock is shown by the row's own mark, so the character must not turn up in any text.
  await expect(page.getByText("🔒")).toHaveCount(0);
  await expect(row(page, "alertSound")).toContainText("Beep 1 (Simple)");
});

test("the event's lists unlock punchTolerance and lock autoUpload", async ({ page }) => {
  // One list works against each default: `punchTolerance` is locked without it, and `autoUpload`
  // gets locked by it.
  await openSettings(page, {}, { settingsUnlockedList: ["punchTolerance"], settingsLockedList: ["autoUpload"] });
  await expect(row(page, "punchTolerance").getByTestId("setting-locked")).toHaveCount(0);
  await expect(row(page, "autoUpload").getByRole("switch")).toBeDisabled();
  await row(page, "punchTolerance").getByRole("combobox").click();
  // Names match by substring unless `exact` is set, so 25 could also hit a longer number that
  // contains it.
  await page.getByRole("option", { name: "25", exact: true }).click();
  await expect.poll(() => pref(page, "punchTolerance")).toBe(25);
});

test("a select stores its value under its type; a locked select does not open", async ({ page }) => {
  await openSettings(page);
  await row(page, "trackWidth").getByRole("combobox").click();
  await page.getByRole("option", { name: "8.0" }).click();
  // The choice is shown as 8.0 but stored as the whole number 80, ten times the label.
  await expect.poll(() => pref(page, "trackWidth")).toBe(80);
  // Reads the raw entry, because the kind stored beside the value is what this test is about.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("tolvik.trackWidth") ?? "null"))).toEqual({
    kind: "int",
    value: 80,
  });
  await row(page, "displayControls").getByRole("combobox").click();
  await expect(page.getByRole("option")).toHaveCount(0);
});

test("a toggle switches; a locked text row ignores taps, an unlocked one is edited in the prompt", async ({ page }) => {
  // Unlocking only `minVersion` gives the test one text row of each sort: `participateFrom` stays
  // locked and must open no dialog.
  await openSettings(page, {}, { settingsUnlockedList: ["minVersion"] });
  await row(page, "silentPunch").getByRole("switch").check();
  await expect.poll(() => pref(page, "silentPunch")).toBe(true);
  await row(page, "participateFrom").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await row(page, "minVersion").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Edit minVersion");
  await expect(dialog.getByLabel("minVersion")).toHaveValue("4.0");
  await dialog.getByLabel("minVersion").fill("5.1");
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect.poll(() => pref(page, "minVersion")).toBe("5.1");
  // The row has to follow the new value as well, not only the storage.
  await expect(page.getByTestId("setting-minVersion-text")).toHaveText("5.1");
});

test("watch mode: the watch code, the login button and the back guard", async ({ page }) => {
  await openSettings(page);
  await row(page, "watchMode").getByRole("switch").check();
  await expect(row(page, "watchMode").getByRole("button", { name: "Garmin Login" })).toBeVisible();
  await page.getByLabel("Garmin Watch ID").fill("W123");
  await expect.poll(() => pref(page, "GarminWatchUDID")).toBe("W123");
  // The watch code is filled in but there is no login, and that is enough for the guard to refuse
  // leaving.
  await page.getByRole("button", { name: "Back" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Watch Mode Error");
  await expect(dialog).toContainText("2. entered the code for your watch.");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
  // Switching watch mode off lifts the guard, so the same Back button now leads home.
  await row(page, "watchMode").getByRole("switch").uncheck();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
});

test("the notification test opens on the alert sound row", async ({ page }) => {
  await openSettings(page);
  await row(page, "alertSound").getByRole("button", { name: "Check Notification Settings" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Also check which of the volume control settings affect notifications.");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
});

test("Garmin Logout asks first, then removes the login and leaving is refused again", async ({ page }) => {
  // Starts as a logged-in user: the `_stored` flag stands for the login, so the button reads
  // Logout from the beginning.
  await openSettings(page, { watchMode: true, garminUserAccessToken_stored: true, GarminWatchUDID: "W1" });
  const button = row(page, "watchMode").getByRole("button", { name: "Garmin Logout" });
  await button.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("only activities after your new login");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // Cancel must leave the login as it was, so the same button is still there for the second try.
  await expect(button).toBeVisible();
  await button.click();
  await dialog.getByRole("button", { name: "Confirm Logout" }).click();
  await expect(row(page, "watchMode").getByRole("button", { name: "Garmin Login" })).toBeVisible();
  // The flag is removed, not set to false, and without it the guard refuses to leave again.
  expect(await pref(page, "garminUserAccessToken_stored")).toBeNull();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("dialog")).toContainText("Watch Mode Error");
});

test("Garmin Login: the authorisation page in a popup, the app's callback page closes it and the tokens are kept", async ({
  page,
}) => {
  await openSettings(page, { watchMode: true, user_firstName: "Ann", user_surname: "Lee" });
  // The wait is set up before the click; a popup opening before anyone listens would be missed.
  const opened = page.waitForEvent("popup");
  await row(page, "watchMode").getByRole("button", { name: "Garmin Login" }).click();
  const popup = await opened;
  // the callback page closes the popup at once, maybe before the click's own wait has ended
  const closed = popup.waitForEvent("close");
  await popup.getByRole("link", { name: "Allow" }).click();
  await closed;
  await expect(row(page, "watchMode").getByRole("button", { name: "Garmin Logout" })).toBeVisible();
  // The token itself is not found among the preferences; only the flag tells that one is held.
  expect(await pref(page, "garminUserAccessToken")).toBeNull();
  expect(await pref(page, "garminUserAccessToken_stored")).toBe(true);
});

test("Garmin Login: closing the authorisation popup stores nothing", async ({ page }) => {
  await openSettings(page, { watchMode: true });
  const opened = page.waitForEvent("popup");
  await row(page, "watchMode").getByRole("button", { name: "Garmin Login" }).click();
  const popup = await opened;
  // Waits for the authorisation page to load, so that the popup is closed in the middle of a login
  // and not before it began.
  await expect(popup.getByRole("link", { name: "Allow" })).toBeVisible();
  await popup.close();
  await expect(row(page, "watchMode").getByRole("button", { name: "Garmin Login" })).toBeVisible();
  expect(await pref(page, "garminUserAccessToken_stored")).toBeNull();
});

test("Garmin Login the event server did not record: its message shows and nothing is stored", async ({ page }) => {
  // Stands in for the event server's answer and is registered before the app opens. The
  // authorisation itself still succeeds, so only the recording step fails.
  await page.route("**/garminRecordLogin", (r) =>
    r.fulfill({ json: { errorFlag: true, statusMessage: "watch account suspended" } }),
  );
  await openSettings(page, { watchMode: true });
  const opened = page.waitForEvent("popup");
  await row(page, "watchMode").getByRole("button", { name: "Garmin Login" }).click();
  const popup = await opened;
  const closed = popup.waitForEvent("close");
  await popup.getByRole("link", { name: "Allow" }).click();
  // The popup closes as in a good login; the failure shows afterwards in the app, with the
  // server's own message in the dialog.
  await closed;
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Garmin Login Failed");
  await expect(dialog).toContainText("did not record your Garmin login");
  await expect(dialog).toContainText("watch account suspended");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(row(page, "watchMode").getByRole("button", { name: "Garmin Login" })).toBeVisible();
  // A login that the server did not record must not count as one, so the flag stays unset and the
  // button still offers Login.
  expect(await pref(page, "garminUserAccessToken_stored")).toBeNull();
});
