import { describe, expect, it } from "vitest";
import type { GlobalData } from "../event/global_data";
import {
  type HitmoDeps,
  headingWords,
  hitmoAsset,
  hitmoLabel,
  hitmoLeg,
  MapViewHITMOState,
  revisedAnnotation,
} from "./map_view_hitmo_state";
import { ControlPunch } from "../event/models/data_models";
import { MemoryPrefs } from "../testdata/memory_prefs";
import type { ChainDeps, ResultExporters } from "../results/upload_chain";

// Controls on the equator, 200 m apart; one way point every second.
const M = 1 / 110250;
/**
 * Coordinates are text in both the preferences and the database rows, so the fixture hands out
 * strings and the state has to parse them.
 */
const lng = (metres: number) => String(metres * M);
/**
 * JavaScript months count from 0, so 5 is June. `time(4)` ends in 10:00:04, which is the moment of
 * the fifth way point.
 */
const time = (s: number) => new Date(Date.UTC(2026, 5, 1, 10, 0, s)).toISOString();

interface Options {
  ids: string[];
  /** Metres east of each control. */
  at: number[];
  /** Metres east of each way point. */
  track: number[];
  /**
   * `wp` is an index into `track`: { id: "31", wp: 2 } is a punch of 31 with the place and time of
   * the third way point.
   */
  stored?: { id: string; wp: number }[];
  fromStrava?: boolean;
  /**
   * Spread after the defaults in `make`, so an entry here replaces the default of the same key.
   */
  prefs?: Record<string, string | boolean | number | string[]>;
  /** The step of a submission that throws: "store", "file", "csv", "gpx" or "log". */
  throwAt?: string;
}

/**
 * Builds the state and its fakes but starts nothing. Tests that expect the set-up to fail, or need
 * only part of it, use this directly rather than `ready`.
 */
