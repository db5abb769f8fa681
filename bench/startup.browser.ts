// Cold start of the built app in Chromium: a fresh profile each time, the local event server in-process,
// from navigation to the home screen's rows. Also the first page's JavaScript, gzipped.
// Goal: under 1.5 s on this machine.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { dist, startBenchBrowser } from "./browser_bench";
import { verdict } from "./goals";

const RUNS = 7;

function firstPageScripts(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const srcs = [
    ...html.matchAll(/<script[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  return [...new Set(srcs.map((m) => m[1]))];
}

const { server, browser } = await startBenchBrowser();
const times: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(server.url + "/");
    await page.getByTestId("home-rows").waitFor({ state: "visible" });
    times.push(performance.now() - t0);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
let raw = 0;
let gz = 0;
for (const src of firstPageScripts()) {
  const bytes = readFileSync(join(dist, src.replace(/^\//, "")));
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}
console.log(
  `cold start to home rows: median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms (${RUNS} runs, goal < 1500 ms: ${verdict(median < 1500)})`,
);
console.log(`first page JavaScript: ${(raw / 1024).toFixed(1)} KiB, ${(gz / 1024).toFixed(1)} KiB gzip`);
