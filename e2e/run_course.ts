// The course of the run screen's browser tests, stored before the app's first start (not again on reloads):
// a new run starts from the lists before any start-anywhere rotation, so both are written.

import type { Page } from "@playwright/test";

export interface SeededCourse {
  controlId: string[];
  controlLat: string[];
  controlLng: string[];
  controlPunched?: string[];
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
