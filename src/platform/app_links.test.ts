import { describe, expect, it } from "vitest";
import { MemoryAppLinks, WebAppLinks } from "./app_links";
import { CapacitorAppLinks } from "./app_links_capacitor";

function page(href: string) {
  const url = new URL(href);
  const location = { href: url.href, search: url.search };
  const replaced: string[] = [];
  const history = {
    replaceState: (_d: unknown, _u: string, to?: string) => {
      replaced.push(to ?? "");
      const next = new URL(to ?? "", url);
      location.href = next.href;
      location.search = next.search;
    },
  };
  return { location, history, replaced, events: new EventTarget() };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("web app links", () => {
  it("hands over the launch address once and takes it out of the address bar", async () => {
    const p = page("http://127.0.0.1:4599/open?id=7&auth=abc#x");
    const links = new WebAppLinks(p.location, p.history, p.events);
    expect(await links.getInitialLink()).toBe("http://127.0.0.1:4599/open?id=7&auth=abc#x");
    expect(p.replaced).toEqual(["/open#x"]);
    expect(await new WebAppLinks(p.location, p.history, p.events).getInitialLink()).toBeNull();
  });

  it("a plain address is no link", async () => {
    const p = page("http://127.0.0.1:4599/");
    expect(await new WebAppLinks(p.location, p.history, p.events).getInitialLink()).toBeNull();
    expect(p.replaced).toEqual([]);
  });

  it("delivers later links to the listeners present", async () => {
    const p = page("http://127.0.0.1:4599/");
    const links = new WebAppLinks(p.location, p.history, p.events);
    const got: (string | null)[] = [];
    const sub = links.listen((l) => got.push(l));
    links.open("tolvik://e?id=1&auth=z");
    p.location.href = "http://127.0.0.1:4599/?id=2&auth=y";
    p.location.search = "?id=2&auth=y";
    p.events.dispatchEvent(new Event("popstate"));
    await tick();
    sub.cancel();
    links.open("tolvik://e?id=3&auth=z");
    await tick();
    expect(got).toEqual(["tolvik://e?id=1&auth=z", "http://127.0.0.1:4599/?id=2&auth=y"]);
  });
});

describe("memory app links", () => {
  it("fails the launch link when told to and passes stream errors on", async () => {
    const links = new MemoryAppLinks();
    links.initialError = new Error("no intent");
    await expect(links.getInitialLink()).rejects.toThrow("no intent");
    const errors: unknown[] = [];
    links.listen(
      () => {},
      (e) => errors.push(e),
    );
    links.emitError("bad link");
    await tick();
    expect(errors).toEqual(["bad link"]);
  });
});

/** The app plugin's launch URL and "appUrlOpen" events. */
class FakeAppUrlPlugin {
  launch: { url: string } | undefined;
  private readonly listeners: ((e: { url: string }) => void)[] = [];
  async getLaunchUrl() {
    return this.launch;
  }
  async addListener(_name: "appUrlOpen", l: (e: { url: string }) => void) {
    this.listeners.push(l);
    return { remove: async () => {} };
  }
  open(url: string) {
    for (const l of this.listeners) l({ url });
  }
}

describe("native app links", () => {
  it("gives the launch URL, or null when the app was started without one", async () => {
    const plugin = new FakeAppUrlPlugin();
    expect(await new CapacitorAppLinks(plugin).getInitialLink()).toBeNull();
    plugin.launch = { url: "tolvik://e?id=7&auth=abc" };
    expect(await new CapacitorAppLinks(plugin).getInitialLink()).toBe("tolvik://e?id=7&auth=abc");
  });

  it("delivers the URLs opened later to the listeners present", async () => {
    const plugin = new FakeAppUrlPlugin();
    const links = new CapacitorAppLinks(plugin);
    const got: (string | null)[] = [];
    plugin.open("tolvik://e?id=0&auth=lost");
    await tick();
    const sub = links.listen((l) => got.push(l));
    plugin.open("stravavantra://redirect/?state=s&code=c");
    await tick();
    sub.cancel();
    plugin.open("tolvik://e?id=3&auth=z");
    await tick();
    expect(got).toEqual(["stravavantra://redirect/?state=s&code=c"]);
  });
});
