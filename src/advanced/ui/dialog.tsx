// The ready-made dialogs: a message, a question, a one-line prompt. Their button texts are shown as they stand.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { AppNavigator, AppRoute } from "./navigator_view";

/** Title, message and the buttons given. */
function MessageBody({ title, message, children }: { title: string; message: string; children: ReactNode }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>{children}</DialogActions>
    </>
  );
}

function PromptBody(props: {
  nav: AppNavigator;
  route: AppRoute;
  label: string;
  title: string;
  defaultValue: string;
  hintText?: string;
  onSubmit: (text: string) => void;
}) {
  const [text, setText] = useState(props.defaultValue);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ p: "16px !important" }}>
        <TextField
          autoFocus
          fullWidth
          label={props.label}
          placeholder={props.hintText}
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ height: 100, mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => props.nav.remove(props.route)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            props.nav.remove(props.route);
            props.onSubmit(text);
          }}
        >
          Submit
        </Button>
      </DialogActions>
    </>
  );
}

export const Dialog = {
  /** A message with "Ok"; a tap outside does not close it. Returns at once. */
  alert(nav: AppNavigator, title: string, message: string): void {
    void nav.push({
      kind: "dialog",
      barrierDismissible: false,
      build: (route) => (
        <MessageBody title={title} message={message}>
          <Button onClick={() => nav.remove(route)}>Ok</Button>
        </MessageBody>
      ),
    });
  },

  /** A question with "Cancel" and "Confirm"; `onConfirm` runs before the dialog closes. Returns at once. */
  confirm(nav: AppNavigator, title: string, message: string, onConfirm: (confirmed: boolean) => void): void {
    void nav.push({
      kind: "dialog",
      barrierDismissible: false,
      build: (route) => (
        <MessageBody title={title} message={message}>
          <Button
            onClick={() => {
              onConfirm(false);
              nav.remove(route);
            }}
          >
            Cancel
          </Button>
          <Button
            onClick={() => {
              onConfirm(true);
              nav.remove(route);
            }}
          >
            Confirm
          </Button>
        </MessageBody>
      ),
    });
  },

  /**
   * A one-line text prompt. The promise completes with the text on "Submit" only; "Cancel" or a tap outside
   * leaves it pending for good, so the asking operation goes no further.
   */
  prompt(
    nav: AppNavigator,
    label: string,
    title: string,
    defaultValue: string,
    options: { hintText?: string } = {},
  ): Promise<string> {
    return new Promise<string>((resolve) => {
      void nav.push({
        kind: "dialog",
        barrierDismissible: true,
        build: (route) => (
          <PromptBody
            nav={nav}
            route={route}
            label={label}
            title={title}
            defaultValue={defaultValue}
            hintText={options.hintText}
            onSubmit={resolve}
          />
        ),
      });
    });
  },
};
