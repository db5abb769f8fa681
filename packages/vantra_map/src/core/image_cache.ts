// Images from network addresses and from files, decoded once and kept in memory by key.
import type { FetchRequest, FetchResult } from "./image_fetch_worker";
import { redactUrl } from "./util";

/** A decoded picture ready to be shown: `src` is an address an <img> can show at once. */
export interface DecodedImage {
  width: number;
  height: number;
  src: string;
  /** Frees what the image holds (an object URL, say) once it leaves the cache. */
  release?: () => void;
}

/** Reads map pictures by path (the app adapts its platform files module to this). */
export interface MapFileSource {
  readBytes(path: string): Promise<Uint8Array>;
}

/** Fetches and decodes images. */
export interface ImageLoader {
  network(url: string, opts: { cache: "default" | "no-store" }): Promise<DecodedImage>;
  file(path: string): Promise<DecodedImage>;
}

export abstract class ImageProvider {
  abstract readonly key: string;
  abstract load(loader: ImageLoader): Promise<DecodedImage>;
}

/** An image from a network address; `keepOnDisk` false bypasses the browser's HTTP cache. */
export class NetworkImage extends ImageProvider {
  readonly key: string;
  constructor(
    readonly url: string,
    readonly scale = 1.0,
    readonly keepOnDisk = true,
  ) {
    super();
    this.key = `network@${scale}:${url}`;
  }
  load(loader: ImageLoader): Promise<DecodedImage> {
    return loader.network(this.url, { cache: this.keepOnDisk ? "default" : "no-store" });
  }
}

/** An image from a file, read through the map's file source. */
export class FileImage extends ImageProvider {
  readonly key: string;
  constructor(
    readonly path: string,
    readonly scale = 1.0,
  ) {
    super();
    this.key = `file@${scale}:${path}`;
  }
  load(loader: ImageLoader): Promise<DecodedImage> {
    return loader.file(this.path);
  }
}

export interface ImageStreamListener {
  onImage(image: DecodedImage): void;
  onError(error: unknown): void;
}

/** One image being resolved; a listener added after completion is called at once. */
export class ImageStream {
  image: DecodedImage | null = null;
  error: unknown = null;
  done = false;
  private listeners = new Set<ImageStreamListener>();

  constructor(readonly key: string) {}

  addListener(l: ImageStreamListener): void {
    if (this.done) {
      if (this.image) l.onImage(this.image);
      else l.onError(this.error);
      return;
    }
    this.listeners.add(l);
  }

  removeListener(l: ImageStreamListener): void {
    this.listeners.delete(l);
  }

  complete(image: DecodedImage): void {
    this.done = true;
    this.image = image;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l.onImage(image);
  }

  fail(error: unknown): void {
    this.done = true;
    this.error = error;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l.onError(error);
  }
}

/** Decoded images by key, least recently used dropped past `maxEntries`; failures are not kept. */
export class ImageCache {
  private entries = new Map<string, ImageStream>();