function make(o: Options) {
  const prefs = new MemoryPrefs({
    controlId: o.ids,
    controlLat: o.ids.map(() => "0"),
    controlLng: o.at.map(lng),
    controlPunched: o.ids.map(() => "false"),
    eventType: "Classic",
    ...o.prefs,
  });
  // One row per second, in track order. The punch rows below copy place and time from these, so a
  // stored punch coincides exactly with its way point.
  const wayPoints = o.track.map((m, i) => ({
    track_id: 7,
    latitude: "0",
    longitude: lng(m),
    point_Zone_Date: time(i),
  }));
  const storedRows = (o.stored ?? []).map((s) => ({
    track_id: 7,
    latitude: "0",
    longitude: wayPoints[s.wp].longitude,
    point_Zone_Date: time(s.wp),
    control_id: s.id,
  }));
  const saved: ControlPunch[] = [];
  const log: string[] = [];
  const scored: string[][] = [];
  const files: { gross: number; punches: string[] }[] = [];
  // Holds just the members the review touches, hence the cast where it is passed on. Its methods
  // work through `this`, so a list the state assigns is the list they see next.
  const gd = {
    controlPunchList: [] as ControlPunch[],
    totalTimeString: "00:00",
    runnersResultClassifierInt: 0,
    runnersGrossScore: 0,
    runnersNetScore: 0,
    // Builds fresh punches on each call, as a reload from storage would. Anything added to the
    // earlier list is gone afterwards, so the state must add its own punches again.
    async getPunches() {
      this.controlPunchList = storedRows.map((r) => ControlPunch.fromMap(r));
    },
    // Notes the order it was given before disturbing the list. Both the reversal and the changed
    // `validPunch` would show in a test if the state kept this list or shared punch objects with
    // its copy.
    async applyEventLogic() {
      scored.push(this.controlPunchList.map((p: ControlPunch) => p.controlId!));
      // the event logic rewrites the list; the review must put its own copy back
      this.controlPunchList.reverse();
      if (this.controlPunchList.length > 0) this.controlPunchList[0].validPunch = true;
    },
    // The score is simply the number of punches in the list, so a result file's gross value tells
    // how many punches were scored last.
    calculateScore() {
      this.runnersGrossScore = this.controlPunchList.length;
    },
    // Captures score and punches at the moment the file is made, which lets a test compare the
    // file with a separate scoring. It throws before logging, so a failed file leaves no "file"
    // entry.
    async createResultFile(_id: number, opts: { filenameAnnotation?: string }) {
      if (o.throwAt === "file") throw new Error("file broke");
      log.push("file" + opts.filenameAnnotation);
      files.push({
        gross: this.runnersGrossScore,
        punches: this.controlPunchList.map((p: ControlPunch) => p.controlId!),
      });
    },
    // The "|" between title and detail marks these entries, so tests can filter them out of the
    // order of steps.
    saveTolvikEventLogEntryToDatabase: async (detail: string, title: string) => log.push(title + "|" + detail),
  };
  const note = <T>(what: string, value: T): T => {
    log.push(what);
    return value;
  };
  // Throws before it notes anything, so `log` lists the steps that completed and not the ones that
  // were merely tried.
  const step = (what: string) => async () => {
    if (o.throwAt === what) throw new Error(what + " broke");
    return note(what, 200);
  };
  const exporters: ResultExporters = {
    csv: () => ({ SaveUpload: step("csv") }),
    gpx: () => ({
      CreateSave: step("gpx"),
      CreateAndEmail: async () => "OK",
      CreateAndUploadToStrava: async () => note("strava", "Created"),
      DeauthorizeStrava: async () => "",
    }),
    log: () => ({ CreateSave: step("log") }),
    bgLog: () => ({ CreateSave: step("bg") }),
    uploadDatabase: step("db"),
  };
  const dialogs: string[] = [];
  // Holds the status dialogs still on screen, whereas `dialogs` keeps the history. An empty `open`
  // at the end proves that a failing step also closed its dialog.
  const open: string[] = [];
  const chain: ChainDeps = {
    gd: gd as unknown as GlobalData,
    exporters,
    docsDir: "/d",
    levelOfReporting: () => null,
    ui: {
      alive: true,
      showStatusDialog: (m) => {
        dialogs.push("status:" + m);
        open.push(m);
        return { close: () => open.splice(open.indexOf(m), 1).length === 1 };
      },
      // never closed: the chain must not wait for it
      alert: (title, message) => {
        // The "final:" mark separates the chain's closing dialog from the review's own alerts,
        // which are logged without it.
        dialogs.push("final:" + title + ": " + message);
        return new Promise(() => {});
      },
      ask: async () => undefined,
    },
  };
  const deps: HitmoDeps = {
    prefs,
    gd: gd as unknown as GlobalData,
    db: {
      getPunchesForTrack: async () => storedRows,
      getWayPointsForTrack: async () => wayPoints,
      saveControlPunch: async (p) => {
        if (o.throwAt === "store") throw new Error("database is locked");
        saved.push(p);
        return 1;
      },
    },
    content: { image: (a) => a, label: (t) => t },
    // No course in these tests names a map file, so the set-up must not get here; if it did, the
    // throw would make it fail.
    readKmz: async () => {
      throw new Error("no map");
    },
    ui: {
      alert: async (title, message) => void dialogs.push(title + ": " + message),
      closeTop: () => log.push("closeTop"),
      resetOdometer: async () => void log.push("odometer"),
    },
    chain,
    // Replaces the five-second pause before the top route closes, so a submission ends at once.
    delay: async () => {},
  };
  const state = new MapViewHITMOState(7, o.fromStrava ?? false, deps);
  return { state, prefs, gd, saved, log, dialogs, scored, files, open };
}

/**
 * The set-up does not wait for the replay's re-scorings, so `idle` is needed before added punches
 * and counts can be checked.
 */
async function ready(o: Options) {
  const t = make(o);
  t.state.initState();
  expect(await t.state.setupFuture).toBe(true);
  await t.state.idle();
  return t;
}

const ids = (s: MapViewHITMOState) => s.approaches.map((a) => a.controlId);

