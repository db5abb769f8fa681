// The run screen through a four-hour run in Chromium: a phone's viewport, the CPU slowed 4×, 14,400 fixes a
// second apart in their timestamps from a stand-in Geolocation API, fed in bursts. The main thread's time for
// one fix (all the page's tasks while single fixes arrive, per fix) is measured at the start and at the end,
// with the map tab shown and with the log tab shown.
// Goal: at the end within 2× the start and under 16 ms, on both tabs. The heap and the DOM size at the end
// are printed too.

import type { CDPSession, Page } from "@playwright/test";
import { startBenchBrowser } from "./browser_bench";
import { quietRun, seededRunScript } from "../e2e/fix_feed";
import { verdict } from "./goals";

const FIXES = 14_400;
const BURST = 400;
const SAMPLE = 20;
const SAMPLE_GAP_MS = 400;
const GOAL_MS = 16;

const { prefs, course } = quietRun("Four Hours");

async function openRun(page: Page, url: string): Promise<void> {
  await page.addInitScript({ content: seededRunScript(prefs, course) });
  await page.goto(url);
  await page.getByTestId("home-rows").waitFor({ state: "visible" });
  await page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" }).click();
  await page.getByTestId("run-view").waitFor({ state: "visible" });
  // the watcher starts after the screen's set-up
  await page.waitForFunction(() => (globalThis as unknown as { __fixes: (n: number) => number }).__fixes(0) > 0);
}

const feed = (page: Page, n: number) =>
  page.evaluate((k) => (globalThis as unknown as { __fixes: (n: number) => number }).__fixes(k), n);

async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(), 50))),
      ),
  );
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** Waits until the page's main thread is nearly idle (the database's answers to a burst have come back). */
async function settle(page: Page, cdp: CDPSession): Promise<void> {
  await idle(page);
  for (let i = 0; i < 120; i++) {
    const before = await metric(cdp, "TaskDuration");
    await page.waitForTimeout(500);
    if ((await metric(cdp, "TaskDuration")) - before < 0.02) return;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

/**
 * The main thread's time per fix, in ms: SAMPLE gaps with a fix at their start and SAMPLE without (the clock's
 * ticks), taken in turn; the median gap without is taken from the median gap with, so that a collection or a
 * stray task in one gap does not count as the fix's.
 */
async function perFix(page: Page, cdp: CDPSession): Promise<number> {
  await settle(page, cdp);
  const gaps = { with: [] as number[], without: [] as number[] };
  for (let i = 0; i < 2 * SAMPLE; i++) {
    const fix = i % 2 === 0;
    const before = await metric(cdp, "TaskDuration");
    if (fix) await feed(page, 1);
    await page.waitForTimeout(SAMPLE_GAP_MS);
    gaps[fix ? "with" : "without"].push(((await metric(cdp, "TaskDuration")) - before) * 1000);
  }
  return Math.max(0, median(gaps.with) - median(gaps.without));
}

async function showTab(page: Page, tab: "map" | "log"): Promise<void> {
  // a tap, as a finger: a mouse left over the tab would hold its tooltip open
  await page.getByTestId(`tab-${tab}`).tap();
  await idle(page);
}

type Profile = Awaited<ReturnType<CDPSession["send"]>> & {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** RUN_BENCH_PROFILE=1: where the main thread's time went at the end, with the log tab shown (self, then inclusive). */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...self].filter(([k]) => !k.startsWith("(idle)")).sort((a, b) => b[1] - a[1]);
  for (const [k, ms] of top.slice(0, 25)) console.log(`  ${ms.toFixed(1)} ms  ${k}`);
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const seen = new Set<string>();
    for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
      const f = byId.get(p)!.callFrame;
      const key = `${f.functionName || "?"}@${f.url.split("/").pop()}:${f.lineNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      incl.set(key, (incl.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
    }
  });
  for (const [k, ms] of [...incl]
    .filter(([k]) => !k.startsWith("("))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25))
    console.log(`  incl ${ms.toFixed(1)} ms  ${k}`);
}

const { server, browser } = await startBenchBrowser();
let ok = true;
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await openRun(page, server.url + "/");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await feed(page, 40);
  const start = { map: await perFix(page, cdp), log: 0 };
  await showTab(page, "log");
  start.log = await perFix(page, cdp);
  await showTab(page, "map");
  const t0 = performance.now();
  for (let fed = 40 + 2 * SAMPLE; fed < FIXES; fed += BURST) {
    await feed(page, Math.min(BURST, FIXES - fed));
    await settle(page, cdp);
  }
  const feeding = (performance.now() - t0) / 1000;
  const end = { map: await perFix(page, cdp), log: 0 };
  await showTab(page, "log");
  if (process.env.RUN_BENCH_PROFILE) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
  end.log = await perFix(page, cdp);
  if (process.env.RUN_BENCH_PROFILE) printProfile((await cdp.send("Profiler.stop")).profile);
  const heap = await metric(cdp, "JSHeapUsedSize");
  const nodes = await metric(cdp, "Nodes");
  const entries = await page.getByTestId("log-event").count();
  console.log(`four hours of fixes (${FIXES}) fed in ${feeding.toFixed(0)} s at CPU ×4`);
  for (const tab of ["map", "log"] as const) {
    const met = end[tab] <= 2 * start[tab] && end[tab] < GOAL_MS;
    ok &&= met;
    console.log(
      `main thread per fix, ${tab} tab shown: ${start[tab].toFixed(1)} ms at the start, ${end[tab].toFixed(1)} ms after four hours (goal: within 2× the start and under ${GOAL_MS} ms: ${verdict(met)})`,
    );
  }
  console.log(
    `at the end: JS heap ${(heap / 1048576).toFixed(1)} MiB, ${nodes} DOM nodes, ${entries} log entries built`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
if (!ok) process.exitCode = 1;
