// File and directory access below the platform's roots. Paths are absolute, "/"-separated.

import { absoluteSegments } from "./path";

export type PathType = "file" | "directory" | "notFound";

export interface DirEntry {
  path: string;
  /** A symbolic link is reported as such and not followed. */
  type: "file" | "directory" | "link";
}

export type FileSystemErrorCode = "notFound" | "notAFile" | "notADirectory" | "exists" | "outsideRoot";

/** The failure of a file operation, the same on every implementation. */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${describe(code)}: ${path}`);
    this.name = "FileSystemError";
  }
}

function describe(code: FileSystemErrorCode): string {
  switch (code) {
    case "notFound":
      return "no such file or folder";
    case "notAFile":
      return "not a file";
    case "notADirectory":
      return "not a folder";
    case "exists":
      return "already exists";
    case "outsideRoot":
      return "path outside the app's storage";
  }
}

/** The segments of an absolute path, failing with "outsideRoot" for a relative one or one climbing above "/". */
export function pathSegments(path: string): string[] {
  try {
    return absoluteSegments(path);
  } catch (e) {
    throw new FileSystemError("outsideRoot", path, (e as Error).message);
  }
}

export interface FileSystem {
  /** The app's documents directory. */
  documentsDirectory(): Promise<string>;
  /** The documents directory's tmp folder (created when missing). */
  temporaryDirectory(): Promise<string>;
  /** The external storage directory, or null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** The type of a path; a link counts as what it points to. */
  type(path: string): Promise<PathType>;
  /** Entries of a folder sorted by path, not recursive, links not followed. */
  list(dir: string): Promise<DirEntry[]>;
  /** Creates a folder with its missing parents; an existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Creates an empty file (and missing parents) unless it exists. */
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  readAsString(path: string): Promise<string>;
  readAsBytes(path: string): Promise<Uint8Array>;
  /** Writes a whole file, creating missing parents. */
  writeAsString(path: string, text: string): Promise<void>;
  writeAsBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends to a file, creating it (and missing parents) when missing. */
  appendString(path: string, text: string): Promise<void>;
  /** Copies a file, replacing the target and creating its missing parents. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or folder; a file replaces a target file, an existing target folder is refused. */
  rename(from: string, to: string): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    files: FileSystem;
  }
}
