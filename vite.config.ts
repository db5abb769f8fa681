/*
 * Builds the Vite config for the current mode. The test page list is gathered once, as the config
 * loads; the exported function then runs the phone check before returning settings that differ
 * between modes only in their page inputs. In phone mode, faulty server values stop the run with
 * an error, unless the development-server flag turns them into a warning.
 */
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { poLocalesPlugin } from "./scripts/vite_po_plugin.js";
import { localServerPlugin } from "./scripts/vite_server_plugin.js";
import pkg from "./package.json" with { type: "json" };
import { PHONE_DEV_SERVER_FLAG, phoneBuildFaults } from "./src/config.js";

// The browser tests' pages (dist/e2e/pages/) go only into the test build and the benchmarks' build, never the app's.
const TEST_PAGE_MODES = ["e2e", "bench"];
const pagesDir = resolve(import.meta.dirname, "e2e/pages");
/**
 * Maps entry names to absolute paths, so login.html becomes e2e-login. The existence check is
 * needed because readdirSync throws on a missing folder, which would break config loading in every
 * mode.
 */
const testPages = existsSync(pagesDir)
  ? Object.fromEntries(
      readdirSync(pagesDir)
        .filter((f) => f.endsWith(".html"))
        .map((f) => [`e2e-${f.replace(/\.html$/, "")}`, resolve(pagesDir, f)]),
    )
  : {};

// The phone build refuses server values that would leave the app talking to the phone itself or over plain http.
function checkPhoneBuild(mode: string): void {
  const faults = phoneBuildFaults(loadEnv(mode, import.meta.dirname, "VITE_"));
  if (faults.length === 0) return;
  const list = faults.map((f) => `  - ${f}`).join("\n");
  // Only the exact string "1" counts; "true" or an unset flag still ends in the throw below.
  if (process.env[PHONE_DEV_SERVER_FLAG] === "1") {
    console.warn(`\nBuilding the phone app against a development server (--dev-server), not for release:\n${list}\n`);
    return;
  }
  throw new Error(
    `The phone build needs the https addresses of the real servers (see .env.example):\n${list}\n` +
      "To build against a development server on purpose, run: npm run phone:sync -- --dev-server",
  );
}

export default defineConfig(({ mode }) => {
  if (mode === "phone") checkPhoneBuild(mode);
  return {
    plugins: [react(), poLocalesPlugin(), localServerPlugin()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: {
      outDir: "dist",
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, "index.html"),
          ...(TEST_PAGE_MODES.includes(mode) ? testPages : {}),
        },
      },
    },
  };
});
