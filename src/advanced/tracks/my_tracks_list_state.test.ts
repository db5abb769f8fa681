/*
 * Runs the reopening of stored results, the row texts and the list's state against an in-memory
 * world instead of a phone. Each test that needs one builds its own world: preferences, a fake
 * database and callbacks that append to shared arrays, so order and arguments can be compared as
 * plain data. Event-name codes are planted before the reopening, because the fake parser writes
 * them into the preferences halfway through, where the lock decision then reads them. Tests that
 * delete load the list first, since deletions take a row index into the loaded tracks, not a track
 * id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parsePINExpiry } from "../event/event_name_codes";
import {
  getTrackStartTimeLocal,
  MyTracksListState,
  type MyTracksUi,
  type ReopenGlobalData,
  reopenStoredResult,
  STRAVA_IMPORT_VARIANT,
  type TrackScreen,
  trackSubtitle,
} from "./my_tracks_list_state";
import { MemoryPrefs } from "../testdata/memory_prefs";

type Row = Record<string, unknown>;

function world(
  opts: { tracks?: Row[]; prefs?: Record<string, string | boolean | number | string[]>; found?: boolean } = {},
) {
  // The defaults describe a course already on the phone, so a test can tell emptied or removed
  // keys from untouched ones. Keys in opts.prefs win because they are spread last.
  const prefs = new MemoryPrefs({
    controlId: ["S1", "31", "F1"],
    controlLat: ["1", "2", "3"],
    controlLng: ["1", "2", "3"],
    MapTilesAvailable: true,
    eventJsonFile: "x.json",
    eventMapZipFile: "x.zip",
    eventMapKMZFile: "x.kmz",
    ...opts.prefs,
  });
  const tracks: Row[] = opts.tracks ?? [];
  // One log for several callbacks, which makes their relative order testable; opened screens and
  // database log entries are kept in separate arrays.
  const calls: string[] = [];
  const opened: TrackScreen[] = [];
  const logged: [string, string][] = [];
  let nameCodes: Record<string, string | boolean> = {};
  const gd: ReopenGlobalData = {
    eventNameStream: { add: (v) => calls.push(`signal ${v}`) },
    // Writes the planted codes to the preferences under their own type, as the lock check reads
    // flags with getBool and the expiry with getString. It reads nameCodes when called, so
    // setNameCodes works after the world is built but must come before the reopening.
    async parseCourseDetailsFromEventName(name) {
      calls.push(`codes ${name}`);
      for (const [k, v] of Object.entries(nameCodes)) {
        if (typeof v === "boolean") await prefs.setBool(k, v);
        else await prefs.setString(k, v);
      }
    },
    parsePINExpiry,
    async loadEventDetailsIfTheyAreAvailable(app, event, trackId, runner, options) {
      calls.push(`load ${app} ${event} ${trackId} ${runner} ${options?.reorderPunches}`);
      return opts.found ?? true;
    },
    async saveTolvikEventLogEntryToDatabase(detail, title) {
      logged.push([title, detail]);
    },
  };
  const db = {
    // Hands out copies in a new array, so splicing the loaded list leaves the stored rows as they
    // were.
    getAllTracks: async () => tracks.map((t) => ({ ...t })),
    getTrack: async (id: number) => tracks.find((t) => t._id === id) ?? null,
    deleteTrack: vi.fn(async (id: number) => {
      // Id 666 is the row whose deletion fails. Other ids report ten times their value as the
      // record count, so a total shows which rows went into it: 5 and 4 give 50 + 40 = 90.
      if (id === 666) throw new Error("database is locked");
      return id * 10;
    }),
    vacuum: vi.fn(async () => {}),
  };
  const ui: MyTracksUi = {
    replaceTop: (s) => opened.push(s),
    eventDetailsNotFound: async () => void calls.push("not found dialog"),
    showProgress: () => calls.push("progress"),
    snack: (m) => calls.push(`snack ${m}`),
    garminLoginNeeded: () => calls.push("garmin login"),
  };
  const crash: [string, string][] = [];
  const deps = { prefs, gd, db, ui, setCrashKey: (k: string, v: string) => void crash.push([k, v]) };
  return {
    prefs,
    deps,
    db,
    calls,
    opened,
    logged,
    crash,
    setNameCodes: (c: typeof nameCodes) => {
      nameCodes = c;
    },
  };
}

const track = (id: number, event: string | null, name = `Track ${id}`) => ({
  _id: id,
  track_Name: name,
  start_Time: "2022-04-03T07:05:09.000Z",
  app: "{}",
  runner: '{"user_surname":"Smith"}',
  event,
});

describe("reopening a stored result", () => {
  beforeEach(() => {
    // Fakes the Date alone, leaving real timers and promises to run. The reopening takes its
    // current time from new Date() by default, so expiries are compared with noon UTC on 1 June
    // 2024.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(Date.UTC(2024, 5, 1, 12)));
  });
  afterEach(() => vi.useRealTimers());

  it("restores the event, re-scores and opens the results without automatic uploads", async () => {
    const w = world({ tracks: [track(7, "Harbour Park")] });
    await reopenStoredResult(w.deps, 7);
    expect(w.prefs.getString("eventName")).toBe("Harbour Park");
    expect(w.prefs.containsKey("eventJsonFile") || w.prefs.containsKey("eventMapZipFile")).toBe(false);
    expect(w.crash).toEqual([["EventName", "Reloaded For Results: Harbour Park"]]);
    // The exact list fixes the order: the signal follows the stored event name, the codes are
    // parsed next, and the load comes last because the lock is decided from those codes. The final
    // "true" is the reorderPunches option of the default variant.
    expect(w.calls).toEqual(["signal 1", "codes Harbour Park", 'load {} Harbour Park 7 {"user_surname":"Smith"} true']);
    expect(w.opened).toEqual([{ kind: "results", trackId: 7, afterRun: false }]);
    expect(w.prefs.getStringList("controlId")).toEqual(["S1", "31", "F1"]);
  });

  // Both values take the same early return, before any codes are parsed or details loaded. The
  // null is stored as "", so the previous event's name does not linger.
  it.each([null, ""])("without an event name (%j) shows the track alone with empty course lists", async (event) => {
    const w = world({ tracks: [track(7, event)] });
    await reopenStoredResult(w.deps, 7);
    expect(w.opened).toEqual([{ kind: "showTrack", trackId: 7 }]);
    expect(w.prefs.getStringList("controlId")).toEqual([]);
    expect(w.prefs.getBool("MapTilesAvailable")).toBe(false);
    expect(w.prefs.getString("eventName")).toBe("");
  });

  // A lock needs massStart here, and an expiry lifts it just when it has 10 or 12 characters,
  // parses and lies in the past. "12345" fails the length check, while "10x1062024" passes it but
  // yields no date, so both stay locked. The last row shows that eventHasPIN alone does not lock
  // in the track list's variant.
  it.each([
    ["mass start, no expiry", { massStart: true, eventPINExpiryDate: "" }, true],
    ["mass start, expiry of another length", { massStart: true, eventPINExpiryDate: "12345" }, true],
    ["mass start, 10-digit expiry past", { massStart: true, eventPINExpiryDate: "1001062024" }, false],
    ["mass start, 12-digit expiry past", { massStart: true, eventPINExpiryDate: "590001062024" }, false],
    ["mass start, expiry future", { massStart: true, eventPINExpiryDate: "1002062024" }, true],
    ["mass start, 10 characters not all digits", { massStart: true, eventPINExpiryDate: "10x1062024" }, true],
    ["lock code but no mass start", { massStart: false, eventHasPIN: true }, false],
  ])("%s: lock-code screen %s", async (_name, codes, locked) => {
    const w = world({ tracks: [track(7, "Harbour Park mx pz")] });
    w.setNameCodes(codes);
    await reopenStoredResult(w.deps, 7);
    if (locked) {
      expect(w.opened).toEqual([
        {
          kind: "lockCode",
          fields: {
            trackId: 7,
            runner: '{"user_surname":"Smith"}',
            app: "{}",
            event: "Harbour Park mx pz",
            openReview: false,
            afterRun: false,
          },
        },
      ]);
      // The locked path returns before loading, so nothing is re-scored until the lock-code screen
      // has had its turn.
      expect(w.calls.some((c) => c.startsWith("load"))).toBe(false);
    } else {
      expect(w.opened).toEqual([{ kind: "results", trackId: 7, afterRun: false }]);
    }
  });

  it("an event no longer on the phone: empty course, the dialog, then the results", async () => {
    const w = world({ tracks: [track(7, "Gone Park")], found: false });
    await reopenStoredResult(w.deps, 7);
    // The dialog is awaited before the screen is replaced, so it is the last logged call although
    // the results still open afterwards.
    expect(w.calls.at(-1)).toBe("not found dialog");
    expect(w.prefs.getStringList("controlLat")).toEqual([]);
    expect(w.prefs.containsKey("eventMapKMZFile")).toBe(false);
    expect(w.opened).toEqual([{ kind: "results", trackId: 7, afterRun: false }]);
  });

  // Two worlds are used because the first run has no codes and goes straight to the review. In the
  // second, eventHasPIN without massStart is enough to lock, and openReview carries the wish for a
  // review on to the lock-code screen.
  it("the Strava import: lock by the lock code alone, punches not reordered, the review after", async () => {
    const w = world({ tracks: [track(7, "Harbour Park")] });
    await reopenStoredResult(w.deps, 7, STRAVA_IMPORT_VARIANT);
    expect(w.calls.at(-1)).toMatch(/ false$/);
    expect(w.opened).toEqual([{ kind: "review", trackId: 7, fromStrava: true }]);
    const locked = world({ tracks: [track(7, "Harbour Park")] });
    locked.setNameCodes({ eventHasPIN: true });
    await reopenStoredResult(locked.deps, 7, STRAVA_IMPORT_VARIANT);
    expect(locked.opened[0]).toMatchObject({ kind: "lockCode", fields: { openReview: true, afterRun: false } });
  });

  it("a track that is no longer stored fails the reopening and changes nothing", async () => {
    const w = world({ tracks: [track(7, "Harbour Park")], prefs: { eventName: "Harbour Park" } });
    // The lookup comes before the first write, so a missing track leaves the current event and its
    // course usable.
    await expect(reopenStoredResult(w.deps, 8)).rejects.toThrow("Track 8 is not stored");
    expect(w.opened).toEqual([]);
    expect(w.calls).toEqual([]);
    expect(w.prefs.getString("eventName")).toBe("Harbour Park");
    expect(w.prefs.getStringList("controlId")).toEqual(["S1", "31", "F1"]);
  });
});

describe("the rows", () => {
  it("shows start, id and both flags, the watch flag first", () => {
    const row = { _id: 12, start_Time: "2022-04-03T07:05:09.000Z", app: '{"garminWatch":"x","stravaAllTracks":1}' };
    // The expected clock time equals the UTC time in the row, while the formatter uses the local
    // zone, so this needs a process running at UTC offset zero. A flag depends on its key holding
    // something other than null; the values "x" and 1 are not examined.
    expect(trackSubtitle(row)).toBe("Start:07:05:09 03-04-2022 Id:12 (Garmin)(Strava All Tracks)");
  });

  // Each value fails at a different point: null becomes the text "null" and parses to null, "not
  // json" throws, "[1]" is an array, the object holds a null flag, and "42" is a number. The space
  // after the id remains even without flags.
  it.each([null, "not json", "[1]", '{"garminWatch":null}', "42"])("app %j shows no flag", (app) => {
    expect(trackSubtitle({ _id: 1, start_Time: "2022-04-03T07:05:09Z", app })).toBe("Start:07:05:09 03-04-2022 Id:1 ");
  });

  it("a start time that does not parse shows nothing", () => {
    expect(getTrackStartTimeLocal("yesterday")).toBe("");
  });
});

describe("MyTracksListState", () => {
  // Newest first, as deleteAllOlder relies on: the rows below an index are taken to be the older
  // ones.
  const rows = () => [track(5, "A"), track(4, "B"), track(3, "C")];

  it("in My Tracks a tap empties the course lists and shows the track alone", async () => {
    const w = world({ tracks: rows() });
    const s = new MyTracksListState(false, w.deps);
    // The argument is a track id, so no loaded list is needed, and this mode opens the track
    // without reading it from the database.
    await s._onTapItem(4);
    expect(w.calls).toEqual(["progress"]);
    expect(w.prefs.getStringList("controlId")).toEqual([]);
    expect(w.opened).toEqual([{ kind: "showTrack", trackId: 4 }]);
  });

  it("deletes one track: removes its row, logs and tells the records; no compaction", async () => {
    const w = world({ tracks: rows() });
    const s = new MyTracksListState(true, w.deps);
    await s.initState();
    // Index 1 is the row with id 4, hence the 40 records.
    await s.deleteOne(1);
    expect(s.tracks!.map((t) => t._id)).toEqual([5, 3]);
    expect(w.logged).toEqual([["Result/Track Deleted", "Track Deleted: Track 4 (Records: 40)"]]);
    expect(w.calls).toContain("snack Track Deleted: Track 4\n(Records: 40)");
    expect(w.db.vacuum).not.toHaveBeenCalled();
  });

  // The index stays fixed while each splice moves the next row into its place. From 0 the logged
  // running totals are 50, 50 + 40 = 90 and 90 + 30 = 120; from 2 there is one deletion with 30.
  it.each([
    ["the top row empties the list", 0, [], [50, 90, 120]],
    ["the bottom row deletes that row only", 2, [5, 4], [30]],
  ])("Delete ALL older on %s, with running totals, then compacts", async (_name, index, left, totals) => {
    const w = world({ tracks: rows() });
    const s = new MyTracksListState(true, w.deps);
    await s.initState();
    await s.deleteAllOlder(index);
    expect(s.tracks!.map((t) => t._id)).toEqual(left);
    expect(w.logged.map(([, d]) => Number(/Records: (\d+)/.exec(d)![1]))).toEqual(totals);
    expect(w.db.vacuum).toHaveBeenCalledTimes(1);
  });

  it("a failing deletion keeps the rows before it deleted and does not compact", async () => {
    const w = world({ tracks: [track(5, "A"), track(666, "B"), track(3, "C")] });
    const s = new MyTracksListState(true, w.deps);
    await s.initState();
    await expect(s.deleteAllOlder(0)).rejects.toThrow("database is locked");
    // Track 5 was spliced out before 666 threw, and the exception leaves the loop before track 3
    // and the compaction.
    expect(s.tracks!.map((t) => t._id)).toEqual([666, 3]);
    expect(w.db.vacuum).not.toHaveBeenCalled();
    await expect(s.deleteOne(0)).rejects.toThrow();
    expect(s.tracks).toHaveLength(2);
  });

  // The choice rests on the "_stored" flag, not on a token text in the preferences: the third row
  // has such a text and still gets the login hint.
  it.each([
    ["a saved token", { garminUserAccessToken_stored: true }, "garmin"],
    ["no saved token", {}, "login"],
    ["a token only in the plain store", { garminUserAccessToken: "abc" }, "login"],
  ])("Get track from Garmin with %s", (_name, stored, expected) => {
    const w = world({ prefs: { ...stored, watchMode: true } });
    const s = new MyTracksListState(true, w.deps);
    expect(s.watchMode).toBe(true);
    s.openGarmin();
    expect(expected === "garmin" ? w.opened : w.calls).toEqual(
      expected === "garmin" ? [{ kind: "garmin" }] : ["garmin login"],
    );
  });

  it("a failing track query leaves the spinner", async () => {
    const w = world();
    // Replaced on the same db object the state receives, so the rejection happens inside
    // initState, which catches it. The tracks stay null, which differs from an empty list.
    w.deps.db.getAllTracks = async () => {
      throw new Error("no database");
    };
    // Silences the expected error output and records that the failure was reported.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = new MyTracksListState(true, w.deps);
    await s.initState();
    expect(s.tracks).toBeNull();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
