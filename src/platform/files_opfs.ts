// The origin-private file system (navigator.storage.getDirectory()): documents at "/documents".
// There is no external storage directory on the web.

import { type DirEntry, type FileSystem, FileSystemError, type PathType, pathSegments } from "./files";

/**
 * Shared by the calls; without the stream option they carry nothing from one call to the next. The
 * decoder drops a leading byte order mark and replaces malformed bytes, so readAsBytes is the way
 * to get the exact content.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

type Dir = FileSystemDirectoryHandle;
type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Whether this page can use the origin-private file system (a secure context with the API). */
export function opfsAvailable(): boolean {
  // typeof keeps this from throwing where there is no navigator global, and the optional chaining
  // covers a navigator without storage.
  return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
}

export class OpfsFileSystem implements FileSystem {
  readonly documents = "/documents";
  /**
   * Keeps the promise and not the handle, so calls that overlap before the first answer share one
   * request.
   */
  private rootHandle: Promise<Dir> | null = null;

  async documentsDirectory(): Promise<string> {
    await this.dir(pathSegments(this.documents), this.documents, true);
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    const tmp = `${this.documents}/tmp`;
    await this.dir(pathSegments(tmp), tmp, true);
    return tmp;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.type(path)) !== "notFound";
  }

  async type(path: string): Promise<PathType> {
    const segs = pathSegments(path);
    // The root has no parent to ask for it, and it exists by definition.
    if (segs.length === 0) return "directory";
    let parent: Dir;
    try {
      parent = await this.dir(segs.slice(0, -1), path, false);
    } catch (e) {
      // A missing folder on the way, or a file where a folder should be, means nothing can exist
      // at the path.
      if (e instanceof FileSystemError && (e.code === "notFound" || e.code === "notADirectory")) return "notFound";
      throw e;
    }
    // The kind is found by asking for a file: a handle means a file, a type mismatch means a
    // folder holds the name. Without the create option the question makes nothing.
    try {
      await parent.getFileHandle(segs[segs.length - 1]);
      return "file";
    } catch (e) {
      if (domName(e) === "TypeMismatchError") return "directory";
      if (domName(e) === "NotFoundError") return "notFound";
      throw e;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const segs = pathSegments(dir);
    const handle = await this.dir(segs, dir, false);
    // Empty for the root, so that a child becomes "/a" and not "//a".
    const base = segs.length ? "/" + segs.join("/") : "";
    const out: DirEntry[] = [];
    for await (const [name, child] of (handle as unknown as Entries).entries()) {
      out.push({ path: `${base}/${name}`, type: child.kind === "directory" ? "directory" : "file" });
    }
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), path, true);
  }

  async createFile(path: string): Promise<void> {
    const segs = pathSegments(path);
    const parent = await this.dir(segs.slice(0, -1), path, true);
    // With create, an existing file yields its handle and keeps its content; only a missing one is
    // made.
    await this.fileIn(parent, segs, path, true);
  }

  async deleteFile(path: string): Promise<void> {
    const segs = pathSegments(path);
    const parent = await this.dir(segs.slice(0, -1), path, false);
    // removeEntry would also take an empty folder, so the file handle is asked for first and a
    // folder ends as "notAFile". It also refuses an empty path before the last segment is used.
    await this.fileIn(parent, segs, path, false);
    await guard(path, () => parent.removeEntry(segs[segs.length - 1]));
  }

  async deleteDirectory(path: string): Promise<void> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new FileSystemError("outsideRoot", path, "refusing to delete the root folder");
    // Opens the folder itself first, because removeEntry on the parent would remove a file of that
    // name just as well.
    await this.dir(segs, path, false);
    const parent = await this.dir(segs.slice(0, -1), path, false);
    await guard(path, () => parent.removeEntry(segs[segs.length - 1], { recursive: true }));
  }

  async readAsString(path: string): Promise<string> {
    return decoder.decode(await this.readAsBytes(path));
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    const segs = pathSegments(path);
    const parent = await this.dir(segs.slice(0, -1), path, false);
    const file = await (await this.fileIn(parent, segs, path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeAsString(path: string, text: string): Promise<void> {
    await this.writeAsBytes(path, encoder.encode(text));
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    const parent = await this.dir(segs.slice(0, -1), path, true);
    const handle = await this.fileIn(parent, segs, path, true);
    // The stream starts empty and its data replaces the file's content only on close, so a failed
    // write leaves the earlier content in place.
    const w = await guard(path, () => handle.createWritable());
    try {
      // The copy keeps changes the caller makes to its array during the write out of the file.
      await w.write(new Uint8Array(bytes));
      await w.close();
    } catch (e) {
      // A failure of the abort itself is swallowed so that the caller gets the error that caused
      // it.
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async appendString(path: string, text: string): Promise<void> {
    // Appending rewrites the whole file, so its cost grows with the size. A missing file counts as
    // empty; so does a folder, which writeAsBytes then refuses as "notAFile". Three old bytes plus
    // "ø", two bytes in UTF-8, make an array of five with the new part at offset 3.
    const old = (await this.type(path)) === "file" ? await this.readAsBytes(path) : new Uint8Array();
    const add = encoder.encode(text);
    const data = new Uint8Array(old.length + add.length);
    data.set(old);
    data.set(add, old.length);
    await this.writeAsBytes(path, data);
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read in full before the destination is touched, so a missing source creates
    // nothing.
    await this.writeAsBytes(to, await this.readAsBytes(from));
  }

  /**
   * Moves by copying and then deleting. The source goes only after the whole copy has succeeded,
   * so a failure on the way leaves it in place, possibly beside a partial copy.
   */
  async rename(from: string, to: string): Promise<void> {
    const fromSegs = pathSegments(from);
    const toSegs = pathSegments(to);
    if (fromSegs.length === 0) throw new FileSystemError("outsideRoot", from, "refusing to move the root folder");
    const kind = await this.type(from);
    if (kind === "notFound") throw new FileSystemError("notFound", from);
    // Compares segments, so two spellings of one path count as equal. Without this return a file
    // would be copied onto itself and then deleted.
    if (fromSegs.join("/") === toSegs.join("/")) return;
    const target = await this.type(to);
    if (target === "directory" || (target === "file" && kind === "directory")) throw new FileSystemError("exists", to);
    if (kind === "directory") {
      // The added slash refuses "a" to "a/b" but allows "a" to "ab". Otherwise copyTree would find
      // its own new folder in the listing and descend without end.
      if (toSegs.join("/").startsWith(fromSegs.join("/") + "/")) {
        throw new FileSystemError("notADirectory", to, `cannot move a folder into itself: ${to}`);
      }
      await this.copyTree(from, to);
      await this.deleteDirectory(from);
    } else {
      await this.copy(from, to);
      await this.deleteFile(from);
    }
  }

  private async copyTree(from: string, to: string): Promise<void> {
    // Made before the listing is walked, so empty folders are carried over too.
    await this.createDirectory(to);
    for (const e of await this.list(from)) {
      const name = e.path.slice(e.path.lastIndexOf("/") + 1);
      if (e.type === "directory") await this.copyTree(e.path, `${to}/${name}`);
      else await this.copy(e.path, `${to}/${name}`);
    }
  }

  /**
   * Walks down from the root one segment at a time; no segments gives the root itself. With
   * create, missing folders are made along the way, and a file in the way ends as "notADirectory".
   */
  private async dir(segs: string[], path: string, create: boolean): Promise<Dir> {
    if (!opfsAvailable()) {
      throw new Error("the origin-private file system is not available here (it needs https or localhost)");
    }
    this.rootHandle ??= navigator.storage.getDirectory();
    let handle = await this.rootHandle;
    for (const seg of segs) {
      const parent = handle;
      handle = await guard(path, () => parent.getDirectoryHandle(seg, { create }), "notADirectory");
    }
    return handle;
  }

  private async fileIn(parent: Dir, segs: string[], path: string, create: boolean): Promise<FileSystemFileHandle> {
    if (segs.length === 0) throw new FileSystemError("notAFile", path);
    return guard(path, () => parent.getFileHandle(segs[segs.length - 1], { create }), "notAFile");
  }
}

function domName(e: unknown): string | undefined {
  return (e as { name?: string } | null)?.name;
}

/**
 * Translates the two DOM errors that have a counterpart; mismatch says what a wrong kind means to
 * the caller. Others, such as an exceeded quota, pass through unchanged.
 */
async function guard<T>(path: string, op: () => Promise<T>, mismatch: "notAFile" | "notADirectory" = "notAFile") {
  try {
    return await op();
  } catch (e) {
    if (domName(e) === "NotFoundError") throw new FileSystemError("notFound", path);
    if (domName(e) === "TypeMismatchError") throw new FileSystemError(mismatch, path);
    throw e;
  }
}
