// Launching an address in the phone's default handler (the browser, the mail app).

export interface UrlLauncher {
  /** Hands the address over; false when nothing took it. */
  launch(url: string): Promise<boolean>;
}

declare module "./registry" {
  interface PlatformSet {
    urlLauncher: UrlLauncher;
  }
}

/** Opens a new browsing context, never the app's own view. */
export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    const w = globalThis.open?.(url, "_blank", "noopener,noreferrer");
    return w !== null && w !== undefined;
  }
}
