// "Closest Events": the events the event server holds near the runner's position.

import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/http";
import { ProgressContent } from "../ui/dialog_custom";
import { fetchEventsClosest } from "./event_lists";
import { openFolderInPlace } from "./fetch_events_list";
import { ListEventItem } from "./fetch_events_list_item";
import { i18n } from "../event/global_data_i18n";
import type { EventListItem } from "../event/models/data_models";
import type { LocationFix } from "../event/models/location_fix";
import { PageBar } from "../ui/page_bar";
import { globalSharedPrefs } from "../event/prefs";

export function FetchEventsClosest({ location }: { location: LocationFix }) {
  // The initializer form translates the message once per mounting, so re-renders reuse the same
  // text.
  const [waiting] = useState(() => i18n("Loading Events ..."));
  const [items, setItems] = useState<EventListItem[] | null>(null);
  // The effect depends on these two numbers and not on the location object, so a new fix with
  // equal coordinates sends no second request.
  const { latitude, longitude } = location.coords;
  useEffect(() => {
    let live = true;
    // With no server stored, getString gives null and "p" is used, the same fallback as in
    // FetchEvents.
    const server = globalSharedPrefs().getString("server") ?? "p";
    fetchEventsClosest(platformOf("http"), server, latitude, longitude).then(
      (list) => live && setItems(list),
      // the screen stays on its waiting message
      (e: unknown) => console.warn("closest events not loaded", e),
    );
    // When the position changes, this runs before the next request starts, so a slow answer for
    // the old position cannot overwrite the list for the new one. Until the new answer comes, the
    // earlier list stays on screen.
    return () => {
      live = false;
    };
  }, [latitude, longitude]);
  return (
    <>
      <PageBar title={i18n("Closest Events")} />
      {items === null ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ProgressContent message={waiting} />
        </Box>
      ) : (
        <ListEventItem events={items} openFolder={openFolderInPlace} />
      )}
    </>
  );
}
