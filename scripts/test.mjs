// npm test: install what is missing (dependencies, chromium, xmllint), then lint, type check, the translations check, unit tests, build and browser
// tests.
// The last line is "N passed, N failed" summed over both test runners.
import { readFileSync, rmSync, existsSync } from "node:fs";
import { join } from "node:path";
import { build, ensureChromium, ensureDependencies, ensureXmllint, filesWithTestHandle, root, run } from "./common.mjs";

ensureDependencies();
const chromium = ensureChromium();
ensureXmllint();

let passed = 0;
let failed = 0;
const steps = [];

function step(name, code) {
  steps.push(`${name}: ${code === 0 ? "ok" : "FAILED"}`);
  return code === 0;
}

step("lint", run("npx", ["biome", "check", "."]));
step("typecheck", run("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]));
if (!step("translations", run("npx", ["tsx", "scripts/i18n_check.ts"]))) failed += 1;

const out = join(root, "test-results");
rmSync(out, { recursive: true, force: true });
const vitestJson = join(out, "vitest.json");
const vitestCode = run(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`],
  { env: { ...process.env, TZ: "UTC" } },
);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (vitestCode !== 0 && !r.numFailedTests ? 1 : 0);
} else {
  failed += 1;
}
step("unit tests", vitestCode);

// The browser tests sign against the local stand-in document store, which accepts the public example key pair
// of the S3 documentation; real keys are never part of a build made here.
process.env.VITE_S3_ACCESS_KEY_ID ??= "AKIAIOSFODNN7EXAMPLE";
process.env.VITE_S3_SECRET_ACCESS_KEY ??= "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY";

// The production build (what `npm start` serves) must carry neither the browser tests' handle nor their pages.
const production = join(out, "production-build");
build({ outDir: production });
const leaks = filesWithTestHandle(production);
if (existsSync(join(production, "e2e"))) leaks.push(join(production, "e2e") + " (the browser tests' pages)");
if (leaks.length === 0) passed += 1;
else {
  failed += 1;
  console.error("The production build holds the browser tests' handle or pages in:\n  " + leaks.join("\n  "));
}
step("production build without the test handle and pages", leaks.length === 0 ? 0 : 1);
rmSync(production, { recursive: true, force: true });

build({ test: true });
if (chromium) {
  const pwJson = join(out, "playwright.json");
  const pwCode = run("npx", ["playwright", "test"], {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
  });
  if (existsSync(pwJson)) {
    const s = JSON.parse(readFileSync(pwJson, "utf8")).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += (s.unexpected ?? 0) + (pwCode !== 0 && !s.unexpected ? 1 : 0);
  } else {
    failed += 1;
  }
  step("browser tests", pwCode);
} else {
  failed += 1;
  step("browser tests", 1);
}

console.log(steps.join("\n"));
const ok = steps.every((s) => s.endsWith("ok")) && failed === 0;
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
