// The start lock-code screen: four digit boxes; the right code starts the run (or opens the watch sender).

import { AppBar, Box, Button, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { i18n } from "./global_data_i18n";
import { homeNeighbours } from "./home_neighbours";
import { LOCK_CODE_LENGTH, type LockCodeActions, LockCodeViewState } from "./lock_code_view_state";
import type { ScopedModelModel } from "./models/scoped_model_model";
import { useNavigator, useRoute } from "./navigator_view";
import { globalSharedPrefs } from "./prefs";

/**
 * Keying the record by the return type of boxState ties the two together: a state added there
 * fails type checking here until it is given a border colour.
 */
const BORDER: Record<ReturnType<LockCodeViewState["boxState"]>, string> = {
  wrong: "red",
  next: "lightgreen",
  filled: "green",
  empty: "black",
};

/** The PIN-entry field: one digit field under four boxes. */
function PinField({ state }: { state: LockCodeViewState }) {
  // Shared by the mount effect and the click handler of the surrounding box, so a tap anywhere in
  // the row gives the field its focus back.
  const input = useRef<HTMLInputElement>(null);
  // the numeric keyboard opens at once
  useEffect(() => input.current?.focus(), []);
  // The real input lies fully transparent over the row, and the boxes only mirror its text by
  // index: with "12" entered, the first two boxes show 1 and 2 and the rest stay blank. The input
  // is controlled, so what it holds is whatever _controller has after onChanged, not the raw
  // keystrokes.
  return (
    <Box
      sx={{
        position: "relative",
        height: 100,
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        gap: 2,
      }}
      onClick={() => input.current?.focus()}
    >
      {Array.from({ length: LOCK_CODE_LENGTH }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
          key={i}
          data-testid="pin-box"
          data-state={state.boxState(i)}
          sx={{
            width: 70,
            height: 70,
            border: `2px solid ${BORDER[state.boxState(i)]}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 30,
          }}
        >
          {state._controller[i] ?? ""}
        </Box>
      ))}
      <input
        ref={input}
        aria-label={i18n("Lock Code")}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        maxLength={LOCK_CODE_LENGTH}
        value={state._controller}
        onChange={(e) => state.onChanged(e.target.value)}
        style={{ position: "absolute", inset: 0, opacity: 0, width: "100%", height: "100%", fontSize: 16 }}
      />
    </Box>
  );
}

export function LockCodeView({
  model,
  code,
  watchMode,
}: {
  model: ScopedModelModel;
  /**
   * Like model and watchMode, read only when the state is first built; a changed prop does not
   * reach a screen that is already mounted.
   */
  code: string;
  watchMode: boolean;
}) {
  const nav = useNavigator();
  // The lazy initialiser keeps one state object across renders. Building it directly in the render
  // body would throw away the entered digits each time.
  const [state] = useState(() => {
    // Navigation and preference access are passed in as callbacks, so the state needs no hooks.
    // gpsSource reads the preference when called, not when the screen opens.
    const actions: LockCodeActions = {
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
  // May be absent, in which case the back button does nothing. Otherwise it removes this very
  // route.
  const route = useRoute();
  // Both functions are passed detached from the object, so they must work without a receiver. The
  // snapshot has to differ after each visible change, or React skips the render that also
  // refreshes PinField, whose state prop stays the same object.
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
        <PinField state={state} />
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
