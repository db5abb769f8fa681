// The browser's SQLite: a module worker holding the connections, their files in the opfs-sahpool VFS.
// Messages are handled one at a time, in the order they arrive.

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./sqlite";
import { Oo1Connection, type Sqlite3 } from "./sqlite_oo1";

/**
 * The id comes back in the response; db is the handle number that open answered.
 */
export type WorkerRequest =
  | { id: number; op: "open"; name: string }
  | { id: number; op: "run" | "rows"; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: "export" | "close"; db: number }
  | { id: number; op: "delete" | "readFile"; name: string };

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string } };

type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

/**
 * The promise is kept, not its result, so requests arriving during start-up share one module and
 * one pool.
 */
let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const connections = new Map<number, { name: string; conn: Oo1Connection }>();
/**
 * Handles count up and are not given out again, so one kept after its close finds nothing rather
 * than another database.
 */
let nextHandle = 1;

function init() {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "opfs-sahpool", initialCapacity: 8 });
    return { sqlite3, pool };
  })();
  return ready;
}

const fileOf = (name: string) => `/${name}`;

function closeNamed(name: string): void {
  for (const [h, c] of connections) {
    if (c.name === name) {
      // Removing the current entry while looping over a Map is allowed; done before the close, it
      // leaves no handle to a connection being closed.
      connections.delete(h);
      c.conn.close();
    }
  }
}

function connection(handle: number): Oo1Connection {
  const c = connections.get(handle);
  if (!c) throw new Error("database is closed");
  return c.conn;
}

async function handle(req: WorkerRequest): Promise<{ value: unknown; transfer?: Transferable[] }> {
  const { sqlite3, pool } = await init();
  switch (req.op) {
    case "open": {
      // The capacity asked for grows with the open connections: with none it is 4, within the
      // initial 8; with 3 open it is 3 * 2 + 4 = 10, so the pool has to grow before the file is
      // opened.
      await pool.reserveMinimumCapacity(connections.size * 2 + 4);
      const conn = new Oo1Connection(sqlite3, new pool.OpfsSAHPoolDb(fileOf(req.name)));
      const h = nextHandle++;
      connections.set(h, { name: req.name, conn });
      return { value: h };
    }
    case "run":
      return { value: connection(req.db).run(req.sql, req.params) };
    case "rows":
      return { value: connection(req.db).rows(req.sql, req.params) };
    case "export": {
      const bytes = connection(req.db).exportBytes();
      // Transferring hands the buffer over without copying it; the bytes can't be used here
      // afterwards.
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case "close": {
      // Unlike run and rows, closing an unknown handle is no error and also answers null.
      const c = connections.get(req.db);
      connections.delete(req.db);
      c?.conn.close();
      return { value: null };
    }
    case "readFile": {
      closeNamed(req.name);
      // A missing file is an answer, null, and not an error.
      if (!pool.getFileNames().includes(fileOf(req.name))) return { value: null };
      // typed as a promise in some releases, answered at once in others
      const bytes = await pool.exportFile(fileOf(req.name));
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case "delete": {
      closeNamed(req.name);
      pool.unlink(fileOf(req.name));
      // The journal goes too, as SQLite could otherwise take a leftover one for that of a new
      // database of the same name.
      pool.unlink(`${fileOf(req.name)}-journal`);
      return { value: null };
    }
  }
}

const scope = globalThis as unknown as {
  addEventListener(type: "message", listener: (e: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
};

/**
 * The tail of the chain of requests. The handler awaits inside, so without the chain a second
 * message could start before the first was answered. Failures are caught within each link, so one
 * failed request doesn't stop those after it.
 */
let queue: Promise<void> = Promise.resolve();
scope.addEventListener("message", (e) => {
  const req = e.data;
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await handle(req);
      scope.postMessage({ id: req.id, ok: true, value }, transfer ?? []);
    } catch (err) {
      // Thrown values that aren't Errors are wrapped, so that the response has a name and a
      // message in every case.
      const { name, message } = err instanceof Error ? err : new Error(String(err));
      scope.postMessage({ id: req.id, ok: false, error: { name, message } });
    }
  });
});
