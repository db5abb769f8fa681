// A dialog with a title, a scrollable text and one "OK" that closes it.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { AppNavigator } from "./navigator_view";

export function infoDialog(nav: AppNavigator, title: string, text: string, ok = "OK"): Promise<void> {
  return nav
    .push({
      kind: "dialog",
      build: (route) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent dividers>
            <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => nav.remove(route)}>{ok}</Button>
          </DialogActions>
        </>
      ),
    })
    .then(() => undefined);
}

/** A dialog with buttons of its own; resolves with the index pressed, or undefined after a tap outside. */
export function choiceDialog(nav: AppNavigator, title: string, text: string, buttons: readonly string[]) {
  return nav.push<number>({
    kind: "dialog",
    build: (route) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {buttons.map((b, i) => (
            <Button key={b} onClick={() => nav.remove(route, i)}>
              {b}
            </Button>
          ))}
        </DialogActions>
      </>
    ),
  });
}
