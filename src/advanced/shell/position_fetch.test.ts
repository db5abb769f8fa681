/*
 * Runs the position look-up against in-memory platform services and a fake progress box. Each test
 * sets how the plain service answers, starts the look-up either through "Events Near Me" or
 * directly through `withPosition`, and then reads what was opened, which messages came and how
 * often the box was closed. The call lists of both services show that only the plain one was
 * asked. Tests that act in the middle of a look-up hold its promise and await it only after
 * closing the box or moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryBackgroundLocation } from "../../platform/background_location";
import { LocationError, type MemoryLocationService, type PlainLocationFix } from "../../platform/location";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { platformOf } from "../../platform/registry";
import { installTestPlatform } from "../../platform/testing";
import type { LocationFix } from "../event/models/location_fix";
import { COURSE_MAKER_TIMEOUT_MS, GetPositionAndEvents, withPosition } from "./position_fetch";

/**
 * Months count from zero in `Date.UTC`, so 2 is March and `time` matches the expected
 * "2025-03-10T12:00:01.250Z" below, milliseconds included.
 */
const FIX: PlainLocationFix = {
  latitude: 51.5,
  longitude: -0.1,
  accuracy: 5,
  altitude: 3,
  speed: 0,
  speedAccuracy: 0,
  heading: 0,
  time: Date.UTC(2025, 2, 10, 12, 0, 1, 250),
};

let plain: MemoryLocationService;
let bg: MemoryBackgroundLocation;

beforeEach(() => {
  // Has to come before the `platformOf` calls, which fetch the services it installs. The casts
  // give the tests the extra members of the memory versions, such as `calls`, `failure` and
  // `current`.
  installTestPlatform();
  plain = platformOf("plainLocation") as MemoryLocationService;
  bg = platformOf("backgroundLocation") as MemoryBackgroundLocation;
  plain.current = FIX;
  // A failed look-up logs a warning, which is expected here and would only clutter the output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test switches to fake timers; putting the real ones back here works even when that test
  // fails halfway.
  vi.useRealTimers();
});

/** A progress box the runner may close (a tap outside) while the position is looked up. */
function ui() {
  // The functions write to `u` itself and not to `this`. So they still share one state after a
  // test spreads `...u` into the deps, and setting `u.open = false` later reaches the box that the
  // look-up holds.
  const u = {
    open: true,
    closes: 0,
    opened: [] as LocationFix[],
    messages: [] as string[],
    // The "box: " prefix tells the progress text from a failure message, as both go into one list.
    showProgress: (message: string) => {
      u.messages.push("box: " + message);
      return {
        close: () => {
          // Counts each call, also one on a closed box, and answers whether the box was open
          // before: the first close gives true, a second one false.
          u.closes++;
          const was = u.open;
          u.open = false;
          return was;
        },
      };
    },
    showMessage: (title: string, text: string) => void u.messages.push(`${title}: ${text}`),
  };
  return u;
}

/**
 * `going` is handed back inside an object because an async function would wait for a promise
 * returned directly. This way a test can act while the look-up is still pending.
 */
async function eventsNearMe(gpsSource: string | null) {
  const prefs = await openPreferences(memoryPreferencesBackend());
  // With null nothing is stored, which stands for a preference that was never set.
  if (gpsSource !== null) await prefs.setString("gpsSource", gpsSource);
  const u = ui();
  const going = GetPositionAndEvents({
    prefs,
    plainLocation: plain,
    showProgress: u.showProgress,
    showMessage: u.showMessage,
    openClosestEvents: (l) => u.opened.push(l),
  });
  return { prefs, u, going };
}

