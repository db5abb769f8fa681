// The course of the run screen's browser tests, stored before the app's first start (not again on reloads):
// a new run starts from the lists before any start-anywhere rotation, so both are written.

import { expect, type Page } from "@playwright/test";
import { type Stored, startWith } from "./app_helpers";

export interface SeededCourse {
  controlId: string[];
  controlLat: string[];
  controlLng: string[];
  controlPunched?: string[];
}

export const TAG_PREFIX = "http://tags.example/?c=";

/** Four controls far from the GPX test track, so that only tags punch. */
export const TAG_COURSE: SeededCourse = {
  controlId: ["S1", "31", "32", "F1"],
  controlLat: ["10.0", "10.001", "10.002", "10.003"],
  controlLng: ["20.0", "20.0", "20.0", "20.0"],
};

/** A classic event on `TAG_COURSE`, run on the test track, whose NFC tags carry `TAG_PREFIX`. */
export function tagRunPrefs(eventName: string): Record<string, Stored> {
  return {
    eventName,
    eventType: "Classic",
    controlsOnCourse: 4,
    user_details_valid: true,
    gpsSource: "Test Data",
    levelOfReporting: "none",
    autoUpload: false,
    NFCPrefix: TAG_PREFIX,
  };
}

export async function seedCourse(page: Page, course: SeededCourse): Promise<void> {
  await page.addInitScript((c) => {
    if (sessionStorage.getItem("course")) return;
    sessionStorage.setItem("course", "1");
    const list = (k: string, value: string[]) => {
      for (const key of [k, `${k}BeforeSAW`]) {
        localStorage.setItem("tolvik." + key, JSON.stringify({ kind: "stringList", value }));
      }
    };
    for (const [k, value] of Object.entries(c)) if (value) list(k, value);
  }, course);
}

// A course along the first points of the GPX test track: the start on its first point, one control on
// its third and the finish far away, so the replay punches S1 and 31 and the run goes on.
export const REPLAY_PARK: Record<string, Stored> = {
  eventName: "Replay Park",
  eventType: "Classic",
  controlsOnCourse: 3,
  user_details_valid: true,
  user_firstName: "Ann",
  user_surname: "Lee",
  user_emailAddress: "ann@example.org",
  gpsSource: "Test Data",
  levelOfReporting: "none",
  autoUpload: false,
  liveFireStoreEnabled: false,
};

// a new run starts from the course as loaded (the lists before any start-anywhere rotation)
export const REPLAY_PARK_LISTS = {
  controlId: ["S1", "31", "F1"],
  controlLat: ["-33.872060", "-33.871625", "-33.800000"],
  controlLng: ["151.205940", "151.206625", "151.300000"],
  controlPunched: ["false", "false", "false"],
};

/** Opens the run screen on Replay Park with these preferences added; `tap` goes to the start as a finger would. */
export async function goToReplayStart(page: Page, prefs: Record<string, Stored> = {}, tap = false): Promise<void> {
  await seedCourse(page, REPLAY_PARK_LISTS);
  await startWith(page, { ...REPLAY_PARK, ...prefs });
  const go = page.getByTestId("home-rows").getByRole("button", { name: "Go to Start" });
  await (tap ? go.tap() : go.click());
  await expect(page.getByTestId("run-view")).toBeVisible();
}

/** The lock-expiry code of a UTC time: minute, hour, day, month (two digits each) and year. */
export function expiryCode(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getUTCMinutes())}${p(d.getUTCHours())}${p(d.getUTCDate())}${p(d.getUTCMonth() + 1)}${d.getUTCFullYear()}`;
}
