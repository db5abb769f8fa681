// The deep link's dialogs on the home screen's navigator.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { platformOf } from "../platform/registry";
import "../platform/http";
import { type DeepLinkUi, loadEventTriggeredByUniLink } from "./deep_links";
import { downloadDeps } from "./event_download_ui";
import { globalData } from "./global_data";
import type { AppNavigator } from "./navigator_view";
import { globalSharedPrefs } from "./prefs";

/**
 * The two dialogs differ in what a caller can wait for: `linkDialog` returns a promise tied to the
 * pushed route, with the route's own result dropped, while `errorDialog` returns at once and
 * discards its promise.
 */
export function deepLinkUi(nav: AppNavigator): DeepLinkUi {
  return {
    linkDialog: (title, message, ok, cancel, handlers) =>
      nav
        .push({
          kind: "dialog",
          build: (route) => {
            // The handlers receive this function and decide when the dialog goes. Neither button
            // closes it by itself, so a handler that never calls it leaves the dialog up. It names
            // its own route instead of closing whatever is on top.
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
    errorDialog: (title, message) => void okDialogPlain(nav, title, message),
  };
}

/** The error dialog's button is not translated. */
function okDialogPlain(nav: AppNavigator, title: string, message: string): Promise<void> {
  return nav
    .push({
      kind: "dialog",
      // `pre-wrap` keeps the line breaks of the message, which HTML would otherwise fold into
      // spaces.
      build: (route) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => nav.remove(route)}>OK</Button>
          </DialogActions>
        </>
      ),
    })
    .then(() => undefined);
}

/**
 * Preferences, global data and the HTTP client are looked up at each call, not when the module
 * loads. Dialogs and download work on the same navigator.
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
