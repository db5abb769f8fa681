// "Events Near Me": the phone's position, by the location source the settings choose.

import type { BackgroundLocationService, BgConfig } from "../../platform/background_location";
import { LocationError, type PlainLocationService } from "../../platform/location";
import type { Preferences } from "../../platform/preferences";
import { i18n } from "../event/global_data_i18n";
import { lazyModule } from "../event/lazy_modules";
import type { LocationFix, LocationFixMap } from "../event/models/location_fix";
import { defaultSettingValue } from "../event/preference_keys";

/** The main menu's configuration for the course makers' position, in the order the menu gives it. */
// the fix (and its time formatting) is fetched with the first position
const locationFix = lazyModule(() => import("../event/models/location_fix").then((m) => m.LocationFix));

export const MENU_POSITION_CONFIG: BgConfig = {
  desiredAccuracy: 1000,
  distanceFilter: 10,
  locationAuthorizationRequest: "WhenInUse",
  stopOnTerminate: true,
  foregroundService: true,
  startOnBoot: false,
  debug: false,
  logLevel: 5,
  reset: true,
};

/** "Events Near Me" asks with the menu's configuration. */
export const POSITION_FETCH_CONFIG: BgConfig = MENU_POSITION_CONFIG;

export interface PositionFetchDeps {
  prefs: Preferences;
  backgroundLocation: BackgroundLocationService;
  plainLocation: PlainLocationService;
  showProgress(message: string): { close(): boolean };
  openClosestEvents(location: LocationFix): void;
  showMessage(title: string, text: string): void;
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

/** The current position from the background service, which is left running. */
export async function backgroundPosition(
  bg: BackgroundLocationService,
  samples = 3,
  timeout = 30000,
): Promise<LocationFix> {
  const state = await bg.ready(POSITION_FETCH_CONFIG);
  if (!state.enabled) await bg.start();
  const record = await bg.getCurrentPosition({ samples, timeout });
  const Fix = await locationFix();
  return new Fix(record as unknown as LocationFixMap);
}

/** Finds the position and opens the closest events; a failure closes the box and says why. */
export async function GetPositionAndEvents(d: PositionFetchDeps): Promise<void> {
  const box = d.showProgress(i18n("Determining Location..."));
  const stored = d.prefs.getString("gpsSource");
  if (stored === null || stored === "Phone GPS") {
    void d.prefs.setString("gpsSource", String(defaultSettingValue("gpsSource")));
  }
  const source = d.prefs.getString("gpsSource");
  let position: LocationFix;
  try {
    if (source === "Phone GPS (Standard) & Supplementary" || source === "Phone GPS (Standard)") {
      position = await backgroundPosition(d.backgroundLocation);
    } else {
      const plain = await d.plainLocation.getLocation();
      position = (await locationFix()).fromPlainFix(plain);
    }
  } catch (e) {
    console.warn("no position for the events near me", e);
    const wasOpen = box.close();
    // a box the runner closed meanwhile gets no message either
    if (wasOpen) {
      const m = locationFailureMessage(e);
      d.showMessage(m.title, m.text);
    }
    return;
  }
  box.close();
  d.openClosestEvents(position);
}
