// The browser's SQLite module: talks to sqlite_worker.ts, which keeps the database files in the
// origin-private file system through the opfs-sahpool VFS. Statements reach the worker in the
// order issued and are answered in that order.

import { checkDatabaseName, type SqliteDatabase, type SqliteModule, type SqlRow, type SqlValue } from "./sqlite";
import { OpenDatabases, QueuedDatabase, type SqlEngine } from "./sqlite_queue";
import type { WorkerRequest, WorkerResponse } from "./sqlite_worker";

/**
 * Takes the id off each kind of request separately. A plain Omit over the whole union would keep
 * only the fields that all kinds share and lose sql, params or name.
 */
type Call = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/**
 * Turns worker messages into promises: call files its resolve and reject under a fresh id, and the
 * listener set up in start settles them by the id the response carries.
 */
class WorkerLink {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly makeWorker: () => Worker) {}

  call<T>(message: Call): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    // The executor runs at once, so the entry is in pending before the message is posted.
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...message, id });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.addEventListener("message", (e: MessageEvent<WorkerResponse>) => {
      const res = e.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      // Errors cross as name and message only, so a new Error is built here and given the original
      // name for callers that test it.
      if (res.ok) p.resolve(res.value);
      else p.reject(Object.assign(new Error(res.error.message), { name: res.error.name }));
    });
    worker.addEventListener("error", (e) => {
      // the worker could not load: fail what waits and start a new one on the next call
      const err = new Error(`the SQLite worker failed: ${e.message || "could not start"}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      // With this cleared, the next call makes a new worker; ids go on counting up, so they don't
      // repeat those of the failed one.
      this.worker = null;
      worker.terminate();
    });
    this.worker = worker;
    return worker;
  }
}

class WorkerEngine implements SqlEngine {
  constructor(
    private readonly link: WorkerLink,
    private readonly db: number,
  ) {}
  /**
   * The parameters are copied, since the request holds a mutable array and the caller's is
   * readonly.
   */
  run(sql: string, params: readonly SqlValue[]) {
    return this.link.call<{ changes: number; lastInsertRowid: number }>({
      op: "run",
      db: this.db,
      sql,
      params: [...params],
    });
  }
  rows(sql: string, params: readonly SqlValue[]) {
    return this.link.call<SqlRow[]>({ op: "rows", db: this.db, sql, params: [...params] });
  }
  exportBytes() {
    return this.link.call<Uint8Array>({ op: "export", db: this.db });
  }
  async close() {
    await this.link.call({ op: "close", db: this.db });
  }
}

export class WebSqlite implements SqliteModule {
  private readonly link: WorkerLink;
  private readonly databases = new OpenDatabases<QueuedDatabase>();

  constructor(
    makeWorker: () => Worker = () => new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" }),
  ) {
    this.link = new WorkerLink(makeWorker);
  }

  /** The databases live in the VFS's own storage; this is the name they go by. */
  async databasesDirectory(): Promise<string> {
    return "/databases";
  }

  open(name: string): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    // Opens of one name share a promise, so a second open before the first has finished gets the
    // same connection.
    return this.databases.get(name, () => this.openNew(name));
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    // The close queues behind statements already issued, and the delete is sent only once it has
    // ended.
    await this.databases.closeNamed(name, (db) => db.close());
    await this.link.call({ op: "delete", name });
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    checkDatabaseName(name);
    // Reading the file also ends the open connection of that name; a caller who wants to go on
    // must open it again.
    await this.databases.closeNamed(name, (db) => db.close());
    return this.link.call<Uint8Array | null>({ op: "readFile", name });
  }

  private async openNew(name: string): Promise<QueuedDatabase> {
    const handle = await this.link.call<number>({ op: "open", name });
    // The callback runs as soon as closing starts, so that a later open of the name waits for the
    // close instead of getting the closing connection.
    return new QueuedDatabase(name, new WorkerEngine(this.link, handle), (done) => this.databases.closed(name, done));
  }
}
