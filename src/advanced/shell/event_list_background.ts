// Runs the list parser on a background worker where the platform has one (a Web Worker in the
// browser); in Node the same parser is called directly.

import { inBackground } from "../event/background_worker";
import { type ParserReply, parseForReply } from "./event_list_parser";
import { EventListItem } from "../event/models/data_models";

const parse = inBackground<string, ParserReply>({
  makeWorker: () => new Worker(new URL("./event_list_worker.ts", import.meta.url), { type: "module" }),
  run: parseForReply,
  failed: (message) => ({ ok: false, error: message || "the list parser failed" }),
});

/** `parseEventList` off the UI thread; fails as the parse fails. */
export async function parseEventListInBackground(body: string): Promise<EventListItem[]> {
  const reply = await parse(body);
  if (!reply.ok) throw new TypeError(reply.error);
  return reply.items.map((f) => new EventListItem(f));
}
