/*
 * Runs stored tracks through GlobalData's scoring chain and checks the CSV text, the file names
 * and the fields left behind. The helpers store a track with its way points and punches, then call
 * the four steps in a fixed order, since each reads what the one before left in the shared
 * GlobalData object. That object serves all tests here while preferences and database are renewed
 * for each, so values of an earlier run could leak into a later one; some tests check that they
 * don't.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDevice } from "../../platform/device";
import type { Preferences } from "../../platform/preferences";
import { MemoryFileSystem } from "../../platform/files_memory";
import { platformOf, setPlatform } from "../../platform/registry";
import { globalData } from "./global_data";
import { ControlPunch, Track, WayPoint } from "./models/data_models";
import { setDocsDir, setGlobalSharedPrefs } from "./prefs";
import { RESULT_FILE_HEADER } from "./result_file";
import { nodeSqlite } from "../../platform/sqlite_node";
import { TolvikDatabase } from "./tolvik_database";
import { testPrefs } from "../testdata/memory_prefs";

setDocsDir("/documents");
const g = globalData();
const db = TolvikDatabase.instance;
let prefs: Preferences;

/**
 * Spelled out instead of taken from RESULT_FILE_HEADER, so a renamed or moved column fails the
 * golden test. Tests below pick columns by index from 0: 3 is Surname, 9 to 12 are Start to
 * Classifier, 44 and 45 the start and finish punch, and control pairs begin at 46.
 */
const HEADER =
  "Stno,Chip,Database_Id,Surname,First name,YB,S,Block,nc,Start,Finish,Time,Classifier,Club no.,Cl.name,City,Nat,Cl. no.,Short,Long,Num1,Num2,Num3,Text1,Text2,Text3,Adr. name,Street,Line2,Zip,City,Phone,Fax,EMail,Id/Club,Rented,Start fee,Paid,Course no.,Course,km,m,Course controls,Pl,Start punch,Finish punch,Control1,Punch1,Control2,Punch2,Control3,Punch3,Control4,Punch4,Control5,Punch5,Control6,Punch6,Control7,Punch7,Control8,Punch8,Control9,Punch9,Control10,Punch10,(may be more) ...\n";

beforeAll(async () => {
  setPlatform({ sqlite: nodeSqlite(), files: new MemoryFileSystem(), device: new MemoryDevice("android") });
});

