// A sign-in page of an outside service (the watch maker's, the fitness site's), shown apart from the app until
// it reaches the address the service sends the runner back to. Web: a popup window that the service sends back
// to the app's own callback page, which hands its address to the app; in memory for tests.

import { checkWebViewUrl } from "./web_view";

export interface AuthBrowser {
  /**
   * The address to give the service as its callback: in a browser the app's own callback page (the service's
   * own callback cannot be read from another origin), elsewhere `serviceCallback` itself.
   */
  callbackUrl(serviceCallback: string): string;
  /**
   * Shows `url`; resolves with the first address that starts with `callback`, or null when the runner closed the
   * page first (or the page could not be opened). After `timeoutMs` (when given) the page is closed and the answer
   * fails with a `SignInTimeoutError`.
   */
  authorize(url: string, callback: string, timeoutMs?: number): Promise<string | null>;
}

export class SignInTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer from the sign-in page within ${Math.round(timeoutMs / 1000)} s`);
    this.name = "SignInTimeoutError";
  }
}

/** The answer of a sign-in, or a SignInTimeoutError after `timeoutMs`, when `giveUp` closes the page. */
export function signInWithin<T>(answer: Promise<T>, timeoutMs: number | undefined, giveUp: () => void): Promise<T> {
  if (timeoutMs === undefined) return answer;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      giveUp();
      reject(new SignInTimeoutError(timeoutMs));
    }, timeoutMs);
    answer.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

declare module "./registry" {
  interface PlatformSet {
    authBrowser: AuthBrowser;
  }
}

/** The message the callback page posts to the window that opened it. */
export interface AuthCallbackMessage {
  tolvikAuthCallback: string;
}

/** The app's callback page, beside the app. */
export const AUTH_CALLBACK_PAGE = "auth_callback.html";

interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface PopupHost {
  readonly origin: string;
  open(url: string): PopupWindow | null;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (e: MessageEvent) => void): void;
}

function browserHost(): PopupHost {
  return {
    origin: globalThis.location.origin,
    open: (url) => globalThis.open(url, "tolvik-sign-in", "popup,width=480,height=720"),
    addEventListener: (t, l) => globalThis.addEventListener(t, l),
    removeEventListener: (t, l) => globalThis.removeEventListener(t, l),
  };
}

export class WebAuthBrowser implements AuthBrowser {
  constructor(
    private readonly host: () => PopupHost = browserHost,
    /** How often a closed popup is looked for (ms). */
    private readonly pollMs = 500,
  ) {}

  callbackUrl(_serviceCallback: string): string {
    return `${this.host().origin}/${AUTH_CALLBACK_PAGE}`;
  }

  authorize(url: string, callback: string, timeoutMs?: number): Promise<string | null> {
    const host = this.host();
    const popup = host.open(checkWebViewUrl(url));
    if (!popup) return Promise.resolve(null);
    const answer = new Promise<string | null>((resolve) => {
      const finish = (result: string | null) => {
        clearInterval(timer);
        host.removeEventListener("message", onMessage);
        if (!popup.closed) popup.close();
        resolve(result);
      };
      // only the app's own callback page, in the popup it opened, is listened to
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== host.origin || e.source !== (popup as unknown)) return;
        const href = (e.data as Partial<AuthCallbackMessage> | null)?.tolvikAuthCallback;
        if (typeof href === "string" && href.startsWith(callback)) finish(href);
      };
      host.addEventListener("message", onMessage);
      const timer = setInterval(() => {
        if (popup.closed) finish(null);
      }, this.pollMs);
    });
    // the closed popup then ends the wait above
    return signInWithin(answer, timeoutMs, () => popup.close());
  }
}

/** For tests: answers each sign-in with `answer` (an address, or null for a page the runner closed). */
export class MemoryAuthBrowser implements AuthBrowser {
  readonly opened: { url: string; callback: string }[] = [];
  answer: (url: string, callback: string) => string | null | Promise<string | null> = () => null;

  callbackUrl(serviceCallback: string): string {
    return serviceCallback;
  }

  async authorize(url: string, callback: string, timeoutMs?: number): Promise<string | null> {
    this.opened.push({ url, callback });
    return signInWithin(Promise.resolve(this.answer(url, callback)), timeoutMs, () => {});
  }
}
