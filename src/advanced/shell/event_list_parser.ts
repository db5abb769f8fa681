// The event server's lists (a folder's entries, the events near the runner): a JSON array of entry objects.

import { EventListItem, type EventListItemFields } from "../event/models/data_models";

/** Parses a list body; any other shape, or an entry of the wrong kinds, fails the whole parse. */
export function parseEventList(body: string): EventListItem[] {
  const data: unknown = JSON.parse(body);
  if (!Array.isArray(data)) throw new TypeError("the event list is not a JSON array");
  return data.map((e, i) => {
    if (typeof e !== "object" || e === null || Array.isArray(e)) throw new TypeError(`entry ${i} is not an object`);
    return EventListItem.fromJson(e);
  });
}

/** The plain fields that cross the worker boundary. */
export function toFields(item: EventListItem): EventListItemFields {
  const { relativeUrl, name, type, kmzUrl, kmlUrl, zipUrl, jsonUrl } = item;
  return { relativeUrl, name, type, kmzUrl, kmlUrl, zipUrl, jsonUrl };
}

export type ParserReply = { ok: true; items: EventListItemFields[] } | { ok: false; error: string };

export function parseForReply(body: string): ParserReply {
  try {
    return { ok: true, items: parseEventList(body).map(toFields) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
