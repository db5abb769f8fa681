// Whether the app's storage has room left. Web: a database write refused by a full origin quota shows only as a
// plain I/O error of the database's file layer, and the Storage API's estimate does not follow every quota, so a
// small file is written to the private file storage and removed again; elsewhere the database says so itself.

export interface StorageSpace {
  /** Whether `bytes` more can be stored: null when it cannot be told. */
  hasRoomFor(bytes: number): Promise<boolean | null>;
}

interface WritableLike {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
interface DirectoryLike {
  getFileHandle(name: string, options: { create: boolean }): Promise<{ createWritable(): Promise<WritableLike> }>;
  removeEntry(name: string): Promise<void>;
}
export interface StorageManagerLike {
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  getDirectory?: () => Promise<DirectoryLike>;
}

const PROBE = ".tolvik-space-probe";

function isQuotaError(e: unknown): boolean {
  return e instanceof Error && (e.name === "QuotaExceededError" || /quota/i.test(e.message));
}

export class WebStorageSpace implements StorageSpace {
  constructor(
    private readonly storage: StorageManagerLike | undefined = globalThis.navigator?.storage as
      | StorageManagerLike
      | undefined,
  ) {}

  async hasRoomFor(bytes: number): Promise<boolean | null> {
    const s = this.storage;
    if (!s) return null;
    try {
      const e = await s.estimate?.();
      if (e?.quota !== undefined && e.usage !== undefined && e.quota - e.usage < bytes) return false;
    } catch {
      // the probe below still tells
    }
    if (!s.getDirectory) return null;
    let root: DirectoryLike;
    try {
      root = await s.getDirectory();
    } catch {
      return null;
    }
    try {
      const w = await (await root.getFileHandle(PROBE, { create: true })).createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
      return true;
    } catch (e) {
      return isQuotaError(e) ? false : null;
    } finally {
      await root.removeEntry(PROBE).catch(() => {});
    }
  }
}

export class MemoryStorageSpace implements StorageSpace {
  /** What `hasRoomFor` answers. */
  room: boolean | null = null;

  async hasRoomFor(): Promise<boolean | null> {
    return this.room;
  }
}
