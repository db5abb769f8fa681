// node:fs below a root folder: documents at root/documents, databases at root/databases, external
// storage at root/external when asked for. Paths are real absolute paths; any outside the root are refused.

import { constants, promises as fsp } from "node:fs";
import { dirname, resolve, sep } from "node:path";
import { type DirEntry, type FileSystem, FileSystemError, type FileSystemErrorCode, type PathType } from "./files";

export interface NodeFileSystemOptions {
  /** Give the root an external storage directory (as on Android). */
  external?: boolean;
}

/**
 * Errno codes that become a FileSystemError. A code without an entry, such as EACCES, reaches the
 * caller as the original Node error.
 */
const errnoCodes: Record<string, FileSystemErrorCode> = {
  ENOENT: "notFound",
  ENOTDIR: "notADirectory",
  EISDIR: "notAFile",
  EEXIST: "exists",
  ENOTEMPTY: "exists",
};

export class NodeFileSystem implements FileSystem {
  readonly root: string;
  readonly documents: string;
  readonly databases: string;
  readonly external: string | null;

  /**
   * Nothing is created on disk here; the directory getters make their folders when asked.
   * Resolving rootDir makes it absolute and drops a trailing slash, which the prefix test in
   * inside relies on.
   */
  constructor(rootDir: string, options: NodeFileSystemOptions = {}) {
    this.root = resolve(rootDir);
    this.documents = resolve(this.root, "documents");
    this.databases = resolve(this.root, "databases");
    this.external = options.external ? resolve(this.root, "external") : null;
  }

  async documentsDirectory(): Promise<string> {
    await fsp.mkdir(this.documents, { recursive: true });
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    const tmp = resolve(this.documents, "tmp");
    await fsp.mkdir(tmp, { recursive: true });
    return tmp;
  }

  async externalStorageDirectory(): Promise<string | null> {
    if (this.external) await fsp.mkdir(this.external, { recursive: true });
    return this.external;
  }

