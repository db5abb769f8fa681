// Walks every screen reachable from home on a phone, upright and on its side, and checks each one's layout
// from its element boxes; a screenshot of every screen is kept with the test's results.

import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { pref, type Stored, startWith } from "./app_helpers";
import { fakeCamera, fakeSerial, fakeWebNfc, lockCode, picture, tap } from "./fakes";
import { checkScreen } from "./layout_check";
import { expiryCode, seedCourse } from "./run_course";

/**
 * Preferences of a runner with complete details. The other sets spread this one first, so a key
 * they repeat after it wins.
 */
const RUNNER: Record<string, Stored> = {
  user_details_valid: true,
  user_firstName: "Ann",
  user_surname: "Lee",
  user_emailAddress: "ann@example.org",
  user_gender: "Female",
  user_yob: "1990",
};

/**
 * The same phone with its sides swapped. The const assertion keeps each entry a pair of name and
 * size, which the destructuring loop further down relies on for its types.
 */
const ORIENTATIONS = [
  ["portrait", { width: 390, height: 844 }],
  ["landscape", { width: 844, height: 390 }],
] as const;

/** The screen walk: each step opens a screen and checks it under its name. */
class Walk {
  /**
   * Holds the page and the test's info, so that steps need to pass only names. A test creates its
   * own Walk, so nothing is shared between tests.
   */
  constructor(
    readonly page: Page,
    readonly testInfo: TestInfo,
  ) {}

  /**
   * The name labels the screen in the layout check, so give each state of a screen its own, such
   * as "select event" and "select event, listed".
   */
  check(screen: string): Promise<void> {
    return checkScreen(this.page, this.testInfo, screen);
  }

  /**
   * Exact matching matters because headings contain one another: without it "Results" would also
   * find "My Results" and "Results for Event".
   */
  heading(name: string) {
    return this.page.getByRole("heading", { name, exact: true });
  }

  /** Opens a screen by the button of this name and checks it once its heading shows, named in the document's title. */
  async open(button: string, heading: string, screen = heading): Promise<void> {
    // Heading and screen name may differ: the button "Events Near Me" leads to the heading
    // "Closest Events", the title "Tolvik – Closest Events" and a check named "events near me".
    // Leaving out the third argument uses the heading for both.
    await this.page.getByRole("button", { name: button, exact: true }).tap();
    await expect(this.heading(heading)).toBeVisible();
    // A soft expectation, so a wrong title fails the test but the walk still goes on to check the
    // layout. The visible heading before it is a hard one, since without the screen nothing after
    // it makes sense.
    await expect.soft(this.page).toHaveTitle(`Tolvik – ${heading}`, { timeout: 2000 });
    await this.check(screen);
  }

  /** Closes the top page by its title bar's back or close button. */
  async back(): Promise<void> {
    // Pages can lie on top of one another, each with its own title bar, and the last banner in the
    // document belongs to the top one. The pattern takes "Back" or "Close" as the whole name.
    await this.page
      .getByRole("banner")
      .last()
      .getByRole("button", { name: /^(Back|Close)$/ })
      .tap();
  }

  async home(): Promise<void> {
    // Waits until the home rows are visible, which is how a walk confirms that a page really
    // closed before it taps the next home button.
    await expect(this.page.getByTestId("home-rows")).toBeVisible();
  }

  /**
   * Must be called where the "Main menu" button is on the page. It returns right after the tap, so
   * the caller waits for the screen or dialog that the entry opens.
   */
  async menu(entry: string): Promise<void> {
    await this.page.getByRole("button", { name: "Main menu" }).first().tap();
    await this.page.getByRole("menuitem", { name: entry }).tap();
  }

  /** Checks a dialog and closes it by one of its buttons. */
  async dialog(screen: string, button: string): Promise<void> {
    // The last dialog is the topmost one when several are open.
    const dialog = this.page.getByRole("dialog").last();
    await expect(dialog).toBeVisible();
    await this.check(screen);
    // The name is matched whole but without regard to case, so "OK" also finds "Ok" but not
    // "Book". It goes into the pattern unescaped, so a name with characters such as "(" or "?"
    // would need escaping. The dialog's closing is not awaited.
    await dialog.getByRole("button", { name: new RegExp(`^${button}$`, "i") }).tap();
  }
}

