/*
 * Builds courses on the map as a user does, by adding controls and dragging the map between them,
 * and follows them into a stored event or the browser's share sheet. The first test carries one
 * course through refusal, reordering, saving and reopening, so its steps build on one another and
 * cannot be moved freely. The order of the control rows is the thread: it is compared on the
 * screen, in the saved course file and again after reopening. The second test replaces the
 * browser's sharing functions and compares what the app passed to them.
 */
import { expect, type Page, test } from "@playwright/test";
import { dragWithoutFling, startWith } from "./app_helpers";

// With a fixed position and the permission given, no prompt gets in the way and each run starts
// from the same place.
test.use({ geolocation: { latitude: -33.86, longitude: 151.21 }, permissions: ["geolocation"] });

interface Files {
  documentsDirectory(): Promise<string>;
  readAsString(p: string): Promise<string>;
  exists(p: string): Promise<boolean>;
}

/**
 * Reads a text file below the documents directory. Null means that there is no such file, while an
 * empty file would give an empty string.
 */
function readDoc(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    const files = (globalThis as never as { __tolvik: { files: Files } }).__tolvik.files;
    const full = (await files.documentsDirectory()) + "/" + p;
    return (await files.exists(full)) ? files.readAsString(full) : null;
  }, path);
}

async function openQuickStart(page: Page) {
  await page.getByRole("button", { name: "Main menu" }).first().click();
  await page.getByRole("menuitem", { name: "QuickStart" }).click();
  await expect(page.getByRole("heading", { name: "Create Quick Start Event" })).toBeVisible();
  // The drags in the tests measure the map's box, so the map has to be laid out before this
  // returns.
  await expect(page.getByTestId("quick-start-map")).toBeVisible();
}

async function add(page: Page, id: string) {
  // No position is given with the id, which is why the tests drag the map between two additions.
  // Filling replaces what the field held before.
  await page.getByRole("textbox", { name: "Control Id:" }).fill(id);
  await page.getByRole("button", { name: "Add", exact: true }).click();
}

