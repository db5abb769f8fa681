// An in-app web view: outside pages shown on a surface of their own, never in the app's own document. On the
// web it is a sandboxed frame without the app's origin, so a page it shows cannot reach the app's storage.

export interface WebViewOptions {
  /** Called with the address each time a page has finished loading. */
  onPageFinished?: (url: string) => void;
}

export interface WebViewHandle {
  /** Removes the surface. */
  detach(): void;
}

export interface WebViewService {
  /** Shows `url` filling `container`; links and redirects are followed inside the view. */
  attach(container: HTMLElement, url: string, options?: WebViewOptions): WebViewHandle;
}

declare module "./registry" {
  interface PlatformSet {
    webView: WebViewService;
  }
}

const HTTP = /^https?:\/\//i;

/** Only web addresses are shown; anything else (javascript:, data:, file:) is refused. */
export function checkWebViewUrl(url: string): string {
  if (!HTTP.test(url)) throw new Error("the web view shows only http and https addresses");
  return url;
}

export class WebWebView implements WebViewService {
  attach(container: HTMLElement, url: string, options: WebViewOptions = {}): WebViewHandle {
    const frame = container.ownerDocument.createElement("iframe");
    // scripts, forms and popups run, but in an opaque origin of their own; media waits for a tap
    frame.setAttribute("sandbox", "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox");
    frame.setAttribute("allow", "autoplay 'none'");
    frame.setAttribute("referrerpolicy", "no-referrer");
    frame.setAttribute("title", "web view");
    frame.style.border = "0";
    // laid over the whole container: a frame's percentage height does not resolve in a stretched flex box
    frame.style.position = "absolute";
    frame.style.inset = "0";
    frame.style.width = "100%";
    frame.style.height = "100%";
    if (container.ownerDocument.defaultView?.getComputedStyle(container).position === "static") {
      container.style.position = "relative";
    }
    frame.addEventListener("load", () => options.onPageFinished?.(frame.src));
    frame.src = checkWebViewUrl(url);
    container.appendChild(frame);
    return { detach: () => frame.remove() };
  }
}

/** Records what was shown (tests). */
export class MemoryWebView implements WebViewService {
  readonly shown: string[] = [];
  attach(_container: HTMLElement, url: string, options: WebViewOptions = {}): WebViewHandle {
    this.shown.push(checkWebViewUrl(url));
    options.onPageFinished?.(url);
    return { detach: () => {} };
  }
}
