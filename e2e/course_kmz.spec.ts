/*
 * Follows a picture from the file chooser to a finished map package: it is pinned twice against
 * the map, checked for alignment, saved under a name and then read back from the app's storage and
 * unzipped. The test keeps the picture's bytes from the start to compare them with the packed
 * ones. The steps depend on each other, as the alignment screen opens only after two pins that lie
 * apart. A second group runs at phone size with touch and checks only how the picture fits its
 * pane.
 */
import { expect, type Page, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { dragWithoutFling, startWith } from "./app_helpers";
import { picture } from "./fakes";

// A fixed position with the permission granted keeps the browser's prompt away. The latitude also
// decides the north edge that is looked for in the package below.
test.use({ geolocation: { latitude: -33.86, longitude: 151.21 }, permissions: ["geolocation"] });

/**
 * The file calls these tests use, reading included, which the shared Handle type does not list. It
 * only types what the page provides and creates nothing.
 */
interface Files {
  documentsDirectory(): Promise<string>;
  readAsBytes(p: string): Promise<Uint8Array>;
  readAsString(p: string): Promise<string>;
  exists(p: string): Promise<boolean>;
}

function docBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (p) => {
    const files = (globalThis as never as { __tolvik: { files: Files } }).__tolvik.files;
    const full = (await files.documentsDirectory()) + "/" + p;
    // The bytes are spread into plain numbers to cross from the page to the test as a simple
    // array. A missing file gives null, which sets it apart from an empty one.
    return (await files.exists(full)) ? [...(await files.readAsBytes(full))] : null;
  }, path);
}

