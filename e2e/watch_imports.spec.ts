/*
 * Tests the exchange with running watches and Strava on a test page that opens one screen at a
 * time. Each test opens a screen, works its buttons or waits for its message, and checks the
 * outcome. Stored tracks, points and files are read through the page's __watch object, beyond what
 * the screen itself shows.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * Returns once the page reports that it is ready. If the page reports a failure instead, throwing
 * it inside the wait ends the test with that message and not with a bare timeout.
 */
async function open(page: Page, screen: "tracks" | "strava" | "send"): Promise<void> {
  await page.goto(`/e2e/pages/watch.html?screen=${screen}`);
  await page.waitForFunction(() => {
    const g = globalThis as { __watchReady?: boolean; __watchFailed?: string };
    if (g.__watchFailed) throw new Error(g.__watchFailed);
    return g.__watchReady === true;
  });
}

/**
 * Builds an async function around `body` and runs it in the page, so `body` must be a single
 * expression; a promise it gives is awaited. T is a plain cast that nothing checks.
 */
const watch = <T>(page: Page, body: string) => page.evaluate(`(async () => ${body})()`) as Promise<T>;

test("the watch's latest run is fetched, signed, summarised and stored as a result", async ({ page }) => {
  await open(page, "tracks");
  await page.getByRole("button", { name: "Get track from Garmin" }).click();
  await expect(page.getByRole("heading", { name: "Get Track from Garmin" })).toBeVisible();
  const summary = page.getByTestId("track-summary");
  await expect(summary).toContainText("Track: 1/1");
  await expect(summary).toContainText("Event: Harbour Park");
  await expect(summary).toContainText("Punches: 2");
  await expect(page.getByTestId("status-message")).toHaveCount(0);
  await page.getByRole("button", { name: "Use this track" }).click();
  await expect(page.getByTestId("results-header")).toContainText("Harbour Park");
  const tracks = await watch<[number, string][]>(page, "globalThis.__watch.tracks()");
  // The pattern is anchored at its end only, so the text before the watch app's name and version
  // may vary.
  expect(JSON.parse(tracks[0][1])).toEqual({
    appVersionId: expect.stringMatching(/ TolvikG 1\.4 on fenix5_plus$/),
    garminWatch: "true",
  });
});

test("the watch's FIT file is decoded on a background worker", async ({ page }) => {
  const workers: string[] = [];
  // Registered before the page opens, because a worker started earlier would not be reported.
  page.on("worker", (w) => workers.push(w.url()));
  await open(page, "tracks");
  await page.getByRole("button", { name: "Get track from Garmin" }).click();
  await expect(page.getByTestId("track-summary")).toContainText("Punches: 2");
  // Other workers may run as well; exactly one must be the track decoder.
  expect(workers.filter((url) => url.includes("garmin_track_fetch_worker"))).toHaveLength(1);
});

test("the event goes to the server for the watch and the runner is told so", async ({ page }) => {
  await open(page, "send");
  await expect(page.getByText("Success! - You can now run with just your watch!!")).toBeVisible();
  const file = await watch<string>(page, 'globalThis.__watch.file("Harbour Park.json")');
  expect(JSON.parse(file).ctls.map((c: { id: string }) => c.id)).toEqual(["S1", "31", "F1"]);
  // Searching the raw text finds the token's name at any depth of the JSON.
  expect(file).not.toContain("garminUserAccessToken");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("home")).toBeVisible();
});

test.describe("on a phone in another time zone than the run's", () => {
  // The activity below has equal UTC and local start times, so its run took place at offset zero
  // while the phone is in Sydney. Using the phone's zone for the conversion would shift the points
  // by ten or eleven hours.
  test.use({ timezoneId: "Australia/Sydney" });

  test("a Strava activity becomes a track of the selected event, stored once, and opens the review", async ({
    page,
  }) => {
    // S1, 31 and F1 of Harbour Park, a minute apart, two hours ago, run where the clock showed UTC
    const start = new Date(Math.floor(Date.now() / 1000) * 1000 - 2 * 3600_000);
    // The start is already cut to whole seconds, so dropping the milliseconds loses nothing.
    const iso = start.toISOString().replace(/\.\d{3}Z$/, "Z");
    const res = await page.request.put("/strava/stand-in/activities", {
      data: [
        {
          id: 4242,
          name: "Morning run",
          start_date: iso,
          start_date_local: iso,
          distance: 1500.0,
          moving_time: 180,
          elapsed_time: 180,
          total_elevation_gain: 3.0,
          type: "Run",
          streams: [
            { type: "time", data: [0, 60, 120] },
            {
              type: "latlng",
              data: [
                [-33.872, 151.206],
                [-33.8705, 151.2085],
                [-33.8725, 151.2065],
              ],
            },
          ],
        },
      ],
    });
    expect(res.status()).toBe(204);
    await open(page, "strava");
    await page.getByRole("button", { name: "Create Result from Strava Track" }).click();
    const summary = page.getByTestId("track-summary");
    await expect(summary).toContainText("Track: 1/1");
    await expect(summary).toContainText("Event: Morning run");
    // The double click tries to store the track twice; the single track found below shows that the
    // second click had no such effect.
    await page.getByRole("button", { name: "Use this track" }).dblclick();
    await expect(page.getByRole("button", { name: "Create Result", exact: true })).toBeVisible();
    await expect(page.getByTestId("hitmo-approach")).toHaveCount(3);
    const tracks = await watch<[number, string][]>(page, "globalThis.__watch.tracks()");
    expect(tracks).toHaveLength(1);
    expect(JSON.parse(tracks[0][1])).toEqual({
      appVersionId: expect.stringMatching(/ Strava 4242 $/),
      stravaAllTracks: "true",
    });
    // The number in the stored pair selects the track whose point times are read.
    const times = await watch<string[]>(page, `globalThis.__watch.points(${tracks[0][0]})`);
    // The stream's offsets are seconds and Date counts milliseconds, hence the factor. A start at
    // 10:00:00 UTC gives 10:00:00, 10:01:00 and 10:02:00.
    expect(times).toEqual([0, 60, 120].map((s) => new Date(start.getTime() + s * 1000).toISOString()));
  });
});
