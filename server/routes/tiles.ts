// Test map tiles for the demo and the tests, so that no map ever needs the internet. The same tiles
// answer "/tiles/{z}/{x}/{y}.png" (also "{y}@2x.png"), the satellite service's form
// "/v4/{id}/{z}/{x}/{y}@2x.png?access_token=…" and the street map's form "/osm/{s}/{z}/{x}/{y}.png",
// the last two being where the configured tile hosts point by default (src/config.ts).
import type { Context, Hono } from "hono";
import { testTiles } from "../test_tiles.js";

export interface TilesOptions {
  /** The folder that holds events/: each sample event's course has tiles. */
  fixturesDir: string;
}

export function registerTiles(app: Hono, opts: TilesOptions): void {
  const tiles = testTiles(opts.fixturesDir);
  const tile = (c: Context) => {
    const z = c.req.param("z") ?? "";
    const x = c.req.param("x") ?? "";
    const m = /^(\d{1,8})(?:@2x)?\.png$/.exec(c.req.param("file") ?? "");
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || !m) return c.text("not found", 404);
    const png = tiles.tile(Number(z), Number(x), Number(m[1]));
    if (!png) return c.text("no such tile", 404);
    return c.body(new Uint8Array(png), 200, { "content-type": "image/png", "cache-control": "public, max-age=3600" });
  };
  app.get("/tiles/:z/:x/:file", tile);
  app.get("/v4/:id/:z/:x/:file", tile);
  app.get("/osm/:s/:z/:x/:file", tile);
}
