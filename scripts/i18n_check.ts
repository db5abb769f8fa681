// npm run i18n:check [-- --write-pot]: collects every text the app looks up (literal arguments of i18n and of the
// translators handed around as `tr`, texts marked with `translatable`, the settings catalogue's titles and labels)
// and checks each catalogue in public/assets/locales against them. --write-pot rewrites the template tolvik.pot;
// --verbose also lists the lookups of texts made at run time, whose texts `translatable` must mark.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { po } from "gettext-parser";
import ts from "typescript";
import { tolvikSupportedLocales } from "../src/advanced/event/global_data_i18n";
import {
  PLUGIN_SETTINGS,
  SETTING_GROUP_HEADINGS,
  settingLabel,
  settingTitle,
} from "../src/advanced/event/plugin_settings";
import { type CatalogueEntry, catalogueEntries } from "./vite_po_plugin";

/** A looked-up text and the files that look it up, in the order first seen. */
export interface LookedUpText {
  text: string;
  files: string[];
}

export interface SourceScan {
  texts: Map<string, LookedUpText>;
  /** `translatable` calls whose argument is not a literal text: "file:line". */
  unmarked: string[];
  /** Lookups of texts made at run time, which `translatable` must list where they are defined: "file:line". */
  runTime: string[];
}

const TRANSLATORS = new Set(["i18n", "tr"]);
const MARKER = "translatable";

function calleeName(e: ts.Expression): string | null {
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return null;
}

/** Every text an expression can stand for when it is made of literals only, else null. */
function staticTexts(e: ts.Expression, consts: Map<string, ts.Expression>, depth = 0): string[] | null {
  if (depth > 20) return null;
  const again = (x: ts.Expression) => staticTexts(x, consts, depth + 1);
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
  if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e))
    return again(e.expression);
  if (ts.isConditionalExpression(e)) {
    const a = again(e.whenTrue);
    const b = again(e.whenFalse);
    return a && b ? [...a, ...b] : null;
  }
  if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const a = again(e.left);
    const b = again(e.right);
    return a && b ? a.flatMap((x) => b.map((y) => x + y)) : null;
  }
  if (ts.isIdentifier(e)) {
    const init = consts.get(e.text);
    return init ? again(init) : null;
  }
  // ["a", "b"].join("\n")
  if (
    ts.isCallExpression(e) &&
    ts.isPropertyAccessExpression(e.expression) &&
    e.expression.name.text === "join" &&
    ts.isArrayLiteralExpression(e.expression.expression)
  ) {
    const sep = e.arguments[0] ? again(e.arguments[0]) : [","];
    const parts = e.expression.expression.elements.map((el) => again(el));
    if (sep?.length !== 1 || parts.some((p) => p?.length !== 1)) return null;
    return [parts.map((p) => p![0]).join(sep![0])];
  }
  return null;
}

