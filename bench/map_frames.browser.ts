// Frame times of the map in Chromium while a scripted 5-second touch gesture runs, over two scenes:
// - the demo scene (50 tiles in view, a 4000 × 3000 map picture, 200 markers, a 5,000-point line, 20
//   circles in metres) on a desktop-sized view: a one-finger drag, then a two-finger pinch with a
//   twist, in and out; over the plain map page when the demo scene is not built;
// - the live map of a four-hour run on a phone's screen (412 × 915, 2.625 device pixels per pixel): a
//   15,000-point track that a new fix lengthens every second while the runner pans the map about.
// Frame time: the main thread's work for a frame, the length of each renderer task that updates the
// rendering (animation-frame callbacks, the input aligned to them, style, layout, paint and commit), from a
// Chromium trace. Also the intervals between animation frames, which show frames dropped for any reason.
// Goal, for each scene: 95th percentile of the frame time under 16.7 ms on this machine.

import { existsSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { dist, startBenchBrowser } from "./browser_bench";
import { verdict } from "./goals";

// MAP_BENCH_PAGE=plain measures the plain map page even when the demo scene is built.
const demo = process.env.MAP_BENCH_PAGE !== "plain" && existsSync(join(dist, "e2e/pages/map_demo.html"));
const DURATION = 5000;
const GOAL = 16.7;

interface Scene {
  name: string;
  path: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  /** A drag and then a pinch, or pans only. */
  gesture: "drag-pinch" | "pan";
}

const scenes: Scene[] = [
  {
    name: demo ? "the demo scene" : "the plain map page",
    path: demo ? `/e2e/pages/map_demo.html?bench=1${process.env.MAP_BENCH_QUERY ?? ""}` : "/e2e/pages/map.html",
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    gesture: "drag-pinch",
  },
];
if (demo) {
  scenes.push({
    name: "a four-hour run's live map",
    path: "/e2e/pages/map_demo.html?track=4h",
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    gesture: "pan",
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Lengths (ms) of the page's main-thread tasks that update the rendering. */
function renderingTasks(path: string): number[] {
  const raw = JSON.parse(readFileSync(path, "utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== "X" || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    if (list.length === 0) byThread.set(key, list);
    list.push(e);
  }
  // the page's main thread is the one that runs its animation frames
  let main: TraceEvent[] = [];
  for (const list of byThread.values()) {
    const n = list.filter((e) => e.name === "FireAnimationFrame").length;
    if (n > main.filter((e) => e.name === "FireAnimationFrame").length) main = list;
  }
  const tasks = main.filter((e) => e.name === "RunTask").sort((a, b) => a.ts - b.ts);
  const marks = main.filter((e) => e.name === "FireAnimationFrame" || e.name === "Commit" || e.name === "Paint");
  const out: number[] = [];
  let j = 0;
  marks.sort((a, b) => a.ts - b.ts);
  for (const t of tasks) {
    while (j < marks.length && marks[j].ts < t.ts) j++;
    if (j < marks.length && marks[j].ts <= t.ts + (t.dur ?? 0)) out.push((t.dur ?? 0) / 1000);
  }
  return out;
}

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Result {
  work: number[];
  intervals: number[];
  info: string;
}

async function measure(browser: Browser, url: string, scene: Scene): Promise<Result> {
  const context = await browser.newContext({
    viewport: scene.viewport,
    deviceScaleFactor: scene.deviceScaleFactor,
    isMobile: scene.deviceScaleFactor !== 1,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url + scene.path);
    await page.waitForFunction("globalThis.__mapReady === true", null, { timeout: 30_000 });
    await page.waitForTimeout(1500); // let the first tiles and the picture arrive
    const info = (await page.evaluate("globalThis.__mapInfo ? globalThis.__mapInfo() : ''")) as string;
    // A plain script: the page must not see helpers of the TypeScript loader.
    await page.evaluate(`(() => {
      const g = globalThis;
      g.__frames = { at: [], on: true };
      const loop = (t) => {
        if (!g.__frames.on) return;
        g.__frames.at.push(t);
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    })()`);

    const tracePath = join(tmpdir(), `map_frames_${process.pid}.json`);
    await browser.startTracing(page, {
      path: tracePath,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
    });
    const cdp = await context.newCDPSession(page);
    const send = (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
      });
    const cx = scene.viewport.width / 2;
    const cy = scene.viewport.height / 2;
    const reach = Math.min(cx, cy) / 4;
    const dragUntil = scene.gesture === "pan" ? DURATION : 2000;
    const t0 = Date.now();
    let phase: "drag" | "pinch" | null = null;
    for (;;) {
      const t = Date.now() - t0;
      if (t >= DURATION) break;
      if (t < dragUntil) {
        // slow loops with one finger, one every 2 s
        const a = (t / 2000) * Math.PI * 2;
        const p: [number, number] = [cx + 1.5 * reach * Math.sin(a), cy + reach * (1 - Math.cos(a))];
        if (phase !== "drag") {
          await send("touchStart", [p]);
          phase = "drag";
        } else await send("touchMove", [p]);
      } else {
        if (phase === "drag") {
          await send("touchEnd", []);
          phase = null;
        }
        const u = (t - 2000) / 3000;
        const r = reach + (reach * 5 * Math.sin(u * Math.PI * 2)) / 6; // spread out, back in and past
        const a = 0.5 * Math.sin(u * Math.PI);
        const pts: [number, number][] = [
          [cx - r * Math.cos(a), cy - r * Math.sin(a)],
          [cx + r * Math.cos(a), cy + r * Math.sin(a)],
        ];
        if (phase !== "pinch") {
          await send("touchStart", pts);
          phase = "pinch";
        } else await send("touchMove", pts);
      }
      await new Promise((r) => setTimeout(r, 8));
    }
    await send("touchEnd", []);
    const frames = (await page.evaluate(
      "(() => { globalThis.__frames.on = false; return globalThis.__frames; })()",
    )) as { at: number[] };
    await browser.stopTracing();
    const work = renderingTasks(tracePath);
    rmSync(tracePath, { force: true });
    const intervals = frames.at.slice(1).map((t, i) => t - frames.at[i]);
    const after = (await page.evaluate("globalThis.__mapInfo ? globalThis.__mapInfo() : ''")) as string;
    return { work, intervals, info: after ? `before: ${info}; after: ${after}` : info };
  } finally {
    await context.close();
  }
}

const { server, browser } = await startBenchBrowser();
const results: Result[] = [];
try {
  for (const scene of scenes) results.push(await measure(browser, server.url, scene));
} finally {
  await browser.close();
  await server.close();
}

const fmt = (n: number) => n.toFixed(2);
for (const [i, scene] of scenes.entries()) {
  const result = results[i];
  const work = [...result.work].sort((a, b) => a - b);
  const intervals = [...result.intervals].sort((a, b) => a - b);
  const dropped = result.intervals.filter((d) => d > 1.5 * (1000 / 60)).length;
  console.log(
    `map frames over ${scene.name}, ${scene.gesture === "pan" ? "panned" : "dragged and pinched"}${result.info ? ` (${result.info})` : ""}`,
  );
  console.log(`  frames: ${result.intervals.length + 1} in ${DURATION / 1000} s, ${dropped} longer than 1.5 frames`);
  console.log(
    `  frame time (main-thread rendering task): ${work.length} tasks, median ${fmt(pct(work, 50))} ms, p95 ${fmt(pct(work, 95))} ms`,
  );
  console.log(`  frame interval: median ${fmt(pct(intervals, 50))} ms, p95 ${fmt(pct(intervals, 95))} ms`);
  console.log(`  goal p95 frame time < ${GOAL} ms: ${verdict(pct(work, 95) < GOAL)}`);
}
