/*
 * Checks how copies of the app settle which one owns it and how a later copy hands over its link.
 * Two WebSingleInstance objects that share one fake lock table and one set of fake channels act as
 * two tabs of an origin. The remaining cases cover a copy that nobody answers and one whose
 * browser offers neither facility.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSingleInstance } from "./single_instance";

/** Web Locks of one origin: the first holder keeps the lock until its callback's promise settles. */
function fakeLocks() {
  const held = new Set<string>();
  return {
    async request(name: string, _o: { ifAvailable: boolean }, cb: (lock: unknown) => unknown) {
      if (held.has(name)) return cb(null);
      held.add(name);
      return cb({ name });
    },
  };
}

/** Broadcast channels of one origin: a message reaches every other channel object. */
function fakeChannels() {
  const all: { listeners: Set<(e: { data: unknown }) => void> }[] = [];
  return () => {
    const self = { listeners: new Set<(e: { data: unknown }) => void>() };
    all.push(self);
    return {
      postMessage: (data: unknown) => {
        // Delivery waits for a later turn, as between real tabs, and skips the sender. The
        // listener set is copied because a listener may remove itself while it is being called.
        for (const c of all) if (c !== self) for (const l of [...c.listeners]) setTimeout(() => l({ data }), 0);
      },
      addEventListener: (_t: "message", l: (e: { data: unknown }) => void) => self.listeners.add(l),
      removeEventListener: (_t: "message", l: (e: { data: unknown }) => void) => self.listeners.delete(l),
    };
  };
}

afterEach(() => vi.useRealTimers());

describe("WebSingleInstance", () => {
  it("the first copy owns the app; a second one hands its link to it", async () => {
    const locks = fakeLocks();
    const channels = fakeChannels();
    const first = new WebSingleInstance(locks, channels);
    const second = new WebSingleInstance(locks, channels);
    expect(await first.claim()).toBe(true);
    const received: string[] = [];
    // The owner must listen before the link is sent; otherwise no "taken" answer comes and
    // forwardLink ends with false.
    first.onForwardedLink((l) => received.push(l));
    expect(await second.claim()).toBe(false);
    expect(await second.forwardLink("https://t.example/?id=7&auth=a")).toBe(true);
    expect(received).toEqual(["https://t.example/?id=7&auth=a"]);
  });

  it("a link nobody takes is reported as not handed on", async () => {
    vi.useFakeTimers();
    const lonely = new WebSingleInstance(fakeLocks(), fakeChannels());
    const answer = lonely.forwardLink("https://t.example/?id=7&auth=a");
    // Advancing 2000 ms passes the 1500 ms wait in forwardLink, so its timer fires without real
    // waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answer).toBe(false);
  });

  it("without Web Locks or broadcast channels the copy goes on alone", async () => {
    const bare = new WebSingleInstance(undefined, null);
    expect(await bare.claim()).toBe(true);
    expect(await bare.forwardLink("x")).toBe(false);
  });
});
