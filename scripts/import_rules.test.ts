// The rules at the end of docs/ARCHITECTURE.md beside the folder table (subsystem_imports.test.ts): no circle of
// run-time imports, the packages stand alone and are reached by name, the platform layer knows
// nothing of the app, and logic files import no React.
import { existsSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { relativeSpecifiers, resolveSpecifier } from "./import_paths.mjs";
import { importCircles, moduleGraph, sourceFiles, valueImports, workspaceEntries } from "./module_graph";

const REACT = /^(react|react-dom|@mui|@emotion)(\/|$)/;
/**
 * Besides `.test.ts` files this takes in a folder named `testing` or `testing_…`, and a file such
 * as `testing_dom.ts`, at any depth.
 */
const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || /(^|\/)testing(_[^/]*)?(\/|$)/.test(path);

/**
 * A `.ts` file that imports React for its values holds only hooks: every value it exports is a `use…` function
 * or a context.
 */
function isHookModule(text: string): boolean {
  // Types leave nothing at run time, so a props interface beside a hook must not count against the
  // module.
  const body = text.replace(/^\s*export\s+(type|interface)\b.*$/gm, "");
  // Each match keeps the kind, the name and the rest of that line. A context is recognised by that
  // rest, so `createContext` has to stand on the same line as its `export const`.
  const exported = [...body.matchAll(/^\s*export\s+(?:async\s+)?(function|const|let|class|enum)\s+(\w+)(.*)$/gm)];
  // A file without such exports is no hook module; the length test is needed because `every` is
  // true for an empty list. Export lists, `export *` and default exports are turned down, since
  // their names are not checked here. A hook must be a `function`: `export const useA = …` does
  // not pass.
  return (
    exported.length > 0 &&
    !/^\s*export\s*(\{|\*|default)/m.test(body) &&
    exported.every(([, kind, name, rest]) =>
      kind === "function" ? /^use[A-Z]/.test(name) : kind === "const" && /=\s*createContext\b/.test(rest),
    )
  );
}

/**
 * `files` maps absolute paths to their text, while `exists` decides which targets a path can
 * resolve to. Passing it in lets the same rules run over a made-up tree and over the real disk.
 */
function ruleProblems(root: string, files: ReadonlyMap<string, string>, exists: (p: string) => boolean): string[] {
  // Forward slashes on every platform, because the rules below compare prefixes such as
  // `src/platform/`.
  const rel = (p: string) => relative(root, p).split(sep).join("/");
  // Gives `packages/map/` for a file inside that package and null outside `packages/`, so
  // comparing two results tells whether an import crosses a package border.
  const packageOf = (p: string) => /^packages\/[^/]+\//.exec(rel(p))?.[0] ?? null;
  const problems: string[] = [];
  for (const [file, text] of files) {
    const at = rel(file);
    // `typeOnly` is not looked at here, so the folder rules hold for type imports too.
    for (const s of relativeSpecifiers(text)) {
      // A path joined to `import.meta.dirname` names a file to read, not a module, so reading
      // across folders is no breach.
      if (s.kind === "dirname") continue;
      const target = resolveSpecifier(file, s.spec, exists);
      // A path that leads to nothing cannot be placed in a folder, so no rule applies to it.
      if (target === null) continue;
      const to = rel(target);
      if (packageOf(file) !== null && to.startsWith("src/"))
        problems.push(`${at} → ${to}: a package imports from src/`);
      // Imports within one package give the same prefix on both sides and pass. From `src/` the
      // file's side is null, so any path into `packages/` is reported.
      if (packageOf(target) !== null && packageOf(target) !== packageOf(file))
        problems.push(`${at} → ${to}: reach a package by its name, not its path`);
      if (at.startsWith("src/platform/") && to.startsWith("src/advanced/"))
        problems.push(`${at} → ${to}: the platform layer imports from src/advanced/`);
    }
    // Views in `.tsx` and test code may use React freely; of the remaining `.ts` files only hook
    // modules may.
    if (file.endsWith(".ts") && !isTestCode(at) && !isHookModule(text)) {
      // Works on value imports, so `import type { ReactNode } from "react"` stays allowed in logic
      // files.
      for (const i of valueImports(file, text))
        if (REACT.test(i.spec)) problems.push(`${at} → ${i.spec}: a logic file imports React (views are .tsx)`);
    }
  }
  return problems;
}

const circlesOf = (files: Record<string, string>) => {
  const tree = new Map(Object.entries(files).map(([p, t]) => [join("/r", p), t]));
  const packages = new Map([["@t/map", join("/r", "packages/map/src/index.ts")]]);
  return importCircles(moduleGraph(tree, packages, { dynamic: true })).map((c) => c.map((f) => relative("/r", f)));
};

describe("the run-time import graph", () => {
  // Only the text of `a.ts` changes. `b.ts` always imports `a.ts` for a value, so a circle appears
  // exactly when the row's text counts as a run-time import; an empty list means it does not.
  it.each([
    ["a value import", 'import { b } from "./b";', [["a.ts", "b.ts"]]],
    ["a default and a type", 'import B, { type C } from "./b";', [["a.ts", "b.ts"]]],
    ["an import for its effects", 'import "./b";', [["a.ts", "b.ts"]]],
    ["a re-export", 'export { b } from "./b";', [["a.ts", "b.ts"]]],
    ["a re-export of everything", 'export * from "./b";', [["a.ts", "b.ts"]]],
    ["a type-only import", 'import type { B } from "./b";', []],
    ["an import of types only", 'import { type B, type C } from "./b";', []],
    ["a type-only re-export", 'export type { B } from "./b";', []],
    ["an import at first use", 'const b = () => import("./b");', [["a.ts", "b.ts"]]],
  ])("counts %s back from b.ts", (_, text, circles) => {
    expect(circlesOf({ "a.ts": text, "b.ts": 'import { a } from "./a";' })).toEqual(circles);
  });

  it("finds a circle through three files and a package's name, and a file importing itself", () => {
    expect(
      circlesOf({
        "src/a.ts": 'import "./b";',
        "src/b.tsx": 'import { M } from "@t/map";\nimport "./c";',
        "src/c.ts": 'import { a } from "./a";',
        "src/d.ts": 'import "./d";',
        "packages/map/src/index.ts": 'export * from "./map";',
        "packages/map/src/map.ts": "",
      }),
    ).toEqual([["src/a.ts", "src/b.tsx", "src/c.ts"], ["src/d.ts"]]);
  });

  // Compares the joined paths with an empty list rather than counting circles, so a failure prints
  // the files of each one.
  it("has no circle in this repository", () => {
    const root = join(import.meta.dirname, "..");
    const files = new Map(
      ["src", "packages", "server", "e2e", "bench", "scripts"]
        .flatMap((d) => sourceFiles(join(root, d)))
        .map((f) => [f, readFileSync(f, "utf8")]),
    );
    const circles = importCircles(moduleGraph(files, workspaceEntries(root), { dynamic: true }));
    expect(circles.map((c) => c.map((f) => relative(root, f)).join(" ↔ "))).toEqual([]);
  });
});

describe("the import rules", () => {
  const root = "/r";
  // The made-up tree serves both as the files to check and as the answer to `exists`, so an import
  // resolves only to a file listed in the case.
  const check = (files: Record<string, string>) => {
    const tree = new Map(Object.entries(files).map(([p, t]) => [join(root, p), t]));
    return ruleProblems(root, tree, (p) => tree.has(p));
  };
  // These files give the imports in the cases something to resolve to; without them the targets
  // would be null and the folder rules would stay silent.
  const base = {
    "src/advanced/event/prefs.ts": "",
    "src/platform/files.ts": "",
    "packages/map/src/index.ts": "",
    "packages/map/src/view.tsx": 'import { useState } from "react";',
  };

  // One allowed neighbour of each forbidden case: a type import of React, the app using the
  // platform layer, a hook, a context beside an interface and a hook, and a test using React.
  it("passes what the rules allow", () => {
    expect(
      check({
        ...base,
        "src/advanced/event/prefs_state.ts": 'import type { ReactNode } from "react";\nimport "../../platform/files";',
        "src/advanced/ui/use_setup.ts": 'import { useState } from "react";\nexport function useSetup() {}',
        "packages/map/src/scope.ts":
          'import { createContext } from "react";\nexport const Scope = createContext(null);\nexport interface S {}\nexport function useScope() {}',
        "src/advanced/ui/view.test.ts": 'import { act } from "react";',
      }),
    ).toEqual([]);
  });

  // Each case is laid over `base` and compared with the whole list of problems, so an extra report
  // fails as well as a missing one. In the last case `run_state.ts` exports nothing, `look.ts`
  // exports a plain constant, and `hooks.ts` fails because of `b` although `useA` alone would
  // pass.
  it.each([
    [
      "a package importing from src/, also for a type",
      { "packages/map/src/bad.ts": 'import type { P } from "../../../src/advanced/event/prefs";' },
      ["packages/map/src/bad.ts → src/advanced/event/prefs.ts: a package imports from src/"],
    ],
    [
      "a package reached by its path",
      { "src/advanced/ui/map.tsx": 'import { M } from "../../../packages/map/src/index";' },
      ["src/advanced/ui/map.tsx → packages/map/src/index.ts: reach a package by its name, not its path"],
    ],
    [
      "the platform layer importing the app",
      { "src/platform/web.ts": 'import { prefs } from "../advanced/event/prefs";' },
      ["src/platform/web.ts → src/advanced/event/prefs.ts: the platform layer imports from src/advanced/"],
    ],
    [
      "a logic file importing React, MUI, or a hook beside other values",
      {
        "src/advanced/run/run_state.ts": 'import { useState } from "react";',
        "src/advanced/ui/look.ts": 'import { createTheme } from "@mui/material";\nexport const look = createTheme();',
        "src/advanced/ui/hooks.ts": 'import { useRef } from "react";\nexport function useA() {}\nexport const b = 1;',
      },
      [
        "src/advanced/run/run_state.ts → react: a logic file imports React (views are .tsx)",
        "src/advanced/ui/look.ts → @mui/material: a logic file imports React (views are .tsx)",
        "src/advanced/ui/hooks.ts → react: a logic file imports React (views are .tsx)",
      ],
    ],
  ])("reports %s", (_, extra, problems) => {
    expect(check({ ...base, ...extra })).toEqual(problems);
  });

  // Targets are looked up on disk here, so an import may also resolve to a file that is not among
  // the scanned sources.
  it("finds nothing in this repository", () => {
    const root = join(import.meta.dirname, "..");
    const files = new Map(
      ["src", "packages", "server", "e2e", "bench", "scripts"]
        .flatMap((d) => sourceFiles(join(root, d)))
        .map((f) => [f, readFileSync(f, "utf8")]),
    );
    expect(ruleProblems(root, files, existsSync)).toEqual([]);
  });
});
