/*
 * Checks the results page as opened with different query strings: a stored run, a finished run
 * that uploads itself, a locked result, a stored track and a cancelled upload. Each test goes
 * through `open`, which waits until the page reports itself ready, and then acts as a user would,
 * through roles, labels and test ids. `handle` reads what the screen doesn't show, such as logged
 * events, preferences and the route list, and is polled where the page may still be working.
 */
import { expect, type Page, test } from "@playwright/test";

interface ResultsHandle {
  trackId: number;
  lockCode: string;
  csvFileName: string;
  events(): [string, string][];
  routes(): string[];
  pref(k: string): unknown;
}

/**
 * `query` is appended as it stands, so it brings its own `?` and values already encoded. An error
 * thrown in the predicate rejects the wait, so a failed set-up shows the page's own message
 * instead of running into the timeout.
 */
async function open(page: Page, query = ""): Promise<void> {
  await page.goto("/e2e/pages/results.html" + query);
  await page.waitForFunction(() => {
    const g = globalThis as { __resultsReady?: boolean; __resultsFailed?: string };
    if (g.__resultsFailed) throw new Error(g.__resultsFailed);
    return g.__resultsReady === true;
  });
}

/**
 * Sends the source text of `fn` and calls it in the page on `__results`. The function must
 * therefore be self-contained, since the test's variables don't exist there, and its result must
 * be serialisable. `T` is only asserted by the cast.
 */
