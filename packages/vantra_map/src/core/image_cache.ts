// Images from network addresses and from files, decoded once and kept in memory by key.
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
  img.src = src;
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(src);
    throw new Error(`Cannot decode the image ${what}`);
  }
  return { width: img.naturalWidth, height: img.naturalHeight, src, release: () => URL.revokeObjectURL(src) };
}

/** The browser's loader: fetch, then decode; files come from `files`. */
export function browserImageLoader(files: () => MapFileSource | null): ImageLoader {
  return {
    async network(url, opts) {
      let res: Response;
      try {
        res = await fetch(url, { cache: opts.cache });
      } catch {
        throw new Error(`Cannot load the image ${redactUrl(url)}`);
      }
      if (!res.ok) throw new Error(`HTTP ${res.status} for the image ${redactUrl(url)}`);
      return decodeBlob(await res.blob(), redactUrl(url));
    },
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
