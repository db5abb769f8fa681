/*
 * Runs one set of SQLite tests against four storages, two over sqlite-wasm in Node and two over a
 * fake of the phone plugin, then adds tests for behaviour only one side has. A test builds its own
 * storage, opens databases through a module of it, and compares results, errors and stored files.
 * A second module over the same storage stands for a restart, so data it finds must have come from
 * the files or the native side. Databases and temporary folders are registered in one shared list,
 * which is emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FileSystem } from "./files";
import { createMemoryFileSystem } from "./files_memory";
import { createNodeFileSystem } from "./files_node";
import { FakeCapacitorSqlite } from "./sqlite_capacitor_fake";
import type { SqliteDatabase, SqliteModule } from "./sqlite";
import { type BlobForm, CapacitorSqlite } from "./sqlite_capacitor";
import { createNodeSqlite, loadSqlite3 } from "./sqlite_node";
import { connectionFromBytes } from "./sqlite_oo1";

/**
 * Filled by the storage factories as well as by the tests, so the order of entries matters: a
 * temporary folder is registered before the databases opened in it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, one at a time: closing a Node database writes its file, so that must finish
  // before the folder is removed. Taking the entries out with splice leaves the list empty for the
  // next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * What the shared tests need to know about an implementation. The two flags at the end choose the
 * expected value where implementations differ, so the same test body runs for all of them.
 */
interface Storage {
  files: FileSystem;
  dir: string;
  /** A new module over the same stored files, as after a restart. */
  module(): SqliteModule;
  /** The file a database of that name is kept in. */
  fileOf(name: string): string;
  /** Whole numbers beyond 2^53 come back exactly (not over the phone's JSON bridge). */
  exactBigInts: boolean;
  /** A file that is no database can be read back (the plugin names a file only for a database it opened). */
  readsDamaged: boolean;
}

