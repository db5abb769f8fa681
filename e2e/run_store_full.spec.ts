import { expect, test } from "@playwright/test";
import { goToReplayStart } from "./run_course";

test("with the origin's storage quota cut before the start, the run screen says at once there is no room", async ({
  page,
  context,
  baseURL,
}) => {
  // a first run opens the database; the quota is cut before the next one
  await goToReplayStart(page);
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Exit" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(baseURL!).origin, quotaSize: 20_000 });
  await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).click();
  await expect(page.getByTestId("run-view")).toBeVisible();
  const notice = page.getByTestId("run-notice-storageFull");
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toContainText("There is no room left on this phone to record the run.");
  // the run goes on in memory: the replay punches the start and the clock runs
  await page.getByTestId("tab-dashboard").click();
  await expect(page.getByTestId("dashboard-time")).not.toHaveText("00:00", { timeout: 20_000 });
});
