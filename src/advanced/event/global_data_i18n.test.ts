/*
 * Checks translation from catalogue file to displayed text. The build-side functions turn .po
 * files into key and text entries, loadTranslations puts them into the shared
 * GlobalDataI18n.translations, and i18n looks a text up for the current locale, falling back step
 * by step to the text itself. Most tests use small fixture catalogues, while the last two read the
 * app's own. Store and locale are module-wide state, so they are set back around each test.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildLocalesModule, catalogueToShip, poCatalogueEntries } from "../../../scripts/vite_po_plugin";
import {
  bundledTranslationAssets,
  GlobalDataI18n,
  i18n,
  isTranslationFile,
  loadTranslations,
  localeOfTranslationFile,
  setCurrentLocale,
  type TranslationAssets,
} from "./global_data_i18n";

const fixtureRoot = join(import.meta.dirname, "../testdata", "locales");

/**
 * Serves the fixture catalogues through the interface the loader expects. With `failOn`, reading
 * that one path rejects, which imitates a load that breaks partway.
 */
function fixtureAssets(failOn?: string): TranslationAssets {
  const files = buildLocalesModule(fixtureRoot);
  return {
    list: async () => Object.keys(files),
    readCatalogue: async (path) => {
      if (path === failOn) throw new Error(`cannot read ${path}`);
      const entries = files[path];
      // README.txt is listed with null in place of entries, so a loader that tried to read it
      // would fail here instead of passing unnoticed.
      if (!entries) throw new Error(`missing ${path}`);
      return entries;
    },
  };
}

beforeEach(() => {
  GlobalDataI18n.translations.clear();
  setCurrentLocale("en");
});
afterEach(() => setCurrentLocale("en"));

describe("reading the catalogues", () => {
  it("takes every file below assets/locales and reads the .po ones", () => {
    const files = buildLocalesModule(fixtureRoot);
    expect(Object.keys(files).sort()).toEqual([
      "assets/locales/README.txt",
      "assets/locales/de.po",
      "assets/locales/en.po",
      "assets/locales/es_MX.po",
      "assets/locales/fr.po",
      "assets/locales/fr_CA.po",
    ]);
    expect(files["assets/locales/README.txt"]).toBeNull();
  });

  it("keeps translated entries and leaves out the header, untranslated and fuzzy ones", () => {
    const files = buildLocalesModule(fixtureRoot);
    // Comparing the whole object also proves what was left out: an entry such as "Untranslated"
    // has no key here, so a lookup can fall through to the next fallback instead of showing an
    // empty text.
    expect(files["assets/locales/fr.po"]).toEqual({
      "Select Event": "Choisir l'épreuve",
      Home: "Accueil",
      Shared: "Partagé (fr)",
      "Line one\nline two": "Ligne un\nligne deux",
    });
  });

  it("fails on a catalogue that does not parse", () => {
    expect(() => poCatalogueEntries('msgid "open\nmsgstr')).toThrow();
  });

  // The two functions are independent: the first needs both the folder and the .po ending, while
  // the second takes the file name up to its first dot without checking the path. So de.backup.po
  // counts as "de", and README.txt still yields "README".
  it.each([
    ["assets/locales/fr.po", true, "fr"],
    ["assets/locales/pt_BR.po", true, "pt_BR"],
    ["assets/locales/de.backup.po", true, "de"],
    ["assets/locales/README.txt", false, "README"],
    ["assets/other/fr.po", false, "fr"],
  ])("%s is a translation file: %s, locale %s", (path, isFile, locale) => {
    expect(isTranslationFile(path)).toBe(isFile);
    expect(localeOfTranslationFile(path)).toBe(locale);
  });
});

