/*
 * Checks what the app does between opening and the start of a run: the settings it writes, the
 * rows of the home screen, the offer to resume, the reasons for refusing a start and the lock
 * code. Each test stores preferences through startWith before the app loads, then compares the
 * screen with the preferences afterwards. Start-up rewrites some of those values itself, at times
 * after the home rows are already visible, so the server setting is polled where a change is
 * expected. The tests share no state with one another.
 */
import { expect, type Page, test } from "@playwright/test";
import pkg from "../package.json" with { type: "json" };
import { pref, startWith } from "./app_helpers";
import { lockCode } from "./fakes";

const home = (page: Page) => page.getByTestId("home-rows");

test("a first start shows the title and writes the start-up settings", async ({ page }) => {
  // These three are values that start-up is expected to replace: "Phone GPS" by its longer name,
  // "s" by "p" and "none" by "eventLog".
  await startWith(page, { gpsSource: "Phone GPS", server: "s", levelOfReporting: "none" });
  await expect(page.getByRole("heading", { name: `Tolvik ${pkg.version}` })).toBeVisible();
  await expect(home(page).getByRole("button", { name: "Go to Start" })).toBeVisible();
  await expect(page.getByTestId("home-language")).toHaveText("en");
  // Polled because the write may come after the home rows. The settings below are read once and
  // rely on being written by the time the server is.
  await expect.poll(() => pref(page, "server")).toBe("p");
  expect(await pref(page, "gpsSource")).toBe("Phone GPS (Standard) & Supplementary");
  expect(await pref(page, "levelOfReporting")).toBe("eventLog");
  expect(await pref(page, "watchMode")).toBe(false);
  expect(await pref(page, "massStartEarly")).toBe(false);
  // kept by the store across a restart
  await page.reload();
  // The reload runs startWith's seeding script again, but its mark in sessionStorage survives a
  // reload and stops it from putting "s" back. What is read next is therefore the app's own value.
  await expect(home(page)).toBeVisible();
  // Reads the stored text itself and not the app's view of it. The comparison is of strings, so
  // the key prefix, the order of kind and value and the spacing all count.
  expect(await page.evaluate(() => localStorage.getItem("tolvik.server"))).toBe(
    JSON.stringify({ kind: "string", value: "p" }),
  );
});

/**
 * Pairs of label and button text in the order of the screen, top to bottom. The test below takes
 * the expected order from this list, so a new row belongs at its place in it.
 */
const ROWS: [tooltip: string, button: string][] = [
  ["Your name and particulars", "Name"],
  ["Show a list of nearby events", "Events Near Me"],
  ["Show a list of events from the Tolvik server", "Select Event"],
  ["Review and change options and settings", "Options and Settings"],
  ["Open the selected event", "Go to Start"],
  ["Show results for events run with this phone", "Show Results"],
];

test("the home screen's rows and buttons in their order", async ({ page }) => {
  await startWith(page, { user_firstName: "Ann", user_surname: "Lee", eventName: "Harbour Park" });
  const rows = home(page);
  // The array fixes number and order, so an extra button fails the test as much as a missing one.
  await expect(rows.getByRole("button")).toHaveText(ROWS.map(([, b]) => b));
  for (const [tooltip] of ROWS) await expect(rows.getByLabel(tooltip, { exact: true })).toBeVisible();
  await expect(page.getByTestId("runner-name")).toHaveText("Ann Lee");
  await expect(page.getByTestId("event-name")).toHaveText("Harbour Park");
  // no event information stored: no information button
  await expect(rows.getByRole("button", { name: "Event information" })).toHaveCount(0);
});

test("a Bluetooth source adds its row and watch mode renames the start button", async ({ page }) => {
  await startWith(page, { gpsSource: "Bluetooth GPS", watchMode: true });
  const rows = home(page);
  // The Bluetooth row comes in after the settings, and the watch's button stands where "Go to
  // Start" was, which makes seven buttons in place of six.
  await expect(rows.getByRole("button")).toHaveText([
    "Name",
    "Events Near Me",
    "Select Event",
    "Options and Settings",
    "Select Bluetooth GPS",
    "Send Event to my Garmin Watch",
    "Show Results",
  ]);
  // An exact match heeds case: the label is written with a small "b", the button's text with a
  // capital one.
  await expect(rows.getByLabel("Select bluetooth GPS", { exact: true })).toBeVisible();
  // Unlike "Phone GPS", this source is left by start-up as it was stored.
  expect(await pref(page, "gpsSource")).toBe("Bluetooth GPS");
});

