// "Local Events": the events stored on the phone, the import (Android), and running with no event.

import InfoIcon from "@mui/icons-material/Info";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/device";
import "../../platform/files";
import { ProgressContent } from "../ui/dialog_custom";
import { ListLocalEventItem } from "./fetch_local_events_list_item";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { ImportLocalEvents } from "./import_local_events_list";
import { infoDialog } from "../ui/info_dialog";
import { fetchLocalEvents, type LocalEventWithOrigin, selectNoEvent } from "./local_events";
import { useNavigator } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { docsDir, globalSharedPrefs } from "../event/prefs";

/**
 * Kept here untranslated, like the help text of the available maps; i18n is applied at the tap on
 * the information button.
 */
const HELP =
  "This is a list of events that are stored locally on your phone, and so you can use them even when you are not connected to the Internet.\n\nEvents are added to this list when you select an event from the Tolvik server and it is downloaded to your phone.\n\nEvents are also added if you import an event that you have copied from your PC or Mac onto the SD card of your phone (Android only).\n\nYou can remove events from this list by swiping to the left or right.\n";

/** `editor`: the course maker's page for a home-made event, opened from its row (see `ListLocalEventItem`). */
export function FetchLocalEvents({ editor }: { editor: (eventName: string) => ReactNode }) {
  const nav = useNavigator();
  // null until the listing succeeds. The difference from an empty array matters below, because the
  // rows component must not be mounted before the real list is there.
  const [events, setEvents] = useState<LocalEventWithOrigin[] | null>(null);
  // Reads the stored events once per mounting. The import page replaces this one, so events added
  // there show up when a new list page is mounted and reads the folders again.
  useEffect(() => {
    let live = true;
    // If the listing is rejected, events stays null and the progress message remains; the reason
    // goes to the console only.
    fetchLocalEvents(platformOf("files"), docsDir()).then(
      (list) => live && setEvents(list),
      (e: unknown) => console.error("local events not listed", e),
    );
    // Turns a result that arrives after leaving the page into a no-op, since the file listing
    // itself is not stopped.
    return () => {
      live = false;
    };
  }, []);
  // Chooses between the import button on Android and a line of text saying that importing is not
  // available elsewhere.
  const android = platformOf("device").operatingSystem === "android";
  // ListLocalEventItem copies its events into its own state on its first render and ignores later
  // values. Showing it only once events is set is what gives it a full list; mounted earlier with
  // an empty array, it would stay empty. Deletions then change its copy, not the state held here.
  return (
    <>
      <PageBar
        title={i18n("Local Events")}
        actions={
          <IconButton
            aria-label="Information"
            sx={{ color: "black" }}
            onClick={() => void infoDialog(nav, i18n("Local Events"), i18n(HELP), i18n("OK"))}
          >
            <InfoIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {events === null ? (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <ProgressContent message={i18n("Retrieving Events...")} />
          </Box>
        ) : (
          <ListLocalEventItem events={events} editor={editor} />
        )}
      </Box>
      <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        {android ? (
          <Button variant="contained" onClick={() => void nav.pushReplacement({ build: () => <ImportLocalEvents /> })}>
            {i18n("Import a personal Event")}
          </Button>
        ) : (
          <Typography variant="body2" sx={{ textAlign: "center" }} data-testid="import-android-only">
            {i18n("Importing a personal Event from the phone's storage is available on Android only.")}
          </Typography>
        )}
        <Button
          variant="contained"
          onClick={() => {
            // The choice is applied before the pages close, so the home page is uncovered with the
            // no-event settings already in place. popUntil needs a route named "/" below this one
            // to stop at.
            selectNoEvent(globalSharedPrefs(), globalData());
            nav.popUntil((r) => r.name === "/");
          }}
        >
          {i18n("Use NO Event & Default Settings")}
        </Button>
      </Box>
    </>
  );
}
