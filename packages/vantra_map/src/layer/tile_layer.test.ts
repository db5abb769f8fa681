/*
 * Checks how the tile layer builds URLs, which tiles it searches for, and how tiles load, fade,
 * cover for one another and leave. A shared setup starts a real layer state over a real map state,
 * with a fake scheduler for time and a fake loader for images. Moves go through the map, so they
 * reach the layer by its own subscription. Image results travel through promises and need real
 * event loop turns, while fades, throttling and pruning pass only when a test advances the
 * scheduler.
 */
import { describe, expect, it } from "vitest";
import { type DecodedImage, ImageCache, type ImageLoader, type NetworkImage } from "../core/image_cache";
import { CustomPoint } from "../core/point";
import { FakeScheduler } from "../core/scheduler";
import { template } from "../core/util";
import { LatLng } from "../geo/latlng";
import { MapEventSource, MapOptions, MapState } from "../map/map";
import { Coords, TileLayerOptions, type TileLayerOptionsInit, TileLayerState } from "./tile_layer";
import { NonCachingNetworkTileProvider } from "./tile_provider/tile_provider";

/**
 * Gives pending promise callbacks several real event loop turns, so that a settled request can
 * pass through the cache to its tile. It leaves the fake scheduler's time where it is.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

interface Request {
  url: string;
  done: boolean;
  resolve(): void;
  reject(e?: unknown): void;
}

/**
 * Holds each network request open until a test settles it, so a test decides when images arrive
 * and whether they fail.
 */
class FakeLoader implements ImageLoader {
  requests: Request[] = [];
  network(url: string): Promise<DecodedImage> {
    return new Promise((res, rej) => {
      const r: Request = {
        url,
        done: false,
        resolve: () => {
          r.done = true;
          res({ width: 256, height: 256, src: url });
        },
        reject: (e) => {
          r.done = true;
          rej(e);
        },
      };
      // A promise runs its executor at once, so the request is on the list by the time network
      // returns.
      this.requests.push(r);
    });
  }
  file(): Promise<DecodedImage> {
    return Promise.reject(new Error("no files here"));
  }
  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }
  /**
   * Settles only the requests made so far; tiles added later stay pending until the next call.
   */
  resolveAll(): void {
    for (const r of this.requests) if (!r.done) r.resolve();
  }
}

/**
 * Returns a layer that has already started, so the first search is over and its tiles are in place
 * before the test does anything.
 */
function setup(
  opts: Partial<TileLayerOptionsInit> = {},
  view: { zoom?: number; w?: number; h?: number; center?: LatLng } = {},
) {
  const scheduler = new FakeScheduler(16);
  const loader = new FakeLoader();
  const images = new ImageCache(loader);
  const map = new MapState(
    new MapOptions({ center: view.center ?? new LatLng(-33.87, 151.21), zoom: view.zoom ?? 16 }),
    () => {},
    () => {},
  );
  // The size has to be known before the layer starts, because the first search derives its pixel
  // bounds from it.
  map.setOriginalSize(view.w ?? 512, view.h ?? 512);
  const logs: string[] = [];
  let rebuilds = 0;
  // The test's own values are spread last and so replace the defaults, including an explicit null
  // such as updateInterval.
  const options = new TileLayerOptions({ urlTemplate: "http://t/{z}/{x}/{y}.png", maxZoom: 19, ...opts });
  const layer = new TileLayerState(options, map, map.onMoved, {
    scheduler,
    images,
    rebuild: () => rebuilds++,
    log: (m) => logs.push(m),
  });
  layer.start();
  const keys = () => [...layer._tiles.keys()];
  /** Loads every outstanding image and lets the fades run. */
  const loadAll = async () => {
    loader.resolveAll();
    await flush();
  };
  const moveTo = async (center: LatLng, zoom?: number) => {
    map.move(center, zoom ?? map.zoom, MapEventSource.mapController);
    await flush();
  };
  // The count is returned as a function because a plain number would stay at its value from the
  // moment of setup.
  return { scheduler, loader, map, layer, logs, keys, loadAll, moveTo, rebuilds: () => rebuilds };
}