/** The native module over a fake of the plugin; its files in a memory tree, named as the plugin names them. */
function capacitorStorage(os: "android" | "ios"): Storage {
  const files = createMemoryFileSystem();
  // One fake serves every module made from this storage, so a native connection outlives the
  // module that opened it, as it would across a page reload.
  const fake = new FakeCapacitorSqlite(files, "/databases", os);
  // Has to agree with the form the fake derives from the same `os`. With the wrong one the fake
  // meets an array or object it does not take for a blob and throws.
  const blobs: BlobForm = os === "ios" ? "bytes" : "buffer";
  const readUrl = (url: string) => files.readAsBytes(url.replace(/^file:\/\//, ""));
  return {
    files,
    dir: "/databases",
    module: () => new CapacitorSqlite(fake, readUrl, blobs),
    // Drops the ending as the native module does before it names a database to the plugin:
    // "text.db" becomes "text", kept in "/databases/textSQLite.db".
    fileOf: (name) => fake.fileOf(name.replace(/\.db$/, "")),
    exactBigInts: false,
    readsDamaged: false,
  };
}

/**
 * Factories rather than finished storages, so a test that calls one starts with no databases left
 * by another.
 */
const implementations: [string, () => Storage][] = [
  [
    "Node over node:fs",
    () => {
      const root = mkdtempSync(join(tmpdir(), "tolvik-sqlite-"));
      cleanups.push(() => rmSync(root, { recursive: true, force: true }));
      const files = createNodeFileSystem(root);
      const dir = `${root}/databases`;
      return {
        files,
        dir,
        module: () => createNodeSqlite(files, dir),
        fileOf: (n) => `${dir}/${n}`,
        exactBigInts: true,
        readsDamaged: true,
      };
    },
  ],
  [
    "Node over the memory tree",
    () => {
      // Created outside `module`, so that modules made later see the files written by earlier
      // ones.
      const files = createMemoryFileSystem();
      return {
        files,
        dir: "/databases",
        module: () => createNodeSqlite(files, "/databases"),
        fileOf: (n) => `/databases/${n}`,
        exactBigInts: true,
        readsDamaged: true,
      };
    },
  ],
  ["Capacitor plugin (Android)", () => capacitorStorage("android")],
  ["Capacitor plugin (iOS)", () => capacitorStorage("ios")],
];

/**
 * Opens a database with the common test table and registers its closing. As INTEGER PRIMARY KEY,
 * `id` is the rowid itself, so the first insert gives id 1 and `lastInsertRowid` can be compared
 * with it.
 */
async function openTracks(sqlite: SqliteModule, name = "tolvik.db"): Promise<SqliteDatabase> {
  const db = await sqlite.open(name);
  cleanups.push(() => db.close());
  await db.execute(
    "CREATE TABLE IF NOT EXISTS waypoints (id INTEGER PRIMARY KEY, trackId INTEGER, lat REAL, name TEXT, raw BLOB)",
  );
  return db;
}

const count = async (db: SqliteDatabase) => (await db.query("SELECT count(*) AS n FROM waypoints"))[0].n;

describe.each(implementations)("SQLite (%s)", (_name, storage) => {
  it("binds parameters of every kind and returns rows as objects", async () => {
    const s = storage();
    const db = await openTracks(s.module());
    // beyond 2^53 where the numbers come back exactly, the largest exact double over the bridge
    const big = s.exactBigInts ? 9007199254740993n : 9007199254740991n;
    // Spliced into the SQL text this would end the statement and drop the table; bound as a
    // parameter it must come back as plain text.
    const hostile = "x'); DROP TABLE waypoints; --";
    const r1 = await db.execute("INSERT INTO waypoints (trackId, lat, name, raw) VALUES (?, ?, ?, ?)", [
      7,
      55.5,
      hostile,
      new Uint8Array([0, 1, 255]),
    ]);
    const r2 = await db.execute("INSERT INTO waypoints (trackId, lat, name, raw) VALUES (?, ?, ?, ?)", [
      big,
      -0.25,
      null,
      null,
    ]);
    expect(r1).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(r2.lastInsertRowid).toBe(2);
    const rows = await db.query("SELECT id, trackId, lat, name, raw FROM waypoints WHERE id >= ? ORDER BY id", [1]);
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so Node must return it as a
    // bigint. Over the bridge the value was sent as a number and is expected back as one.
    expect(rows).toEqual([
      { id: 1, trackId: 7, lat: 55.5, name: hostile, raw: new Uint8Array([0, 1, 255]) },
      { id: 2, trackId: s.exactBigInts ? big : Number(big), lat: -0.25, name: null, raw: null },
    ]);
    // columns in the order selected, whatever order the native side hands them over in
    expect(Object.keys(rows[0])).toEqual(["id", "trackId", "lat", "name", "raw"]);
    // On iOS an empty answer carries no leading column row, so this also covers that case.
    expect(await db.query("SELECT * FROM waypoints WHERE name = ?", ["nobody"])).toEqual([]);
  });

  it("counts changed rows of an update and a delete", async () => {
    const db = await openTracks(storage().module());
    // The values of `trackId` are 0, 1, 0, 1, 0: two rows for the update and three for the delete.
    for (let i = 0; i < 5; i++) await db.execute("INSERT INTO waypoints (trackId) VALUES (?)", [i % 2]);
    expect((await db.execute("UPDATE waypoints SET lat = 1 WHERE trackId = ?", [1])).changes).toBe(2);
    expect((await db.execute("DELETE FROM waypoints WHERE trackId = ?", [0])).changes).toBe(3);
    // A statement that changes no rows must report 0, not the 3 left over from the delete before
    // it.
    expect((await db.execute("CREATE TABLE other (a)")).changes).toBe(0);
  });

  it("runs statements in the order issued, without awaiting each", async () => {
    const db = await openTracks(storage().module());
    const pending = [];
    // Rows get ids 1 to 50 for `trackId` 0 to 49. The delete removes ids 1 to 10, leaving 40 rows
    // with 11 as the lowest id, which holds only if the statements ran in the order issued.
    for (let i = 0; i < 50; i++) pending.push(db.execute("INSERT INTO waypoints (trackId) VALUES (?)", [i]));
    pending.push(db.execute("DELETE FROM waypoints WHERE trackId < 10"));
    const counted = db.query("SELECT count(*) AS n, min(id) AS first FROM waypoints");
    await Promise.all(pending);
    expect(await counted).toEqual([{ n: 40, first: 11 }]);
  });

  it("commits a transaction's statements together and rolls all back when it fails", async () => {
    const db = await openTracks(storage().module());
    const id = await db.transaction(async (tx) => {
      const r = await tx.execute("INSERT INTO waypoints (trackId) VALUES (1)");
      await tx.execute("INSERT INTO waypoints (trackId) VALUES (1)");
      return r.lastInsertRowid;
    });
    expect(id).toBe(1);
    let leaked: { execute(sql: string): Promise<unknown> } | null = null;
    await expect(
      db.transaction(async (tx) => {
        // Kept beyond the callback to show that the handle stops working once its transaction has
        // ended.
        leaked = tx;
        await tx.execute("INSERT INTO waypoints (trackId) VALUES (2)");
        await tx.execute("INSERT INTO no_such_table VALUES (1)");
      }),
    ).rejects.toThrow(/no such table/);
    // Still the two rows committed above; the row inserted before the failing statement was rolled
    // back.
    expect(await count(db)).toBe(2);
    await expect(leaked!.execute("INSERT INTO waypoints (trackId) VALUES (3)")).rejects.toThrow(/ended/);
    await expect(
      db.transaction(async () => {
        throw new Error("given up");
      }),
    ).rejects.toThrow("given up");
    expect(await count(db)).toBe(2);
  });

  it("keeps a statement issued during a transaction out of it", async () => {
    const db = await openTracks(storage().module());
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO waypoints (trackId) VALUES (1)");
      await gate;
      throw new Error("abandoned");
    });
    // Gives the transaction time to begin, insert its row and stop at the gate.
    await new Promise((r) => setTimeout(r, 5));
    // Not awaited until after `release()`: it waits for the transaction, which waits for the gate,
    // so awaiting it here would never end. Had it joined the transaction, its row would vanish in
    // the rollback.
    const outside = db.execute("INSERT INTO waypoints (trackId) VALUES (2)");
    release();
    await expect(tx).rejects.toThrow("abandoned");
    await outside;
    expect(await db.query("SELECT trackId FROM waypoints")).toEqual([{ trackId: 2 }]);
  });

  it("reports a failed statement to its caller and goes on with the next", async () => {
    const db = await openTracks(storage().module());
    const bad = db.execute("INSERT INTO waypoints (nope) VALUES (1)");
    // Issued before the failure of `bad` is known, so a rejected statement must not block or
    // reject what is queued behind it.
    const good = db.execute("INSERT INTO waypoints (trackId) VALUES (1)");
    await expect(bad).rejects.toThrow(/no column named nope/);
    await expect(good).resolves.toEqual({ changes: 1, lastInsertRowid: 1 });
    await expect(db.execute("SELECT ?", [undefined as never])).rejects.toThrow(/parameter 1/);
    await expect(db.execute("SELECT ?", [1, 2])).rejects.toThrow(/out of range/);
  });

  it("runs scripts, raw queries and VACUUM", async () => {
    const db = await openTracks(storage().module());
    await db.execute("CREATE TABLE a (x); CREATE TABLE b (y); PRAGMA user_version = 1;");
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    const tables = await db.query("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(["a", "b", "waypoints"]);
    await db.execute("INSERT INTO waypoints (name) VALUES (?)", ["x".repeat(100_000)]);
    await db.execute("DELETE FROM waypoints");
    // Deleting the long row only frees its pages inside the file; VACUUM rebuilds the file without
    // them. SQLite refuses VACUUM inside a transaction, so `execute` must not wrap its statements
    // in one.
    const before = (await db.exportBytes()).length;
    await db.execute("VACUUM");
    expect((await db.exportBytes()).length).toBeLessThan(before);
  });

  it("exports a consistent snapshot that opens as the same database", async () => {
    const db = await openTracks(storage().module());
    await db.execute("INSERT INTO waypoints (trackId, name) VALUES (1, 'kept')");
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO waypoints (trackId, name) VALUES (2, 'rolled back')");
      await gate;
      throw new Error("no");
    });
    await new Promise((r) => setTimeout(r, 5));
    // Asked for while the transaction holds an uncommitted row. The export has to wait for the
    // rollback, or the copy would contain 'rolled back' too.
    const exported = db.exportBytes();
    release();
    await tx.catch(() => {});
    const bytes = await exported;
    expect(new TextDecoder().decode(bytes.subarray(0, 16))).toBe("SQLite format 3\0");
    const copy = connectionFromBytes(await loadSqlite3(), bytes);
    expect(copy.rows("SELECT name FROM waypoints")).toEqual([{ name: "kept" }]);
    copy.close();
  });

  it("creates the file at first open and keeps the data in it across close and reopen", async () => {
    const s = storage();
    const first = s.module();
    expect(await first.databasesDirectory()).toBe(s.dir);
    const db = await first.open("tolvik.db");
    // The file must exist before any statement has run, not only after the first change or the
    // close.
    expect(await s.files.type(s.fileOf("tolvik.db"))).toBe("file");
    await db.execute("CREATE TABLE t (v TEXT)");
    await db.execute("INSERT INTO t VALUES (?)", ["after restart"]);
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.query("SELECT 1")).rejects.toThrow(/closed/);

    // A new module has no open connection to hand back, so the row can only come from the stored
    // file.
    const again = await s.module().open("tolvik.db");
    cleanups.push(() => again.close());
    expect(await again.query("SELECT v FROM t")).toEqual([{ v: "after restart" }]);
  });

  it("gives the same connection for a name already open, and a new one after close", async () => {
    const sqlite = storage().module();
    // Both calls are made before the first open has finished, so the second must share the pending
    // one.
    const [a, b] = await Promise.all([sqlite.open("x.db"), sqlite.open("x.db")]);
    expect(a).toBe(b);
    await a.execute("CREATE TABLE t (v)");
    const closing = a.close();
    // Opened while the close is still running. In Node the table reaches the file only during that
    // close, so an open that did not wait would load a database without it.
    const c = await sqlite.open("x.db");
    cleanups.push(() => c.close());
    await closing;
    expect(c).not.toBe(a);
    expect(await c.query("SELECT name FROM sqlite_schema")).toEqual([{ name: "t" }]);
  });

  it("deletes a database file, open or not", async () => {
    const s = storage();
    const sqlite = s.module();
    const db = await sqlite.open("gone.db");
    await db.execute("CREATE TABLE t (v)");
    await sqlite.deleteDatabase("gone.db");
    expect(db.isOpen).toBe(false);
    expect(await s.files.exists(s.fileOf("gone.db"))).toBe(false);
    // Deleting a database that has no file must succeed quietly.
    await sqlite.deleteDatabase("gone.db");
    const fresh = await sqlite.open("gone.db");
    cleanups.push(() => fresh.close());
    expect(await fresh.query("SELECT name FROM sqlite_schema")).toEqual([]);
  });

  it("reads a database file as it lies, a damaged one too, closing its connection first", async () => {
    const s = storage();
    const sqlite = s.module();
    const db = await sqlite.open("kept.db");
    await db.execute("CREATE TABLE t (v)");
    await db.execute("INSERT INTO t VALUES ('x')");
    // Only the header is compared below, since Node closes without writing here: its file still
    // holds what was stored at open, without the table.
    const bytes = await sqlite.readFile("kept.db");
    expect(db.isOpen).toBe(false);
    expect(new TextDecoder().decode(bytes!.subarray(0, 15))).toBe("SQLite format 3");
    const damaged = new TextEncoder().encode("this is not a database, only text of some length");
    await s.files.writeAsBytes(s.fileOf("text.db"), damaged);
    expect(await sqlite.readFile("text.db")).toEqual(s.readsDamaged ? damaged : null);
  });

  it("refuses names that leave the databases directory and files that are no database", async () => {
    const s = storage();
    const sqlite = s.module();
    // The name check throws before a promise exists, hence the wrapping function and `toThrow`
    // instead of `rejects`. The second argument shows which name failed.
    for (const name of ["../escape.db", "a/b.db", "", ".."]) expect(() => sqlite.open(name), name).toThrow(TypeError);
    await s.files.writeAsString(s.fileOf("text.db"), "this is not a database, only text of some length");
    await expect(sqlite.open("text.db")).rejects.toThrow(/cannot open database "text.db"/);
    // The failed open must leave the file's content as it was.
    expect(await s.files.readAsString(s.fileOf("text.db"))).toMatch(/^this is not/);
  });
});

