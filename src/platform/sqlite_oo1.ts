// Statements on one sqlite-wasm connection, shared by the Node module and the browser's worker.
// Single statements are prepared once and kept, since a run inserts one way point per call.

import type init from "@sqlite.org/sqlite-wasm";
import type { BindableValue, Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlRunResult, SqlValue } from "./sqlite";

export type Sqlite3 = Awaited<ReturnType<typeof init>>;

const CACHE_SIZE = 64;
const HEADER = "SQLite format 3\0";

export class Oo1Connection {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    readonly sqlite3: Sqlite3,
    readonly db: Database,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    const before = this.sqlite3.capi.sqlite3_total_changes64(this.db);
    const stmt = this.statement(sql);
    if (stmt) {
      this.use(stmt, params, () => {
        while (stmt.step()) {}
      });
    } else {
      this.db.exec({ sql, bind: bindable(params) });
    }
    return {
      changes: Number(this.sqlite3.capi.sqlite3_total_changes64(this.db) - before),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  rows(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const stmt = this.statement(sql);
    if (!stmt) {
      return this.db.exec({ sql, bind: bindable(params), rowMode: "object", returnValue: "resultRows" }) as SqlRow[];
    }
    const out: SqlRow[] = [];
    this.use(stmt, params, () => {
      const names = stmt.getColumnNames();
      const values: SqlValue[] = [];
      while (stmt.step()) {
        // reading a row as an array and naming it here is twice as fast as get({})
        stmt.get(values);
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        out.push(row);
      }
    });
    return out;
  }

  /** The database's bytes as a file holds them, taken between statements. */
  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    for (const s of this.cache.values()) s.finalize();
    this.cache.clear();
    this.db.close();
  }

  /** A kept prepared statement for SQL holding one statement; null for scripts of several. */
  private statement(sql: string): PreparedStatement | null {
    let stmt = this.cache.get(sql);
    if (stmt) {
      this.cache.delete(sql);
      this.cache.set(sql, stmt);
      return stmt;
    }
    // a ";" inside the text (even in a literal) sends it down the script path, which is always right
    if (sql.replace(/;\s*$/, "").includes(";")) return null;
    stmt = this.db.prepare(sql);
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHE_SIZE) {
      const [oldest, s] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldest);
      s.finalize();
    }
    return stmt;
  }

  private use(stmt: PreparedStatement, params: readonly SqlValue[], step: () => void): void {
    try {
      stmt.clearBindings();
      const bind = bindable(params);
      if (bind) stmt.bind(bind);
      step();
    } finally {
      try {
        stmt.reset();
      } catch {
        // the step's own error has been thrown already
      }
    }
  }
}

export function bindable(params: readonly SqlValue[]): BindableValue[] | undefined {
  if (params.length === 0) return undefined;
  return params.map((v, i) => {
    const ok =
      v === null || typeof v === "string" || typeof v === "number" || typeof v === "bigint" || v instanceof Uint8Array;
    if (!ok) throw new TypeError(`cannot bind parameter ${i + 1}: ${v === undefined ? "undefined" : typeof v}`);
    return v;
  });
}

/** Opens a connection in memory holding `bytes` (a database file's content; empty for a new database). */
export function connectionFromBytes(sqlite3: Sqlite3, bytes: Uint8Array): Oo1Connection {
  const db = new sqlite3.oo1.DB(":memory:");
  if (bytes.length > 0) {
    try {
      if (new TextDecoder().decode(bytes.subarray(0, 16)) !== HEADER) throw new Error("not an SQLite database file");
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      const rc = capi.sqlite3_deserialize(
        db,
        "main",
        p,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      db.checkRc(rc);
      db.exec("SELECT count(*) FROM sqlite_schema");
    } catch (e) {
      db.close();
      throw e;
    }
  }
  return new Oo1Connection(sqlite3, db);
}
