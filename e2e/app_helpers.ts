// Shared steps of the app's browser tests: seeding preferences before start-up and reading the app's state
// through its test handle.

import { expect, type Page } from "@playwright/test";

export type Stored = string | boolean | number;

/** The handle the app exposes to browser tests. */
export interface Handle {
  prefs: { get(k: string): Stored | string[] | null; setString(k: string, v: string): void };
  files: {
    documentsDirectory(): Promise<string>;
    writeAsString(p: string, t: string): Promise<void>;
    exists(p: string): Promise<boolean>;
    list(p: string): Promise<{ path: string }[]>;
  };
}

/** Opens the app with these preferences stored before its first start (not again on reloads). */
export async function startWith(page: Page, prefs: Record<string, Stored> = {}, path = "/"): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [k, v] of Object.entries(entries)) {
      const kind = typeof v === "boolean" ? "bool" : typeof v === "number" ? "int" : "string";
      localStorage.setItem("tolvik." + k, JSON.stringify({ kind, value: v }));
    }
  }, prefs);
  await page.goto(path);
  await expect(page.getByTestId("home-rows")).toBeVisible();
}

/** Waits until start-up's work after the home rows is done: the database started, the other screens fetched. */
export async function afterStartUp(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (globalThis as never as { __tolvik: { prefetched(): unknown } }).__tolvik.prefetched(),
  );
  await page.evaluate(() =>
    (globalThis as never as { __tolvik: { prefetched(): Promise<void> } }).__tolvik.prefetched(),
  );
}

export function pref(page: Page, key: string) {
  return page.evaluate((k) => (globalThis as never as { __tolvik: Handle }).__tolvik.prefs.get(k), key);
}

/** One press of the system back control, as the phone's back button hands it to the navigator. */
export function systemBack(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (
      globalThis as never as { __tolvik: { navigator: { maybePop(): Promise<boolean> } } }
    ).__tolvik.navigator.maybePop(),
  );
}

/**
 * Drags from the middle of the element by (dx, dy) and holds still before letting go, so no fling
 * carries the view on by an amount that depends on the machine's timing.
 */
export async function dragWithoutFling(page: Page, testId: string, dx: number, dy: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 6 });
  await page.waitForTimeout(120);
  await page.mouse.up();
}

/** Touches on the page by the browser's input (what a finger sends); points in page pixels. */
export async function touchInput(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
}
