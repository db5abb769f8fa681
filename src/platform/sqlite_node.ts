// sqlite-wasm in Node: each database lives in memory, loaded from its file in the databases
// directory when one exists; the file is written from the database's export on close or `persist()`.

import { type FileSystem, FileSystemError } from "./files";
import { MemoryFileSystem } from "./files_memory";
import { checkDatabaseName, type SqliteModule, type SqlRow, type SqlValue } from "./sqlite";
import { connectionFromBytes, type Oo1Connection, type Sqlite3 } from "./sqlite_oo1";
import { OpenDatabases, QueuedDatabase, type SqlEngine } from "./sqlite_queue";

let engine: Promise<Sqlite3> | null = null;

/** The engine, loaded once per process on first use. */
export function loadSqlite3(): Promise<Sqlite3> {
  engine ??= import("@sqlite.org/sqlite-wasm").then((m) => m.default());
  return engine;
}

class ConnectionEngine implements SqlEngine {
  constructor(
    private readonly conn: Oo1Connection,
    private readonly beforeClose: () => Promise<void>,
  ) {}
  async run(sql: string, params: readonly SqlValue[]) {
    return this.conn.run(sql, params);
  }
  async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.conn.rows(sql, params);
  }
  async exportBytes() {
    return this.conn.exportBytes();
  }
  async close() {
    try {
      await this.beforeClose();
    } finally {
      this.conn.close();
    }
  }
}

export class NodeSqliteDatabase extends QueuedDatabase {
  private discard = false;

  constructor(
    name: string,
    readonly path: string,
    private readonly conn: Oo1Connection,
    private readonly files: FileSystem,
    onClose: (done: Promise<void>) => void,
  ) {
    super(name, new ConnectionEngine(conn, () => (this.discard ? Promise.resolve() : this.write())), onClose);
  }

  /** Writes the database file from the current content (after the statements issued before). */
  persist(): Promise<void> {
    return this.enqueue(() => this.write());
  }

  /** Closes without writing the file (the file is about to be deleted). */
  closeDiscarding(): Promise<void> {
    this.discard = true;
    return this.close();
  }

  private write(): Promise<void> {
    return this.files.writeAsBytes(this.path, this.conn.exportBytes());
  }
}

export class NodeSqlite implements SqliteModule {
  private readonly databases = new OpenDatabases<NodeSqliteDatabase>();

  constructor(
    private readonly files: FileSystem,
    private readonly directory: string,
  ) {}

  async databasesDirectory(): Promise<string> {
    await this.files.createDirectory(this.directory);
    return this.directory;
  }

  open(name: string): Promise<NodeSqliteDatabase> {
    checkDatabaseName(name);
    return this.databases.get(name, () => this.openNew(name));
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    await this.databases.closeNamed(name, (db) => db.closeDiscarding());
    const path = this.pathOf(name);
    try {
      await this.files.deleteFile(path);
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === "notFound")) throw e;
    }
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    checkDatabaseName(name);
    // the file as it lies: an open connection is closed without writing over it
    await this.databases.closeNamed(name, (db) => db.closeDiscarding());
    const path = this.pathOf(name);
    return (await this.files.type(path)) === "file" ? this.files.readAsBytes(path) : null;
  }

  private pathOf(name: string): string {
    return `${this.directory}/${name}`;
  }

  private async openNew(name: string): Promise<NodeSqliteDatabase> {
    const sqlite3 = await loadSqlite3();
    const path = this.pathOf(name);
    const existing = (await this.files.type(path)) === "file";
    const bytes = existing ? await this.files.readAsBytes(path) : new Uint8Array();
    let conn: Oo1Connection;
    try {
      conn = connectionFromBytes(sqlite3, bytes);
    } catch (e) {
      throw new Error(`cannot open database "${name}": ${(e as Error).message}`);
    }
    const db = new NodeSqliteDatabase(name, path, conn, this.files, (done) => this.databases.closed(name, done));
    if (!existing) await db.persist();
    return db;
  }
}

/** SQLite over `files`, its databases in `directory` (a path of that file system). */
export function createNodeSqlite(files: FileSystem, directory: string): NodeSqlite {
  return new NodeSqlite(files, directory);
}

/** SQLite with its files in a fresh in-memory tree (tests and benchmarks that need no files of their own). */
export function nodeSqlite(files: FileSystem = new MemoryFileSystem(), directory = "/databases"): NodeSqlite {
  return new NodeSqlite(files, directory);
}
