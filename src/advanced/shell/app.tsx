// The app root: the punch-count model for every screen, the theme, the languages and the translation
// scope around the home screen, which stays at the bottom of the one navigation stack.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { daDK, deDE, enUS, esES, frFR, huHU, itIT, plPL, ruRU } from "@mui/material/locale";
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { Home } from "./home";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { ScopedModelProvider } from "../event/models/scoped_model_view";
import { hasPlatform, platformOf } from "../../platform/registry";
import "../../platform/back_button";
import { followBackButton, Navigator } from "../ui/navigator";
import { type AppNavigator, NavigatorView } from "../ui/navigator_view";
import { tolvikTheme } from "../ui/theme";
import { languageCode, TranslationScope } from "../ui/translation_scope";
import { TranslationScopeContext } from "../ui/translation_scope_view";

export const appVersion: string = __APP_VERSION__;

/** The UI toolkit's own texts per supported language; Lithuanian has none and uses English. */
const TOOLKIT_LOCALES: Record<string, object> = {
  en: enUS,
  fr: frFR,
  de: deDE,
  hu: huHU,
  pl: plPL,
  it: itIT,
  ru: ruRU,
  es: esES,
  da: daDK,
};

/** The stack with the home screen as its root "/". */
export function createAppNavigator(model: ScopedModelModel): AppNavigator {
  return new Navigator<ReactNode>({ name: "/", build: () => <Home model={model} /> });
}

export function AdvancedApp({
  model,
  navigator,
  scope: given,
}: {
  model: ScopedModelModel;
  navigator: AppNavigator;
  scope?: TranslationScope;
}) {
  const [scope] = useState(() => given ?? new TranslationScope());
  useSyncExternalStore(scope.subscribe, scope.getSnapshot);
  const language = languageCode(scope.locale);
  const theme = useMemo(() => tolvikTheme(TOOLKIT_LOCALES[language] ?? enUS), [language]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  useEffect(() => {
    if (!hasPlatform("backButton")) return;
    const sub = followBackButton(navigator, platformOf("backButton"));
    return () => sub.cancel();
  }, [navigator]);
  return (
    <ScopedModelProvider model={model}>
      <TranslationScopeContext.Provider value={scope}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NavigatorView navigator={navigator} />
        </ThemeProvider>
      </TranslationScopeContext.Provider>
    </ScopedModelProvider>
  );
}
