// The app's own assets (sounds, control images) kept in memory once fetched, so that a page that loses the
// network still plays and shows them. Web: fetch, then object URLs; in memory for tests.

export interface AppAssets {
  /** Fetches each asset (a path below the app's base, "assets/pinkdot.png") not kept yet; gives those that failed. */
  preload(paths: readonly string[]): Promise<string[]>;
  /** The address to load an asset from: its kept copy once preloaded, else its address below the base. */
  url(path: string): string;
}

declare module "./registry" {
  interface PlatformSet {
    assets: AppAssets;
  }
}

const SAFE_ASSET = /^[A-Za-z0-9_][A-Za-z0-9_./-]*$/;

function checkAsset(path: string): void {
  if (!SAFE_ASSET.test(path) || path.split("/").includes("..")) throw new Error(`not an asset path: ${path}`);
}

function withSlash(base: string): string {
  return base.endsWith("/") ? base : base + "/";
}

export class WebAppAssets implements AppAssets {
  private readonly kept = new Map<string, string>();
  private readonly base: string;

  constructor(
    base = "/",
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {
    this.base = withSlash(base);
  }

  async preload(paths: readonly string[]): Promise<string[]> {
    const failed: string[] = [];
    await Promise.all(
      paths.map(async (path) => {
        checkAsset(path);
        if (this.kept.has(path)) return;
        try {
          const res = await this.fetchFn(this.base + path);
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          const blob = await res.blob();
          if (!this.kept.has(path)) this.kept.set(path, this.objectUrl(blob));
        } catch (e) {
          console.warn("asset not preloaded", path, e);
          failed.push(path);
        }
      }),
    );
    return failed;
  }

  url(path: string): string {
    return this.kept.get(path) ?? this.base + path;
  }
}

export class MemoryAppAssets implements AppAssets {
  readonly preloaded: string[] = [];

  async preload(paths: readonly string[]): Promise<string[]> {
    for (const p of paths) {
      checkAsset(p);
      if (!this.preloaded.includes(p)) this.preloaded.push(p);
    }
    return [];
  }

  url(path: string): string {
    return (this.preloaded.includes(path) ? "kept:/" : "/") + path;
  }
}
