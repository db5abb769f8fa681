// The local database: every recorded track with its way points, punches and location pins, and the app
// event log, in one SQLite file "tolvik.db". One shared connection, opened on first use.
//
// Every value goes in as a bound parameter and every id is checked to be a whole number first.

import type { Preferences } from "../../platform/preferences";
import { platformOf } from "../../platform/registry";
import type { SqlExecutor, SqlRow, SqliteDatabase, SqlValue } from "../../platform/sqlite";
import "../../platform/sqlite";
import {
  type ControlPunch,
  EXTRA_SUFFIX,
  type EventLogEntry,
  type LocationPin,
  RowKindError,
  type RowMap,
  type Track,
  utcIsoText,
  type WayPoint,
} from "./models/data_models";
import {
  DatabaseDamagedError,
  isDatabaseDamage,
  noteDatabaseSetAside,
  SET_ASIDE_FOLDER,
  setAsideName,
} from "./database_recovery";
import { readSettingAndStoreDefault } from "./preference_keys";
import { globalSharedPrefs } from "./prefs";
import { uploadToServer } from "./upload_to_server";

export const DATABASE_FILE = "tolvik.db";
export const SCHEMA_VERSION = 1;

/** The five tables, created in this order; the texts are the schema as stored. */
export const CREATE_STATEMENTS: readonly string[] = [
  "CREATE TABLE if not exists tracks (_id INTEGER PRIMARY KEY AUTOINCREMENT, track_Name TEXT, track_Description TEXT, start_Time TEXT, distance TEXT, duration TEXT, event TEXT, event_Details TEXT,  runner TEXT, settings TEXT, app TEXT, phone TEXT, result TEXT, txt1 TEXT, txt2 TEXT)",
  "CREATE TABLE if not exists way_points (_id INTEGER PRIMARY KEY AUTOINCREMENT, track_id INTEGER REFERENCES tracks(_id), latitude TEXT, longitude TEXT, accuracy TEXT, elevation TEXT, speed TEXT, point_Zone_Date TEXT, txt1 TEXT, txt2 TEXT)",
  "CREATE TABLE if not exists control_punches (_id INTEGER PRIMARY KEY AUTOINCREMENT, track_id INTEGER REFERENCES tracks(_id), latitude TEXT, longitude TEXT, elevation TEXT, speed TEXT, point_Zone_Date TEXT, phone_UTC TEXT, control_id TEXT, proximity TEXT, txt1 TEXT, txt2 TEXT)",
  "CREATE TABLE if not exists event_log (_id INTEGER PRIMARY KEY AUTOINCREMENT, phone_UTC TEXT, event_type TEXT, track_id INTEGER, latitude TEXT, longitude TEXT, accuracy TEXT, elevation TEXT, speed TEXT, point_Zone_Date TEXT, control_id TEXT, proximity TEXT, event_title TEXT, event_detail TEXT)",
  "CREATE TABLE if not exists location_pins (_id INTEGER PRIMARY KEY AUTOINCREMENT, track_id INTEGER REFERENCES tracks(_id), name TEXT, description TEXT, category TEXT, icon TEXT,   latitude TEXT, longitude TEXT, accuracy TEXT, elevation TEXT, phone_UTC TEXT, point_Zone_Date TEXT, txt1 TEXT, txt2 TEXT )",
];

/** A row read back: column name to text, integer (`_id`, `track_id`) or null. */
export type DbRow = Readonly<Record<string, string | number | null>>;

/** The inserts of `TolvikDatabase.transaction`. */
export interface RowWriter {
  createTrack(track: Track): Promise<number>;
  saveWayPoint(point: WayPoint): Promise<number>;
  saveControlPunch(punch: ControlPunch): Promise<number>;
  saveEventLogEntry(entry: EventLogEntry): Promise<number>;
}

async function insertRow(on: SqlExecutor, table: Table, map: RowMap): Promise<number> {
  const values = bindValues(table, map);
  const r = await on.execute(INSERT_SQL[table], values);
  return Number(r.lastInsertRowid);
}

const LAST_TRACK_SQL = "SELECT * from tracks WHERE _id = (SELECT MAX(_id) FROM tracks)";

