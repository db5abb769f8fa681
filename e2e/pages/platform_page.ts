// The web platform in the browser: OPFS files, SQLite in its worker, localStorage preferences.
// `write()` stores something in each; after a reload `readBack()` shows what survived.
import type { FileSystem } from "../../src/platform/files";
import { openPreferences } from "../../src/platform/preferences_store";
import { platformOf } from "../../src/platform/registry";
import type { SqliteModule } from "../../src/platform/sqlite";
import { installWebPlatform } from "../../src/platform/web";

installWebPlatform();
const files = (): FileSystem => platformOf("files");
const sqlite = (): SqliteModule => platformOf("sqlite");

async function errorOf(p: Promise<unknown>): Promise<string | null> {
  return p.then(
    () => null,
    (e: unknown) => ((e as { code?: string }).code ?? (e as Error).message) || "error",
  );
}

async function write() {
  const fs = files();
  const docs = await fs.documentsDirectory();
  const tmp = await fs.temporaryDirectory();
  await fs.writeAsString(`${docs}/Harbour Park/Harbour Park.kml`, "<kml>S1 ✓</kml>");
  await fs.writeAsBytes(`${docs}/Harbour Park/map/img.bin`, new Uint8Array([0, 1, 255]));
  await fs.appendString(`${docs}/log.txt`, "a");
  await fs.appendString(`${docs}/log.txt`, "b");
  await fs.copy(`${docs}/log.txt`, `${tmp}/copy.txt`);
  await fs.rename(`${tmp}/copy.txt`, `${tmp}/moved.txt`);
  await fs.createDirectory(`${docs}/gone/deeper`);
  await fs.writeAsString(`${docs}/gone/deeper/x.txt`, "x");
  await fs.deleteDirectory(`${docs}/gone`);
  const files_ = {
    docs,
    tmp,
    list: await fs.list(`${docs}/Harbour Park`),
    kml: await fs.readAsString(`${docs}/Harbour Park/Harbour Park.kml`),
    bytes: [...(await fs.readAsBytes(`${docs}/Harbour Park/map/img.bin`))],
    log: await fs.readAsString(`${docs}/log.txt`),
    moved: await fs.readAsString(`${tmp}/moved.txt`),
    types: [await fs.type(docs), await fs.type(`${docs}/log.txt`), await fs.type(`${docs}/gone`)],
    missing: await errorOf(fs.readAsString(`${docs}/none.txt`)),
    external: await fs.externalStorageDirectory(),
  };

  const db = await sqlite().open("tolvik.db");
  await db.execute("CREATE TABLE waypoints (id INTEGER PRIMARY KEY, lat REAL, name TEXT, raw BLOB)");
  const pending = [];
  for (let i = 0; i < 20; i++) {
    pending.push(
      db.execute("INSERT INTO waypoints (lat, name, raw) VALUES (?, ?, ?)", [i + 0.5, `p'${i}`, new Uint8Array([i])]),
    );
  }
  await Promise.all(pending);
  const rolledBack = await errorOf(
    db.transaction(async (tx) => {
      await tx.execute("DELETE FROM waypoints");
      throw new Error("undo");
    }),
  );
  const exported = await db.exportBytes();
  const sql = {
    rows: (await db.query("SELECT id, lat, name, raw FROM waypoints WHERE id <= ? ORDER BY id", [2])).map((r) => ({
      ...r,
      raw: [...(r.raw as Uint8Array)],
    })),
    count: (await db.query("SELECT count(*) AS n FROM waypoints"))[0].n,
    rolledBack,
    header: new TextDecoder().decode(exported.subarray(0, 15)),
    badSql: await errorOf(db.execute("INSERT INTO nowhere VALUES (1)")),
  };
  await db.execute("VACUUM");
  await db.close();

  const prefs = await openPreferences();
  prefs.setDouble("real", 25);
  prefs.setStringList("list", ["S1", "", "31,32"]);
  await prefs.flush();
  return { files: files_, sql };
}

async function readBack() {
  const fs = files();
  const docs = await fs.documentsDirectory();
  const db = await sqlite().open("tolvik.db");
  const count = (await db.query("SELECT count(*) AS n FROM waypoints"))[0].n;
  await db.close();
  await sqlite().deleteDatabase("tolvik.db");
  const fresh = await sqlite().open("tolvik.db");
  const tablesAfterDelete = (await fresh.query("SELECT name FROM sqlite_schema")).length;
  await fresh.close();
  const prefs = await openPreferences();
  return {
    kml: await fs.readAsString(`${docs}/Harbour Park/Harbour Park.kml`),
    count,
    tablesAfterDelete,
    real: prefs.getDouble("real"),
    realAsInt: prefs.getInt("real"),
    list: prefs.getStringList("list"),
  };
}

(globalThis as unknown as { __platform: unknown }).__platform = { write, readBack };