describe("review of a stored result", () => {
  // At 200 m apart, neighbouring controls can't both lie within the 15 to 40 m tolerances used
  // here. The fifth way point is at 420 m, 20 m past control 32, which makes 32 the near miss.
  const course = { ids: ["S1", "31", "32", "F1"], at: [0, 200, 400, 600] };
  const track = [0, 100, 200, 300, 420, 500, 600];
  const startAndFinish = [
    { id: "S1", wp: 0 },
    { id: "F1", wp: 6 },
  ];

  // Control 32 is approached at 20 m, inside the 30 m tolerance, but has no stored punch. It is
  // therefore listed unmatched, and ticking it must add exactly one punch with the way point's
  // time.
  it("starts at 30 m, marks the approaches the stored punches account for, and adds a ticked one", async () => {
    const t = await ready({
      ...course,
      track,
      stored: [
        { id: "S1", wp: 0 },
        { id: "31", wp: 2 },
        { id: "F1", wp: 6 },
      ],
    });
    const s = t.state;
    expect(s.approachTolerance).toBe("30");
    expect(ids(s)).toEqual(["S1", "31", "32", "F1"]);
    expect(s.approaches.map((a) => a.matchedToPunch)).toEqual([true, true, false, true]);
    expect(s.approaches[2].approachDistanceFormatted).toBe("20.00");
    await s.onCheckChanged(2, true);
    expect(s.addedPunches.map((p) => [p.controlId, p.txt1, p.pointZoneDate])).toEqual([
      ["32", "Revised with tolerance: 30", time(4)],
    ]);
    // The added punch was pushed last but belongs between 31 and F1 by time, so this also checks
    // that the list is sorted before it is scored.
    expect(t.scored.at(-1)).toEqual(["S1", "31", "32", "F1"]);
    // the list as sorted before the event logic, not as the logic left it
    expect(t.gd.controlPunchList.map((p) => p.controlId)).toEqual(["S1", "31", "32", "F1"]);
    // The fake logic sets `validPunch` on one punch. Null throughout shows the copies were taken
    // before the logic ran and share no objects with the scored list.
    expect(t.gd.controlPunchList.every((p) => p.validPunch === null)).toBe(true);
    // The count starts from the punched flags in the preferences, all "false" here, and not from
    // the stored punches. The tick alone takes it from 0 to 1.
    expect(s.punchedControlCount).toBe(1);
    // A repaint removes the control's symbol and label and appends them again as a pair, so the
    // control last changed is found at the end.
    expect(s.courseMarkerIds.slice(-2)).toEqual(["32", "32_label"]);
    expect(s.courseMarkers.at(-2)!.builder(undefined as never)).toBe("assets/pinkdotgreen.png");

    // Unticking must undo the tick fully: the punch leaves the list, the count falls back to 0 and
    // the scored list holds the stored punches alone.
    await s.onCheckChanged(2, false);
    expect(s.addedPunches).toEqual([]);
    expect(s.punchedControlCount).toBe(0);
    expect(t.gd.controlPunchList.map((p) => p.controlId)).toEqual(["S1", "31", "F1"]);
  });

  it("submits with the tolerance mark, stores the added punches and closes after the final dialog", async () => {
    const t = await ready({ ...course, track, stored: startAndFinish });
    await t.state.onCheckChanged(1, true);
    await t.state._submitRevisedResults();
    await t.state.idle();
    expect(t.saved.map((p) => p.controlId)).toEqual(["31"]);
    // The order matters here: the result file is made before the first upload, and the top route
    // closes after the last. Event-log entries are dropped by their "|".
    expect(t.log.filter((l) => !l.includes("|"))).toEqual(["file (Rev30)", "csv", "gpx", "log", "closeTop"]);
    expect(t.dialogs.at(-1)).toBe("final:Upload Successful: Results uploaded to server");
    // The state remembers which punches it has stored, so submitting again from the same screen
    // must not write 31 a second time.
    await t.state._submitRevisedResults();
    expect(t.saved.map((p) => p.controlId)).toEqual(["31"]);
  });

  // Each row gives the failing step, the step name shown to the runner, the error text, and the
  // uploads that had already succeeded. A failing "gpx" leaves ["csv"], for example, because the
  // chain stops at the failure.
  it.each([
    ["store", "Storing the punches...", "database is locked", []],
    ["file", "Preparing the result file...", "file broke", []],
    ["csv", "Uploading Result file...", "csv broke", []],
    ["gpx", "Uploading Track file...", "gpx broke", ["csv"]],
    ["log", "Uploading Log file...", "log broke", ["csv", "gpx"]],
  ])(
    "a submission whose %s step throws: dialogs closed, the failure named, nothing more sent",
    async (at, step, why, sent) => {
      const t = await ready({
        ...course,
        track,
        stored: startAndFinish,
        throwAt: at,
      });
      await t.state.onCheckChanged(1, true);
      await t.state._submitRevisedResults();
      await t.state.idle();
      expect(t.open).toEqual([]);
      // Failures in storing and file making come through the review's own alert, upload failures
      // through the chain's dialog, so the "final:" mark is optional. The dots of the step name
      // are escaped to match literally.
      expect(t.dialogs.at(-1)).toMatch(
        new RegExp(`^(final:)?Error: This step has failed: ${step.replace(/\./g, "\\.")}\n\n${why}$`),
      );
      expect(t.log.filter((l) => ["csv", "gpx", "log"].includes(l))).toEqual(sent);
      expect(t.dialogs.some((d) => d.includes("Upload Successful"))).toBe(false);
      // a failed store uploads nothing and leaves the punch to the next submission
      if (at === "store") {
        expect(t.files).toEqual([]);
        expect(t.saved).toEqual([]);
      }
    },
  );

  // A tick that was never submitted must leave no trace after the tolerance changes, neither in
  // the count, the marker, the database nor the result file.
  it("tick, change the tolerance, submit: the file holds a fresh scoring of the stored punches", async () => {
    const stored = [
      { id: "S1", wp: 0 },
      { id: "31", wp: 2 },
      { id: "F1", wp: 6 },
    ];
    const prefs = { controlPunched: ["true", "true", "false", "true"] };
    const t = await ready({ ...course, track, stored, prefs });
    // The flags mark S1, 31 and F1 as punched, but start and finish are not counted, which leaves
    // 1.
    expect(t.state.punchedControlCount).toBe(1);
    await t.state.onCheckChanged(2, true);
    expect(t.state.punchedControlCount).toBe(2);
    expect(t.state.courseMarkers.at(-2)!.builder(undefined as never)).toBe("assets/pinkdotgreen.png");
    await t.state.onToleranceChanged("40");
    expect(t.state.punchedControlCount).toBe(1);
    expect(t.state.summaryLines()[1]).toBe("Controls: 1");
    // The redraw puts the markers back in course order, so 32 is looked up by id and is no longer
    // the last pair.
    const at32 = t.state.courseMarkerIds.indexOf("32");
    expect(t.state.courseMarkers[at32].builder(undefined as never)).toBe("assets/pinkdot.png");
    await t.state._submitRevisedResults();
    await t.state.idle();
    expect(t.saved).toEqual([]);
    // what a fresh scoring of the stored punches gives
    const fresh = make({ ...course, track, stored, prefs });
    // A second, untouched fixture goes through the plain load and scoring. Its gross value is 3,
    // for S1, 31 and F1; a leftover punch of 32 would have made it 4.
    await fresh.gd.getPunches();
    await fresh.gd.applyEventLogic();
    fresh.gd.calculateScore();
    expect(t.files).toEqual([{ gross: fresh.gd.runnersGrossScore, punches: ["S1", "31", "F1"] }]);
  });

  // "S12" counts as a second start because the check goes by the prefix "S1". The last row breaks
  // both rules and expects the punch error, which fixes the order of the two checks.
  it.each([
    [
      "two starts",
      [
        { id: "S1", wp: 0 },
        { id: "S12", wp: 1 },
        { id: "F1", wp: 6 },
      ],
      {},
      "Error in Result",
    ],
    ["no finish", [{ id: "S1", wp: 0 }], {}, "Error in Result"],
    [
      "revised results not allowed",
      [
        { id: "S1", wp: 0 },
        { id: "F1", wp: 6 },
      ],
      { HITMO: false },
      "Upload Revised",
    ],
    [
      "two starts, not allowed",
      [
        { id: "S1", wp: 0 },
        { id: "S1", wp: 1 },
        { id: "F1", wp: 6 },
      ],
      { HITMO: false },
      "Error in Result",
    ],
  ])("refuses a submission with %s", async (_what, stored, prefs, title) => {
    const t = await ready({ ...course, track, stored, prefs });
    await t.state._submitRevisedResults();
    expect(t.dialogs.at(-1)).toMatch(new RegExp("^" + title));
    // A refusal has to come before the result file is prepared, so no entry may start with "file".
    expect(t.log.filter((l) => l.startsWith("file"))).toEqual([]);
  });

  // `make` is used because `ready` insists on a successful set-up. A failed one resolves to false
  // and keeps its error in `setupError` instead of rejecting.
  it("shows the failure of a track that approaches no control", async () => {
    const t = make({ ...course, track: [5000, 5100] });
    t.state.initState();
    expect(await t.state.setupFuture).toBe(false);
    expect(String(t.state.setupError)).toMatch(/does not approach any controls/);
  });
});