  constructor(
    readonly loader: ImageLoader,
    readonly maxEntries = 600,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  resolve(provider: ImageProvider): ImageStream {
    const hit = this.entries.get(provider.key);
    if (hit) {
      this.entries.delete(provider.key);
      this.entries.set(provider.key, hit);
      return hit;
    }
    const stream = new ImageStream(provider.key);
    this.entries.set(provider.key, stream);
    this.trim();
    let loading: Promise<DecodedImage>;
    try {
      loading = provider.load(this.loader);
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading.then(
      (img) => {
        if (this.entries.get(provider.key) !== stream) img.release?.();
        stream.complete(img);
      },
      (e) => {
        if (this.entries.get(provider.key) === stream) this.entries.delete(provider.key);
        stream.fail(e);
      },
    );
    return stream;
  }

  clear(): void {
    for (const s of this.entries.values()) s.image?.release?.();
    this.entries.clear();
  }

  private trim(): void {
    while (this.entries.size > this.maxEntries) {
      const [key, oldest] = this.entries.entries().next().value as [string, ImageStream];
      this.entries.delete(key);
      oldest.image?.release?.();
    }
  }
}

function mimeOf(path: string): string {
  const ext = path.toLowerCase().split(".").pop() ?? "";
  return ext === "png"
    ? "image/png"
    : ext === "jpg" || ext === "jpeg"
      ? "image/jpeg"
      : ext === "gif"
        ? "image/gif"
        : ext === "webp"
          ? "image/webp"
          : "application/octet-stream";
}

async function decodeBlob(blob: Blob, what: string): Promise<DecodedImage> {
  const src = URL.createObjectURL(blob);
  const img = new Image();
  img.decoding = "async";
  img.src = src;
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(src);
    throw new Error(`Cannot decode the image ${what}`);
  }
  return { width: img.naturalWidth, height: img.naturalHeight, src, release: () => URL.revokeObjectURL(src) };
}

/**
 * An image the browser loads and decodes itself: the bytes are decoded off the page's thread, and the address
 * stays what an <img> shows.
 */
async function decodeAddress(url: string, shown: string, release?: () => void): Promise<DecodedImage> {
  const img = new Image();
  img.decoding = "async";
  img.src = url;
  try {
    await img.decode();
  } catch {
    release?.();
    throw new Error(`Cannot decode the image ${shown}`);
  }
  return { width: img.naturalWidth, height: img.naturalHeight, src: url, release };
}

type Waiting = (result: FetchResult | null) => void;

/** The one image-fetching worker of the page, while it works. */
let fetcher: { worker: Worker; waiting: Map<number, Waiting>; nextId: number } | null | undefined;

function fetchingWorker(): typeof fetcher {
  if (fetcher !== undefined) return fetcher;
  fetcher = null;
  if (typeof Worker !== "function") return fetcher;
  try {
    const worker = new Worker(new URL("./image_fetch_worker.ts", import.meta.url), { type: "module" });
    const f = { worker, waiting: new Map<number, Waiting>(), nextId: 1 };
    worker.onmessage = (e: MessageEvent<FetchResult>) => {
      const done = f.waiting.get(e.data.id);
      f.waiting.delete(e.data.id);
      done?.(e.data);
    };
    worker.onerror = () => {
      // from now on on this thread; what was waiting is fetched here
      fetcher = null;
      worker.terminate();
      for (const done of f.waiting.values()) done(null);
      f.waiting.clear();
    };
    fetcher = f;
  } catch {
    fetcher = null;
  }
  return fetcher;
}

async function fetchHere(url: string, cache: RequestCache): Promise<DecodedImage> {
  let res: Response;
  try {
    res = await fetch(url, { cache });
  } catch {
    throw new Error(`Cannot load the image ${redactUrl(url)}`);
  }
  if (!res.ok) throw new Error(`HTTP ${res.status} for the image ${redactUrl(url)}`);
  return decodeBlob(await res.blob(), redactUrl(url));
}

/** Fetched by the worker where there is one (with this thread's fetch as the fallback), decoded by the browser. */
function fetchImage(url: string, cache: RequestCache): Promise<DecodedImage> {
  const f = fetchingWorker();
  if (!f) return fetchHere(url, cache);
  return new Promise<FetchResult | null>((done) => {
    const id = f.nextId++;
    f.waiting.set(id, done);
    const request: FetchRequest = { id, url, cache };
    f.worker.postMessage(request);
  }).then((r) => {
    if (r === null) return fetchHere(url, cache);
    if (r.src === undefined) {
      throw new Error(
        r.status ? `HTTP ${r.status} for the image ${redactUrl(url)}` : `Cannot load the image ${redactUrl(url)}`,
      );
    }
    const src = r.src;
    const revoke: FetchRequest = { revoke: src };
    // a browser that shows no address made by a worker gets the image fetched here
    return decodeAddress(src, redactUrl(url), () => f.worker.postMessage(revoke)).catch(() => fetchHere(url, cache));
  });
}

/**
 * The browser's loader. A network image is fetched off the page's thread (bypassing the HTTP cache when asked),
 * and the browser decodes it; files come from `files`, read and decoded on the page.
 */
export function browserImageLoader(files: () => MapFileSource | null): ImageLoader {
  return {
    network: (url, opts) => fetchImage(url, opts.cache),
    async file(path) {
      const source = files();
      if (!source) throw new Error(`No file source for the map picture ${path}`);
      const bytes = await source.readBytes(path);
      return decodeBlob(new Blob([bytes as BlobPart], { type: mimeOf(path) }), path);
    },
  };
}

let fileSource: MapFileSource | null = null;
let sharedCache: ImageCache | null = null;

/** Where map pictures given as files are read from. */
export function setMapFileSource(source: MapFileSource | null): void {
  fileSource = source;
}

/** The in-memory image cache of the map (the browser's loader unless one was installed). */
export function imageCache(): ImageCache {
  sharedCache ??= new ImageCache(browserImageLoader(() => fileSource));
  return sharedCache;
}

/** Installs another cache (tests install one with a fake loader). */
export function setImageCache(cache: ImageCache | null): void {
  sharedCache = cache;
}
