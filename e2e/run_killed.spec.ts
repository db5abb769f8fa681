// A run survives the browser process being killed (an out-of-memory kill, a dead battery): the profile is kept
// on disk, the browser is killed with SIGKILL mid-run and started again on the same profile.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { CHROMIUM_FLAGS } from "../scripts/chromium";
import { type Stored, startWith } from "./app_helpers";
import { fakeWebNfc, tap } from "./fakes";
import { seedCourse, TAG_COURSE, TAG_PREFIX, tagRunPrefs } from "./run_course";

const PREFS: Record<string, Stored> = { ...tagRunPrefs("Kill Park"), punchWithNFC: true, hideMapTab: true };

async function launch(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || undefined,
    args: CHROMIUM_FLAGS,
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await fakeWebNfc(page);
  return { context, page };
}

/** The browser's own process: the one started with this profile that is not one of its helpers (--type=…). */
function browserPid(profile: string): number {
  const lines = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).split("\n");
  const main = lines.filter((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes("--type="));
  expect(main).toHaveLength(1);
  return Number(main[0].trim().split(/\s+/)[0]);
}

async function scan(page: Page, id: string): Promise<void> {
  // a session ends 5 s after a tag: open one when none is open
  const scanning = page.getByRole("button", { name: "...Scanning..." });
  const scanButton = page.getByRole("button", { name: "Scan for NFC" });
  await expect(scanning.or(scanButton)).toBeEnabled();
  if (await scanButton.isVisible()) await scanButton.click();
  await expect(scanning).toBeVisible();
  expect(await tap(page, TAG_PREFIX + id)).toBe(true);
}

test("a run killed with the browser mid-run resumes with every punch and finishes with the right result", async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), "tolvik-killed-"));
  try {
    const first = await launch(profile, baseURL!);
    await seedCourse(first.page, TAG_COURSE);
    await startWith(first.page, PREFS);
    await first.page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).click();
    await expect(first.page.getByTestId("run-view")).toBeVisible();
    await scan(first.page, "S1");
    // the browser writes the preferences to disk a while after they change: these ones (the run to resume) get there
    await first.page.waitForTimeout(3000);
    await scan(first.page, "31");
    await scan(first.page, "32");
    await expect(first.page.getByTestId("dashboard-punched")).toHaveText("2 / 2");
    await expect(first.page.getByTestId("dashboard-last")).toHaveText("32");
    // a moment for the rows to reach the database; the later preferences are still on their way
    await first.page.waitForTimeout(400);
    const pid = browserPid(profile);
    process.kill(pid, "SIGKILL");
    await first.context.close().catch(() => {});

    const second = await launch(profile, baseURL!);
    await second.page.goto("/");
    const offer = second.page.getByRole("dialog").filter({ hasText: "Uncompleted Run" });
    await offer.getByRole("button", { name: "Resume" }).click();
    await expect(second.page.getByTestId("run-view")).toBeVisible();
    await expect(second.page.getByTestId("dashboard-punched")).toHaveText("2 / 2");
    await expect(second.page.getByTestId("dashboard-last")).toHaveText("32");
    await scan(second.page, "F1");
    const header = second.page.getByTestId("results-header");
    await expect(header).toContainText("Kill Park", { timeout: 15_000 });
    await expect(header).toContainText("Result: OK");
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
