// The reopening of a stored result on the navigator: shared by My Tracks and the watch and Strava imports.

import type { ReactNode } from "react";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import type { AppNavigator } from "../ui/navigator_view";
import { screens } from "../ui/screen_registry";
import type { ReopenUi, TrackScreen } from "./my_tracks_list_state";

/** The screens this list and the reopening open. */
export function trackScreen(s: TrackScreen): ReactNode {
  const open = screens();
  switch (s.kind) {
    case "showTrack":
      return open.storedTrack(s.trackId);
    case "results":
      return open.results(s.trackId, s.afterRun);
    case "lockCode":
      return open.resultLockCode(s.fields);
    case "review":
      return open.trackReview(s.trackId, s.fromStrava);
    case "garmin":
      return open.garminTrackFetch();
    case "strava":
      return open.stravaTrackFetch();
  }
}

/** The reopening's dialogs and page changes on the navigator. */
export function reopenUi(nav: AppNavigator): ReopenUi {
  return {
    replaceTop: (s) => void nav.pushReplacement({ build: () => trackScreen(s) }),
    eventDetailsNotFound: () =>
      infoDialog(
        nav,
        i18n("Event Details Not Found"),
        i18n(
          "The controls and map for this event have been deleted from this phone. The track will be displayed and results can be re-uploaded. However, you may wish to select the event from the Event List to download it to this phone again and then re-select these results for a complete display.",
        ),
        i18n("OK"),
      ),
  };
}
