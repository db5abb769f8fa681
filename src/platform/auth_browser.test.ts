/*
 * Runs the web and the phone sign-in browsers against fakes of the popup window and the in-app
 * browser plugin. A test starts `authorize`, then plays the outside world by hand: it posts a
 * message, reaches an address, emits an app link, closes the page or advances the clock. The
 * promise must then settle with the callback address, with null or with a `SignInTimeoutError`.
 * Tests on the clock switch to fake timers before `authorize`, because timers set earlier would
 * stay real.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryAppLinks } from "./app_links";
import { type PopupHost, SignInTimeoutError, WebAuthBrowser } from "./auth_browser";
import { DefaultSystemBrowserOptions, DefaultWebViewOptions } from "@capacitor/inappbrowser";
import { CapacitorAuthBrowser, type InAppBrowserPluginLike } from "./auth_browser_capacitor";

afterEach(() => vi.useRealTimers());

const ORIGIN = "http://127.0.0.1:4599";
const CALLBACK = `${ORIGIN}/auth_callback.html`;

/** The page's window: the popup it opens, and the messages posted to it. */
function host() {
  const listeners = new Set<(e: MessageEvent) => void>();
  const popup = {
    closed: false,
    // Sets the flag alone, with no event, as the browser under test learns of a closed popup by
    // polling `closed`.
    close() {
      popup.closed = true;
    },
  };
  const opened: string[] = [];
  const h: PopupHost = {
    origin: ORIGIN,
    open: (url) => {
      opened.push(url);
      return popup;
    },
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
  };
  // The defaults make a message that passes the origin and source checks, so a case changes just
  // what it wants refused. The set is copied because an accepted message removes its listener
  // during the loop.
  const post = (data: unknown, origin = ORIGIN, source: unknown = popup) => {
    for (const l of [...listeners]) l({ data, origin, source } as MessageEvent);
  };
  return { h, popup, opened, post, listeners };
}

describe("the sign-in popup", () => {
  it("sends the service back to the app's own callback page and takes the address it posts", async () => {
    const w = host();
    const browser = new WebAuthBrowser(() => w.h);
    expect(browser.callbackUrl("https://events.example:8888/garminOAuth")).toBe(CALLBACK);
    const answer = browser.authorize("https://connect.example/oauthConfirm?oauth_token=T", CALLBACK);
    w.post({ tolvikAuthCallback: `${CALLBACK}?oauth_verifier=V` });
    expect(await answer).toBe(`${CALLBACK}?oauth_verifier=V`);
    expect([w.popup.closed, w.listeners.size]).toEqual([true, 0]);
  });

  // Each row fails one check of the listener: origin, source window, prefix or message field. The
  // third address, for one, is on the right origin but lacks `/auth_callback.html`.
  it.each<[string, unknown, string, "popup" | "other"]>([
    ["another origin", { tolvikAuthCallback: `${CALLBACK}?code=x` }, "https://evil.example", "popup"],
    ["another window", { tolvikAuthCallback: `${CALLBACK}?code=x` }, ORIGIN, "other"],
    ["an address that is not the callback", { tolvikAuthCallback: `${ORIGIN}/?code=x` }, ORIGIN, "popup"],
    ["another message", { hello: 1 }, ORIGIN, "popup"],
  ])("ignores a message from %s; a closed popup gives null", async (_what, data, origin, source) => {
    vi.useFakeTimers();
    const w = host();
    const answer = new WebAuthBrowser(() => w.h, 500).authorize("https://connect.example/", CALLBACK);
    w.post(data, origin, source === "popup" ? w.popup : {});
    // An accepted message would already have settled the answer with its address, so null shows
    // that it was ignored. One poll of 500 ms finds the closed popup.
    w.popup.closed = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(await answer).toBeNull();
  });

  it("closes the popup and fails with a time-out when nothing came back in time", async () => {
    vi.useFakeTimers();
    const w = host();
    const answer = new WebAuthBrowser(() => w.h).authorize("https://strava.example/", CALLBACK, 60_000);
    // The handler is attached before the clock moves; otherwise the rejection would come with
    // nobody waiting and count as unhandled.
    const failure = answer.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await failure).toBeInstanceOf(SignInTimeoutError);
    expect(w.popup.closed).toBe(true);
    // The time-out closes the popup but leaves the message listener; the next poll, at most 500 ms
    // later, sees the closed popup and removes it.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.listeners.size).toBe(0);
  });

  it("refuses addresses that are no web page, and gives null when no popup may open", async () => {
    const w = host();
    expect(() => new WebAuthBrowser(() => w.h).authorize("javascript:alert(1)", CALLBACK)).toThrow();
    const blocked = { ...w.h, open: () => null };
    expect(await new WebAuthBrowser(() => blocked).authorize("https://connect.example/", CALLBACK)).toBeNull();
  });
});

