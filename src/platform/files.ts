// File and directory access below the platform's roots. Paths are absolute, "/"-separated.

export type PathType = "file" | "directory" | "notFound";

export interface DirEntry {
  path: string;
  type: "file" | "directory";
}

export interface FileSystem {
  /** The app's documents directory. */
  documentsDirectory(): Promise<string>;
  /** The documents directory's tmp folder (created when missing). */
  temporaryDirectory(): Promise<string>;
  /** The external storage directory, or null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  type(path: string): Promise<PathType>;
  /** Entries of a folder, not recursive, links not followed. */
  list(dir: string): Promise<DirEntry[]>;
  /** Creates a folder with its missing parents. */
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
  appendString(path: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    files: FileSystem;
  }
}
