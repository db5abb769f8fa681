// Unpacking a map package (a ZIP archive from outside) into the event's KMZ folder. The whole central directory is
// checked before anything is written: entry names that could leave the folder, link entries, encrypted or unknown
// entries and archives beyond the caps are refused. Entry data is inflated with fflate in small steps, counting the
// bytes that really come out against the entry's declared size and the archive's cap, and checked against its CRC.

import CRC32 from "crc-32";
import { Inflate } from "fflate";
import type { FileSystem } from "../../platform/files";

export interface KmzLimits {
  /** Most entries an archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to together. */
  maxTotalBytes: number;
}

export const DEFAULT_KMZ_LIMITS: KmzLimits = { maxEntries: 10_000, maxTotalBytes: 512 * 1024 * 1024 };

/** The archive could not be decoded or was refused; nothing after the failing point was written. */
export class KmzUnpackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KmzUnpackError";
  }
}

export interface ZipEntry {
  /** The normalised relative path ("a/b.png"); "" for a folder entry naming the root. */
  path: string;
  isFolder: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

const utf8 = new TextDecoder("utf-8", { fatal: true });
const latin1 = new TextDecoder("latin1");

function decodeName(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

/** Normalises an entry name to a relative path inside the target folder, or refuses it. */
export function normaliseEntryName(name: string): { path: string; isFolder: boolean } {
  const refuse = (why: string) => new KmzUnpackError(`refused entry ${JSON.stringify(name)}: ${why}`);
  if (name.includes("\0")) throw refuse("NUL in the name");
  if (name.includes("\\")) throw refuse("backslash in the name");
  if (name.startsWith("/")) throw refuse("absolute name");
  if (/^[A-Za-z]:/.test(name)) throw refuse("drive prefix");
  const isFolder = name.endsWith("/");
  const segments = name.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.includes("..")) throw refuse('".." segment');
  const path = segments.join("/");
  if (path === "" && !isFolder) throw refuse("empty file name");
  return { path, isFolder };
}

/** Reads and checks the central directory. */
export function readZipDirectory(bytes: Uint8Array, limits: KmzLimits = DEFAULT_KMZ_LIMITS): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  let eocd = -1;
  for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 22 - 0xffff; i--) {
    if (u32(i) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new KmzUnpackError("not a ZIP archive");
  const count = u16(eocd + 10);
  const dirSize = u32(eocd + 12);
  const dirOffset = u32(eocd + 16);
  if (count === 0xffff || dirOffset === 0xffffffff || dirSize === 0xffffffff) {
    throw new KmzUnpackError("ZIP64 archives are not supported");
  }
  if (count > limits.maxEntries) throw new KmzUnpackError(`more than ${limits.maxEntries} entries`);
  if (dirOffset + dirSize > eocd) throw new KmzUnpackError("central directory out of range");

  const entries: ZipEntry[] = [];
  let total = 0;
  let at = dirOffset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > eocd || u32(at) !== CENTRAL_SIGNATURE) throw new KmzUnpackError("damaged central directory");
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    const externalAttrs = u32(at + 38);
    const localHeaderOffset = u32(at + 42);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > eocd) throw new KmzUnpackError("damaged central directory");
    const rawName = decodeName(bytes.subarray(at + 46, at + 46 + nameLength));
    const { path, isFolder } = normaliseEntryName(rawName);
    if (((externalAttrs >>> 16) & S_IFMT) === S_IFLNK) {
      throw new KmzUnpackError(`refused entry ${JSON.stringify(rawName)}: link entry`);
    }
    if (flags & 1) throw new KmzUnpackError(`encrypted entry ${JSON.stringify(rawName)}`);
    if (!isFolder && method !== 0 && method !== 8) {
      throw new KmzUnpackError(`entry ${JSON.stringify(rawName)} uses compression method ${method}`);
    }
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      throw new KmzUnpackError("ZIP64 archives are not supported");
    }
    total += size;
    if (total > limits.maxTotalBytes) throw new KmzUnpackError(`unpacks to more than ${limits.maxTotalBytes} bytes`);
    entries.push({ path, isFolder, method, crc, compressedSize, size, localHeaderOffset });
    at = next;
  }
  return entries;
}

// Compressed bytes fed to the inflater at a time: deflate expands at most about 1032 times, so one step's output
// stays within a few megabytes however the data was crafted.
const INFLATE_STEP = 4096;

/** The inflated bytes of `data`; fails as soon as more than `cap` bytes come out, and on damaged data. */
function inflateCapped(data: Uint8Array, cap: number, path: string): Uint8Array {
  const parts: Uint8Array[] = [];
  let length = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    length += chunk.length;
    if (length > cap) throw new KmzUnpackError(`damaged entry ${path}: it unpacks to more than ${cap} bytes`);
    parts.push(chunk);
    if (final) ended = true;
  });
  try {
    let at = 0;
    do {
      const next = Math.min(at + INFLATE_STEP, data.length);
      inflater.push(data.subarray(at, next), next === data.length);
      at = next;
    } while (at < data.length);
  } catch (e) {
    if (e instanceof KmzUnpackError) throw e;
    throw new KmzUnpackError(`damaged entry ${path}: ${(e as Error).message}`);
  }
  if (!ended) throw new KmzUnpackError(`damaged entry ${path}: the data ends early`);
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * The entry's unpacked bytes, checked against its declared size and CRC; at most `cap` bytes (the declared size
 * when smaller) are ever unpacked.
 */
export function readZipEntry(bytes: Uint8Array, entry: ZipEntry, cap = entry.size): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw new KmzUnpackError(`damaged entry ${entry.path}`);
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw new KmzUnpackError(`damaged entry ${entry.path}`);
  const data = bytes.subarray(start, end);
  const limit = Math.min(cap, entry.size);
  let out: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size || data.length > limit)
      throw new KmzUnpackError(`damaged entry ${entry.path}`);
    out = data;
  } else {
    out = inflateCapped(data, limit, entry.path);
  }
  if (out.length !== entry.size || CRC32.buf(out) >>> 0 !== entry.crc) {
    throw new KmzUnpackError(`damaged entry ${entry.path}`);
  }
  return out;
}

/**
 * Unpacks the archive into `folder` in archive order: file entries replace existing files and create their parent
 * folders, folder entries create folders. Files already in the folder stay. Throws on refusal, damage or a failed
 * write; the entries before a damaged one or a failed write are already written.
 */
export async function unpackKmz(
  files: FileSystem,
  bytes: Uint8Array,
  folder: string,
  limits: KmzLimits = DEFAULT_KMZ_LIMITS,
): Promise<void> {
  const entries = readZipDirectory(bytes, limits);
  const base = folder.replace(/\/+$/, "");
  let unpacked = 0;
  for (const entry of entries) {
    if (entry.path === "") continue;
    const target = base + "/" + entry.path;
    if (!target.startsWith(base + "/")) throw new KmzUnpackError(`entry ${entry.path} leaves the folder`);
    if (entry.isFolder) {
      await files.createDirectory(target);
      continue;
    }
    const data = readZipEntry(bytes, entry, limits.maxTotalBytes - unpacked);
    unpacked += data.length;
    await files.writeAsBytes(target, data);
  }
}