  /**
   * Goes through type, so a path outside the root throws instead of giving false.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.type(path)) !== "notFound";
  }

  /**
   * stat follows links, so a link to a folder counts as "directory" here while list reports the
   * same entry as "link". Whatever is not a directory counts as "file".
   */
  async type(path: string): Promise<PathType> {
    const p = this.inside(path);
    try {
      const st = await fsp.stat(p);
      return st.isDirectory() ? "directory" : "file";
    } catch (e) {
      // ENOTDIR comes up when a parent in the path is a file, as in documents/a.txt/b. Nothing can
      // exist there, so the answer is "notFound" and not an error.
      if (isErrno(e, "ENOENT") || isErrno(e, "ENOTDIR")) return "notFound";
      throw this.mapped(e, path);
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const p = this.inside(dir);
    await this.expect(p, dir, "directory");
    const entries = await this.wrap(dir, () => fsp.readdir(p, { withFileTypes: true }));
    // Names are joined to the resolved folder, so entry paths are absolute and free of ".." even
    // when dir was not. The comparison goes by code units, which keeps the order independent of
    // the locale: "B" sorts before "a".
    return entries
      .map(
        (e): DirEntry => ({
          path: resolve(p, e.name),
          type: e.isSymbolicLink() ? "link" : e.isDirectory() ? "directory" : "file",
        }),
      )
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    const p = this.inside(path);
    // With recursive, missing parents are made and an existing folder is accepted; a file at this
    // path still fails, as "exists".
    await this.wrap(path, () => fsp.mkdir(p, { recursive: true }));
  }

  async createFile(path: string): Promise<void> {
    const p = this.inside(path);
    await this.parents(p, path);
    // O_CREAT without O_TRUNC: a missing file is made, an existing one keeps its content
    await this.wrap(path, async () => (await fsp.open(p, constants.O_CREAT | constants.O_WRONLY)).close());
  }

  async deleteFile(path: string): Promise<void> {
    const p = this.inside(path);
    // lstat looks at the link itself, so a link to a folder can be removed like a file, and its
    // target stays.
    const st = await this.wrap(path, () => fsp.lstat(p));
    if (st.isDirectory()) throw new FileSystemError("notAFile", path);
    await this.wrap(path, () => fsp.unlink(p));
  }

  async deleteDirectory(path: string): Promise<void> {
    const p = this.inside(path);
    // inside accepts the root itself as a valid path, so deleting it has to be refused separately.
    if (p === this.root) throw new FileSystemError("outsideRoot", path, "refusing to delete the root folder");
    // rm with recursive would remove a plain file too; this check turns that case into
    // "notADirectory".
    await this.expect(p, path, "directory");
    await this.wrap(path, () => fsp.rm(p, { recursive: true }));
  }

  async readAsString(path: string): Promise<string> {
    const p = this.inside(path);
    return this.wrap(path, () => fsp.readFile(p, "utf8"));
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    const p = this.inside(path);
    const buf = await this.wrap(path, () => fsp.readFile(p));
    // A plain Uint8Array over the same memory, without a copy. The offset and length matter
    // because a Buffer may be a slice of a larger ArrayBuffer.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async writeAsString(path: string, text: string): Promise<void> {
    const p = this.inside(path);
    await this.parents(p, path);
    await this.wrap(path, () => fsp.writeFile(p, text, "utf8"));
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.inside(path);
    await this.parents(p, path);
    await this.wrap(path, () => fsp.writeFile(p, bytes));
  }

  async appendString(path: string, text: string): Promise<void> {
    const p = this.inside(path);
    await this.parents(p, path);
    await this.wrap(path, () => fsp.appendFile(p, text, "utf8"));
  }

  async copy(from: string, to: string): Promise<void> {
    const src = this.inside(from);
    const dst = this.inside(to);
    // Checked before the parents are made, so a missing source leaves no new folders at the
    // destination.
    await this.expect(src, from, "file");
    await this.parents(dst, to);
    await this.wrap(to, () => fsp.copyFile(src, dst));
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.inside(from);
    const dst = this.inside(to);
    if (src === this.root) throw new FileSystemError("outsideRoot", from, "refusing to move the root folder");
    const kind = await this.type(from);
    if (kind === "notFound") throw new FileSystemError("notFound", from);
    // Comes after the existence check, so renaming a missing path to itself still fails. Without
    // this return, a folder renamed to itself would be refused below as "exists".
    if (src === dst) return;
    const target = await this.type(to);
    // A file may replace a file. A folder at the target blocks the move whatever the source is,
    // and a folder cannot replace a file.
    if (target === "directory" || (target === "file" && kind === "directory")) throw new FileSystemError("exists", to);
    await this.parents(dst, to);
    await this.wrap(to, () => fsp.rename(src, dst));
  }

  /** The resolved path, refused when it lies outside the root. */
  private inside(path: string): string {
    if (!path.startsWith("/")) throw new FileSystemError("outsideRoot", path, `not an absolute path: "${path}"`);
    // Collapses ".." before the comparison: with the root /data/app, "/data/app/documents/../../x"
    // becomes /data/x and is refused.
    const p = resolve(path);
    // The separator keeps a sibling with the same beginning out: /data/app2/x starts with
    // /data/app but not with /data/app/.
    if (p !== this.root && !p.startsWith(this.root + sep)) throw new FileSystemError("outsideRoot", path);
    return p;
  }

  private async parents(p: string, path: string): Promise<void> {
    await this.wrap(path, () => fsp.mkdir(dirname(p), { recursive: true }));
  }

  /**
   * Takes both the resolved path, for the disk, and the caller's spelling, for the error. "file"
   * refuses only directories; a missing path ends as "notFound" through wrap.
   */
  private async expect(p: string, path: string, kind: "file" | "directory"): Promise<void> {
    const st = await this.wrap(path, () => fsp.stat(p));
    if (kind === "directory" && !st.isDirectory()) throw new FileSystemError("notADirectory", path);
    if (kind === "file" && st.isDirectory()) throw new FileSystemError("notAFile", path);
  }

  private async wrap<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch unmapped.
      return await op();
    } catch (e) {
      throw this.mapped(e, path);
    }
  }

  private mapped(e: unknown, path: string): Error {
    if (e instanceof FileSystemError) return e;
    const code = (e as NodeJS.ErrnoException).code;
    const mapped = code ? errnoCodes[code] : undefined;
    return mapped ? new FileSystemError(mapped, path) : (e as Error);
  }
}

function isErrno(e: unknown, code: string): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === code;
}

export function createNodeFileSystem(rootDir: string, options?: NodeFileSystemOptions): NodeFileSystem {
  return new NodeFileSystem(rootDir, options);
}
