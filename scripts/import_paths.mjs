// The module paths a source file names: static and dynamic imports, re-exports, vi.mock and friends,
// `new URL(…, import.meta.url)` (workers, fixtures) and `declare module`. Shared by the folder move tool and the
// folder import check, so both read a file the same way.
import { existsSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";

const SPECIFIER =
  /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\b(?:vi\.(?:mock|doMock|unmock|importActual|importMock)|require)\s*\(\s*|\bnew\s+URL\s*\(\s*|\bdeclare\s+module\s+)(["'])([^"'\n]+)\2/g;

// `join(import.meta.dirname, "…")` and `resolve(…)`: the first path part, bare names included.
const DIRNAME_JOIN = /\b(?:join|resolve)\(\s*import\.meta\.dirname\s*,\s*(["'])([^"'\n]+)\1/g;

/** Each relative path a file names, with its place in the text: `{ start, end, spec, kind, typeOnly }`. */
export function relativeSpecifiers(text) {
  const out = [];
  for (const m of text.matchAll(DIRNAME_JOIN)) {
    if (m[2].startsWith("/")) continue;
    const start = m.index + m[0].length - 1 - m[2].length;
    out.push({ start, end: start + m[2].length, spec: m[2], kind: "dirname", typeOnly: false });
  }
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[3];
    if (!spec.startsWith("./") && !spec.startsWith("../")) continue;
    const kind = m[1].startsWith("new")
      ? "url"
      : m[1].startsWith("from") || /^import\s+$/.test(m[1])
        ? "static"
        : "call";
    if (kind === "url" && !/^\s*,\s*import\.meta\.url/.test(text.slice(m.index + m[0].length))) continue;
    const start = m.index + m[0].length - 1 - spec.length;
    out.push({ start, end: start + spec.length, spec, kind, typeOnly: isTypeOnly(text, m.index, m[1]) });
  }
  return out.sort((a, b) => a.start - b.start);
}

// `import type { … } from` and `export type { … } from`: no run-time edge.
function isTypeOnly(text, index, lead) {
  if (!lead.startsWith("from")) return false;
  const before = text.slice(0, index);
  const stmt = before.slice(Math.max(before.lastIndexOf(";"), before.lastIndexOf("\n\n")) + 1);
  return /(^|\n)\s*(import|export)\s+type\b/.test(stmt);
}

const EXTENSIONS = ["", ".ts", ".tsx", ".d.ts", ".mjs", ".js", "/index.ts", "/index.tsx"];

/** The file or folder (absolute) a relative path names from `fromFile`, or null when nothing is there. */
export function resolveSpecifier(fromFile, spec, exists = existsSync) {
  const [path] = spec.split("?");
  const base = join(dirname(fromFile), path).replace(/[\\/]$/, "");
  const candidates = [...EXTENSIONS.map((e) => base + e)];
  if (path.endsWith(".js")) candidates.push(base.slice(0, -3) + ".ts", base.slice(0, -3) + ".tsx");
  for (const c of candidates) if (exists(c)) return c;
  return null;
}

/** The relative path from `fromFile` to `target` written as `like` was: same extension style, query and slash. */
export function specifierFor(fromFile, target, like) {
  const [path, query] = like.split("?");
  let rel = relative(dirname(fromFile), target).split(sep).join("/");
  if (!rel.startsWith(".") && (path.startsWith("./") || path.startsWith("../"))) rel = "./" + rel;
  const written = /(\.d)?\.[cm]?[jt]sx?$/.exec(path)?.[0];
  const actual = /(\.d)?\.[cm]?[jt]sx?$/.exec(rel)?.[0];
  if (written === undefined && actual !== undefined) {
    rel = rel.slice(0, -actual.length);
    if (rel.endsWith("/index") && !/(^|\/)index$/.test(path)) rel = rel.slice(0, -"/index".length);
  } else if (written !== undefined && actual !== undefined && written !== actual) {
    rel = rel.slice(0, -actual.length) + written;
  }
  if (path.endsWith("/") && !rel.endsWith("/")) rel += "/";
  return query === undefined ? rel : `${rel}?${query}`;
}
