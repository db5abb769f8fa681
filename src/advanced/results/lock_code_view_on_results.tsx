// The lock-code screen before a stored result: the event is reloaded and re-scored while it loads, then four
// digit boxes; the right code replaces this screen by the result (or the review).

import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog } from "../ui/info_dialog";
import { type LockCodeResultsFields, screens } from "../ui/screen_registry";
import { LockCodeViewResultsState, RESULT_LOCK_CODE_LENGTH } from "./lock_code_view_on_results_state";
import { MapViewShowResults } from "./map_view_show_results";
import { errorText } from "./map_view_show_results_state";
import { useNavigator } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { PinField } from "../ui/pin_field";
import { globalSharedPrefs } from "../event/prefs";

/**
 * Kept in the component, apart from the state object, because it follows the set-up promise. The
 * digit boxes exist only under "ready".
 */
type Phase = { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "ready" };

/**
 * Ties the lock-code state to the navigator, the stored settings and the dialog. Both exits use
 * pushReplacement, so the lock screen does not stay beneath the result it opened.
 */
export function LockCodeViewResults(props: LockCodeResultsFields) {
  const nav = useNavigator();
  // The lazy initialiser builds the state once per mount, so typed digits and the running set-up
  // survive re-renders. Later changes of the props are not passed on to it.
  const [state] = useState(
    () =>
      new LockCodeViewResultsState(props, {
        prefs: globalSharedPrefs(),
        determinePINfromEventName: () => globalData().determinePINfromEventName(),
        loadEventDetailsIfTheyAreAvailable: (app, event, trackId, runner) =>
          globalData().loadEventDetailsIfTheyAreAvailable(app, event, trackId, runner),
        replaceWithReview: (trackId) =>
          void nav.pushReplacement({ kind: "fullscreenDialog", build: () => screens().trackReview(trackId, true) }),
        replaceWithResults: (trackId, afterRun) =>
          void nav.pushReplacement({
            kind: "fullscreenDialog",
            // afterRun travels on unchanged, and it decides there whether the automatic uploads
            // start.
            build: () => <MapViewShowResults trackId={trackId} afterRun={afterRun} />,
          }),
        // choiceDialog's answer is compared with 0, the index of the single "OK" button. Any other
        // answer counts as dismissed, and the state then leaves this screen in place.
        showDetailsNotFound: async () =>
          (await choiceDialog(
            nav,
            i18n("Event Details Not Found"),
            i18n(
              "The controls and map for this event have been deleted from this phone. The track will be displayed and results can be re-uploaded. However, you may wish to select the event from the Event List to download it to this phone again and then re-select these results for a complete display.",
            ),
            [i18n("OK")],
          )) === 0,
      }),
  );
  // Holding back the boxes until "ready" matters: eventDetailsAvailable is false until the reload
  // ends, so a right code entered earlier would take the branch that clears the stored course.
  const [phase, setPhase] = useState<Phase>({ kind: "loading" });
  useEffect(() => {
    let live = true;
    // initState hands back the same promise on a repeated call, so running this effect again does
    // not reload the event twice. A failed set-up therefore stays failed for this state object.
    state.initState().then(
      () => live && setPhase({ kind: "ready" }),
      (error) => live && setPhase({ kind: "failed", error }),
    );
    // An unmount during the reload turns both handlers into no-ops, so no phase is set on a screen
    // that has gone.
    return () => {
      live = false;
    };
  }, [state]);
  // The returned snapshot is not used. The subscription redraws the screen, and the render reads
  // _controller and wrongCode straight from the state.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <>
      <PageBar title={i18n("Lock Code")} />
      {phase.kind === "loading" && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 6 }}>
          <CircularProgress />
        </Box>
      )}
      {phase.kind === "failed" && <Typography sx={{ p: 2 }}>{"Error: " + errorText(phase.error)}</Typography>}
      {phase.kind === "ready" && (
        <Box sx={{ overflowY: "auto", textAlign: "center", px: 2, pt: 4 }}>
          <Typography>{i18n("The Lock Code is required to view this result.")}</Typography>
          <PinField
            value={state._controller}
            length={RESULT_LOCK_CODE_LENGTH}
            onChange={(t) => void state.onChanged(t)}
            autoComplete="off"
            sx={{ my: 3 }}
            boxProps={() => ({
              "data-wrong": state.wrongCode,
              sx: {
                borderBottom: "2px solid",
                borderColor: state.wrongCode ? "error.main" : "text.primary",
                color: state.wrongCode ? "error.main" : "text.primary",
              },
            })}
          />
          {state.wrongCode && (
            <Typography sx={{ color: "red", fontWeight: "bold", textAlign: "center" }}>
              {i18n("WRONG CODE!")}
            </Typography>
          )}
          <Button variant="contained" sx={{ mt: 4 }} onClick={() => state.clearCode()}>
            {i18n("CLEAR CODE")}
          </Button>
        </Box>
      )}
    </>
  );
}
