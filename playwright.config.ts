/*
 * Configures the browser tests: finds a Chromium, settles on a port and has Playwright start the
 * app's server before the specs run. The port ties the parts together, being used for the base
 * URL, the server's `PORT` and the address polled until the server answers.
 */
import { execSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_FLAGS } from "./scripts/chromium";

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The first name found wins. When neither exists the shell's failure code makes `execSync`
    // throw, and the undefined result leaves the choice of browser to Playwright.
    return execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

// A free port picked once; the workers inherit it through the environment.
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = execSync(
    `node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"`,
    { encoding: "utf8" },
  ).trim();
}
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/global_setup.ts",
  outputDir: "test-results/playwright",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [["list"], ["json"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_FLAGS,
    },
  },
  webServer: {
    command: `npx tsx server/main.ts`,
    env: { PORT: String(port), TOLVIK_DATA_DIR: "server/.data/e2e" },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
