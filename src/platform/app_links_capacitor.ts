// Incoming app links on a phone: the URL the app was launched with, and the app plugin's "appUrlOpen" events for
// the links (event links, the fitness site's redirect) that reach it while it runs.

import type { AppPlugin, URLOpenListener } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { type AppLinks, LinkStream } from "./app_links";
import type { Subscription } from "./broadcast_stream";

/** The part of @capacitor/app this module uses. */
export interface AppUrlPlugin extends Pick<AppPlugin, "getLaunchUrl"> {
  addListener(eventName: "appUrlOpen", listenerFunc: URLOpenListener): Promise<PluginListenerHandle>;
}

export class CapacitorAppLinks implements AppLinks {
  private readonly stream = new LinkStream();

  constructor(private readonly app: AppUrlPlugin) {
    void app.addListener("appUrlOpen", ({ url }) => this.stream.link(url));
  }

  async getInitialLink(): Promise<string | null> {
    return (await this.app.getLaunchUrl())?.url ?? null;
  }

  listen(onLink: (link: string | null) => void, onError?: (error: unknown) => void): Subscription {
    return this.stream.listen(onLink, onError);
  }

  open(link: string): void {
    this.stream.link(link);
  }
}
