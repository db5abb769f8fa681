// A fake of @capacitor/filesystem's JavaScript interface, for the contract suite of its native module.

import {
  type AppendFileOptions,
  type CopyOptions,
  type DeleteFileOptions,
  Directory,
  Encoding,
  type FileInfo,
  type MkdirOptions,
  type ReaddirOptions,
  type ReadFileOptions,
  type RenameOptions,
  type RmdirOptions,
  type StatOptions,
  type WriteFileOptions,
} from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64, type FilesystemNames, type FilesystemPluginLike } from "./files_capacitor";
import { MemoryFileSystem } from "./files_memory";

/** A file's URI as the file plugin answers it: percent-encoded (Android's `Uri.fromFile`, iOS's `absoluteString`). */
export function nativeFileUri(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** The file plugin's enum values, as the phone platform hands them to the file modules. */
export const FILESYSTEM_NAMES: FilesystemNames = {
  data: Directory.Data,
  external: Directory.External,
  utf8: Encoding.UTF8,
};

/**
 * @capacitor/filesystem over a memory tree: each plugin folder is a top folder of the tree, and a path without a
 * folder is a `file:` URI or an absolute path; data without an encoding is base64, URIs are answered
 * percent-encoded, and the plugin's refusals (a missing file, an existing folder, a parent that is not there
 * without `recursive`) are plain errors, as the native side gives them.
 */
export class FakeCapacitorFilesystem implements FilesystemPluginLike {
  readonly tree = new MemoryFileSystem();

  private p(o: { path: string; directory?: Directory }): string {
    if (!o.directory) return o.path.startsWith("file:") ? decodeURIComponent(new URL(o.path).pathname) : o.path;
    return `/${o.directory}/${o.path}`.replace(/\/$/, "");
  }

  private async kind(path: string) {
    return this.tree.type(path);
  }

  private async must(path: string, want: "file" | "directory"): Promise<void> {
    const k = await this.kind(path);
    if (k === "notFound") throw new Error(want === "file" ? "File does not exist" : "Directory does not exist");
    if (k !== want) throw new Error(want === "file" ? "Path is a directory" : "Path is not a directory");
  }

  private async parent(path: string, recursive: boolean | undefined): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf("/"));
    if (!recursive && (await this.kind(parent)) !== "directory") throw new Error("Parent folder doesn't exist");
    if ((await this.kind(parent)) === "file") throw new Error("Parent path is a file");
  }

  private info(path: string, type: "file" | "directory"): FileInfo {
    return { name: path.slice(path.lastIndexOf("/") + 1), type, size: 0, mtime: 0, uri: nativeFileUri(path) };
  }

  async readFile(o: ReadFileOptions) {
    const path = this.p(o);
    await this.must(path, "file");
    if (o.encoding) return { data: await this.tree.readAsString(path) };
    return { data: bytesToBase64(await this.tree.readAsBytes(path)) };
  }

  async writeFile(o: WriteFileOptions) {
    const path = this.p(o);
    if (typeof o.data !== "string") throw new Error("The supplied data is not valid.");
    if ((await this.kind(path)) === "directory") throw new Error("Path is a directory");
    await this.parent(path, o.recursive);
    if (o.encoding) await this.tree.writeAsString(path, o.data);
    else await this.tree.writeAsBytes(path, base64ToBytes(o.data));
    return { uri: nativeFileUri(path) };
  }

  async appendFile(o: AppendFileOptions) {
    const path = this.p(o);
    await this.must(path, "file");
    await this.tree.appendString(path, o.data);
  }

  async deleteFile(o: DeleteFileOptions) {
    const path = this.p(o);
    await this.must(path, "file");
    await this.tree.deleteFile(path);
  }

  async mkdir(o: MkdirOptions) {
    const path = this.p(o);
    if ((await this.kind(path)) !== "notFound") throw new Error("Directory exists");
    await this.parent(path, o.recursive);
    await this.tree.createDirectory(path);
  }

  async rmdir(o: RmdirOptions) {
    const path = this.p(o);
    await this.must(path, "directory");
    if (!o.recursive && (await this.tree.list(path)).length > 0) throw new Error("Folder is not empty");
    await this.tree.deleteDirectory(path);
  }

  async readdir(o: ReaddirOptions) {
    const path = this.p(o);
    if (o.path !== "") await this.must(path, "directory");
    else await this.tree.createDirectory(path);
    const files = (await this.tree.list(path)).map((e) =>
      this.info(e.path, e.type === "directory" ? "directory" : "file"),
    );
    return { files };
  }

  async stat(o: StatOptions) {
    const path = this.p(o);
    const k = await this.kind(path);
    if (k === "notFound") throw new Error("File does not exist");
    return this.info(path, k === "directory" ? "directory" : "file");
  }

  async rename(o: RenameOptions) {
    const from = this.p({ path: o.from, directory: o.directory });
    const to = this.p({ path: o.to, directory: o.toDirectory ?? o.directory });
    if ((await this.kind(from)) === "notFound") throw new Error("File does not exist");
    if ((await this.kind(to)) !== "notFound") throw new Error("Destination exists");
    await this.parent(to, false);
    await this.tree.rename(from, to);
  }

  async copy(o: CopyOptions) {
    const from = this.p({ path: o.from, directory: o.directory });
    const to = this.p({ path: o.to, directory: o.toDirectory ?? o.directory });
    await this.must(from, "file");
    if ((await this.kind(to)) !== "notFound") throw new Error("Destination exists");
    await this.parent(to, false);
    await this.tree.copy(from, to);
    return { uri: nativeFileUri(to) };
  }
}
