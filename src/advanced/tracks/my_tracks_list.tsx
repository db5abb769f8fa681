// "My Results" and "My Tracks": the stored tracks newest first, with the imports from the watch and Strava.

import InfoIcon from "@mui/icons-material/Info";
import { Box, Button, CircularProgress, IconButton } from "@mui/material";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/crash_reporter";
import { showProgressBox } from "../ui/dialog_custom";
import { GarminTrackFetch } from "../review/garmin_track_fetch";
import { globalData } from "../event/global_data";
import { i18n, translatable } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { LockCodeViewResults } from "../results/lock_code_view_on_results";
import { MapViewShowResults, trackReviewPage } from "../results/map_view_show_results";
import { MapViewShowTrack } from "../results/map_view_show_track";
import { ListTracksItem } from "./my_tracks_list_item";
import { MyTracksListState, type ReopenUi, type TrackScreen } from "./my_tracks_list_state";
import { type AppNavigator, useNavigator } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { globalSharedPrefs } from "../event/prefs";
import { StravaTrackFetch } from "../review/strava_track_fetch";
import { TolvikDatabase } from "../event/tolvik_database";

const RESULTS_HELP = [
  translatable("This is a list of all results recorded on this phone."),
  translatable("You can delete results by swiping to the left or right. "),
  translatable("Deleting a result also deletes the associated track."),
  translatable(
    "Deleting results from this list, does NOT remove results from the overall results of an event, provided the results have been uploaded (either automatically at the Finish, or manually at any time later). Uploading a result that has already been uploaded does not cause any problems.",
  ),
  translatable("A result cannot be restored to the phone once it has been deleted."),
];
const TRACKS_HELP = [
  translatable("This is a list of all tracks recorded on this phone."),
  translatable("You can delete tracks by swiping to the left or right. "),
  translatable("A track cannot be restored to the phone once it has been deleted."),
];

const helpText = (paragraphs: readonly string[]) => paragraphs.map((p) => i18n(p) + "\n").join(" ".repeat(26) + "\n");

/** The screens this list and the reopening open. */
export function trackScreen(s: TrackScreen): ReactNode {
  switch (s.kind) {
    case "showTrack":
      return <MapViewShowTrack trackId={s.trackId} />;
    case "results":
      return <MapViewShowResults trackId={s.trackId} afterRun={s.afterRun} />;
    case "lockCode":
      return <LockCodeViewResults {...s.fields} />;
    case "review":
      return trackReviewPage(s.trackId, s.fromStrava);
    case "garmin":
      return <GarminTrackFetch />;
    case "strava":
      return <StravaTrackFetch />;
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

export function MyTracksList({ results }: { results: boolean }) {
  const nav = useNavigator();
  const [state] = useState(
    () =>
      new MyTracksListState(results, {
        prefs: globalSharedPrefs(),
        db: TolvikDatabase.instance,
        gd: globalData(),
        setCrashKey: (k, v) =>
          void platformOf("crashReporter")
            .setCustomKey(k, v)
            .catch(() => {}),
        ui: {
          ...reopenUi(nav),
          showProgress: () => void showProgressBox(nav, i18n("Retrieving Results... Please wait...")),
          snack: (m) => state.onSnack?.(m),
          garminLoginNeeded: () =>
            void infoDialog(
              nav,
              "Garmin Login",
              i18n(
                'To get a track from Garmin, you need to have successfully logged into Garmin Connect in "Options and Settings"',
              ),
              i18n("OK"),
            ),
        },
      }),
  );
  useEffect(() => {
    void state.initState();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const title = i18n(results ? "My Results" : "My Tracks");
  return (
    <>
      <PageBar
        title={title}
        actions={
          <IconButton
            aria-label="Information"
            color="inherit"
            onClick={() => void infoDialog(nav, title, helpText(results ? RESULTS_HELP : TRACKS_HELP), i18n("OK"))}
          >
            <InfoIcon />
          </IconButton>
        }
      />
      <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        {state.watchMode && (
          <Button variant="contained" onClick={() => state.openGarmin()}>
            {i18n("Get track from Garmin")}
          </Button>
        )}
        <Button variant="contained" onClick={() => state.openStrava()}>
          {i18n("Create Result from Strava Track")}
        </Button>
      </Box>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {state.tracks === null ? (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress />
          </Box>
        ) : (
          <ListTracksItem state={state} />
        )}
      </Box>
    </>
  );
}
