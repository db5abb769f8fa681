// The screen registry of ui/screen_registry.ts, filled in: each screen's code is fetched when it first opens (or
// ahead, once the home rows show), so installing the table at start-up fetches none of them.

import { LazyScreen, lazyScreen } from "../ui/lazy_screen";
import { type ScreenRegistry, setScreens } from "../ui/screen_registry";

const MapViewShowResults = lazyScreen(() =>
  import("../results/map_view_show_results").then((m) => m.MapViewShowResults),
);
const MapViewShowTrack = lazyScreen(() => import("../results/map_view_show_track").then((m) => m.MapViewShowTrack));
const LockCodeViewResults = lazyScreen(() =>
  import("../results/lock_code_view_on_results").then((m) => m.LockCodeViewResults),
);
const MapViewHITMO = lazyScreen(() => import("../review/map_view_hitmo").then((m) => m.MapViewHITMO));
const GarminTrackFetch = lazyScreen(() => import("../review/garmin_track_fetch").then((m) => m.GarminTrackFetch));
const StravaTrackFetch = lazyScreen(() => import("../review/strava_track_fetch").then((m) => m.StravaTrackFetch));
const FetchLocalEvents = lazyScreen(() => import("./fetch_local_events_list").then((m) => m.FetchLocalEvents));
const FetchAvailableKMZList = lazyScreen(() =>
  import("./fetch_available_kmz_list").then((m) => m.FetchAvailableKMZList),
);
const MapViewQuickStart = lazyScreen(() =>
  import("../course_making/map_view_quick_start").then((m) => m.MapViewQuickStart),
);

export const appScreens: ScreenRegistry = {
  results: (trackId, afterRun) => <LazyScreen screen={MapViewShowResults} props={{ trackId, afterRun }} />,
  storedTrack: (trackId) => <LazyScreen screen={MapViewShowTrack} props={{ trackId }} />,
  resultLockCode: (fields) => <LazyScreen screen={LockCodeViewResults} props={fields} />,
  trackReview: (trackId, fromStrava) => <LazyScreen screen={MapViewHITMO} props={{ trackId, fromStrava }} />,
  garminTrackFetch: () => <LazyScreen screen={GarminTrackFetch} props={{}} />,
  stravaTrackFetch: () => <LazyScreen screen={StravaTrackFetch} props={{}} />,
  localEvents: () => (
    <LazyScreen
      screen={FetchLocalEvents}
      props={{ editor: (eventToEdit: string) => <LazyScreen screen={MapViewQuickStart} props={{ eventToEdit }} /> }}
    />
  ),
  availableMaps: () => <LazyScreen screen={FetchAvailableKMZList} props={{}} />,
};

/** Fills the screen registry; start-up runs it before the first page, and so do the test pages. */
export function installScreens(): void {
  setScreens(appScreens);
}
