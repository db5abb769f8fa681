// The run screen's dashboard tab: time, time left, punched count and the last control, in large type.

import { Box, Typography } from "@mui/material";
import { memo, useEffect, useState, useSyncExternalStore } from "react";
import { type GlobalData, globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { globalSharedPrefs } from "../event/prefs";
import { RunDashboardState } from "./run_dashboard_state";

// Each value is at most 4 times the normal size and as large as its row and column of the page allow (a label
// and a gap take 2.5rem of a row; "00:00:00" is about 5 times as wide as its type is high); held sideways the
// values stand in two columns.
const VALUE_SIZE =
  "clamp(1rem, min((100cqh - var(--rows) * 2.5rem) / (var(--rows) * 1.1), 100cqw / var(--columns) / 5), 4rem)";

function Value({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ textAlign: "center", minWidth: 0 }}>
      <Typography>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: VALUE_SIZE, lineHeight: 1.1, whiteSpace: "nowrap" }}>
        {value}
      </Typography>
    </Box>
  );
}

// the run screen builds again for every fix; the dashboard follows its own sources
export const RunDashboard = memo(function RunDashboard({
  model,
  gd = globalData(),
}: {
  model: ScopedModelModel;
  gd?: GlobalData;
}) {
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
  const values = state.timed ? 4 : 3;
  return (
    <Box data-testid="run-dashboard" sx={{ height: "100%", containerType: "size", overflow: "auto" }}>
      <Box
        sx={{
          "--rows": values,
          "--columns": 1,
          "@container (orientation: landscape)": { "--rows": Math.ceil(values / 2), "--columns": 2 },
          minHeight: "100%",
          display: "grid",
          gridTemplateColumns: "repeat(var(--columns), 1fr)",
          alignContent: "center",
          rowGap: "1rem",
        }}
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
    </Box>
  );
});
