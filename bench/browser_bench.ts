// Shared by the browser benchmarks: the built app served in-process and Debian's Chromium.
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { startServer } from "../server/app";
import { CHROMIUM_FLAGS } from "../scripts/chromium";

export const root = resolve(import.meta.dirname, "..");
export const dist = join(root, "dist");

export async function startBenchBrowser() {
  const server = await startServer({ port: 0, distDir: dist, dataDir: join(root, "server/.data/bench") });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || undefined,
    args: CHROMIUM_FLAGS,
  });
  return { server, browser };
}
