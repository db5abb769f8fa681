// "Get Track from Garmin": the latest watch activity as a summary, older ones and a reload, and "Use this track".

import { Box, Typography } from "@mui/material";
import { useState, useSyncExternalStore } from "react";
import { config } from "../../config";
import "../../platform/device";
import { platformOf } from "../../platform/registry";
import { CourseTitleBar, SetupBody } from "../ui/course_making_parts";
import { showProgressBox } from "../ui/dialog_custom";
import { GarminTrackFetchState } from "./garmin_track_fetch_state";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog, infoDialog } from "../ui/info_dialog";
import { reopenUi } from "../tracks/reopen_ui";
import { type AppNavigator, useNavigator, useRoute } from "../ui/navigator_view";
import { readSecretToken } from "../event/preference_keys";
import { docsDir, globalSharedPrefs } from "../event/prefs";
import { TolvikDatabase } from "../event/tolvik_database";
import { crashKeySetter } from "../event/crash_key";
import { useSetup } from "../ui/use_setup";
import { ImportButtons } from "./import_buttons";

/**
 * Gives the key and the secret as a pair or null, so the state does not have to handle half a
 * pair.
 */
function garminCredentials() {
  const key = config.garminConsumerKey;
  const secret = config.garminConsumerSecret;
  return key && secret ? { key, secret } : null;
}

/**
 * Gathers what the state reaches outside itself: storage, network, clock-free helpers and dialogs.
 * The tests pass in-memory versions of the same fields, so a new dependency belongs here and in
 * their set-up too.
 */
function makeState(nav: AppNavigator): GarminTrackFetchState {
  return new GarminTrackFetchState({
    prefs: globalSharedPrefs(),
    http: platformOf("http"),
    files: platformOf("files"),
    docsDir: docsDir(),
    readToken: readSecretToken,
    credentials: garminCredentials(),
    serviceHost: config.serviceHost,
    watchFileHosts: [config.garminConnectApiHost],
    gd: globalData(),
    db: TolvikDatabase.instance,
    setCrashKey: crashKeySetter,
    ui: {
      ...reopenUi(nav),
      showProgress: (message) => showProgressBox(nav, message),
      // The answer is compared with the index of the second button, so 1 means the runner goes on
      // despite the mismatch; any other answer counts as no, and nothing is stored.
      eventMismatch: async (text) =>
        (await choiceDialog(nav, i18n("Event Mismatch"), text, ["OK", i18n("Use this Anyway")])) === 1,
      error: (message) => infoDialog(nav, "Error", "Error: " + message, "OK"),
    },
    // A function, so the device is asked when the state calls it and not when the state is made.
    operatingSystem: () => platformOf("device").operatingSystem,
    tr: i18n,
  });
}

/**
 * Makes the catch handler for the buttons. They do not await the promise, so without a handler a
 * rejection would go unhandled.
 */
const report = (what: string) => (e: unknown) => console.error(what, e);

export function GarminTrackFetch() {
  const nav = useNavigator();
  const route = useRoute();
  // The initialiser function keeps one state for the life of the screen; calling makeState in the
  // component body would make a new one on every redraw and lose the fetched track.
  const [state] = useState(() => {
    const s = makeState(nav);
    // Has to run before setupFuture is read below, because it starts the set-up that promise
    // stands for.
    s.initState();
    return s;
  });
  // The returned snapshot is not used: the markup reads the state's fields directly, and this hook
  // is what redraws it. A change that leaves getSnapshot's value the same would not show.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { done, error } = useSetup(state.setupFuture);
  return (
    <>
      <CourseTitleBar title={i18n("Get Track from Garmin")} onHome={() => route && nav.remove(route)} />
      <SetupBody done={done} error={error} errorPrefix="Error: ">
        {() => (
          <Box sx={{ pl: "10px", pt: "20px", pb: "5px", pr: "10px" }}>
            <Typography>{i18n("Latest Tracks Available")}</Typography>
            <Box sx={{ height: 20 }} />
            <Typography data-testid="track-summary" sx={{ whiteSpace: "pre-wrap" }}>
              {state.trackSummary}
            </Typography>
            {state.errorFlag ? (
              <Typography data-testid="status-message" sx={{ color: "red", whiteSpace: "pre-wrap" }}>
                {state.statusMessage}
              </Typography>
            ) : null}
            {state.parseWarnings !== "" ? (
              <Typography data-testid="parse-warnings" sx={{ color: "orange", whiteSpace: "pre-wrap" }}>
                {state.parseWarnings}
              </Typography>
            ) : null}
            <Box sx={{ height: 20 }} />
            <ImportButtons
              use={() => void state.putWatchResultIntoDatabaseAndGotoResults().catch(report("track not stored"))}
              previous={() => void state.getPreviousTrack().catch(report("previous track not fetched"))}
              refresh={() => void state.refreshQuery().catch(report("tracks not refreshed"))}
            />
          </Box>
        )}
      </SetupBody>
    </>
  );
}