describe("result from Strava", () => {
  // The track passes F1 before the start and S1 again after the finish. Both approaches stay in
  // the list, but the replay leaves them unticked and adds no punch for them.
  it("replays the rules: F1 before the start is ignored, the punches are S1, 31, 32, F1", async () => {
    const t = await ready({
      ids: ["S1", "31", "32", "F1"],
      at: [0, 200, 400, 600],
      track: [600, 0, 200, 400, 600, 0],
      fromStrava: true,
      // a Strava result is made whatever the organiser allows for revised ones
      prefs: { HITMO: false },
    });
    const s = t.state;
    expect(s.approachTolerance).toBe("15");
    expect(ids(s)).toEqual(["F1", "S1", "31", "32", "F1", "S1"]);
    expect(s.addedPunches.map((p) => p.controlId)).toEqual(["S1", "31", "32", "F1"]);
    expect(s.addedPunches[0].txt1).toBe("Strava create with tolerance: 15");
    expect(s.approaches.map((a) => a.userCheckSelectBox)).toEqual([false, true, true, true, true, false]);
    // 31 and 32 are counted; the start and finish punches are not.
    expect(s.punchedControlCount).toBe(2);
    expect(t.prefs.getStringList("controlPunched")).toEqual(["true", "true", "true", "true"]);

    await s._submitRevisedResults();
    // The entry is exactly "file" because a Strava result at 15 m carries no mark in its file
    // name.
    expect(t.log).toContain("file");
  });

  // The first approach is 32, at index 2, so it becomes S1 and the course is rotated from there.
  // The old start spot turns into control 35 at index 3, and the second visit to 32 becomes the
  // finish.
  it("rotates a start-anywhere course at its first approach and re-labels the approaches", async () => {
    // S1 31 32 33 34 F1; S1 and F1 apart, the track runs 32, 33, 34, S1, 31, 32
    const t = await ready({
      ids: ["S1", "31", "32", "33", "34", "F1"],
      at: [0, 200, 400, 600, 800, 1000],
      track: [400, 600, 800, 0, 200, 400],
      fromStrava: true,
      prefs: { eventIsSAW: true, gpsSource: "Phone GPS (Standard)" },
    });
    const s = t.state;
    expect(s.controlIds).toEqual(["S1", "33", "34", "35", "31", "F1"]);
    expect(t.prefs.getStringList("controlId")).toEqual(s.controlIds);
    expect(t.prefs.getString("TagPunchSAWNewControlId")).toBe("35");
    expect(t.prefs.getInt("TagPunchSAWControlStartedAtNewIndex")).toBe(3);
    expect(s.startAnywhereFirstIndex).toBe(2);
    expect(s.approaches.map((a) => [a.controlId, a.indexOfControl])).toEqual([
      ["S1", 0],
      ["33", 1],
      ["34", 2],
      ["35", 3],
      ["31", 4],
      ["F1", 5],
    ]);
    // The start punch carries "2", the index the course was rotated by, where the others carry the
    // tolerance text.
    expect(s.addedPunches.map((p) => [p.controlId, p.txt1])).toEqual([
      ["S1", "2"],
      ["33", "Strava create with tolerance: 15"],
      ["34", "Strava create with tolerance: 15"],
      ["35", "Strava create with tolerance: 15"],
      ["31", "Strava create with tolerance: 15"],
      ["F1", "Strava create with tolerance: 15"],
    ]);
    expect(t.log).toContain("odometer");
    expect(s.punchedControlCount).toBe(4);
    // F1 stands on the new start, so its label clears "S1"
    expect(s.controlLabels).toEqual(["S1", "33", "34", "35", "31", "    /F1"]);
    // The start sets this flag to true and the finish sets it to false, so false also shows that
    // the two writes kept their order.
    expect(t.prefs.getBool("eventResumable")).toBe(false);
  });

  // Rotating an already rotated course would give other ids. Equal ids after the change prove that
  // the replay began again from the course as first read.
  it("after a tolerance change the replay starts from the course as read, and the start punch keeps its index", async () => {
    const t = await ready({
      ids: ["S1", "31", "32", "33", "34", "F1"],
      at: [0, 200, 400, 600, 800, 1000],
      track: [400, 600, 800, 0, 200, 400],
      fromStrava: true,
      prefs: { eventIsSAW: true },
    });
    const rotated = [...t.state.controlIds];
    await t.state.onToleranceChanged("20");
    await t.state.idle();
    expect(t.state.controlIds).toEqual(rotated);
    expect(t.prefs.getStringList("controlId")).toEqual(rotated);
    expect(t.state.startAnywhereFirstIndex).toBe(2);
    expect(t.state.addedPunches.map((p) => p.controlId)).toEqual(["S1", "33", "34", "35", "31", "F1"]);
    expect(t.state.punchedControlCount).toBe(4);
    await t.state._submitRevisedResults();
    // Submitting writes the rotation index into the start punch once more, so the stored row holds
    // "2" after the second replay as well.
    expect(t.saved.find((p) => p.controlId === "S1")?.txt1).toBe("2");
  });

  // Here the replay takes the ordinary start and the rotation index stays at -1. Submission
  // replaces the tolerance text in the start punch with "0", since -1 is raised to 0.
  it("a start-anywhere track that starts at S1 stores the start with index 0, not rotated", async () => {
    const t = await ready({
      ids: ["S1", "31", "32", "F1"],
      at: [0, 200, 400, 600],
      track: [0, 200, 400, 600],
      fromStrava: true,
      prefs: { eventIsSAW: true },
    });
    expect(t.state.controlIds).toEqual(["S1", "31", "32", "F1"]);
    await t.state._submitRevisedResults();
    expect(t.saved.map((p) => [p.controlId, p.txt1])[0]).toEqual(["S1", "0"]);
  });

  // The second way point is 25 m from control 31: outside 15 m, inside 30 m. With 31 missing, the
  // finish right after the start is not punched either, so the wider tolerance adds two punches.
  it("a tolerance change runs the analysis and the replay again", async () => {
    const t = await ready({ ids: ["S1", "31", "F1"], at: [0, 200, 400], track: [0, 225, 400], fromStrava: true });
    expect(t.state.addedPunches.map((p) => p.controlId)).toEqual(["S1"]);
    await t.state.onToleranceChanged("30");
    await t.state.idle();
    expect(t.state.addedPunches.map((p) => p.controlId)).toEqual(["S1", "31", "F1"]);
    expect(t.state.punchedControlCount).toBe(1);
  });
});

