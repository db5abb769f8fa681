import { expect, type Page, test } from "@playwright/test";
import { quietRun, seededRunScript } from "./fix_feed";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, permissions: ["geolocation"] });

const { prefs, course } = quietRun("Long Log");

const fixes = (page: Page, n: number) =>
  page.evaluate((k) => (globalThis as unknown as { __fixes: (n: number) => number }).__fixes(k), n);

/** The built entries' positions (0 is the oldest) and boxes, top to bottom. */
const built = (page: Page) =>
  page.getByTestId("log-event").evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { position: Number((el as HTMLElement).dataset.position), top: r.top, bottom: r.bottom };
    }),
  );

test("a long log builds only the entries in view, in order and apart, down to the first", async ({ page }) => {
  await page.addInitScript({ content: seededRunScript(prefs, course) });
  await page.goto("/");
  await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).tap();
  await expect(page.getByTestId("run-view")).toBeVisible();
  await expect.poll(() => fixes(page, 0)).toBeGreaterThan(0);
  await page.getByTestId("tab-log").tap();
  for (let i = 0; i < 6; i++) await fixes(page, 500);
  const list = page.getByTestId("log-event-list");
  const newest = (await built(page))[0];
  expect(newest.position).toBeGreaterThanOrEqual(3000 - 1);

  for (const at of ["middle", "bottom"] as const) {
    // the list's height is worked out from the entries built so far: a finger goes on until the end
    for (let i = 0; i < (at === "bottom" ? 4 : 1); i++) {
      await list.evaluate((el, where) => {
        el.scrollTop = where === "bottom" ? el.scrollHeight : el.scrollHeight / 2;
      }, at);
      await page.waitForTimeout(300);
    }
    const rows = await built(page);
    expect(rows.length).toBeLessThan(60);
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i].position).toBe(rows[i - 1].position - 1);
      expect(rows[i].top).toBeGreaterThanOrEqual(rows[i - 1].bottom);
    }
    const box = (await list.boundingBox())!;
    // the entries fill the view: none missing at its top or its bottom
    expect(rows[0].top).toBeLessThanOrEqual(box.y);
    if (at === "bottom") expect(rows.at(-1)!.position).toBe(0);
    else expect(rows.at(-1)!.bottom).toBeGreaterThanOrEqual(box.y + box.height);
  }
});
