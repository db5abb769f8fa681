import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAppAssets } from "./assets";
import { WebSoundPlayer } from "./sound";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A network that answers until it is cut, counting what was asked. */
function network() {
  const n = {
    online: true,
    asked: [] as string[],
    fetch: (async (url: string) => {
      n.asked.push(url);
      if (!n.online) throw new TypeError("Failed to fetch");
      if (url.endsWith("missing.png")) return new Response("", { status: 404 });
      return new Response(new Blob([`bytes of ${url}`]));
    }) as unknown as typeof fetch,
  };
  return n;
}

describe("preloaded assets", () => {
  it("a kept asset is served from memory once the network is gone; one not kept falls back to its address", async () => {
    const net = network();
    let made = 0;
    const assets = new WebAppAssets("/app", net.fetch, () => `blob:kept-${++made}`);
    expect(await assets.preload(["assets/pinkdot.png", "assets/audio/beep_1.mp3", "assets/missing.png"])).toEqual([
      "assets/missing.png",
    ]);
    net.online = false;
    expect(await assets.preload(["assets/pinkdot.png"])).toEqual([]);
    expect(net.asked.filter((u) => u === "/app/assets/pinkdot.png")).toHaveLength(1);
    expect(assets.url("assets/pinkdot.png")).toMatch(/^blob:kept-/);
    expect(assets.url("assets/audio/beep_1.mp3")).toMatch(/^blob:kept-/);
    expect(assets.url("assets/missing.png")).toBe("/app/assets/missing.png");
    expect(assets.url("assets/finishcontrol.png")).toBe("/app/assets/finishcontrol.png");
  });

  it("refuses paths that leave the assets", async () => {
    const assets = new WebAppAssets("/", network().fetch);
    await expect(assets.preload(["assets/../secret"])).rejects.toThrow("not an asset path");
  });

  it("the web sound player plays the kept copy of a preloaded sound", async () => {
    const net = network();
    const assets = new WebAppAssets("/", net.fetch, () => "blob:beep");
    await assets.preload(["assets/audio/beep_1.mp3"]);
    const played: string[] = [];
    vi.stubGlobal(
      "Audio",
      class {
        constructor(readonly src: string) {}
        async play() {
          played.push(this.src);
        }
      },
    );
    const sound = new WebSoundPlayer((p) => assets.url("assets/" + p));
    await sound.playAsset("audio/beep_1.mp3");
    await sound.playAsset("audio/horn_1.mp3");
    expect(played).toEqual(["blob:beep", "/assets/audio/horn_1.mp3"]);
  });
});