beforeEach(async () => {
  g.appVersionId = "6.0.0";
  // The club holds a comma on purpose: it is expected back as a space, so splitting a result line
  // at commas keeps the columns in place. The year 1988 comes back as 88 and Male as M.
  prefs = await testPrefs({
    eventName: "Harbour Park",
    mapName: "Harbour Park",
    eventType: "Score",
    scoreType: "ScoreQ",
    eventTime: 60,
    specificScatterNumber: 0,
    controlId: ["S1", "31", "32", "33", "34", "F1"],
    controlsOnCourse: 6,
    user_surname: "Nguyen",
    user_firstName: "Tam",
    user_gender: "Male",
    user_yob: "1988",
    user_emailAddress: "tam@example.org",
    user_mobilePhone: "0400 000 000",
    user_postalcode: "2000",
    user_club: "Harbour, Bay OC",
    selLanguage: "en",
    showMe: 2,
    showMeRemainingCount: 2,
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  await platformOf("sqlite").deleteDatabase("tolvik.db");
  setGlobalSharedPrefs(null);
});

const utc = (hms: string) => `2024-03-05T${hms}.000Z`;

/** Stores a track with its way points and punches ([id, phone time]; the fix time is the phone time). */
async function storeTrack(punches: [string, string][], wayPoints: [string, string][] = []): Promise<number> {
  // This start only feeds the file names (20240305_095800); the run's own start comes from the S1
  // punch.
  const trackId = await db.createTrack(new Track({ trackName: "Harbour Park", startTime: utc("09:58:00") }));
  for (const [lat, at] of wayPoints) {
    await db.saveWayPoint(
      new WayPoint({ trackId, latitude: lat, longitude: "151.206", accuracy: "5.0", pointZoneDate: utc(at) }),
    );
  }
  for (const [controlId, at] of punches) {
    await db.saveControlPunch(new ControlPunch({ trackId, controlId, phoneUtc: utc(at), pointZoneDate: utc(at) }));
  }
  return trackId;
}

async function runChain(trackId: number, options: Parameters<typeof g.createResultFile>[1] = {}) {
  await g.getPunches(trackId);
  await g.applyEventLogic();
  g.calculateScore();
  await g.createResultFile(trackId, options);
}

/**
 * Against the course in the preferences, this run misses 32 and visits 31 twice; the later visit
 * becomes "31 (Extra)". From 10:00:00 to 11:01:30 is 61:30, just over the eventTime of 60.
 */
const FIXTURE_PUNCHES: [string, string][] = [
  ["S1", "10:00:00"],
  ["31", "10:06:10"],
  ["33", "10:15:00"],
  ["31", "10:20:00"],
  ["34", "10:25:00"],
  ["F1", "11:01:30"],
];
/**
 * Points lie 0.01 degree of latitude apart, about 1,109 m a leg. The first is a minute before the
 * start punch and must not count.
 */
const FIXTURE_WAY_POINTS: [string, string][] = [
  ["-33.882", "09:59:00"],
  ["-33.872", "10:00:00"],
  ["-33.862", "10:20:00"],
  ["-33.852", "10:40:00"],
  ["-33.842", "11:01:30"],
];

describe("the scoring chain", () => {
  it("turns a stored run into the golden result file and its file names", async () => {
    const trackId = await storeTrack(FIXTURE_PUNCHES, FIXTURE_WAY_POINTS);
    await runChain(trackId);

    expect(g.csvFileName).toBe("results_Nguyen_Tam_Harbour Park_Harbour Park_Course1_20240305_095800.csv");
    expect(g.gpxFileName).toBe("Nguyen_Tam_IMEI_Harbour Park_Harbour Park_20240305_095800.gpx");
    expect(RESULT_FILE_HEADER).toBe(HEADER);
    // From the start punch on there are three legs, 3 × 110,920 cm = 332,760 cm, printed as 3.33
    // km. Course controls is 4: six course entries less start and finish. Three controls at 30
    // give 90, and the late finish brings the net score to 30.
    expect(g.resultFileCSVcontents).toBe(
      HEADER +
        "1,999999,,Nguyen,Tam,88,M,,0,10:00:00,11:01:30,01:01:30,0,,Harbour  Bay OC,,,1,Course1,Course1,90,30,0," +
        "Tolvik6 6.0.0-android-en,,,,,,2000,,0400 000 000,,tam@example.org,,0,0.00,X,1,Course1,3.33,,4,," +
        "10:00:00,11:01:30,31,06:10,33,15:00,34,25:00,31 (Extra),20:00,,,,,,",
    );
    expect(console.log).toHaveBeenCalledWith(`RESULTFILE: ${g.resultFileCSVcontents}`);
  });

  it("leaves the validated rows in GlobalData and the stored punches in the punch list", async () => {
    const trackId = await storeTrack(FIXTURE_PUNCHES, FIXTURE_WAY_POINTS);
    await runChain(trackId);

    // Leg times run between valid punches: 10:15:00 less 10:06:10 is 08:50. The extra visit comes
    // after the finish, without leg time or score, though it was punched before 34.
    expect(g.resultLineItems.map((r) => [r.controlId, r.visitTime, r.legTime, r.score])).toEqual([
      ["S1", "10:00:00", "--", "0"],
      ["31", "10:06:10", "06:10", "30"],
      ["33", "10:15:00", "08:50", "30"],
      ["34", "10:25:00", "10:00", "30"],
      ["F1", "11:01:30", "36:30", "0"],
      ["31 (Extra)", "10:20:00", "--", "0"],
    ]);
    expect([g.countOfValidPunches, g.runnersGrossScore, g.runnersNetScore, g.runnersResultClassifierInt]).toEqual([
      5, 90, 30, 0,
    ]);
    expect(g.totalTimeString).toBe("01:01:30");
    // createResultFile measures the track, which reloads the stored punches, so the list is back
    // in storage order with validPunch false and no extra marker. The result rows were built
    // earlier and keep the validated state.
    expect(g.controlPunchList.map((p) => [p.id, p.controlId, p.validPunch])).toEqual([
      [0, "S1", false],
      [1, "31", false],
      [2, "33", false],
      [3, "31", false],
      [4, "34", false],
      [5, "F1", false],
    ]);
  });

  it("puts a review's annotation after the surname in both names and the Surname column", async () => {
    const trackId = await storeTrack(FIXTURE_PUNCHES, FIXTURE_WAY_POINTS);
    await runChain(trackId, { filenameAnnotation: "_Revised" });
    expect(g.csvFileName).toBe("results_Nguyen_Revised_Tam_Harbour Park_Harbour Park_Course1_20240305_095800.csv");
    expect(g.gpxFileName).toBe("Nguyen_Revised_Tam_IMEI_Harbour Park_Harbour Park_20240305_095800.gpx");
    expect(g.resultFileCSVcontents?.split("\n")[1].split(",")[3]).toBe("Nguyen_Revised");
  });

  it("takes the runner and app from a stored track's texts when given", async () => {
    const trackId = await storeTrack(FIXTURE_PUNCHES);
    // The user text replaces the stored runner as a whole: it names no club, so column 14 reads
    // "null" although the preferences hold one. The app text gets no second "Tolvik6 " in front,
    // while platform and language still come from the device and the preferences.
    await runChain(trackId, {
      appJsonString: JSON.stringify({ appVersionId: "Tolvik6 5.9.1" }),
      userJsonString: JSON.stringify({ user_surname: "Ash", user_firstName: "Kim", user_gender: "f", user_yob: "75" }),
    });
    const fields = g.resultFileCSVcontents?.split("\n")[1].split(",") ?? [];
    expect([fields[3], fields[4], fields[5], fields[6], fields[14], fields[23]]).toEqual([
      "Ash",
      "Kim",
      "75",
      "F",
      "null",
      "Tolvik6 5.9.1-android-en",
    ]);
    expect(g.csvFileName).toBe("results_Ash_Kim_Harbour Park_Harbour Park_Course1_20240305_095800.csv");
  });

  it("scoring writes the defaults of eventTime and scoreType when they are absent", async () => {
    await prefs.remove("eventTime");
    await prefs.remove("scoreType");
    const trackId = await storeTrack(FIXTURE_PUNCHES);
    // applyEventLogic reads the absent settings without storing anything; calculateScore is the
    // step that writes the defaults.
    await g.getPunches(trackId);
    await g.applyEventLogic();
    g.calculateScore();
    expect([prefs.getInt("eventTime"), prefs.getString("scoreType")]).toEqual([0, "NoScore"]);
    expect([g.runnersGrossScore, g.runnersNetScore]).toEqual([0, 0]);
  });
});

describe("no times of an earlier run", () => {
  it.each([
    {
      name: "no start punch",
      punches: [
        ["31", "12:05:00"],
        ["F1", "12:30:00"],
      ] as [string, string][],
      classifier: 1,
      start: "",
      finish: "",
      pairs: [],
    },
    {
      name: "no finish punch",
      punches: [
        ["S1", "12:00:00"],
        ["31", "12:05:00"],
      ] as [string, string][],
      classifier: 2,
      start: "12:00:00",
      finish: "",
      pairs: ["31", "05:00"],
    },
  ])("$name", async ({ punches, classifier, start, finish, pairs }) => {
    // A complete run fills the time fields first, and the check on finishTime proves there is
    // something for the second run to clear.
    await runChain(await storeTrack(FIXTURE_PUNCHES, FIXTURE_WAY_POINTS));
    expect(g.finishTime).not.toBeNull();

    await runChain(await storeTrack(punches));
    expect(g.runnersResultClassifierInt).toBe(classifier);
    expect(g.startTime === null).toBe(start === "");
    expect(g.finishTime).toBeNull();
    expect(g.finishGpsTime).toBeNull();
    expect(g.totalTime).toBe(0);
    expect(g.totalTimeString).toBe("00:00");
    const fields = g.resultFileCSVcontents?.split("\n")[1].split(",") ?? [];
    expect([fields[9], fields[10], fields[11], fields[12]]).toEqual([start, finish, "00:00", String(classifier)]);
    expect([fields[44], fields[45]]).toEqual([start, finish]);
    expect(fields.slice(46, -6)).toEqual(pairs);
  });

  it("a Line run without a start punch has a finish but no elapsed times", async () => {
    await prefs.setString("eventType", "Line");
    await prefs.setStringList("controlId", ["S1", "31", "F1"]);
    await runChain(await storeTrack(FIXTURE_PUNCHES));
    // Unlike a Score run, a Line run keeps its finish without a start. Elapsed time has no origin,
    // so applyEventLogic holds NaN for control 31 and its punch field is written empty.
    await runChain(
      await storeTrack([
        ["31", "12:05:00"],
        ["F1", "12:30:00"],
      ]),
    );
    expect(g.runnersResultClassifierInt).toBe(1);
    expect(g.startTime).toBeNull();
    const fields = g.resultFileCSVcontents?.split("\n")[1].split(",") ?? [];
    expect([fields[9], fields[10], fields[11]]).toEqual(["", "12:30:00", "00:00"]);
    expect(fields.slice(46, -6)).toEqual(["31", ""]);
  });

  it("ScoreP in SEC mode gives no bonus to a run without a finish", async () => {
    await prefs.setString("scoreType", "ScoreP");
    await prefs.setString("scorePParameters", "N, 0, 1.0, 10, 1.0, 0, 0, SEC, 1.0, 5.0");
    await runChain(
      await storeTrack([
        ["S1", "12:00:00"],
        ["31", "12:05:00"],
      ]),
    );
    // Without a finish the total time is 0 and calculateScore passes timed as false, so the 0 must
    // not earn a bonus as a very fast run; net equals gross.
    expect([g.runnersGrossScore, g.runnersNetScore]).toEqual([30, 30]);
  });
});

describe("result file failures", () => {
  it.each([
    ["a track id without a track", async () => 999, {}],
    ["a runner text that is not an object", () => storeTrack(FIXTURE_PUNCHES), { userJsonString: "[1,2]" }],
    ["an app text that is not JSON", () => storeTrack(FIXTURE_PUNCHES), { appJsonString: "Tolvik6" }],
  ])("%s fails before any field is set", async (_name, make, options) => {
    // createResultFile reads the runner, the app text and the track before it sets any field, so
    // these marker values must survive each failure.
    g.setCsvFileName("before.csv");
    g.setResultFileCSVContents("before");
    const trackId = await make();
    await expect(g.createResultFile(trackId, options)).rejects.toThrow();
    expect([g.csvFileName, g.resultFileCSVcontents]).toEqual(["before.csv", "before"]);
  });

  it("a track start time that does not read fails", async () => {
    const trackId = await db.createTrack(new Track({ startTime: "yesterday" }));
    await expect(g.createResultFile(trackId)).rejects.toThrow(/start time/);
  });

  it("an absent course list fails after the file names are set", async () => {
    const trackId = await storeTrack(FIXTURE_PUNCHES);
    await g.getPunches(trackId);
    await g.applyEventLogic();
    g.calculateScore();
    // Removed only after scoring, because applyEventLogic reads the course too. createResultFile
    // checks it after setting the names, so this failure leaves new names beside old contents.
    await prefs.remove("controlId");
    g.setResultFileCSVContents("before");
    await expect(g.createResultFile(trackId)).rejects.toThrow(/controlId/);
    expect(g.csvFileName).toBe("results_Nguyen_Tam_Harbour Park_Harbour Park_Course1_20240305_095800.csv");
    expect(g.resultFileCSVcontents).toBe("before");
  });

  it("a punch load that fails leaves the punch list as it was", async () => {
    g.controlPunchList = [new ControlPunch({ controlId: "kept" })];
    // getPunches assigns the list only once the query has resolved, so a rejected load cannot
    // empty it.
    vi.spyOn(db, "getPunchesForTrack").mockRejectedValueOnce(new Error("disk I/O error"));
    await expect(g.getPunches(1)).rejects.toThrow(/disk/);
    expect(g.controlPunchList.map((p) => p.controlId)).toEqual(["kept"]);
  });
});

describe("track length through the database", () => {
  it("starts at the last stored start punch's way point", async () => {
    const trackId = await storeTrack(
      [
        ["S1", "10:00:00"],
        ["S1", "10:20:00"],
      ],
      FIXTURE_WAY_POINTS,
    );
    // The start at 10:20:00 wins over the one at 10:00:00, leaving three points and two legs,
    // 221,840 cm; the earlier start would give three legs.
    expect(await g.calculateTrackLength(trackId)).toBe(110_920 + 110_920);
    expect(g.controlPunchList).toHaveLength(2);
  });

  it("runs from the first way point without a start punch, and leaves out inaccurate points", async () => {
    const trackId = await storeTrack([["31", "10:00:00"]], FIXTURE_WAY_POINTS.slice(0, 3));
    // An accuracy of 80.0 is beyond the default limit of 50, so this point is dropped when way
    // points are read. Counted, its latitude would add over 400 km.
    await db.saveWayPoint(
      new WayPoint({
        trackId,
        latitude: "-30.0",
        longitude: "151.206",
        accuracy: "80.0",
        pointZoneDate: utc("10:30:00"),
      }),
    );
    expect(await g.calculateTrackLength(trackId)).toBe(110_920 + 110_920);
  });
});
