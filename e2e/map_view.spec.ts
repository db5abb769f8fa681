/*
 * Checks the map view of an event through its DOM: header texts, control images and labels, the
 * map picture, pins and the error text. The query string given on opening selects the settings of
 * a test, and the page's handle then feeds in punches and pins as if they came from outside. The
 * view updates after such a call has returned, so results are mostly awaited with polling
 * expectations.
 */
import { expect, type Page, test } from "@playwright/test";

interface MapViewHandle {
  punch(index: number, id: string): void;
  fix(latitude: number, longitude: number): void;
  pin(name: string | null, latitude: string, longitude: string): void;
}

/**
 * `query` is appended as it stands and so must bring its own question mark.
 */
async function open(page: Page, query = ""): Promise<void> {
  await page.goto("/e2e/pages/map_view.html" + query);
  await page.waitForFunction(() => {
    const g = globalThis as { __mapViewReady?: boolean; __mapViewFailed?: string };
    // Throwing inside the predicate ends the wait with the page's own message instead of a bare
    // timeout.
    if (g.__mapViewFailed) throw new Error(g.__mapViewFailed);
    return g.__mapViewReady === true;
  });
}

function call(page: Page, fn: (h: MapViewHandle) => void): Promise<void> {
  // The function travels as source text, so it may use its parameter `h` and literals but nothing
  // from the surrounding test.
  return page.evaluate(`(${fn.toString()})(globalThis.__mapView)`) as Promise<void>;
}

/**
 * Lists the images in DOM order, so the expectations below check the order of the controls as well
 * as their number.
 */
const controlImages = (page: Page) =>
  page.locator("[data-control-image]").evaluateAll((els) => els.map((e) => e.getAttribute("data-control-image")));

test("Harbour Park: header, street tiles, the turned map picture and the course", async ({ page }) => {
  // The wait starts before the page opens; a tile requested during loading would otherwise be
  // missed.
  const tile = page.waitForRequest(/\/osm\/[abc]\/16\/\d+\/\d+\.png$/);
  await open(page);
  await expect(page.getByTestId("map-view")).toBeVisible();
  await expect(page.getByTestId("punched-count")).toHaveText("0 / 4");
  await expect(page.getByTestId("last-punched")).toHaveText("None");
  await tile;
  // the map picture, read from the unpacked package through the files module, turned by its 12.5 degrees
  const picture = page.locator("img[src^='blob:']:not([data-tile])");
  await expect(picture).toHaveCount(1);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const transform = await picture.evaluate((img) => (img.parentElement as HTMLElement).style.transform);
  // If the style has no rotation the match is undefined, `Number` gives NaN and the comparison
  // fails. The expected -12.5° is about -0.21817 rad.
  const angle = Number(/rotate\((-?[\d.]+)rad\)/.exec(transform)?.[1]);
  expect(angle).toBeCloseTo((-12.5 / 180) * Math.PI, 6);
  // every control of the course with its label, start and finish by their own images
  await expect
    .poll(() => controlImages(page))
    .toEqual([
      "assets/starttriangle.png",
      "assets/pinkdot.png",
      "assets/pinkdot.png",
      "assets/pinkdot.png",
      "assets/pinkdot.png",
      "assets/finishcontrol.png",
    ]);
  // `textContent` is compared as it is, so the five leading spaces are part of the expected label.
  const labels = await page.locator("[data-control-label]").evaluateAll((els) => els.map((e) => e.textContent));
  expect(labels).toEqual(["     S1", "     31", "     32", "     33", "     34", "     F1"]);
  // An image that failed to load has a natural width of 0 although its element exists.
  const loaded = await page
    .locator("img[data-control-image]")
    .evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0));
  expect(loaded).toBe(true);
});

test("a punch turns its control green and counts in the header", async ({ page }) => {
  await open(page);
  await expect(page.getByTestId("map-view")).toBeVisible();
  await call(page, (h) => h.punch(2, "32"));
  await expect(page.getByTestId("punched-count")).toHaveText("1 / 4");
  await expect(page.getByTestId("last-punched")).toHaveText("32");
  // Here the punched control's image is expected at the end of the list, behind even the finish.
  await expect.poll(async () => (await controlImages(page)).at(-1)).toBe("assets/pinkdotgreen.png");
  const green = page.locator("[data-control-label='32']");
  await expect(green).toHaveCSS("color", "rgb(61, 255, 0)");
});

test("Only after punching shows start and finish until a control is punched", async ({ page }) => {
  await open(page, "?displayControls=Only after punching&eventResumable=true");
  // Two images, with none for the unpunched controls. After the punch below, one green image joins
  // them between start and finish.
  await expect.poll(() => controlImages(page)).toEqual(["assets/starttriangle.png", "assets/finishcontrol.png"]);
  await call(page, (h) => h.punch(1, "31"));
  await expect
    .poll(() => controlImages(page))
    .toEqual(["assets/starttriangle.png", "assets/pinkdotgreen.png", "assets/finishcontrol.png"]);
});

test("a dropped pin shows its card on a tap, and a tap elsewhere closes it", async ({ page }) => {
  await open(page, "?locationPinStyle=t");
  await expect(page.getByTestId("map-view")).toBeVisible();
  // A null name appears as "No Name" on the card, and the coordinates, given with four decimals,
  // are shown with six.
  await call(page, (h) => h.pin(null, "-33.8700", "151.2100"));
  const icon = page.locator("[data-pin-icon='location_on']");
  await expect(icon).toBeVisible();
  await icon.click();
  const card = page.getByTestId("pin-popup");
  await expect(card).toHaveText(/No Name\s*Pos: -33\.870000, 151\.210000/);
  const box = (await page.getByTestId("map-view").boundingBox())!;
  // A spot near the left edge of the view, 200 px down, stands for a tap elsewhere.
  await page.mouse.click(box.x + 40, box.y + 200);
  await expect(card).toHaveCount(0);
});

test("a map package whose doc.kml is missing shows the error instead of the map", async ({ page }) => {
  await open(page, "?broken=1");
  await expect(page.getByTestId("map-view-error")).toHaveText(/^Error: .*doc\.kml/);
});

test("background None with a map package: the map picture on no tiles", async ({ page }) => {
  await open(page, "?backgroundMapType=None");
  await expect(page.locator("img[src^='blob:']:not([data-tile])")).toHaveCount(1);
  await expect(page.locator("[data-control-image]")).toHaveCount(6);
  // `count()` reads the page once without waiting. It comes after the picture and the controls
  // have appeared, so that it does not look at a map still empty.
  expect(await page.locator("img[data-tile]").count()).toBe(0);
});
