/*
 * Exercises TolvikDatabase from opening to upload, against a test platform and, for uploads, a
 * server started in the same process. All tests share the one TolvikDatabase instance, which opens
 * itself on the first operation after a close, so a test that needs a fresh open closes it first
 * and only then installs its spies. Expected ids count from 1 because each test begins with an
 * empty database. Where the public methods don't show enough, the tests query the connection
 * directly, read the database file through the platform, or replace single calls to make them
 * fail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../../../server/app";
import { platformOf, setPlatform } from "../../platform/registry";
import type { HttpClient } from "../../platform/http";
import { createFetchHttpClient } from "../../platform/http_fetch";
import type { SqlExecutor } from "../../platform/sqlite";
import { installTestPlatform } from "../../platform/testing";
import { ControlPunch, EventLogEntry, LocationPin, Track, WayPoint } from "./models/data_models";
import { setGlobalSharedPrefs } from "./prefs";
import { MemoryPrefs } from "../testdata/memory_prefs";
import { CREATE_STATEMENTS, TolvikDatabase } from "./tolvik_database";
import { databaseSetAsideText, onDatabaseSetAside } from "./database_recovery";

const database = TolvikDatabase.instance;
let prefs = new MemoryPrefs();

beforeEach(() => {
  installTestPlatform();
  // Uploads need a client that really sends requests. setPlatform replaces only the parts it is
  // given, so the files and SQLite parts just installed stay in use.
  setPlatform({ http: createFetchHttpClient() });
  prefs = new MemoryPrefs();
  setGlobalSharedPrefs(prefs);
});

afterEach(async () => {
  // Spies go first, because closing a closed database opens it once more and must reach the real
  // functions. The preferences are taken away last, after that possible open.
  vi.restoreAllMocks();
  await database.close();
  setGlobalSharedPrefs(null);
});

const track = (name = "Harbour Park") => new Track({ trackName: name, event: name });
/**
 * The default accuracy of 5.0 lies below the default limit of 50, so such points come back from
 * getWayPointsForTrack unless a test chooses another value.
 */
const wayPoint = (trackId: number, accuracy: string | null = "5.0") =>
  new WayPoint({ trackId, latitude: "51.5", longitude: "-0.1", accuracy, pointZoneDate: "2024-03-05T07:08:09.000Z" });
const punch = (trackId: number, controlId: string) =>
  new ControlPunch({ trackId, controlId, phoneUtc: "2024-03-05T07:08:09.000Z", proximity: "3.0" });
/**
 * A null trackId makes a row that belongs to no track, which deleteTrack has to leave alone.
 */
const logRow = (trackId: number | null, eventType: string | null = "TolvikEvent") =>
  new EventLogEntry({ trackId, eventType, eventTitle: "t", eventDetail: "d" });

async function rawQuery(sql: string) {
  return (await database.db).query(sql);
}

