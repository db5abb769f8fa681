// Cold start of the built app as a runner on a mid-range phone waits for it: a fresh profile each time, a phone
// viewport, the page's CPU slowed 4× (Chromium throttles pages only, not their workers), the local event server
// in-process. Measured from navigation to the frame that shows the home screen's rows, and the script and wasm
// files the page and its workers fetched before that frame (CDP Network events of every target).
// Goals: rows within 1.0 s (median of 5), at most 200 KiB gzip of script and wasm before them.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { CDPSession } from "@playwright/test";
import { dist, startBenchBrowser } from "./browser_bench";
import { verdict } from "./goals";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;
const GOAL_KIB = 200;

interface Fetch {
  url: string;
  wallMs: number;
  target: string;
}

/** Every request of the page and of the workers it starts (attached while they wait for the debugger). */
function recordFetches(cdp: CDPSession): Fetch[] {
  const fetches: Fetch[] = [];
  let id = 0;
  cdp.on("Network.requestWillBeSent", (e) =>
    fetches.push({ url: e.request.url, wallMs: (e.wallTime ?? 0) * 1000, target: "page" }),
  );
  cdp.on("Target.attachedToTarget", (e) => {
    const send = (method: string) =>
      cdp.send("Target.sendMessageToTarget", {
        sessionId: e.sessionId,
        message: JSON.stringify({ id: ++id, method, params: {} }),
      });
    // a worker that starts as the run's page closes finds the session gone
    send("Network.enable")
      .then(() => send("Runtime.runIfWaitingForDebugger"))
      .catch(() => {});
  });
  cdp.on("Target.receivedMessageFromTarget", (e) => {
    const m = JSON.parse(e.message) as { method?: string; params?: { request: { url: string }; wallTime: number } };
    if (m.method === "Network.requestWillBeSent" && m.params) {
      fetches.push({ url: m.params.request.url, wallMs: m.params.wallTime * 1000, target: "worker" });
    }
  });
  return fetches;
}

const isCode = (url: string) => /\.(m?js|wasm)(\?|$)/.test(new URL(url).pathname);

function gzipBytes(url: string): number {
  const file = join(dist, decodeURIComponent(new URL(url).pathname));
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
}

const { server, browser } = await startBenchBrowser();
const runs: { ms: number; files: Fetch[] }[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // the frame that first shows the rows: its time since navigation and its wall-clock time
    // (a text, not a function: tsx would wrap a function's inner names in a helper the page lacks)
    await page.addInitScript(`
      const obs = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="home-rows"]')) return;
        obs.disconnect();
        requestAnimationFrame(() => { globalThis.__rows = { ms: performance.now(), wall: Date.now() }; });
      });
      obs.observe(document, { childList: true, subtree: true });
    `);
    const cdp = await context.newCDPSession(page);
    const fetches = recordFetches(cdp);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    await page.goto(server.url + "/");
    const rows = (await (
      await page.waitForFunction(() => (globalThis as Record<string, unknown>).__rows, undefined, { timeout: 60_000 })
    ).jsonValue()) as { ms: number; wall: number };
    runs.push({ ms: rows.ms, files: fetches.filter((f) => isCode(f.url) && f.wallMs <= rows.wall) });
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const sorted = [...runs].sort((a, b) => a.ms - b.ms);
const median = sorted[Math.floor(sorted.length / 2)];
const unique = [...new Map(median.files.map((f) => [new URL(f.url).pathname, f])).values()];
const sizes = unique.map((f) => ({ ...f, gz: gzipBytes(f.url) })).sort((a, b) => b.gz - a.gz);
const kib = sizes.reduce((s, f) => s + f.gz, 0) / 1024;
for (const f of sizes) {
  console.log(`  ${(f.gz / 1024).toFixed(1).padStart(7)} KiB gzip  ${f.target.padEnd(6)} ${new URL(f.url).pathname}`);
}
console.log(
  `cold start to home rows, CPU ×${CPU_SLOWDOWN}, 390×844: median ${median.ms.toFixed(0)} ms, best ${sorted[0].ms.toFixed(0)} ms, worst ${sorted.at(-1)!.ms.toFixed(0)} ms (${RUNS} runs, goal ≤ ${GOAL_MS} ms: ${verdict(median.ms <= GOAL_MS)})`,
);
console.log(
  `script and wasm fetched before the rows: ${sizes.length} files, ${kib.toFixed(1)} KiB gzip (goal ≤ ${GOAL_KIB} KiB: ${verdict(kib <= GOAL_KIB)})`,
);
