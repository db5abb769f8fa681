/*
 * Checks the tile routes on a bare Hono app, without a listening server, against the sample events
 * in the fixtures folder. Coordinates taken from the events' KML files, or given directly, go
 * through tileOf to become tile numbers, and the requests then expect a PNG or a 404. All tests
 * share one app and so one tile source.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { tileOf } from "../test_tiles";
import { registerTiles } from "./tiles";

const fixturesDir = join(import.meta.dirname, "..", "fixtures");
const eventsDir = join(fixturesDir, "events");

/** Every control of every sample event's course, with the event's name. */
function samplePlaces(): [string, number, number][] {
  return readdirSync(eventsDir).flatMap((name) => {
    const kml = readFileSync(join(eventsDir, name, `${name}.kml`), "utf8");
    // KML writes longitude before latitude, so the groups are swapped here. Only the first pair of
    // each coordinates element is taken.
    return [...kml.matchAll(/<coordinates>\s*([-\d.]+),([-\d.]+)/g)].map((m): [string, number, number] => [
      name,
      Number(m[2]),
      Number(m[1]),
    ]);
  });
}

describe("test tiles", () => {
  const app = new Hono();
  registerTiles(app, { fixturesDir });
  // A covered tile at zoom 16, from which the other tests derive theirs.
  const [x, y] = tileOf(-33.872, 151.206, 16);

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
    // Bytes 1 to 3 of the PNG signature are the letters "PNG".
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it("covers every control of every sample event at every zoom the app uses", async () => {
    const places = samplePlaces();
    // An event whose KML yields no coordinates would otherwise pass unnoticed, since the loop
    // below would have nothing to ask for it.
    expect(new Set(places.map(([name]) => name)).size).toBe(readdirSync(eventsDir).length);
    const missing: string[] = [];
    for (const [name, lat, lng] of places) {
      for (const z of [12, 13, 14, 15, 16, 17, 18]) {
        const [tx, ty] = tileOf(lat, lng, z);
        if ((await app.request(`/tiles/${z}/${tx}/${ty}.png`)).status !== 200) missing.push(`${name} ${z}/${tx}/${ty}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("draws a tile once and answers the same bytes again", async () => {
    // Tile numbers double with each zoom step, so this is a tile inside the zoom 16 one, asked for
    // through two routes.
    const a = await (await app.request(`/osm/a/17/${x * 2}/${y * 2}.png`)).arrayBuffer();
    const b = await (await app.request(`/tiles/17/${x * 2}/${y * 2}.png`)).arrayBuffer();
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  // Three steps from zoom 16 to 19 multiply by 8, so that path names a covered place at a zoom
  // beyond those served.
  it.each([
    "/tiles/16/1/1.png",
    "/tiles/3/0/0.png",
    `/tiles/19/${x * 8}/${y * 8}.png`,
    `/tiles/16/${tileOf(-33.75, 150.7, 16).join("/")}.png`, // between the events
    "/tiles/16/..%2F..%2F/x.png",
    "/tiles/a/1/1.png",
    "/tiles/16/1/1.jpg",
    "/v4/id/16/..%2F/1.png",
    "/osm/a/16/1/1.png",
  ])("answers 404 for %s", async (path) => {
    expect((await app.request(path)).status).toBe(404);
  });
});
