import { readdirSync } from "node:fs";
import { join } from "node:path";
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { registerTiles } from "./tiles";

const fixturesDir = join(import.meta.dirname, "..", "fixtures");

describe("test tiles", () => {
  const app = new Hono();
  registerTiles(app, { fixturesDir });
  const x = readdirSync(join(fixturesDir, "tiles", "16"))[0];
  const y = readdirSync(join(fixturesDir, "tiles", "16", x))[0].replace(".png", "");

  it.each([
    `/tiles/16/${x}/${y}.png`,
    `/tiles/16/${x}/${y}@2x.png`,
    `/v4/any.id/16/${x}/${y}@2x.png?access_token=pk.test`,
    `/osm/b/16/${x}/${y}.png`,
  ])("serves %s as a PNG", async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it.each([
    "/tiles/16/1/1.png",
    "/tiles/3/0/0.png",
    "/tiles/16/..%2F..%2F/x.png",
    "/tiles/a/1/1.png",
    "/tiles/16/1/1.jpg",
    "/v4/id/16/..%2F/1.png",
    "/osm/a/16/1/1.png",
  ])("answers 404 for %s", async (path) => {
    expect((await app.request(path)).status).toBe(404);
  });
});
