/*
 * Checks what one accepted punch leaves behind: announcements, counts, a stream event, two
 * database rows and the punched flags in the preferences. The text helpers are tested directly;
 * the rest goes through `punchAControl` with a plain host object and in-memory services rebuilt
 * before each test. That function awaits nothing, so a test punches, awaits `settle`, and only
 * then reads the results. `settle` waits for the announcement promises handed to `track`, by which
 * time the stream's listeners have run too.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "../../platform/broadcast_stream";
import { MemoryNotifications } from "../../platform/notifications";
import { MemorySoundPlayer } from "../../platform/sound";
import { MemoryToaster } from "../../platform/toast";
import { MemoryVibrator } from "../../platform/vibration";
import type { ControlPunch, EventLogEntry } from "../event/models/data_models";
import { LocationFix } from "../event/models/location_fix";
import { ScopedModelModel } from "../event/models/scoped_model_model";
import {
  isTimedRun,
  type PunchHost,
  type PunchServices,
  punchAControl,
  punchNotificationBody,
  punchNotificationTitle,
  type RunClock,
} from "./punch_recording";
import { MemoryPrefs } from "../testdata/memory_prefs";

/**
 * Returns its input, so the expected texts are the untranslated English ones.
 */
const tr = (t: string) => t;
const clock = (h: string, m: string, s: string, rh = "00", rm = "00", rs = "00"): RunClock => ({
  hoursStr: h,
  minutesStr: m,
  secondsStr: s,
  remainingHoursStr: rh,
  remainingMinutesStr: rm,
  remainingSecondsStr: rs,
});

describe("notification texts", () => {
  // A leading "00" hour is dropped from elapsed and remaining time separately, so one body can
  // hold "00:09" next to "01:00:00".
  it.each<[string, RunClock, boolean, string]>([
    ["untimed, under an hour", clock("00", "12", "05"), false, "Time: 12:05"],
    ["untimed, over an hour", clock("01", "02", "03"), false, "Time: 01:02:03"],
    ["timed", clock("00", "12", "05", "00", "47", "55"), true, "Time: 12:05   Remaining: 47:55"],
    [
      "timed, remaining over an hour",
      clock("00", "00", "09", "01", "00", "00"),
      true,
      "Time: 00:09   Remaining: 01:00:00",
    ],
  ])("%s", (_name, c, timed, body) => {
    expect(punchNotificationBody(c, timed, tr)).toBe(body);
  });

  it("title: the label and the counts", () => {
    expect(punchNotificationTitle("3 (45)", 2, 10, tr)).toBe("Control:  3 (45)  2/10");
  });

  // Only an `eventTime` of exactly 0 makes a scored run untimed; a missing value still counts as
  // timed.
  it.each<[string | null, number | null, boolean]>([
    ["Score", 60, true],
    ["Score", 0, false],
    ["NoScore", 60, false],
    ["Score", null, true],
  ])("timed run: scoreType %s, eventTime %s", (scoreType, eventTime, timed) => {
    expect(isTimedRun(scoreType, eventTime)).toBe(timed);
  });
});

/**
 * The timestamp lies one second before the fixed phone time used below, so a row shows which of
 * the two clocks a field came from.
 */
const fixAt = (lat: number, lng: number) =>
  new LocationFix({
    coords: { latitude: lat, longitude: lng, accuracy: 4, altitude: 0, heading: 0, speed: 0 },
    odometer: 0,
    activity: { type: "unknown", confidence: 100 },
    battery: { level: -1 },
    timestamp: "2024-05-05T09:15:30.000Z",
  });

