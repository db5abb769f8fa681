// The local server's test tiles, drawn when first asked for: palette PNGs showing their z/x/y, with a grid so that
// moves are visible. Each sample event (a folder of fixtures/events) has tiles over its course and a margin around
// it at the zooms the app uses; tiles elsewhere do not exist.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { palettePng } from "./png.js";

/** Zoom levels and how many tiles each way around an event's course. */
const TILE_LEVELS: ReadonlyMap<number, number> = new Map([
  [12, 3],
  [13, 4],
  [14, 5],
  [15, 6],
  [16, 6],
  [17, 6],
  [18, 5],
]);

const palette = [
  [236, 233, 222], // 0 land
  [205, 200, 185], // 1 grid
  [120, 116, 104], // 2 border and text
  [186, 214, 232], // 3 water cell
  [214, 230, 196], // 4 park cell
];

// 3 × 5 digits and a slash.
const glyphs: Record<string, string[]> = {
  "0": ["111", "101", "101", "101", "111"],
  "1": ["010", "110", "010", "010", "111"],
  "2": ["111", "001", "111", "100", "111"],
  "3": ["111", "001", "111", "001", "111"],
  "4": ["101", "101", "111", "001", "001"],
  "5": ["111", "100", "111", "001", "111"],
  "6": ["111", "100", "111", "101", "111"],
  "7": ["111", "001", "010", "010", "010"],
  "8": ["111", "101", "111", "101", "111"],
  "9": ["111", "101", "111", "001", "111"],
  "/": ["001", "001", "010", "100", "100"],
};

function drawTile(z: number, x: number, y: number): Buffer {
  const n = 256;
  const px = new Uint8Array(n * n);
  // a few coloured cells, fixed by the world position so they line up across tiles of one zoom
  for (let cy = 0; cy < 4; cy++) {
    for (let cx = 0; cx < 4; cx++) {
      const h = ((x * 4 + cx) * 73856093) ^ ((y * 4 + cy) * 19349663) ^ (z * 83492791);
      const kind = (h >>> 0) % 11;
      if (kind > 1) continue;
      for (let yy = cy * 64; yy < cy * 64 + 64; yy++)
        px.fill(kind === 0 ? 3 : 4, yy * n + cx * 64, yy * n + cx * 64 + 64);
    }
  }
  for (let i = 0; i < n; i += 32) {
    for (let j = 0; j < n; j++) {
      px[i * n + j] = 1;
      px[j * n + i] = 1;
    }
  }
  for (let j = 0; j < n; j++) {
    px[j] = 2;
    px[j * n] = 2;
  }
  const scale = 3;
  let ox = 8;
  for (const ch of `${z}/${x}/${y}`) {
    const g = glyphs[ch];
    for (let gy = 0; gy < 5; gy++) {
      for (let gx = 0; gx < 3; gx++) {
        if (g[gy][gx] !== "1") continue;
        for (let sy = 0; sy < scale; sy++)
          for (let sx = 0; sx < scale; sx++) px[(8 + gy * scale + sy) * n + ox + gx * scale + sx] = 2;
      }
    }
    ox += 4 * scale;
  }
  return palettePng(n, n, px, palette);
}

/** The tile (x, y) at zoom z that holds a position. */
export function tileOf(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const s = Math.sin((lat * Math.PI) / 180);
  const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
  return [x, y];
}

export interface TestTiles {
  /** The tile's PNG, or null when no sample event lies near it. */
  tile(z: number, x: number, y: number): Buffer | null;
}

/** The south-west and north-east corners of each sample event's course, read from its KML. */
function courseBounds(fixturesDir: string): { south: number; west: number; north: number; east: number }[] {
  const eventsDir = join(fixturesDir, "events");
  return readdirSync(eventsDir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .flatMap((e) => {
      const kmls = readdirSync(join(eventsDir, e.name)).filter((f) => f.toLowerCase().endsWith(".kml"));
      const points = kmls.flatMap((f) =>
        [...readFileSync(join(eventsDir, e.name, f), "utf8").matchAll(/<coordinates>\s*([-\d.]+),([-\d.]+)/g)].map(
          (m) => ({ lat: Number(m[2]), lng: Number(m[1]) }),
        ),
      );
      if (points.length === 0) return [];
      const lats = points.map((p) => p.lat);
      const lngs = points.map((p) => p.lng);
      return [{ south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) }];
    });
}

/** Tiles over the courses of the sample events below `fixturesDir`/events. */
export function testTiles(fixturesDir: string): TestTiles {
  const areas = courseBounds(fixturesDir);
  const drawn = new Map<string, Buffer>();
  const covered = (z: number, x: number, y: number) => {
    const r = TILE_LEVELS.get(z);
    if (r === undefined) return false;
    return areas.some((a) => {
      const [x0, y0] = tileOf(a.north, a.west, z);
      const [x1, y1] = tileOf(a.south, a.east, z);
      return x >= x0 - r && x <= x1 + r && y >= y0 - r && y <= y1 + r;
    });
  };
  return {
    tile(z, x, y) {
      if (!covered(z, x, y)) return null;
      const key = `${z}/${x}/${y}`;
      let png = drawn.get(key);
      if (!png) {
        png = drawTile(z, x, y);
        drawn.set(key, png);
      }
      return png;
    },
  };
}