/** The `const` declarations of a file with a single name each, so identifiers can be followed to their text. */
function constsOf(sf: ts.SourceFile): Map<string, ts.Expression> {
  const out = new Map<string, ts.Expression>();
  const twice = new Set<string>();
  const visit = (n: ts.Node) => {
    if (ts.isVariableDeclarationList(n) && n.flags & ts.NodeFlags.Const) {
      for (const d of n.declarations) {
        if (!ts.isIdentifier(d.name) || !d.initializer) continue;
        if (out.has(d.name.text)) twice.add(d.name.text);
        out.set(d.name.text, d.initializer);
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  for (const name of twice) out.delete(name);
  return out;
}

function addText(texts: Map<string, LookedUpText>, text: string, file: string): void {
  const t = texts.get(text);
  if (!t) texts.set(text, { text, files: [file] });
  else if (!t.files.includes(file)) t.files.push(file);
}

/** Scans source files (path → content) for looked-up texts. */
export function scanSources(sources: ReadonlyMap<string, string>): SourceScan {
  const texts = new Map<string, LookedUpText>();
  const unmarked: string[] = [];
  const runTime: string[] = [];
  for (const [file, content] of sources) {
    const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const sf = ts.createSourceFile(file, content, ts.ScriptTarget.Latest, true, kind);
    const consts = constsOf(sf);
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && n.arguments.length > 0) {
        const name = calleeName(n.expression);
        if (name !== null && (TRANSLATORS.has(name) || name === MARKER)) {
          const found = staticTexts(n.arguments[0], consts);
          const where = `${file}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
          if (found) for (const t of found) addText(texts, t, file);
          else (name === MARKER ? unmarked : runTime).push(where + "  " + n.arguments[0].getText());
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return { texts, unmarked, runTime };
}

/** The titles and labels the settings screen looks up, recorded through its own title and label rules. */
export function settingsCatalogueTexts(): string[] {
  const seen: string[] = [];
  const record = (t: string) => {
    seen.push(t);
    return t;
  };
  for (const heading of Object.values(SETTING_GROUP_HEADINGS)) if (heading !== null) seen.push(heading);
  for (const d of PLUGIN_SETTINGS.common) {
    if (d.hidden) continue;
    settingTitle(d, record);
    for (let i = 0; i < (d.values?.length ?? 0); i++) settingLabel(d, i, record);
  }
  return seen;
}

const digitRuns = (s: string) => (s.match(/\d+/g) ?? []).sort().join(" ");
const edges = (s: string) => [s.match(/^\s*/)![0], s.match(/\s*$/)![0]];

/**
 * The faults of one catalogue against the looked-up texts. `complete` is false for English, whose catalogue only
 * holds the labels that differ from their keys: there only unused entries are faults.
 */
export function catalogueProblems(
  texts: ReadonlySet<string>,
  entries: readonly CatalogueEntry[],
  complete: boolean,
): string[] {
  const problems: string[] = [];
  const byId = new Map(entries.map((e) => [e.msgid, e]));
  if (complete) {
    for (const text of texts) {
      const e = byId.get(text);
      if (!e) problems.push(`missing: ${JSON.stringify(text)}`);
      else if (e.msgstr === "") problems.push(`empty translation: ${JSON.stringify(text)}`);
      else if (e.fuzzy) problems.push(`fuzzy translation: ${JSON.stringify(text)}`);
    }
  }
  for (const e of entries) {
    if (!texts.has(e.msgid)) {
      problems.push(`not used by the app: ${JSON.stringify(e.msgid)}`);
      continue;
    }
    if (e.msgstr === "") continue;
    if (digitRuns(e.msgid) !== digitRuns(e.msgstr)) problems.push(`numbers changed: ${JSON.stringify(e.msgid)}`);
    const [a, b] = [edges(e.msgid), edges(e.msgstr)];
    if (a[0] !== b[0] || a[1] !== b[1]) problems.push(`leading or trailing blanks changed: ${JSON.stringify(e.msgid)}`);
  }
  return problems;
}

/** The gettext template of the looked-up texts, each with the files that look it up. */
export function potText(texts: Iterable<LookedUpText>): string {
  const translations: Record<string, { msgid: string; msgstr: string[]; comments?: { reference: string } }> = {};
  for (const t of texts)
    translations[t.text] = { msgid: t.text, msgstr: [""], comments: { reference: t.files.join(" ") } };
  const body = po.compile(
    { charset: "utf-8", headers: { "Content-Type": "text/plain; charset=UTF-8" }, translations: { "": translations } },
    { sort: false },
  );
  return "# Texts that Tolvik looks up. Made by `npm run i18n:check -- --write-pot`; do not edit.\n" + body + "\n";
}

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = dir + "/" + e.name;
    if (e.isDirectory()) out.push(...sourceFiles(root, path));
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith(".d.ts")) out.push(path);
  }
  return out.sort();
}

/** Every looked-up text of the project: the source scan, then the settings catalogue. */
export function projectTexts(root: string): SourceScan {
  const sources = new Map<string, string>();
  for (const dir of ["src", "packages"]) {
    for (const f of sourceFiles(root, dir)) sources.set(f, readFileSync(join(root, f), "utf8"));
  }
  const scan = scanSources(sources);
  for (const t of settingsCatalogueTexts()) addText(scan.texts, t, "src/advanced/event/plugin_settings.ts");
  return scan;
}

function main(): number {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const localesDir = join(root, "public", "assets", "locales");
  const scan = projectTexts(root);
  const texts = new Set(scan.texts.keys());
  let failed = false;
  const fail = (line: string) => {
    failed = true;
    console.log(line);
  };
  for (const where of scan.unmarked) fail(`${where}: translatable() needs a literal text`);
  if (process.argv.includes("--verbose"))
    for (const where of scan.runTime) console.log(`looked up at run time: ${where}`);

  const pot = potText(scan.texts.values());
  const potPath = join(localesDir, "tolvik.pot");
  if (process.argv.includes("--write-pot")) {
    writeFileSync(potPath, pot);
    console.log(`wrote ${relative(root, potPath)} (${texts.size} texts)`);
  } else {
    let old = "";
    try {
      old = readFileSync(potPath, "utf8");
    } catch {}
    if (old !== pot) fail(`${relative(root, potPath)} is out of date: run npm run i18n:check -- --write-pot`);
  }

  const present = readdirSync(localesDir)
    .filter((f) => f.endsWith(".po"))
    .sort();
  for (const file of present) {
    const locale = file.slice(0, file.indexOf("."));
    const problems = catalogueProblems(texts, catalogueEntries(readFileSync(join(localesDir, file))), locale !== "en");
    for (const p of problems) fail(`${file}: ${p}`);
  }
  const locales = new Set(present.map((f) => f.slice(0, f.indexOf("."))));
  const absent = tolvikSupportedLocales.filter((l) => l !== "en" && !locales.has(l));
  if (absent.length > 0) console.log(`warning: no catalogue yet for ${absent.join(", ")}`);
  console.log(
    failed ? "i18n check FAILED" : `i18n check ok: ${texts.size} texts, catalogues ${[...locales].join(", ")}`,
  );
  return failed ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) process.exit(main());
