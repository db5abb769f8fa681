// Safe file access below a base folder: outside names never leave it.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { Readable } from "node:stream";

/** The absolute path of `name` below `base`, or null when it would leave it or is not a plain relative name. */
export function resolveInside(base: string, name: string): string | null {
  if (!name || name.includes("\0") || name.includes("\\")) return null;
  const root = resolve(base);
  const full = resolve(root, name.replace(/^\/+/, ""));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (full === root) return null;
  return full;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".kml": "application/vnd.google-earth.kml+xml",
  ".kmz": "application/vnd.google-earth.kmz",
  ".zip": "application/zip",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".po": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".gpx": "application/gpx+xml",
  ".ico": "image/x-icon",
  ".fit": "application/octet-stream",
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** A response with the file's bytes, or null when there is no such file. */
export async function fileResponse(path: string): Promise<Response | null> {
  try {
    const s = await stat(path);
    if (!s.isFile()) return null;
  } catch {
    return null;
  }
  const body = Readable.toWeb(createReadStream(path)) as ReadableStream;
  return new Response(body, {
    headers: { "content-type": contentType(path) },
  });
}
