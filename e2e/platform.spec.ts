/*
 * Calls the page's `__platform` object on both sides of a reload. `write()` stores files, SQLite
 * rows and preferences and returns what it saw; `readBack()` then runs in the newly loaded page,
 * where whatever the first page held only in memory is gone. Both results are compared as whole
 * objects, so one wrong field fails the test.
 */
import { expect, test } from "@playwright/test";

type PlatformPage = { __platform: { write(): Promise<unknown>; readBack(): Promise<unknown> } };

test("the web platform keeps files, SQLite rows and preferences across a reload", async ({ page }) => {
  await page.goto("/e2e/pages/platform.html");
  await page.waitForFunction(() => "__platform" in globalThis);
  const written = await page.evaluate(() => (globalThis as unknown as PlatformPage).__platform.write());
  expect(written).toEqual({
    files: {
      docs: "/documents",
      tmp: "/documents/tmp",
      list: [
        { path: "/documents/Harbour Park/Harbour Park.kml", type: "file" },
        { path: "/documents/Harbour Park/map", type: "directory" },
      ],
      kml: "<kml>S1 ✓</kml>",
      bytes: [0, 1, 255],
      log: "ab",
      moved: "ab",
      types: ["directory", "file", "notFound"],
      missing: "notFound",
      external: null,
    },
    sql: {
      rows: [
        { id: 1, lat: 0.5, name: "p'0", raw: [0] },
        { id: 2, lat: 1.5, name: "p'1", raw: [1] },
      ],
      count: 20,
      rolledBack: "undo",
      header: "SQLite format 3",
      badSql: expect.stringMatching(/no such table/),
    },
  });

  await page.reload();
  // The reload dropped the page's globals, so `__platform` has to be awaited again.
  await page.waitForFunction(() => "__platform" in globalThis);
  const after = await page.evaluate(() => (globalThis as unknown as PlatformPage).__platform.readBack());
  expect(after).toEqual({
    kml: "<kml>S1 ✓</kml>",
    count: 20,
    tablesAfterDelete: 0,
    real: 25,
    realAsInt: null,
    list: ["S1", "", "31,32"],
  });
});
