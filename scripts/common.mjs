// Shared by the start, test and bench drivers: install what is missing, then run.
import { spawnSync, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env, ...opts });
  return r.status ?? 1;
}

/**
 * Whether `npm ci` must run in `dir`: nothing installed yet, a lock file newer than the installed tree, or a
 * workspace package (package.json `workspaces`) not linked into node_modules, as after a checkout that added one.
 */
export function dependenciesStale(dir = root) {
  const marker = join(dir, "node_modules", ".package-lock.json");
  const lock = join(dir, "package-lock.json");
  if (!existsSync(marker)) return true;
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) return true;
  const { workspaces = [] } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  return workspaces.some((ws) => {
    const manifest = join(dir, ws, "package.json");
    if (!existsSync(manifest)) return false;
    const { name } = JSON.parse(readFileSync(manifest, "utf8"));
    return typeof name === "string" && !existsSync(join(dir, "node_modules", name, "package.json"));
  });
}

export function ensureDependencies() {
  const lock = join(root, "package-lock.json");
  const stale = dependenciesStale(root);
  if (!stale) return;
  console.log("Installing dependencies …");
  const code = run(
    "npm",
    existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"],
  );
  if (code !== 0) {
    console.error("Installing the dependencies failed.");
    process.exit(code);
  }
}

export function which(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The Chromium used by the browser tests: CHROMIUM_PATH, else chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which("chromium") ?? which("chromium-browser");
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium …");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    path = findChromium();
  }
  if (!path) {
    console.error("Chromium is missing. Install it with: sudo apt-get install chromium (or set CHROMIUM_PATH).");
  }
  return path;
}

/** xmllint (Debian's libxml2-utils), with which the unit tests validate the GPX files against the GPX 1.1 schema. */
export function ensureXmllint() {
  let path = which("xmllint");
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's libxml2-utils …");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "libxml2-utils"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    path = which("xmllint");
  }
  if (!path) {
    console.error("xmllint is missing. Install it with: sudo apt-get install libxml2-utils");
  }
  return path;
}

/** The mode of the build the browser tests drive: it alone carries their handle `globalThis.__tolvik`. */
export const TEST_BUILD_MODE = "e2e";
export const TEST_HANDLE = "__tolvik";

/** The benchmarks' build: the production app with the browser tests' pages beside it, and no test handle. */
export const BENCH_BUILD_MODE = "bench";

/**
 * Builds the app into dist/ (or `outDir`): the production build, with `test` the build for the browser tests, with
 * `bench` the benchmarks' build.
 */
export function build({ test = false, bench = false, outDir } = {}) {
  const args = ["vite", "build", "--logLevel", "warn"];
  if (test) args.push("--mode", TEST_BUILD_MODE);
  else if (bench) args.push("--mode", BENCH_BUILD_MODE);
  if (outDir) args.push("--outDir", outDir, "--emptyOutDir");
  const code = run("npx", args);
  if (code !== 0) {
    console.error("Building the app failed.");
    process.exit(code);
  }
}

/** The files below `dir` whose text holds the browser tests' handle. */
export function filesWithTestHandle(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(js|mjs|html)$/.test(entry.name)) continue;
    const path = join(entry.parentPath ?? entry.path, entry.name);
    if (readFileSync(path, "utf8").includes(TEST_HANDLE)) found.push(path);
  }
  return found;
}

export { spawn };
