// Test map tiles for the demo and the tests, so that no map ever needs the internet:
// "/tiles/{z}/{x}/{y}.png" (also "{y}@2x.png") from the fixtures' tiles folder.
import { join } from "node:path";
import type { Hono } from "hono";
import { fileResponse } from "../files.js";

export interface TilesOptions {
  /** The folder that holds tiles/{z}/{x}/{y}.png. */
  fixturesDir: string;
}

export function registerTiles(app: Hono, opts: TilesOptions): void {
  app.get("/tiles/:z/:x/:file", async (c) => {
    const z = c.req.param("z");
    const x = c.req.param("x");
    const m = /^(\d{1,8})(?:@2x)?\.png$/.exec(c.req.param("file"));
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || !m) return c.text("not found", 404);
    const res = await fileResponse(
      join(opts.fixturesDir, "tiles", String(Number(z)), String(Number(x)), `${Number(m[1])}.png`),
    );
    if (!res) return c.text("no such tile", 404);
    res.headers.set("cache-control", "public, max-age=3600");
    return res;
  });
}
