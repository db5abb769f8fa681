// A small in-memory file system for the event-file tests: files and folders by absolute path.

import type { DirEntry, FileSystem, PathType } from "../../platform/files";

/**
 * Files and folders are kept apart, and the methods hold two rules: a path is in one of the two
 * collections at most, and the parent folders of a written file exist. Bytes are copied on the way
 * in and out, so a caller's later change to its array doesn't reach the stored file.
 */
export class FakeFiles implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(["/"]);
  /** Every path written, in order. */
  readonly written: string[] = [];

  constructor(readonly docs = "/docs") {
    this.mkdirs(docs);
  }

  /**
   * A path directly under the root, or one without a slash, has the root as its parent: /docs
   * gives /, /docs/a.txt gives /docs.
   */
  private parent(path: string): string {
    const i = path.lastIndexOf("/");
    return i <= 0 ? "/" : path.slice(0, i);
  }

  private mkdirs(path: string): void {
    if (path === "/" || this.dirs.has(path)) return;
    if (this.files.has(path)) throw new Error(`ENOTDIR: ${path} is a file`);
    // Parents go first, so when an ancestor turns out to be a file the error comes before any
    // folder has been added.
    this.mkdirs(this.parent(path));
    this.dirs.add(path);
  }

  async documentsDirectory(): Promise<string> {
    return this.docs;
  }
  async temporaryDirectory(): Promise<string> {
    // Created on request, so the folder is there again even after a test deleted it.
    this.mkdirs(this.docs + "/tmp");
    return this.docs + "/tmp";
  }
  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
  async type(path: string): Promise<PathType> {
    return this.files.has(path) ? "file" : this.dirs.has(path) ? "directory" : "notFound";
  }
  async list(dir: string): Promise<DirEntry[]> {
    if (!this.dirs.has(dir)) throw new Error(`ENOENT: ${dir}`);
    const out: DirEntry[] = [];
    // Only direct children are listed, folders before files. The root is its own parent here, so
    // without the d !== dir test it would list itself.
    for (const d of this.dirs) if (d !== dir && this.parent(d) === dir) out.push({ path: d, type: "directory" });
    for (const f of this.files.keys()) if (this.parent(f) === dir) out.push({ path: f, type: "file" });
    return out;
  }
  async createDirectory(path: string): Promise<void> {
    this.mkdirs(path);
  }
  async createFile(path: string): Promise<void> {
    // An existing file keeps its content and adds nothing to the written list.
    if (!this.files.has(path)) await this.writeAsBytes(path, new Uint8Array());
  }
  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`ENOENT: ${path}`);
  }
  async deleteDirectory(path: string): Promise<void> {
    if (!this.dirs.has(path)) throw new Error(`ENOENT: ${path}`);
    // The slash in the prefix keeps siblings apart: deleting /docs/a must not take /docs/ab with
    // it.
    for (const d of [...this.dirs]) if (d === path || d.startsWith(path + "/")) this.dirs.delete(d);
    for (const f of [...this.files.keys()]) if (f.startsWith(path + "/")) this.files.delete(f);
  }
  async readAsString(path: string): Promise<string> {
    // Bytes that are not valid UTF-8 throw here, whereas text() puts replacement characters in
    // their place.
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readAsBytes(path));
  }
  async readAsBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`ENOENT: ${path}`);
    return f.slice();
  }
  async writeAsString(path: string, text: string): Promise<void> {
    await this.writeAsBytes(path, new TextEncoder().encode(text));
  }
  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.dirs.has(path)) throw new Error(`EISDIR: ${path}`);
    this.mkdirs(this.parent(path));
    this.files.set(path, bytes.slice());
    this.written.push(path);
  }
  async appendString(path: string, text: string): Promise<void> {
    // A missing file counts as empty, so appending creates it. The joined content goes through
    // writeAsBytes, so an append is recorded in the written list too.
    const old = this.files.get(path) ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const both = new Uint8Array(old.length + add.length);
    both.set(old);
    both.set(add, old.length);
    await this.writeAsBytes(path, both);
  }
  async copy(from: string, to: string): Promise<void> {
    await this.writeAsBytes(to, await this.readAsBytes(from));
  }
  /**
   * Moves a single file, replacing one already at the target. A folder as source fails with ENOENT
   * because the copy looks among the files alone, and the source is deleted only after the copy
   * succeeded.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    this.files.delete(from);
  }

  text(path: string): string | undefined {
    const f = this.files.get(path);
    // An empty file gives an empty string, since even an empty byte array is truthy; undefined
    // means the file is missing.
    return f && new TextDecoder().decode(f);
  }
}
