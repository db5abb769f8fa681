// One folder of the event server's event tree: its entries, the way to the local events, and the
// folder visited last.

import HistoryIcon from "@mui/icons-material/History";
import { Box, Button, Fab, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/http";
import { ProgressContent } from "../ui/dialog_custom";
import { fetchEvents } from "./event_lists";
import { i18n } from "../event/global_data_i18n";
import { ListEventItem, type OpenFolder } from "./fetch_events_list_item";
import type { EventListItem } from "../event/models/data_models";
import { type AppNavigator, useNavigator } from "../ui/navigator_view";
import { SAFE } from "../ui/theme";
import { PageBar } from "../ui/page_bar";
import { screens } from "../ui/screen_registry";
import { globalSharedPrefs } from "../event/prefs";

/**
 * The entries exist only in the "list" case, so code must check kind before reading them. An empty
 * folder is a "list" with no items, not a failure.
 */
type Loaded = { kind: "waiting" } | { kind: "list"; items: EventListItem[] } | { kind: "failed" };

/** Opens a folder in place of the list screen, as a full-screen dialog page; it is remembered as visited. */
export const openFolderInPlace: OpenFolder = (nav: AppNavigator, folderPath: string) => {
  // Replacing the page keeps a single list page on the stack however deep the runner goes. Back
  // therefore leaves the folder tree instead of climbing it one folder at a time.
  void nav.pushReplacement({
    kind: "fullscreenDialog",
    // Only pages built here carry remember, so a folder counts as visited when it was opened from
    // a row.
    build: () => <FetchEvents folderPath={folderPath} remember />,
  });
};

/**
 * Since remember defaults to false, a page opened without it leaves the stored folder as it was.
 */
export function FetchEvents({ folderPath, remember = false }: { folderPath: string; remember?: boolean }) {
  const nav = useNavigator();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "waiting" });
  useEffect(() => {
    // Written before the request goes out, so a folder whose list then fails to load is remembered
    // too and can be retried with the history button.
    if (remember) void globalSharedPrefs().setString("lastVisitedEventFolder", folderPath);
    let live = true;
    const server = globalSharedPrefs().getString("server") ?? "p";
    // Both handlers go to one then call. A status other than 200, a missing answer and a body that
    // does not parse all reach the second handler and look the same to the runner.
    fetchEvents(platformOf("http"), server, folderPath).then(
      (items) => live && setLoaded({ kind: "list", items }),
      (e: unknown) => {
        // Logged even after the page has gone; only the state change below depends on live.
        console.warn("event list not loaded", e);
        if (live) setLoaded({ kind: "failed" });
      },
    );
    // Ends this run's claim on the state when the page closes or the folder changes, so a late
    // answer for one folder is not shown under another.
    return () => {
      live = false;
    };
  }, [folderPath, remember]);

  return (
    <>
      <PageBar title={i18n("Events on Tolvik Server")} />
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {loaded.kind === "waiting" && (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <ProgressContent message={i18n("Retrieving Events...")} />
          </Box>
        )}
        {loaded.kind === "list" && <ListEventItem events={loaded.items} openFolder={openFolderInPlace} />}
        {loaded.kind === "failed" && (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", m: "25px" }}>
            <Typography sx={{ textAlign: "center" }}>
              {i18n("Error connecting to server. Please check your data connection and try again.")}
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ p: 1 }}>
        <Button
          variant="contained"
          fullWidth
          onClick={() => void nav.pushReplacement({ build: () => screens().localEvents() })}
        >
          {i18n("Access Local Events (Offline)")}
        </Button>
      </Box>
      <Fab
        aria-label="Last visited folder"
        sx={{
          position: "fixed",
          right: `calc(16px + ${SAFE.right})`,
          bottom: `calc(72px + ${SAFE.bottom})`,
          width: 56,
          height: 56,
        }}
        onClick={() => {
          // Read at the tap rather than during rendering, so the value is the one stored at that
          // moment.
          const last = globalSharedPrefs().getString("lastVisitedEventFolder");
          // null means no folder has been stored yet, and the button then does nothing.
          if (last === null) return;
          // Opened without remember, because this path is already the stored one and writing it
          // again would change nothing.
          void nav.pushReplacement({ kind: "fullscreenDialog", build: () => <FetchEvents folderPath={last} /> });
        }}
      >
        <HistoryIcon />
      </Fab>
    </>
  );
}
