// The scene both pages draw, seeded so every run gets the same one: raster tiles at z 12..16, a 4000 × 3000
// map picture turned 12° from north, 200 markers, a 5,000-point line and 20 circles. The pictures are drawn by
// draw.js in the bench's own Chromium and kept in a cache folder between runs.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";

const SCENE_VERSION = "1";
export const CENTRE = { lat: -33.87, lng: 151.21 };
export const START_ZOOM = 15;
const TILE_ZOOMS = [12, 16] as const;
const TILE_BBOX = { south: -33.92, north: -33.82, west: 151.15, east: 151.27 };
const OVERLAY = { width: 4000, height: 3000, widthM: 1500, heightM: 1125, rotationDeg: 12, opacity: 0.85 };
const TILE = 256;

export const lngToX = (lng: number, z: number) => ((lng + 180) / 360) * TILE * 2 ** z;
export function latToY(lat: number, z: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE * 2 ** z;
}

/** A point `east` and `north` metres from another, on a local tangent plane. */
function offset(lat: number, lng: number, east: number, north: number): [number, number] {
  const R = 6378137;
  return [lat + (north / R) * (180 / Math.PI), lng + (east / (R * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI)];
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

function sceneData() {
  const rnd = mulberry32(20241);
  const { lat, lng } = CENTRE;
  const th = (OVERLAY.rotationDeg * Math.PI) / 180;
  // u right, v down, in metres from the picture's centre; its "up" turned clockwise from north
  const corner = (u: number, v: number) => {
    const [a, b] = offset(lat, lng, u * Math.cos(th) - v * Math.sin(th), -u * Math.sin(th) - v * Math.cos(th));
    return [r6(a), r6(b)];
  };
  const hw = OVERLAY.widthM / 2;
  const hh = OVERLAY.heightM / 2;
  const markers = [];
  for (let i = 0; i < 200; i++) {
    const [a, b] = offset(lat, lng, (rnd() * 2 - 1) * 1200, (rnd() * 2 - 1) * 2000);
    markers.push({ id: i, lat: r6(a), lng: r6(b) });
  }
  const polyline = [];
  for (let i = 0; i < 5000; i++) {
    const t = i / 4999;
    const east = 1000 * Math.sin(2 * Math.PI * 3 * t) + 250 * Math.sin(2 * Math.PI * 17 * t) + (rnd() - 0.5) * 4;
    const north = 1700 * Math.sin(2 * Math.PI * 2 * t + 0.5) + 200 * Math.cos(2 * Math.PI * 13 * t) + (rnd() - 0.5) * 4;
    const [a, b] = offset(lat, lng, east, north);
    polyline.push([r6(a), r6(b)]);
  }
  const circles = [];
  for (let i = 0; i < 20; i++) {
    const [a, b] = offset(lat, lng, (rnd() * 2 - 1) * 700, (rnd() * 2 - 1) * 600);
    circles.push({ lat: r6(a), lng: r6(b), radiusM: Math.round(30 + rnd() * 50) });
  }
  return {
    view: { center: { ...CENTRE }, zoom: START_ZOOM },
    tiles: {
      url: "/scene/tiles/{z}/{x}/{y}.png",
      tileSize: TILE,
      minZoom: TILE_ZOOMS[0],
      maxZoom: TILE_ZOOMS[1],
      bounds: { ...TILE_BBOX },
    },
    overlay: {
      url: "/scene/omap.jpg",
      ...OVERLAY,
      corners: {
        topLeft: corner(-hw, -hh),
        topRight: corner(hw, -hh),
        bottomLeft: corner(-hw, hh),
        bottomRight: corner(hw, hh),
      },
    },
    markers,
    polyline,
    circles,
  };
}

function tileList(): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let z = TILE_ZOOMS[0]; z <= TILE_ZOOMS[1]; z++) {
    const x0 = Math.floor(lngToX(TILE_BBOX.west, z) / TILE);
    const x1 = Math.floor(lngToX(TILE_BBOX.east, z) / TILE);
    const y0 = Math.floor(latToY(TILE_BBOX.north, z) / TILE);
    const y1 = Math.floor(latToY(TILE_BBOX.south, z) / TILE);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push([z, x, y]);
  }
  return out;
}

function writeDataUrl(file: string, dataUrl: string): void {
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
}

/** The scene's folder under `cacheDir`, drawn unless a complete one is there. */
export async function ensureScene(browser: Browser, cacheDir: string): Promise<string> {
  const dir = join(cacheDir, "scene");
  const stamp = join(dir, ".complete");
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === SCENE_VERSION) return dir;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "scene.json"), JSON.stringify(sceneData()));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ path: join(import.meta.dirname, "draw.js") });
    const tiles = tileList();
    for (let i = 0; i < tiles.length; i += 64) {
      const batch = tiles.slice(i, i + 64);
      const urls = (await page.evaluate(
        `(${JSON.stringify(batch)}).map(([z, x, y]) => window.__draw.tile(z, x, y))`,
      )) as string[];
      batch.forEach(([z, x, y], k) => {
        writeDataUrl(join(dir, "tiles", String(z), String(x), `${y}.png`), urls[k]);
      });
    }
    const jpeg = (await page.evaluate(`window.__draw.omap(${OVERLAY.width}, ${OVERLAY.height}, 7, 0.9)`)) as string;
    writeDataUrl(join(dir, "omap.jpg"), jpeg);
  } finally {
    await context.close();
  }
  writeFileSync(stamp, SCENE_VERSION);
  return dir;
}
