// Turns the gettext catalogues below public/assets/locales into the module "virtual:tolvik-locales" at
// build time, so the app ships JSON and gettext-parser never runs in the browser. Each catalogue is a chunk of
// its own, loaded only for the language shown.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { po } from "gettext-parser";
import type { Plugin } from "vite";

const VIRTUAL_ID = "virtual:tolvik-locales";
const RESOLVED_ID = "\0" + VIRTUAL_ID;

export interface CatalogueEntry {
  msgid: string;
  msgstr: string;
  fuzzy: boolean;
}

/** Every entry of a .po catalogue, the header and obsolete entries left out. */
export function catalogueEntries(source: string | Buffer): CatalogueEntry[] {
  const parsed = po.parse(source);
  const out: CatalogueEntry[] = [];
  for (const byId of Object.values(parsed.translations)) {
    for (const t of Object.values(byId)) {
      if (t.msgid === "" || t.obsolete) continue;
      const fuzzy = t.comments?.flag?.split(",").some((f) => f.trim() === "fuzzy") ?? false;
      out.push({ msgid: t.msgid, msgstr: t.msgstr[0] ?? "", fuzzy });
    }
  }
  return out;
}

/** Entries of one .po catalogue: message id → first translation. Untranslated and fuzzy entries are left out. */
export function poCatalogueEntries(source: string | Buffer): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const e of catalogueEntries(source)) if (!e.fuzzy && e.msgstr !== "") entries[e.msgid] = e.msgstr;
  return entries;
}

function filesBelow(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesBelow(path));
    else out.push(path);
  }
  return out;
}

/** Every file below `<assetsRoot>/assets/locales` by its asset path, with the entries of each .po file. */
export function buildLocalesModule(assetsRoot: string): Record<string, Record<string, string> | null> {
  const out: Record<string, Record<string, string> | null> = {};
  for (const path of filesBelow(join(assetsRoot, "assets", "locales"))) {
    const assetPath = relative(assetsRoot, path).split("\\").join("/");
    if (!assetPath.endsWith(".po")) {
      out[assetPath] = null;
      continue;
    }
    try {
      out[assetPath] = poCatalogueEntries(readFileSync(path));
    } catch (e) {
      throw new Error(`cannot read translation file ${assetPath}: ${(e as Error).message}`);
    }
  }
  return out;
}

/**
 * What the app ships of a catalogue. English is the default locale and the texts' own language: an English entry
 * that gives its key unchanged looks up the same as no entry, so it is left out, and English then ships nothing.
 */
export function catalogueToShip(path: string, entries: Record<string, string>): Record<string, string> {
  if (localeOf(path) !== "en") return entries;
  return Object.fromEntries(Object.entries(entries).filter(([key, value]) => key !== value));
}

function localeOf(path: string): string {
  const base = path.slice(path.lastIndexOf("/") + 1);
  return base.split(".")[0];
}

export interface PoPluginOptions {
  /** Folder that holds assets/locales; the project's public folder by default. */
  assetsRoot?: string;
}

export function poLocalesPlugin(options: PoPluginOptions = {}): Plugin {
  let assetsRoot = options.assetsRoot ? resolve(options.assetsRoot) : "";
  return {
    name: "tolvik-po-locales",
    configResolved(config) {
      if (!assetsRoot) assetsRoot = config.publicDir || resolve(config.root, "public");
    },
    resolveId(id) {
      return id === VIRTUAL_ID || id.startsWith(VIRTUAL_ID + "/") ? "\0" + id : null;
    },
    load(id) {
      if (id !== RESOLVED_ID && !id.startsWith(RESOLVED_ID + "/")) return null;
      const locales = join(assetsRoot, "assets", "locales");
      for (const f of filesBelow(locales)) this.addWatchFile(f);
      const files = buildLocalesModule(assetsRoot);
      if (id !== RESOLVED_ID) {
        const path = id.slice(RESOLVED_ID.length + 1);
        return `export default ${JSON.stringify(catalogueToShip(path, files[path] ?? {}))};\n`;
      }
      const loaders = Object.entries(files).map(([path, entries]) => {
        const loader =
          entries === null
            ? "null"
            : Object.keys(catalogueToShip(path, entries)).length === 0
              ? "async () => ({})"
              : `() => import(${JSON.stringify(`${VIRTUAL_ID}/${path}`)}).then((m) => m.default)`;
        return `  ${JSON.stringify(path)}: ${loader},`;
      });
      return `export default {\n${loaders.join("\n")}\n};\n`;
    },
    handleHotUpdate(ctx) {
      if (!ctx.file.startsWith(join(assetsRoot, "assets", "locales"))) return;
      const mods = [...ctx.server.moduleGraph.idToModuleMap.values()].filter((m) => m.id?.startsWith(RESOLVED_ID));
      for (const mod of mods) ctx.server.moduleGraph.invalidateModule(mod);
      return mods;
    },
  };
}
