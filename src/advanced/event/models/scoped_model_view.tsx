// Hands the one ScopedModelModel to every screen below the app root.

import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { ScopedModelModel } from "./scoped_model_model";

const ScopedModelContext = createContext<ScopedModelModel | null>(null);

export function ScopedModelProvider({ model, children }: { model: ScopedModelModel; children?: ReactNode }) {
  return <ScopedModelContext.Provider value={model}>{children}</ScopedModelContext.Provider>;
}

/** The model, without rebuilding on its changes. */
export function useScopedModelInstance(): ScopedModelModel {
  const model = useContext(ScopedModelContext);
  if (model === null) throw new Error("no ScopedModelProvider above this view");
  return model;
}

/** The model; the calling view rebuilds whenever the model notifies. */
export function useScopedModel(): ScopedModelModel {
  const model = useScopedModelInstance();
  useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => model.version,
  );
  return model;
}