describe("opening", () => {
  it("a fresh database holds the five tables as created, in order, with user version 1", async () => {
    // Any operation opens the database and creates the tables; this one stores nothing.
    await database.getLastTrackId();
    const tables = await rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    // SQLite adds sqlite_sequence by itself for AUTOINCREMENT columns, so it is not among the
    // app's own statements.
    const ours = tables.filter((t) => t.name !== "sqlite_sequence");
    // SQLite keeps the statement's text but drops its IF NOT EXISTS clause.
    expect(ours.map((t) => t.sql)).toEqual(
      CREATE_STATEMENTS.map((s) => s.replace("CREATE TABLE if not exists ", "CREATE TABLE ")),
    );
    expect(ours.map((t) => t.name)).toEqual(["tracks", "way_points", "control_punches", "event_log", "location_pins"]);
    expect((await rawQuery("PRAGMA user_version"))[0].user_version).toBe(1);
    expect(await rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([]);
  });

  it("operations started while closed share one open", async () => {
    // The close comes before the spy because it may open the database itself, and that open must
    // not be counted.
    await database.close();
    const open = vi.spyOn(platformOf("sqlite"), "open");
    // All four start before the open has finished. They have to wait for the same pending open; a
    // connection for each would give a count of 4.
    await Promise.all([database.getAllTracks(), database.getLastTrackId(), database.db, database.createTrack(track())]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith("tolvik.db");
  });

  it("close on a closed database opens and closes it; the next operation opens it again", async () => {
    await database.close();
    const open = vi.spyOn(platformOf("sqlite"), "open");
    await database.close();
    expect(open).toHaveBeenCalledTimes(1);
    // The spy recorded the promise that open returned, so awaiting it yields the very connection
    // that close should have shut.
    const conn = await open.mock.results[0].value;
    expect(conn.isOpen).toBe(false);
    expect(await database.getLastTrackId()).toBe(0);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("a failed creation leaves no tables and the next operation tries again", async () => {
    await database.close();
    // Creation only runs on a database without tables, so the file is deleted while no connection
    // holds it.
    await platformOf("sqlite").deleteDatabase("tolvik.db");
    // The first table is created properly and the second statement is broken SQL, so an empty
    // schema afterwards proves that the first table was rolled back as well.
    const create = vi.spyOn(database, "_onCreate").mockImplementationOnce(async (tx: SqlExecutor) => {
      await tx.execute(CREATE_STATEMENTS[0]);
      await tx.execute("CREATE TABLE broken (");
    });
    await expect(database.getAllTracks()).rejects.toThrow();
    create.mockRestore();
    // Opened through the platform, since going through TolvikDatabase would create the tables and
    // hide what the failure left. User version 0 is what lets the next open run the creation
    // again.
    const conn = await platformOf("sqlite").open("tolvik.db");
    expect(await conn.query("SELECT name FROM sqlite_master")).toEqual([]);
    expect((await conn.query("PRAGMA user_version"))[0].user_version).toBe(0);
    await conn.close();
    // The failed open must not be remembered: this call opens anew and finds a complete, empty
    // database.
    expect(await database.getAllTracks()).toEqual([]);
  });
});

describe("tracks", () => {
  it("ids are never reused after the newest track is deleted", async () => {
    for (let i = 1; i <= 5; i++) expect(await database.createTrack(track(`T${i}`))).toBe(i);
    expect(await database.deleteTrack(5)).toBe(1);
    expect(await database.getLastTrackId()).toBe(4);
    // Ids 1 to 5 were given out and 5 was deleted, so a plain rowid would hand out 5 again. The
    // new track gets 6, while getLastTrackId had fallen back to 4 because it reports tracks that
    // still exist.
    expect(await database.createTrack(track("T6"))).toBe(6);
    expect(await database.getLastTrackId()).toBe(6);
  });

  it("reads a track's header and the list newest first with its five columns", async () => {
    await database.createTrack(new Track({ trackName: "A", runner: '{"user_surname":null}', distance: "9 km" }));
    await database.createTrack(track("B"));
    // The "9 km" given above is not stored: a new track's distance and duration both read "TBD".
    // The runner text comes back untouched, as text and not as a parsed object.
    expect(await database.getTrack(1)).toEqual({
      _id: 1,
      track_Name: "A",
      track_Description: null,
      start_Time: null,
      distance: "TBD",
      duration: "TBD",
      event: null,
      event_Details: null,
      runner: '{"user_surname":null}',
      settings: "",
      app: null,
      phone: null,
    });
    const list = await database.getAllTracks();
    expect(list.map((r) => r.track_Name)).toEqual(["B", "A"]);
    expect(Object.keys(list[0])).toEqual(["_id", "track_Name", "track_Description", "start_Time", "app"]);
    expect(await database.getTrack(99)).toBeNull();
    expect(await database.getLastTrackId()).toBe(2);
  });

  it("deleteTrack removes the track's rows in every table and leaves the rest", async () => {
    const id = await database.createTrack(track("A"));
    const other = await database.createTrack(track("B"));
    for (let i = 0; i < 10; i++) await database.saveWayPoint(wayPoint(id));
    for (const c of ["S1", "31", "F1"]) await database.saveControlPunch(punch(id, c));
    await database.saveLocationPin(new LocationPin({ trackId: id, name: "Gate" }));
    for (let i = 0; i < 4; i++) await database.saveEventLogEntry(logRow(id, "WayPoint"));
    await database.saveWayPoint(wayPoint(other));
    await database.saveControlPunch(punch(other, "S1"));
    await database.saveLocationPin(new LocationPin({ trackId: other }));
    await database.saveEventLogEntry(logRow(other));
    await database.saveEventLogEntry(logRow(null));

    // The result counts rows in all five tables: 10 way points, 3 punches, 1 pin, 4 log rows and
    // the track itself make 19.
    expect(await database.deleteTrack(id)).toBe(19);
    expect(await database.getTrack(id)).toBeNull();
    const counts = await rawQuery(
      "SELECT (SELECT COUNT(*) FROM way_points) AS w, (SELECT COUNT(*) FROM control_punches) AS c, " +
        "(SELECT COUNT(*) FROM location_pins) AS p, (SELECT COUNT(*) FROM event_log) AS l, " +
        "(SELECT COUNT(*) FROM tracks) AS t",
    );
    // What remains belongs to the other track, plus the log row without a track, which is why the
    // log holds 2.
    expect(counts[0]).toEqual({ w: 1, c: 1, p: 1, l: 2, t: 1 });
    expect(await database.deleteTrack(id)).toBe(0);
  });

  it("a deleteTrack that fails part-way deletes nothing", async () => {
    const id = await database.createTrack(track());
    await database.saveWayPoint(wayPoint(id));
    await database.saveControlPunch(punch(id, "S1"));
    const conn = await database.db;
    const real = conn.transaction.bind(conn);
    // Wraps the real transaction so that its fourth statement is refused. Three statements have
    // run by then, so rows found afterwards prove a rollback and not merely an early stop. The
    // replacement lasts for one call.
    vi.spyOn(conn, "transaction").mockImplementationOnce((fn) =>
      real((tx) => {
        let n = 0;
        return fn({
          query: (sql, params) => tx.query(sql, params),
          execute: (sql, params) => {
            if (++n === 4) return Promise.reject(new Error("disk I/O error"));
            return tx.execute(sql, params);
          },
        });
      }),
    );
    await expect(database.deleteTrack(id)).rejects.toThrow("disk I/O error");
    expect(await database.getTrack(id)).not.toBeNull();
    expect(await database.getWayPointsForTrack(id)).toHaveLength(1);
    expect(await database.getPunchesForTrack(id)).toHaveLength(1);
  });

  it("a transaction's rows are stored together, and none of them when it fails", async () => {
    const id = await database.transaction(async (w) => {
      const t = await w.createTrack(track());
      await w.saveWayPoint(wayPoint(t));
      await w.saveControlPunch(punch(t, "31 (Extra)"));
      await w.saveEventLogEntry(logRow(t, "New Track"));
      return t;
    });
    // The extra marker is stripped on this path too, just as when saveControlPunch is called on
    // the database itself.
    expect((await database.getPunchesForTrack(id)).map((r) => r.control_id)).toEqual(["31"]);
    await expect(
      database.transaction(async (w) => {
        const t = await w.createTrack(track("Broken"));
        await w.saveWayPoint(wayPoint(t));
        // The number in a text column is refused after the track and the way point were written,
        // so both must disappear with the failed transaction.
        await w.saveControlPunch(new ControlPunch({ trackId: t, controlId: 31 as never }));
      }),
    ).rejects.toThrow();
    expect((await database.getAllTracks()).map((r) => r._id)).toEqual([id]);
    expect(await rawQuery("SELECT COUNT(*) AS n FROM way_points")).toEqual([{ n: 1 }]);
  });

  it("vacuum runs on an open database", async () => {
    await database.createTrack(track());
    await database.deleteTrack(1);
    // SQLite refuses VACUUM inside a transaction, so this would reject if vacuum were wrapped in
    // one like the writes above.
    await expect(database.vacuum()).resolves.toBeUndefined();
  });
});

describe("way points", () => {
  it("with hideBadGPSPoints absent, stores 50 and filters by accuracy text", async () => {
    const id = await database.createTrack(track());
    // A point is kept when its accuracy is below 50, so 49.9 stays and 50 goes. Text that is no
    // number, an empty text and null keep the point, because nothing says it is bad. NaN counts as
    // a number that isn't below the limit and is dropped, while 1e1 reads as 10 and stays.
    const cases: [string | null, boolean][] = [
      ["49.9", true],
      ["50.0", false],
      ["50", false],
      ["120", false],
      [" 12.5 ", true],
      ["abc", true],
      ["", true],
      [null, true],
      ["NaN", false],
      ["Infinity", false],
      ["-Infinity", true],
      ["1e1", true],
      ["-3", true],
      ["0x10", true], // not a decimal number
    ];
    for (const [accuracy] of cases) await database.saveWayPoint(wayPoint(id, accuracy));
    const rows = await database.getWayPointsForTrack(id);
    expect(rows.map((r) => r.accuracy)).toEqual(cases.filter(([, kept]) => kept).map(([a]) => a));
    // Reading the way points also stores the default limit, so the setting exists from then on.
    expect(prefs.getInt("hideBadGPSPoints")).toBe(50);
  });

  it("uses a stored threshold and returns the stored columns in storage order", async () => {
    prefs = new MemoryPrefs({ hideBadGPSPoints: 20 });
    setGlobalSharedPrefs(prefs);
    const id = await database.createTrack(track());
    await database.saveWayPoint(new WayPoint({ trackId: id, accuracy: "19.0", txt1: "exLoc", speed: "1.5" }));
    // 25.0 would pass the default limit of 50 but not the stored 20. The other two rows come back
    // in the order they were saved, not sorted by accuracy.
    await database.saveWayPoint(wayPoint(id, "25.0"));
    await database.saveWayPoint(wayPoint(id, "3.0"));
    const rows = await database.getWayPointsForTrack(id);
    expect(rows).toEqual([
      {
        track_id: id,
        latitude: null,
        longitude: null,
        accuracy: "19.0",
        elevation: null,
        speed: "1.5",
        point_Zone_Date: null,
        txt1: "exLoc",
        txt2: "",
      },
      expect.objectContaining({ accuracy: "3.0" }),
    ]);
    expect(prefs.getInt("hideBadGPSPoints")).toBe(20);
  });

  it("returns texts exactly as stored, whatever characters they hold", async () => {
    const id = await database.createTrack(track());
    // The texts cover quotes, a backslash, line breaks, characters outside ASCII, a NUL character,
    // text that looks like JSON, and outer spaces. Each must come back character for character,
    // with no trimming and no parsing.
    const texts = ['say "hi"\\ \n\t', "é ü ß — 😀", "\u0000\u001f", "[1,2]", "null", " 5.0 "];
    for (const t of texts) await database.saveWayPoint(new WayPoint({ trackId: id, latitude: t, speed: t }));
    const rows = await database.getWayPointsForTrack(id);
    expect(rows.map((r) => r.latitude)).toEqual(texts);
    expect(rows.map((r) => r.speed)).toEqual(texts);
    expect(rows.map((r) => r.track_id)).toEqual(texts.map(() => id));
  });

  it("a threshold stored under another kind reads as the default, which is stored", async () => {
    // The limit is stored as text. Read as 20 it would drop the point with accuracy 30.0; the
    // default of 50 keeps it and then replaces the text with a number.
    prefs = new MemoryPrefs({ hideBadGPSPoints: "20" });
    setGlobalSharedPrefs(prefs);
    const id = await database.createTrack(track());
    await database.saveWayPoint(wayPoint(id, "30.0"));
    expect(await database.getWayPointsForTrack(id)).toHaveLength(1);
    expect(prefs.getInt("hideBadGPSPoints")).toBe(50);
  });
});

describe("punches and pins", () => {
  it("a punch is stored without the extra marker; the punch object keeps it", async () => {
    const id = await database.createTrack(track());
    const extra = punch(id, "7 (Extra)");
    await database.saveControlPunch(extra);
    await database.saveControlPunch(punch(id, "S1"));
    // Every marker is removed, not just the last one, so "8 (Extra) (Extra)" is stored as "8".
    await database.saveControlPunch(punch(id, "8 (Extra) (Extra)"));
    const rows = await database.getPunchesForTrack(id);
    expect(rows.map((r) => r.control_id)).toEqual(["7", "S1", "8"]);
    // The marker is cut from the stored value only. The caller's punch still carries it and can go
    // on being shown as an extra.
    expect(extra.controlId).toBe("7 (Extra)");
    expect(Object.keys(rows[0])).toEqual([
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
    ]);
    expect(ControlPunch.fromMap(rows[0]).trackId).toBe(id);
  });

  it("texts are stored as they are, quotes and SQL included", async () => {
    const id = await database.createTrack(track("O'Brien\"; DROP TABLE tracks; --"));
    // The quote would end a string literal if the text were pasted into the statement. Coming back
    // whole shows that it travels as a value.
    await database.saveControlPunch(punch(id, "31'); DELETE FROM control_punches; --"));
    expect((await database.getTrack(id))?.track_Name).toBe("O'Brien\"; DROP TABLE tracks; --");
    expect((await database.getPunchesForTrack(id))[0].control_id).toBe("31'); DELETE FROM control_punches; --");
  });

  it("a pin is read back with its fixed category and icon", async () => {
    const id = await database.createTrack(track());
    await database.saveLocationPin(new LocationPin({ trackId: id, name: "Gate", category: "tree", accuracy: "4.0" }));
    const [row] = await database.getLocationPinsForTrack(id);
    // The category "tree" is not kept: each pin is stored with the fixed texts "category" and
    // "icon", so callers cannot rely on reading their own category back.
    expect(row).toMatchObject({ track_id: id, name: "Gate", category: "category", icon: "icon", accuracy: "4.0" });
    expect(row).not.toHaveProperty("txt1");
  });

  // Ids must be whole numbers that JavaScript holds exactly, up to 2^53 - 1; 2^60 is beyond that
  // and could stand for a neighbouring id. The failure arrives as a rejected promise, even for a
  // wrong type.
  it.each([
    ["a fractional id", () => database.getTrack(1.5)],
    ["NaN", () => database.deleteTrack(Number.NaN)],
    ["a text id", () => database.getPunchesForTrack("1 OR 1=1" as unknown as number)],
    ["an id beyond the exact range", () => database.getLocationPinsForTrack(2 ** 60)],
  ])("rejects %s", async (_, op) => {
    await expect(op()).rejects.toThrow(TypeError);
  });

  it.each([
    ["a fractional track id", () => database.saveWayPoint(new WayPoint({ trackId: 1.5 }))],
    ["a number in a text column", () => database.saveWayPoint({ toMap: () => ({ latitude: 51.5 }) } as never)],
  ])("refuses to store %s", async (_, op) => {
    await expect(op()).rejects.toThrow(/must be a/);
    // The values are checked before anything is written, so a refused row leaves the table empty.
    expect(await rawQuery("SELECT * FROM way_points")).toEqual([]);
  });

  it("unawaited writes are stored in the order of the calls and seen by the next query", async () => {
    const id = await database.createTrack(track());
    // App code may start writes without waiting for them. They take effect in the order of the
    // calls, and a query started afterwards sees them all, although no write has been awaited yet.
    const writes = [
      database.saveWayPoint(wayPoint(id)),
      database.saveControlPunch(punch(id, "S1")),
      database.saveEventLogEntry(logRow(id, "Punch")),
      database.saveWayPoint(wayPoint(id)),
    ];
    const rows = await database.getWayPointsForTrack(id);
    expect(rows).toHaveLength(2);
    // Each table numbers its own rows, so three first rows give 1 and the second way point gives
    // 2.
    expect(await Promise.all(writes)).toEqual([1, 1, 1, 2]);
  });
});

describe("app event log", () => {
  it("lists all rows oldest first, and all but way points newest first", async () => {
    await database.saveEventLogEntry(logRow(null, "TolvikEvent"));
    await database.saveEventLogEntry(logRow(1, "WayPoint"));
    await database.saveEventLogEntry(logRow(1, "Punch"));
    await database.saveEventLogEntry(logRow(1, null));
    await database.saveEventLogEntry(logRow(1, "waypoint"));
    const all = await database.getAllAppEvents();
    expect(all.map((r) => r._id)).toEqual([1, 2, 3, 4, 5]);
    expect(Object.keys(all[0])).toHaveLength(14);
    expect(all[0]).toMatchObject({ track_id: null, elevation: null, speed: null, event_type: "TolvikEvent" });
    const shown = await database.getAllAppEventsExceptWaypoints();
    // The match is exact, so "waypoint" in lower case stays while "WayPoint" goes. The row without
    // an event type is left out as well, since comparing NULL in SQL is not true.
    expect(shown.map((r) => r.event_type)).toEqual(["waypoint", "Punch", "TolvikEvent"]);
  });

  async function fixture(tracks: number) {
    // log rows: 1 (no track), 2-3 (track 1), 4 (no track), 5-6 (track 2), 7 (track 1), 8 (track 3)
    for (let i = 0; i < tracks; i++) await database.createTrack(track(`T${i + 1}`));
    // The log rows are the same however many tracks exist; with two tracks, row 8 still names
    // track 3, which the log accepts.
    for (const t of [null, 1, 1, null, 2, 2, 1, 3]) await database.saveEventLogEntry(logRow(t));
  }

  it("keeps the log from the earliest row of the second-newest track onward", async () => {
    await fixture(3);
    // Track 2 is the second newest and its earliest row is 5, so rows 1 to 4 go. Row 7 belongs to
    // the older track 1 but stays, because the cut is by position in the log and not by track.
    expect(await database.deleteOldAppEvents()).toBe(4);
    expect((await database.getAllAppEvents()).map((r) => r._id)).toEqual([5, 6, 7, 8]);
    expect(await database.deleteOldAppEvents()).toBe(0);
  });

  // In both cases two tracks are left when the clean-up runs. With tracks 1 and 2, even row 1 is
  // kept, although it comes before the first row of track 1.
  it.each([
    ["with two tracks", 2, async () => {}],
    ["when the second-newest track was deleted", 3, () => database.deleteTrack(2).then(() => {})],
  ])("deletes nothing %s", async (_, tracks, prepare) => {
    await fixture(tracks);
    await prepare();
    // Counted after the preparation, because deleting track 2 already removes its log rows 5 and
    // 6.
    const before = (await database.getAllAppEvents()).length;
    expect(await database.deleteOldAppEvents()).toBe(0);
    expect(await database.getAllAppEvents()).toHaveLength(before);
  });
});

describe("database upload", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the process id in the folder name keeps
    // parallel test processes apart.
    server = await startServer({ port: 0, dataDir: `${process.env.TMPDIR ?? "/tmp"}/tolvik-db-upload-${process.pid}` });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // The upload address is built from the page's origin, so pointing location at the test server
    // sends the request there.
    vi.stubGlobal("location", { origin: server.url, protocol: "http:" });
    // Emptied in place, because the server keeps hold of the same array.
    server.ctx.uploads.length = 0;
    server.ctx.uploadStatus.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("sends a snapshot named tolvik.db under the runner's name and gives 200", async () => {
    prefs = new MemoryPrefs({ server: "p", user_surname: "Smith", user_firstName: "Anna" });
    setGlobalSharedPrefs(prefs);
    await database.createTrack(track());
    await database.saveWayPoint(wayPoint(1));
    // Only Date is replaced. The request to the server needs working timers, so they stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 123)));
    expect(await database.uploadDBToServer()).toBe(200);
    expect(server.ctx.uploads).toHaveLength(1);
    const [up] = server.ctx.uploads;
    expect(up.script).toBe("UploadDatabase.php");
    // The time in the name is UTC, with its colons turned into hyphens: 07:08:09.123 becomes
    // 07-08-09.123. Month 2 in Date.UTC is March.
    expect(up.name).toBe("TolvikF_Smith_Anna_2024-03-05T07-08-09.123Z.db");
    const { readFile } = await import("node:fs/promises");
    const bytes = await readFile(up.path);
    // The first 15 bytes of an SQLite file spell this text, so the upload is the database itself
    // and not some wrapping of it.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe("SQLite format 3");
    const conn = await database.db;
    expect(bytes.length).toBe((await conn.exportBytes()).length);
  });

  it("names the file part tolvik.db whatever the name field says, and reads the server without its default", async () => {
    const post = vi.fn(async () => ({ status: 200, headers: {}, body: new Uint8Array(), text: () => "" }));
    setPlatform({ http: { postMultipart: post } as Partial<HttpClient> as HttpClient });
    prefs = new MemoryPrefs({ server: "a", user_surname: "Smith", user_firstName: "Anna" });
    setGlobalSharedPrefs(prefs);
    expect(await database.uploadDBToServer()).toBe(200);
    const [url, fields, files] = post.mock.calls[0] as unknown as Parameters<HttpClient["postMultipart"]>;
    expect(url).toBe(`${server.url}/evuploads/UploadDatabase.php`);
    // The name field carries the runner and the time, while the file part keeps its fixed name.
    // The pattern also demands that no colon is left.
    expect(fields).toEqual([["name", expect.stringMatching(/^TolvikF_Smith_Anna_[^:]+\.db$/)]]);
    expect(files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ["uploadedfile", "tolvik.db", "application/octet-stream"],
    ]);
    // no `server` stored: nothing is sent, although "p" is the catalogue default
    setGlobalSharedPrefs(new MemoryPrefs({ user_surname: "Smith" }));
    expect(await database.uploadDBToServer()).toBe(0);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("uploads under null names when no runner is stored, and hands back a 500", async () => {
    prefs = new MemoryPrefs({ server: "p" });
    setGlobalSharedPrefs(prefs);
    server.ctx.uploadStatus.set("UploadDatabase.php", 500);
    // An error status is returned to the caller, not thrown, so the caller can tell it from the 0
    // given when nothing was sent or nobody answered.
    expect(await database.uploadDBToServer()).toBe(500);
    server.ctx.uploadStatus.clear();
    expect(await database.uploadDBToServer()).toBe(200);
    // Missing names appear as the text "null" and do not stop the upload.
    expect(server.ctx.uploads[0].name).toMatch(/^TolvikF_null_null_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.db$/);
  });

  it("gives 0 when no server answers or no server is set", async () => {
    const { createServer } = await import("node:net");
    // Binding to port 0 and closing again yields a port where nothing listens, so the request is
    // refused at once. The number is handed on only after the close has finished.
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, "127.0.0.1", () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    vi.stubGlobal("location", { origin: `http://127.0.0.1:${port}`, protocol: "http:" });
    prefs = new MemoryPrefs({ server: "p", user_surname: "Smith" });
    setGlobalSharedPrefs(prefs);
    expect(await database.uploadDBToServer()).toBe(0);
    prefs = new MemoryPrefs({});
    setGlobalSharedPrefs(prefs);
    expect(await database.uploadDBToServer()).toBe(0);
  });
});

describe("a damaged database", () => {
  const FILE = "/databases/tolvik.db";

  /** A database of several pages, closed, as its file holds it. */
  async function storedFile(): Promise<Uint8Array> {
    // The long name goes into two columns, so 60 tracks fill several pages. The third kind of
    // damage needs that, because it leaves the first page intact.
    for (let i = 0; i < 60; i++) await database.createTrack(track(`Track ${i} ${"x".repeat(200)}`));
    await database.close();
    return platformOf("files").readAsBytes(FILE);
  }

  // SQLite's header takes the first 100 bytes, so the first case destroys exactly that. In the
  // second, the extra 100 bytes make the cut fall inside a page. In the third, the file still
  // looks like a database at its start, and the damage shows only when later pages are read.
  it.each([
    ["an overwritten header", (b: Uint8Array) => b.map((v, i) => (i < 100 ? 0x41 : v))],
    ["a truncated file", (b: Uint8Array) => b.slice(0, Math.floor(b.length / 2) + 100)],
    ["damaged pages behind a good header", (b: Uint8Array) => b.map((v, i) => (i > 4096 + 8 ? v ^ 0x5a : v))],
  ])("with %s is set aside under a dated name, a fresh one made, and the runner told once", async (_what, damage) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const damaged = damage(await storedFile());
    await platformOf("files").writeAsBytes(FILE, damaged);
    // The caller sees an empty list and no error, and the next track gets id 1: the new database
    // takes nothing over from the damaged one.
    expect(await database.getAllTracks()).toEqual([]);
    expect(await database.createTrack(track())).toBe(1);
    const kept = (await platformOf("files").list("/documents/Damaged databases")).map((e) => e.path);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^\/documents\/Damaged databases\/tolvik \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.db$/);
    // The copy is byte for byte the damaged file, so whatever could still be recovered from it is
    // not lost.
    expect(await platformOf("files").readAsBytes(kept[0])).toEqual(damaged);
    const told: string[] = [];
    // The listener is added after the damage was found and still hears of it. The second one hears
    // nothing, because the message is used up once delivered.
    const stop = onDatabaseSetAside(prefs, (path) => told.push(path));
    onDatabaseSetAside(prefs, (path) => told.push("again " + path))();
    stop();
    expect(told).toEqual([kept[0]]);
    expect(databaseSetAsideText(kept[0])).toContain("Your events and settings are kept.");
  });

  it("a screen listening already hears of it when the open happens later; a second damage keeps both copies", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const told: string[] = [];
    const stop = onDatabaseSetAside(prefs, (path) => told.push(path));
    // Both rounds can fall within one second, while the dated name only counts seconds, so two
    // different paths show that the second copy does not overwrite the first.
    for (const round of [1, 2]) {
      await database.getAllTracks();
      await database.close();
      await platformOf("files").writeAsString(FILE, `round ${round}: this is no database at all, only text`);
      await database.getAllTracks();
    }
    stop();
    expect(told).toHaveLength(2);
    expect(new Set(told).size).toBe(2);
  });

  it("an open that fails for another reason sets nothing aside and leaves the file as it was", async () => {
    const bytes = await storedFile();
    // A lock is no sign of damage. Setting the file aside here would take a good database away
    // from the runner, so the error must reach the caller, with the file unchanged and no notice
    // stored.
    vi.spyOn(platformOf("sqlite"), "open").mockRejectedValueOnce(new Error("database is locked"));
    await expect(database.getAllTracks()).rejects.toThrow("database is locked");
    expect(await platformOf("files").exists("/documents/Damaged databases")).toBe(false);
    expect(await platformOf("files").readAsBytes(FILE)).toEqual(bytes);
    expect(prefs.getString("databaseSetAside")).toBeNull();
  });
});
