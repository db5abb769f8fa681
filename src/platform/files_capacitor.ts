// Files on a phone, over @capacitor/filesystem: "/documents" is the app's own data folder (iOS: its Documents
// folder), "/external" Android's app folder on external storage. The types of paths are checked here first, so the
// failures are the same FileSystemErrors as everywhere, whatever the plugin's native messages say.

import type { Directory, Encoding, FilesystemPlugin } from "@capacitor/filesystem";
import { type DirEntry, type FileSystem, FileSystemError, type PathType, pathSegments } from "./files";

export type PluginDirectory = Directory;

/** The plugin's enum values this module passes (handed in, so that only the plugin's types are imported here). */
export interface FilesystemNames {
  data: Directory;
  external: Directory;
  utf8: Encoding;
}

/**
 * A place in the plugin's terms: the path is relative to the directory, without a leading "/", and
 * empty for the root folder itself.
 */
interface At {
  path: string;
  directory: Directory;
}

/** The part of the plugin's JavaScript interface this module uses. */
export type FilesystemPluginLike = Pick<
  FilesystemPlugin,
  "readFile" | "writeFile" | "appendFile" | "deleteFile" | "mkdir" | "rmdir" | "readdir" | "stat" | "rename" | "copy"
>;

/**
 * Builds a string with one character per byte, as btoa expects, in pieces of 32768 bytes because
 * spreading a large array into one call can exceed the engine's argument limit. 70000 bytes go in
 * as 32768, 32768 and 4464. The pieces are joined before encoding, so padding can occur only at
 * the end.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The reverse of bytesToBase64: atob gives one character per byte, with codes 0 to 255, so each
 * fits its slot. Text that is not valid base64 makes atob throw.
 */
export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A file's data as the plugin hands it back: base64 text on a phone, a Blob in a browser. */
export async function dataBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

export class CapacitorFileSystem implements FileSystem {
  constructor(
    private readonly fs: FilesystemPluginLike,
    /** Android has an external app folder; iOS has none. */
    private readonly hasExternal: boolean,
    private readonly names: FilesystemNames,
  ) {}

  /** The plugin's folder and path of one of our paths; "outsideRoot" for anything outside the two roots. */
  private at(path: string): At {
    // With external storage on, "/external/logs/a.gz" becomes the external directory and
    // "logs/a.gz". The segments are already resolved, so "/documents/../x" arrives as "x" and
    // matches no root.
    const segs = pathSegments(path);
    const root = segs[0] ?? "";
    const directory =
      root === "documents" ? this.names.data : root === "external" && this.hasExternal ? this.names.external : null;
    if (!directory) {
      throw new FileSystemError("outsideRoot", path);
    }
    return { directory, path: segs.slice(1).join("/") };
  }

  async documentsDirectory(): Promise<string> {
    return "/documents";
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory("/documents/tmp");
    return "/documents/tmp";
  }

  async externalStorageDirectory(): Promise<string | null> {
    if (!this.hasExternal) return null;
    await this.createDirectory("/external");
    return "/external";
  }

  async exists(path: string): Promise<boolean> {
    return (await this.type(path)) !== "notFound";
  }

