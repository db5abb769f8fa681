// "Result from Strava": one of the runner's recent Strava activities at a time; "Use this track" imports it and
// opens the track review.

import { Box, Typography } from "@mui/material";
import { useState, useSyncExternalStore } from "react";
import "../../platform/device";
import { platformOf } from "../../platform/registry";
import { CourseTitleBar, SetupBody } from "../ui/course_making_parts";
import { showProgressBox } from "../ui/dialog_custom";
import { crashKeySetter } from "../event/crash_key";
import { useSetup } from "../ui/use_setup";
import { ImportButtons } from "./import_buttons";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { GpxCreateSaveUpload } from "../tracks/gpx_create_save_upload";
import { infoDialog } from "../ui/info_dialog";
import { reopenUi } from "../tracks/reopen_ui";
import { useNavigator, useRoute } from "../ui/navigator_view";
import { globalSharedPrefs } from "../event/prefs";
import { StravaTrackFetchState } from "./strava_track_fetch_state";
import { TolvikDatabase } from "../event/tolvik_database";

/**
 * Builds a rejection handler for the two button actions. Both are started with `void` and awaited
 * by nobody, so an uncaught failure would otherwise end as an unhandled rejection; here it is
 * logged under the given label.
 */
const report = (what: string) => (e: unknown) => console.error(what, e);

export function StravaTrackFetch() {
  const nav = useNavigator();
  const route = useRoute();
  // The lazy initializer keeps one state object for the life of the mounted screen. Built in the
  // component body instead, it would start a new Strava request and lose the chosen activity on
  // each render.
  const [state] = useState(() => {
    const s = new StravaTrackFetchState({
      prefs: globalSharedPrefs(),
      // A factory, not an instance: the state calls it anew for each request.
      strava: () => new GpxCreateSaveUpload(),
      gd: globalData(),
      db: TolvikDatabase.instance,
      setCrashKey: crashKeySetter,
      ui: {
        ...reopenUi(nav),
        showProgress: (message) => showProgressBox(nav, message),
        error: (message) => infoDialog(nav, "Error", "Error: " + message, "OK"),
      },
      operatingSystem: () => platformOf("device").operatingSystem,
      tr: i18n,
    });
    // Must run before the first `useSetup` below, since `setupFuture` is null until then.
    s.initState();
    return s;
  });
  // The returned snapshot is ignored; the subscription is what matters. The JSX reads the mutable
  // `state.trackSummary` directly, so without it Previous and Refresh would change the field but
  // not the screen.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { done, error } = useSetup(state.setupFuture);
  return (
    <>
      <CourseTitleBar title={i18n("Result from Strava")} onHome={() => route && nav.remove(route)} />
      <SetupBody done={done} error={error} errorPrefix="Error: ">
        {() => (
          <Box sx={{ pl: "10px", pt: "20px", pb: "5px", pr: "10px" }}>
            <Typography>{i18n("Latest Tracks Available")}</Typography>
            <Box sx={{ height: 20 }} />
            <Typography data-testid="track-summary" sx={{ whiteSpace: "pre-wrap" }}>
              {state.trackSummary}
            </Typography>
            <Box sx={{ height: 20 }} />
            <ImportButtons
              use={() => void state.putStravaTrackIntoDatabaseAndGotoHITMOview().catch(report("track not imported"))}
              previous={() => state.getPreviousTrack()}
              refresh={() => void state.refreshQuery().catch(report("tracks not refreshed"))}
            />
          </Box>
        )}
      </SetupBody>
    </>
  );
}
