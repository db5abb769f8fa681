/*
 * Drives the run screen on a seeded tag course: punches by simulated NFC tags, the phases of a
 * mass start, and the numbering of dropped pins. Each test enters through `goToStart`, which
 * stores the course, opens the app with the test's preferences and goes from the home rows to the
 * run screen. The NFC tests call `fakeWebNfc` before that, so the fake scanner is in place first.
 * Outcomes are read from the page and, through `pref`, from the stored preferences; these are
 * polled where a punch may be stored a little after its tap.
 */
import { expect, type Page, test } from "@playwright/test";
import { pref, type Stored, startWith } from "./app_helpers";
import { fakeWebNfc, tap } from "./fakes";
import { expiryCode, seedCourse, TAG_COURSE, TAG_PREFIX, tagRunPrefs } from "./run_course";

/**
 * The prefix is the one the tests put in front of each tapped code (S1, 31, F1), so the app can
 * recognise the tags.
 */
const BASE: Record<string, Stored> = { ...tagRunPrefs("Tag Park"), QRCodePrefix: TAG_PREFIX };

async function goToStart(page: Page, prefs: Record<string, Stored>): Promise<void> {
  await seedCourse(page, TAG_COURSE);
  // Later spreads win: a value passed by the test replaces the same key of `BASE`.
  await startWith(page, { ...BASE, ...prefs });
  await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).click();
  await expect(page.getByTestId("run-view")).toBeVisible();
}

test("NFC tags punch the start and a control; a wrong tag is quoted; the session ends 5 s after a tag", async ({
  page,
}) => {
  await fakeWebNfc(page);
  await goToStart(page, { punchWithNFC: true, hideMapTab: true });
  const button = page.getByRole("button", { name: "Scan for NFC" });
  await expect(button).toBeEnabled();
  await button.click();
  await expect(page.getByRole("button", { name: "...Scanning..." })).toBeVisible();
  // `tap` is expected to give true while a scan session is running and false once it has ended,
  // which the last line of this test relies on.
  expect(await tap(page, `${TAG_PREFIX}S1`)).toBe(true);
  await expect.poll(() => pref(page, "S1PunchTimeUTC")).not.toBeNull();
  expect(await tap(page, `${TAG_PREFIX}31`)).toBe(true);
  await expect(page.getByTestId("dashboard-last")).toHaveText("31");
  // The start is not counted: after S1 and 31 the dashboard shows 1 punched control, not 2.
  await expect(page.getByTestId("dashboard-punched")).toHaveText("1 / 2");
  // Tag 99 has the right prefix but an unknown code, so the session still receives it (true) and
  // the refusal comes from the app's dialog.
  expect(await tap(page, `${TAG_PREFIX}99`)).toBe(true);
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "NFC Tag Error" })).toBeVisible();
  await expect(dialog).toContainText(`The NFC Tag reads: ${TAG_PREFIX}99`);
  await expect(dialog).toContainText("This is not valid for this Tolvik event");
  await dialog.getByRole("button", { name: "OK" }).click();
  // The button's name returns when the session ends by itself; 8 s covers the 5 s of the session
  // with some slack.
  await expect(page.getByRole("button", { name: "Scan for NFC" })).toBeVisible({ timeout: 8000 });
  expect(await tap(page, `${TAG_PREFIX}32`)).toBe(false);
});

test("the finish tag ends the run and the results screen takes the run screen's place", async ({ page }) => {
  await fakeWebNfc(page);
  await goToStart(page, { punchWithNFC: true });
  await page.getByRole("button", { name: "Scan for NFC" }).click();
  await tap(page, `${TAG_PREFIX}S1`);
  await expect.poll(() => pref(page, "S1PunchTimeUTC")).not.toBeNull();
  // a finish straight after the start is ignored by the punch rules
  await tap(page, `${TAG_PREFIX}31`);
  // Waits until the control is stored, since a finish tag tapped too early would be ignored and
  // the run would never end.
  await expect.poll(() => pref(page, "lastControlPunched")).toBe("31");
  await tap(page, `${TAG_PREFIX}F1`);
  await expect(page.getByTestId("results-header")).toBeVisible({
    timeout: 15_000,
  });
  // Count 0 means that the run screen has left the page, not that it is merely hidden behind the
  // results.
  await expect(page.getByTestId("run-view")).toHaveCount(0);
});

