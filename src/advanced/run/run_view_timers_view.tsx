// The time header of the live map page: elapsed time and, for a timed event, the time left.

import { Box, Typography } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { type GlobalData, globalData } from "../event/global_data";
import { COUNT_FONT_FAMILY } from "../ui/fonts";
import { i18n } from "../event/global_data_i18n";
import { globalSharedPrefs } from "../event/prefs";
import { RunViewTimersState } from "./run_view_timers";

const VALUE_FONT = { fontFamily: COUNT_FONT_FAMILY, fontSize: 24, lineHeight: 1.1 };

export function RunViewTimers({ gd = globalData() }: { gd?: GlobalData }) {
  const [state] = useState(() => {
    const s = new RunViewTimersState(gd, globalSharedPrefs());
    s.initState();
    return s;
  });
  // a view mounted again after its cleanup (React's development double mount) listens again
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <Box
      data-testid="run-view-timers"
      sx={{ height: 60, display: "flex", justifyContent: "center", alignItems: "center", gap: 1 }}
    >
      <Box sx={{ textAlign: "right" }}>
        <Typography>{i18n("Time: ")}</Typography>
        {state.timed && <Typography>{i18n("Remaining: ")}</Typography>}
      </Box>
      <Box>
        <Typography sx={VALUE_FONT} data-testid="elapsed">
          {state.elapsedText}
        </Typography>
        {state.timed && (
          <Typography sx={VALUE_FONT} data-testid="remaining">
            {state.remainingText}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
