import { expect, type Page, test } from "@playwright/test";
import { pref, type Stored, startWith, systemBack } from "./app_helpers";
import { seedCourse } from "./run_course";

// A course along the first points of the GPX test track: the start on its first point, one control on
// its third and the finish far away, so the replay punches S1 and 31 and the run goes on.
const COURSE: Record<string, Stored> = {
  eventName: "Replay Park",
  eventType: "Classic",
  controlsOnCourse: 3,
  user_details_valid: true,
  user_firstName: "Ann",
  user_surname: "Lee",
  user_emailAddress: "ann@example.org",
  gpsSource: "Test Data",
  levelOfReporting: "none",
  autoUpload: false,
  liveFireStoreEnabled: false,
};

// a new run starts from the course as loaded (the lists before any start-anywhere rotation)
const LISTS = {
  controlId: ["S1", "31", "F1"],
  controlLat: ["-33.872060", "-33.871625", "-33.800000"],
  controlLng: ["151.205940", "151.206625", "151.300000"],
  controlPunched: ["false", "false", "false"],
};

async function goToStart(page: Page, prefs: Record<string, Stored> = {}): Promise<void> {
  await seedCourse(page, LISTS);
  await startWith(page, { ...COURSE, ...prefs });
  await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).click();
  await expect(page.getByTestId("run-view")).toBeVisible();
}

test("a replayed run punches the start and a control, shown on the dashboard and in the log", async ({ page }) => {
  await goToStart(page);
  await expect(page.getByRole("heading", { name: "Tolvik" })).toBeVisible();
  await page.getByTestId("tab-dashboard").click();
  await expect(page.getByTestId("dashboard-punched")).toHaveText("0 / 1");
  await expect(page.getByTestId("dashboard-last")).toHaveText("None");
  await expect.poll(() => pref(page, "S1PunchTimeUTC"), { timeout: 15_000 }).not.toBeNull();
  await expect(page.getByTestId("dashboard-last")).toHaveText("31", { timeout: 15_000 });
  await expect(page.getByTestId("dashboard-punched")).toHaveText("1 / 1");
  await expect(page.getByTestId("gps-status")).toHaveAttribute("data-colour", "rgb(0, 174, 120)");
  await expect(page.getByTestId("status-accuracy")).toHaveText("GPS: 5m");
  await expect(page.getByTestId("dashboard-time")).not.toHaveText("00:00");
  // the remembered tab
  expect(await pref(page, "tabIndex")).toBe(1);
  await page.getByTestId("tab-log").click();
  await expect(page.getByTestId("log-event").first()).toBeVisible();
});

test("Exit right after the start discards the young track and goes home", async ({ page }) => {
  await goToStart(page);
  await page.getByRole("button", { name: "Home" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Confirm Exit" })).toBeVisible();
  await dialog.getByRole("button", { name: "Continue my run" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("run-view")).toBeVisible();
  await page.getByRole("button", { name: "Home" }).click();
  await expect(dialog).toContainText("Your track of <30 Secs will be discarded");
  await dialog.getByRole("button", { name: "Exit" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
  await expect(page.getByTestId("run-view")).toBeHidden();
  expect(await pref(page, "eventResumable")).toBe(false);
});

test("the back control closes a dialog over the run screen, and the run screen refuses it", async ({ page }) => {
  await goToStart(page);
  await page.getByRole("button", { name: "Home" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  expect(await systemBack(page)).toBe(true);
  await expect(page.getByRole("dialog")).toBeHidden();
  expect(await systemBack(page)).toBe(true);
  await expect(page.getByTestId("run-view")).toBeVisible();
  await expect(page.getByTestId("home-rows")).toBeHidden();
});

test("with the map tab hidden the screen has two tabs; without NFC the NFC button is disabled", async ({ page }) => {
  await goToStart(page, { hideMapTab: true, punchWithNFC: true, punchWithQRCode: true });
  await expect(page.getByRole("tab")).toHaveCount(2);
  await expect(page.getByTestId("view-dashboard")).toBeVisible();
  await expect(page.getByRole("button", { name: "Device has no NFC Scanner" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Scan for QR" })).toBeEnabled();
});

test("Show Me appears when neither the track nor the position is shown", async ({ page }) => {
  await goToStart(page, { trackDisplay: false, locationDisplay: false, showMe: 3 });
  await expect(page.getByTestId("show-me")).toHaveText("Show Me:3");
  await expect(page.getByRole("button", { name: "Drop a pin at the current location" })).toHaveCount(0);
  await expect.poll(() => pref(page, "S1PunchTimeUTC"), { timeout: 15_000 }).not.toBeNull();
  await page.getByTestId("show-me").click();
  await expect(page.getByTestId("show-me")).toHaveText("Show Me:2");
  await page.getByTestId("show-me").click();
  await expect(page.getByTestId("show-me")).toHaveText("Show Me:2");
});
