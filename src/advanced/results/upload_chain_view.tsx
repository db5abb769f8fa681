// The status dialog of the upload chains and the chains' dialogs on the navigator stack. Each dialog keeps its
// own route, so a chain closes only what it opened, and nothing opens once the results screen has gone.

import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog } from "../ui/info_dialog";
import type { AppNavigator, AppRoute } from "../ui/navigator_view";
import type { ChainUi, StatusDialogHandle } from "./upload_chain";

function StatusDialogBody({ nav, message, cancel }: { nav: AppNavigator; message: string; cancel: string }) {
  return (
    <>
      <DialogTitle>{message}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 50, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      </DialogContent>
      <DialogActions>
        {/* the step goes on in the background */}
        <Button onClick={() => nav.popUntilRoot()}>{cancel}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the modal status dialog (a tap outside does not close it) and returns at once. The chains show "Cancel"
 * as written; the stored-track upload passes its translation.
 */
export function showStatusDialog(nav: AppNavigator, message: string, cancel = "Cancel"): StatusDialogHandle {
  void nav.push({
    kind: "dialog",
    barrierDismissible: false,
    build: () => <StatusDialogBody nav={nav} message={message} cancel={cancel} />,
  });
  const own = nav.top!;
  return { close: () => nav.remove(own) };
}

/** The chains' dialogs for the screen on `screen`: alive while that route is on the stack. */
export function navigatorChainUi(nav: AppNavigator, screen: () => AppRoute | null): ChainUi {
  return {
    get alive() {
      const r = screen();
      return r !== null && nav.isActive(r);
    },
    showStatusDialog: (message) => showStatusDialog(nav, message),
    alert: async (title, message) => {
      await choiceDialog(nav, title, message, [i18n("OK")]);
    },
    ask: (title, message, buttons) => choiceDialog(nav, title, message, buttons),
  };
}
