// Once the home rows show, the app fetches the code of its other screens in the background: a runner who then
// loses the network (in the forest, at the finish) still opens them.

import { expect, type Page, test } from "@playwright/test";
import { afterStartUp, pref, type Stored, startWith } from "./app_helpers";
import { fakeWebNfc, tap } from "./fakes";
import { seedCourse } from "./run_course";

/**
 * Put before each control id to form the text of a tag. The same value is stored as the app's NFC
 * prefix, so the two must stay equal for the taps to be recognised.
 */
const PREFIX = "http://tags.example/?c=";

/**
 * Settings for a run that needs no real sensors: tags are faked and the position source is test
 * data. The course itself is seeded separately.
 */
const TAG_PARK: Record<string, Stored> = {
  eventName: "Tag Park",
  eventType: "Classic",
  controlsOnCourse: 3,
  user_details_valid: true,
  user_firstName: "Ann",
  user_surname: "Lee",
  gpsSource: "Test Data",
  levelOfReporting: "none",
  punchWithNFC: true,
  NFCPrefix: PREFIX,
  liveFireStoreEnabled: false,
};

async function openAppAndWaitForItsCode(page: Page): Promise<void> {
  // The fake tag reader and the course are set up before the app starts. The wait comes last,
  // because the tests cut the network right after this helper or soon after it.
  await fakeWebNfc(page);
  await seedCourse(page, {
    controlId: ["S1", "31", "F1"],
    controlLat: ["10.0", "10.001", "10.003"],
    controlLng: ["20.0", "20.0", "20.0"],
  });
  await startWith(page, TAG_PARK);
  await afterStartUp(page);
}

/**
 * Needs the run view to be open. Each punch is awaited in the stored settings before the next tag
 * is tapped, so that the punches are handled in course order.
 */
async function runToTheFinish(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Scan for NFC" }).click();
  await tap(page, `${PREFIX}S1`);
  await expect.poll(() => pref(page, "S1PunchTimeUTC")).not.toBeNull();
  await tap(page, `${PREFIX}31`);
  await expect.poll(() => pref(page, "lastControlPunched")).toBe("31");
  await tap(page, `${PREFIX}F1`);
  await expect(page.getByTestId("results-header")).toBeVisible({ timeout: 15_000 });
}

test("a runner who goes offline during the run finishes and sees the results, the uploads' dialogs too", async ({
  page,
  context,
}) => {
  await openAppAndWaitForItsCode(page);
  await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).click();
  await expect(page.getByTestId("run-view")).toBeVisible();
  // The run view is already open here; the results screen is what must still open without the
  // network.
  await context.setOffline(true);
  await runToTheFinish(page);
  // the automatic uploads fail without the network and say so
  await expect(page.getByRole("dialog").getByText("Automatic Upload Error")).toBeVisible({ timeout: 15_000 });
});

test("offline from the home screen on, the run and its results still open", async ({ page, context }) => {
  await openAppAndWaitForItsCode(page);
  // Cut one step earlier than in the test above, so the run view too must open offline.
  await context.setOffline(true);
  await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).click();
  await expect(page.getByTestId("run-view")).toBeVisible();
  await runToTheFinish(page);
  // Checked after the results header has appeared, since an absent text would also be found absent
  // too early.
  await expect(page.getByText("Check your network connection and try again.")).toHaveCount(0);
});
