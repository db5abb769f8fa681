// npm run bench: runs every bench/*.bench.ts in Node (and bench/*.browser.ts through Playwright). Each
// benchmark ends with a failure code when it missed a goal; all of them run, and the command fails when
// any of them did. BENCH_DIR points at another folder of benchmarks (for the driver's own test).
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, ensureChromium, ensureDependencies, root, run } from "./common.mjs";

ensureDependencies();
const dir = resolve(root, process.env.BENCH_DIR ?? "bench");
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => !only || f.includes(only))
  .sort();
const failed = [];
const bench = (f, env) => {
  console.log(`\n== ${f}`);
  if (run("npx", ["tsx", join(dir, f)], env ? { env } : {}) !== 0) failed.push(f);
};
for (const f of files.filter((f) => f.endsWith(".bench.ts"))) bench(f);
const browser = files.filter((f) => f.endsWith(".browser.ts"));
if (browser.length) {
  const chromium = ensureChromium();
  build({ bench: true });
  for (const f of browser) bench(f, { ...process.env, CHROMIUM_PATH: chromium ?? "" });
}
if (failed.length) console.log(`\nMISSED a goal or failed: ${failed.join(", ")}`);
process.exit(failed.length ? 1 : 0);
