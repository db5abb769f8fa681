// One running copy of the app per origin: its storage (the database above all) allows one owner.
// Web: a Web Lock held while the page lives, and a broadcast channel that hands links to the owner.
// On a phone the app has a single process, and the web implementation finds the lock free.

import type { Subscription } from "./broadcast_stream";

export interface SingleInstance {
  /** True when this copy is the only one running; the claim lasts while the page lives. */
  claim(): Promise<boolean>;
  /** Hands a link to the copy that runs; true when it took it in time. */
  forwardLink(link: string): Promise<boolean>;
  /** Links that other copies handed to this one. */
  onForwardedLink(listener: (link: string) => void): Subscription;
}

declare module "./registry" {
  interface PlatformSet {
    singleInstance: SingleInstance;
  }
}

const LOCK_NAME = "tolvik-instance";
const CHANNEL_NAME = "tolvik-links";
/** How long a second copy waits for the running one to take its link. */
const FORWARD_WAIT_MS = 1500;

type Message = { kind: "link"; id: string; link: string } | { kind: "taken"; id: string };

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (e: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (e: { data: unknown }) => void): void;
}

export class WebSingleInstance implements SingleInstance {
  private channel: ChannelLike | null = null;

  constructor(
    private readonly locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike })?.locks,
    private readonly openChannel: (() => ChannelLike) | null = typeof BroadcastChannel === "function"
      ? () => new BroadcastChannel(CHANNEL_NAME)
      : null,
  ) {}

  private bus(): ChannelLike | null {
    if (!this.channel && this.openChannel) this.channel = this.openChannel();
    return this.channel;
  }

  claim(): Promise<boolean> {
    const locks = this.locks;
    // without Web Locks there is no way to tell: go on as the only copy
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // held until the page goes away
          return lock === null ? undefined : new Promise(() => {});
        })
        .catch(() => resolve(true));
    });
  }

  forwardLink(link: string): Promise<boolean> {
    const bus = this.bus();
    if (!bus) return Promise.resolve(false);
    const id = `${Date.now()}-${Math.random()}`;
    return new Promise<boolean>((resolve) => {
      const onMessage = (e: { data: unknown }) => {
        const m = e.data as Message | null;
        if (m?.kind === "taken" && m.id === id) finish(true);
      };
      const finish = (taken: boolean) => {
        clearTimeout(timer);
        bus.removeEventListener("message", onMessage);
        resolve(taken);
      };
      const timer = setTimeout(() => finish(false), FORWARD_WAIT_MS);
      bus.addEventListener("message", onMessage);
      bus.postMessage({ kind: "link", id, link } satisfies Message);
    });
  }

  onForwardedLink(listener: (link: string) => void): Subscription {
    const bus = this.bus();
    if (!bus) return { cancel: () => {} };
    const onMessage = (e: { data: unknown }) => {
      const m = e.data as Message | null;
      if (m?.kind !== "link" || typeof m.link !== "string") return;
      bus.postMessage({ kind: "taken", id: m.id } satisfies Message);
      listener(m.link);
    };
    bus.addEventListener("message", onMessage);
    return { cancel: () => bus.removeEventListener("message", onMessage) };
  }
}