test("a course made on the map is checked, saved as a local event and opened again for editing", async ({ page }) => {
  await startWith(page);
  await openQuickStart(page);
  const rows = page.getByTestId("control-row");

  // A small "s" is refused and must not leave a row behind; the same id with a capital is accepted
  // next.
  await add(page, "s1");
  await expect(page.getByText("S1, F1 or a number.")).toBeVisible();
  await expect(rows).toHaveCount(0);

  await add(page, "S1");
  await expect(page.getByText("S1, F1 or a number.")).toHaveCount(0);
  await dragWithoutFling(page, "quick-start-map", 60, 40);
  await add(page, "F1");
  await expect(rows).toHaveText(["S1", "F1"]);

  // The exact name keeps "Save & Email" from matching as well.
  await page.getByRole("button", { name: "Save", exact: true }).click();
  const error = page.getByRole("dialog").filter({ hasText: "Error in Course" });
  await expect(error).toContainText('There needs to be at least one control on the course (plus "S1" and "F1").');
  await error.getByRole("button", { name: "OK" }).click();

  await dragWithoutFling(page, "quick-start-map", -30, 50);
  // Added last, the control lands below F1. That leaves a course whose finish is not at the end,
  // to be put right by dragging.
  await add(page, "5");
  await expect(rows).toHaveText(["S1", "F1", "5"]);
  // long press on F1, then drag it below 5
  const f1 = (await rows.nth(1).boundingBox())!;
  await page.mouse.move(f1.x + 10, f1.y + f1.height / 2);
  await page.mouse.down();
  // Holding still for 700 milliseconds makes this a long press. Moving at once would be a swipe,
  // which removes a row, as the end of this test shows.
  await page.waitForTimeout(700);
  // The pointer travels one row height and six pixels more. With rows of 40 it goes from 20 to 66
  // below the top of F1, just past the middle of the row beneath if that is equally high and
  // follows directly.
  await page.mouse.move(f1.x + 10, f1.y + f1.height / 2 + f1.height + 6, { steps: 5 });
  await page.mouse.up();
  await expect(rows).toHaveText(["S1", "5", "F1"]);

  await page.getByLabel("Lines", { exact: true }).check();
  // With the lines on, the map labels the control "5" with 1, its place in the course after S1,
  // and not with its id.
  await expect(page.getByTestId("control-label")).toHaveText([/^\s+S1$/, /^\s+1$/, /^\s+F1$/]);
  await page.getByLabel("Map", { exact: true }).click();
  await expect(page.getByLabel("Map", { exact: true })).not.toBeChecked();

  await page.getByRole("button", { name: "Save", exact: true }).click();
  const name = page.getByRole("dialog").filter({ hasText: "Create an Event" });
  // The name is used for a folder and its files, where a slash would split the path. The dialog
  // has to stay open for another try.
  await name.getByRole("textbox", { name: "Event Name" }).fill("a/b");
  await name.getByRole("button", { name: "OK" }).click();
  await expect(name).toBeVisible();
  await name.getByRole("textbox", { name: "Event Name" }).fill("Park Score10");
  await name.getByRole("button", { name: "OK" }).click();

  const local = page.getByTestId("local-event-row");
  await expect(local).toHaveText([/^Park Score10Origin: QuickStart/]);
  // Read after the event's row has appeared, so the file is expected to exist.
  const kml = (await readDoc(page, "Events/Park Score10/Park Score10.kml"))!;
  // Takes the name that directly follows each opening Placemark tag. Their order in the file must
  // be that of the rows after the drag, not the order in which the controls were added.
  expect([...kml.matchAll(/<Placemark>\n\s*<name>([^<]*)</g)].map((m) => m[1])).toEqual(["S1", "5", "F1"]);
  // This origin is what gives the event its Edit Event button in the list, which the steps below
  // use.
  expect(await readDoc(page, "Events/Park Score10/Park Score10.json")).toContain('"defaultValue": "QuickStart"');

  // back from the list returns to the editor, its course unchanged
  await page.getByRole("button", { name: "Back" }).click();
  await expect(rows).toHaveText(["S1", "5", "F1"]);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();

  await page.getByRole("button", { name: "Select Event" }).click();
  await page.getByRole("button", { name: "Access Local Events (Offline)" }).click();
  await local.first().getByRole("button", { name: "Edit Event", exact: true }).click();
  // The row's button only opens a dialog, and its button of the same name is the one that leads to
  // the editor.
  await page.getByRole("dialog").getByRole("button", { name: "Edit Event" }).click();
  await expect(page.getByRole("heading", { name: "Create Quick Start Event" })).toBeVisible();
  // The rows come from the stored event this time, since the editor was left with Cancel in
  // between.
  await expect(rows).toHaveText(["S1", "5", "F1"]);

  // a swipe removes a row at once
  const five = (await rows.nth(1).boundingBox())!;
  await page.mouse.move(five.x + 10, five.y + five.height / 2);
  await page.mouse.down();
  // Sideways by 120 pixels without holding first, unlike the long press that moved a row.
  await page.mouse.move(five.x + 130, five.y + five.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(rows).toHaveText(["S1", "F1"]);
});

test("Save & Email refuses a bad address, then hands the course file to the share sheet and goes home", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: { title?: string; text?: string; files: string[] }[] = [];
    Object.assign(globalThis, { __shared: shared });
    Object.assign(navigator, {
      canShare: () => true,
      // Only the file names are kept, because the result travels back to the test as plain data.
      share: async (d: ShareData) =>
        void shared.push({ title: d.title, text: d.text, files: (d.files ?? []).map((f) => f.name) }),
    });
  });
  await startWith(page);
  await openQuickStart(page);
  await add(page, "S1");
  // Moves the map so that the next control is not placed on top of S1; the drag further down does
  // the same for F1.
  await dragWithoutFling(page, "quick-start-map", 50, 0);
  await add(page, "31");
  await dragWithoutFling(page, "quick-start-map", 0, 50);
  await add(page, "F1");
  await page.getByRole("button", { name: "Save & Email" }).click();
  const name = page.getByRole("dialog").filter({ hasText: "Create an Event" });
  await expect(name).toContainText("A draft email will be displayed after you tap OK.");
  await name.getByRole("textbox", { name: "Event Name" }).fill("Mail Course");
  await name.getByRole("button", { name: "OK" }).click();
  const created = page.getByRole("dialog").filter({ hasText: "Event File Created" });
  // An address without a domain is refused inside the dialog, and the empty list read afterwards
  // shows that nothing was shared.
  await created.getByRole("textbox", { name: "Email Address" }).fill("runner@");
  await created.getByRole("button", { name: "Send Email" }).click();
  await expect(created).toContainText("Please enter a valid email address");
  expect(await page.evaluate(() => (globalThis as never as { __shared: unknown[] }).__shared)).toEqual([]);
  await created.getByRole("textbox", { name: "Email Address" }).fill("runner@example.com");
  await created.getByRole("button", { name: "Send Email" }).click();
  // Nothing is pressed after sending: the app closes the dialog and goes home by itself.
  await expect(page.getByTestId("home-rows")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The whole list is compared, so a second call to share would fail the test just as a wrong
  // title, text or file name would.
  expect(await page.evaluate(() => (globalThis as never as { __shared: unknown[] }).__shared)).toEqual([
    {
      title: "Course File from Tolvik",
      text: "Hi,\n\n\nHere is a course file (.kml) I have created in Tolvik: Mail Course.kml.\nIt can be opened and edited in tools such as Google Earth.\n",
      files: ["Mail Course.kml"],
    },
  ]);
});
