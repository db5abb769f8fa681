// The deep link's dialogs on the home screen's navigator.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { platformOf } from "../../platform/registry";
import "../../platform/http";
import { type DeepLinkUi, loadEventTriggeredByUniLink } from "./deep_links";
import { downloadDeps } from "./event_download_ui";
import { globalData } from "../event/global_data";
import { infoDialog } from "../ui/info_dialog";
import type { AppNavigator } from "../ui/navigator_view";
import { globalSharedPrefs } from "../event/prefs";

/**
 * Adapts the navigator to the dialogs loadEventTriggeredByUniLink needs. Only the link dialog's
 * promise is awaited there; the error dialog's is dropped, so handling a link can finish while an
 * error is still on screen.
 */
export function deepLinkUi(nav: AppNavigator): DeepLinkUi {
  return {
    linkDialog: (title, message, ok, cancel, handlers) =>
      nav
        .push({
          kind: "dialog",
          build: (route) => {
            // Removes this dialog's own route instead of whatever is topmost, because the link
            // check may end, and call close, long after the tap on the button.
            const close = () => void nav.remove(route);
            return (
              <>
                <DialogTitle>{title}</DialogTitle>
                <DialogContent>
                  <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{message}</DialogContentText>
                </DialogContent>
                <DialogActions>
                  <Button onClick={() => void handlers.ok(close)}>{ok}</Button>
                  <Button onClick={() => handlers.cancel(close)}>{cancel}</Button>
                </DialogActions>
              </>
            );
          },
        })
        .then(() => undefined),
    // its button is not translated
    errorDialog: (title, message) => void infoDialog(nav, title, message, "OK"),
  };
}

/**
 * The dependencies are looked up at each call, not at import, so a link uses the preferences and
 * HTTP client that are current when it is opened.
 */
export function openDeepLink(nav: AppNavigator, link: string): Promise<void> {
  return loadEventTriggeredByUniLink(link, {
    prefs: globalSharedPrefs(),
    globalData: globalData(),
    http: platformOf("http"),
    ui: deepLinkUi(nav),
    download: downloadDeps(nav),
  });
}
