import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { poLocalesPlugin } from "./scripts/vite_po_plugin.js";
import pkg from "./package.json" with { type: "json" };

// Test pages of the browser tests are built beside the app, into dist/e2e/pages/; the phone build leaves them out.
const pagesDir = resolve(import.meta.dirname, "e2e/pages");
const testPages = existsSync(pagesDir)
  ? Object.fromEntries(
      readdirSync(pagesDir)
        .filter((f) => f.endsWith(".html"))
        .map((f) => [`e2e-${f.replace(/\.html$/, "")}`, resolve(pagesDir, f)]),
    )
  : {};

export default defineConfig(({ mode }) => ({
  plugins: [react(), poLocalesPlugin()],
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
      input: { main: resolve(import.meta.dirname, "index.html"), ...(mode === "phone" ? {} : testPages) },
    },
  },
}));
