// What a run plays and shows from the app's assets, fetched when the run screen opens so that a runner who
// loses the network later still hears every punch and sees the results map whole.

import type { AppAssets } from "../../platform/assets";
import { CONTROL_IMAGES } from "../results/course_markers";
import { BEEP_ASSET } from "./punch_recording";

export const RUN_ASSETS: readonly string[] = ["assets/" + BEEP_ASSET, ...CONTROL_IMAGES];

/** Keeps the run's assets; gives those that could not be fetched (they load from the network when needed). */
export function preloadRunAssets(assets: AppAssets): Promise<string[]> {
  return assets.preload(RUN_ASSETS);
}
