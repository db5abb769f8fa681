/*
 * Checks the specifier helpers on strings and a made-up file tree, so no test reads the disk. One
 * sample source goes through the scanner, which must give both the right list and offsets that cut
 * each path back out of the text. The two tables then cover the opposite directions: from a
 * written path to a file, and from a file back to a path in the style of an earlier one.
 */
import { describe, expect, it } from "vitest";
import { relativeSpecifiers, resolveSpecifier, specifierFor } from "./import_paths.mjs";

describe("the paths a file names", () => {
  it("finds every relative kind, in text order, and leaves packages, other URLs and comments' prose alone", () => {
    const text = [
      'import type { A } from "./a";',
      'import {\n  b,\n} from "../b";',
      'import "./side";',
      'export { c } from "./c";',
      'const d = await import(\n  "./d"\n);',
      'vi.mock("./e", () => ({}));',
      'new Worker(new URL("./f_worker.ts", import.meta.url), { type: "module" });',
      'new URL("./not_a_module", base);',
      'readFileSync(join(import.meta.dirname, "testdata", "x.json"));',
      'import { g } from "@mui/material";',
      '// the caller writes `new URL("./…_worker.ts", import.meta.url)`',
    ].join("\n");
    const found = relativeSpecifiers(text).map((s) => [s.spec, s.kind, s.typeOnly]);
    expect(found).toEqual([
      ["./a", "static", true],
      ["../b", "static", false],
      ["./side", "static", false],
      ["./c", "static", false],
      ["./d", "call", false],
      ["./e", "call", false],
      ["./f_worker.ts", "url", false],
      ["testdata", "dirname", false],
      ["./…_worker.ts", "url", false],
    ]);
    // The offsets leave out the quotes, so replacing `start` to `end` swaps just the path and
    // keeps the statement around it.
    for (const s of relativeSpecifiers(text)) expect(text.slice(s.start, s.end)).toBe(s.spec);
  });

  // `../pkg/src` is not in this set itself, so it resolves only once `/index.ts` is tried.
  // `../scripts/plugin.js` is found last, after its `.js` is cut off and `.ts` put in its place.
  const tree = new Set(["/r/src/ui/page_bar.tsx", "/r/pkg/src/index.ts", "/r/scripts/plugin.ts", "/r/fixtures/ev"]);
  const exists = (p: string) => tree.has(p);

  it.each([
    ["./ui/page_bar", "/r/src/ui/page_bar.tsx"],
    ["../pkg/src", "/r/pkg/src/index.ts"],
    ["../scripts/plugin.js", "/r/scripts/plugin.ts"],
    ["../fixtures/ev/", "/r/fixtures/ev"],
    ["./gone", null],
  ])("from /r/src/a.ts, %s is %s", (spec, target) => {
    expect(resolveSpecifier("/r/src/a.ts", spec, exists)).toBe(target);
  });

  // The third column is the old spelling whose style must survive. Both `pkg` rows have the same
  // target, `index.ts`, yet `/index` stays only where the old path ended in it.
  it.each([
    ["/r/src/run/a.ts", "/r/src/ui/page_bar.tsx", "./page_bar", "../ui/page_bar"],
    ["/r/src/run/a.ts", "/r/src/run/b_worker.ts", "../b_worker.ts", "./b_worker.ts"],
    ["/r/src/run/a.ts", "/r/pkg/src/index.ts", "../pkg/src/index", "../../pkg/src/index"],
    ["/r/src/run/a.ts", "/r/pkg/src/index.ts", "../pkg/src", "../../pkg/src"],
    ["/r/src/run/a.ts", "/r/scripts/plugin.ts", "../scripts/plugin.js", "../../scripts/plugin.js"],
    ["/r/src/run/a.ts", "/r/fixtures/ev", "../fixtures/ev/", "../../fixtures/ev/"],
    ["/r/src/run/a.ts", "/r/src/run/pdf.mjs", "./x/pdf.mjs?url", "./pdf.mjs?url"],
    ["/r/src/run/a.test.ts", "/r/src/testdata", "testdata", "../testdata"],
  ])("from %s, %s is written as %s was: %s", (from, target, like, spec) => {
    expect(specifierFor(from, target, like)).toBe(spec);
  });
});
