// "Available Maps from Local Events": the stored maps the course maker may reuse; a tap closes with it.

import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import InfoIcon from "@mui/icons-material/Info";
import { Box, Divider, IconButton, List } from "@mui/material";
import { Fragment, useEffect, useState } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/files";
import { ProgressContent } from "../ui/dialog_custom";
import { EventRow } from "./fetch_events_list_item";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { fetchAvailableKMZList } from "./local_events";
import type { EventListItem } from "../event/models/data_models";
import { useNavigator, useRoute } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { docsDir } from "../event/prefs";

/**
 * Kept here untranslated; i18n is applied only when the information button is tapped.
 */
const HELP =
  "This is a list of maps used in events that are stored locally on your phone.\n\nEvents (including their maps) are added to this list when you select an event from the Tolvik server and it is downloaded to your phone, but ONLY if the publisher of that event has allowed their map to be re-used.\n\nEvents are also added if use CheckSites or QuickStart.\n\n";

/** Closes with the chosen `EventListItem`; back gives no result. */
export function FetchAvailableKMZList() {
  const nav = useNavigator();
  // This page's own entry in the navigator. A tap on a row passes it to nav.remove together with
  // the item, which is how the opener receives its result; while there is no route, a tap does
  // nothing.
  const route = useRoute();
  // null means no list has arrived, and shows the progress message; an empty array is a finished
  // listing with no maps, and shows an empty list.
  const [items, setItems] = useState<EventListItem[] | null>(null);
  // The empty dependency list ties the read to mounting, so a map stored while the page is open
  // appears only when the page is opened again.
  useEffect(() => {
    // The listing cannot be cancelled, so this flag decides whether its result still counts.
    let live = true;
    // A rejected listing is logged and leaves items at null, so the progress message stays.
    fetchAvailableKMZList(platformOf("files"), docsDir()).then(
      (list) => live && setItems(list),
      (e: unknown) => console.error("available maps not listed", e),
    );
    // Runs on unmount; a list that arrives later is then dropped instead of being set on a page
    // that has gone.
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <PageBar
        title={i18n("Available Maps from Local Events")}
        actions={
          <IconButton
            aria-label="Information"
            sx={{ color: "black" }}
            onClick={() => void infoDialog(nav, i18n("Available Maps"), i18n(HELP), i18n("OK"))}
          >
            <InfoIcon />
          </IconButton>
        }
      />
      {items === null ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ProgressContent message={i18n("Retrieving Events...")} />
        </Box>
      ) : (
        <List sx={{ p: "15px", overflowY: "auto", flex: 1 }}>
          {items.map((item) => (
            <Fragment key={item.name}>
              <Divider sx={{ height: "1px" }} />
              <EventRow
                icon={<DirectionsRunIcon />}
                name={item.name ?? ""}
                subtitle={item.kmzUrl}
                onClick={() => route && nav.remove(route, item)}
              />
            </Fragment>
          ))}
        </List>
      )}
    </>
  );
}
