// Our map beside its peer (Leaflet 1.9.4 with its rotated-image plugin) on one scene and one scripted touch
// gesture, the two pages interleaved in one run: CPU ×4 (Chromium's throttling of the page's main thread),
// a phone's viewport (412 × 915, 2.625 device pixels per pixel), 5 repetitions, each in a fresh context.
// The gesture (5 s): one finger drags 288 px left and back, then two fingers spread from 160 to 320 px
// apart about the centre and pinch back; each finger rests 100 ms before it lifts, so nothing flings.
// Checks, per repetition and page: the drag moved the map by the dragged distance within 3 %, the spread
// zoomed by the fingers' one level within 5 %, and the view came back. Missed frames: per interval
// between animation frames, its whole 60 Hz periods less one, from the first touch to 5 s.
// Goal: our missed frames at most half the peer's (medians over the repetitions).
import { createReadStream, existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, type CDPSession, chromium } from "@playwright/test";
import { CHROMIUM_FLAGS } from "../scripts/chromium";
import { dist, root } from "./browser_bench";
import { verdict } from "./goals";
import { ensureScene, latToY, lngToX } from "./map_peer/scene";

const REPS = Number(process.env.MAP_PEER_REPS ?? 5);
// MAP_PEER_PROFILE=1 also prints where each page's main thread spent the gesture (a CPU profile's functions),
// =trace the kinds of work from a Chromium trace; both slow the pages, so their missed frames are no measure
const PROFILE = process.env.MAP_PEER_PROFILE ?? "";
const THROTTLE = 4;
const DEVICE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const DURATION = 5000;
const FRAME = 1000 / 60;
const DRAG_TOLERANCE = 0.03;
const PINCH_TOLERANCE = 0.05;
const GOAL_RATIO = 0.5;

// MAP_PEER_ALSO: a build of another version of ours made with `--base /also/`, measured in the same run
const ALSO = process.env.MAP_PEER_ALSO;
const PAGES: { name: string; path: string }[] = [
  { name: "ours", path: "/e2e/pages/map_peer.html" },
  { name: "peer", path: "/peer/index.html" },
  ...(ALSO ? [{ name: "also", path: "/also/e2e/pages/map_peer.html" }] : []),
];

interface Phase {
  name: string;
  start: number;
  moveEnd: number;
  end: number;
  checkpoint: number | null;
  drag?: { from: number; to: number };
  pinch?: { from: number; to: number };
}
const PHASES: Phase[] = [
  { name: "pan across", start: 0, moveEnd: 900, end: 1000, checkpoint: 1200, drag: { from: 0.85, to: 0.15 } },
  { name: "pan back", start: 1250, moveEnd: 2150, end: 2250, checkpoint: 2450, drag: { from: 0.15, to: 0.85 } },
  { name: "spread", start: 2500, moveEnd: 3100, end: 3200, checkpoint: 3700, pinch: { from: 160, to: 320 } },
  { name: "pinch back", start: 3750, moveEnd: 4350, end: 4450, checkpoint: null, pinch: { from: 320, to: 160 } },
];
const DRAG_PX = (0.85 - 0.15) * DEVICE.viewport.width;
const ZOOM_IN = Math.log2(320 / 160);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".wasm": "application/wasm",
};

/** The built pages, the scene and the peer's files, cross-origin isolated (5 µs timers) and cacheable. */
function serve(mounts: [string, string][]): Promise<{ url: string; close: () => Promise<void> }> {
  const list = [...mounts].sort((a, b) => b[0].length - a[0].length);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const hit = list.find(([prefix]) => path.startsWith(prefix));
    const file = hit ? normalize(join(hit[1], path.slice(hit[0].length))) : "";
    if (!hit || !file.startsWith(normalize(hit[1])) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "public, max-age=3600",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
      "Cross-Origin-Resource-Policy": "same-origin",
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      ok({ url: `http://127.0.0.1:${port}`, close: () => new Promise((c) => server.close(() => c())) });
    }),
  );
}

type View = { lat: number; lng: number; zoom: number };
const ease = (p: number) => 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, p)));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

function fingers(phase: Phase, p: number): { x: number; y: number; id: number }[] {
  const { width: W, height: H } = DEVICE.viewport;
  if (phase.drag) return [{ x: (phase.drag.from + (phase.drag.to - phase.drag.from) * ease(p)) * W, y: H / 2, id: 1 }];
  const pinch = phase.pinch!;
  const gap = pinch.from + (pinch.to - pinch.from) * ease(p);
  return [
    { x: W / 2, y: H / 2 - gap / 2, id: 1 },
    { x: W / 2, y: H / 2 + gap / 2, id: 2 },
  ];
}

/**
 * The gesture on the wall clock, moves at 60 Hz without waiting for the page to take the last one (up to 4
 * unanswered, as queued touch moves are coalesced), so a page that blocks gets fewer, larger moves.
 */
