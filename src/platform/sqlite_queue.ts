// One connection whose statements run one after the other in the order issued. A transaction
// holds the connection from BEGIN to COMMIT or ROLLBACK: statements issued on the database
// meanwhile wait until it ends (inside it, use the executor it is given).

import type { SqlExecutor, SqliteDatabase, SqlRow, SqlRunResult, SqlValue } from "./sqlite";

/** What a connection does, one call at a time. */
export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export class QueuedDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    protected readonly engine: SqlEngine,
    /** Told at once when closing starts, with the promise of its end. */
    private readonly onClose: (done: Promise<void>) => void = () => {},
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.engine.run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.engine.rows(sql, params));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let active = true;
      const guard = () => {
        if (!active) throw new Error("the transaction has ended");
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => {
          guard();
          return this.engine.run(sql, params);
        },
        query: async (sql, params = []) => {
          guard();
          return this.engine.rows(sql, params);
        },
      };
      await this.engine.run("BEGIN", []);
      try {
        const result = await fn(tx);
        active = false;
        await this.engine.run("COMMIT", []);
        return result;
      } catch (e) {
        active = false;
        await this.engine.run("ROLLBACK", []).catch(() => {});
        throw e;
      }
    });
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue(() => this.engine.exportBytes());
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(() => this.engine.close(), true);
    this.closed = true;
    this.onClose(done);
    return done;
  }

  protected enqueue<T>(op: () => Promise<T>, evenWhenClosing = false): Promise<T> {
    if (this.closed && !evenWhenClosing) return Promise.reject(new Error(`database "${this.name}" is closed`));
    const result = this.tail.then(op);
    this.tail = result.catch(() => {});
    return result;
  }
}

/** A module's open connections by name: one per name; a new open of a name waits until its last close is done. */
export class OpenDatabases<D> {
  private readonly open_ = new Map<string, Promise<D>>();
  private readonly closing = new Map<string, Promise<void>>();

  /** The connection of that name, opened with `openNew` when there is none. */
  get(name: string, openNew: () => Promise<D>): Promise<D> {
    let db = this.open_.get(name);
    if (!db) {
      db = (this.closing.get(name) ?? Promise.resolve()).then(openNew);
      this.open_.set(name, db);
      db.catch(() => this.open_.delete(name));
    }
    return db;
  }

  /** Closes the connection of that name with `close`, if one is open, and waits until no close of it is pending. */
  async closeNamed(name: string, close: (db: D) => Promise<void>): Promise<void> {
    const db = await this.open_.get(name)?.catch(() => null);
    if (db) await close(db);
    await this.closing.get(name);
  }

  /** A connection of that name started closing; `done` ends when it has. */
  closed(name: string, done: Promise<void>): void {
    this.open_.delete(name);
    const settled = done.catch(() => {});
    this.closing.set(name, settled);
    settled.then(() => {
      if (this.closing.get(name) === settled) this.closing.delete(name);
    });
  }
}
