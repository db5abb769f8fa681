// The built app's files: compressed when the browser takes it, hashed assets cached for good, index.html
// checked at every opening (it names the hashed files of the current build).
import { readFile, stat } from "node:fs/promises";
import { basename, extname, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { contentType } from "./files.js";

/** Vite's hashed output names end in "-" and eight characters of the hash before the extension. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".wasm", ".svg", ".po", ".kml", ".gpx"]);
export const LONG_LIVED = "public, max-age=31536000, immutable";

interface Packed {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

// the build does not change under a running server often; a changed file is read again
const packed = new Map<string, Packed>();

async function packedFile(path: string, mtimeMs: number, size: number): Promise<Packed> {
  const known = packed.get(path);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
  const p: Packed = { mtimeMs, size, raw: await readFile(path) };
  packed.set(path, p);
  return p;
}

/** The encoding to answer in: brotli before gzip, neither when the request refuses both. */
export function chooseEncoding(acceptEncoding: string | undefined): "br" | "gzip" | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (e: string) => (offered.get(e) ?? offered.get("*") ?? 0) > 0;
  return ok("br") ? "br" : ok("gzip") ? "gzip" : null;
}

/** A file of the built app below `distDir` as the browser should get it, or null when there is none. */
export async function appFileResponse(
  distDir: string,
  path: string,
  acceptEncoding: string | undefined,
): Promise<Response | null> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
    if (!info.isFile()) return null;
  } catch {
    return null;
  }
  const file = await packedFile(path, info.mtimeMs, info.size);
  const ext = extname(path).toLowerCase();
  const inAssets = relative(distDir, path).split(sep)[0] === "assets";
  const headers: Record<string, string> = { "content-type": contentType(path), vary: "accept-encoding" };
  if (inAssets && HASHED.test(basename(path))) headers["cache-control"] = LONG_LIVED;
  else if (ext === ".html") headers["cache-control"] = "no-cache";
  let body = file.raw;
  const encoding = COMPRESSIBLE.has(ext) && file.raw.length > 256 ? chooseEncoding(acceptEncoding) : null;
  if (encoding === "br") {
    file.br ??= brotliCompressSync(file.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } });
    body = file.br;
  } else if (encoding === "gzip") {
    file.gzip ??= gzipSync(file.raw, { level: 9 });
    body = file.gzip;
  }
  if (encoding) headers["content-encoding"] = encoding;
  headers["content-length"] = String(body.length);
  return new Response(new Uint8Array(body), { headers });
}