async function gesture(cdp: CDPSession, readView: () => Promise<View>) {
  const points = (pts: { x: number; y: number; id: number }[]) =>
    pts.map((q) => ({ ...q, radiusX: 8, radiusY: 8, force: 1 }));
  const send = (type: "touchStart" | "touchMove" | "touchEnd", pts: { x: number; y: number; id: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points(pts) });
  const t0 = performance.now();
  const now = () => performance.now() - t0;
  const views: View[] = [];
  let inFlight: Promise<unknown>[] = [];
  const move = (pts: { x: number; y: number; id: number }[]) => {
    const p = send("touchMove", pts);
    inFlight.push(p);
    void p.finally(() => {
      inFlight = inFlight.filter((q) => q !== p);
    });
  };
  for (const ph of PHASES) {
    await sleep(ph.start - now());
    await send("touchStart", fingers(ph, 0));
    for (let k = 1; ph.start + k * FRAME < ph.moveEnd; k++) {
      await sleep(ph.start + k * FRAME - now());
      while (inFlight.length >= 4) await Promise.race(inFlight);
      move(fingers(ph, (now() - ph.start) / (ph.moveEnd - ph.start)));
    }
    await sleep(ph.moveEnd - now());
    move(fingers(ph, 1));
    await Promise.all(inFlight);
    await sleep(ph.end - now());
    await send("touchEnd", []);
    if (ph.checkpoint !== null) {
      await sleep(ph.checkpoint - now());
      views.push(await readView());
    }
  }
  await sleep(DURATION - now());
  return views;
}

interface Rep {
  page: string;
  missed: number;
  byPhase: number[];
  checks: { text: string; ok: boolean }[];
}

const shift = (a: View, b: View, z: number) => ({
  dx: lngToX(b.lng, z) - lngToX(a.lng, z),
  dy: latToY(b.lat, z) - latToY(a.lat, z),
});

function check(v0: View, [across, back, spread]: View[], end: View): { text: string; ok: boolean }[] {
  const z = v0.zoom;
  const s1 = shift(v0, across, z);
  const s2 = shift(v0, back, z);
  const s4 = shift(v0, end, z);
  const dz = spread.zoom - z;
  const off = (s: { dx: number; dy: number }) => Math.hypot(s.dx, s.dy);
  return [
    {
      text: `drag ${s1.dx.toFixed(1)} px (${DRAG_PX.toFixed(0)}), ${s1.dy.toFixed(1)} px across`,
      ok: Math.abs(s1.dx - DRAG_PX) <= DRAG_TOLERANCE * DRAG_PX && Math.abs(s1.dy) <= DRAG_TOLERANCE * DRAG_PX,
    },
    { text: `back off by ${off(s2).toFixed(1)} px`, ok: off(s2) <= DRAG_TOLERANCE * DRAG_PX },
    {
      text: `spread dz ${dz.toFixed(3)} (${ZOOM_IN.toFixed(2)})`,
      ok: Math.abs(dz - ZOOM_IN) <= PINCH_TOLERANCE * ZOOM_IN,
    },
    {
      text: `end dz ${(end.zoom - z).toFixed(3)}, off by ${off(s4).toFixed(1)} px`,
      ok: Math.abs(end.zoom - z) <= PINCH_TOLERANCE * ZOOM_IN && off(s4) <= DRAG_TOLERANCE * DRAG_PX,
    },
  ];
}

