/*
 * Drives the app through its menu and event screens in a browser: stored local events, the
 * database upload, CheckSites codes and documents behind a lock code. Every test opens the app
 * with startWith, works the screen by role and label as a user would, and compares what is shown
 * with what the app's preferences and files then hold. Answers that must go wrong are put in place
 * with page.route just before the step that asks for them; requests without such a route go on to
 * the server. The helpers below reach the app's file handle by running code inside the page.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type Handle, pref, startWith } from "./app_helpers";
import { lockCode } from "./fakes";

/**
 * Read once while the tests are loaded, from a path tied to this module's folder, so the directory
 * the run is started from does not matter. The local-events test expects six controls from this
 * course, so a change to the fixture has to be matched there.
 */
const SAMPLE_KML = readFileSync(
  join(import.meta.dirname, "../server/fixtures/events/Harbour Park/Harbour Park.kml"),
  "utf8",
);
/**
 * Preferences of a runner whose details count as complete. CheckSites opens its screen with these,
 * while without them it only shows a dialog asking for the name.
 */
const RUNNER = {
  user_details_valid: true,
  user_firstName: "Ann",
  user_surname: "Lee",
  user_emailAddress: "ann@example.org",
};

/** Writes files below the documents directory. */
function seedFiles(page: Page, entries: Record<string, string>): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the entries are
  // handed over as its argument.
  return page.evaluate(async (all) => {
    const files = (globalThis as never as { __tolvik: Handle }).__tolvik.files;
    const docs = await files.documentsDirectory();
    // Keys are paths relative to the documents directory and name folders too, as in
    // "Events/alpha/alpha.json". The writes are awaited one by one, so the files are complete when
    // the helper returns.
    for (const [p, text] of Object.entries(all)) await files.writeAsString(docs + "/" + p, text);
  }, entries);
}

/**
 * Gives the names directly below Events, without their path. The result is an empty list both when
 * that folder is empty and when it does not exist, so a test for "nothing left" holds either way.
 */
function eventFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const files = (globalThis as never as { __tolvik: Handle }).__tolvik.files;
    const root = (await files.documentsDirectory()) + "/Events";
    if (!(await files.exists(root))) return [];
    try {
      // Cuts off the root and the slash after it. With a root of "/docs/Events", 12 characters
      // long, "/docs/Events/alpha" is cut at 13 and gives "alpha".
      return (await files.list(root)).map((e) => e.path.slice(root.length + 1));
    } catch (e) {
      // "Delete ALL" may be taking the folder apart while it is listed: say so, and a poll looks again
      return [`(unreadable: ${String(e)})`];
    }
  });
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so first() settles on one
  // if more than one button bears this name.
  await page.getByRole("button", { name: "Main menu" }).first().click();
  await page.getByRole("menuitem", { name: label }).click();
}

/**
 * Preferences hold plain strings, booleans and numbers, so lists are stored as JSON text. The
 * event folders' json files are written in the same form.
 */
const json = (entries: object[]) => JSON.stringify(entries);