test.describe("the crash reporter's user id names the runner", () => {
  // First name and surname are filled in separately, so a lone surname gives "Unknown Lee" and not
  // two unknowns.
  for (const [stored, want] of [
    [{}, "Unknown Unknown"],
    [{ user_surname: "Lee" }, "Unknown Lee"],
    [{ user_firstName: "Ann", user_surname: "Lee" }, "Ann Lee"],
  ] as const) {
    test(want, async ({ page }) => {
      await startWith(page, stored);
      await expect(home(page)).toBeVisible();
      // Read once, so the id has to be set by the time the home rows are visible.
      const id = await page.evaluate(
        () =>
          (globalThis as never as { __tolvik: { crashReporter: { userId: string } } }).__tolvik.crashReporter.userId,
      );
      expect(id).toBe(want);
    });
  }
});

test("a stored resumable run offers the resume and leaves the server alone", async ({ page }) => {
  await startWith(page, { eventResumable: true, eventName: "Harbour Park", server: "s" });
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Uncompleted Run" })).toBeVisible();
  await expect(dialog).toContainText("There is an uncompleted run in event: Harbour Park. Do you wish to resume?");
  // While the question is open the server stays at "s", where a start without a resumable run
  // would move it to "p".
  expect(await pref(page, "server")).toBe("s");
  await dialog.getByRole("button", { name: "Start New Run" }).click();
  await expect(dialog).toBeHidden();
  // Choosing a new run lets the held-back server setting through and clears the resumable mark.
  // The write may follow the closing of the dialog, hence the poll.
  await expect.poll(() => pref(page, "server")).toBe("p");
  expect(await pref(page, "eventResumable")).toBe(false);
});

test("Go to Start without runner details asks for them", async ({ page }) => {
  // Both names are stored but user_details_valid is not: the start goes by that flag, and names
  // shown on the home screen are not enough.
  await startWith(page, { user_firstName: "Ann", user_surname: "Lee" });
  await expect(page.getByTestId("runner-name")).toHaveText("Ann Lee");
  await home(page).getByRole("button", { name: "Go to Start" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Enter Name" })).toBeVisible();
  await expect(dialog).toContainText("Enter name details before going to the Start.");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
});

test("outside the participation window the start is refused with its message", async ({ page }) => {
  // The window is a single day in 2000, long past for any clock set to the present. The details
  // are marked valid so that the dialog asking for a name does not come up instead.
  await startWith(page, {
    user_details_valid: true,
    participateFrom: "2000-01-01T00:00:00Z",
    participateTo: "2000-01-02T00:00:00Z",
  });
  await home(page).getByRole("button", { name: "Go to Start" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Can't Run Now" })).toBeVisible();
  await expect(dialog).toContainText("The organiser has determined that this event can only be used between");
  // Only the year and the word after it are matched, which leaves the day and hour to the local
  // time zone. West of UTC the first bound falls in 1999 by local time, but the second still lies
  // in 2000.
  await expect(dialog).toContainText("2000 at");
  await expect(page.getByTestId("run-view")).toHaveCount(0);
});

test("the lock-code screen: a wrong code, CLEAR CODE, then the right code starts the run", async ({ page }) => {
  const eventName = "Harbour Park";
  const right = lockCode(eventName);
  // A four-digit code that cannot be the right one, whatever lockCode gives for this name.
  const wrong = right === "0000" ? "1111" : "0000";
  await startWith(page, { user_details_valid: true, eventName, eventHasPIN: true });
  await home(page).getByRole("button", { name: "Go to Start" }).click();
  await expect(page.getByRole("heading", { name: "Lock Code" })).toBeVisible();
  const field = page.getByLabel("Lock Code");
  // The field has to hold the focus by itself, since the typing below goes to whatever is focused.
  await expect(field).toBeFocused();
  // A letter goes ahead of the four digits, and the entry must still end in the wrong-code
  // message.
  await page.keyboard.type("a" + wrong);
  await expect(page.getByText("WRONG CODE!")).toBeVisible();
  const boxes = page.getByTestId("pin-box");
  await expect(boxes).toHaveCount(4);
  // Computed styles are reported as rgb values, so red is compared in that form, box by box.
  for (let i = 0; i < 4; i++) await expect(boxes.nth(i)).toHaveCSS("border-top-color", "rgb(255, 0, 0)");
  await page.getByRole("button", { name: "CLEAR CODE" }).click();
  await expect(field).toHaveValue("");
  // Clearing empties the field but leaves the message standing, so its presence does not mean that
  // a wrong code is still entered.
  await expect(page.getByText("WRONG CODE!")).toBeVisible();
  // The click on CLEAR CODE can move the focus away from the field, and the keys would then go
  // elsewhere.
  await field.focus();
  await page.keyboard.type(right);
  await expect(page.getByTestId("run-view")).toBeVisible();
  // the run screen took the lock-code screen's place: it sits right above home
  const depth = await page.evaluate(
    () => (globalThis as never as { __tolvik: { navigator: { routes: unknown[] } } }).__tolvik.navigator.routes.length,
  );
  // Two routes are home and the run. A count of three would mean that the lock-code screen was
  // kept beneath, and going back from the run would lead to it.
  expect(depth).toBe(2);
  await expect(page.getByRole("heading", { name: "Lock Code" })).toHaveCount(0);
});
