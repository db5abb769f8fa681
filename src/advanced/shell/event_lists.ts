// The event server's list requests: one folder's entries, and the events near a position.

import config from "../../config";
import type { HttpClient } from "../../platform/http";
import { parseEventListInBackground } from "./event_list_background";
import type { EventListItem } from "../event/models/data_models";
import { realToText } from "../event/models/data_models";

const utf8 = new TextEncoder();
const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A form-style query component: unreserved characters kept, a space as "+", every other UTF-8 byte as %XX. */
export function formEncode(text: string): string {
  let out = "";
  for (const ch of text) {
    if (ch === " ") out += "+";
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const b of utf8.encode(ch)) out += "%" + b.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

export function fetchEventsUrl(server: string, folderPath: string): string {
  return config.eventServerHost(server) + "/evuploads/FetchEventsTolvikF.php?folderPath=" + formEncode(folderPath);
}

export function closestEventsUrl(server: string, latitude: number, longitude: number): string {
  return (
    config.eventServerHost(server) +
    "/evuploads/ClosestEventsTolvikF.php?currentLat=" +
    realToText(latitude) +
    "&currentLng=" +
    realToText(longitude) +
    "&threshold=2"
  );
}

/** One folder's entries; a status other than 200 fails with "Network error status: " and the status. */
export async function fetchEvents(http: HttpClient, server: string, folderPath: string): Promise<EventListItem[]> {
  const res = await http.get(fetchEventsUrl(server, folderPath));
  if (res.status === 0) throw new Error("no answer from the event server");
  if (res.status !== 200) throw new Error("Network error status: " + res.status);
  return parseEventListInBackground(res.text());
}

/** The events near a position; the body is parsed whatever the status. */
export async function fetchEventsClosest(
  http: HttpClient,
  server: string,
  latitude: number,
  longitude: number,
): Promise<EventListItem[]> {
  const res = await http.get(closestEventsUrl(server, latitude, longitude));
  return parseEventListInBackground(res.text());
}
