import { describe, expect, it, vi } from "vitest";
import { type BgLocationRecord, MemoryBackgroundLocation } from "../../platform/background_location";
import { LocationError, MemoryLocationService } from "../../platform/location";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import type { LocationFix } from "../event/models/location_fix";
import { backgroundPosition, GetPositionAndEvents } from "./position_fetch";

const record: BgLocationRecord = {
  coords: { latitude: -33.87, longitude: 151.2, accuracy: 8, altitude: 20, heading: 90, speed: 1 },
  is_moving: false,
  event: "",
  mock: false,
  uuid: "u1",
  odometer: 0,
  activity: { type: "still", confidence: 90 },
  battery: { level: 0.8, is_charging: false },
  timestamp: "2025-03-10T12:00:00.000Z",
};

async function run(
  gpsSource: string | null,
  opts: { bgFails?: unknown; plainFails?: unknown; closedByRunner?: boolean } = {},
) {
  const prefs = await openPreferences(memoryPreferencesBackend());
  if (gpsSource !== null) await prefs.setString("gpsSource", gpsSource);
  const bg = new MemoryBackgroundLocation();
  bg.current = record;
  if (opts.bgFails) bg.failure = opts.bgFails;
  const plain = new MemoryLocationService();
  if (opts.plainFails) {
    plain.getLocation = () => Promise.reject(opts.plainFails);
  } else {
    plain.current = {
      latitude: 51.5,
      longitude: -0.1,
      accuracy: 5,
      altitude: 3,
      speed: 0,
      speedAccuracy: 0,
      heading: 0,
      time: Date.UTC(2025, 2, 10, 12, 0, 1, 250),
    };
  }
  const opened: LocationFix[] = [];
  const box = { closed: 0 };
  const messages: string[] = [];
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  await GetPositionAndEvents({
    prefs,
    backgroundLocation: bg,
    plainLocation: plain,
    showProgress: () => ({ close: () => Boolean(++box.closed) && !opts.closedByRunner }),
    openClosestEvents: (l) => opened.push(l),
    showMessage: (title, text) => messages.push(`${title}: ${text}`),
  });
  warn.mockRestore();
  return { prefs, bg, plain, opened, box, messages };
}

describe("GetPositionAndEvents", () => {
  it.each([[null], ["Phone GPS"], ["Phone GPS (Standard) & Supplementary"], ["Phone GPS (Standard)"]])(
    "gpsSource %j asks the background service, which stays started",
    async (source) => {
      const r = await run(source);
      expect(r.bg.calls).toEqual(["ready", "start", "getCurrentPosition 3 30000"]);
      expect(r.bg.readyConfigs[0]).toMatchObject({
        desiredAccuracy: 1000,
        distanceFilter: 10,
        logLevel: 5,
        reset: true,
      });
      expect(r.bg.enabled).toBe(true);
      expect(r.opened.map((l) => l.coords.latitude)).toEqual([-33.87]);
      expect(r.box.closed).toBe(1);
      if (source === null || source === "Phone GPS") {
        expect(r.prefs.getString("gpsSource")).toBe("Phone GPS (Standard) & Supplementary");
      }
    },
  );

  it.each([["Phone GPS Supplementary"], ["Bluetooth GPS"], ["Test Data"]])(
    "gpsSource %s asks the plain service and builds the record",
    async (source) => {
      const r = await run(source);
      expect(r.bg.calls).toEqual([]);
      expect(r.opened).toHaveLength(1);
      expect(r.opened[0].map).toMatchObject({
        coords: { latitude: 51.5, longitude: -0.1, accuracy: 5, altitude: 3, heading: 0, speed: 0 },
        extras: { exLoc: "true" },
        is_moving: false,
        odometer: 0,
        activity: { type: "unknown", confidence: 100 },
        battery: { level: -1, is_charging: false },
        timestamp: "2025-03-10T12:00:01.250Z",
      });
    },
  );

  it.each([
    ["Phone GPS (Standard)", { bgFails: new LocationError("denied", "x") }, "Allow location for Tolvik"],
    ["Phone GPS (Standard)", { bgFails: new LocationError("timeout", "x") }, "No position was found in time"],
    ["Test Data", { plainFails: new LocationError("denied", "x") }, "Allow location for Tolvik"],
    ["Test Data", { plainFails: new Error("odd") }, "location service is not available"],
  ])("without a position (%s) nothing opens, the box closes and says why", async (source, opts, why) => {
    const r = await run(source, opts);
    expect(r.opened).toEqual([]);
    expect(r.box.closed).toBe(1);
    expect(r.messages).toHaveLength(1);
    expect(r.messages[0]).toMatch(/^Location Not Found: /);
    expect(r.messages[0]).toContain(why);
  });

  it("a box the runner closed already gets no message after a failure", async () => {
    const r = await run("Phone GPS (Standard)", { bgFails: new LocationError("timeout", "x"), closedByRunner: true });
    expect(r.messages).toEqual([]);
  });
});

describe("backgroundPosition", () => {
  it("the course makers' fetch: the menu's configuration in its order, 2 samples within 10000, service left on", async () => {
    const bg = new MemoryBackgroundLocation();
    bg.current = record;
    await bg.start();
    const fix = await backgroundPosition(bg, 2, 10000);
    expect(fix.coords.longitude).toBe(151.2);
    // already running: not started again
    expect(bg.calls).toEqual(["start", "ready", "getCurrentPosition 2 10000"]);
    expect(Object.entries(bg.readyConfigs[0])).toEqual([
      ["desiredAccuracy", 1000],
      ["distanceFilter", 10],
      ["locationAuthorizationRequest", "WhenInUse"],
      ["stopOnTerminate", true],
      ["foregroundService", true],
      ["startOnBoot", false],
      ["debug", false],
      ["logLevel", 5],
      ["reset", true],
    ]);
    expect(bg.enabled).toBe(true);
  });
});
