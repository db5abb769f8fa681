// Sign-in pages on a phone. A service that sends the runner back to a web address (the watch maker's, to the event
// server) is shown in @capacitor/inappbrowser's web view, which reports each address it reaches, so the callback
// is seen on the real service. One that sends the runner back to the app's URL scheme (the fitness site) opens in
// the system browser, and the redirect arrives as an app link.

import type { PluginListenerHandle } from "@capacitor/core";
import type { InAppBrowserPlugin, SystemBrowserOptions, WebViewOptions } from "@capacitor/inappbrowser";
import type { AppLinks } from "./app_links";
import { type AuthBrowser, signInWithin } from "./auth_browser";
import { checkWebViewUrl } from "./web_view";

type Handle = PluginListenerHandle;

/** The part of the in-app browser plugin this module uses. */
export type InAppBrowserPluginLike = Pick<
  InAppBrowserPlugin,
  "openInWebView" | "openInSystemBrowser" | "close" | "addListener"
>;

export class CapacitorAuthBrowser implements AuthBrowser {
  constructor(
    private readonly browser: InAppBrowserPluginLike,
    private readonly links: AppLinks,
    /** The plugin's options for its web view and for the system browser. */
    private readonly options: { webView: WebViewOptions; systemBrowser: SystemBrowserOptions },
  ) {}

  callbackUrl(serviceCallback: string): string {
    return serviceCallback;
  }

  authorize(url: string, callback: string, timeoutMs?: number): Promise<string | null> {
    checkWebViewUrl(url);
    let giveUp = () => {};
    const answer = /^https?:\/\//i.test(callback)
      ? this.inWebView(url, callback)
      : this.inSystemBrowser(url, callback, (g) => {
          giveUp = g;
        });
    return signInWithin(answer, timeoutMs, () => {
      giveUp();
      void this.browser.close().catch(() => {});
    });
  }

  /** Closing the web view on a time-out ends this wait through its "browserClosed" event. */
  private async inWebView(url: string, callback: string): Promise<string | null> {
    const handles: Promise<Handle>[] = [];
    const result = new Promise<string | null>((resolve) => {
      let done = false;
      const finish = (r: string | null) => {
        if (done) return;
        done = true;
        for (const h of handles) void h.then((x) => x.remove());
        if (r !== null) void this.browser.close().catch(() => {});
        resolve(r);
      };
      handles.push(
        this.browser.addListener("browserPageNavigationCompleted", ({ url: at }) => {
          if (at?.startsWith(callback)) finish(at);
        }),
        this.browser.addListener("browserClosed", () => finish(null)),
      );
      this.browser.openInWebView({ url, options: this.options.webView }).catch(() => finish(null));
    });
    return result;
  }

  private inSystemBrowser(
    url: string,
    callback: string,
    onGiveUp: (giveUp: () => void) => void,
  ): Promise<string | null> {
    return new Promise((resolve) => {
      onGiveUp(() => sub.cancel());
      const sub = this.links.listen((link) => {
        if (link === null || !link.startsWith(callback)) return;
        sub.cancel();
        void this.browser.close().catch(() => {});
        resolve(link);
      });
      this.browser.openInSystemBrowser({ url, options: this.options.systemBrowser }).catch(() => {
        sub.cancel();
        resolve(null);
      });
    });
  }
}