// The finish comes by an NFC tag, so a run ends as soon as the walk needs it.
const TAGS = "http://tags.example/?c=";
const RUN: Record<string, Stored> = {
  ...RUNNER,
  eventName: "Tag Park",
  eventType: "Classic",
  controlsOnCourse: 4,
  gpsSource: "Test Data",
  levelOfReporting: "none",
  autoUpload: false,
  punchWithNFC: true,
  NFCPrefix: TAGS,
  punchWithQRCode: true,
  QRCodePrefix: TAGS,
};
/**
 * Parallel lists, one position per control, with the start first and the finish last. Their length
 * has to agree with controlsOnCourse in RUN, which is 4.
 */
const COURSE = {
  controlId: ["S1", "31", "32", "F1"],
  controlLat: ["-33.872060", "-33.871625", "-33.871000", "-33.870500"],
  controlLng: ["151.205940", "151.206625", "151.207000", "151.207500"],
};

/** The course maker's map takes at least half the screen each way, and its three buttons show without scrolling. */
async function mapAndButtonsInView(page: Page): Promise<void> {
  // The assertions rely on callers having waited for the map, because boundingBox gives null for
  // an element that is not visible.
  const screen = page.viewportSize()!;
  const map = (await page.getByTestId("quick-start-map").boundingBox())!;
  // Only the part of the map inside the viewport counts. On a screen 844 high, a map from y = 500
  // with height 400 ends at 900, is cut at 844 and shows 344, which is below the required 422.
  const shown = {
    width: Math.min(map.x + map.width, screen.width) - Math.max(map.x, 0),
    height: Math.min(map.y + map.height, screen.height) - Math.max(map.y, 0),
  };
  expect.soft(shown.width, "the map's width on the screen").toBeGreaterThanOrEqual(screen.width / 2);
  expect.soft(shown.height, "the map's height on the screen").toBeGreaterThanOrEqual(screen.height / 2);
  // A ratio of 1 demands the whole button: one cut off at the screen's edge fails even though it
  // counts as visible.
  for (const name of ["Save", "Save & Email", "Cancel"]) {
    await expect.soft(page.getByRole("button", { name, exact: true })).toBeInViewport({ ratio: 1 });
  }
}

/**
 * Puts the prefix that RUN sets as NFCPrefix before the id, so this works only in tests that start
 * with that prefix and have called fakeWebNfc.
 */
const tapTag = (page: Page, id: string) => tap(page, TAGS + id);

/** On a phone held sideways the run's map takes the screen's whole height, its bars beside it. */
async function mapTakesTheHeight(page: Page, testId: string): Promise<void> {
  const screen = page.viewportSize()!;
  // Upright, the width is not above the height, so the check is skipped and callers can use it in
  // both orientations.
  if (screen.width <= screen.height) return;
  const map = (await page.getByTestId(testId).boundingBox())!;
  // One pixel is allowed for rounding: at 844 by 390 the map must be at least 389 high and 422
  // wide.
  expect.soft(map.height, "the map's height on a phone held sideways").toBeGreaterThanOrEqual(screen.height - 1);
  expect.soft(map.width, "the map's width beside its bars").toBeGreaterThanOrEqual(screen.width / 2);
}

