import { expect, type Page, test } from "@playwright/test";
import type { Stored } from "./app_helpers";
import { expiryCode, goToReplayStart } from "./run_course";

// Every tab of the run screen fits a phone held either way: no text of a tab drawn beyond the tab's area, and
// the tab bar and the bottom bar not covered where the runner taps or reads them.

const PHONES = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
};

// a timed event (four dashboard values) with the QR button (a two-row bottom bar): the fullest screen
const FULLEST: Record<string, Stored> = { eventTime: 60, punchWithQRCode: true };

// a tap, as on a phone: a mouse left over the bottom bar would open its tooltips
const goToStart = (page: Page, prefs: Record<string, Stored> = {}) =>
  goToReplayStart(page, { ...FULLEST, ...prefs }, true);

/**
 * What does not fit, from the element boxes: a text of the shown tab whose visible part lies beyond the tab's
 * area (text scrolled out of sight inside the tab counts as fitting), and a tab, a bottom-bar item or a line of
 * the perusal banner whose middle is covered by something else.
 */
function layoutFaults(page: Page, view: string): Promise<string[]> {
  return page.evaluate((viewId) => {
    const faults: string[] = [];
    const area = document.querySelector(`[data-testid="${viewId}"]`)!;
    const box = area.getBoundingClientRect();
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      if (text === "" || !node.parentElement?.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let { left, top, right, bottom } = range.getBoundingClientRect();
      // clipped by a scrolling or clipping part inside the tab
      for (let e: HTMLElement | null = node.parentElement; e && e !== area; e = e.parentElement) {
        if (getComputedStyle(e).overflow === "visible") continue;
        const c = e.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      if (right <= left || bottom <= top) continue;
      if (left < box.left - 1 || top < box.top - 1 || right > box.right + 1 || bottom > box.bottom + 1) {
        faults.push(`"${text}" drawn beyond its tab`);
      }
    }
    const targets = [
      ...document.querySelectorAll(
        '[role="tab"], :is([data-testid="gps-status"], [data-testid="perusal-banner"]) :is(button, p)',
      ),
    ];
    for (const t of targets) {
      const r = t.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(t === hit || t.contains(hit))) {
        faults.push(`"${t.getAttribute("aria-label") ?? t.textContent}" covered by ${hit?.textContent?.slice(0, 20)}`);
      }
    }
    return faults;
  }, view);
}

for (const [held, viewport] of Object.entries(PHONES)) {
  test.describe(`held ${held}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test("the map, dashboard and log tabs fit and every tab can be tapped", async ({ page }, info) => {
      await goToStart(page);
      for (const tab of ["dashboard", "log", "map"]) {
        await page.getByTestId(`tab-${tab}`).tap();
        await expect(page.getByTestId(`view-${tab}`)).toBeVisible();
        await page.screenshot({ path: info.outputPath(`run-${tab}-${held}.png`) });
        expect(await layoutFaults(page, `view-${tab}`), tab).toEqual([]);
      }
    });

    test("the mass start's countdown page and the dashboard under it fit", async ({ page }, info) => {
      await goToStart(page, {
        massStart: true,
        massStartEarly: false,
        perusalTime: 5,
        eventPINExpiryDate: expiryCode(new Date(Date.now() + 10 * 60_000 + 30_000)),
      });
      await expect(page.getByTestId("countdown-page")).toBeVisible();
      await page.screenshot({ path: info.outputPath(`run-countdown-${held}.png`) });
      expect(await layoutFaults(page, "view-map")).toEqual([]);
      await page.getByTestId("tab-dashboard").tap();
      expect(await layoutFaults(page, "view-dashboard")).toEqual([]);
    });

    test("during the perusal time the map and the countdown banner under it fit", async ({ page }, info) => {
      await goToStart(page, {
        massStart: true,
        massStartEarly: false,
        perusalTime: 5,
        eventPINExpiryDate: expiryCode(new Date(Date.now() + 3 * 60_000 + 30_000)),
      });
      await expect(page.getByTestId("perusal-banner")).toBeVisible();
      await page.screenshot({ path: info.outputPath(`run-perusal-${held}.png`) });
      expect(await layoutFaults(page, "view-map")).toEqual([]);
    });
  });
}
