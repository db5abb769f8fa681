// SQLite in memory (sqlite-wasm in Node) behind the platform's sqlite interface, for the scoring tests and
// the re-scoring benchmark. Statements of one connection run in the order issued.

import type { SqliteDatabase, SqliteModule, SqlRow, SqlValue } from "../../platform/sqlite";

export async function memorySqlite(): Promise<SqliteModule> {
  const init = (await import("@sqlite.org/sqlite-wasm")).default;
  const sqlite3 = await init();
  type Raw = InstanceType<typeof sqlite3.oo1.DB>;
  // Holds the databases by name for this module alone; a second call of memorySqlite starts with
  // none. A database stays here after its connection closes, so opening the name again finds the
  // same data.
  const files = new Map<string, Raw>();
  const bind = (params: readonly SqlValue[] = []) => (params.length ? (params as SqlValue[]) : undefined);
  const run = (raw: Raw, sql: string, params?: readonly SqlValue[]) => {
    raw.exec({ sql, bind: bind(params) });
    // SQLite hands the row id over as a 64-bit integer, which Number turns into a plain number.
    return { changes: raw.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(raw)) };
  };
  const select = (raw: Raw, sql: string, params?: readonly SqlValue[]) =>
    raw.selectObjects(sql, bind(params)) as SqlRow[];

  return {
    databasesDirectory: async () => "/databases",
    deleteDatabase: async (name) => {
      files.get(name)?.close();
      files.delete(name);
    },
    // Connections opened under one name share the database, but each has its own queue and its own
    // open flag.
    open: async (name) => {
      let raw = files.get(name);
      if (!raw) {
        raw = new sqlite3.oo1.DB(":memory:", "c");
        files.set(name, raw);
      }
      const db = raw;
      let open = true;
      let queue: Promise<unknown> = Promise.resolve();
      const serial = <T>(fn: () => T | Promise<T>): Promise<T> => {
        const next = queue.then(() => {
          // Tested when the statement's turn comes, not when it is issued: work queued before a
          // close still runs, work queued after it is rejected.
          if (!open) throw new Error("database is closed");
          return fn();
        });
        // The queue goes on from a version with the error swallowed, so one failed statement
        // doesn't block those behind it. The caller still gets the error through next.
        queue = next.catch(() => {});
        return next;
      };
      const conn: Omit<SqliteDatabase, "name"> & { readonly name: string } = {
        name,
        get isOpen() {
          return open;
        },
        execute: (sql, params) => serial(() => run(db, sql, params)),
        query: (sql, params) => serial(() => select(db, sql, params)),
        transaction: (fn) =>
          serial(async () => {
            db.exec("BEGIN EXCLUSIVE");
            try {
              // These run directly, not through serial. The transaction occupies the queue until
              // fn ends, so fn must use the executor it is given: awaiting the connection's own
              // execute inside it would wait forever.
              const out = await fn({
                execute: async (sql, params) => run(db, sql, params),
                query: async (sql, params) => select(db, sql, params),
              });
              db.exec("COMMIT");
              return out;
            } catch (e) {
              // Undoes the writes and passes the error on, so the caller sees why the transaction
              // failed.
              db.exec("ROLLBACK");
              throw e;
            }
          }),
        exportBytes: () => serial(() => sqlite3.capi.sqlite3_js_db_export(db)),
        close: () =>
          serial(() => {
            // Just marks the connection closed; the database itself is released by deleteDatabase.
            open = false;
          }),
      };
      return conn as SqliteDatabase;
    },
  };
}
