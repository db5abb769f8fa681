// The run screen's log tab with the Bluetooth GPS source: the receiver's raw lines, newest on top.

import { Box, Button, List, ListItem, Typography } from "@mui/material";
import { memo, useEffect, useState, useSyncExternalStore } from "react";
import { ChatTabState } from "./bluetooth_chat_tab_state";
import { globalData } from "../event/global_data";
import { MONOSPACE_FONT } from "../ui/fonts";
import { i18n } from "../event/global_data_i18n";

export const ChatTab = memo(function ChatTab() {
  const [state] = useState(() => new ChatTabState(globalData().bluetoothGPSStream));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <List dense sx={{ flex: 1, overflowY: "auto" }} data-testid="bluetooth-lines">
        {state.lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines repeat; the newest is always at index 0
          <ListItem key={i} sx={{ py: 0 }}>
            <Typography sx={{ fontSize: "0.8em", fontFamily: MONOSPACE_FONT }}>{line.trim()}</Typography>
          </ListItem>
        ))}
      </List>
      <Button variant="contained" sx={{ m: 1 }} onClick={() => state.togglePause()}>
        {state.paused ? i18n("Un-Pause") : i18n("Pause")}
      </Button>
    </Box>
  );
});
