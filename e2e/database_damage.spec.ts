import { expect, type Page, test } from "@playwright/test";
import { afterStartUp, startWith } from "./app_helpers";

/**
 * Overwrites the stored "tolvik.db" in the browser's private storage (the SQLite pool's file, whose first
 * 4096 bytes are the pool's own header) from a page of the app's origin where the app does not run.
 */
async function damageDatabase(page: Page, how: "header" | "pages"): Promise<void> {
  await page.goto("/assets/pinkdot.png");
  const done = await page.evaluate(async (how) => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(".opfs-sahpool");
    const opaque = await pool.getDirectoryHandle(".opaque");
    for await (const [, entry] of (
      opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (entry.kind !== "file") continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (name !== "/tolvik.db") continue;
      const w = await (entry as FileSystemFileHandle).createWritable({ keepExistingData: true });
      // the database's own header at 4096, or its pages after the first one
      const at = how === "header" ? 4096 : 4096 * 2;
      await w.write({ type: "write", position: at, data: new Uint8Array(how === "header" ? 100 : 4096).fill(0x41) });
      await w.close();
      return true;
    }
    return false;
  }, how);
  expect(done).toBe(true);
}

for (const how of ["header", "pages"] as const) {
  test(`a database damaged in its ${how} is set aside, a new one made, and the runner told once`, async ({ page }) => {
    await startWith(page, { levelOfReporting: "none" });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // the database is made after the home rows show
    await afterStartUp(page);
    await damageDatabase(page, how);
    await page.goto("/");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Tolvik's database was damaged");
    await expect(dialog).toContainText("Your events and settings are kept.");
    await expect(dialog).toContainText("/documents/Damaged databases/tolvik ");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.getByTestId("home-rows")).toBeVisible();
    await page.reload();
    await expect(page.getByTestId("home-rows")).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
}
