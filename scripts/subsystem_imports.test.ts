// The folders of src/advanced/ import each other only as docs/ARCHITECTURE.md's "Subsystem folders" table says; a
// circle between them closes only through a screen opening listed under the table.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { relativeSpecifiers, resolveSpecifier } from "./import_paths.mjs";

interface FolderRules {
  mayImport: Map<string, Set<string>>;
  /** "from → to", paths below src/advanced/. */
  openings: Set<string>;
}

const backticked = (text: string) => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1].replace(/\/$/, ""));

function readFolderRules(markdown: string): FolderRules {
  const start = markdown.indexOf("## Subsystem folders");
  const end = markdown.indexOf("\n## ", start + 1);
  const section = markdown.slice(start, end < 0 ? undefined : end);
  const mayImport = new Map<string, Set<string>>();
  const openings = new Set<string>();
  for (const line of section.split("\n")) {
    if (line.startsWith("| `")) {
      const cells = line.split("|").map((c) => c.trim());
      mayImport.set(backticked(cells[1])[0], new Set(backticked(cells[cells.length - 2])));
    }
  }
  // A listed opening: "- `from` → `to`, `to` (why)", its targets possibly continued on the next lines.
  for (const item of section.split(/\n(?=- )/).filter((b) => b.startsWith("- ") && b.includes("→"))) {
    const [from, rest] = item.replace(/\([^)]*\)/gs, "").split("→");
    for (const to of backticked(rest)) openings.add(`${backticked(from)[0]} → ${to}`);
  }
  return { mayImport, openings };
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
  const used = new Set<string>();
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
      const edge = `${label(file)} → ${label(target)}`;
      if (rules.openings.has(edge)) used.add(edge);
      else problems.push(`${edge}: ${folder} may not import ${to}`);
    }
  }
  for (const o of rules.openings) if (!used.has(o)) problems.push(`listed opening ${o} is not an import that needs it`);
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
| \`shell/\` | home | \`event\`, \`ui\`, \`course_making\` |
| \`course_making/\` | makers | \`event\`, \`ui\` |

Openings:
- \`course_making/quick.tsx\` → \`shell/local.tsx\`,
  \`shell/maps.tsx\` (why, with a \`name\`)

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
    "src/advanced/course_making/quick.tsx": 'import { L } from "../shell/local";\nimport { M } from "../shell/maps";',
  };

  it("passes imports the rows allow and the listed screen openings", () => {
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
      "an import of an unlisted screen above",
      { "src/advanced/course_making/kmz.tsx": 'const p = import("../shell/maps");' },
      TABLE,
      ["course_making/kmz.tsx → shell/maps.tsx: course_making may not import shell"],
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
      "a circle in the table, and a listed opening no longer there",
      {},
      TABLE.replace("| model | — |", "| model | `ui` |").replace("`shell/maps.tsx`", "`shell/gone.tsx`"),
      [
        "course_making/quick.tsx → shell/maps.tsx: course_making may not import shell",
        "listed opening course_making/quick.tsx → shell/gone.tsx is not an import that needs it",
        "the table has a circle: event → ui → event",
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
