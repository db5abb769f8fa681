// The event server's results pages inside the app, on the platform's web view (a surface of its own).

import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/web_view";
import { i18n } from "../event/global_data_i18n";
import { PageBar } from "../ui/page_bar";
import { globalSharedPrefs } from "../event/prefs";
import { resultsPageAddress } from "./results_for_events_state";

/**
 * The address is worked out again on each render, but as a string it compares by value, so the
 * effect attaches a new view only when the server, event name, event type or allEvents changes it.
 */
export function ResultForEvents({ allEvents }: { allEvents: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const address = resultsPageAddress(globalSharedPrefs(), allEvents);
  useEffect(() => {
    if (!box.current) return;
    const view = platformOf("webView").attach(box.current, address, {
      onPageFinished: (url) => console.log("Page finished loading: " + url),
    });
    // Runs on unmount and before a changed address attaches its own view, so the old one does not
    // stay in the box.
    return () => view.detach();
  }, [address]);
  return (
    <>
      <PageBar title={i18n("Results for Event")} />
      <Box ref={box} data-testid="results-web-view" sx={{ flex: 1, display: "flex", minHeight: 0 }} />
    </>
  );
}