  async type(path: string): Promise<PathType> {
    // Stays outside the try: inside it, "outsideRoot" would be caught and turned into "notFound".
    const at = this.at(path);
    // A root folder counts as present without asking the plugin, so callers that must not touch a
    // root have to check for the empty path themselves.
    if (at.path === "") return "directory";
    try {
      const s = await this.fs.stat(at);
      return s.type === "directory" ? "directory" : "file";
    } catch {
      // The plugin reports a missing path by rejecting, so a rejection is read as absence whatever
      // its message says.
      return "notFound";
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    await this.expect(dir, "directory");
    // Built from the resolved segments, so entries carry clean paths even when the caller's path
    // held "." or "..".
    const base = "/" + pathSegments(dir).join("/");
    const { files } = await this.fs.readdir(this.at(dir));
    return files
      .map((f): DirEntry => ({ path: `${base}/${f.name}`, type: f.type === "directory" ? "directory" : "file" }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    // Looks first because mkdir may reject a folder that is already there, while this method has
    // to accept one.
    const kind = await this.type(path);
    if (kind === "directory") return;
    if (kind === "file") throw new FileSystemError("notADirectory", path);
    await this.fs.mkdir({ ...this.at(path), recursive: true });
  }

  async createFile(path: string): Promise<void> {
    const kind = await this.type(path);
    if (kind === "directory") throw new FileSystemError("notAFile", path);
    if (kind === "notFound") await this.writeAsString(path, "");
  }

  async deleteFile(path: string): Promise<void> {
    await this.expect(path, "file");
    await this.fs.deleteFile(this.at(path));
  }

  async deleteDirectory(path: string): Promise<void> {
    await this.expect(path, "directory");
    // The check above lets a root through, as type() answers "directory" for it; without this line
    // the whole data folder would be removed.
    if (this.at(path).path === "") throw new FileSystemError("outsideRoot", path, "refusing to delete a root folder");
    await this.fs.rmdir({ ...this.at(path), recursive: true });
  }

  async readAsString(path: string): Promise<string> {
    await this.expect(path, "file");
    // The encoding asks the plugin for plain text; without one, as in readAsBytes, the data is
    // base64.
    const { data } = await this.fs.readFile({ ...this.at(path), encoding: this.names.utf8 });
    return typeof data === "string" ? data : await data.text();
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    await this.expect(path, "file");
    return dataBytes((await this.fs.readFile(this.at(path))).data);
  }

  async writeAsString(path: string, text: string): Promise<void> {
    await this.writable(path);
    await this.fs.writeFile({ ...this.at(path), data: text, encoding: this.names.utf8, recursive: true });
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writable(path);
    // Leaving the encoding out tells the plugin that the data is base64 to be stored as bytes.
    await this.fs.writeFile({ ...this.at(path), data: bytesToBase64(bytes), recursive: true });
  }

  async appendString(path: string, text: string): Promise<void> {
    if ((await this.writable(path)) === "file") {
      await this.fs.appendFile({ ...this.at(path), data: text, encoding: this.names.utf8 });
    } else {
      // A missing file goes through the normal write, which also creates its parents; appendFile
      // is given no such option.
      await this.writeAsString(path, text);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.expect(from, "file");
    if ((await this.writable(to)) === "file") await this.fs.deleteFile(this.at(to));
    // The plugin's copy takes no recursive option, so the target's folder has to exist before the
    // call.
    await this.parentOf(to);
    await this.fs.copy(this.move(from, to));
  }

  async rename(from: string, to: string): Promise<void> {
    const kind = await this.type(from);
    if (kind === "notFound") throw new FileSystemError("notFound", from);
    const f = this.at(from);
    const t = this.at(to);
    if (f.path === "") throw new FileSystemError("outsideRoot", from, "refusing to move a root folder");
    // Must come before the target is looked at: otherwise renaming a file to its own path would
    // delete it below as the file to be replaced. The directories are compared too, since
    // /documents/a and /external/a share the plugin path "a".
    if (f.directory === t.directory && f.path === t.path) return;
    const target = await this.type(to);
    if (target === "directory" || (target === "file" && kind === "directory")) throw new FileSystemError("exists", to);
    // The added "/" limits this to real descendants: moving "a" to "a/b" is refused, moving it to
    // "ab" is not.
    if (kind === "directory" && f.directory === t.directory && t.path.startsWith(f.path + "/")) {
      throw new FileSystemError("notADirectory", to, `cannot move a folder into itself: ${to}`);
    }
    // Only a file being replaced by a file gets here. It is removed first because the plugin may
    // refuse a target that exists.
    if (target === "file") await this.fs.deleteFile(t);
    await this.parentOf(to);
    await this.fs.rename(this.move(from, to));
  }

  /**
   * Both ends carry their own directory, so a move may cross from documents to external storage.
   */
  private move(from: string, to: string) {
    const f = this.at(from);
    const t = this.at(to);
    return { from: f.path, to: t.path, directory: f.directory, toDirectory: t.directory };
  }

  private async parentOf(path: string): Promise<void> {
    const segs = pathSegments(path);
    // Two segments, as in /documents/a.txt, mean that the parent is a root, and nothing is
    // created. For /documents/x/y.txt the folder /documents/x is.
    if (segs.length > 2) await this.createDirectory("/" + segs.slice(0, -1).join("/"));
  }

  /** Fails unless the path is of that kind. */
  private async expect(path: string, want: "file" | "directory"): Promise<void> {
    const kind = await this.type(path);
    if (kind === "notFound") throw new FileSystemError("notFound", path);
    if (kind !== want) throw new FileSystemError(want === "file" ? "notAFile" : "notADirectory", path);
  }

  /** A file may be written there: not a folder; answers what is there now. */
  private async writable(path: string): Promise<PathType> {
    const kind = await this.type(path);
    if (kind === "directory") throw new FileSystemError("notAFile", path);
    // appendString and copy branch on this answer, which saves them a second look at the path.
    return kind;
  }
}
