// Hands the app root's translation scope to the screens.

import { createContext, useContext } from "react";
import type { TranslationScope } from "./translation_scope";

export const TranslationScopeContext = createContext<TranslationScope | null>(null);

export function useTranslationScope(): TranslationScope {
  const scope = useContext(TranslationScopeContext);
  if (scope === null) throw new Error("no translation scope above this view");
  return scope;
}