function handle<T>(page: Page, fn: (h: ResultsHandle) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(globalThis.__results)`) as Promise<T>;
}

test("a stored score run: header, the course on the map with punched controls green, the track and its pin", async ({
  page,
}) => {
  await open(page);
  const header = page.getByTestId("results-header");
  await expect(header).toContainText("Harbour Park");
  await expect(header).toContainText("Result: OK");
  await expect(header).toContainText(/Time: \d\d:\d\d/);
  // A regular expression is matched against the text with its spacing as it is, hence the exact
  // two spaces before the net score, which may be negative.
  await expect(header).toContainText(/Controls: 2 Score: \d+ \(Gross\) {2}-?\d+ \(Net\)/);
  const images = () =>
    page.locator("[data-control-image]").evaluateAll((els) => els.map((e) => e.getAttribute("data-control-image")));
  // The order counts: start, four controls, finish. Two of the four dots are green, which agrees
  // with `Controls: 2` in the header.
  await expect
    .poll(images)
    .toEqual([
      "assets/starttrianglegreen.png",
      "assets/pinkdotgreen.png",
      "assets/pinkdotgreen.png",
      "assets/pinkdot.png",
      "assets/pinkdot.png",
      "assets/finishcontrolgreen.png",
    ]);
  await expect(page.locator("[data-pin-icon='close']")).toHaveCount(1);
  // a tap on the pin opens its card
  await page.locator("[data-pin-icon='close']").click({ force: true });
  await expect(page.getByTestId("pin-popup")).toContainText("Gate");
  // not after a run: nothing was uploaded
  expect(await handle(page, (h) => h.events())).toEqual([]);
});

test("the menu's details open the results table over the screen, and it closes back", async ({ page }) => {
  await open(page);
  await expect(page.getByTestId("results-header")).toBeVisible();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Show Details" }).click();
  const table = page.getByTestId("results-table");
  await expect(table).toBeVisible();
  await expect(table.locator("th")).toHaveText(["Control", "Visit Time", "Leg Time", "Score"]);
  await expect(table.locator("tr").last().locator("td").first()).toHaveText("Total:");
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByTestId("results-header")).toBeVisible();
});

test("right after a run the result is uploaded and the event's results page shows it in the web view", async ({
  page,
}) => {
  await open(page, "?afterRun=1");
  // The upload starts by itself, so the log is polled until it holds exactly these two entries, in
  // this order.
  await expect
    .poll(() => handle(page, (h) => h.events().map((e) => e.join(": "))))
    .toEqual([
      "Log Upload: Entering AutoUpload",
      expect.stringMatching(/^AutoUpload: Auto upload SUCCESS\. TrackId:\d+$/),
    ]);
  expect(await handle(page, (h) => h.pref("autoStrava"))).toBe("Manual Upload Only");
  // the root laid out as on the app's own page, where nothing gives it a height
  await page.addStyleTag({ content: "#root { position: static; width: auto; height: auto; display: block; }" });
  await page.getByRole("button", { name: "All Results" }).click();
  const frame = page.locator("[data-testid='results-web-view'] iframe");
  // Scripts may run in the frame, but without `allow-same-origin` it gets an opaque origin and
  // can't reach the app's storage or document.
  await expect(frame).toHaveAttribute("sandbox", /allow-scripts/);
  await expect(frame).not.toHaveAttribute("sandbox", /allow-same-origin/);
  await expect(frame).toHaveAttribute("src", /eventName=ScoreResults_Harbour%20Park\.csv$/);
  // the view fills the page below the title bar
  const bar = (await page.getByRole("banner").boundingBox())!;
  const box = (await frame.boundingBox())!;
  expect(box.y).toBeCloseTo(bar.y + bar.height, 0);
  expect(box.y + box.height).toBeCloseTo(page.viewportSize()!.height, 0);
  const body = page.frameLocator("[data-testid='results-web-view'] iframe").locator("body");
  await expect(body).toContainText("Results for Harbour Park");
  await expect(body).toContainText("Nguyen");
});

test("a failed automatic upload says so and offers no Strava step", async ({ page }) => {
  await open(page, "?afterRun=1&server=none&autoStrava=Always%20Upload");
  await expect(page.getByRole("dialog")).toContainText("Automatic Upload Error");
  await expect(page.getByRole("dialog")).toContainText("tap the Upload button on the Results display");
  await page.getByRole("button", { name: "OK" }).click();
  // No further dialog may follow the error, although the query asks for `Always Upload`.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect((await handle(page, (h) => h.events())).at(-1)?.[1]).toMatch(/^Auto upload FAILED\. TrackId:\d+$/);
});

test("the manual upload shows its steps and ends in the success dialog", async ({ page }) => {
  await open(page);
  await expect(page.getByTestId("results-header")).toBeVisible();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Upload (Manual)" }).click();
  await expect(page.getByRole("dialog")).toContainText("Upload Successful");
  await expect(page.getByRole("dialog")).toContainText("Results uploaded to server");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect((await handle(page, (h) => h.events())).at(-1)).toEqual([
    "Result Upload - Manual",
    expect.stringMatching(/^Upload of Track:\d+ Successful$/),
  ]);
});

test("the lock code guards the result: a wrong code says so, the right one opens the results", async ({ page }) => {
  await open(page, "?lock=1");
  await expect(page.getByText("The Lock Code is required to view this result.")).toBeVisible();
  const code = await handle(page, (h) => h.lockCode);
  // The wrong code must differ from the real one: a lock code of 0000 is tried with 1111, any
  // other with 0000.
  const wrong = code === "0000" ? "1111" : "0000";
  const field = page.getByLabel("Lock Code");
  // Three digits bring no verdict; the fourth completes the code and triggers the check without a
  // button.
  await field.pressSequentially(wrong.slice(0, 3));
  await expect(page.getByText("WRONG CODE!")).toHaveCount(0);
  await field.pressSequentially(wrong.slice(3));
  await expect(page.getByText("WRONG CODE!")).toBeVisible();
  await page.getByRole("button", { name: "CLEAR CODE" }).click();
  await expect(page.getByText("WRONG CODE!")).toBeVisible();
  await field.pressSequentially(code);
  await expect(page.getByTestId("results-header")).toContainText("Harbour Park");
  expect(await handle(page, (h) => h.routes())).toEqual(["page", "fullscreenDialog"]);
});

test("the stored-track map shows the whole track, plain controls and the pin", async ({ page }) => {
  await open(page, "?track=1");
  await expect(page.getByTestId("track-map")).toBeVisible();
  await expect
    .poll(() =>
      page.locator("[data-control-label]").evaluateAll((els) => els.map((e) => e.getAttribute("data-control-label"))),
    )
    .toEqual(["S1", "31", "32", "33", "34", "F1"]);
  // A count of zero only means something once the labels above have appeared, since a map without
  // controls would pass it too.
  await expect(page.locator("[data-control-image='assets/pinkdotgreen.png']")).toHaveCount(0);
  await expect(page.locator("[data-pin-icon='close']")).toHaveCount(1);
  await page.getByRole("button", { name: "Return to Home screen" }).click();
  await expect(page.getByTestId("home")).toBeVisible();
});

test("Cancel in a status dialog goes home; the chain still uploads every step and opens nothing later", async ({
  page,
}) => {
  await open(page, "?levelOfReporting=eventLog");
  await expect(page.getByTestId("results-header")).toBeVisible();
  const uploads: string[] = [];
  // Holds each upload for 400 ms before letting it go on, so that the status dialog is still up
  // when Cancel is clicked. The handler has to be in place before the menu starts the chain. The
  // paths are collected in the test process, which leaves them unaffected by what the page does
  // next.
  await page.route("**/evuploads/**", async (route) => {
    uploads.push(new URL(route.request().url()).pathname);
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Upload (Manual)" }).click();
  await expect(page.getByRole("dialog")).toContainText("Uploading Result file...");
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("home")).toBeVisible();
  // This entry closes the chain, so the checks below run after it has ended; made earlier, they
  // could miss a late upload or a dialog still to open.
  await expect
    .poll(() => handle(page, (h) => h.events().at(-1)?.[0]), { timeout: 10_000 })
    .toBe("Result Upload - Manual");
  expect(uploads).toHaveLength(3);
  expect((await handle(page, (h) => h.events())).slice(-2)).toEqual([
    ["Log Upload", "Success"],
    ["Result Upload - Manual", expect.stringMatching(/^Upload of Track:\d+ Successful$/)],
  ]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await handle(page, (h) => h.routes())).toEqual(["page"]);
});
