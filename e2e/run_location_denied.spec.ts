/*
 * Runs the same scenario in portrait and in landscape: geolocation is denied, a run is started on
 * a seeded course, and the run screen must show its notice and still let the user exit to the home
 * screen. The order matters, as the viewport, the permission and the course are all set before the
 * app starts.
 */
import { expect, test } from "@playwright/test";
import { startWith } from "./app_helpers";
import { seedCourse } from "./run_course";

const COURSE = {
  controlId: ["S1", "31", "F1"],
  controlLat: ["10.0", "10.001", "10.002"],
  controlLng: ["20.0", "20.0", "20.0"],
};

for (const [name, viewport] of [
  ["portrait", { width: 390, height: 844 }],
  ["landscape", { width: 844, height: 390 }],
] as const) {
  test(`${name}: with location denied the run screen says so at once, says how to allow it, and can be left`, async ({
    page,
    context,
  }, info) => {
    await page.setViewportSize(viewport);
    // Playwright's context can grant permissions but not deny them, so the refusal is set through
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Browser.setPermission", { permission: { name: "geolocation" }, setting: "denied" });
    // Must come before `startWith`: the course is written by an init script, which runs only on
    // later page loads.
    await seedCourse(page, COURSE);
    await startWith(page, {
      eventName: "Refused Park",
      eventType: "Classic",
      controlsOnCourse: 3,
      user_details_valid: true,
      gpsSource: "Phone GPS (Standard) & Supplementary",
      levelOfReporting: "none",
    });
    await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).click();
    await expect(page.getByTestId("run-view")).toBeVisible();
    const notice = page.getByTestId("run-notice-locationRefused");
    await expect(notice).toBeVisible();
    await expect(notice).toHaveAttribute("role", "alert");
    await expect(notice).toContainText("This browser refuses Tolvik your position");
    await expect(notice).toContainText("open the site settings of this page");
    await page.screenshot({ path: info.outputPath(`location-denied-${name}.png`) });
    await page.getByRole("button", { name: "Home" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "Confirm Exit" })).toBeVisible();
    await dialog.getByRole("button", { name: "Exit" }).click();
    await expect(page.getByTestId("run-view")).toHaveCount(0);
    await expect(page.getByTestId("home-rows")).toBeVisible();
  });
}
