/*
 * Drives LivePositionWriter against an in-memory document store and a clock the tests move by
 * hand, then reads back the documents and positions that were stored. Each test starts with a new
 * store and writer, because the writer remembers its database, its first write and its last
 * confirmed write between calls. The tests call setUp before they write, since write does nothing
 * while there is no database. Failures and held writes are switched on in the store itself.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CloudTimestamp, MemoryCloudStore } from "../../platform/cloud_store";
import { type LiveRunner, LivePositionWriter, runnersTimeText } from "./live_position";
import { LocationFix } from "../event/models/location_fix";
import { MemoryPrefs } from "../testdata/memory_prefs";

const runner: LiveRunner = {
  eventName: "Harbour Park",
  runnerLabel: "Tam Nguyen email:Unknown",
  surname: "Nguyen",
  firstName: "Tam",
  email: "Unknown",
};
const fix = (timestamp: string, lat = -33.86) =>
  new LocationFix({
    coords: { latitude: lat, longitude: 151.2, accuracy: 4, altitude: 12, heading: 90, speed: 1.5 },
    odometer: 0,
    activity: { type: "unknown", confidence: 100 },
    battery: { level: -1 },
    timestamp,
  });

let store: MemoryCloudStore;
let clock: number;
let writer: LivePositionWriter;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  store = new MemoryCloudStore();
  clock = Date.UTC(2024, 4, 5, 9, 0, 0);
  writer = new LivePositionWriter({
    store,
    prefs: new MemoryPrefs({ user_club: "Bay OC", user_yob: "1988" }),
    appVersionId: () => "6.0.0",
    operatingSystem: () => "android",
    // Read at each call, so adding to clock moves the writer's time.
    now: () => new Date(clock),
  });
});

const positions = () => store.collection("Events", "Events2", "Harbour Park", "Runners", runner.runnerLabel);

describe("live position records", () => {
  it("the set-up records the event and the runner even with live tracking off; no positions follow", async () => {
    await writer.setUp(runner);
    // The database is there after setUp, but liveWriteEnabled is still false, so write returns
    // before it issues anything.
    await writer.write(fix("2024-05-05T09:00:00.000Z"), runner);
    expect(store.document("Events", "Events2")).toEqual({ "Harbour Park": "2024-05-05T09:00:00.000Z" });
    expect(store.document("Events", "Events2", "Harbour Park", "CreatedBy")).toEqual({ [runner.runnerLabel]: true });
    expect(store.document("Events", "Events2", "Harbour Park", "Runners")).toBeUndefined();
    expect(positions()).toEqual([]);
  });

  it("writes the runner documents once and a position per interval counted from the last confirmed write", async () => {
    await writer.setUp(runner);
    writer.liveWriteEnabled = true;
    writer.liveWriteInterval = 9;
    await writer.write(fix("2024-05-05T09:00:00.000Z"), runner);
    // With an interval of 9 the limit is 9000 ms after the last confirmed write. At exactly 9000
    // ms the comparison is >=, so this fix is skipped; 1 ms later the next one is written.
    clock += 9000;
    writer.write(fix("2024-05-05T09:00:09.000Z"), runner);
    clock += 1;
    await writer.write(fix("2024-05-05T09:00:09.001Z"), runner);
    expect(positions().map((d) => d.fields.time)).toEqual([
      new CloudTimestamp(Date.UTC(2024, 4, 5, 9, 0, 0)),
      new CloudTimestamp(Date.UTC(2024, 4, 5, 9, 0, 9, 1)),
    ]);
    expect(positions()[0]?.fields).toMatchObject({ lat: -33.86, lng: 151.2, accuracy: 4, altitude: 12, heading: 90 });
    expect(store.document("Events", "Events2", "Harbour Park", "Runners")).toEqual({
      [runner.runnerLabel]: "2024-05-05 09:00:00.000Z",
    });
    expect(store.document("Events", "Events2", "Harbour Park", "Runners", "RunnersInfo", runner.runnerLabel)).toEqual({
      surname: "Nguyen",
      firstName: "Tam",
      email: "Unknown",
      mobilePhone: "",
      gender: "M",
      yob: "1988",
      postcode: "",
      club: "Bay OC",
      OS: "android",
      AppVer: "TolvikF 6.0.0",
    });
  });

  it("a failed write leaves the last write as it was, so the next fix is tried again", async () => {
    await writer.setUp(runner);
    writer.liveWriteEnabled = true;
    writer.liveWriteInterval = 19;
    store.failWrites = new Error("offline");
    await writer.write(fix("2024-05-05T09:00:00.000Z"), runner);
    // lastLiveWrite is set only when db.add succeeds; the rejection is logged inside write, so the
    // await above does not throw.
    expect(writer.lastLiveWrite).toBeNull();
    store.failWrites = null;
    // One second is well within the interval of 19, yet the fix goes through because a null
    // lastLiveWrite skips the interval check.
    clock += 1000;
    await writer.write(fix("2024-05-05T09:00:01.000Z"), runner);
    expect(positions()).toHaveLength(1);
    expect(writer.lastLiveWrite?.getTime()).toBe(clock);
  });

  it("unconfirmed writes do not hold back later fixes", async () => {
    await writer.setUp(runner);
    writer.liveWriteEnabled = true;
    writer.liveWriteInterval = 19;
    store.holdWrites = true;
    // Both calls are made while the store holds its writes, so lastLiveWrite is still null at the
    // second one and the interval cannot stop it. Awaiting the first here would wait for a release
    // that comes later.
    const first = writer.write(fix("2024-05-05T09:00:00.000Z"), runner);
    const second = writer.write(fix("2024-05-05T09:00:01.000Z"), runner);
    store.holdWrites = false;
    store.release();
    await Promise.all([first, second]);
    expect(positions()).toHaveLength(2);
  });

  it("a fix whose time cannot be read is written with the phone's time", async () => {
    await writer.setUp(runner);
    writer.liveWriteEnabled = true;
    await writer.write(fix("not a time"), runner);
    // parseDateTime gives null for this text, and write falls back to the time from deps.now.
    expect(positions()[0]?.fields.time).toEqual(new CloudTimestamp(clock));
  });

  it("a failed sign-in fails the set-up", async () => {
    store.failSignIn = new Error("no network");
    await expect(writer.setUp(runner)).rejects.toThrow("no network");
  });

  it.each([
    [
      "a plain name",
      "Harbour Park",
      "Tam Nguyen email:tam@example.org",
      "Harbour Park",
      "Tam Nguyen email:tam@example.org",
    ],
    ["slashes", "Park/Run 2/3", "A/B email:x/y", "Park%2FRun 2%2F3", "A%2FB email:x%2Fy"],
  ])("%s: every document path segment is one name; field keys keep the texts", async (_n, ev, label, evSeg, rSeg) => {
    const named = { ...runner, eventName: ev, runnerLabel: label };
    await writer.setUp(named);
    writer.liveWriteEnabled = true;
    await writer.write(fix("2024-05-05T09:00:00.000Z"), named);
    // The store's keys are JSON arrays of path segments, so parsing them gives back the segments
    // one by one.
    const paths = [...store.documents.keys(), ...store.collections.keys()].map((k) => JSON.parse(k) as string[]);
    expect(paths.flat().every((segment) => !segment.includes("/"))).toBe(true);
    // As a field name the event text keeps its slashes; only the path segments below are escaped,
    // for example 2/3 to 2%2F3.
    expect(store.document("Events", "Events2")).toEqual({ [ev]: "2024-05-05T09:00:00.000Z" });
    expect(store.document("Events", "Events2", evSeg, "CreatedBy")).toEqual({ [label]: true });
    expect(Object.keys(store.document("Events", "Events2", evSeg, "Runners") ?? {})).toEqual([label]);
    expect(store.document("Events", "Events2", evSeg, "Runners", "RunnersInfo", rSeg)?.surname).toBe("Nguyen");
    expect(store.collection("Events", "Events2", evSeg, "Runners", rSeg)).toHaveLength(1);
  });

  it("runners time text", () => {
    // Months count from 0 in Date.UTC, so 4 is May, and 34 ms is padded to three digits.
    expect(runnersTimeText(new Date(Date.UTC(2024, 4, 5, 9, 1, 2, 34)))).toBe("2024-05-05 09:01:02.034Z");
  });
});
