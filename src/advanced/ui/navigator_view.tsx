import { Dialog } from "@mui/material";
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { Navigator, Route, WillPop } from "./navigator";

export type AppNavigator = Navigator<ReactNode>;
export type AppRoute = Route<ReactNode>;

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("no navigator above this view");
  return nav;
}

/** The route this view was built for. */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** The back guard of this view's route while the view is shown (the run screen refuses back). */
export function useWillPop(willPop: WillPop): void {
  const nav = useNavigator();
  const route = useRoute();
  const latest = useRef(willPop);
  latest.current = willPop;
  useEffect(() => {
    if (!route) return;
    nav.setWillPop(route, () => latest.current());
    return () => nav.setWillPop(route, undefined);
  }, [nav, route]);
}

/** The document's title: the app's name and the shown screen's title, the name alone when the title begins with it. */
export function documentTitle(appName: string, screenTitle: string | null | undefined): string {
  const t = (screenTitle ?? "").trim().replace(/\s+/g, " ");
  if (t === "") return appName;
  return t.startsWith(appName) ? t : `${appName} – ${t}`;
}

/** Keeps the document's title on the heading of the page shown, also when the page changes its heading later. */
function useDocumentTitle(appName: string): void {
  useEffect(() => {
    const update = () => {
      const shown = [...document.querySelectorAll<HTMLElement>(".tolvik-page")].filter(
        (p) => p.style.display !== "none",
      );
      const title = documentTitle(appName, shown.at(-1)?.querySelector("h1")?.textContent);
      if (document.title !== title) document.title = title;
    };
    update();
    const watch = new MutationObserver(update);
    watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributeFilter: ["style"] });
    return () => watch.disconnect();
  }, [appName]);
}

/** Renders the stack: pages stay mounted below the top page; dialogs float over the page under them. */
export function NavigatorView({ navigator, appName = "Tolvik" }: { navigator: AppNavigator; appName?: string }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useDocumentTitle(appName);
  let topPage = 0;
  routes.forEach((r, i) => {
    if (r.kind !== "dialog") topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((r, i) => (
        <RouteContext.Provider key={r.id} value={r}>
          {r.kind === "dialog" ? (
            <Dialog
              open
              onClose={() => {
                if (r.barrierDismissible) navigator.remove(r);
              }}
            >
              {r.build(r)}
            </Dialog>
          ) : (
            <div
              className="tolvik-page"
              data-route-kind={r.kind}
              // exactly the screen's height: a page's list scrolls in its own box, under a title bar that stays
              style={{ display: i === topPage ? "flex" : "none", flexDirection: "column", height: "100dvh" }}
            >
              {r.build(r)}
            </div>
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
