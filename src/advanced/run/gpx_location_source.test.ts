/*
 * Checks the replay of a GPX track on a faked clock, then the reading of the real asset on the
 * real one. A replay test starts playGPX without awaiting it, moves the clock step by step and
 * awaits the end afterwards. The source is one instance for the process, so its points and its
 * replaced loader carry over from test to test; play resets both, and the test of a second replay
 * relies on them staying.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../../platform/testing";
import {
  GPX_STEP_MS,
  gpxAssetUrl,
  gpxLocationSource,
  GPXLocationSource,
  loadGpxAsset,
  readGpxTrackPoints,
} from "./gpx_location_source";
import type { LocationFix } from "../event/models/location_fix";

/**
 * Takes the coordinates as text so that a test can also put something that is not a number into an
 * attribute.
 */
const track = (points: [string, string][]) =>
  `<?xml version="1.0"?><gpx><trk><trkseg>${points
    .map(([lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"><ele>3</ele></trkpt>`)
    .join("")}</trkseg></trk></gpx>`;

const THREE = track([
  ["-33.1", "151.1"],
  ["-33.2", "151.2"],
  ["-33.3", "151.3"],
]);

function play(text: string) {
  const src = gpxLocationSource();
  // Emptied in place, since the list belongs to the shared instance; points left by an earlier
  // test would be played before the new ones.
  src.points.length = 0;
  src.loadGpxFile = async () => text;
  const got: { fix: LocationFix; at: number }[] = [];
  const t0 = Date.now();
  // Listening starts before the replay, and each fix is noted with the milliseconds of fake time
  // since the start.
  const sub = src.listen((fix) => got.push({ fix, at: Date.now() - t0 }));
  const done = src.playGPX();
  return { src, got, done, sub };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes the timestamps of the fixes predictable as text.
  vi.setSystemTime(new Date("2024-06-01T10:00:00.000Z"));
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("GPXLocationSource", () => {
  it("is one instance", () => {
    expect(gpxLocationSource()).toBe(GPXLocationSource.instance());
  });

  it("hands out one fix per point every 2 s, stamped with the time it is handed out", async () => {
    const { src, got, done, sub } = play(THREE);
    // One millisecond short of the first step nothing may have come. The next advance reaches 7999
    // ms, past the third fix at 6000. The asynchronous form is needed because each timer is set
    // only after the wait before it has resumed.
    await vi.advanceTimersByTimeAsync(GPX_STEP_MS - 1);
    expect(got).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3 * GPX_STEP_MS);
    await done;
    sub.cancel();
    expect(got.map((g) => [g.fix.coords.latitude, g.at])).toEqual([
      [-33.1, 2000],
      [-33.2, 4000],
      [-33.3, 6000],
    ]);
    expect(got[2].fix.timestamp).toBe("2024-06-01T10:00:06.000Z");
    expect(got[0].fix.map).toMatchObject({
      coords: { accuracy: 5, altitude: 0, heading: 0, speed: 1, floor: 0 },
      mock: true,
      is_moving: false,
      odometer: 0,
      activity: { type: "unknown", confidence: 100 },
      battery: { level: -1, is_charging: false },
    });
    // The fix handed out is a copy with a new timestamp; the stored point keeps the one it was
    // read with.
    expect(src.points[0].timestamp).toBe("2019-02-19T06:38:14.845Z");
    // The flag tells of a requested stop, not of the end: a replay that runs out of points leaves
    // it false.
    expect(src.stopped).toBe(false);
  });

  it("a stop during a wait still hands out the fix waited for, then ends", async () => {
    const { src, got, done, sub } = play(THREE);
    // At 2500 ms the first fix is out and the wait for the second runs until 4000. The stop is
    // checked after a fix is handed out, so the second still comes and the third does not.
    await vi.advanceTimersByTimeAsync(GPX_STEP_MS + 500);
    src.StopPlayingGPX();
    await vi.advanceTimersByTimeAsync(10 * GPX_STEP_MS);
    await done;
    sub.cancel();
    expect(got.map((g) => g.fix.coords.latitude)).toEqual([-33.1, -33.2]);
  });

  it("a second replay appends the track again and plays it twice", async () => {
    const first = play(THREE);
    await vi.advanceTimersByTimeAsync(3 * GPX_STEP_MS);
    await first.done;
    first.sub.cancel();
    // Goes to the instance directly, because play would empty the points. The loader set by the
    // first replay is still in place, so the track is read again: 3 old and 3 new points, 6 steps
    // in all.
    const src = gpxLocationSource();
    const got: number[] = [];
    const sub = src.listen((f) => got.push(f.coords.latitude));
    const done = src.playGPX();
    await vi.advanceTimersByTimeAsync(6 * GPX_STEP_MS);
    await done;
    sub.cancel();
    expect(got).toEqual([-33.1, -33.2, -33.3, -33.1, -33.2, -33.3]);
  });

  // The last value is the number of points kept. Both unreadable documents fail in the parser,
  // before any point; in the third case the first point is stored before "north" fails, and the
  // third is not reached.
  it.each([
    ["a document that is not XML", "<gpx><trkpt lat=", 0],
    ["a document nested deeper than the reader allows", `<gpx>${"<x>".repeat(300)}${"</x>".repeat(300)}</gpx>`, 0],
    [
      "a point without a number",
      track([
        ["-33.1", "151.1"],
        ["north", "151.2"],
        ["-33.3", "151.3"],
      ]),
      1,
    ],
  ])("%s fails before any fix; the points before it stay", async (_what, text, kept) => {
    const { src, got, done, sub } = play(text as string);
    // The rejection is awaited before the clock moves, as loading and reading need no timer here.
    // The 20 seconds afterwards show that no step was left running.
    await expect(done).rejects.toThrow(/GPX/);
    await vi.advanceTimersByTimeAsync(10 * GPX_STEP_MS);
    sub.cancel();
    expect(got).toEqual([]);
    expect(src.points).toHaveLength(kept as number);
  });

  it("reads points in document order by their attribute names", () => {
    const lats: number[] = [];
    // The first point names its longitude first and closes itself, and the second sits in another
    // segment; neither may change the order or swap the values.
    readGpxTrackPoints(
      `<gpx><trk><trkseg><trkpt lon="2" lat="1"/></trkseg><trkseg><trkpt lat="3" lon="4"></trkpt></trkseg></trk></gpx>`,
      (f) => lats.push(f.coords.latitude, f.coords.longitude),
    );
    expect(lats).toEqual([1, 2, 3, 4]);
  });
});

describe("the test track asset", () => {
  it("is read through the HTTP client and runs from the start to the finish of the sample event", async () => {
    // The fake timers set up before each test would leave a wait on a timer hanging, as nothing
    // moves the clock here.
    vi.useRealTimers();
    const { http } = installTestPlatform();
    const text = readFileSync(new URL("../../../public/assets/GPX/GapParkScoreBTest3.gpx", import.meta.url), "utf8");
    http.on("GET", gpxAssetUrl(), () => ({ status: 200, body: text }));
    const points: LocationFix[] = [];
    readGpxTrackPoints(await loadGpxAsset(), (f) => points.push(f));
    expect(points.length).toBeGreaterThan(10);
    const near = (f: LocationFix, lat: number, lng: number) =>
      110250 * Math.hypot(f.coords.latitude - lat, (f.coords.longitude - lng) * Math.sqrt(Math.cos(lat / 57.2958)));
    // S1, 31, 32, 33, 34, F1 of the sample course, each passed within the default punch tolerance
    const course: [number, number][] = [
      [-33.872, 151.206],
      [-33.8705, 151.2085],
      [-33.869, 151.211],
      [-33.868, 151.2135],
      [-33.871, 151.212],
      [-33.8725, 151.2065],
    ];
    // Asks for some point of the track near each control, whatever the order of passing. The
    // finish is held tighter: the very last point must lie within 1 of it.
    for (const [lat, lng] of course) expect(Math.min(...points.map((p) => near(p, lat, lng)))).toBeLessThan(15);
    expect(near(points[points.length - 1], -33.8725, 151.2065)).toBeLessThan(1);
  });

  it("a missing asset fails with its status", async () => {
    vi.useRealTimers();
    const { http } = installTestPlatform();
    // Any status other than 200 makes the loader throw, so an error body is not handed to the GPX
    // reader.
    http.on("GET", gpxAssetUrl(), () => ({ status: 404, body: "" }));
    await expect(loadGpxAsset()).rejects.toThrow("status 404");
  });
});