test("a picture pinned twice becomes a map package stored as a local event", async ({ page }) => {
  const failures: string[] = [];
  // Collects uncaught errors of the page. The listener is attached before the app opens so that
  // errors during start-up count too, and the list is compared with an empty one at the very end.
  page.on("pageerror", (e) => failures.push(e.message));
  await startWith(page);
  const png = await picture(page);
  await page.getByRole("button", { name: "Main menu" }).first().click();
  await page.getByRole("menuitem", { name: "Create KMZ Map" }).click();
  await expect(page.getByRole("heading", { name: "Select Map Image" })).toBeVisible();
  await expect(page.getByText("Please select an image to be used as a map.")).toBeVisible();

  // Starts waiting before the click without awaiting yet, because the chooser opens during the
  // click and its event would otherwise be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Pick Image from gallery" }).click();
  // The file is handed over from memory under a name with a space; nothing has to exist on disk.
  await (await chooser).setFiles({ name: "park map.png", mimeType: "image/png", buffer: png });
  await expect(page.getByTestId("picked-image")).toBeVisible();
  await page.getByRole("button", { name: "Use image for KMZ map" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Confirm" }).click();

  await expect(page.getByRole("heading", { name: "Create KMZ Map" })).toBeVisible();
  await expect(page.getByTestId("image-view")).toBeVisible();
  // Pin 1 is saved with picture and map as they stand. Neither is moved before the first try at
  // pin 2, so the two pins fall on the same spot.
  await page.getByRole("button", { name: "Save Pin 1" }).click();
  // pins too close on both: refused
  await page.getByRole("button", { name: "Save Pin 2" }).click();
  const pinError = page.getByRole("dialog").filter({ hasText: "Error with Pins" });
  await expect(pinError).toContainText("The two Pins on the image of the Map are very close together.");
  await pinError.getByRole("button", { name: "OK" }).click();

  // Picture and map are dragged the same way, the map twice as far: (-30, -20) and (-60, -40).
  // Both pairs of pins now lie apart, and the direction from one pin to the other agrees on the
  // two panes.
  await dragWithoutFling(page, "image-view", -30, -20);
  await dragWithoutFling(page, "pin-map", -60, -40);
  await page.getByRole("button", { name: "Save Pin 2" }).click();
  await expect(page.getByRole("heading", { name: "Check Map Alignment" })).toBeVisible();
  await expect(page.getByRole("slider", { name: "Opacity:" })).toHaveValue("0.5");

  await page.getByRole("button", { name: "Redo Pins" }).click();
  await expect(page.getByRole("button", { name: "Save Pin 1" })).toBeVisible();
  // Redoing begins again with pin 1, so both pins are set anew. The drags that follow run opposite
  // to the first ones, by the same amounts.
  await page.getByRole("button", { name: "Save Pin 1" }).click();
  await dragWithoutFling(page, "image-view", 30, 20);
  await dragWithoutFling(page, "pin-map", 60, 40);
  await page.getByRole("button", { name: "Save Pin 2" }).click();
  await expect(page.getByRole("heading", { name: "Check Map Alignment" })).toBeVisible();

  // the picture fades while the slider moves
  const slider = page.getByRole("slider", { name: "Opacity:" });
  await slider.focus();
  // Five presses take the value from 0.5 to 0.495, which is 0.001 for each press.
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
  await expect(slider).toHaveAttribute("aria-valuenow", "0.495");
  await page.getByRole("button", { name: "Save as KMZ" }).click();
  const name = page.getByRole("dialog").filter({ hasText: "Create a KMZ File" });
  // Confirmed with the name still empty: the dialog has to stay open and ask for one.
  await name.getByRole("button", { name: "OK" }).click();
  await expect(name).toContainText("Enter a name");
  await name.getByRole("textbox", { name: "KMZ File Name" }).fill("Park");
  await name.getByRole("button", { name: "OK" }).click();
  const created = page.getByRole("dialog").filter({ hasText: "KMZ File Created" });
  await expect(created).toContainText("The KMZ file has been created with the name: Park.");
  await created.getByRole("button", { name: "Close" }).click();
  await expect(page.getByTestId("home-rows")).toBeVisible();

  // The name typed in the dialog serves as both folder and file name, so "Park" leads to
  // Events/Park/Park.kmz.
  const kmz = await docBytes(page, "Events/Park/Park.kmz");
  const zip = unzipSync(new Uint8Array(kmz!));
  // Sorted because the order of entries inside the archive is of no concern. The comparison still
  // fails on any entry beyond these two.
  expect(Object.keys(zip).sort()).toEqual(["doc.kml", "files/tile_0_0.jpg"]);
  // The packed picture is the picked PNG byte for byte, whatever ending the entry's name has, so
  // the app must not encode it again on the way.
  expect(Buffer.from(zip["files/tile_0_0.jpg"]).equals(png)).toBe(true);
  // The north edge has to lie near the granted latitude of -33.86. Its further digits are left
  // open, as they follow from the drags and the size of the panes.
  expect(new TextDecoder().decode(zip["doc.kml"])).toMatch(/<LatLonBox>\n\s+<north>-33\.8\d+<\/north>/);

  // the new event's map can be reused by QuickStart
  await page.getByRole("button", { name: "Main menu" }).first().click();
  await page.getByRole("menuitem", { name: "QuickStart" }).click();
  await page.getByRole("button", { name: "Select Map" }).click();
  await page.getByText("Park.kmz").click();
  await expect(page.getByTestId("selected-map")).toHaveText("Park.kmz");
  // Covers the whole walk, including the reuse of the map just above.
  expect(failures).toEqual([]);
});

test.describe("on a phone", () => {
  // The tap calls below need hasTouch. The position and permission set at the top of the file
  // still apply to this group.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  /** The picture's box against its pane's: fitted when whole inside it and touching two opposite edges. */
  async function pictureFit(page: Page): Promise<{ inside: boolean; fillsWidth: boolean; fillsHeight: boolean }> {
    // An element that is not visible has no box, so this must be called only once the picture is
    // shown.
    const pane = (await page.getByTestId("image-view").boundingBox())!;
    const img = (await page.getByTestId("image-view").locator("img").boundingBox())!;
    // Layout gives fractions of a pixel, so sides count as equal within 1.5 pixels, and the test
    // for lying inside allows one pixel on each edge.
    const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
    return {
      inside:
        img.x >= pane.x - 1 &&
        img.y >= pane.y - 1 &&
        img.x + img.width <= pane.x + pane.width + 1 &&
        img.y + img.height <= pane.y + pane.height + 1,
      fillsWidth: near(img.width, pane.width),
      fillsHeight: near(img.height, pane.height),
    };
  }

  test("the picked picture is fitted whole to its pane, held upright and after turning the phone", async ({
    page,
  }, info) => {
    await startWith(page);
    const png = await picture(page);
    await page.getByRole("button", { name: "Main menu" }).first().tap();
    await page.getByRole("menuitem", { name: "Create KMZ Map" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Pick Image from gallery" }).tap();
    await (await chooser).setFiles({ name: "park map.png", mimeType: "image/png", buffer: png });
    await page.getByRole("button", { name: "Use image for KMZ map" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Confirm" }).tap();
    await expect(page.getByTestId("image-view").locator("img")).toBeVisible();

    // 1000 × 800 in a pane wider than high for its shape upright: as wide as the pane
    await expect.poll(() => pictureFit(page)).toEqual({ inside: true, fillsWidth: true, fillsHeight: false });
    // Kept among the test's output to be looked at; it is not compared with anything.
    await page.screenshot({ path: info.outputPath("kmz-pin-portrait.png") });
    await page.setViewportSize({ width: 844, height: 390 });
    // Turned, the pane is flatter than the picture's 1.25 to 1, so the height sets the scale. In a
    // pane of 400 × 200, for example, 1000 × 800 would shrink to 250 × 200 and leave the width
    // unfilled. The poll gives the layout time to settle after the change of size.
    await expect.poll(() => pictureFit(page)).toEqual({ inside: true, fillsWidth: false, fillsHeight: true });
    await page.screenshot({ path: info.outputPath("kmz-pin-landscape.png") });
  });
});
