// SQLite on a phone, over the community SQLite plugin: the database files live in the app's own storage
// (Android's databases folder, iOS's Library), never in the web view's. The plugin's own transaction wrapping is
// off, since the queue runs BEGIN and COMMIT itself; values cross the bridge as JSON, so blobs travel as arrays of
// bytes and whole numbers beyond 2^53 lose precision.

import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import { checkDatabaseName, type SqliteModule, type SqlRow, type SqlRunResult, type SqlValue } from "./sqlite";
import { bindable } from "./sqlite_oo1";
import { OpenDatabases, QueuedDatabase, type SqlEngine } from "./sqlite_queue";

/** The part of the plugin's JavaScript interface this module uses, as the plugin declares it. */
export type CapacitorSqlitePluginLike = Pick<
  CapacitorSQLitePlugin,
  "createConnection" | "closeConnection" | "open" | "close" | "execute" | "run" | "query" | "getUrl" | "deleteDatabase"
>;

/** The plugin's name for a database: the wrapper it ships drops a ".db" ending, so the files are the same. */
function pluginName(name: string): string {
  return name.endsWith(".db") ? name.slice(0, -3) : name;
}

/** How the plugin's native side takes a blob: Android a serialised Buffer, iOS an array of bytes. */
export type BlobForm = "buffer" | "bytes";

function toBridge(params: readonly SqlValue[], blobs: BlobForm): unknown[] {
  return (bindable(params) ?? []).map((v) => {
    if (v instanceof Uint8Array) return blobs === "buffer" ? { type: "Buffer", data: [...v] } : [...v];
    if (typeof v === "bigint") return Number(v);
    return v;
  });
}

function fromBridge(row: Record<string, unknown>, columns: readonly string[]): SqlRow {
  const out: SqlRow = {};
  for (const k of columns) {
    const v = row[k];
    // SQLite has no arrays: an array is a blob's bytes
    out[k] = Array.isArray(v) ? Uint8Array.from(v as number[]) : ((v ?? null) as SqlValue);
  }
  return out;
}

/**
 * The rows of a query answer. The iOS side puts `{ios_columns: [names]}` before the rows of a non-empty result
 * and hands each row over as an unordered dictionary: that first row is no row, and it gives the column order.
 */
export function answerRows(values: readonly unknown[] | undefined): SqlRow[] {
  const all = (values ?? []) as Record<string, unknown>[];
  const head = all[0]?.ios_columns;
  if (Array.isArray(head)) return all.slice(1).map((row) => fromBridge(row, head as string[]));
  return all.map((row) => fromBridge(row, Object.keys(row)));
}

const RW = { readonly: false } as const;

class PluginEngine implements SqlEngine {
  /** The connection's last inserted rowid, which the plugin reports only for the statement that inserted. */
  private lastInsertRowid = 0;

  constructor(
    private readonly plugin: CapacitorSqlitePluginLike,
    private readonly database: string,
    private readonly readUrl: (url: string) => Promise<Uint8Array>,
    private readonly blobs: BlobForm,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const values = toBridge(params, this.blobs);
    if (values.length > 0) {
      const r = await this.plugin.run({ database: this.database, statement: sql, values, transaction: false, ...RW });
      this.lastInsertRowid = r.changes?.lastId ?? this.lastInsertRowid;
      return { changes: r.changes?.changes ?? 0, lastInsertRowid: this.lastInsertRowid };
    }
    // a script goes through execute, which reports no rowid: ask for it when something changed
    const r = await this.plugin.execute({ database: this.database, statements: sql, transaction: false, ...RW });
    const changes = r.changes?.changes ?? 0;
    if (changes > 0) {
      const [row] = await this.rows("SELECT last_insert_rowid() AS id", []);
      this.lastInsertRowid = Number(row?.id ?? this.lastInsertRowid);
    }
    return { changes, lastInsertRowid: this.lastInsertRowid };
  }

  async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const values = toBridge(params, this.blobs);
    const r = await this.plugin.query({ database: this.database, statement: sql, values, ...RW });
    return answerRows(r.values);
  }

  /** The file's bytes: between statements (the queue sees to that) the file holds every committed change. */
  async exportBytes(): Promise<Uint8Array> {
    const { url } = await this.plugin.getUrl({ database: this.database, ...RW });
    if (!url) throw new Error(`no file for database "${this.database}"`);
    return this.readUrl(url);
  }

  async close(): Promise<void> {
    try {
      await this.plugin.close({ database: this.database, ...RW });
    } finally {
      await this.plugin.closeConnection({ database: this.database, ...RW });
    }
  }
}

export class CapacitorSqlite implements SqliteModule {
  private readonly databases = new OpenDatabases<QueuedDatabase>();

  constructor(
    private readonly plugin: CapacitorSqlitePluginLike,
    /** Reads a file the plugin names by URL (the database file, for exports). */
    private readonly readUrl: (url: string) => Promise<Uint8Array>,
    private readonly blobs: BlobForm,
    private readonly directory = "/databases",
  ) {}

  /** The plugin keeps the files in the app's databases folder; this is the name that folder goes by. */
  async databasesDirectory(): Promise<string> {
    return this.directory;
  }

  open(name: string): Promise<QueuedDatabase> {
    checkDatabaseName(name);
    return this.databases.get(name, () => this.openNew(name));
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    await this.databases.closeNamed(name, (db) => db.close());
    const database = pluginName(name);
    // the plugin deletes through a connection of its own
    await this.connect(database);
    try {
      await this.plugin.deleteDatabase({ database, ...RW });
    } finally {
      await this.plugin.closeConnection({ database, ...RW }).catch(() => {});
    }
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    checkDatabaseName(name);
    await this.databases.closeNamed(name, (db) => db.close());
    const database = pluginName(name);
    await this.connect(database);
    try {
      // the plugin names the file only for an open database: one it will not open cannot be read here
      try {
        await this.plugin.open({ database, ...RW });
      } catch {
        return null;
      }
      const { url } = await this.plugin.getUrl({ database, ...RW });
      if (!url) return null;
      try {
        return await this.readUrl(url);
      } catch {
        return null;
      }
    } finally {
      await this.plugin.close({ database, ...RW }).catch(() => {});
      await this.plugin.closeConnection({ database, ...RW }).catch(() => {});
    }
  }

  /** A new plugin connection; one left by an earlier run of the page (a reload keeps the native side) is replaced. */
  private async connect(database: string): Promise<void> {
    const options = { database, version: 1, encrypted: false, mode: "no-encryption", ...RW };
    try {
      await this.plugin.createConnection(options);
    } catch {
      await this.plugin.close({ database, ...RW }).catch(() => {});
      await this.plugin.closeConnection({ database, ...RW }).catch(() => {});
      await this.plugin.createConnection(options);
    }
  }

  private async openNew(name: string): Promise<QueuedDatabase> {
    const database = pluginName(name);
    await this.connect(database);
    try {
      await this.plugin.open({ database, ...RW });
      // a file that is no database opens without complaint until it is read
      await this.plugin.query({ database, statement: "SELECT count(*) FROM sqlite_schema", values: [], ...RW });
    } catch (e) {
      await this.plugin.close({ database, ...RW }).catch(() => {});
      await this.plugin.closeConnection({ database, ...RW }).catch(() => {});
      throw new Error(`cannot open database "${name}": ${(e as Error).message}`);
    }
    return new QueuedDatabase(name, new PluginEngine(this.plugin, database, this.readUrl, this.blobs), (done) =>
      this.databases.closed(name, done),
    );
  }
}
