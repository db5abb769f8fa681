/*
 * Runs the tests in Node with TZ pinned to UTC, so local-time results match across machines;
 * Vitest prefers this config over vite.config.ts, hence the repeated plugin and define.
 */
import { defineConfig } from "vitest/config";
import { poLocalesPlugin } from "./scripts/vite_po_plugin.js";
import pkg from "./package.json" with { type: "json" };

export default defineConfig({
  plugins: [poLocalesPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "packages/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    env: { TZ: "UTC" },
    testTimeout: 20000,
  },
});