function lastTrackIdOf(rows: readonly SqlRow[] | readonly DbRow[]): number {
  const id = rows[0]?._id;
  return typeof id === "number" ? id : 0;
}

/** A punch's row without the in-memory " (Extra)" marker; the punch itself is left as it is. */
function punchMap(punch: ControlPunch): RowMap {
  const map = punch.toMap();
  const id = map.control_id;
  if (typeof id === "string" && id.includes(EXTRA_SUFFIX)) map.control_id = id.replaceAll(EXTRA_SUFFIX, "");
  return map;
}

type Table = "tracks" | "way_points" | "control_punches" | "event_log" | "location_pins";

/** Stored columns of each table (all but `_id`), in table order. */
export const INSERT_COLUMNS: Readonly<Record<Table, readonly string[]>> = {
  tracks: [
    "track_Name",
    "track_Description",
    "start_Time",
    "distance",
    "duration",
    "event",
    "event_Details",
    "runner",
    "settings",
    "app",
    "phone",
    "result",
    "txt1",
    "txt2",
  ],
  way_points: [
    "track_id",
    "latitude",
    "longitude",
    "accuracy",
    "elevation",
    "speed",
    "point_Zone_Date",
    "txt1",
    "txt2",
  ],
  control_punches: [
    "track_id",
    "latitude",
    "longitude",
    "elevation",
    "speed",
    "point_Zone_Date",
    "phone_UTC",
    "control_id",
    "proximity",
    "txt1",
    "txt2",
  ],
  event_log: [
    "phone_UTC",
    "event_type",
    "track_id",
    "latitude",
    "longitude",
    "accuracy",
    "elevation",
    "speed",
    "point_Zone_Date",
    "control_id",
    "proximity",
    "event_title",
    "event_detail",
  ],
  location_pins: [
    "track_id",
    "name",
    "description",
    "category",
    "icon",
    "latitude",
    "longitude",
    "accuracy",
    "elevation",
    "phone_UTC",
    "point_Zone_Date",
    "txt1",
    "txt2",
  ],
};

const INSERT_SQL = Object.fromEntries(
  (Object.keys(INSERT_COLUMNS) as Table[]).map((t) => {
    const cols = INSERT_COLUMNS[t];
    return [t, `INSERT INTO ${t} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`];
  }),
) as Record<Table, string>;

const TRACK_COLUMNS =
  "_id, track_Name, track_Description, start_Time, distance, duration, event, event_Details, runner, settings, app, phone";
const TRACK_LIST_COLUMNS = "_id, track_Name, track_Description, start_Time, app";
/** The way-point read gives back every stored column. */
const WAY_POINT_COLUMNS = INSERT_COLUMNS.way_points;
const PUNCH_COLUMNS =
  "track_id, latitude, longitude, elevation, speed, point_Zone_Date, phone_UTC, control_id, proximity, txt1";
const PIN_COLUMNS =
  "track_id, name, description, category, icon, latitude, longitude, accuracy, elevation, phone_UTC, point_Zone_Date";
const EVENT_LOG_COLUMNS =
  "_id, phone_UTC, event_type, track_id, latitude, longitude, accuracy, elevation, speed, point_Zone_Date, control_id, proximity, event_title, event_detail";

/** Fails unless `id` is a whole number that SQLite keeps exactly. */
export function checkWholeNumber(id: unknown, what = "id"): number {
  if (typeof id !== "number" || !Number.isSafeInteger(id)) {
    throw new TypeError(`${what} must be a whole number, got ${typeof id === "number" ? id : typeof id}`);
  }
  return id;
}

function bindValues(table: Table, map: RowMap): SqlValue[] {
  return INSERT_COLUMNS[table].map((col) => {
    const v = map[col];
    if (v === undefined || v === null) return null;
    if (col === "track_id") {
      if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new RowKindError(col, "whole number", v);
      return v;
    }
    if (typeof v !== "string") throw new RowKindError(col, "text", v);
    return v;
  });
}

function toDbRow(row: SqlRow): DbRow {
  for (const k in row) {
    const v = row[k];
    if (typeof v === "bigint") (row as Record<string, SqlValue>)[k] = Number(v);
  }
  return row as DbRow;
}

