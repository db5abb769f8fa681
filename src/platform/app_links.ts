// Incoming app links: the link the app was launched with, and a stream of later ones.
// Web: the page's own address when it carries a query, and addresses the page is sent to later.

import type { Subscription } from "./broadcast_stream";

export interface AppLinks {
  /** The launch link, or null; fails when the platform cannot tell. */
  getInitialLink(): Promise<string | null>;
  /** Later links as they arrive; errors of the stream go to `onError`. */
  listen(onLink: (link: string | null) => void, onError?: (error: unknown) => void): Subscription;
  /** Hands the app a link while it runs (a link another copy of the app received, the page's own links). */
  open(link: string): void;
}

declare module "./registry" {
  interface PlatformSet {
    appLinks: AppLinks;
  }
}

/** Shared fan-out: links and errors reach the listeners present, in a later microtask. */
export class LinkStream {
  private readonly listeners = new Set<{ onLink: (l: string | null) => void; onError?: (e: unknown) => void }>();

  listen(onLink: (link: string | null) => void, onError?: (error: unknown) => void): Subscription {
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  link(link: string | null): void {
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l.onLink(link);
    });
  }

  error(error: unknown): void {
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l.onError?.(error);
    });
  }
}

interface LocationLike {
  href: string;
  search: string;
}

interface HistoryLike {
  replaceState(data: unknown, unused: string, url?: string): void;
}

export class WebAppLinks implements AppLinks {
  private readonly stream = new LinkStream();
  private readonly initial: string | null;

  constructor(
    private readonly location: LocationLike | undefined = globalThis.location,
    history: HistoryLike | undefined = globalThis.history,
    events: EventTarget | undefined = globalThis.window,
  ) {
    this.initial = this.location && this.location.search.length > 1 ? this.location.href : null;
    if (this.initial && history) {
      // the link is handed over once; a reload of the page must not open it again
      const u = new URL(this.initial);
      history.replaceState(null, "", u.pathname + u.hash);
    }
    events?.addEventListener("popstate", () => {
      if (this.location && this.location.search.length > 1) this.stream.link(this.location.href);
    });
  }

  async getInitialLink(): Promise<string | null> {
    return this.initial;
  }

  listen(onLink: (link: string | null) => void, onError?: (error: unknown) => void): Subscription {
    return this.stream.listen(onLink, onError);
  }

  open(link: string): void {
    this.stream.link(link);
  }
}

export class MemoryAppLinks implements AppLinks {
  private readonly stream = new LinkStream();
  initialLink: string | null = null;
  /** When set, `getInitialLink` fails with it. */
  initialError: unknown = null;

  async getInitialLink(): Promise<string | null> {
    if (this.initialError !== null) throw this.initialError;
    return this.initialLink;
  }

  listen(onLink: (link: string | null) => void, onError?: (error: unknown) => void): Subscription {
    return this.stream.listen(onLink, onError);
  }

  emit(link: string | null): void {
    this.stream.link(link);
  }

  open(link: string): void {
    this.emit(link);
  }

  emitError(error: unknown): void {
    this.stream.error(error);
  }
}
