// A fake of the community SQLite plugin's JavaScript interface, for the contract suite of its native module.

import { overBridge } from "./capacitor_bridge_fake";
import type { FileSystem } from "./files";
import type { SqlValue } from "./sqlite";
import type { BlobForm, CapacitorSqlitePluginLike } from "./sqlite_capacitor";
import { loadSqlite3 } from "./sqlite_node";
import { connectionFromBytes, type Oo1Connection } from "./sqlite_oo1";

/**
 * The community SQLite plugin over sqlite-wasm: each database lives in `dir` of `files` as "<name>SQLite.db",
 * written back after every change outside a transaction, as the native side's file would be. Blobs cross as each
 * OS's native side takes them; on iOS a non-empty query answer starts with a `{ios_columns: [names]}` row and each
 * row is a dictionary in no particular key order (here: reversed), as the Swift side builds it.
 */
export class FakeCapacitorSqlite implements CapacitorSqlitePluginLike {
  private readonly connections = new Map<string, Oo1Connection | null>();

  private readonly blobs: BlobForm;

  constructor(
    private readonly files: FileSystem,
    private readonly dir: string,
    private readonly os: "android" | "ios",
  ) {
    this.blobs = os === "ios" ? "bytes" : "buffer";
  }

  fileOf(database: string): string {
    return `${this.dir}/${database}SQLite.db`;
  }

  private conn(database: string): Oo1Connection {
    const c = this.connections.get(database);
    if (!c) throw new Error(`No available connection for ${database}`);
    return c;
  }

  private values(values: unknown[]): SqlValue[] {
    return overBridge(values).map((v) => {
      if (this.blobs === "buffer" && v && typeof v === "object" && (v as { type?: string }).type === "Buffer") {
        return Uint8Array.from((v as { data: number[] }).data);
      }
      if (this.blobs === "bytes" && Array.isArray(v)) return Uint8Array.from(v as number[]);
      if (v !== null && typeof v === "object") throw new Error("Object not implemented");
      return v as SqlValue;
    });
  }

  private async persist(database: string): Promise<void> {
    const c = this.conn(database);
    // sqlite-wasm 3.50's type list leaves out sqlite3_get_autocommit; the engine has it.
    const capi = c.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: unknown): number };
    if (capi.sqlite3_get_autocommit(c.db) === 0) return;
    await this.files.writeAsBytes(this.fileOf(database), c.exportBytes());
  }

  async createConnection(o: { database: string }): Promise<void> {
    if (this.connections.has(o.database)) throw new Error(`Connection ${o.database} already exists`);
    this.connections.set(o.database, null);
  }

  async closeConnection(o: { database: string }): Promise<void> {
    this.connections.get(o.database)?.close();
    this.connections.delete(o.database);
  }

  async open(o: { database: string }): Promise<void> {
    if (!this.connections.has(o.database)) throw new Error(`No available connection for ${o.database}`);
    const path = this.fileOf(o.database);
    const existing = (await this.files.type(path)) === "file";
    const c = connectionFromBytes(
      await loadSqlite3(),
      existing ? await this.files.readAsBytes(path) : new Uint8Array(),
    );
    this.connections.set(o.database, c);
    if (!existing) await this.persist(o.database);
  }

  async close(o: { database: string }): Promise<void> {
    await this.persist(o.database);
    this.conn(o.database).close();
    this.connections.set(o.database, null);
  }

  async execute(o: { database: string; statements: string; transaction: boolean }) {
    if (o.transaction) throw new Error("the fake runs without the plugin's own transactions");
    const r = this.conn(o.database).run(overBridge(o.statements));
    await this.persist(o.database);
    return overBridge({ changes: { changes: r.changes } });
  }

  async run(o: { database: string; statement: string; values: unknown[]; transaction: boolean }) {
    if (o.transaction) throw new Error("the fake runs without the plugin's own transactions");
    const r = this.conn(o.database).run(o.statement, this.values(o.values));
    await this.persist(o.database);
    return overBridge({ changes: { changes: r.changes, lastId: r.lastInsertRowid } });
  }

  async query(o: { database: string; statement: string; values?: unknown[] }) {
    const rows = this.conn(o.database).rows(o.statement, this.values(o.values ?? []));
    if (this.os === "ios" && rows.length > 0) {
      const columns = Object.keys(rows[0]);
      const unordered = rows.map((r) => Object.fromEntries(Object.entries(r).reverse()));
      return overBridge({ values: [{ ios_columns: columns }, ...unordered] });
    }
    return overBridge({ values: rows });
  }

  async getUrl(o: { database: string }) {
    this.conn(o.database);
    return { url: `file://${this.fileOf(o.database)}` };
  }

  async deleteDatabase(o: { database: string }): Promise<void> {
    if (!this.connections.has(o.database)) throw new Error(`No available connection for ${o.database}`);
    const path = this.fileOf(o.database);
    if ((await this.files.type(path)) === "file") await this.files.deleteFile(path);
  }
}