describe("Events Near Me", () => {
  it.each([
    [null],
    ["Phone GPS"],
    ["Phone GPS (Standard) & Supplementary"],
    ["Phone GPS (Standard)"],
    ["Phone GPS Supplementary"],
    ["Bluetooth GPS"],
    ["Test Data"],
  ])("gpsSource %j asks the plain service once and never the background recording service", async (source) => {
    const { prefs, u, going } = await eventsNearMe(source);
    await going;
    // Holds for "Bluetooth GPS" and "Test Data" too: the stored source has no say in which service
    // this look-up asks.
    expect(plain.calls).toEqual(["getLocation"]);
    expect(bg.calls).toEqual([]);
    expect(bg.enabled).toBe(false);
    expect(u.closes).toBe(1);
    expect(u.opened).toHaveLength(1);
    expect(u.opened[0].map).toMatchObject({
      coords: { latitude: 51.5, longitude: -0.1, accuracy: 5, altitude: 3, heading: 0, speed: 0 },
      extras: { exLoc: "true" },
      timestamp: "2025-03-10T12:00:01.250Z",
    });
    // A missing source and the value "Phone GPS" are both replaced by the default setting during
    // the look-up.
    if (source === null || source === "Phone GPS") {
      expect(prefs.getString("gpsSource")).toBe("Phone GPS (Standard) & Supplementary");
    }
  });

  it("a box the runner closed before the position came cancels the closest events", async () => {
    let answer!: (fix: PlainLocationFix) => void;
    // The look-up reaches `getLocation` without an `await` before it, so `answer` is already set
    // when `eventsNearMe` returns.
    plain.getLocation = () => new Promise((r) => (answer = r));
    const { u, going } = await eventsNearMe("Phone GPS (Standard)");
    // Stands for the runner closing the box; it must happen before `answer`, or the position would
    // open the events.
    u.open = false;
    answer(FIX);
    await going;
    expect(u.opened).toEqual([]);
    expect(u.messages).toEqual(["box: Determining Location..."]);
  });
});

describe("a position look-up (the course makers)", () => {
  // `prepare` sets up the failure before the look-up starts; without it the service answers with
  // `FIX`.
  async function lookUp(prepare: () => void = () => {}) {
    prepare();
    const u = ui();
    await withPosition({ plainLocation: plain, ...u }, COURSE_MAKER_TIMEOUT_MS, (l) => u.opened.push(l));
    return u;
  }

  // The middle case rejects with an ordinary `Error`, which has no reason of its own and so gets
  // the "unavailable" text.
  it.each([
    ["refused", () => (plain.failure = "denied"), "Allow location for Tolvik"],
    ["unavailable", () => (plain.getLocation = () => Promise.reject(new Error("odd"))), "not available"],
    ["timed out by the service", () => (plain.failure = "timeout"), "No position was found in time"],
  ])("without a position (%s) nothing opens, the box closes and says why", async (_why, prepare, text) => {
    const u = await lookUp(prepare);
    expect(u.opened).toEqual([]);
    expect(u.closes).toBe(1);
    expect(u.messages.at(-1)).toMatch(/^Location Not Found: /);
    expect(u.messages.at(-1)).toContain(text);
    expect(bg.calls).toEqual([]);
  });

  it("a service that never answers fails after the look-up's time-out", async () => {
    // Switched on before the look-up, so that the time-out timer it sets is a fake one and the
    // test need not wait ten seconds.
    vi.useFakeTimers();
    plain.getLocation = () => new Promise(() => {});
    const u = ui();
    const going = withPosition({ plainLocation: plain, ...u }, COURSE_MAKER_TIMEOUT_MS, (l) => u.opened.push(l));
    // At 9,999 ms the box is still open; one more millisecond reaches 10,000 and the time-out wins
    // the race against the silent service.
    await vi.advanceTimersByTimeAsync(COURSE_MAKER_TIMEOUT_MS - 1);
    expect(u.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await going;
    expect(u.messages.at(-1)).toContain("No position was found in time");
  });

  it("a box the runner closed gets neither the screen nor a failure message", async () => {
    // A late position and a late failure both have to stay silent; each round gets a fresh box and
    // message list.
    for (const fail of [false, true]) {
      let settle!: () => void;
      plain.getLocation = () =>
        new Promise((resolve, reject) => {
          settle = () => (fail ? reject(new LocationError("timeout", "x")) : resolve(FIX));
        });
      const u = ui();
      const going = withPosition({ plainLocation: plain, ...u }, COURSE_MAKER_TIMEOUT_MS, (l) => u.opened.push(l));
      u.open = false;
      settle();
      await going;
      expect(u.opened).toEqual([]);
      expect(u.messages).toEqual(["box: Determining Location..."]);
    }
  });
});