const periods = (iv: number) => Math.round(iv / FRAME);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions that took the most of the profile's samples by themselves, in ms. */
function selfTimes(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const name = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .filter(([name]) => !name.startsWith("(idle)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
}

const TRACED = [
  "RunTask",
  "FunctionCall",
  "EventDispatch",
  "FireAnimationFrame",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "ImageDecodeTask",
  "Decode Image",
  "MajorGC",
  "MinorGC",
];

/** Main-thread time by kind of work (inclusive: a function call's time holds the style work it forced). */
function traceTimes(path: string): string {
  const raw = JSON.parse(readFileSync(path, "utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  const frames = new Map<string, number>();
  for (const e of events)
    if (e.name === "FireAnimationFrame") frames.set(`${e.pid}:${e.tid}`, (frames.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...frames.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const sum = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== "X" || `${e.pid}:${e.tid}` !== main || !TRACED.includes(e.name)) continue;
    sum.set(e.name, (sum.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return TRACED.filter((n) => sum.has(n))
    .map((n) => `${n} ${sum.get(n)!.toFixed(0)}`)
    .join(", ");
}

async function measure(browser: Browser, url: string, page: { name: string; path: string }): Promise<Rep> {
  const context = await browser.newContext(DEVICE);
  try {
    await context.addInitScript({ path: join(import.meta.dirname, "map_peer/recorder.js") });
    const tab = await context.newPage();
    const problems: string[] = [];
    tab.on("pageerror", (e) => problems.push(e.message));
    await tab.goto(url + page.path, { waitUntil: "load" });
    await tab.waitForFunction("window.benchMap?.ready === true || !!window.benchMap?.error", null, {
      timeout: 60_000,
      polling: 50,
    });
    const error = await tab.evaluate("window.benchMap.error");
    if (error) throw new Error(`${page.name}: ${error}`);
    await tab.waitForTimeout(500);
    // MAP_PEER_SHOTS=dir: a picture of each page when ready, to see that they show the same scene
    if (process.env.MAP_PEER_SHOTS)
      await tab.screenshot({ path: join(process.env.MAP_PEER_SHOTS, `${page.name}.png`) });
    const cdp = await context.newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const readView = () => tab.evaluate("window.benchMap.getView()") as Promise<View>;
    const v0 = await readView();
    const tracePath = join(tmpdir(), `map_peer_${process.pid}_${page.name}_${Date.now()}.json`);
    if (PROFILE === "trace") {
      await browser.startTracing(tab, {
        path: tracePath,
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
      });
    } else if (PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
      await cdp.send("Profiler.start");
    }
    await tab.evaluate("window.__benchRec.start()");
    const views = await gesture(cdp, readView);
    if (PROFILE === "trace") {
      await browser.stopTracing();
      console.log(`  ${page.name}, main thread in the gesture (ms): ${traceTimes(tracePath)}`);
      if (!process.env.MAP_PEER_KEEP_TRACE) rmSync(tracePath, { force: true });
      else console.log(`  trace: ${tracePath}`);
    } else if (PROFILE) {
      const { profile } = await cdp.send("Profiler.stop");
      console.log(`  ${page.name}, where the gesture's time went:\n${selfTimes(profile).join("\n")}`);
    }
    const rec = (await tab.evaluate("window.__benchRec.stop()")) as { t0: number; frames: number[] };
    await tab.waitForTimeout(500);
    const end = await readView();
    if (problems.length) throw new Error(`${page.name}: ${problems.join("; ")}`);
    const frames = rec.frames.map((t) => t - rec.t0);
    let missed = 0;
    const byPhase = PHASES.map(() => 0);
    for (let i = 1; i < frames.length; i++) {
      const m = Math.max(0, periods(frames[i] - frames[i - 1]) - 1);
      missed += m;
      let k = PHASES.length - 1;
      while (k > 0 && frames[i] < PHASES[k].start) k--;
      byPhase[k] += m;
    }
    return { page: page.name, missed, byPhase, checks: check(v0, views, end) };
  } finally {
    await context.close();
  }
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined, args: CHROMIUM_FLAGS });
const load = loadavg().map((v) => v.toFixed(2));
const reps: Rep[] = [];
let files: { close: () => Promise<void> } | null = null;
try {
  const scene = await ensureScene(browser, join(tmpdir(), "tolvik-map-peer"));
  const nm = join(root, "node_modules");
  const f = await serve([
    ["/scene/", scene],
    ["/peer/", resolve(import.meta.dirname, "map_peer/peer")],
    ["/lib/leaflet/", join(nm, "leaflet")],
    ["/lib/leaflet-imageoverlay-rotated/", join(nm, "leaflet-imageoverlay-rotated")],
    ...(ALSO ? ([["/also/", ALSO]] as [string, string][]) : []),
    ["/", dist],
  ]);
  files = f;
  for (let rep = 0; rep < REPS; rep++) {
    // the order turns each repetition, so neither page always goes first
    const order = PAGES.map((_, i) => PAGES[(i + rep) % PAGES.length]);
    for (const page of order) {
      const r = await measure(browser, f.url, page);
      reps.push(r);
      console.log(
        `  ${r.page} #${rep + 1}: missed ${r.missed} (${r.byPhase.join(" / ")}); ${r.checks.map((c) => `${c.ok ? "ok" : "FAIL"} ${c.text}`).join("; ")}`,
      );
    }
  }
} finally {
  await files?.close();
  await browser.close();
}

const of = (name: string) => reps.filter((r) => r.page === name);
const ours = median(of("ours").map((r) => r.missed));
const peer = median(of("peer").map((r) => r.missed));
console.log(
  `map beside its peer, CPU ×${THROTTLE}, ${REPS} repetitions interleaved, load average ${load.join(" ")} at start`,
);
for (const { name } of PAGES) {
  const phases = PHASES.map((_, k) => median(of(name).map((r) => r.byPhase[k])));
  console.log(
    `  ${name}: missed frames median ${median(of(name).map((r) => r.missed))} (${of(name)
      .map((r) => r.missed)
      .join(", ")}), by gesture ${PHASES.map((p) => p.name).join(" / ")}: ${phases.join(" / ")}`,
  );
}
const ratio = peer > 0 ? ours / peer : ours === 0 ? 0 : Number.POSITIVE_INFINITY;
console.log(
  `  goal the map under the fingers (drag within ${DRAG_TOLERANCE * 100} %, pinch within ${PINCH_TOLERANCE * 100} %) in every repetition: ${verdict(of("ours").every((r) => r.checks.every((c) => c.ok)))}`,
);
console.log(
  `  the peer's own checks: ${of("peer").every((r) => r.checks.every((c) => c.ok)) ? "passed" : "FAILED (its figures do not measure the gesture)"}`,
);
console.log(`  goal ours/peer missed frames ${ratio.toFixed(2)} <= ${GOAL_RATIO}: ${verdict(ratio <= GOAL_RATIO)}`);