describe("punchAControl", () => {
  let prefs: MemoryPrefs;
  let services: PunchServices;
  let punches: ControlPunch[];
  let logs: EventLogEntry[];
  let work: Promise<unknown>[];
  let notifications: MemoryNotifications;
  let toast: MemoryToaster;
  let sound: MemorySoundPlayer;
  let vibration: MemoryVibrator;
  let stream: BroadcastStream<number>;
  let model: ScopedModelModel;

  // `controlsToCount` leaves out the start and the finish, giving 2 for four ids. Values in `over`
  // are spread last and win over the defaults.
  function makeHost(ids: string[], over: Partial<PunchHost> = {}): PunchHost {
    return {
      controlIds: ids,
      controlPunched: [],
      lastControlPunched: "None",
      punchedCount: 0,
      controlsToCount: ids.length - 2,
      isLineEvent: false,
      silentPunch: false,
      alertSound: 0,
      alertSoundName: "beep_1",
      lastFix: fixAt(-33.86, 151.2),
      lastDistance: 3.5,
      recordingTrackId: 7,
      lastPunchRow: null,
      lastLogEntry: null,
      mounted: true,
      // Runs the change at once, so the new counts and last control are in place before the log
      // row is built.
      setState: (fn) => fn(),
      ...over,
    };
  }

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // These values make the run timed, so the notification body carries the remaining time.
    prefs = new MemoryPrefs({ scoreType: "Score", eventTime: 60 });
    punches = [];
    logs = [];
    work = [];
    notifications = new MemoryNotifications();
    toast = new MemoryToaster();
    sound = new MemorySoundPlayer();
    vibration = new MemoryVibrator();
    stream = new BroadcastStream<number>();
    model = new ScopedModelModel("None", 0, () => prefs);
    services = {
      prefs,
      database: {
        // An async function runs at once up to its first await, so the row is in the array as soon
        // as the save is called.
        saveControlPunch: async (p) => punches.push(p),
        saveEventLogEntry: async (e) => logs.push(e),
      },
      controlPunchStream: stream,
      clock: clock("00", "05", "00", "00", "55", "00"),
      model,
      announcers: { notifications, toast, sound, vibration },
      tr,
      // Months count from 0 in `Date.UTC`, so 4 is May.
      now: () => new Date(Date.UTC(2024, 4, 5, 9, 15, 31)),
      // Collects the announcement promises that `settle` waits for.
      track: (p) => void work.push(p),
    };
  });
  /** The announcements issued; the stream's listeners hear the punch before they end. */
  const settle = () => Promise.all(work);

  it("announces, counts, streams and stores a control punch", async () => {
    const host = makeHost(["S1", "31", "32", "F1"], { lastControlPunched: "S1" });
    const heard: [number, string[] | null][] = [];
    // Reads the preferences at the moment of hearing, which proves that the flag of this punch is
    // already written when a listener runs.
    stream.listen((i) => heard.push([i, prefs.getStringList("controlPunched")]));
    punchAControl(host, services, 1);
    await settle();
    expect(heard).toEqual([[1, ["false", "true", "false", "false"]]]);
    expect(host.lastControlPunched).toBe("31");
    expect(host.punchedCount).toBe(1);
    expect([model.controlsPunched, model.lastControlPunched]).toEqual([1, "31"]);
    // The count was 0 before the punch, yet the title says 1/2: the title is a function called
    // only after the older notifications are cancelled, and by then the count has gone up.
    expect(notifications.shown).toEqual([
      {
        id: 0,
        title: "Control:  31  1/2",
        body: "Time: 05:00   Remaining: 55:00",
        details: { channelId: "beep_1", channelName: "beep_1", sound: "beep_1" },
      },
    ]);
    expect(toast.shown.map((t) => t.message)).toEqual(["Control 31 Punched"]);
    expect(sound.played).toEqual(["audio/beep_1.mp3"]);
    expect(vibration.vibrations).toEqual([500]);
    // `point_Zone_Date` comes from the fix and `phone_UTC` from the phone, hence the second
    // between them. `txt1` holds the word "null" because no fourth argument was given.
    expect(punches.map((p) => p.toMap())).toEqual([
      {
        track_id: 7,
        latitude: "-33.86",
        longitude: "151.2",
        elevation: null,
        speed: null,
        point_Zone_Date: "2024-05-05T09:15:30.000Z",
        phone_UTC: "2024-05-05T09:15:31.000Z",
        control_id: "31",
        proximity: "3.5",
        txt1: "null",
        txt2: "",
      },
    ]);
    expect(logs.map((l) => [l.eventType, l.controlId, l.trackId, l.proximity])).toEqual([["Punch", "31", 7, "3.5"]]);
  });

  it("the start writes its phone time before the stream is heard and counts nothing", async () => {
    // Without a fix the coordinates and the distance become "0.0", and the phone time also fills
    // the zone date.
    const host = makeHost(["S1", "31", "F1"], { lastFix: null, lastDistance: null });
    let startSeen: string | null = null;
    stream.listen(() => {
      startSeen = prefs.getString("S1PunchTimeUTC");
    });
    // The fourth argument ends up as text in `txt1`, here "2".
    punchAControl(host, services, 0, 2);
    await settle();
    expect(startSeen).toBe("2024-05-05T09:15:31.000Z");
    expect(host.punchedCount).toBe(0);
    expect(punches[0]?.toMap()).toMatchObject({
      latitude: "0.0",
      longitude: "0.0",
      point_Zone_Date: "2024-05-05T09:15:31.000Z",
      proximity: "0.0",
      txt1: "2",
    });
  });

  it("a silent punch shows the toast only, but stores and streams", async () => {
    // Silence skips the notification and returns right after the toast, before sound and
    // vibration; the stream and the rows do not depend on it.
    const host = makeHost(["S1", "31", "F1"], { silentPunch: true, lastControlPunched: "S1" });
    const heard: number[] = [];
    stream.listen((i) => heard.push(i));
    punchAControl(host, services, 1);
    await settle();
    expect(notifications.shown).toEqual([]);
    expect(sound.played).toEqual([]);
    expect(vibration.vibrations).toEqual([]);
    expect(toast.shown).toHaveLength(1);
    expect(heard).toEqual([1]);
    expect(punches).toHaveLength(1);
  });

  it("another alert sound plays through the notification; no beep asset", async () => {
    // The beep asset belongs to alert sound 0 alone. The vibration does not depend on which sound
    // is chosen.
    const host = makeHost(["S1", "31", "F1"], { alertSound: 3, alertSoundName: "beep_4" });
    punchAControl(host, services, 0);
    await settle();
    expect(notifications.shown[0]?.details.sound).toBe("beep_4");
    expect(sound.played).toEqual([]);
    expect(vibration.vibrations).toEqual([500]);
  });

  it("a line course passes a punched entry's punch to the next visit of the same control", async () => {
    // Entry 1 is already flagged and "31" comes again at position 3, so flag 3 is set instead. The
    // model gets the label "3 (31)", while the row keeps the bare id.
    prefs.setStringList("controlPunched", ["true", "true", "true", "false", "false"]);
    const host = makeHost(["S1", "31", "32", "31", "F1"], { isLineEvent: true, lastControlPunched: "32" });
    punchAControl(host, services, 1);
    await settle();
    expect(prefs.getStringList("controlPunched")).toEqual(["true", "true", "true", "true", "false"]);
    expect(model.lastControlPunched).toBe("3 (31)");
    expect(punches[0]?.controlId).toBe("31");
  });

  it("when the screen is gone the counts stay and the log row carries the previous control", async () => {
    // An unmounted screen skips the state change, so `lastControlPunched` stays "S1". The log row
    // is built from that field, the punch row from the id of the punched entry.
    const host = makeHost(["S1", "31", "F1"], { mounted: false, lastControlPunched: "S1" });
    punchAControl(host, services, 1);
    await settle();
    expect(host.punchedCount).toBe(0);
    expect(logs[0]?.controlId).toBe("S1");
    expect(punches[0]?.controlId).toBe("31");
  });

  it("an announcer that cannot be reached costs the announcement only", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken: PunchServices = {
      ...services,
      // A getter throws at the moment `punchAControl` reads the property, inside its try block; a
      // plain value could not fail there.
      get announcers(): PunchServices["announcers"] {
        throw new Error('platform module "toast" is not installed');
      },
    };
    const heard: number[] = [];
    stream.listen((i) => heard.push(i));
    const host = makeHost(["S1", "31", "F1"], { lastControlPunched: "S1" });
    punchAControl(host, broken, 1);
    // No promise was tracked, so this waits on an empty list, and that short pause is enough for
    // the stream to deliver.
    await settle();
    expect(heard).toEqual([1]);
    expect(punches.map((p) => p.controlId)).toEqual(["31"]);
    expect(logs).toHaveLength(1);
    expect(prefs.getStringList("controlPunched")).toEqual(["false", "true", "false"]);
  });

  it("a failed insert or announcement does not stop the other steps", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    services.database.saveControlPunch = async () => {
      throw new Error("disk full");
    };
    // The rejection ends the notification before it is shown. The alert runs as a separate
    // promise, so the vibration below still happens.
    notifications.cancelAll = async () => {
      throw new Error("no permission");
    };
    const host = makeHost(["S1", "31", "F1"], { lastControlPunched: "S1" });
    punchAControl(host, services, 1);
    await settle();
    expect(logs).toHaveLength(1);
    expect(prefs.getStringList("controlPunched")).toEqual(["false", "true", "false"]);
    expect(vibration.vibrations).toEqual([500]);
  });
});