test("local events: listed in code-unit order with origins, loaded, one deleted by a swipe, then all", async ({
  page,
}) => {
  await startWith(page);
  // the start-up chose "p"; a stored event's load must leave the choice alone
  await page.evaluate(() => (globalThis as never as { __tolvik: Handle }).__tolvik.prefs.setString("server", "s"));
  // Harbour Park names no origin, which makes its row read Unknown, and its minVersion of 99.0.0
  // gives a version check something to object to. The other two differ in origin, on which the
  // Edit Event button depends.
  await seedFiles(page, {
    "Events/Harbour Park/Harbour Park.kml": SAMPLE_KML,
    "Events/Harbour Park/Harbour Park.json": json([{ name: "minVersion", defaultValue: "99.0.0" }]),
    "Events/alpha/alpha.json": json([{ name: "eventOrigin", defaultValue: "QuickStart" }]),
    "Events/Zeta/Zeta.json": json([{ name: "eventOrigin", defaultValue: "Imported" }]),
  });
  await page.getByRole("button", { name: "Select Event" }).click();
  await page.getByRole("button", { name: "Access Local Events (Offline)" }).click();
  const rows = page.getByTestId("local-event-row");
  // An array given to toHaveText fixes the number and order of the rows as well as their text. By
  // code units "H" (72) comes before "Z" (90) and both before "a" (97), so alpha is last, where an
  // order blind to case would put it first.
  await expect(rows).toHaveText([/^Harbour ParkOrigin: Unknown/, /^ZetaOrigin: Imported/, /^alphaOrigin: QuickStart/]);
  // Of the two origins compared, QuickStart offers editing and Imported does not.
  await expect(rows.nth(2).getByRole("button", { name: "Edit Event", exact: true })).toBeVisible();
  await expect(rows.nth(1).getByRole("button", { name: "Edit Event", exact: true })).toHaveCount(0);

  // loading a stored event skips the version check
  await rows.first().click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
  // A count of zero passes at once when no dialog has come up yet, so this waits its turn until
  // the home rows show that the load is over.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("event-name")).toHaveText("Harbour Park");
  expect(await pref(page, "controlsOnCourse")).toBe(6);

  await page.getByRole("button", { name: "Select Event" }).click();
  await page.getByRole("button", { name: "Access Local Events (Offline)" }).click();
  const zeta = rows.filter({ hasText: "Zeta" });
  // The box is measured only now because the list was left and opened again. The mouse works in
  // page pixels and needs the row's present place.
  const box = (await zeta.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // A swipe to the right of 160 pixels, from 40 to 200 inside the row. It is sent as eight moves
  // so that the list sees a drag and not a single jump.
  await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const confirm = page.getByRole("dialog").filter({ hasText: 'To delete this event - Tap "Delete"' });
  await confirm.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(rows).toHaveText([/^Harbour Park/, /^alpha/]);
  // The row may go before its folder has been removed from storage, so the folders are polled
  // instead of read once.
  await expect.poll(() => eventFolders(page)).toEqual(["Harbour Park", "alpha"]);

  const first = (await rows.first().boundingBox())!;
  // This time the swipe runs to the left, from 220 to 40, and the dialog it brings up is expected
  // to offer "Delete ALL".
  await page.mouse.move(first.x + 220, first.y + first.height / 2);
  await page.mouse.down();
  await page.mouse.move(first.x + 40, first.y + first.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.getByRole("dialog").getByRole("button", { name: "Delete ALL" }).click();
  // The deletion is confirmed in a second dialog. The filter on its text matters because the name
  // "Delete" is matched as a part and would also fit the "Delete ALL" button of the first one.
  await page
    .getByRole("dialog")
    .filter({ hasText: "You are about to delete ALL" })
    .getByRole("button", { name: "Delete" })
    .click();
  await expect(rows).toHaveCount(0);
  await expect.poll(() => eventFolders(page)).toEqual([]);
  // Still the value set at the top of the test, so neither loading an event nor deleting them has
  // put back the start-up's "p".
  expect(await pref(page, "server")).toBe("s");
});

test.describe("database upload from the menu", () => {
  // The number is the HTTP status to answer with, and 0 stands for a connection that fails without
  // any answer.
  for (const [what, answer, title] of [
    ["200", 200, "Upload Successful"],
    ["500", 500, "Error"],
    ["no answer", 0, "Error"],
  ] as const) {
    test(`an answer of ${what} shows ${title}`, async ({ page }) => {
      await startWith(page, RUNNER);
      // Only the failures are made up in the browser: 0 aborts the request and 500 is answered
      // with an empty body. For 200 the request continues to the server, so that case also needs
      // the server to accept the upload.
      await page.route("**/evuploads/UploadDatabase.php", (route) =>
        answer === 0 ? route.abort() : answer === 200 ? route.continue() : route.fulfill({ status: answer, body: "" }),
      );
      await openMenuEntry(page, "Upload Database");
      const result = page.getByRole("dialog").filter({ hasText: title });
      await expect(result.getByRole("heading", { name: title, exact: true })).toBeVisible();
      // A status of 500 and a lost connection lead to the same advice, so one text serves both
      // failing rows of the table.
      await expect(result).toContainText(
        answer === 200 ? "Database uploaded to server" : "Please check network connection and try again",
      );
      // The progress dialog has to be gone while the result is still open. Otherwise it would be
      // left on the screen after OK.
      await expect(page.getByRole("dialog").filter({ hasText: "Uploading" })).toHaveCount(0);
      await result.getByRole("button", { name: "OK" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  }
});

test("CheckSites: refused, invalid and expired codes, then a valid code loads the event", async ({ page }) => {
  await startWith(page, RUNNER);
  await openMenuEntry(page, "CheckSites");
  await expect(page.getByRole("heading", { name: "Check Control Sites" })).toBeVisible();
  const field = page.getByLabel("CheckSites Code");
  const ok = page.getByRole("button", { name: "OK" });

  // Five digits are one too few, and the message asks for six.
  await field.fill("12345");
  await ok.click();
  await expect(page.getByText("Enter 6 digits")).toBeVisible();

  // The refusal is carried in the body's status field, since fulfill answers with HTTP 200 unless
  // told otherwise.
  await page.route("**/checkSitesCode", (route) => route.fulfill({ json: { status: "Invalid Auth Code" } }));
  await field.fill("246810");
  await ok.click();
  await expect(page.getByText("The server did not accept the Request")).toBeVisible();
  // Without this the made-up refusal would also answer the codes that follow, and 246810 could not
  // succeed at the end.
  await page.unroute("**/checkSitesCode");

  await field.fill("999999");
  await ok.click();
  await expect(page.getByText("Code not Valid")).toBeVisible();

  await field.fill("135790");
  await ok.click();
  // The hour is left open because it can differ with the machine's time zone, while the date,
  // minutes and seconds are fixed.
  await expect(
    page.getByText(/This code matches event: Harbour Park, but it expired at 2024-05-01 \d\d:30:00\.000/),
  ).toBeVisible();
  // Null means the key was not stored: the expired code names Harbour Park in its message but must
  // not load it.
  expect(await pref(page, "eventName")).toBeNull();

  // The wait is set up before the click, or the request could pass before anyone listens. The code
  // is the one refused earlier, now answered by the server.
  const request = page.waitForRequest("**/checkSitesCode");
  await field.fill("246810");
  await ok.click();
  const sent = JSON.parse((await request).postData() ?? "{}");
  // JSON.parse keeps the order of these keys, so the comparison covers their order as well as
  // their names. A request without a body would give an empty list and fail here.
  expect(Object.keys(sent)).toEqual(["firstname", "surname", "email", "authCode", "eventCode"]);
  await expect(page.getByTestId("home-rows")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("event-name")).toHaveText("Harbour Park");
  expect(await pref(page, "eventMapKMZFile")).toBe("Harbour Park.kmz");
});

test("CheckSites without runner details asks for them", async ({ page }) => {
  await startWith(page);
  await openMenuEntry(page, "CheckSites");
  await expect(page.getByRole("dialog")).toContainText("Enter name details before Checking Sites.");
});

test("a protected document asks for the lock code before the viewer opens", async ({ page }) => {
  // The event itself has no PIN, so the code asked for below comes from the document's own
  // protected flag.
  await startWith(page, {
    eventName: "Harbour Park",
    eventHasPIN: false,
    infoLinks: json([{ linkName: "Club site", linkURL: "https://club.example/" }]),
    infoDocs: json([{ docName: "Course notes", fileName: "Course Notes.pdf", protected: true }]),
  });
  await page.getByRole("button", { name: "Event information" }).click();
  await expect(page.getByRole("heading", { name: "Event Map & Info" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Club site" })).toBeVisible();
  // The code is worked out from the event name, so this has to be the same name as the stored
  // eventName.
  const right = lockCode("Harbour Park");

  await page.getByRole("button", { name: "Course notes" }).click();
  await expect(page.getByRole("heading", { name: "PIN Code" })).toBeVisible();
  // Picks a code that is certain to be wrong: "0000", unless that happens to be the right one,
  // then "1111". The entry ends without a button, and a wrong code leads back to the information
  // screen.
  await page.keyboard.type(right === "0000" ? "1111" : "0000");
  await expect(page.getByRole("heading", { name: "Event Map & Info" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Event Documents" })).toHaveCount(0);

  await page.getByRole("button", { name: "Course notes" }).click();
  await page.keyboard.type(right);
  await expect(page.getByRole("heading", { name: "Event Documents" })).toBeVisible();
  // The variable is read from the environment of the test run, so it has to agree with the one the
  // app was built with, or the wrong branch is checked.
  if (process.env.VITE_S3_ACCESS_KEY_ID) {
    await expect(page.getByTestId("pdf-pages").locator("canvas")).not.toHaveCount(0);
  } else {
    // a build without the store's keys says so in place of the pages
    await expect(page.getByTestId("document-error")).toHaveText(
      "Error: Exception: Error downloading file: the S3 access key id and secret key are not configured",
    );
  }
});

test("a refusal by the document store keeps the earlier copy and shows the error", async ({ page }) => {
  // Without the keys the first download would fail too, and there would be no earlier copy to
  // keep.
  test.skip(!process.env.VITE_S3_ACCESS_KEY_ID, "the build has no document-store keys (set the stand-in's pair)");
  await startWith(page, {
    eventName: "Harbour Park",
    infoDocs: json([{ docName: "Course notes", fileName: "Course Notes.pdf" }]),
  });
  await page.getByRole("button", { name: "Event information" }).click();
  await page.getByRole("button", { name: "Course notes" }).click();
  await expect(page.getByTestId("pdf-pages").locator("canvas")).not.toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();

  // Put in place only after the first opening has fetched the document. The allow-origin header
  // lets the page read a response from another origin; without it such a fetch would fail as a
  // network error and the text "HTTP 403" could not appear.
  await page.route("**/Course%20Notes.pdf", (route) =>
    route.fulfill({
      status: 403,
      contentType: "application/xml",
      headers: { "access-control-allow-origin": "*" },
      body: '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>',
    }),
  );
  await page.getByRole("button", { name: "Course notes" }).click();
  await expect(page.getByTestId("document-error")).toHaveText("Error: Exception: Error downloading file: HTTP 403");
  // Looked up once the error is on the screen, when the failed download has had its chance to
  // disturb the file.
  const kept = await page.evaluate(async () => {
    const files = (globalThis as never as { __tolvik: Handle }).__tolvik.files;
    return files.exists((await files.documentsDirectory()) + "/tmp/Course Notes.pdf");
  });
  expect(kept).toBe(true);
});
