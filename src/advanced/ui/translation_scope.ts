// The app root's translation holder: the phone's locale, and the locale the language setting forces.
// Setting it sets the locale `i18n` translates into; views that subscribe redraw in the new language.

import { setCurrentLocale, tolvikSupportedLocales } from "../event/global_data_i18n";

/** The phone's language resolved among the supported ones: the first that matches, else the first supported. */
export function resolveSystemLocale(preferred: readonly string[]): string {
  for (const p of preferred) {
    const language = p.trim().toLowerCase().split(/[-_]/)[0];
    if ((tolvikSupportedLocales as readonly string[]).includes(language)) return language;
  }
  return tolvikSupportedLocales[0];
}

function phoneLanguages(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.languages?.length) return nav.languages;
  return nav?.language ? [nav.language] : [];
}

/** The language code of a locale text ("fr_CA" → "fr"). */
export function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0];
}

export class TranslationScope {
  /** The locale chosen by the language setting; null follows the phone. */
  private forced: string | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(readonly systemLocale: string = resolveSystemLocale(phoneLanguages())) {
    setCurrentLocale(this.locale);
  }

  get forcedLocale(): string | null {
    return this.forced;
  }

  /** The locale in force: the forced one, else the phone's. */
  get locale(): string {
    return this.forced ?? this.systemLocale;
  }

  setLocale(locale: string | null): void {
    this.forced = locale;
    setCurrentLocale(this.locale);
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}