describe("i18n", () => {
  it("shows English before the translations are loaded", () => {
    setCurrentLocale("fr");
    expect(i18n("Select Event")).toBe("Select Event");
  });

  // The rows walk the fallback order: exact locale, language alone, a locale with the same
  // two-letter prefix, English, then the key. For fr_CA, "Home" comes from fr.po; for es_AR it
  // comes from es_MX.po; for hu, "Shared" falls to the English text.
  it.each([
    // current locale, text, shown
    ["fr", "Select Event", "Choisir l'épreuve"],
    ["fr_CA", "Select Event", "Choisir l'événement"], // exact locale
    ["fr-CA", "Select Event", "Choisir l'événement"],
    ["fr_CA", "Home", "Accueil"], // language alone
    ["es_AR", "Home", "Inicio"], // same two-letter prefix
    ["es", "Home", "Inicio"],
    ["hu", "Shared", "Shared (en)"], // the default locale
    ["hu", "Home", "Home"], // unchanged
    ["fr", "Only German", "Only German"], // only in de.po, none in English
    ["de", "Only German", "Nur Deutsch"],
    ["fr", "Home ", "Home "], // a trailing blank is another key
    ["fr", "home", "home"], // so is another capital
    ["fr", "Not sure", "Not sure"],
    ["fr", "Untranslated", "Untranslated"],
    ["fr", "Line one\nline two", "Ligne un\nligne deux"],
  ])("in %s shows %j as %j", async (locale, text, shown) => {
    await loadTranslations(fixtureAssets());
    setCurrentLocale(locale);
    expect(i18n(text)).toBe(shown);
  });

  it("lets a later catalogue of the same locale replace an entry", async () => {
    await loadTranslations(fixtureAssets());
    // The fixture gave "Accueil" for this key, so the added entry wins over the loaded one.
    GlobalDataI18n.translations.add("fr", { Home: "Maison" });
    setCurrentLocale("fr");
    expect(i18n("Home")).toBe("Maison");
  });

  // A load is all or nothing: catalogues must be read completely before they are added, or a
  // failure would leave a partly filled store.
  it("adds nothing from a load that fails, keeping what was loaded before", async () => {
    GlobalDataI18n.translations.add("fr", { Earlier: "Plus tôt" });
    await expect(loadTranslations(fixtureAssets("assets/locales/fr.po"))).rejects.toThrow("cannot read");
    setCurrentLocale("fr");
    expect(i18n("Earlier")).toBe("Plus tôt");
    expect(i18n("Home")).toBe("Home");
  });

  it.each([
    ["fr", ["assets/locales/en.po", "assets/locales/fr.po", "assets/locales/fr_CA.po"]],
    ["es_AR", ["assets/locales/en.po", "assets/locales/es_MX.po"]],
    ["en", ["assets/locales/en.po"]],
  ])("for the language of %s reads only %j", async (locale, read) => {
    const assets = fixtureAssets();
    const asked: string[] = [];
    // The original function is kept before it is replaced; calling assets.readCatalogue inside the
    // wrapper would recurse without end.
    const readCatalogue = assets.readCatalogue;
    assets.readCatalogue = (path) => {
      asked.push(path);
      return readCatalogue(path);
    };
    await loadTranslations(assets, [locale]);
    // Sorted because the order of reading does not matter here. English is read for each locale as
    // the fallback, along with the catalogues that share the language.
    expect(asked.sort()).toEqual(read);
    setCurrentLocale(locale);
    expect(i18n("Only German")).toBe("Only German");
  });

  // Dropping Beep from English changes nothing on screen, since the last fallback returns the key.
  // In another language an unchanged entry has to stay: without it, a key such as Shared would
  // fall through to "Shared (en)".
  it("ships no English entry that gives its key unchanged, and every other catalogue whole", () => {
    const entries = { Beep: "Beep", Shared: "Shared (en)" };
    expect(catalogueToShip("assets/locales/en.po", entries)).toEqual({ Shared: "Shared (en)" });
    expect(catalogueToShip("assets/locales/fr.po", entries)).toEqual(entries);
  });

  it("the app's English catalogue ships nothing, so English loads no chunk", async () => {
    const { default: locales } = await import("virtual:tolvik-locales");
    expect(await locales["assets/locales/en.po"]?.()).toEqual({});
    // A well-filled French catalogue shows that the empty English one results from the filtering,
    // not from a build that found no entries.
    expect(Object.keys((await locales["assets/locales/fr.po"]?.()) ?? {}).length).toBeGreaterThan(100);
  });

  it("loads the catalogues bundled with the app", async () => {
    expect(await bundledTranslationAssets.list()).toContain("assets/locales/en.po");
    await loadTranslations();
    // English ships no entry for this text, so the key itself is what appears.
    expect(i18n("Beep")).toBe("Beep");
    expect(GlobalDataI18n.translations.size).toBeGreaterThan(0);
  });
});
