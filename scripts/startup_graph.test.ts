// The home screen's first fetch: what src/main.tsx imports statically, through the whole build's module graph.
// Everything the home does not show is imported dynamically, at its first use.
import { resolve } from "node:path";
import { build, type Rollup } from "vite";
import { beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
let first: string[] = [];

beforeAll(async () => {
  const graph = new Map<string, readonly string[]>();
  await build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "silent",
    build: { write: false, rollupOptions: { input: { main: resolve(root, "index.html") } } },
    plugins: [
      {
        name: "graph",
        buildEnd(this: Rollup.PluginContext) {
          for (const id of this.getModuleIds()) graph.set(id, this.getModuleInfo(id)?.importedIds ?? []);
        },
      },
    ],
  });
  const entry = [...graph.keys()].find((id) => id.endsWith("/src/main.tsx"));
  if (!entry) throw new Error("no src/main.tsx in the build");
  const seen = new Set([entry]);
  for (const id of seen) for (const next of graph.get(id) ?? []) seen.add(next);
  first = [...seen].map((id) => id.replace(root + "/", ""));
}, 120_000);

describe("the home screen's first fetch", () => {
  it.each([
    ["the map package", "packages/vantra_map/"],
    ["the FIT reader", "packages/fit_reader/"],
    ["the SQLite engine", "@sqlite.org/sqlite-wasm"],
    ["the XML reader", "fast-xml-parser"],
    ["the zip reader", "fflate"],
    ["the geodesy", "geodesy"],
    ["the date formatting", "date-fns"],
    ["the watch login's hashes", "@noble/hashes"],
    ["the watch's request signer", "oauth-1.0a"],
    ["the fitness-site client", "src/Strava/"],
    ["the translation catalogues", "tolvik-locales/"],
    ["the phone's platform set", "src/platform/native.ts"],
    ["the event readers", "src/advanced/event/event_files.ts"],
    ["My Tracks and the exports", "src/advanced/tracks/"],
    ["the results screens", "src/advanced/results/"],
    ["the run screen", "src/advanced/run/run_view"],
    ["the settings", "src/advanced/settings/"],
    ["the review and imports", "src/advanced/review/"],
    ["the course makers", "src/advanced/course_making/"],
    ["the event lists", "src/advanced/shell/fetch_events_list"],
    ["the lock-code screen", "src/advanced/shell/lock_code_view"],
    ["the start gate's rules", "src/advanced/shell/start_gate"],
  ])("leaves out %s", (_what, part) => {
    expect(first.filter((id) => id.includes(part))).toEqual([]);
  });

  it("holds the home screen", () => {
    expect(first).toContain("src/advanced/shell/home.tsx");
  });
});
