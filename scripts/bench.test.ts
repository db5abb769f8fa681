/*
 * Runs the benchmark driver as a child process on a temporary folder of two tiny benchmarks, one
 * that misses its goal and one that meets it. It checks that a miss does not stop the later
 * benchmark, yet still fails the whole command.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("runs every benchmark and fails when one of them missed its goal", () => {
  dir = mkdtempSync(join(tmpdir(), "bench-driver-"));
  // An absolute path, quoted for use in source text, because the generated files lie outside the
  // repository.
  const goals = JSON.stringify(join(root, "bench/goals.ts"));
  writeFileSync(
    join(dir, "a_missed.bench.ts"),
    `import { verdict } from ${goals};\nconsole.log(\`speed: \${verdict(false)}\`);\n`,
  );
  // Sorts after the missed one, so its marker file `b_ran` proves that the driver carried on.
  writeFileSync(
    join(dir, "b_met.bench.ts"),
    `import { writeFileSync } from "node:fs";\nimport { verdict } from ${goals};\nconsole.log(\`speed: \${verdict(true)}\`);\nwriteFileSync(${JSON.stringify(join(dir, "b_ran"))}, "");\n`,
  );
  const r = spawnSync("node", ["scripts/bench.mjs"], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, BENCH_DIR: dir },
  });
  expect(r.stdout).toContain("speed: MISSED");
  expect(r.stdout).toContain("speed: met");
  expect(existsSync(join(dir, "b_ran"))).toBe(true);
  expect(r.stdout).toContain("MISSED a goal or failed: a_missed.bench.ts");
  expect(r.status).toBe(1);
}, 60_000);
