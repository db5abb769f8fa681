// Writes the test tiles of the local event server (run by hand: npx tsx packages/vantra_map/scripts/gen_tiles.ts).
// Small palette PNGs around the sample event, each showing its z/x/y, with a grid so moves are visible.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "server", "fixtures", "tiles");
const centre = { lat: -33.87, lng: 151.21 };
/** Zoom levels and how many tiles each way around the centre's tile. */
const levels: [number, number][] = [
  [12, 3],
  [13, 4],
  [14, 5],
  [15, 6],
  [16, 6],
  [17, 6],
  [18, 5],
];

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

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

/** An 8-bit palette PNG of the given pixel indices. */
export function palettePng(width: number, height: number, pixels: Uint8Array, colours: number[][]): Buffer {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.from(colours.flat());
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk("IHDR", ihdr),
    chunk("PLTE", plte),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function tile(z: number, x: number, y: number): Buffer {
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
  const text = `${z}/${x}/${y}`;
  const scale = 3;
  let ox = 8;
  for (const ch of text) {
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

function tileOf(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const s = Math.sin((lat * Math.PI) / 180);
  const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
  return [x, y];
}

rmSync(root, { recursive: true, force: true });
let count = 0;
let bytes = 0;
for (const [z, r] of levels) {
  const [cx, cy] = tileOf(centre.lat, centre.lng, z);
  for (let x = cx - r; x <= cx + r; x++) {
    mkdirSync(join(root, String(z), String(x)), { recursive: true });
    for (let y = cy - r; y <= cy + r; y++) {
      const png = tile(z, x, y);
      writeFileSync(join(root, String(z), String(x), `${y}.png`), png);
      count++;
      bytes += png.length;
    }
  }
}
console.log(`wrote ${count} tiles (${Math.round(bytes / 1024)} KiB) below ${root}`);