describe("tile URLs", () => {
  const provider = new NonCachingNetworkTileProvider();
  const url = (init: Partial<TileLayerOptionsInit>, x: number, y: number, z: number) =>
    provider.getTileUrl(new Coords(x, y, z), new TileLayerOptions({ urlTemplate: "", maxZoom: 19, ...init }));

  // The subdomain cases fit column plus row modulo three: 5 + 3 leaves 2, which is "c", and 3 + 4
  // leaves 1, which is "b". Without subdomains {s} becomes empty text, and spaces inside a
  // placeholder are allowed. An additional option named x replaces the tile's column, and
  // zoomOffset is added to the zoom, so 3 is written as 4.
  it.each([
    [{ urlTemplate: "{s}/{z}/{x}/{y}.png", subdomains: ["a", "b", "c"] }, 5, 3, 4, "c/4/5/3.png"],
    [{ urlTemplate: "{s}/{z}/{x}/{y}.png", subdomains: ["a", "b", "c"] }, 3, 4, 4, "b/4/3/4.png"],
    [{ urlTemplate: "[{s}]/{ z }/{x}/{y}{r}.png" }, 1, 2, 3, "[]/3/1/2@2x.png"],
    [
      { urlTemplate: "/{z}/{x}/{y}?t={accessToken}", additionalOptions: { accessToken: "pk.1", x: "X" } },
      1,
      2,
      3,
      "/3/X/2?t=pk.1",
    ],
    [{ urlTemplate: "{z}/{x}", zoomOffset: 1 }, 7, 0, 3, "4/7"],
  ])("fills %o for (%i, %i) at %i as %s", (init, x, y, z, want) => {
    expect(url(init, x, y, z)).toBe(want);
  });

  it("fails on a placeholder without a value", () => {
    expect(() => url({ urlTemplate: "{z}/{foo}" }, 1, 1, 1)).toThrow("No value provided for variable foo");
    expect(() => template("{a}{b}", { a: "1" })).toThrow("No value provided for variable b");
  });

  it("writes tile keys as real numbers", () => {
    const t = setup();
    expect(t.layer._tileCoordsToKey(new Coords(12, 5, 4))).toBe("12.0:5.0:4.0");
  });
});

describe("tile search", () => {
  it("requests the tiles of the view, nearest the centre first, wrapping columns and skipping rows outside the world", () => {
    // At zoom 2 the world is 1024 pixels wide, so this view spans x from -288 to 1312. Divided by
    // 256 that is -1.125 to 5.125, which gives columns -2 to 5.
    const t = setup({}, { zoom: 2, w: 1600, h: 1200, center: new LatLng(0, 0) });
    // the range is columns -2…5 and rows -1…4 about (1.5, 1.5); distances compare in whole tiles
    const queued = [...t.layer._tiles.values()].map((x) => Math.hypot(x.coords.x - 1.5, x.coords.y - 1.5));
    expect(queued[0]).toBeCloseTo(Math.SQRT1_2, 9);
    // A later tile may be nearer than the one before it by less than one tile, so an order that
    // compares whole distances passes as well as an exact one.
    for (let i = 1; i < queued.length; i++) expect(queued[i] - queued[i - 1]).toBeGreaterThan(-1);
    expect(queued[queued.length - 1]).toBeGreaterThan(Math.max(...queued) - 1);
    const keys = t.keys();
    expect(keys).toContain("-1.0:0.0:2.0");
    expect(keys).toContain("4.0:0.0:2.0");
    expect(keys.some((k) => k.includes(":-1.0:") || k.includes(":4.0:2"))).toBe(false);
    const tile = (k: string) => t.layer._tiles.get(k)!;
    // The URL carries the wrapped column, -1 becoming 3 and 4 becoming 0, while the key keeps the
    // unwrapped one. One image can therefore stand at two places in the view.
    expect((tile("-1.0:0.0:2.0").imageProvider as NetworkImage).url).toBe("http://t/2/3/0.png");
    expect((tile("4.0:0.0:2.0").imageProvider as NetworkImage).url).toBe("http://t/2/0/0.png");
    // Eight columns remain, but of the six rows in range only 0 to 3 lie inside the world.
    expect(new Set(keys).size).toBe(8 * 4);
  });

  it("keeps tiles up to two columns or rows beyond the view current, and no further", async () => {
    // zoom 16, a view of one tile: moving by whole tiles shifts the visible range by as many
    const t = setup({}, { w: 256, h: 256 });
    await t.loadAll();
    t.scheduler.advance(300);
    const first = [...t.layer._tiles.values()];
    const minX = Math.min(...first.map((x) => x.coords.x));
    const maxX = Math.max(...first.map((x) => x.coords.x));
    const px = t.map.project(t.map.center);
    const east = async (tiles: number) => {
      // The offset is measured from the starting centre, not from the last position, so a second
      // call replaces the first shift instead of adding to it.
      await t.moveTo(t.map.unproject(px.add(new CustomPoint(256 * tiles, 0))));
      t.scheduler.advance(250);
    };
    // The new range begins at maxX + 2, which puts the nearest of the first tiles exactly on the
    // edge of the keep margin.
    await east(2 + (maxX - minX));
    // the first tiles now lie two columns or more left of the range, the nearest exactly two
    const range = [...t.layer._tiles.values()].filter((x) => !first.includes(x)).map((x) => x.coords.x);
    const newMin = Math.min(...range);
    for (const tile of first) expect(tile.current).toBe(newMin - tile.coords.x <= 2);
    expect(first.some((x) => x.current)).toBe(true);
    // One tile further the new range begins at maxX + 3, so even the nearest of the first tiles is
    // out of the margin.
    await east(3 + (maxX - minX));
    expect(first.every((x) => !x.current)).toBe(true);
  });

  it.each([
    [3.4, 3],
    [3.5, 4],
  ])("at map zoom %f uses tile zoom %i", (zoom, tileZoom) => {
    const t = setup({}, { zoom });
    expect(t.layer._tileZoom).toBe(tileZoom);
    expect(t.keys().every((k) => k.endsWith(`:${tileZoom}.0`))).toBe(true);
  });

  it("searches once at the first of a burst of moves and once at the end of the 200 ms window", async () => {
    const t = setup();
    let searches = 0;
    const update = t.layer._update.bind(t.layer);
    // The layer looks up _update on itself at each call, so this replacement also sees the
    // throttled searches. The searches made by setup came earlier and are not counted.
    t.layer._update = (c) => {
      searches++;
      update(c);
    };
    const translations: number[] = [];
    for (let i = 0; i < 10; i++) {
      await t.moveTo(new LatLng(-33.87, 151.21 + 0.0002 * (i + 1)));
      translations.push(t.layer._levels.get(16)!.translatePoint.x);
      expect(searches).toBe(1); // at the first move, then nothing within the window
      if (i < 9) t.scheduler.advance(20);
    }
    t.scheduler.advance(20); // 200 ms after the first move
    expect(searches).toBe(2);
    // A further second without moves shows that the trailing search does not repeat itself.
    t.scheduler.advance(1000);
    expect(searches).toBe(2);
    // the present tiles move with every move, search or not
    for (let i = 1; i < translations.length; i++) expect(translations[i]).toBeLessThan(translations[i - 1]);
  });

  // With a null interval no throttle exists, and the move handler searches directly.
  it("searches at every move when there is no update interval", async () => {
    const t = setup({ updateInterval: null });
    let searches = 0;
    const update = t.layer._update.bind(t.layer);
    t.layer._update = (c) => {
      searches++;
      update(c);
    };
    for (let i = 0; i < 3; i++) await t.moveTo(new LatLng(-33.87, 151.21 + 0.0002 * (i + 1)));
    expect(searches).toBe(3);
  });
});

