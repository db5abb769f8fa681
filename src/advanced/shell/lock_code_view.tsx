// The start lock-code screen: four digit boxes; the right code starts the run (or opens the watch sender).

import { AppBar, Box, Button, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useState, useSyncExternalStore } from "react";
import { i18n } from "../event/global_data_i18n";
import { homeNeighbours } from "./home_neighbours";
import { LOCK_CODE_LENGTH, type LockCodeActions, LockCodeViewState } from "./lock_code_view_state";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { useNavigator, useRoute } from "../ui/navigator_view";
import { PinField } from "../ui/pin_field";
import { globalSharedPrefs } from "../event/prefs";

/**
 * The keys are the return type of `boxState`, so a new box state does not compile until it has a
 * colour here.
 */
const BORDER: Record<ReturnType<LockCodeViewState["boxState"]>, string> = {
  wrong: "red",
  next: "lightgreen",
  filled: "green",
  empty: "black",
};

export function LockCodeView({
  model,
  code,
  watchMode,
}: {
  model: ScopedModelModel;
  code: string;
  watchMode: boolean;
}) {
  const nav = useNavigator();
  // The state object is made once and outlives re-renders, otherwise each typed digit would start
  // from an empty field. The closures keep the `nav`, `model`, `code` and `watchMode` of the first
  // render; later prop values do not reach them.
  const [state] = useState(() => {
    const actions: LockCodeActions = {
      // Read at the moment of the call, so the check goes by the preference as stored when the
      // right code is completed, not when the screen opened.
      gpsSource: () => globalSharedPrefs().getString("gpsSource"),
      startBluetoothRun: () => homeNeighbours.connectBluetoothGPSAndStartRunView(nav, model),
      replaceWithWatchSender: () => void nav.pushReplacement({ build: () => homeNeighbours.watchSender() }),
      replaceWithRunView: () => void nav.pushReplacement({ build: () => homeNeighbours.runView(model) }),
    };
    return new LockCodeViewState(code, watchMode, actions);
  });
  return <MaterialPin state={state} />;
}

/** The page. */
function MaterialPin({ state }: { state: LockCodeViewState }) {
  const nav = useNavigator();
  // Back removes this page's own route rather than whatever is on top; without a route the button
  // does nothing.
  const route = useRoute();
  // The page reads `_controller`, `_wrongCode` and `boxState` as plain properties, which React
  // does not track. This subscription is what redraws the digits and borders after a change. Both
  // functions are passed without their object, so they must work without a `this` from the caller.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" sx={{ color: "black" }} aria-label="Back" onClick={() => route && nav.remove(route)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {i18n("Lock Code")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2 }}>
        <Typography variant="h5" sx={{ mb: "60px" }}>
          {"\u00a0"}
        </Typography>
        <PinField
          value={state._controller}
          length={LOCK_CODE_LENGTH}
          onChange={(t) => state.onChanged(t)}
          autoComplete="one-time-code"
          sx={{ height: 100, alignItems: "center" }}
          boxProps={(i) => ({
            "data-state": state.boxState(i),
            sx: { border: `2px solid ${BORDER[state.boxState(i)]}` },
          })}
        />
        {state._wrongCode && (
          <Typography sx={{ color: "red", fontWeight: "bold", textAlign: "center" }}>{i18n("WRONG CODE!")}</Typography>
        )}
        <Box sx={{ mt: "32px", display: "flex", justifyContent: "center" }}>
          <Button variant="contained" onClick={() => state.clearCode()}>
            {i18n("CLEAR CODE")}
          </Button>
        </Box>
      </Box>
    </>
  );
}
