// Translation lookup. Every text shown to the runner is written in English and passed through `i18n`.
// The gettext catalogues under assets/locales are turned into JSON at build time (scripts/vite_po_plugin.ts).

/** The languages the app offers, in this order. */
export const tolvikSupportedLocales = ["en", "fr", "de", "hu", "pl", "it", "lt", "ru", "es", "da"] as const;

/** Normal form of a locale text: language and region joined by "_" ("fr-CA" → "fr_CA"). */
export function normaliseLocale(locale: string): string {
  return locale.trim().replace(/-/g, "_");
}

/** The translations table: for each English key, its translation per locale. */
export class Translations {
  readonly defaultLocale = "en";
  private readonly table = new Map<string, Map<string, string>>();

  /** Adds entries for one locale; a key already translated for that locale is replaced. */
  add(locale: string, entries: Readonly<Record<string, string>>): void {
    const loc = normaliseLocale(locale);
    for (const [key, value] of Object.entries(entries)) {
      let byLocale = this.table.get(key);
      if (!byLocale) {
        byLocale = new Map();
        this.table.set(key, byLocale);
      }
      byLocale.set(loc, value);
    }
  }

  clear(): void {
    this.table.clear();
  }

  get size(): number {
    return this.table.size;
  }

  /** The translation of `text` into `locale` by the fallback order, or the text itself. */
  lookup(text: string, locale: string): string {
    const byLocale = this.table.get(text);
    if (!byLocale) return text;
    const loc = normaliseLocale(locale);
    const exact = byLocale.get(loc);
    if (exact !== undefined) return exact;
    const language = loc.split("_")[0] ?? loc;
    if (language !== loc) {
      const plain = byLocale.get(language);
      if (plain !== undefined) return plain;
    }
    const prefix = language.slice(0, 2);
    for (const [l, v] of byLocale) {
      if (l.startsWith(prefix)) return v;
    }
    return byLocale.get(this.defaultLocale) ?? text;
  }
}

/** Where the translation files come from: the list of the app's assets and a reader of one catalogue. */
export interface TranslationAssets {
  list(): Promise<string[]>;
  /** The catalogue's entries: English message id → translation. */
  readCatalogue(path: string): Promise<Record<string, string>>;
}

// loaded on first use, so modules that only need the lookup also run outside the Vite build
const bundledLocales = () => import("virtual:tolvik-locales").then((m) => m.default);

/** The catalogues bundled with the app. */
export const bundledTranslationAssets: TranslationAssets = {
  list: async () => Object.keys(await bundledLocales()),
  readCatalogue: async (path) => {
    const load = (await bundledLocales())[path];
    if (!load) throw new Error(`translation file not found: ${path}`);
    return load();
  },
};

/** The locale of a translation file: its file name up to the first ".". */
export function localeOfTranslationFile(path: string): string {
  const base = path.slice(path.lastIndexOf("/") + 1);
  const dot = base.indexOf(".");
  return dot < 0 ? base : base.slice(0, dot);
}

export function isTranslationFile(path: string): boolean {
  return path.startsWith("assets/locales") && path.slice(path.lastIndexOf("/") + 1).endsWith(".po");
}

let currentLocale = "en";

export const GlobalDataI18n = {
  /** The one translations table of the app; empty until `loadTranslations` has completed. */
  translations: new Translations(),

  /**
   * Reads every translation file among the assets, in the order of the list, then adds all their entries. A
   * file that cannot be read ends the load with that error, and the table keeps what earlier loads added.
   * Given `languages`, only the files of those languages and of the default locale are read.
   */
  async loadTranslations(
    assets: TranslationAssets = bundledTranslationAssets,
    languages?: readonly string[],
  ): Promise<void> {
    const wanted =
      languages && new Set([...languages.map(languageOf), languageOf(GlobalDataI18n.translations.defaultLocale)]);
    const paths = (await assets.list())
      .filter(isTranslationFile)
      .filter((path) => !wanted || wanted.has(languageOf(localeOfTranslationFile(path))));
    const collected: [string, Record<string, string>][] = [];
    for (const path of paths) collected.push([localeOfTranslationFile(path), await assets.readCatalogue(path)]);
    for (const [locale, entries] of collected) GlobalDataI18n.translations.add(locale, entries);
  },
};

/** Loads the bundled translations (see `GlobalDataI18n.loadTranslations`). */
export function loadTranslations(assets?: TranslationAssets, languages?: readonly string[]): Promise<void> {
  return GlobalDataI18n.loadTranslations(assets, languages);
}

/** The language code of a locale text ("fr_CA" → "fr"). */
function languageOf(locale: string): string {
  return normaliseLocale(locale).split("_")[0].toLowerCase();
}

/** Sets the locale the texts are shown in (a language code, optionally with a region: "fr", "fr_CA"). */
export function setCurrentLocale(locale: string): void {
  currentLocale = normaliseLocale(locale);
}

export function getCurrentLocale(): string {
  return currentLocale;
}

/**
 * Marks a text that is looked up later, from a table or a variable, where it is written, so that the catalogue
 * check (scripts/i18n_check.ts) sees it. Gives the text unchanged.
 */
export function translatable<T extends string>(text: T): T {
  return text;
}

/** The text in the current language, or the text itself when the table has no translation. */
export function i18n(text: string): string {
  return GlobalDataI18n.translations.lookup(text, currentLocale);
}
