/*
 * Drives the map page with real mouse and touch input and checks where the view ends up, which
 * events were emitted and how the rotated box is laid out. Each test opens the page afresh, takes
 * a snapshot of the map through the handle the page puts on its global object, acts, and compares
 * a second snapshot with the first. Snapshots are plain copies, so the earlier one stays as it was
 * while the map goes on changing.
 */
import { expect, type Page, test } from "@playwright/test";
import { touchInput } from "./app_helpers";

interface MapHandle {
  zoom: number;
  rotation: number;
  events: string[];
  centerPx(zoom?: number): { x: number; y: number };
}

/**
 * Gives the centre twice: `c` in pixels at the current zoom, and `c15` in pixels at zoom 15. Pixel
 * coordinates at different zooms cannot be subtracted, so tests that change the zoom compare
 * `c15`.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const m = (globalThis as unknown as { __map: MapHandle }).__map;
    return { zoom: m.zoom, rotation: m.rotation, c: m.centerPx(), c15: m.centerPx(15), events: [...m.events] };
  });

async function open(page: Page) {
  await page.goto("/e2e/pages/map.html");
  await page.waitForFunction(
    () => "__map" in globalThis && (globalThis as unknown as { __map: MapHandle }).__map.zoom > 0,
  );
}

test("a mouse drag moves the centre against the drag", async ({ page }) => {
  await open(page);
  const before = await state(page);
  await page.mouse.move(300, 300);
  await page.mouse.down();
  // The pointer goes from (300, 300) to (200, 250), that is by -100 and -50, so the centre must
  // move by +100 and +50.
  await page.mouse.move(200, 250, { steps: 50 });
  await page.waitForTimeout(120); // hold still so the release does not fling
  await page.mouse.up();
  const after = await state(page);
  // the slop delays the start but takes nothing off: the map follows the whole 100 × 50 px
  expect(after.c.x - before.c.x).toBeCloseTo(100, 0);
  expect(after.c.y - before.c.y).toBeCloseTo(50, 0);
  expect(after.zoom).toBe(15);
  expect(after.events).toContain("MapEventMoveStart");
  expect(after.events).toContain("MapEventMoveEnd");
  expect(after.events.at(-1)).toBe("MapEventFlingAnimationNotStarted");
});

test("a double click zooms in one level about the clicked point", async ({ page }) => {
  await open(page);
  const before = await state(page);
  await page.mouse.dblclick(250, 300); // 50 px right of the centre of the 400 × 600 map
  await expect.poll(async () => (await state(page)).zoom).toBe(16);
  const after = await state(page);
  // the clicked point becomes the centre
  expect(after.c15.x - before.c15.x).toBeCloseTo(50, 0);
  expect(after.c15.y - before.c15.y).toBeCloseTo(0, 0);
  expect(after.events).toContain("MapEventDoubleTapZoomStart");
  expect(after.events.at(-1)).toBe("MapEventDoubleTapZoomEnd");
});

test("a two-finger pinch zooms about the centre", async ({ page }) => {
  await open(page);
  const before = await state(page);
  const touch = await touchInput(page);
  await touch("touchStart", [
    [150, 300],
    [250, 300],
  ]);
  // After step 26 the fingers are at 150 - 130 = 20 and 250 + 130 = 380. Both move equally far, so
  // their midpoint stays at x = 200, the middle of the 400 px wide map, and the centre should
  // hardly move.
  for (let k = 1; k <= 26; k++) {
    await touch("touchMove", [
      [150 - 5 * k, 300],
      [250 + 5 * k, 300],
    ]);
  }
  await page.waitForTimeout(120);
  await touch("touchEnd", []);
  const after = await state(page);
  // the fingers went from 100 to 360 px apart: the zoom follows their whole spread, slop included
  expect(Math.abs(after.zoom - (15 + Math.log2(360 / 100)))).toBeLessThan(0.02);
  const moved = Math.hypot(after.c15.x - before.c15.x, after.c15.y - before.c15.y);
  expect(moved).toBeLessThan(4);
  expect(after.rotation).toBeCloseTo(0, 6);
  expect(after.events).toContain("MapEventMoveStart");
  expect(after.events).toContain("MapEventMoveEnd");
});

test("a rotated map draws its box of the rotated size, centred on the view and turned", async ({ page }) => {
  await open(page);
  // The method takes degrees while the style is written in radians: 90° is 1.5707963, which the
  // pattern below accepts either in full or rounded to 1.5708.
  await page.evaluate(() => (globalThis as unknown as { __map: { rotate(d: number): boolean } }).__map.rotate(90));
  const inner = page.locator("#map > div > div").first();
  await expect
    .poll(() => inner.evaluate((el) => (el as HTMLElement).style.transform))
    .toMatch(/^rotate\(1\.570(8|79)\d*rad\)$/);
  const style = await inner.evaluate((el) => {
    const s = (el as HTMLElement).style;
    return { width: s.width, height: s.height, left: s.left, top: s.top };
  });
  // the 400 × 600 view turned by 90° needs a 600 × 400 box, centred on the view
  expect(style).toEqual({ width: "600px", height: "400px", left: "-100px", top: "100px" });
  // Unlike the style values, the bounding box is measured after the transform, so the turned 600 ×
  // 400 box must cover the 400 × 600 view exactly from its top left corner.
  const box = await inner.boundingBox();
  expect(box!.x).toBeCloseTo(0, 0);
  expect(box!.y).toBeCloseTo(0, 0);
  expect(box!.width).toBeCloseTo(400, 0);
  expect(box!.height).toBeCloseTo(600, 0);
});
