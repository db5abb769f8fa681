// A small PNG writer for generated pictures: 8-bit palette or truecolour (RGB/RGBA) images, no filtering.
import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

/** A PNG of `pixels` (`bytesPerPixel` bytes per pixel, row by row) with the given IHDR colour type. */
function png(
  width: number,
  height: number,
  pixels: Uint8Array,
  bytesPerPixel: number,
  colourType: number,
  before: Buffer[],
): Buffer {
  const stride = width * bytesPerPixel;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk("IHDR", ihdr),
    ...before,
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An 8-bit palette PNG of `pixels` (one palette index per pixel, row by row). */
export function palettePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  colours: readonly (readonly number[])[],
): Buffer {
  return png(width, height, pixels, 1, 3, [chunk("PLTE", Buffer.from(colours.flat()))]);
}

/** An 8-bit truecolour PNG of `pixels` (RGB or, with `alpha`, RGBA bytes per pixel, row by row). */
export function truecolourPng(width: number, height: number, pixels: Uint8Array, alpha: boolean): Buffer {
  return png(width, height, pixels, alpha ? 4 : 3, alpha ? 6 : 2, []);
}
