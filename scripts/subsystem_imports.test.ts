// The folders of src/advanced/ import each other only as docs/ARCHITECTURE.md's "Subsystem folders" table says:
// bottom-up, with no exceptions (a screen opens a screen of a folder above through ui/screen_registry.ts).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { relativeSpecifiers, resolveSpecifier } from "./import_paths.mjs";

interface FolderRules {
  mayImport: Map<string, Set<string>>;
}

const backticked = (text: string) => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1].replace(/\/$/, ""));

function readFolderRules(markdown: string): FolderRules {
  const start = markdown.indexOf("## Subsystem folders");
  const end = markdown.indexOf("\n## ", start + 1);
  const section = markdown.slice(start, end < 0 ? undefined : end);
  const mayImport = new Map<string, Set<string>>();
  for (const line of section.split("\n")) {
    if (line.startsWith("| `")) {
      const cells = line.split("|").map((c) => c.trim());
      mayImport.set(backticked(cells[1])[0], new Set(backticked(cells[cells.length - 2])));
    }
  }
  return { mayImport };
}

const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || /(^|\/)testing_[^/]*$/.test(path);

function folderImportProblems(
  root: string,
  files: ReadonlyMap<string, string>,
  rules: FolderRules,
  exists: (path: string) => boolean,
): string[] {
  const advanced = join(root, "src", "advanced");
  const slashed = (p: string) => p.split(sep).join("/");
  const label = (p: string) => slashed(relative(p.startsWith(advanced + sep) ? advanced : root, p));
  const folderOf = (p: string): string | null => {
    const rel = slashed(relative(root, p));
    if (rel.startsWith("src/Strava/")) return "src/Strava";
    const inAdvanced = rel.startsWith("src/advanced/") ? rel.slice("src/advanced/".length) : null;
    return inAdvanced?.includes("/") ? inAdvanced.split("/")[0] : null;
  };
  const problems: string[] = [];
  for (const [file, text] of files) {
    const folder = folderOf(file);
    if (folder === null) {
      problems.push(`${label(file)} is in no subsystem folder: move it into its subsystem's folder`);
      continue;
    }
    const allowed = rules.mayImport.get(folder);
    if (allowed === undefined) {
      problems.push(`${label(file)}: the folder ${folder} has no row in the table`);
      continue;
    }
    if (isTestCode(file)) continue;
    for (const s of relativeSpecifiers(text)) {
      const target = resolveSpecifier(file, s.spec, exists);
      const to = target === null ? null : folderOf(target);
      if (target === null || to === null || to === folder || allowed.has(to)) continue;
      problems.push(`${label(file)} → ${label(target)}: ${folder} may not import ${to}`);
    }
  }
  const rows = [...rules.mayImport.keys()];
  for (const [i, row] of rows.entries())
    for (const to of rules.mayImport.get(row) ?? [])
      if (rows.indexOf(to) > i) problems.push(`the table is not bottom-up: ${row} names ${to}, a row below it`);
  const path: string[] = [];
  const done = new Set<string>();
  const visit = (f: string) => {
    if (path.includes(f)) {
      problems.push(`the table has a circle: ${[...path.slice(path.indexOf(f)), f].join(" → ")}`);
      return;
    }
    if (done.has(f)) return;
    path.push(f);
    for (const to of rules.mayImport.get(f) ?? []) visit(to);
    path.pop();
    done.add(f);
  };
  for (const f of rules.mayImport.keys()) visit(f);
  return problems;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const TABLE = `## Subsystem folders

| Folder | What lives there | May import |
|---|---|---|
| \`event/\` | model | — |
| \`ui/\` | pieces | \`event\` |
| \`course_making/\` | makers | \`event\`, \`ui\` |
| \`shell/\` | home | \`event\`, \`ui\`, \`course_making\` |

## Next
`;

describe("the folder import check", () => {
  const root = "/r";
  const check = (files: Record<string, string>, table = TABLE) => {
    const tree = new Map(Object.entries(files).map(([p, t]) => [join(root, p), t]));
    return folderImportProblems(root, tree, readFolderRules(table), (p) => tree.has(p));
  };
  const base = {
    "src/advanced/event/prefs.ts": "",
    "src/advanced/ui/page_bar.tsx": 'import { prefs } from "../event/prefs";',
    "src/advanced/shell/local.tsx": 'import "../course_making/quick";',
    "src/advanced/shell/maps.tsx": "",
    "src/advanced/course_making/quick.tsx": 'import { PageBar } from "../ui/page_bar";',
  };

  it("passes imports the rows allow", () => {
    expect(check(base)).toEqual([]);
  });

  it.each([
    [
      "an import the row does not allow",
      { "src/advanced/event/bad.ts": 'import type { P } from "../ui/page_bar";' },
      TABLE,
      ["event/bad.ts → ui/page_bar.tsx: event may not import ui"],
    ],
    [
      "a screen opening a screen of a folder above, also lazily or for a type",
      {
        "src/advanced/course_making/kmz.tsx": 'const p = import("../shell/maps");',
        "src/advanced/course_making/kmz_state.ts": 'import type { L } from "../shell/local";',
      },
      TABLE,
      [
        "course_making/kmz.tsx → shell/maps.tsx: course_making may not import shell",
        "course_making/kmz_state.ts → shell/local.tsx: course_making may not import shell",
      ],
    ],
    [
      "a file outside the folders, and a folder without a row",
      { "src/advanced/new_screen.tsx": "", "src/advanced/extra/a.ts": "" },
      TABLE,
      [
        "new_screen.tsx is in no subsystem folder: move it into its subsystem's folder",
        "extra/a.ts: the folder extra has no row in the table",
      ],
    ],
    [
      "a row naming a row below it, and a circle in the table",
      {},
      TABLE.replace("| model | — |", "| model | `ui` |"),
      ["the table is not bottom-up: event names ui, a row below it", "the table has a circle: event → ui → event"],
    ],
    [
      "a row naming a row below it without a circle",
      {},
      TABLE.replace("| makers | `event`, `ui` |", "| makers | `event`, `ui`, `shell` |").replace(
        "| home | `event`, `ui`, `course_making` |",
        "| home | `event`, `ui` |",
      ),
      [
        "shell/local.tsx → course_making/quick.tsx: shell may not import course_making",
        "the table is not bottom-up: course_making names shell, a row below it",
      ],
    ],
  ])("reports %s", (_, extra, table, problems) => {
    expect(check({ ...base, ...extra }, table)).toEqual(problems);
  });

  it("finds nothing in this repository", () => {
    const root = join(import.meta.dirname, "..");
    const files = new Map(
      [...sources(join(root, "src", "advanced")), ...sources(join(root, "src", "Strava"))].map((f) => [
        f,
        readFileSync(f, "utf8"),
      ]),
    );
    const rules = readFolderRules(readFileSync(join(root, "docs", "ARCHITECTURE.md"), "utf8"));
    expect(rules.mayImport.size).toBeGreaterThan(0);
    expect(folderImportProblems(root, files, rules, existsSync)).toEqual([]);
  });
});
