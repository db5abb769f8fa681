// An in-memory file tree for tests: documents at "/documents", databases at "/databases",
// external storage at "/external" when asked for.

import { type DirEntry, type FileSystem, FileSystemError, type PathType, pathSegments } from "./files";

/**
 * A node does not know its name or its parent: the name is the key in the parent's map. Moving or
 * deleting therefore changes map entries only and leaves the node and all below it untouched.
 */
type Node = { kind: "file"; data: Uint8Array } | { kind: "dir"; children: Map<string, Node> };

const encoder = new TextEncoder();
/**
 * Decodes as UTF-8 without failing: invalid bytes become the replacement character, and a leading
 * byte order mark is dropped from the text. Use readAsBytes where the exact content matters.
 */
const decoder = new TextDecoder();

export interface MemoryFileSystemOptions {
  /** Give the tree an external storage directory (as on Android). */
  external?: boolean;
}

/**
 * The public methods are async only to fit the interface. None of them awaits anything, so each
 * runs to its end before another can start, and a failed check still arrives as a rejected
 * promise.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly root: Node = { kind: "dir", children: new Map() };
  readonly documents = "/documents";
  /**
   * Only the path is fixed here. Unlike documents, the folder is not made by the constructor and
   * appears with the first write or folder created below it.
   */
  readonly databases = "/databases";
  readonly external: string | null;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.external = options.external ? "/external" : null;
    // Field initialisers run before this body, so the root node and the paths are already set.
    this.mkdirs(pathSegments(this.documents));
    if (this.external) this.mkdirs(pathSegments(this.external));
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    const tmp = `${this.documents}/tmp`;
    this.mkdirs(pathSegments(tmp));
    return tmp;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.external;
  }

  async exists(path: string): Promise<boolean> {
    return this.find(pathSegments(path)) !== undefined;
  }

  async type(path: string): Promise<PathType> {
    const node = this.find(pathSegments(path));
    if (!node) return "notFound";
    return node.kind === "dir" ? "directory" : "file";
  }

  async list(dir: string): Promise<DirEntry[]> {
    const segs = pathSegments(dir);
    const node = this.dirAt(segs, dir);
    // For "/" the base is empty, so its entries read "/documents" and not "//documents".
    const base = segs.length ? "/" + segs.join("/") : "";
    return [...node.children.entries()]
      .map(
        ([name, child]): DirEntry => ({ path: `${base}/${name}`, type: child.kind === "dir" ? "directory" : "file" }),
      )
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    this.mkdirs(pathSegments(path), path);
  }

  async createFile(path: string): Promise<void> {
    const segs = pathSegments(path);
    const existing = this.find(segs);
    if (existing?.kind === "file") return;
    if (existing) throw new FileSystemError("notAFile", path);
    this.putFile(segs, path, new Uint8Array());
  }

  async deleteFile(path: string): Promise<void> {
    const segs = pathSegments(path);
    const node = this.find(segs);
    if (!node) throw new FileSystemError("notFound", path);
    if (node.kind !== "file") throw new FileSystemError("notAFile", path);
    // The file is known to exist here, so its parent does too. The root cannot reach this line,
    // because it is a folder and was refused above.
    this.parentOf(segs, path).children.delete(segs[segs.length - 1]);
  }

  async deleteDirectory(path: string): Promise<void> {
    const segs = pathSegments(path);
    // The root is no entry in any map, so there would be nothing to remove it from.
    if (segs.length === 0) throw new FileSystemError("outsideRoot", path, "refusing to delete the root folder");
    // Called for its checks alone: it throws "notFound" or "notADirectory" before anything is
    // changed.
    this.dirAt(segs, path);
    this.parentOf(segs, path).children.delete(segs[segs.length - 1]);
  }

  async readAsString(path: string): Promise<string> {
    return decoder.decode(this.fileAt(pathSegments(path), path).data);
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    // A copy, so that a caller changing the result does not change the stored file.
    return this.fileAt(pathSegments(path), path).data.slice();
  }

  async writeAsString(path: string, text: string): Promise<void> {
    this.putFile(pathSegments(path), path, encoder.encode(text));
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Copied because the caller may go on using its array. writeAsString needs no copy, as the
    // encoder returns a new array.
    this.putFile(pathSegments(path), path, bytes.slice());
  }

  async appendString(path: string, text: string): Promise<void> {
    const segs = pathSegments(path);
    const node = this.find(segs);
    if (node && node.kind !== "file") throw new FileSystemError("notAFile", path);
    const add = encoder.encode(text);
    const old = node?.data ?? new Uint8Array();
    // Typed arrays cannot grow, so old and new bytes go into a larger one: after "one\n",
    // appending "two\n" makes 8 bytes with the second part at offset 4. A missing file counts as 0
    // old bytes.
    const data = new Uint8Array(old.length + add.length);
    data.set(old);
    data.set(add, old.length);
    this.putFile(segs, path, data);
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read and copied before the target is written, so copying a file onto itself
    // keeps its content, and the two files never share an array.
    const data = this.fileAt(pathSegments(from), from).data.slice();
    this.putFile(pathSegments(to), to, data);
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegs = pathSegments(from);
    const toSegs = pathSegments(to);
    const node = this.find(fromSegs);
    if (!node) throw new FileSystemError("notFound", from);
    if (fromSegs.length === 0) throw new FileSystemError("outsideRoot", from, "refusing to move the root folder");
    const target = this.find(toSegs);
    // The same node means the same path. Without this line, renaming a folder to its own path
    // would fail with "exists".
    if (target === node) return;
    if (target && (target.kind === "dir" || node.kind === "dir")) throw new FileSystemError("exists", to);
    // Moving /documents/a to /documents/a/b would hang the folder inside itself and cut it off
    // from the root. The added "/" keeps a move to /documents/ab allowed.
    if (node.kind === "dir" && toSegs.join("/").startsWith(fromSegs.join("/") + "/")) {
      throw new FileSystemError("notADirectory", to, `cannot move a folder into itself: ${to}`);
    }
    // The target's folder comes before the removal: if a file stands in the way, this throws while
    // the source is still in its place.
    const parent = this.mkdirs(toSegs.slice(0, -1), to);
    this.parentOf(fromSegs, from).children.delete(fromSegs[fromSegs.length - 1]);
    parent.children.set(toSegs[toSegs.length - 1], node);
  }

  /**
   * Walks down from the root and answers undefined both for a missing name and for a path that
   * goes through a file. An empty list gives the root itself.
   */
  private find(segs: string[]): Node | undefined {
    let node: Node = this.root;
    for (const seg of segs) {
      if (node.kind !== "dir") return undefined;
      const next = node.children.get(seg);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  private dirAt(segs: string[], path: string): Extract<Node, { kind: "dir" }> {
    const node = this.find(segs);
    if (!node) throw new FileSystemError("notFound", path);
    if (node.kind !== "dir") throw new FileSystemError("notADirectory", path);
    return node;
  }

  private fileAt(segs: string[], path: string): Extract<Node, { kind: "file" }> {
    const node = this.find(segs);
    if (!node) throw new FileSystemError("notFound", path);
    if (node.kind !== "file") throw new FileSystemError("notAFile", path);
    return node;
  }

  /**
   * For an empty list this would answer the root as its own parent, so callers have to rule out
   * the root first.
   */
  private parentOf(segs: string[], path: string): Extract<Node, { kind: "dir" }> {
    return this.dirAt(segs.slice(0, -1), path);
  }

  /**
   * Reuses folders that exist and creates the rest. A new folder is empty, so a file in the way
   * can only be met before the first one is created; a failure therefore leaves no half-made
   * folders.
   */
  private mkdirs(segs: string[], path = "/" + segs.join("/")): Extract<Node, { kind: "dir" }> {
    let node: Node = this.root;
    for (const seg of segs) {
      if (node.kind !== "dir") throw new FileSystemError("notADirectory", path);
      let next = node.children.get(seg);
      if (!next) {
        next = { kind: "dir", children: new Map() };
        node.children.set(seg, next);
      }
      node = next;
    }
    // The loop checks a node only before stepping below it, so a file named by the last segment is
    // caught here.
    if (node.kind !== "dir") throw new FileSystemError("notADirectory", path);
    return node;
  }

  /**
   * Keeps the given array without copying it, so callers must hand over one that nobody else
   * holds. An existing file's node is replaced, not changed.
   */
  private putFile(segs: string[], path: string, data: Uint8Array): void {
    if (segs.length === 0) throw new FileSystemError("notAFile", path);
    const parent = this.mkdirs(segs.slice(0, -1), path);
    const name = segs[segs.length - 1];
    // Without this check, writing to a folder's path would replace the folder and lose everything
    // in it.
    if (parent.children.get(name)?.kind === "dir") throw new FileSystemError("notAFile", path);
    parent.children.set(name, { kind: "file", data });
  }
}

export function createMemoryFileSystem(options?: MemoryFileSystemOptions): MemoryFileSystem {
  return new MemoryFileSystem(options);
}
