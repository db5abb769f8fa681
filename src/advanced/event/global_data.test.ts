/*
 * Exercises the one shared GlobalData instance: its duration text, initial values, streams, event
 * log and location set-up. Because that instance lives through the whole run, values stored by one
 * test are still there in the next, and tests clear or replace what they depend on. Log tests swap
 * the writer for a MemoryEventLog, and location tests install a MemoryLocationService whose
 * recorded calls show how far the set-up went. Stream tests have to yield before they look, since
 * listeners run only after add has returned.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryLocationService } from "../../platform/location";
import { resetPlatform, setPlatform } from "../../platform/registry";
import {
  DurationTommss,
  eventLogSink,
  GlobalData,
  globalData,
  MemoryEventLog,
  setEventLogSink,
  settingsLogText,
} from "./global_data";
import { PLUGIN_SETTINGS } from "./plugin_settings";
import { setDocsDir } from "./prefs";
import { testPrefs } from "../testdata/memory_prefs";
import { TolvikDatabase } from "./tolvik_database";

// the folder paths are fixed when the instance is made, so set the documents directory first
setDocsDir("/docs");

const min = 60_000;
const hour = 60 * min;

describe("DurationTommss", () => {
  // Fractions of a second are cut off, not rounded: 59 min 59.9 s stays "59:59", where rounding
  // would give "01:00:00". The hour part appears from one full hour on and keeps growing, so 26
  // hours is "26:00:10" with no day part. A negative duration has one sign in front, followed by
  // the text of its absolute value.
  it.each([
    [0, "00:00"],
    [36_000, "00:36"],
    [7 * min + 45_000, "07:45"],
    [59 * min + 59_900, "59:59"],
    [hour, "01:00:00"],
    [hour + 2 * min + 3000, "01:02:03"],
    [26 * hour + 10_000, "26:00:10"],
    [100 * hour, "100:00:00"],
    [999, "00:00"],
    [-30_000, "-00:30"],
    [-90_000, "-01:30"],
    [-(hour + 5000), "-01:00:05"],
  ])("%d ms gives %s", (ms, text) => {
    expect(DurationTommss(ms)).toBe(text);
    expect(globalData().DurationTommss(ms)).toBe(text);
  });
});

describe("the instance", () => {
  // mapFolder shows the documents directory set at the top. The expected dates are local
  // midnights, not UTC ones.
  it("is one, made on first use, with the initial values", () => {
    const g = globalData();
    expect(GlobalData.instance()).toBe(g);
    expect(globalData()).toBe(g);
    expect(g.appVersionId).toBe("0.0.0");
    expect(g.mapFolder).toBe("/docs/map");
    expect(g.kmzFolder).toBeUndefined();
    expect(g.startTime?.getTime()).toBe(new Date(2000, 0, 1).getTime());
    expect(g.showMeEndTime.getTime()).toBe(new Date(1900, 0, 1).getTime());
    expect([g.hoursStr, g.minutesStr, g.secondsStr, g.remainingSecondsStr]).toEqual(["00", "00", "00", "00"]);
    expect(g.garminOauthRedirectURL.endsWith("/garminOAuth")).toBe(true);
    expect(g.totalTimeString).toBeUndefined();
    expect(g.controlIds).toEqual([]);
  });

  it("has setters that store their argument, with the capital C of the result file text", () => {
    const g = globalData();
    g.setResultFileCSVContents("csv text");
    g.setRunnersNetScore(12);
    g.setRemainingMinutesStr("07");
    g.setSelectedDevice({ name: "GPS", address: "00:11" });
    expect(g.resultFileCSVcontents).toBe("csv text");
    expect(g.runnersNetScore).toBe(12);
    expect(g.remainingMinutesStr).toBe("07");
    expect(g.selectedDevice?.address).toBe("00:11");
  });
});

describe("the streams", () => {
  // The list is still empty straight after three adds, because add only schedules the delivery.
  // Awaiting resolved promises is enough to see all three numbers, so delivery runs in microtasks
  // and needs no timer.
  it("deliver after the adder returns, in order", async () => {
    const g = globalData();
    const got: number[] = [];
    const sub = g.controlPunchStream.listen((n) => got.push(n));
    g.controlPunchStream.add(1);
    g.controlPunchStream.add(2);
    g.controlPunchStream.add(3);
    expect(got).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual([1, 2, 3]);
    // The stream belongs to the shared instance, so a listener left in place would go on receiving
    // events from later tests.
    sub.cancel();
  });

  // An event without a listener is dropped, not kept for the next one. The zero timeouts let
  // pending microtasks finish, so a late delivery would show. The second add proves that the
  // subscription works and the empty list is no accident.
  it("lose an event added while nobody listens", async () => {
    const g = globalData();
    g.eventNameStream.add(1);
    const got: number[] = [];
    await new Promise((r) => setTimeout(r, 0));
    const sub = g.eventNameStream.listen((n) => got.push(n));
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([]);
    g.eventNameStream.add(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([1]);
    sub.cancel();
  });

  it("are six separate streams", async () => {
    const g = globalData();
    const lines: string[] = [];
    const ticks: number[] = [];
    const a = g.bluetoothGPSStream.listen((l) => lines.push(l));
    const b = g.displayedTimesUpdateStream.listen((t) => ticks.push(t));
    g.bluetoothGPSStream.add("$GPGGA");
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(["$GPGGA"]);
    expect(ticks).toEqual([]);
    a.cancel();
    b.cancel();
  });
});

describe("the app event log", () => {
  let log: MemoryEventLog;
  // The writer stays as last set, even after a test that installs a failing one, so each test
  // starts by installing a new, empty log.
  beforeEach(() => {
    log = new MemoryEventLog();
    setEventLogSink(log);
  });

  // Both arguments are strings, so swapping detail and title would still compile; only checks like
  // these notice it.
  it("stores the detail first and the title second, as a TolvikEvent with no track", async () => {
    await globalData().saveTolvikEventLogEntryToDatabase("x", "y");
    expect(log.entries).toHaveLength(1);
    const e = log.entries[0]!;
    expect(e.eventTitle).toBe("y");
    expect(e.eventDetail).toBe("x");
    expect(e.eventType).toBe("TolvikEvent");
    expect(e.trackId).toBeNull();
    expect(e.latitude).toBeNull();
    expect(e.phoneUtc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Passing null does not switch logging off: it brings back the default writer, the database
  // instance.
  it("writes to the database unless a test installed another writer", () => {
    setEventLogSink(null);
    expect(eventLogSink()).toBe(TolvikDatabase.instance);
    setEventLogSink(log);
    expect(eventLogSink()).toBe(log);
  });

  // The writer's own error reaches the caller, so code that calls this without awaiting it has to
  // handle the rejection itself.
  it("passes a failed insert to the caller", async () => {
    setEventLogSink({ saveEventLogEntry: () => Promise.reject(new Error("disk full")) });
    await expect(globalData().saveTolvikEventLogEntryToDatabase("x", "y")).rejects.toThrow("disk full");
  });

  it("records every setting as stored, in catalogue order", async () => {
    const prefs = await testPrefs({ language: "fr", punchTolerance: 20, watchMode: true, HITMO: false });
    // JavaScript has a single number type, so a plain 5 could not be told from a double; setDouble
    // marks it, and the log shows "5.0" where the integer 20 stays "20".
    await prefs.setDouble("trackWidth", 5);
    await globalData().saveSettingsToEventLog();
    const text = settingsLogText(prefs);
    // An unset setting is logged as null, which keeps it apart from a stored false such as HITMO.
    // Each entry ends with a semicolon and two spaces, the last one included.
    expect(
      text.startsWith("language: fr;  server: null;  gpsSource: null;  hideBadGPSPoints: null;  watchMode: true;  "),
    ).toBe(true);
    expect(text).toContain("punchTolerance: 20;  ");
    expect(text).toContain("HITMO: false;  ");
    expect(text).toContain("trackWidth: 5.0;  ");
    expect(text.endsWith("maxDataStorage: null;  ")).toBe(true);
    await Promise.resolve();
    expect(log.entries.map((e) => [e.eventTitle, e.eventDetail])).toEqual([["Enter RunView with Settings", text]]);
  });

  it("writes name: null for every setting of an empty store", async () => {
    const expected = PLUGIN_SETTINGS.common.map((d) => d.name + ": null;  ").join("");
    expect(settingsLogText(await testPrefs())).toBe(expected);
    // The expected text is built from the same catalogue, so it would still match if a setting
    // were lost. The fixed count catches that and has to change whenever a setting is added or
    // removed.
    expect(PLUGIN_SETTINGS.common).toHaveLength(64);
  });
});

describe("setupexLoc", () => {
  function install(svc: MemoryLocationService) {
    resetPlatform();
    setPlatform({ plainLocation: svc });
  }

  // Each row lists the complete call sequence, so its last entry shows where the set-up stopped.
  // Reaching changeSettings means it ran to the end. "denied" leads to a request, and any answer
  // other than granted in these rows ends it there; "deniedForever" found at the first check skips
  // the request and still goes on to the settings.
  it.each([
    {
      what: "service on, permission granted: settings set",
      enabled: true,
      permission: "granted" as const,
      calls: ["serviceEnabled", "hasPermission", "changeSettings"],
    },
    {
      what: "service off and not switched on: stops before the permission",
      enabled: false,
      enableOnRequest: false,
      calls: ["serviceEnabled", "requestService"],
    },
    {
      what: "service switched on when asked",
      enabled: false,
      enableOnRequest: true,
      calls: ["serviceEnabled", "requestService", "hasPermission", "changeSettings"],
    },
    {
      what: "permission denied and refused again",
      permission: "denied" as const,
      permissionOnRequest: "deniedForever" as const,
      calls: ["serviceEnabled", "hasPermission", "requestPermission"],
    },
    {
      what: "permission denied, then granted",
      permission: "denied" as const,
      permissionOnRequest: "granted" as const,
      calls: ["serviceEnabled", "hasPermission", "requestPermission", "changeSettings"],
    },
    {
      what: "denied for ever goes straight on without asking",
      permission: "deniedForever" as const,
      calls: ["serviceEnabled", "hasPermission", "changeSettings"],
    },
  ])("$what", async ({ enabled, enableOnRequest, permission, permissionOnRequest, calls }) => {
    const svc = new MemoryLocationService();
    // Fields missing from a row fall back to a working service. It has to be ?? because || would
    // turn an explicit false into true.
    svc.enabled = enabled ?? true;
    svc.enableOnRequest = enableOnRequest ?? true;
    svc.permission = permission ?? "granted";
    svc.permissionOnRequest = permissionOnRequest ?? "granted";
    install(svc);
    const g = globalData();
    // The shared instance may still hold the service of the previous row; clearing it proves that
    // this call made the assignment.
    g.exLoc = undefined;
    await g.setupexLoc();
    expect(svc.calls).toEqual(calls);
    // Holds for the rows that stop early as well, so a filled exLoc does not mean that permission
    // was granted.
    expect(g.exLoc).toBe(svc);
  });

  it("sets the service's defaults: high accuracy, 1 s, no distance filter", async () => {
    const svc = new MemoryLocationService();
    // Starts from values that differ from the expected ones, so a set-up that changed nothing
    // would fail.
    await svc.changeSettings({ accuracy: "low", interval: 9000, distanceFilter: 50 });
    install(svc);
    await globalData().setupexLoc();
    expect(svc.currentSettings).toEqual({ accuracy: "high", interval: 1000, distanceFilter: 0 });
  });

  it("passes an error of the service to the caller", async () => {
    const svc = new MemoryLocationService();
    // serviceEnabled is the first call in every sequence above, so the set-up fails before any
    // request or setting.
    svc.serviceEnabled = () => Promise.reject(new Error("no provider"));
    install(svc);
    await expect(globalData().setupexLoc()).rejects.toThrow("no provider");
  });

  it("setrootFolder completes and does nothing", async () => {
    await expect(globalData().setrootFolder()).resolves.toBeUndefined();
  });
});
