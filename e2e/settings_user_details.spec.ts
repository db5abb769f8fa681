/*
 * Drives the User Details form, and the saved-profiles screen reached from its menu, in a real
 * browser. Tests start the app with chosen preferences, open the form through the home screen's
 * Name button and act on it. They then read back the stored user_ preferences, the
 * user_details_valid flag or SavedUserProfiles.json to prove what was kept. Tests that need a
 * profile file write it through the files object on globalThis, so the app must already be
 * running, and the write has to come before Switch Users is tapped.
 */
import { expect, type Page, test } from "@playwright/test";
import { type Handle, pref, startWith, systemBack } from "./app_helpers";

/**
 * Takes the preference type from startWith's second parameter, so the two cannot drift apart.
 * Waiting for the heading means that callers can fill fields straight away. Tests that must write
 * a file between the start and the form repeat these steps themselves.
 */
async function openForm(page: Page, prefs: Parameters<typeof startWith>[1] = {}) {
  await startWith(page, prefs);
  await page.getByTestId("home-rows").getByRole("button", { name: "Name" }).click();
  await expect(page.getByRole("heading", { name: "User Details" })).toBeVisible();
}

/**
 * Describes just the calls needed to read the profile file back. The cast to it inside
 * page.evaluate has no effect at run time, so a renamed method would show up as a failing call in
 * the page.
 */
interface ReadableFiles {
  documentsDirectory(): Promise<string>;
  readAsString(p: string): Promise<string>;
}

/**
 * For example, "yob" finds the element with the test id "user-yob".
 */
const field = (page: Page, name: string) => page.getByTestId(`user-${name}`);

/**
 * The padding is part of the test data: the Accept test expects surname, gender and email stored
 * trimmed, but the phone stored with its spaces. Club is left out, and that test expects an empty
 * string for it. Changing the surname also breaks the system back test.
 */
async function fillValid(page: Page) {
  await field(page, "surname").fill(" O'Neill ");
  await field(page, "firstName").fill("Mary-Jo");
  await field(page, "gender").fill(" F ");
  await field(page, "emailAddress").fill("  mj@example.org ");
  await field(page, "mobilePhone").fill(" 0400 ");
  await field(page, "yob").fill("1980");
  await field(page, "postalCode").fill("2000");
}

test("checks run on Accept only, with the messages under their fields", async ({ page }) => {
  await openForm(page);
  // The surname is filled in, yet its message is expected after Accept, so the check has to refuse
  // more than a blank field.
  await field(page, "surname").fill("Smith, J");
  // Must stay before the click: it shows that typing a bad value raises no message by itself.
  await expect(page.getByText("Please enter your Surname")).toHaveCount(0);
  await page.getByRole("button", { name: "Accept" }).click();
  for (const m of [
    "Please enter your Surname",
    "Please enter your First Name",
    "Please enter M, Male, F or Female",
    "Please enter a valid email address",
    "Please enter a YEAR between 1920 and the current year",
    "Please enter a postal/ZIP code",
  ]) {
    await expect(page.getByText(m)).toBeVisible();
  }
  // A refused Accept leaves neither a value nor the flag behind, so there is no half-stored form.
  expect(await pref(page, "user_surname")).toBeNull();
  expect(await pref(page, "user_details_valid")).toBeNull();
});

test("Accept stores the fields, names the crash reporter's user and marks the details valid", async ({ page }) => {
  await openForm(page);
  await fillValid(page);
  await page.getByRole("button", { name: "Accept" }).click();
  // Waiting for the home screen comes first because the preference checks below read once and do
  // not retry.
  await expect(page.getByTestId("home-rows")).toBeVisible();
  expect(await pref(page, "user_surname")).toBe("O'Neill");
  expect(await pref(page, "user_emailAddress")).toBe("mj@example.org");
  expect(await pref(page, "user_gender")).toBe("F");
  expect(await pref(page, "user_mobilePhone")).toBe(" 0400 ");
  expect(await pref(page, "user_club")).toBe("");
  expect(await pref(page, "user_details_valid")).toBe(true);
  // The expected id is the first name, a space and the trimmed surname: "Mary-Jo" and " O'Neill "
  // give "Mary-Jo O'Neill".
  const userId = await page.evaluate(
    () => (globalThis as never as { __tolvik: { crashReporter: { userId: string } } }).__tolvik.crashReporter.userId,
  );
  expect(userId).toBe("Mary-Jo O'Neill");
});

test("back with an empty surname stays open; Cancel stores nothing and marks the details not valid", async ({
  page,
}) => {
  // The flag starts as true so that a change to false can be seen.
  await openForm(page, { user_details_valid: true, user_surname: "Lee" });
  await field(page, "surname").fill("");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText("Please enter your Surname")).toBeVisible();
  // The refused Back has left the flag at true, so the false read at the end comes from Cancel.
  expect(await pref(page, "user_details_valid")).toBe(true);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();
  expect(await pref(page, "user_surname")).toBe("Lee");
  expect(await pref(page, "user_details_valid")).toBe(false);
});

test("the system back control confirms like the back arrow: refused with a message, then stored", async ({ page }) => {
  await openForm(page);
  // The answer is expected to be true even though the form stays open with its message.
  expect(await systemBack(page)).toBe(true);
  await expect(page.getByText("Please enter your Surname")).toBeVisible();
  await fillValid(page);
  await systemBack(page);
  await expect(page.getByTestId("home-rows")).toBeVisible();
  expect(await pref(page, "user_surname")).toBe("O'Neill");
  expect(await pref(page, "user_details_valid")).toBe(true);
});

