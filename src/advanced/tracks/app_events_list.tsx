// "App Event Log": the app's event history newest first, and the upload of the whole log.

import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
} from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { AppEventsListItem } from "./app_events_list_item";
import { AppEventsListState, type UploadUi } from "./app_events_list_state";
import { i18n } from "../event/global_data_i18n";
import { LogCreateSaveUpload } from "./log_create_save_upload";
import { type AppNavigator, useNavigator } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { TolvikDatabase } from "../event/tolvik_database";

/**
 * Pops down to the route named "/", so a button using it leaves both its dialog and the log
 * screen.
 */
const home = (nav: AppNavigator) => nav.popUntil((r) => r.name === "/");

/**
 * Gives the state class its two dialogs without letting it know the navigator. The expected order
 * is showUploading, the closer it returned, then showResult. "Cancel" merely navigates: the upload
 * promise keeps running and its result dialog is still pushed afterwards.
 */
function uploadUi(nav: AppNavigator): UploadUi {
  return {
    showUploading() {
      void nav.push({
        kind: "dialog",
        barrierDismissible: false,
        build: () => (
          <>
            <DialogTitle>{i18n("Uploading .....")}</DialogTitle>
            <DialogContent sx={{ display: "flex", justifyContent: "center" }}>
              <CircularProgress />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => home(nav)}>{i18n("Cancel")}</Button>
            </DialogActions>
          </>
        ),
      });
      // Read straight after the push, while the new dialog is on top. The closer then removes this
      // very entry, whatever has been opened or popped since.
      const own = nav.top!;
      return () => void nav.remove(own);
    },
    showResult(title, message) {
      void nav.push({
        kind: "dialog",
        barrierDismissible: false,
        build: () => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{message}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => home(nav)}>{i18n("OK")}</Button>
            </DialogActions>
          </>
        ),
      });
    },
  };
}

export function AppEventsList() {
  const nav = useNavigator();
  // The lazy initialiser builds the state object once per mount, so the loaded rows survive
  // re-renders. Its closures put off the database lookup until loading starts and create a fresh
  // exporter for each upload.
  const [state] = useState(
    () =>
      new AppEventsListState({
        fetch: () => TolvikDatabase.instance.getAllAppEventsExceptWaypoints(),
        upload: () => new LogCreateSaveUpload([]).CreateSave(),
      }),
  );
  useEffect(() => {
    void state.initState();
  }, [state]);
  // The two functions are passed detached, so they must work without a `this`. The returned
  // snapshot is ignored because the JSX reads state.events directly; the hook is here to re-render
  // when the snapshot changes. Null events show the spinner, an empty array an empty list.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <>
      <PageBar
        title={i18n("App Event Log")}
        actions={
          <IconButton
            aria-label={i18n("Upload the log")}
            color="inherit"
            onClick={() =>
              void state
                ._createSaveEventLog(uploadUi(nav), i18n)
                .catch((e: unknown) => console.error("app event log not uploaded", e))
            }
          >
            <CloudUploadIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {state.events === null ? (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress />
          </Box>
        ) : (
          <AppEventsListItem events={state.events} />
        )}
      </Box>
    </>
  );
}
