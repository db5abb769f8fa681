/*
 * Follows a run fed by a replayed track: punches, the ways of leaving, display preferences,
 * resuming after a reload, and control images without a network. Each test starts on the run
 * screen through `goToStart`, with the replay moving at its own pace. Steps that need a started
 * run therefore first poll `S1PunchTimeUTC` until it is no longer null. What the runner sees is
 * read from the page, and what would survive a reload from `pref`.
 */
import { expect, type Page, test } from "@playwright/test";
import { pref, type Stored, systemBack } from "./app_helpers";
import { goToReplayStart, REPLAY_PARK_LISTS } from "./run_course";

const goToStart = (page: Page, prefs: Record<string, Stored> = {}) => goToReplayStart(page, prefs);

test("a replayed run punches the start and a control, shown on the dashboard and in the log", async ({ page }) => {
  await goToStart(page);
  await expect(page.getByRole("heading", { name: "Tolvik" })).toBeVisible();
  await page.getByTestId("tab-dashboard").click();
  // Read before the replay reaches the control; the course has one, so the count goes from 0 / 1
  // to 1 / 1.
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
  // This wording belongs to a track younger than 30 seconds, so slow waits added before this line
  // could change the text.
  await expect(dialog).toContainText("Your track of <30 Secs will be discarded");
  await dialog.getByRole("button", { name: "Exit" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
  await expect(page.getByTestId("run-view")).toBeHidden();
  // A discarded run must not be offered for resuming later.
  expect(await pref(page, "eventResumable")).toBe(false);
});

test("the back control closes a dialog over the run screen, and on the run screen asks what Home asks", async ({
  page,
}) => {
  await goToStart(page);
  await page.getByRole("button", { name: "Home" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  // True means that the app handled the back control itself. The first press closes the dialog,
  // the second opens the exit question again instead of leaving the screen.
  expect(await systemBack(page)).toBe(true);
  await expect(dialog).toBeHidden();
  expect(await systemBack(page)).toBe(true);
  await expect(dialog.getByRole("heading", { name: "Confirm Exit" })).toBeVisible();
  await expect(page.getByTestId("run-view")).toBeVisible();
  await expect(page.getByTestId("home-rows")).toBeHidden();
});

test("the browser's back gesture on the run screen asks before leaving the run", async ({ page }) => {
  await goToStart(page);
  const dialog = page.getByRole("dialog");
  await page.goBack();
  await expect(dialog.getByRole("heading", { name: "Confirm Exit" })).toBeVisible();
  // The gesture leads to the same question as the Home button, down to its wording.
  await expect(dialog).toContainText("You have tapped the Home Button.");
  await dialog.getByRole("button", { name: "Continue my run" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("run-view")).toBeVisible();
  // the screen keeps its history entry: the gesture asks again
  await page.goBack();
  await expect(dialog.getByRole("heading", { name: "Confirm Exit" })).toBeVisible();
  // and a gesture over the dialog closes the dialog only
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("run-view")).toBeVisible();
  // The gesture that closed the dialog did not use up the guard either: this one brings the
  // question back, and only Exit leaves the run.
  await page.goBack();
  await dialog.getByRole("button", { name: "Exit" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
  expect(await pref(page, "eventResumable")).toBe(false);
});

test("with the map tab hidden the screen has two tabs; without NFC the NFC button is disabled", async ({ page }) => {
  await goToStart(page, { hideMapTab: true, punchWithNFC: true, punchWithQRCode: true });
  await expect(page.getByRole("tab")).toHaveCount(2);
  await expect(page.getByTestId("view-dashboard")).toBeVisible();
  // No fake NFC is installed in this test, so the button stays on the bar but is disabled and
  // carries another name.
  await expect(page.getByRole("button", { name: "Device has no NFC Scanner" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Scan for QR" })).toBeEnabled();
});

test("Show Me appears when neither the track nor the position is shown", async ({ page }) => {
  await goToStart(page, { trackDisplay: false, locationDisplay: false, showMe: 3 });
  await expect(page.getByTestId("show-me")).toHaveText("Show Me:3");
  await expect(page.getByRole("button", { name: "Drop a pin at the current location" })).toHaveCount(0);
  // The button is pressed only once the start is punched.
  await expect.poll(() => pref(page, "S1PunchTimeUTC"), { timeout: 15_000 }).not.toBeNull();
  await page.getByTestId("show-me").click();
  await expect(page.getByTestId("show-me")).toHaveText("Show Me:2");
  await page.getByTestId("show-me").click();
  // The first tap took the count from 3 to 2; a second one straight after it costs nothing.
  await expect(page.getByTestId("show-me")).toHaveText("Show Me:2");
});

/** A GPX track north from the start along its meridian, one point per `stepMetres`. */
function northTrack(fromMetres: number, toMetres: number, stepMetres: number): string {
  // A degree of latitude is taken as 111,000 m, so 300 m adds about 0.0027 degrees. Both ends are
  // included when the step fits: 0 to 20 by 20 gives 2 points, 20 to 320 by 50 gives 7.
  const points: string[] = [];
  for (let m = fromMetres; m <= toMetres; m += stepMetres) {
    const lat = Number(REPLAY_PARK_LISTS.controlLat[0]) + m / 111_000;
    points.push(`<trkpt lat="${lat.toFixed(7)}" lon="${REPLAY_PARK_LISTS.controlLng[0]}"></trkpt>`);
  }
  return `<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>${points.join("")}</trkseg></trk></gpx>`;
}

test("a run reloaded after its start and resumed counts the 300 m walked on: about 0.3 km", async ({ page }) => {
  // The waits below may add up to 50 s, more than Playwright's default limit of 30 s for a test.
  test.setTimeout(60_000);
  // the replay plays the start and 20 m before the reload, then from there 300 m further
  let track = northTrack(0, 20, 20);
  // The handler reads `track` when a request arrives, so assigning a new track before the reload
  // changes what the resumed run is fed.
  await page.route("**/assets/GPX/GapParkScoreBTest3.gpx", (route) => route.fulfill({ body: track }));
  await goToStart(page);
  const distance = page.getByTestId("status-activity");
  await expect.poll(() => pref(page, "S1PunchTimeUTC"), { timeout: 15_000 }).not.toBeNull();
  await expect(distance).toHaveText(/ 0\.0 km$/, { timeout: 10_000 });

  // Starts at 20 m, where the first track ended, so the reload leaves no gap: 20 m plus 300 m is
  // 320 m, shown as 0.3 km.
  track = northTrack(20, 320, 50);
  await page.reload();
  const offer = page.getByRole("dialog").filter({ hasText: "Uncompleted Run" });
  await offer.getByRole("button", { name: "Resume" }).click();
  await expect(page.getByTestId("run-view")).toBeVisible();
  await expect(distance).toHaveText(/ 0\.3 km$/, { timeout: 25_000 });
  // The resumed run records under track id 1, so the reload did not begin a second track.
  expect(await pref(page, "recordingTrackId")).toBe(1);
});

test("the run keeps its control images, so the map still draws them after the network is gone", async ({
  page,
  context,
}) => {
  await goToStart(page);
  const images = page.locator("img[data-control-image]");
  await expect(images.first()).toBeVisible();
  // The network may be cut only after all images have switched to blob copies. `every` is also
  // true for an empty list, which is why one visible image is awaited first.
  await expect
    .poll(() => images.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).src.startsWith("blob:"))))
    .toBe(true);
  await context.setOffline(true);
  // the punch of S1 turns its image green: a picture never shown before, from the kept copy
  await expect.poll(() => pref(page, "S1PunchTimeUTC"), { timeout: 15_000 }).not.toBeNull();
  await expect(page.locator("img[data-control-image='assets/starttrianglegreen.png']")).toHaveCount(1);
  // `complete` is also true for an image that failed to load; only a natural width above 0 shows
  // that a picture was decoded.
  const whole = await images.evaluateAll((els) =>
    els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
  );
  expect(whole).toBe(true);
  await context.setOffline(false);
});