function toDbRows(rows: SqlRow[]): DbRow[] {
  for (const r of rows) toDbRow(r);
  return rows as DbRow[];
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An accuracy text read as a decimal number (blanks around it ignored); "NaN" and "Infinity" read as such.
 * Null when it is no number at all (empty, letters, no value).
 */
export function readAccuracy(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const t = text.trim();
  if (DECIMAL.test(t)) return Number(t);
  if (t === "NaN") return Number.NaN;
  if (t === "Infinity" || t === "+Infinity") return Number.POSITIVE_INFINITY;
  if (t === "-Infinity") return Number.NEGATIVE_INFINITY;
  return null;
}

/** A way point stays when its accuracy is no number or is smaller than the threshold ("NaN" never is). */
export function passesAccuracyFilter(accuracy: unknown, thresholdMetres: number): boolean {
  const a = readAccuracy(accuracy);
  return a === null || a < thresholdMetres;
}

const HIDE_BAD_GPS_POINTS = "hideBadGPSPoints";

/** `hideBadGPSPoints` in metres; when absent its catalogue default is stored first. */
function hideBadGpsPointsThreshold(prefs: Preferences): number {
  const v = readSettingAndStoreDefault(HIDE_BAD_GPS_POINTS, prefs);
  if (typeof v !== "number") throw new TypeError(`the setting ${HIDE_BAD_GPS_POINTS} must be a number, got ${v}`);
  return v;
}

/** The database's name for one upload: "TolvikF_<surname>_<first name>_<UTC time>.db" without ":". */
export function databaseUploadName(prefs: Pick<Preferences, "getString">, now: Date = new Date()): string {
  const surname = prefs.getString("user_surname");
  const firstName = prefs.getString("user_firstName");
  return `TolvikF_${surname}_${firstName}_${utcIsoText(now)}.db`.replaceAll(":", "-");
}

/**
 * `TolvikDatabase`: a single instance (`TolvikDatabase.instance`) with no state of its own; the connection
 * is kept at class level. Operations complete with their result or with the database error that stopped them.
 */
export class TolvikDatabase {
  private static _instance: TolvikDatabase | null = null;
  private static _db: SqliteDatabase | null = null;
  private static _opening: Promise<SqliteDatabase> | null = null;

  private constructor() {}

  static get instance(): TolvikDatabase {
    TolvikDatabase._instance ??= new TolvikDatabase();
    return TolvikDatabase._instance;
  }

  /** The open connection; opens (and on first use creates) the database when it is closed. */
  get db(): Promise<SqliteDatabase> {
    const open = TolvikDatabase._db;
    if (open) return Promise.resolve(open);
    TolvikDatabase._opening ??= this.initDb()
      .then((conn) => {
        TolvikDatabase._db = conn;
        return conn;
      })
      .finally(() => {
        TolvikDatabase._opening = null;
      });
    return TolvikDatabase._opening;
  }

  /**
   * Opens "tolvik.db"; a file without schema version 1 gets the tables and the version in one transaction. A
   * file that is no database, or fails the quick check, is set aside first and a fresh one made.
   */
  async initDb(): Promise<SqliteDatabase> {
    try {
      return await this._openChecked();
    } catch (e) {
      if (!isDatabaseDamage(e)) throw e;
      console.error("the database is damaged and is set aside", e);
      const kept = await this._setAside(e);
      const conn = await this._openChecked();
      await noteDatabaseSetAside(kept);
      return conn;
    }
  }

  private async _openChecked(): Promise<SqliteDatabase> {
    const conn = await platformOf("sqlite").open(DATABASE_FILE);
    try {
      const verdict = (await conn.query("PRAGMA quick_check")).map((r) => String(Object.values(r)[0]));
      if (verdict.length !== 1 || verdict[0] !== "ok") {
        throw new DatabaseDamagedError("quick check: " + verdict.slice(0, 3).join("; "));
      }
      await conn.transaction(async (tx) => {
        const [row] = await tx.query("PRAGMA user_version");
        const version = Number(row?.user_version ?? 0);
        if (version !== SCHEMA_VERSION) {
          await this._onCreate(tx, SCHEMA_VERSION);
          await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        }
      });
    } catch (e) {
      await conn.close().catch(() => {});
      throw e;
    }
    return conn;
  }

  /** Copies the damaged file below the documents directory under a dated name, then removes it; gives the copy. */
  private async _setAside(cause: unknown): Promise<string> {
    const sqlite = platformOf("sqlite");
    const files = platformOf("files");
    const bytes = await sqlite.readFile(DATABASE_FILE);
    // what cannot be kept is not removed: the open fails as before
    if (bytes === null) throw cause;
    const dir = `${await files.documentsDirectory()}/${SET_ASIDE_FOLDER}`;
    await files.createDirectory(dir);
    const names = new Set((await files.list(dir)).map((e) => e.path.slice(e.path.lastIndexOf("/") + 1)));
    const path = `${dir}/${setAsideName(new Date(), (n) => names.has(n))}`;
    await files.writeAsBytes(path, bytes);
    if ((await files.readAsBytes(path)).length !== bytes.length) throw cause;
    await sqlite.deleteDatabase(DATABASE_FILE);
    return path;
  }

  async _onCreate(tx: SqlExecutor, _version: number): Promise<void> {
    for (const sql of CREATE_STATEMENTS) await tx.execute(sql);
  }

  /** Closes the connection (opening it first when closed); the next operation opens it again. */
  async close(): Promise<void> {
    const conn = await this.db;
    if (TolvikDatabase._db === conn) TolvikDatabase._db = null;
    if (conn.isOpen) await conn.close();
  }

  private async insert(table: Table, map: RowMap): Promise<number> {
    return insertRow(await this.db, table, map);
  }

  /**
   * Runs `fn` with a writer whose rows are stored together in one transaction: all of them when `fn`
   * resolves, none when it fails.
   */
  async transaction<T>(fn: (w: RowWriter) => Promise<T>): Promise<T> {
    const conn = await this.db;
    return conn.transaction((tx) =>
      fn({
        createTrack: (track) => insertRow(tx, "tracks", track.toMap()),
        saveWayPoint: (point) => insertRow(tx, "way_points", point.toMap()),
        saveControlPunch: (punch) => insertRow(tx, "control_punches", punchMap(punch)),
        saveEventLogEntry: (entry) => insertRow(tx, "event_log", entry.toMap()),
      }),
    );
  }

  private async select(sql: string, params: readonly SqlValue[] = []): Promise<DbRow[]> {
    const conn = await this.db;
    return toDbRows(await conn.query(sql, params));
  }

  /**
   * Reads many rows as one JSON text built by the engine, in `_id` order: one value crosses into JavaScript
   * instead of one per column and row, which is what makes a long track quick to read.
   */
  private async selectMany(columns: readonly string[], from: string, params: readonly SqlValue[]): Promise<DbRow[]> {
    const sql = `SELECT json_group_array(json_array(${columns.join(", ")}) ORDER BY _id) AS rows FROM ${from}`;
    const [row] = await this.select(sql, params);
    const lists = JSON.parse(String(row?.rows ?? "[]")) as (string | number | null)[][];
    const n = columns.length;
    const out: DbRow[] = new Array(lists.length);
    for (let r = 0; r < lists.length; r++) {
      const values = lists[r];
      const o: Record<string, string | number | null> = {};
      for (let c = 0; c < n; c++) o[columns[c]] = values[c];
      out[r] = o;
    }
    return out;
  }

  // Tracks

  async createTrack(track: Track): Promise<number> {
    return this.insert("tracks", track.toMap());
  }

  /** The highest track id, 0 when there is none. */
  async getLastTrackId(): Promise<number> {
    return lastTrackIdOf(await this.select(LAST_TRACK_SQL));
  }

  async getTrack(id: number): Promise<DbRow | null> {
    checkWholeNumber(id);
    const rows = await this.select(`SELECT ${TRACK_COLUMNS} FROM tracks WHERE _id = ?`, [id]);
    return rows[0] ?? null;
  }

  /** Every track's short columns, newest first. */
  async getAllTracks(): Promise<DbRow[]> {
    return this.select(`SELECT ${TRACK_LIST_COLUMNS} FROM tracks ORDER BY _id DESC`);
  }

  /** Deletes the track and every row that names it, in one transaction; gives the number of rows deleted. */
  async deleteTrack(id: number): Promise<number> {
    checkWholeNumber(id);
    const conn = await this.db;
    return conn.transaction(async (tx) => {
      let count = 0;
      for (const sql of [
        "DELETE FROM way_points WHERE track_id = ?",
        "DELETE FROM tracks WHERE _id = ?",
        "DELETE FROM location_pins WHERE track_id = ?",
        "DELETE FROM control_punches WHERE track_id = ?",
        "DELETE FROM event_log WHERE track_id = ?",
      ]) {
        count += (await tx.execute(sql, [id])).changes;
      }
      return count;
    });
  }

  async vacuum(): Promise<void> {
    const conn = await this.db;
    await conn.execute("VACUUM");
  }

  // Way points

  async saveWayPoint(point: WayPoint): Promise<number> {
    return this.insert("way_points", point.toMap());
  }

  /** The track's way points whose accuracy is better than `hideBadGPSPoints`, in storage order. */
  async getWayPointsForTrack(trackId: number): Promise<DbRow[]> {
    checkWholeNumber(trackId, "trackId");
    const threshold = hideBadGpsPointsThreshold(globalSharedPrefs());
    const rows = await this.selectMany(WAY_POINT_COLUMNS, "way_points WHERE track_id = ?", [trackId]);
    return rows.filter((r) => passesAccuracyFilter(r.accuracy, threshold));
  }

  // Control punches

  /** Stores the punch without the in-memory " (Extra)" marker; the punch itself is left as it is. */
  async saveControlPunch(punch: ControlPunch): Promise<number> {
    return this.insert("control_punches", punchMap(punch));
  }

  /** The track's punches in the order they were saved. */
  async getPunchesForTrack(trackId: number): Promise<DbRow[]> {
    checkWholeNumber(trackId, "trackId");
    return this.select(`SELECT ${PUNCH_COLUMNS} FROM control_punches WHERE track_id = ?`, [trackId]);
  }

  // Location pins

  async saveLocationPin(pin: LocationPin): Promise<number> {
    return this.insert("location_pins", pin.toMap());
  }

  async getLocationPinsForTrack(trackId: number): Promise<DbRow[]> {
    checkWholeNumber(trackId, "trackId");
    return this.select(`SELECT ${PIN_COLUMNS} FROM location_pins WHERE track_id = ?`, [trackId]);
  }

  // App event log

  async saveEventLogEntry(entry: EventLogEntry): Promise<number> {
    return this.insert("event_log", entry.toMap());
  }

  /** Every log row, oldest first. */
  async getAllAppEvents(): Promise<DbRow[]> {
    return this.select(`SELECT ${EVENT_LOG_COLUMNS} FROM event_log`);
  }

  /** Every log row except way points (and rows without a type), newest first. */
  async getAllAppEventsExceptWaypoints(): Promise<DbRow[]> {
    return this.select(`SELECT ${EVENT_LOG_COLUMNS} FROM event_log WHERE event_type <> ? ORDER BY _id DESC`, [
      "WayPoint",
    ]);
  }

  /**
   * Keeps the log from the earliest row of the track before the newest one onward; deletes every older row.
   * Nothing goes while fewer than three tracks were ever created or that track has no log row.
   */
  async deleteOldAppEvents(): Promise<number> {
    const last = await this.getLastTrackId();
    if (last <= 2) return 0;
    const [first] = await this.select(
      `SELECT ${EVENT_LOG_COLUMNS} FROM event_log WHERE track_id = ? ORDER BY _id LIMIT 1`,
      [last - 1],
    );
    if (!first) return 0;
    const firstId = checkWholeNumber(first._id, "_id");
    const conn = await this.db;
    return (await conn.execute("DELETE FROM event_log WHERE _id < ?", [firstId])).changes;
  }

  // Upload

  /**
   * Sends a snapshot of the whole database to the event server of the setting `server`; gives the HTTP
   * status, 0 when no answer came. Only 200 is success.
   */
  async uploadDBToServer(): Promise<number> {
    const prefs = globalSharedPrefs();
    const name = databaseUploadName(prefs);
    const server = prefs.getString("server");
    const conn = await this.db;
    return uploadToServer({
      server,
      script: "UploadDatabase.php",
      name,
      filename: DATABASE_FILE,
      bytes: () => conn.exportBytes(),
    });
  }
}
