// "Send Event to Watch": sends the loaded event to the event server for the watch and says whether it worked.

import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { config } from "../../config";
import { platformOf } from "../../platform/registry";
import { CourseTitleBar } from "../ui/course_making_parts";
import { SendEventToGarminWatchState } from "./garmin_send_event_to_watch_state";
import { useSetup } from "../ui/use_setup";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { useNavigator, useRoute } from "../ui/navigator_view";
import { readSecretToken } from "../event/preference_keys";
import { docsDir, globalSharedPrefs } from "../event/prefs";

/**
 * Passed to `i18n` as one argument, so the leading newline and the trailing space belong to it.
 * The line breaks show only because the element that renders it uses `pre-wrap`.
 */
const SUCCESS_TEXT =
  '\nEnsure that you have installed TolvikG on your Garmin Watch, and have entered its unique code into Tolvik "Options and Setting" on this phone.\n\nEnsure your watch is paired with this phone via the Garmin Connect App.\n\nStart TolvikG on your watch and the event will be downloaded automatically.\n\nAt the end of your run, ensure that your watch "Syncs" with Garmin Connect. Then tap "Show Results" on the home screen of Tolvik and select "Get track from my Garmin". Your result will then be downloaded, displayed and automatically included in tracks and results on this phone.\n\nDepending on the event settings, you may need to tap "Upload (Manual)" from the menu on the results screen to upload your result. ';

/**
 * Starts the sending on mount and shows a spinner, a failure or the outcome. Failures arrive by
 * two ways: a rejected `setupFuture` comes out of `useSetup` as `error`, while a refusal by the
 * server resolves normally and is found in `state.errorFlag`.
 */
export function SendEventToGarminWatch() {
  const nav = useNavigator();
  const route = useRoute();
  // The initialiser form keeps later renders from building a new state object, which would post
  // the event again.
  const [state] = useState(() => {
    const s = new SendEventToGarminWatchState({
      prefs: globalSharedPrefs(),
      http: platformOf("http"),
      files: platformOf("files"),
      docsDir: docsDir(),
      serviceHost: config.serviceHost,
      readToken: readSecretToken,
      gd: globalData(),
    });
    // Has to run before `useSetup` below, since `setupFuture` is null until then.
    s.initState();
    return s;
  });
  // The fields of `state` are plain and do not trigger a render themselves; they are read once
  // this hook reports that the future has settled.
  const { done, error } = useSetup(state.setupFuture);
  // Removes this screen's own route, wherever it is in the stack, and does nothing when there is
  // no route.
  const close = () => route && nav.remove(route);
  let body: ReactNode;
  // Tested first because `errorFlag` starts as false, so reading it early would show the success
  // text during the sending.
  if (!done) {
    body = (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
        <Box sx={{ height: 10 }} />
        <Typography>{i18n("Sending to Server")}</Typography>
      </Box>
    );
  } else if (error !== null) {
    // Reached when the sending threw, for example for an event without a course or a server that
    // gave no answer.
    body = (
      <Box sx={{ p: 2 }} data-testid="setup-error">
        <Typography>{"Error: " + (error instanceof Error ? error.message : String(error))}</Typography>
      </Box>
    );
  } else {
    // The server answered. A status other than 200 and a reply with its flag set both lead to the
    // red text, with `statusMessage` appended.
    body = (
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", justifyContent: "center" }}>
        <Box sx={{ width: "80%", textAlign: "center", py: 2 }}>
          {state.errorFlag ? (
            <Typography data-testid="send-error" sx={{ color: "red", whiteSpace: "pre-wrap" }}>
              {i18n(
                "An error occured sending the event to the server,\nto enable the watch to retrieve it.\nCheck network connection and try again.\nError:",
              ) +
                " " +
                String(state.statusMessage)}
            </Typography>
          ) : (
            <>
              <Typography sx={{ fontWeight: "bold", fontSize: 18 }}>
                {i18n("Success! - You can now run with just your watch!!")}
              </Typography>
              <Typography sx={{ fontSize: 16, whiteSpace: "pre-wrap" }}>{i18n(SUCCESS_TEXT)}</Typography>
            </>
          )}
          <Box sx={{ height: 20 }} />
          <Button variant="contained" onClick={close}>
            {i18n("OK")}
          </Button>
        </Box>
      </Box>
    );
  }
  // The title bar stays outside `body`, so the screen can be left in all three cases. Leaving does
  // not stop a request under way.
  return (
    <>
      <CourseTitleBar title={i18n("Send Event to Watch")} onHome={close} />
      {body}
    </>
  );
}
