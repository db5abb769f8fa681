import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AdvancedApp, createAppNavigator } from "./advanced/app";

export function main(): void {
  const navigator = createAppNavigator();
  // browser tests drive the stack through this handle
  (globalThis as { __tolvik?: unknown }).__tolvik = { navigator };
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <AdvancedApp navigator={navigator} />
    </StrictMode>,
  );
}

main();