describe("revisedAnnotation", () => {
  it.each([
    [true, "15", ""],
    [true, "20", " (Rev20)"],
    [false, "15", " (Rev15)"],
  ])("fromStrava %s at %s", (fromStrava, t, mark) => expect(revisedAnnotation(fromStrava, t)).toBe(mark));
});

describe("review map", () => {
  // On a Line course the inner controls are labelled by position, while the first and last keep
  // their ids. The points are a degree apart, so no clearing prefix gets in the way.
  it.each([
    [true, ["S1", "1", "2", "F1"]],
    [false, ["S1", "31", "45", "F1"]],
  ])("labels a course with Line %s", (isLine, labels) => {
    const ids = ["S1", "31", "45", "F1"];
    const lats = [0, 1, 2, 3];
    expect(ids.map((_, j) => hitmoLabel(ids, lats, lats, j, isLine))).toEqual(labels);
  });

  // The north-east leg is a 3-4-5 triangle: 0.00005 splits into 0.6 and 0.8 of itself, giving
  // 0.00003 in latitude and 0.00004 in longitude. The leg without length guards against a division
  // of 0 by 0.
  it.each([
    ["due north", [0, 10, 0.001, 10], [0.00005, 10, 0.00095, 10]],
    ["due west", [0, 10, 0, 9.999], [0, 9.99995, 0, 9.99905]],
    ["north-east", [0, 0, 0.003, 0.004], [0.00003, 0.00004, 0.00297, 0.00396]],
    ["no length", [1, 2, 1, 2], [1, 2, 1, 2]],
  ])("a %s leg moves each end 0.00005 degrees towards the other", (_d, ends, want) => {
    const got = hitmoLeg(ends[0], ends[1], ends[2], ends[3]);
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(want[i], 12);
    // Exact equality on purpose: a tiny rounding shift would pass the check to 12 digits but still
    // take the leg off its meridian.
    if (ends[1] === ends[3]) expect([got[1], got[3]]).toEqual([ends[1], ends[3]]);
  });

  // The one way point lies too far from the controls, so this set-up fails. The legs are built
  // before the track is analysed and can be checked all the same.
  it("a due-north leg of a Line course stays on its meridian on the review map", async () => {
    const t = make({
      ids: ["S1", "31", "F1"],
      at: [0, 0, 0],
      track: [0],
      prefs: { eventType: "Line", controlLat: ["0", "0.001", "0.001"], controlLng: ["0.002", "0.002", "0.004"] },
    });
    t.state.initState();
    await t.state.setupFuture;
    const [north] = t.state.courseLegs;
    expect(north.points.map((p) => p.longitude)).toEqual([0.002, 0.002]);
  });

  it("clears the label of an earlier control on the same spot", () => {
    const ids = ["S1", "5", "31"];
    // 31 sits on 5, which has a one-character id: sum 2, three blanks and "/"
    expect(hitmoLabel(ids, [0, 1, 1.000001], [0, 1, 1], 2, false)).toBe("   /31");
    // The longitudes are equal but the latitudes differ by 0.1 degrees. Both must be close for the
    // prefix to appear.
    expect(hitmoLabel(ids, [0, 1, 1.1], [0, 1, 1], 2, false)).toBe("31");
  });

  it.each([
    ["S1", true, "assets/starttrianglegreen.png"],
    ["F1", false, "assets/finishcontrol.png"],
    ["31", true, "assets/pinkdotgreen.png"],
  ])("draws %s punched %s with %s", (id, punched, asset) => expect(hitmoAsset(id, punched)).toBe(asset));

  // The first way point, at 300 m, is earlier than the start punch and is left off the drawn
  // track, leaving three of four points.
  it("draws the track from the start punch, opens on the first control and keeps the line defaults unstored", async () => {
    const t = await ready({
      ids: ["S1", "31", "F1"],
      at: [0, 200, 400],
      track: [300, 0, 200, 400],
      stored: [
        { id: "S1", wp: 1 },
        { id: "F1", wp: 3 },
      ],
    });
    const s = t.state;
    expect(s.trackPoints).toHaveLength(3);
    expect(s.mapCentre.latitude).toBe(0);
    expect(s.mapCentre.longitude).toBe(0);
    expect(s.trackLineWidth).toBe(5);
    expect(s.trackColour).toBe(0xff2196f3);
    // The width 5 comes from a fallback inside the state. Reading it must not write that fallback
    // into the preferences.
    expect(t.prefs.getInt("trackWidth")).toBeNull();
    expect(t.prefs.getInt("trackLineColour")).toBeNull();
  });

  // Control 31 occurs at indexes 1 and 3, and index 1 is already punched. Punching index 1 must
  // therefore set the flag at index 3 and leave the others alone.
  it("on a Line course a punch of an entry already punched goes to the next unpunched entry with the same id", async () => {
    const t = await ready({
      ids: ["S1", "31", "32", "31", "F1"],
      at: [0, 200, 400, 200, 600],
      track: [0, 200, 400, 200, 600],
      stored: [
        { id: "S1", wp: 0 },
        { id: "F1", wp: 4 },
      ],
      prefs: { eventType: "Line", controlPunched: ["true", "true", "false", "false", "true"] },
    });
    await t.state.punchAControl(1, 1);
    expect(t.prefs.getStringList("controlPunched")).toEqual(["true", "true", "false", "true", "true"]);
    expect(t.state.lastControlPunched).toBe("31");
  });
});

describe("headingWords", () => {
  // The long run of blanks before the closing bracket must not produce an empty word, accented
  // letters must survive, and a heading without brackets is split just the same.
  it.each([
    ["[Select  Ctl  Dist Time            ]", ["Select", "Ctl", "Dist", "Time"]],
    ["  [Wahl Pkt Dist Zeit] ", ["Wahl", "Pkt", "Dist", "Zeit"]],
    ["[ Sélection ]", ["Sélection"]],
    ["Select Ctl", ["Select", "Ctl"]],
  ])("%j gives the words between the brackets", (heading, words) => {
    expect(headingWords(heading)).toEqual(words);
  });
});