describe("tile life", () => {
  it("fades a tile in over 100 ms and prunes tiles out of view 150 ms after the last load", async () => {
    const t = setup({}, { w: 256, h: 256 });
    await t.loadAll();
    const tile = t.layer._tiles.values().next().value!;
    // The image has arrived and the fade has begun, but no scheduler time has passed yet.
    expect(tile.opacity).toBe(0);
    t.scheduler.advance(48);
    expect(tile.opacity).toBeGreaterThan(0);
    expect(tile.opacity).toBeLessThan(1);
    t.scheduler.advance(100);
    expect(tile.active).toBe(true);
    expect(tile.opacity).toBe(1);
    // This takes the time past the first prune, so that its timer cannot fire among the steps
    // below.
    t.scheduler.advance(100);

    const before = new Set(t.keys());
    await t.moveTo(new LatLng(-33.87, 151.21 + 0.05)); // about 18 tiles east: nothing stays current
    t.scheduler.advance(250); // the trailing search
    const added = t.keys().filter((k) => !before.has(k));
    expect(added.length).toBeGreaterThan(0);
    // The old tiles are no longer current, yet they stay because pruning waits until no tile is
    // still loading.
    expect(t.keys().filter((k) => before.has(k)).length).toBe(before.size);
    await t.loadAll();
    // The prune is due 150 ms after the last load, the 100 ms fade plus 50, so at 140 ms the old
    // tiles are still there and at 160 ms they are gone.
    t.scheduler.advance(140);
    expect(t.keys().filter((k) => before.has(k)).length).toBe(before.size);
    t.scheduler.advance(20);
    expect(t.keys().filter((k) => before.has(k))).toEqual([]);
    expect(t.keys().sort()).toEqual(added.sort());
  });

  it("keeps the parent level over the new one until the children have faded in", async () => {
    const t = setup({}, { w: 256, h: 256 });
    await t.loadAll();
    t.scheduler.advance(200);
    const parents = t.keys();
    expect(parents.every((k) => k.endsWith(":16.0"))).toBe(true);
    await t.moveTo(t.map.center, 17);
    const children = t.keys().filter((k) => k.endsWith(":17.0"));
    expect(children.length).toBeGreaterThan(0);
    expect(t.keys().filter((k) => k.endsWith(":16.0")).length).toBeGreaterThan(0);
    // drawn: the present zoom first (beneath), the parents after it (over it)
    const drawn = t.layer.build().map((d) => d.key);
    // Comparing the first parent with the last child proves that the two groups do not mix in the
    // drawing order.
    expect(drawn.findIndex((k) => k.endsWith(":16.0"))).toBeGreaterThan(
      drawn.findLastIndex((k) => k.endsWith(":17.0")),
    );
    await t.loadAll();
    // At 64 ms the children are still fading and do not cover the view, so their parents must
    // remain.
    t.scheduler.advance(64);
    expect(t.keys().filter((k) => k.endsWith(":16.0")).length).toBeGreaterThan(0);
    t.scheduler.advance(100);
    expect(t.keys().filter((k) => k.endsWith(":16.0"))).toEqual([]);
    expect(t.keys().sort()).toEqual(children.sort());
  });

  it("removes every tile beyond the layer's zoom range and loads again back inside it", async () => {
    const t = setup({}, { zoom: 18.6 });
    await t.loadAll();
    expect(t.keys().length).toBeGreaterThan(0);
    // 19.5 rounds to 20, beyond the maximum of 19, whereas 18.6 and 19.4 both round to 19.
    await t.moveTo(t.map.center, 19.5);
    expect(t.keys()).toEqual([]);
    expect(t.layer._tileZoom).toBeNull();
    expect(t.layer.build()).toEqual([]);
    await t.moveTo(t.map.center, 19.4);
    expect(t.layer._tileZoom).toBe(19);
    expect(t.keys().length).toBeGreaterThan(0);
  });

  it("reloads for a new template, and keeps its tiles for equal options", async () => {
    const t = setup({ additionalOptions: { id: "a" } });
    await t.loadAll();
    const keys = t.keys();
    const tiles = [...t.layer._tiles.values()];
    const requested = t.loader.requests.length;
    // The options and their additionalOptions are new objects with equal contents, so this passes
    // only if the comparison goes by value.
    t.layer.didUpdate(
      new TileLayerOptions({ urlTemplate: "http://t/{z}/{x}/{y}.png", maxZoom: 19, additionalOptions: { id: "a" } }),
    );
    expect([...t.layer._tiles.values()]).toEqual(tiles);
    expect(t.loader.requests.length).toBe(requested);
    t.layer.didUpdate(
      new TileLayerOptions({ urlTemplate: "http://osm/{z}/{x}/{y}.png", maxZoom: 19, additionalOptions: { id: "a" } }),
    );
    expect(t.keys().sort()).toEqual(keys.sort());
    // The keys are the same as before, so object identity is what shows that the tiles were
    // replaced.
    expect([...t.layer._tiles.values()].some((tile) => tiles.includes(tile))).toBe(false);
    expect(t.loader.urls.slice(requested).every((u) => u.startsWith("http://osm/"))).toBe(true);
    expect(t.loader.urls.length - requested).toBe(keys.length);
  });

  it("shows a failed tile at once, without an image, and keeps the token out of the log", async () => {
    const t = setup(
      {
        urlTemplate: "http://t/{z}/{x}/{y}.png?access_token={accessToken}",
        additionalOptions: { accessToken: "pk.secret123" },
      },
      { w: 200, h: 200 },
    );
    // Each error carries the full URL, token included, so the log can only stay free of it if the
    // layer masks the message.
    for (const r of t.loader.requests) r.reject(new Error(`HTTP 500 for ${r.url}`));
    await flush();
    const tiles = [...t.layer._tiles.values()];
    expect(tiles.every((x) => x.loadError && x.active && x.imageInfo === null)).toBe(true);
    expect(t.logs.length).toBe(tiles.length);
    expect(t.logs.join("\n")).not.toContain("pk.secret123");
    expect(t.logs[0]).toContain("access_token=***");
  });

  it("delivers no image to a tile that was removed", async () => {
    const t = setup({}, { w: 200, h: 200 });
    const first = [...t.layer._tiles.values()];
    // Disposal comes while the requests are still open; the images that arrive afterwards must
    // find no listener on these tiles.
    t.layer.dispose();
    await t.loadAll();
    expect(first.every((x) => x.imageInfo === null && x.loadedAt === null)).toBe(true);
  });
});