// The whole set of tests is registered once per orientation, in a describe block of its own, so
// the viewport and the other settings apply to that block only.
for (const [orientation, viewport] of ORIENTATIONS) {
  test.describe(orientation, () => {
    // axe looks at every screen: the walks take longer than a single check
    test.describe.configure({ timeout: 90_000 });
    test.use({
      viewport,
      hasTouch: true,
      isMobile: true,
      geolocation: { latitude: -33.872, longitude: 151.206 },
      permissions: ["geolocation"],
    });

    // The walk keeps one page throughout, so each stop has to return to home before the next menu
    // entry can be tapped.
    test("home, the main menu and its entries", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      await startWith(page, RUNNER);
      await walk.check("home");
      await page.getByRole("button", { name: "Main menu" }).first().tap();
      await expect(page.getByRole("menuitem", { name: "QuickStart" })).toBeVisible();
      await walk.check("main menu");
      // every entry whole on the screen, its label too, upright and on the side
      await expect(page.getByRole("menuitem")).toHaveCount(8);
      // all() does not wait for elements. The count expected just before it makes sure the entries
      // are there, otherwise the loop could run over none and pass.
      for (const item of await page.getByRole("menuitem").all()) {
        await expect.soft(item, "a main menu entry").toBeInViewport({ ratio: 1 });
        // The label is a separate element that the entry names by id. An attribute selector is
        // used because an id may hold characters, such as colons, that a "#id" selector would not
        // accept unescaped.
        const label = page.locator(`[id="${await item.getAttribute("aria-labelledby")}"]`);
        await expect.soft(label, `the label of a main menu entry`).toBeInViewport({ ratio: 1 });
      }
      // a tap beside the entries closes the menu
      await page.getByTestId("main-menu-backdrop").tap({ position: { x: 20, y: 120 } });
      // Confirms that the menu is gone before the next step opens it again, since a leftover menu
      // would make that tap ambiguous.
      await expect(page.getByRole("menuitem", { name: "QuickStart" })).toBeHidden();

      await walk.menu("App Event Log");
      await expect(walk.heading("App Event Log")).toBeVisible();
      await walk.check("app event log");
      await walk.back();
      await walk.menu("My Tracks");
      await expect(walk.heading("My Tracks")).toBeVisible();
      await walk.check("my tracks, empty");
      await walk.back();
      await walk.menu("Delete the GeoLocation Log");
      await walk.dialog("delete the geolocation log", "OK");
      await walk.menu("Email log");
      await walk.dialog("email log", "Cancel");
      await walk.menu("Upload Database");
      // walk.dialog takes whichever dialog is last, so the success message is awaited first.
      // Otherwise a dialog shown earlier could be checked in its place.
      await expect(page.getByRole("dialog").filter({ hasText: "Upload Successful" })).toBeVisible();
      await walk.dialog("upload database", "OK");
      await walk.menu("CheckSites");
      await expect(page.getByRole("button", { name: "Return to Home screen" })).toBeVisible();
      await walk.check("checksites");
      await page.getByRole("button", { name: "Return to Home screen" }).tap();
      await walk.menu("QuickStart");
      await expect(walk.heading("Create Quick Start Event")).toBeVisible();
      await expect(page.getByTestId("quick-start-map")).toBeVisible();
      await walk.check("quickstart");
      await mapAndButtonsInView(page);
      // Adds five controls through the form. The row count that follows waits until the last one
      // is listed, so the layout is checked with the full course.
      for (const id of ["S1", "31", "32", "33", "F1"]) {
        await page.getByRole("textbox", { name: "Control Id:" }).fill(id);
        await page.getByRole("button", { name: "Add", exact: true }).tap();
      }
      await expect(page.getByTestId("control-row")).toHaveCount(5);
      await walk.check("quickstart, a course");
      // Measured again because the five rows now compete with the map and the buttons for room.
      await mapAndButtonsInView(page);
      await walk.open("Select Map", "Available Maps from Local Events", "quickstart, available maps");
    });

    test("the KMZ maker", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      await startWith(page, RUNNER);
      await walk.menu("Create KMZ Map");
      await expect(walk.heading("Select Map Image")).toBeVisible();
      await walk.check("create kmz map");
      // The wait is started before the tap and awaited after it. Started later, it could miss the
      // file chooser's event and run into the timeout.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Pick Image from gallery" }).tap();
      // The picture is made in the page and handed over as bytes, so no image file is needed on
      // disk. Its name contains a space.
      await (await chooser).setFiles({ name: "park map.png", mimeType: "image/png", buffer: await picture(page) });
      await expect(page.getByTestId("picked-image")).toBeVisible();
      await walk.check("create kmz map, a picked image");
      await page.getByRole("button", { name: "Use image for KMZ map" }).tap();
      // The maker's next page appears only after the rights are confirmed, so this dialog is both
      // a screen to check and a step the walk depends on.
      await walk.dialog("create kmz map, confirm rights", "Confirm");
      await expect(walk.heading("Create KMZ Map")).toBeVisible();
      await expect(page.getByTestId("image-view")).toBeVisible();
      await walk.check("create kmz map, pins");
    });

    test("event lists and a downloaded event", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      await startWith(page, RUNNER);
      await walk.open("Events Near Me", "Closest Events", "events near me");
      // The screen is checked once on opening and again when an event is listed, because the
      // filled list has a different layout.
      await expect(page.getByText("Harbour Park").first()).toBeVisible();
      await walk.check("events near me, listed");
      await walk.back();
      await walk.open("Select Event", "Events on Tolvik Server", "select event");
      const folder = page.getByRole("button", { name: /^Club Events/ });
      await expect(folder).toBeVisible();
      await walk.check("select event, listed");
      await walk.open("Access Local Events (Offline)", "Local Events");
      await walk.back();
      // One step back from "Local Events" lands on home, not on the server's list, which is why
      // "Select Event" is tapped afresh.
      await walk.home();
      await page.getByRole("button", { name: "Select Event" }).tap();
      // a folder takes the list's place
      await folder.tap();
      // The folder's content is recognised by an event inside it, since the list changes in place
      // and no new heading is awaited.
      await expect(page.getByRole("button", { name: /^Ridge Sprint/ })).toBeVisible();
      await walk.check("select event, a folder");
      await walk.back();
      await walk.home();
      await page.getByRole("button", { name: "Select Event" }).tap();
      // Choosing an event closes the list by itself: the walk expects home without going back, and
      // then the chosen name on it.
      await page.getByRole("button", { name: /^Harbour Park/ }).tap();
      await walk.home();
      await expect(page.getByTestId("event-name")).toHaveText("Harbour Park");
      await walk.check("home with an event");
    });

    test("event information and its documents", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      // The event itself has no PIN here, but the first document is marked protected, and it is
      // that document which leads to the lock-code screen. Links and documents are stored as JSON
      // text.
      await startWith(page, {
        ...RUNNER,
        eventName: "Harbour Park",
        eventHasPIN: false,
        infoLinks: JSON.stringify([{ linkName: "Club site", linkURL: "https://club.example/" }]),
        infoDocs: JSON.stringify([
          { docName: "Course notes", fileName: "Course Notes.pdf", protected: true },
          { docName: "Final details", fileName: "Final.pdf", protected: false },
        ]),
      });
      await page.getByRole("button", { name: "Event information" }).tap();
      await expect(walk.heading("Event Map & Info")).toBeVisible();
      await expect(page.getByRole("button", { name: "Club site" })).toBeVisible();
      await walk.check("event information");
      await walk.open("Course notes", "PIN Code", "event information, lock code");
      // The code is derived from the event's name, so it must be the same name as in the
      // preferences above. Nothing is tapped after typing: the documents are expected to open once
      // the code is entered.
      await page.keyboard.type(lockCode("Harbour Park"));
      await expect(walk.heading("Event Documents")).toBeVisible();
      // the pages, or in a build without the document store's keys the message that says so
      const pages = page.getByTestId("pdf-pages").locator("canvas");
      // A document can have several pages, so first() is needed: an expectation on a locator that
      // matches more than one element fails in Playwright's strict mode.
      await expect(pages.or(page.getByTestId("document-error")).first()).toBeVisible();
      await walk.check("event documents");
    });

    test("settings and runner details", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      await startWith(page, RUNNER);
      await walk.open("Options and Settings", "Settings", "settings");
      // Only the start of the name is matched, so text after "Language" does not matter.
      await page.getByRole("combobox", { name: /^Language/ }).tap();
      await expect(page.getByRole("option").first()).toBeVisible();
      await walk.check("settings, a list of choices");
      // Closes the open list, which would otherwise lie over the settings while they are scrolled
      // and checked.
      await page.keyboard.press("Escape");
      // the whole list, down to its last rows
      await page.getByTestId("settings-list").evaluate((l) => l.scrollTo(0, l.scrollHeight / 2));
      await walk.check("settings, the middle of the list");
      // Scrolling is done on the list element itself, because the list is its own scroll area.
      // scrollHeight is more than can be scrolled, so the browser stops at the end.
      await page.getByTestId("settings-list").evaluate((l) => l.scrollTo(0, l.scrollHeight));
      await walk.check("settings, the end of the list");
      await walk.back();
      await walk.open("Name", "User Details", "user details");
      // each field brings its keyboard and its autofill hint
      for (const [field, type, inputMode, autoComplete] of [
        ["surname", "text", null, "family-name"],
        ["firstName", "text", null, "given-name"],
        ["emailAddress", "email", null, "email"],
        ["mobilePhone", "tel", null, "tel"],
        ["yob", "text", "numeric", "bday-year"],
        ["postalCode", "text", null, "postal-code"],
      ]) {
        // The field's name completes the test id, so "yob" is looked up as "user-yob".
        const input = page.getByTestId(`user-${field}`);
        expect.soft(await input.getAttribute("type"), `the keyboard of ${field}`).toBe(type);
        // A null entry means that inputmode is not checked. Only yob has one: it stays a text
        // field but asks for the numeric keyboard. The soft expectations report several wrong
        // fields in one run.
        if (inputMode) expect.soft(await input.getAttribute("inputmode"), `the keyboard of ${field}`).toBe(inputMode);
        expect.soft(await input.getAttribute("autocomplete"), `the autofill hint of ${field}`).toBe(autoComplete);
      }
      await page.getByRole("button", { name: "menu" }).tap();
      await expect(page.getByRole("menuitem").first()).toBeVisible();
      await walk.check("user details, menu");
      await page.getByRole("menuitem", { name: "Switch Users" }).tap();
      await expect(walk.heading("Saved User Profiles")).toBeVisible();
      await walk.check("saved user profiles");
    });

    test("the watch screens", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      // watchMode makes the watch controls part of the screens, and an event must be selected for
      // there to be something to send.
      await startWith(page, { ...RUNNER, watchMode: true, eventName: "Harbour Park" });
      await walk.open("Options and Settings", "Settings", "settings, watch mode");
      // the watch maker's sign-in runs in a popup that the app's callback page closes
      const opened = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Garmin Login", exact: true }).tap();
      const popup = await opened;
      // Listening for the close begins before "Allow" is clicked, because the popup may be gone
      // immediately afterwards. The settings are looked at again only once it has closed.
      const closed = popup.waitForEvent("close");
      await popup.getByRole("link", { name: "Allow" }).click();
      await closed;
      // The logout button is the visible proof that the login reached the app's own page, not just
      // the popup.
      await expect(page.getByRole("button", { name: "Garmin Logout" })).toBeVisible();
      await page.getByRole("textbox", { name: "Garmin Watch ID" }).fill("3400001");
      await walk.check("settings, logged in to garmin");
      await walk.back();
      await walk.home();
      await walk.open("Send Event to my Garmin Watch", "Send Event to Watch", "send event to watch");
      // This screen is left by its "Home" button and not by the title bar, so that way out is
      // walked too.
      await page.getByRole("button", { name: "Home" }).tap();
      await walk.home();
      await page.getByRole("button", { name: "Show Results" }).tap();
      await expect(walk.heading("My Results")).toBeVisible();
      await walk.check("my results, watch mode");
      await page.getByRole("button", { name: "Get track from Garmin" }).tap();
      await expect(walk.heading("Get Track from Garmin")).toBeVisible();
      // the watch's latest run, or the message why there is none
      await expect(page.getByTestId("track-summary").or(page.getByTestId("status-message")).first()).toBeVisible();
      await walk.check("get track from garmin");
    });

    test("a run, its results and the stored tracks", async ({ page }, testInfo) => {
      // the longest walk: a run to its finish and back through the stored tracks
      test.setTimeout(120_000);
      const walk = new Walk(page, testInfo);
      // The fakes and the course are put in place before startWith opens the app, so the run finds
      // them from the beginning.
      await fakeWebNfc(page);
      await fakeCamera(page);
      await seedCourse(page, COURSE);
      await startWith(page, RUN);
      await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).tap();
      await expect(page.getByTestId("run-view")).toBeVisible();
      await page.getByRole("button", { name: "Scan for NFC" }).tap();
      await tapTag(page, "S1");
      // The tap returns before the punch is necessarily stored, so the preference is polled until
      // it has a value. Going on earlier could check the tabs before the run has started.
      await expect.poll(() => pref(page, "S1PunchTimeUTC")).not.toBeNull();
      for (const tab of ["map", "log"]) {
        // a tap, as on a phone: a mouse click would hover the tab and open its tooltip
        await page.getByTestId(`tab-${tab}`).tap();
        await expect(page.getByTestId(`view-${tab}`)).toBeVisible();
        await walk.check(`run, ${tab}`);
      }
      // The loop ended on the log tab, so the map has to be brought back before it is measured and
      // a pin is dropped.
      await page.getByTestId("tab-map").tap();
      await mapTakesTheHeight(page, "view-map");
      await page.getByRole("button", { name: "Drop a pin at the current location" }).tap();
      await walk.dialog("run, drop a pin", "Cancel");
      await walk.open("Scan for QR", "Scan QR Code", "run, scan a qr code");
      await walk.back();
      await page.getByRole("button", { name: "Home" }).tap();
      // Declining the exit keeps the run going, which the taps on 31 and F1 below need.
      await walk.dialog("run, confirm exit", "Continue my run");
      // an NFC session ends 5 s after a tag
      await page.getByRole("button", { name: "Scan for NFC" }).tap();
      await tapTag(page, "31");
      // Control 31 must be recorded before the finish is tapped, or the results could lack it.
      // Control 32 is never tapped, so the results shown are those of a run with a control
      // missing.
      await expect.poll(() => pref(page, "lastControlPunched")).toBe("31");
      await page.getByRole("button", { name: "Scan for NFC" }).tap();
      await tapTag(page, "F1");
      // Finishing takes longer than an ordinary step, so the results get up to 15 seconds to
      // appear.
      await expect(page.getByTestId("results-header")).toBeVisible({ timeout: 15_000 });
      await walk.check("results");
      await page.getByRole("button", { name: "Menu" }).tap();
      await expect(page.getByRole("menuitem", { name: "Show Details" })).toBeVisible();
      await walk.check("results, menu");
      await page.getByRole("menuitem", { name: "Show Details" }).tap();
      // More than one heading can read "Results" while the details lie over the results screen,
      // and last() picks the one on top.
      await expect(walk.heading("Results").last()).toBeVisible();
      await walk.check("results, details");
      await walk.back();
      await page.getByRole("button", { name: "Menu" }).tap();
      await page.getByRole("menuitem", { name: "Review Results (HITMO)" }).tap();
      await expect(walk.heading("Review Results (HITMO)")).toBeVisible();
      await walk.check("review results");
      await walk.back();
      for (const [button, screen] of [
        ["All Results", "all results"],
        ["All Events", "all events"],
      ]) {
        await page.getByRole("button", { name: button }).tap();
        await expect(walk.heading("Results for Event")).toBeVisible();
        // The results are shown inside an iframe, so a heading within the frame is awaited. The
        // outer heading alone would let an empty frame be checked.
        await expect(page.frameLocator("iframe").getByRole("heading").first()).toBeVisible();
        await walk.check(screen);
        await walk.back();
      }
      await page.getByRole("button", { name: "Return to Home screen" }).tap();
      await walk.home();

      await page.getByRole("button", { name: "Show Results" }).tap();
      await expect(walk.heading("My Results")).toBeVisible();
      // One row is expected: the run just finished is the only one stored in this test.
      await expect(page.getByTestId("track-row")).toHaveCount(1);
      await walk.check("my results");
      await walk.back();
      await walk.menu("My Tracks");
      await expect(walk.heading("My Tracks")).toBeVisible();
      await page.getByTestId("track-row").getByRole("button").first().tap();
      await expect(page.getByRole("button", { name: "Return to Home screen" })).toBeVisible();
      await walk.check("a stored track");
    });

    test("the review table of a stored run", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      // the stored score run of the results test page: every approach listed, two to tick
      await page.goto("/e2e/pages/results.html");
      // The flag is set by the results page once its run is stored, scored and rendered. If that
      // page fails it sets another flag, and this wait ends in a timeout.
      await page.waitForFunction(() => (globalThis as { __resultsReady?: boolean }).__resultsReady === true);
      // the test page's box is fixed for its own tests: here it is the phone's screen
      await page.addStyleTag({ content: "#root { width: 100vw; height: 100dvh; }" });
      await page.getByRole("button", { name: "Menu" }).tap();
      await page.getByRole("menuitem", { name: "Review Results (HITMO)" }).tap();
      // The six rows match the stored run, which has a way point at each control position, punched
      // or not.
      await expect(page.getByTestId("hitmo-approach")).toHaveCount(6);
      await walk.check("review results, the table");
      // the heading's words stand over the columns they name
      const heading = page.getByTestId("hitmo-heading");
      const row = page.getByTestId("hitmo-approach").first();
      // A row's columns carry no names of their own: the control is found by its text, distance
      // and time by their place among the row's paragraphs, counted from 0. A paragraph added
      // before them would shift these indices.
      for (const [word, column] of [
        ["Ctl", row.getByText("S1", { exact: true })],
        ["Dist", row.locator("p").nth(1)],
        ["Time", row.locator("p").nth(2)],
      ] as const) {
        // A heading word that is missing or hidden gives null after one second instead of stopping
        // the test, so the remaining words are still compared.
        const w = await heading
          .getByText(word, { exact: true })
          .boundingBox({ timeout: 1000 })
          .catch(() => null);
        const c = (await column.boundingBox())!;
        // Only the left edges are compared: 24 against 24.6 passes, 24 against 26 does not. A null
        // from a missing word is not a number and fails the comparison too.
        expect.soft(w && Math.abs(w.x - c.x), `the heading's "${word}" over its column`).toBeLessThanOrEqual(1);
      }
      await page.getByRole("checkbox", { name: "33" }).tap();
      // The summary is awaited before the check, so the layout is taken with the count already
      // updated by the tick.
      await expect(page.getByTestId("hitmo-summary")).toContainText("Controls: 3");
      await walk.check("review results, a ticked control");
      // the narrowest phone
      await page.setViewportSize({ width: 360, height: 740 });
      await walk.check("review results, a 360 px phone");
    });

    test("a Bluetooth GPS receiver: its choice and the run's receiver tab", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      // The fake serial port provides the entry "Bluetooth serial port 1" chosen below, so it is
      // installed before the app starts.
      await fakeSerial(page);
      await seedCourse(page, COURSE);
      // gpsSource comes after the spread and so replaces RUN's "Test Data". The rest of the run's
      // settings stay.
      await startWith(page, { ...RUN, gpsSource: "Bluetooth GPS" });
      await walk.open("Select Bluetooth GPS", "Select device", "select bluetooth gps");
      await page.getByText("Bluetooth serial port 1").tap();
      // Choosing the device closes the selection, so home is expected without a step back.
      await walk.home();
      await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).tap();
      await expect(page.getByTestId("run-view")).toBeVisible();
      await page.getByTestId("tab-log").tap();
      await expect(page.getByTestId("view-log")).toBeVisible();
      await walk.check("run, bluetooth receiver");
    });

    test("the start gate's lock code", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      // With eventHasPIN set, "Go to Start" leads to the lock code and not into the run. The code
      // is not entered here, since the test is about the gate's layout only.
      await startWith(page, { ...RUNNER, eventName: "Harbour Park", eventHasPIN: true });
      await walk.open("Go to Start", "Lock Code", "start gate, lock code");
    });

    test("a mass start's countdown", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      // the code holds whole minutes: the start is 9 to 10 minutes away
      const at = new Date(Date.now() + 10 * 60_000 + 30_000);
      await seedCourse(page, COURSE);
      // The start time travels in eventPINExpiryDate as an encoded value, so the countdown depends
      // on that key together with massStart. It is computed from the current time, which keeps the
      // start in the future whenever the test runs.
      await startWith(page, {
        ...RUN,
        massStart: true,
        massStartEarly: false,
        perusalTime: 5,
        hideMapTab: true,
        eventPINExpiryDate: expiryCode(at),
      });
      await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).tap();
      // The countdown text is awaited, not just the run view, so that the check does not catch the
      // screen before the countdown is drawn.
      await expect(page.getByTestId("countdown-text")).toBeVisible();
      await walk.check("run, mass start countdown");
    });

    test("the run screen's dashboard", async ({ page }, testInfo) => {
      const walk = new Walk(page, testInfo);
      await seedCourse(page, COURSE);
      await startWith(page, RUN);
      await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).tap();
      // No tag is scanned first, so the dashboard is checked as it looks before the first punch.
      await page.getByTestId("tab-dashboard").tap();
      await expect(page.getByTestId("dashboard-punched")).toBeVisible();
      await walk.check("run, dashboard");
    });
  });
}
