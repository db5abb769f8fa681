// One stack of pages, full-screen dialog pages and dialogs. `push` resolves with the result its
// route is popped with (undefined when it is removed without one).

export type RouteKind = "page" | "fullscreenDialog" | "dialog";

export interface RouteSpec<V> {
  /** What the view renders for this route. */
  build: (route: Route<V>) => V;
  kind?: RouteKind;
  /** A name to pop back to, e.g. "/" for the home screen. */
  name?: string;
  /** Dialogs close on a tap outside unless this is false. */
  barrierDismissible?: boolean;
}

export interface Route<V> extends Required<Omit<RouteSpec<V>, "name">> {
  readonly id: number;
  readonly name: string | undefined;
}

interface Entry<V> {
  route: Route<V>;
  resolve: (result: unknown) => void;
}

export class Navigator<V> {
  private entries: Entry<V>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Route<V>[] = [];
  private readonly backGuards = new Map<number, () => boolean>();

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
      this.entries.push({ route, resolve: resolve as (r: unknown) => void });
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

  /**
   * The system's back button or gesture: pops the top route unless that route's guard refuses. True when the
   * press was handled (popped or refused); false when only the root is left, so the platform's own default
   * (leaving the app) applies.
   */
  maybePop(result?: unknown): boolean {
    const top = this.top;
    if (top === undefined || this.entries.length <= 1) return false;
    const canPop = this.backGuards.get(top.id);
    if (canPop && !canPop()) return true;
    return this.pop(result);
  }

  /** What `route` answers to the back button while it is on top (false refuses); gives the removal. */
  setBackGuard(route: Route<V>, canPop: () => boolean): () => void {
    this.backGuards.set(route.id, canPop);
    return () => {
      if (this.backGuards.get(route.id) === canPop) this.backGuards.delete(route.id);
    };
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
