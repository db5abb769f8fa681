// npm run bench: runs every bench/*.bench.ts in Node (and bench/*.browser.ts through Playwright).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { build, ensureChromium, ensureDependencies, root, run } from "./common.mjs";

ensureDependencies();
const only = process.argv[2];
const files = readdirSync(join(root, "bench"))
  .filter((f) => !only || f.includes(only))
  .sort();
let code = 0;
for (const f of files.filter((f) => f.endsWith(".bench.ts"))) {
  console.log(`\n== ${f}`);
  code ||= run("npx", ["tsx", join("bench", f)]);
}
const browser = files.filter((f) => f.endsWith(".browser.ts"));
if (browser.length) {
  const chromium = ensureChromium();
  build();
  for (const f of browser) {
    console.log(`\n== ${f}`);
    code ||= run("npx", ["tsx", join("bench", f)], { env: { ...process.env, CHROMIUM_PATH: chromium ?? "" } });
  }
}
process.exit(code);
