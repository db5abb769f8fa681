// "Events Near Me" and the course makers: the phone's position from the plain location service, so a look-up
// starts no recording service (on a phone: no "Recording your track" notice, no GPS left on).

import { LocationError, type PlainLocationService } from "../../platform/location";
import type { Preferences } from "../../platform/preferences";
import { i18n } from "../event/global_data_i18n";
import { lazyModule } from "../event/lazy_modules";
import type { LocationFix } from "../event/models/location_fix";
import { defaultSettingValue } from "../event/preference_keys";

// the fix (and its time formatting) is fetched with the first position
const locationFix = lazyModule(() => import("../event/models/location_fix").then((m) => m.LocationFix));

/** How long "Events Near Me" and the course makers wait for a position. */
export const EVENTS_NEAR_ME_TIMEOUT_MS = 30_000;
export const COURSE_MAKER_TIMEOUT_MS = 10_000;

/** What a position look-up needs: the plain location service only, so no recording service is started. */
export interface PositionLookUpDeps {
  plainLocation: PlainLocationService;
  /** The "Determining Location..." box; `close` answers whether it was still open. */
  showProgress(message: string): { close(): boolean };
  showMessage(title: string, text: string): void;
}

export interface PositionFetchDeps extends PositionLookUpDeps {
  prefs: Preferences;
  openClosestEvents(location: LocationFix): void;
}

/** The title and text that say why no position came, and what the runner can do about it. */
export function locationFailureMessage(e: unknown): { title: string; text: string } {
  const reason = e instanceof LocationError ? e.reason : "unavailable";
  const text =
    reason === "denied"
      ? i18n(
          "Tolvik may not use the phone's location. Allow location for Tolvik in the phone's settings (in a browser, in the site settings) and try again.",
        )
      : reason === "timeout"
        ? i18n("No position was found in time. Try again with a clear view of the sky.")
        : i18n("The phone's location service is not available. Switch location on and try again.");
  return { title: i18n("Location Not Found"), text };
}

/** The phone's current position from the plain location service; none within `timeoutMs` fails as "timeout". */
export async function plainPosition(plain: PlainLocationService, timeoutMs: number): Promise<LocationFix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationError("timeout", "no position in " + timeoutMs + " ms")), timeoutMs);
  });
  try {
    const fix = await Promise.race([plain.getLocation(), late]);
    return (await locationFix()).fromPlainFix(fix);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * "Determining Location...", then `next` with the position. A box the runner closed cancels `next` (and the
 * message of a failure); a failure closes the box and says why.
 */
export async function withPosition(
  d: PositionLookUpDeps,
  timeoutMs: number,
  next: (location: LocationFix) => void,
): Promise<void> {
  const box = d.showProgress(i18n("Determining Location..."));
  let position: LocationFix;
  try {
    position = await plainPosition(d.plainLocation, timeoutMs);
  } catch (e) {
    console.warn("no position found", e);
    if (box.close()) {
      const m = locationFailureMessage(e);
      d.showMessage(m.title, m.text);
    }
    return;
  }
  if (box.close()) next(position);
}

/** "Events Near Me": finds the position and opens the closest events. */
export async function GetPositionAndEvents(d: PositionFetchDeps): Promise<void> {
  const stored = d.prefs.getString("gpsSource");
  if (stored === null || stored === "Phone GPS") {
    void d.prefs.setString("gpsSource", String(defaultSettingValue("gpsSource")));
  }
  await withPosition(d, EVENTS_NEAR_ME_TIMEOUT_MS, d.openClosestEvents);
}
