// The runner's activities in a time window, page by page.

import { createHeader, displayInfo, NO_TOKEN_MARKER } from "../globals";
import { SummaryActivity } from "../Models/activity";
import { stravaGet } from "../http";
import { endpoints } from "./constants";

export const PAGE_SIZE = 20;

export class Athletes {
  /** Every activity between `after` and `before` (seconds since 1970), all pages; null on a refused page. */
  async getLoggedInAthleteActivities(before: number, after: number): Promise<SummaryActivity[] | null> {
    displayInfo("Entering getLoggedInAthleteActivities");
    const headers = createHeader();
    if (NO_TOKEN_MARKER in headers) {
      displayInfo("Token not yet known");
      return null;
    }
    const collected: SummaryActivity[] = [];
    for (let page = 1; ; page++) {
      const url = `${endpoints.athleteActivities}?before=${before}&after=${after}&page=${page}&per_page=${PAGE_SIZE}`;
      const res = await stravaGet(url, headers);
      if (res.status !== 200) {
        displayInfo("return code is NOT 200 " + res.status);
        return null;
      }
      const list: unknown = JSON.parse(res.text());
      // A null page would ask for the same page for ever: it ends the list.
      if (list === null) return collected;
      if (!Array.isArray(list)) throw new TypeError("Strava's activity list is not a list");
      for (const item of list) collected.push(SummaryActivity.fromJson(item));
      if (list.length < PAGE_SIZE) return collected;
    }
  }
}
