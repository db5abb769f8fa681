// One stack of pages, full-screen dialog pages and dialogs. `push` resolves with the result its
// route is popped with (undefined when it is removed without one).

import type { BackButton } from "../../platform/back_button";
import type { Subscription } from "../../platform/broadcast_stream";

export type RouteKind = "page" | "fullscreenDialog" | "dialog";

/** Asked before the back control closes a route: false keeps it open. */
export type WillPop = () => boolean | Promise<boolean>;

export interface RouteSpec<V> {
  /** What the view renders for this route. */
  build: (route: Route<V>) => V;
  kind?: RouteKind;
  /** A name to pop back to, e.g. "/" for the home screen. */
  name?: string;
  /** Dialogs close on a tap outside unless this is false. */
  barrierDismissible?: boolean;
  onWillPop?: WillPop;
}

export interface Route<V> extends Required<Omit<RouteSpec<V>, "name" | "onWillPop">> {
  readonly id: number;
  readonly name: string | undefined;
}

interface Entry<V> {
  route: Route<V>;
  resolve: (result: unknown) => void;
  willPop?: WillPop;
}

export class Navigator<V> {
  private entries: Entry<V>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Route<V>[] = [];

  constructor(root?: RouteSpec<V>) {
    if (root) void this.push({ name: "/", ...root });
  }

  get routes(): readonly Route<V>[] {
    return this.snapshot;
  }

  get top(): Route<V> | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  push<T = unknown>(spec: RouteSpec<V>): Promise<T | undefined> {
    const route = this.makeRoute(spec);
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ route, resolve: resolve as (r: unknown) => void, willPop: spec.onWillPop });
      this.changed();
    });
  }

  /** Pops the top route with `result`; the root is never popped. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const e = this.entries.pop()!;
    this.changed();
    e.resolve(result);
    return true;
  }

  /** Replaces the top route by a new one; the old route's push resolves with `result`. */
  pushReplacement<T = unknown>(spec: RouteSpec<V>, result?: unknown): Promise<T | undefined> {
    const old = this.entries.length > 1 ? this.entries.pop() : undefined;
    const p = this.push<T>(spec);
    old?.resolve(result);
    return p;
  }

  /** Removes one route wherever it is in the stack (a dialog closing itself); false when it is gone already. */
  remove(route: Route<V>, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.route.id === route.id);
    if (i <= 0) return false;
    const [e] = this.entries.splice(i, 1);
    this.changed();
    e.resolve(result);
    return true;
  }

  /** The back control: closes the top route unless its guard refuses; false at the root, where nothing closes. */
  async maybePop(): Promise<boolean> {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    if (top.willPop && !(await top.willPop())) return true;
    this.remove(top.route);
    return true;
  }

  /** Sets or clears the back guard of a route still on the stack (a view refusing back while it is shown). */
  setWillPop(route: Route<V>, willPop: WillPop | undefined): void {
    const e = this.entries.find((x) => x.route.id === route.id);
    if (e) e.willPop = willPop;
  }

  isActive(route: Route<V>): boolean {
    return this.entries.some((e) => e.route.id === route.id);
  }

  /** Pops every route above the first one for which `keep` holds. */
  popUntil(keep: (route: Route<V>) => boolean): void {
    const popped: Entry<V>[] = [];
    while (this.entries.length > 1 && !keep(this.entries[this.entries.length - 1].route)) {
      popped.push(this.entries.pop()!);
    }
    if (popped.length) this.changed();
    for (const e of popped) e.resolve(undefined);
  }

  /** Closes every page and dialog above the root. */
  popUntilRoot(): void {
    this.popUntil(() => false);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route<V>[] => this.snapshot;

  private makeRoute(spec: RouteSpec<V>): Route<V> {
    const kind = spec.kind ?? "page";
    return {
      id: this.nextId++,
      build: spec.build,
      kind,
      name: spec.name,
      barrierDismissible: spec.barrierDismissible ?? kind === "dialog",
    };
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Each press of the system back control goes to the navigator; at the root the app leaves as the platform does.
 * The platform hears how many screens stand above the root after every change, so a browser's history follows them.
 */
export function followBackButton<V>(
  nav: Pick<Navigator<V>, "maybePop" | "routes" | "subscribe">,
  backButton: BackButton,
): Subscription {
  const report = () => backButton.screensAbove(Math.max(0, nav.routes.length - 1));
  const unsubscribe = nav.subscribe(report);
  report();
  const pressed = backButton.listen(() => {
    void nav.maybePop().then((handled) => {
      report();
      if (!handled) return backButton.leaveApp();
    });
  });
  return {
    cancel: () => {
      pressed.cancel();
      unsubscribe();
    },
  };
}
