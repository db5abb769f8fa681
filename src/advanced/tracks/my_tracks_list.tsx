// "My Results" and "My Tracks": the stored tracks newest first, with the imports from the watch and Strava.

import InfoIcon from "@mui/icons-material/Info";
import { Box, Button, CircularProgress, IconButton } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { showProgressBox } from "../ui/dialog_custom";
import { globalData } from "../event/global_data";
import { i18n, translatable } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { ListTracksItem } from "./my_tracks_list_item";
import { MyTracksListState } from "./my_tracks_list_state";
import { reopenUi } from "./reopen_ui";
import { crashKeySetter } from "../event/crash_key";
import { useNavigator } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { globalSharedPrefs } from "../event/prefs";
import { TolvikDatabase } from "../event/tolvik_database";

/**
 * The paragraphs are only marked for translation here; helpText translates them when the dialog is
 * opened.
 */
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

/**
 * Puts a line of 26 spaces between paragraphs: "A" and "B" become "A", the line of spaces, then
 * "B", each with its line break. A single paragraph would get no such line.
 */
const helpText = (paragraphs: readonly string[]) => paragraphs.map((p) => i18n(p) + "\n").join(" ".repeat(26) + "\n");

/**
 * Serves both pages: `results` picks the title and the help text and is handed to the state
 * object. That object is built on the first render only, so changing `results` on a mounted page
 * would change the texts but not the state.
 */
export function MyTracksList({ results }: { results: boolean }) {
  const nav = useNavigator();
  // The initialiser form of useState keeps one state object for the life of the page; a plain
  // argument would construct a new one on every render. Preferences, database and dialogs are
  // passed in, so the state object gets at the navigator only through these callbacks.
  const [state] = useState(
    () =>
      new MyTracksListState(results, {
        prefs: globalSharedPrefs(),
        db: TolvikDatabase.instance,
        gd: globalData(),
        setCrashKey: crashKeySetter,
        ui: {
          ...reopenUi(nav),
          showProgress: () => void showProgressBox(nav, i18n("Retrieving Results... Please wait...")),
          // Reads `state` when called, not when built: the variable has no value until the
          // initialiser returns, so the constructor must not call this. The list component sets
          // onSnack as it renders; while none is set, a message is dropped.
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
  // Starts the loading after the first render. The state object keeps its identity, so later
  // renders do not start it again.
  useEffect(() => {
    void state.initState();
  }, [state]);
  // The returned snapshot is ignored because the render reads the fields of `state` directly. It
  // still decides when to redraw: a changed field shows up only once subscribers are notified and
  // getSnapshot returns a different value. React calls both functions detached from the object, so
  // they must work without their `this`.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const title = i18n(results ? "My Results" : "My Tracks");
  // Null tracks mean that loading has not finished and show the spinner; an empty array shows the
  // list without rows. The Garmin button depends on watchMode, the Strava button does not.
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
