// `npm run phone:sync`: the phone build of the web app, the alert sounds, then `cap sync` into both projects.
// `-- --dev-server` lets the build go on without the real servers' addresses (a development build).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { PHONE_DEV_SERVER_FLAG } from "../src/config";

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== "--dev-server");
if (unknown.length > 0) {
  console.error(`phone:sync takes only --dev-server, not ${unknown.join(" ")}`);
  process.exit(2);
}
const env = { ...process.env, ...(args.includes("--dev-server") ? { [PHONE_DEV_SERVER_FLAG]: "1" } : {}) };
const root = join(import.meta.dirname, "..");
for (const step of [
  ["vite", "build", "--mode", "phone"],
  ["tsx", "scripts/phone_sounds.ts"],
  ["cap", "sync"],
]) {
  const run = spawnSync("npx", ["--no-install", ...step], { stdio: "inherit", env, cwd: root });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