/** The in-app browser plugin: what it opened, its listeners, and the runner's moves in it. */
class FakeInAppBrowser implements InAppBrowserPluginLike {
  readonly opened: string[] = [];
  closes = 0;
  private navigation = new Set<(d: { url: string | undefined }) => void>();
  private closed = new Set<() => void>();
  async openInWebView(o: { url: string }) {
    this.opened.push(`webView ${o.url}`);
  }
  async openInSystemBrowser(o: { url: string }) {
    this.opened.push(`system ${o.url}`);
  }
  /**
   * Counts without firing the closed listeners, so the tests can tell a close by the app from one
   * by the runner.
   */
  async close() {
    this.closes++;
  }
  // biome-ignore lint/suspicious/noExplicitAny: one fake for both overloads
  async addListener(name: string, l: any) {
    const set: Set<unknown> = name === "browserClosed" ? this.closed : this.navigation;
    set.add(l);
    return { remove: async () => void set.delete(l) };
  }
  reach(url: string) {
    for (const l of [...this.navigation]) l({ url });
  }
  closeByRunner() {
    for (const l of [...this.closed]) l();
  }
  get listening() {
    return this.navigation.size + this.closed.size;
  }
}

describe("the sign-in browser on a phone", () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const make = () => {
    const plugin = new FakeInAppBrowser();
    const links = new MemoryAppLinks();
    return {
      plugin,
      links,
      browser: new CapacitorAuthBrowser(plugin, links, {
        webView: DefaultWebViewOptions,
        systemBrowser: DefaultSystemBrowserOptions,
      }),
    };
  };

  it("a web callback is seen in the in-app web view, which then closes", async () => {
    const { plugin, browser } = make();
    const callback = "https://events.example:8888/garminOAuth";
    expect(browser.callbackUrl(callback)).toBe(callback);
    const answer = browser.authorize("https://connect.example/oauthConfirm?oauth_token=T", callback);
    await flush();
    plugin.reach("https://connect.example/signin");
    // The callback stands inside the query here; the match is on the start of the address, so this
    // page must not end the sign-in.
    plugin.reach("https://connect.example/?next=https://events.example:8888/garminOAuth");
    plugin.reach(`${callback}?oauth_token=T&oauth_verifier=V`);
    expect(await answer).toBe(`${callback}?oauth_token=T&oauth_verifier=V`);
    // The listeners are removed through their handles' promises, which may finish after the
    // answer.
    await flush();
    expect([plugin.opened, plugin.closes, plugin.listening]).toEqual([
      ["webView https://connect.example/oauthConfirm?oauth_token=T"],
      1,
      0,
    ]);
  });

  it("the runner closing the web view gives null", async () => {
    const { plugin, browser } = make();
    const answer = browser.authorize("https://connect.example/", "https://events.example/garminOAuth");
    await flush();
    plugin.closeByRunner();
    expect(await answer).toBeNull();
  });

  it("a time-out closes the browser and stops listening for the redirect", async () => {
    vi.useFakeTimers();
    const { plugin, links, browser } = make();
    const failure = browser.authorize("https://strava.example/", "stravavantra://redirect/", 1000).catch((e) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failure).toBeInstanceOf(SignInTimeoutError);
    expect(plugin.closes).toBe(1);
    // A subscription still alive would take this link as its callback and close the browser a
    // second time, so a count still at 1 shows it was cancelled.
    links.emit("stravavantra://redirect/?code=late");
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.closes).toBe(1);
  });

  it("a callback on the app's scheme opens the system browser and arrives as an app link", async () => {
    const { plugin, links, browser } = make();
    const answer = browser.authorize("https://strava.example/oauth/authorize?x=1", "stravavantra://redirect/");
    await flush();
    // Another link of the app may arrive during a sign-in; it lacks the callback's prefix and is
    // passed over.
    links.emit("tolvik://e?id=1&auth=a");
    links.emit("stravavantra://redirect/?state=s&code=c");
    expect(await answer).toBe("stravavantra://redirect/?state=s&code=c");
    expect([plugin.opened, plugin.closes]).toEqual([["system https://strava.example/oauth/authorize?x=1"], 1]);
  });
});
