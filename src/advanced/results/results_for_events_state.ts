// The address of the event server's results pages: the current event's splits, or every event's result files.

import { config } from "../../config";
import type { Preferences } from "../../platform/preferences";

export const RESULTS_PAGE_PATH = "/rg/cgi-bin/SelectResultFileForSplitsBrowserFiltered.cgi";

/** Built afresh each time from the preferences `server`, `eventName` and `eventType`. */
export function resultsPageAddress(prefs: Preferences, allEvents: boolean): string {
  const host = config.resultsWebHost(prefs.getString("server") ?? "p").replace(/\/+$/, "");
  if (allEvents) return host + RESULTS_PAGE_PATH + "?HideCombinedResults=yes";
  const prefix = prefs.getString("eventType") === "Score" ? "ScoreResults" : "CombinedResults";
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) unescaped
  const file = prefix + "_" + encodeURIComponent(prefs.getString("eventName") ?? "") + ".csv";
  return host + RESULTS_PAGE_PATH + "?act=fileToSplitsBrowser&eventName=" + file;
}