test("Switch Users saves the current runner, applies the tapped profile and refills the form", async ({ page }) => {
  // openForm is not used here, because the profile file is written between the start and the
  // opening of the form.
  await startWith(page, {
    user_surname: "Lee",
    user_firstName: "Ann",
    user_emailAddress: "ann@example.org",
    user_gender: "F",
  });
  await page.evaluate(async () => {
    const files = (globalThis as never as { __tolvik: Handle }).__tolvik.files;
    const docs = await files.documentsDirectory();
    const bob = {
      surname: "Hale",
      firstName: "Bob",
      gender: "M",
      emailAddress: "bob@example.org",
      mobilePhone: null,
      yob: "1975",
      postalCode: "3000",
      clubOrTeam: "North",
    };
    await files.writeAsString(docs + "/SavedUserProfiles.json", JSON.stringify([bob]));
  });
  await page.getByTestId("home-rows").getByRole("button", { name: "Name" }).click();
  // This text must give way to the tapped profile: the same field is later expected to read "Bob".
  await field(page, "firstName").fill("typed, not accepted");
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "Switch Users" }).click();
  await expect(page.getByText("Saved User Profiles", { exact: true })).toBeVisible();
  const rows = page.getByTestId("profile-row");
  // One saved profile gives two rows, because row 0 is the entry for adding a user. Index 1 is
  // therefore Bob, and the current runner is not listed yet.
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText("Add New User Profile");
  await rows.nth(1).click();
  await expect(page.getByRole("heading", { name: "User Details" })).toBeVisible();
  await expect(field(page, "surname")).toHaveValue("Hale");
  await expect(field(page, "firstName")).toHaveValue("Bob");
  // The profile holds null for the phone, which the form has to show as an empty field.
  await expect(field(page, "mobilePhone")).toHaveValue("");
  const saved = await page.evaluate(async () => {
    const files = (globalThis as never as { __tolvik: { files: ReadableFiles } }).__tolvik.files;
    return JSON.parse(await files.readAsString((await files.documentsDirectory()) + "/SavedUserProfiles.json"));
  });
  // The applied profile stays in the file and the former runner is added after it, so the order
  // matters here.
  expect(saved.map((p: { surname: string }) => p.surname)).toEqual(["Hale", "Lee"]);
});

test("a file that is no array shows the read error", async ({ page }) => {
  await startWith(page);
  await page.evaluate(async () => {
    const files = (globalThis as never as { __tolvik: Handle }).__tolvik.files;
    // This is valid JSON, so parsing succeeds and it is the shape, an object instead of a list,
    // that must lead to the error.
    await files.writeAsString((await files.documentsDirectory()) + "/SavedUserProfiles.json", '{"surname":"x"}');
  });
  await page.getByTestId("home-rows").getByRole("button", { name: "Name" }).click();
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "Switch Users" }).click();
  await expect(page.getByText("Error getting saved user profiles.")).toBeVisible();
});

test("a swipe offers Delete, which removes only that profile", async ({ page }) => {
  await startWith(page);
  await page.evaluate(async () => {
    const files = (globalThis as never as { __tolvik: Handle }).__tolvik.files;
    const list = [
      { surname: "Hale", firstName: "Bob" },
      { surname: "Berg", firstName: "Ann" },
    ];
    await files.writeAsString((await files.documentsDirectory()) + "/SavedUserProfiles.json", JSON.stringify(list));
  });
  await page.getByTestId("home-rows").getByRole("button", { name: "Name" }).click();
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "Switch Users" }).click();
  const rows = page.getByTestId("profile-row");
  await expect(rows).toHaveCount(3);
  // The mouse works in viewport coordinates, so the row has to be in view before its box is
  // measured.
  await rows.nth(1).scrollIntoViewIfNeeded();
  const box = (await rows.nth(1).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // Drags 180 pixels to the right, from x + 20 to x + 200, in eight moves, so that the page sees a
  // gradual movement and not one jump.
  await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText('To delete user profile - Tap "Delete"');
  await dialog.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(rows).toHaveCount(2);
  // With the first profile gone, "Berg" moves up from index 2 to index 1.
  await expect(rows.nth(1)).toContainText("Berg");
  const text = await page.evaluate(async () => {
    const files = (globalThis as never as { __tolvik: { files: ReadableFiles } }).__tolvik.files;
    return files.readAsString((await files.documentsDirectory()) + "/SavedUserProfiles.json");
  });
  // The file was written with two keys per profile. Rewriting it adds the other six as null, and
  // comparing the raw text fixes the key order as well.
  expect(text).toBe(
    '[{"surname":"Berg","firstName":"Ann","gender":null,"emailAddress":null,"mobilePhone":null,"yob":null,"postalCode":null,"clubOrTeam":null}]',
  );
});

test("back from the saved profiles changes nothing and refills the form from the store", async ({ page }) => {
  await openForm(page, { user_surname: "Lee" });
  await field(page, "surname").fill("Typed");
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "Switch Users" }).click();
  // No profile file was written, so just the entry for adding a user is listed.
  await expect(page.getByTestId("profile-row")).toHaveCount(1);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(field(page, "surname")).toHaveValue("Lee");
  expect(await pref(page, "user_surname")).toBe("Lee");
});