describe("SQLite over the Capacitor plugin", () => {
  it("takes over a connection a reload of the page left open on the native side", async () => {
    const s = capacitorStorage("android");
    const before = await s.module().open("tolvik.db");
    await before.execute("CREATE TABLE t (v)");
    await before.execute("INSERT INTO t VALUES (?)", ["kept"]);
    // `before` was never closed, so the fake refuses a second connection of that name; the module
    // has to close the old one and create it anew.
    const after = await s.module().open("tolvik.db");
    cleanups.push(() => after.close());
    expect(await after.query("SELECT v FROM t")).toEqual([{ v: "kept" }]);
    expect(s.fileOf("tolvik.db")).toBe("/databases/tolvikSQLite.db");
  });
});

describe("SQLite in Node", () => {
  it("writes the file when asked, without closing", async () => {
    const files = createMemoryFileSystem();
    const sqlite = createNodeSqlite(files, "/databases");
    const db = await sqlite.open("t.db");
    cleanups.push(() => db.close());
    await db.execute("CREATE TABLE t (v)");
    await db.execute("INSERT INTO t VALUES (42)");
    // `persist` belongs to the Node database alone, so this test stands outside the shared suite.
    // The file is read while `db` is still open, so its content cannot come from a close.
    await db.persist();
    const copy = connectionFromBytes(await loadSqlite3(), await files.readAsBytes("/databases/t.db"));
    expect(copy.rows("SELECT v FROM t")).toEqual([{ v: 42 }]);
    copy.close();
  });
});
