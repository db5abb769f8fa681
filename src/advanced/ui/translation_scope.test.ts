/*
 * Checks how a phone's list of preferred languages leads to one supported locale, and how a forced
 * locale takes over and gives way again. The scope tests also read the locale from the `i18n`
 * module, because `setLocale` has to change it there as well as in the scope.
 */
import { describe, expect, it } from "vitest";
import { getCurrentLocale as currentLocale } from "../event/global_data_i18n";
import { resolveSystemLocale, TranslationScope } from "./translation_scope";

describe("resolveSystemLocale", () => {
  // The order of preference decides: "pt-BR" is not supported, so "de-AT" wins over the "fr"
  // behind it. With no match or an empty list the result is "en".
  it.each([
    [["fr-CA"], "fr"],
    [["pt-BR", "de-AT", "fr"], "de"],
    [["LT"], "lt"],
    [["da_DK"], "da"],
    [["pt-BR", "ja"], "en"],
    [[], "en"],
  ])("%j resolves to %s", (preferred, want) => {
    expect(resolveSystemLocale(preferred)).toBe(want);
  });
});

describe("TranslationScope", () => {
  it("a forced locale wins over the phone's until it is lifted, and tells its listeners", () => {
    const scope = new TranslationScope("de");
    let told = 0;
    const stop = scope.subscribe(() => told++);
    expect([scope.locale, scope.forcedLocale]).toEqual(["de", null]);
    scope.setLocale("hu");
    expect([scope.locale, currentLocale()]).toEqual(["hu", "hu"]);
    scope.setLocale(null);
    expect([scope.locale, currentLocale()]).toEqual(["de", "de"]);
    stop();
    scope.setLocale("fr");
    // Told once for "hu" and once for null; the change to "fr" came after `stop()`.
    expect(told).toBe(2);
  });
});
