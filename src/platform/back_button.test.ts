/*
 * Checks the native back control against a fake app plugin and the browser one against a fake
 * session history. The native control passes the plugin's presses on, and its listener is removed
 * through a promise. The browser one turns `screensAbove` into pushed entries or steps back, and
 * must tell the runner's popstate from that of its own step. That popstate comes a turn later, so
 * the tests wait a `turn` between a step and what they expect of it.
 */
import type { BackButtonListener } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { type AppBackPlugin, CapacitorBackButton, type HistoryWindow, WebBackButton } from "./back_button";

/** The app plugin's back event and minimise, as its JavaScript interface gives them. */
class FakeAppPlugin implements AppBackPlugin {
  readonly listeners = new Set<BackButtonListener>();
  minimized = 0;

  async addListener(eventName: "backButton", listener: BackButtonListener) {
    expect(eventName).toBe("backButton");
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async minimizeApp() {
    this.minimized++;
  }

  press() {
    for (const l of [...this.listeners]) l({ canGoBack: false });
  }
}

describe("CapacitorBackButton", () => {
  it("hands each press over until cancelled, and removes its native listener", async () => {
    const plugin = new FakeAppPlugin();
    const back = new CapacitorBackButton(plugin);
    let presses = 0;
    const sub = back.listen(() => presses++);
    await Promise.resolve();
    plugin.press();
    plugin.press();
    // The native listener is removed only after its handle's promise has resolved, so the third
    // press still reaches it; the cancelled flag keeps the count at 2.
    sub.cancel();
    plugin.press();
    expect(presses).toBe(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.listeners.size).toBe(0);
  });

  it("a cancel before the listener is registered still removes it", async () => {
    const plugin = new FakeAppPlugin();
    // The handle is not there yet at this cancel; the removal waits on its promise.
    new CapacitorBackButton(plugin).listen(() => {}).cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.listeners.size).toBe(0);
  });

  it("leaves the app by sending it to the background", async () => {
    const plugin = new FakeAppPlugin();
    await new CapacitorBackButton(plugin).leaveApp();
    expect(plugin.minimized).toBe(1);
  });
});

/** A browser's session history: entries with their states, and popstate a turn after each step, as browsers do. */
class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[] = [{ from: "earlier" }];
  index = 0;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();

  readonly history = {
    // Inside a getter `this` would be the history object, so the window is reached through `fake`,
    // set by the newest instance.
    get state(): unknown {
      return fake.entries[fake.index];
    },
    pushState: (state: unknown) => {
      // Drops the entries ahead of the current one, as a browser does: a push from index 0 of two
      // entries leaves two, not three.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta?: number) => this.step(delta ?? 0),
  };

  constructor() {
    fake = this;
  }

  addEventListener(_t: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }

  removeEventListener(_t: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }

  /** The runner's back gesture. */
  back() {
    this.step(-1);
  }

  private step(delta: number) {
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (to === this.index) return;
    this.index = to;
    const state = this.entries[to];
    setTimeout(() => {
      for (const l of [...this.listeners]) l({ state } as PopStateEvent);
    }, 0);
  }
}
let fake: FakeHistoryWindow;

const turn = () => new Promise((r) => setTimeout(r, 0));

describe("WebBackButton", () => {
  it("keeps one history entry per screen above the root, and hands a back gesture over as a press", async () => {
    const win = new FakeHistoryWindow();
    const back = new WebBackButton(win);
    let presses = 0;
    back.listen(() => presses++);
    back.screensAbove(2);
    expect(win.entries).toHaveLength(3);
    expect(win.index).toBe(2);
    win.back();
    await turn();
    expect(presses).toBe(1);
    // the screen closed: the entry below it is already shown
    back.screensAbove(1);
    await turn();
    expect(win.index).toBe(1);
    expect(presses).toBe(1);
  });

  it("a screen that stays (its guard refused) gets its entry back", async () => {
    const win = new FakeHistoryWindow();
    const back = new WebBackButton(win);
    back.listen(() => {});
    back.screensAbove(1);
    win.back();
    await turn();
    expect(win.index).toBe(0);
    // The gesture left depth 0 with one screen still standing, so telling the same count again
    // pushes its entry anew.
    back.screensAbove(1);
    expect(win.index).toBe(1);
    win.back();
    await turn();
    expect(win.index).toBe(0);
  });

  it("steps back over the entries of screens the app closed itself, without a press", async () => {
    const win = new FakeHistoryWindow();
    const back = new WebBackButton(win);
    let presses = 0;
    back.listen(() => presses++);
    back.screensAbove(3);
    back.screensAbove(0);
    await turn();
    expect(win.index).toBe(0);
    // a screen opened while the step was under way gets its entry once the step has landed
    back.screensAbove(1);
    // Starts a step back whose popstate is still due. The next call, for 2, must push nothing yet;
    // when the popstate lands at depth 0, both entries are added and the index ends at 2.
    back.screensAbove(0);
    back.screensAbove(2);
    await turn();
    await turn();
    expect(win.index).toBe(2);
    expect(presses).toBe(0);
  });

  it("takes the entry it starts on as the root's, and ignores a stale depth left there", async () => {
    const win = new FakeHistoryWindow();
    // Were the 4 kept, a back from the first screen would read as depth 4 against 1 screen: no
    // press, and a step of -3.
    win.entries = [{ tolvikDepth: 4 }];
    const back = new WebBackButton(win);
    let presses = 0;
    back.listen(() => presses++);
    expect(win.history.state).toEqual({ tolvikDepth: 0 });
    back.screensAbove(1);
    expect(win.entries).toEqual([{ tolvikDepth: 0 }, { tolvikDepth: 1 }]);
    back.dispose();
    win.back();
    await turn();
    expect(presses).toBe(0);
  });
});
