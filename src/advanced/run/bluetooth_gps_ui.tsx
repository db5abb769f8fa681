// The dialogs of going to the start with a Bluetooth GPS receiver (their texts are not translated).

import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import type { ReactNode } from "react";
import type { BluetoothGpsUi } from "../event/bluetooth_gps";
import { infoDialog } from "../ui/info_dialog";
import type { AppNavigator } from "../ui/navigator_view";

/**
 * Ties the connecting steps to one navigator: each call pushes a route and returns at once, so the
 * caller goes on while the dialog is showing.
 */
export function bluetoothGpsUi(nav: AppNavigator, runView: () => ReactNode): BluetoothGpsUi {
  return {
    showConnecting(title) {
      void nav.push({
        kind: "dialog",
        barrierDismissible: false,
        build: () => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <Box sx={{ height: 50, display: "flex", justifyContent: "center" }}>
                <CircularProgress size={50} />
              </Box>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => nav.popUntilRoot()}>Cancel</Button>
            </DialogActions>
          </>
        ),
      });
      // Has to follow the push directly, while the new dialog is still the top route. Keeping that
      // route lets close and isOpen refer to this dialog even after a message has been pushed
      // above it.
      const own = nav.top!;
      return {
        close: () => void nav.remove(own),
        get isOpen() {
          return nav.isActive(own);
        },
      };
    },
    showMessage(title, message) {
      // Going back to the root also takes away a connecting dialog that still lies under the
      // message.
      void infoDialog(nav, title, message).then(() => nav.popUntilRoot());
    },
    openRunView() {
      void nav.push({ build: () => runView() });
    },
  };
}
