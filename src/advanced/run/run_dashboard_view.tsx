// The run screen's dashboard tab: time, time left, punched count and the last control, in large type.

import { Box, Typography } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { type GlobalData, globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { globalSharedPrefs } from "../event/prefs";
import { RunDashboardState } from "./run_dashboard_state";

function Value({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ textAlign: "center" }}>
      <Typography>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: "4rem", lineHeight: 1.1 }}>
        {value}
      </Typography>
    </Box>
  );
}

export function RunDashboard({ model, gd = globalData() }: { model: ScopedModelModel; gd?: GlobalData }) {
  const [state] = useState(() => {
    const s = new RunDashboardState(gd, globalSharedPrefs());
    s.initState();
    return s;
  });
  // a view mounted again after its cleanup (React's development double mount) listens again
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => model.version,
  );
  return (
    <Box
      data-testid="run-dashboard"
      sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "center", gap: 2 }}
    >
      <Value label={i18n("Time")} value={state.elapsedText} testId="dashboard-time" />
      {state.timed && <Value label={i18n("Remaining")} value={state.remainingText} testId="dashboard-remaining" />}
      <Value
        label={i18n("Punched")}
        value={`${model.controlsPunched ?? 0} / ${state.numberOfControls}`}
        testId="dashboard-punched"
      />
      <Value label={i18n("Last")} value={model.lastControlPunched} testId="dashboard-last" />
    </Box>
  );
}
