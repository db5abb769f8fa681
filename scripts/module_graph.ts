// The run-time import graph of the sources, read with TypeScript's own parser: what a module imports for its
// values (type-only imports and re-exports left out), and the circles in it.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { resolveSpecifier } from "./import_paths.mjs";

export interface ValueImport {
  spec: string;
  /** `import("…")`: loaded when called, not with the importer. */
  dynamic: boolean;
}

const allTypes = (elements: readonly { isTypeOnly: boolean }[]) =>
  elements.length > 0 && elements.every((e) => e.isTypeOnly);

/** The module paths a file imports for their values: static imports and re-exports, and `import()` calls. */
export function valueImports(fileName: string, text: string): ValueImport[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const out: ValueImport[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            allTypes(bindings.elements)));
      if (!typeOnly) out.push({ spec: node.moduleSpecifier.text, dynamic: false });
      return;
    }
    if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      const typeOnly =
        node.isTypeOnly || (clause !== undefined && ts.isNamedExports(clause) && allTypes(clause.elements));
      if (!typeOnly) out.push({ spec: node.moduleSpecifier.text, dynamic: false });
      return;
    }
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push({ spec: node.arguments[0].text, dynamic: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The sources below `dir`, test files and test helpers included. */
export function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.name === "node_modules"
      ? []
      : e.isDirectory()
        ? sourceFiles(join(dir, e.name))
        : /\.tsx?$/.test(e.name) && !e.name.endsWith(".d.ts")
          ? [join(dir, e.name)]
          : [],
  );
}

/**
 * Each file's run-time imports among `files` (relative paths, and the workspace packages by name through
 * `packages`: name → entry file). Bare names of other packages and files outside `files` are left out.
 */
export function moduleGraph(
  files: ReadonlyMap<string, string>,
  packages: ReadonlyMap<string, string>,
  options: { dynamic: boolean },
  exists: (path: string) => boolean = (p) => files.has(p),
): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const targets = new Set<string>();
    for (const i of valueImports(file, text)) {
      if (i.dynamic && !options.dynamic) continue;
      const target = i.spec.startsWith(".") ? resolveSpecifier(file, i.spec, exists) : (packages.get(i.spec) ?? null);
      if (target !== null && files.has(target)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The circles of a graph: each strongly connected part of more than one file (or a file importing itself). */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so that long chains do not overflow the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const edges = graph.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== top.node);
        if (part.length > 1 || edges.includes(top.node)) circles.push(part.sort());
      }
    }
  }
  return circles;
}

/** The workspace packages by name → their entry file, read from each package.json's `exports`. */
export function workspaceEntries(root: string): Map<string, string> {
  const { workspaces = [] } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { workspaces?: string[] };
  const entries = new Map<string, string>();
  for (const ws of workspaces) {
    const manifest = JSON.parse(readFileSync(join(root, ws, "package.json"), "utf8")) as {
      name: string;
      exports: Record<string, string>;
    };
    for (const [sub, target] of Object.entries(manifest.exports)) {
      entries.set(sub === "." ? manifest.name : `${manifest.name}/${sub.replace(/^\.\//, "")}`, join(root, ws, target));
    }
  }
  return entries;
}