test("a finish while a dialog is open over the run screen still replaces the run screen by the results", async ({
  page,
}) => {
  await fakeWebNfc(page);
  await goToStart(page, { punchWithNFC: true });
  await page.getByRole("button", { name: "Scan for NFC" }).click();
  await tap(page, `${TAG_PREFIX}S1`);
  await expect.poll(() => pref(page, "S1PunchTimeUTC")).not.toBeNull();
  await tap(page, `${TAG_PREFIX}31`);
  await expect.poll(() => pref(page, "lastControlPunched")).toBe("31");
  // The pin dialog is opened on purpose before F1 is tapped, so the finish has to clear both the
  // dialog and the run screen under it.
  await page.getByRole("button", { name: "Drop a pin at the current location" }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Drop a Pin" })).toBeVisible();
  await tap(page, `${TAG_PREFIX}F1`);
  await expect(page.getByTestId("results-header")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("run-view")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a mass start ten minutes away shows the countdown page in a third tab", async ({ page }) => {
  // the code holds whole minutes: the start is 9 to 10 minutes away
  const at = new Date(Date.now() + 10 * 60_000 + 30_000);
  await goToStart(page, {
    massStart: true,
    massStartEarly: false,
    perusalTime: 5,
    hideMapTab: true,
    eventPINExpiryDate: expiryCode(at),
  });
  // With the map tab hidden an ordinary run has two tabs; the countdown page adds the third.
  await expect(page.getByRole("tab")).toHaveCount(3);
  await expect(page.getByTestId("countdown-page")).toContainText(
    "This is a Mass Start event, with  5 mins to view the map and course before the mass start.",
  );
  // Dropping 0 to 59 s from 10:30 leaves 9:31 to 10:30, less the loading time, so both 09 and 10
  // are right.
  await expect(page.getByTestId("countdown-text")).toHaveText(/^(09|10):[0-5]\d$/);
  await expect(page.getByTestId("perusal-banner")).toHaveCount(0);
});

test("late for a mass start: OK starts the run, and without a fix the forced start reports its failure", async ({
  page,
}) => {
  await goToStart(page, {
    massStart: true,
    massStartEarly: false,
    eventPINExpiryDate: expiryCode(new Date(Date.now() - 30 * 60_000)),
  });
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Late for the Mass Start" })).toBeVisible();
  // `dialog` is looked up anew at each use, so the same locator serves for the late notice and
  // then for the failure that follows it.
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog.getByRole("heading", { name: "Mass Start FAILED" })).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
  expect(await pref(page, "eventResumable")).toBe(true);
});

test("during the perusal time the map shows with the countdown banner under it", async ({ page }) => {
  // 3:30 less the dropped seconds is 2:31 to 3:30, inside the 5 minutes of perusal, hence the 02
  // or 03 in the banner.
  await goToStart(page, {
    massStart: true,
    massStartEarly: false,
    perusalTime: 5,
    eventPINExpiryDate: expiryCode(new Date(Date.now() + 3 * 60_000 + 30_000)),
  });
  const banner = page.getByTestId("perusal-banner");
  await expect(banner).toContainText("The Mass Start will be in:");
  await expect(banner).toContainText(/0[23]:[0-5]\d/);
  await expect(page.getByTestId("countdown-page")).toHaveCount(0);
  await expect(page.getByTestId("view-map")).toBeVisible();
});

test("a pin's default name counts the pins; Cancel gives the number back", async ({ page }) => {
  await goToStart(page, {});
  const pinButton = page.getByRole("button", { name: "Drop a pin at the current location" });
  const dialog = page.getByRole("dialog");
  const name = dialog.getByRole("textbox", { name: "Pin Name" });
  await pinButton.click();
  await expect(dialog.getByRole("heading", { name: "Drop a Pin" })).toBeVisible();
  await expect(name).toHaveValue("1");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await pinButton.click();
  // The cancelled pin used no number, so the name is 1 again. Confirming the next pin uses it up
  // even under the name Tree, and the third dialog offers 2.
  await expect(name).toHaveValue("1");
  await name.fill("Tree");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
  await pinButton.click();
  await expect(name).toHaveValue("2");
});
