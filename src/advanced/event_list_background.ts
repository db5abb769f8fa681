// Runs the list parser on a background worker where the platform has one (a Web Worker in the
// browser); in Node the same parser is called directly.

import { type ParserReply, parseForReply } from "./event_list_parser";
import { EventListItem } from "./models/data_models";

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (reply: ParserReply) => void>();

function theWorker(): Worker | null {
  if (typeof Worker === "undefined") return null;
  if (worker === null) {
    worker = new Worker(new URL("./event_list_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (e: MessageEvent<{ id: number; reply: ParserReply }>) => {
      waiting.get(e.data.id)?.(e.data.reply);
      waiting.delete(e.data.id);
    };
    worker.onerror = (e) => {
      // a worker that cannot run fails what waits on it; the next parse starts a new one
      for (const resolve of waiting.values()) resolve({ ok: false, error: e.message || "the list parser failed" });
      waiting.clear();
      worker = null;
    };
  }
  return worker;
}

/** `parseEventList` off the UI thread; fails as the parse fails. */
export async function parseEventListInBackground(body: string): Promise<EventListItem[]> {
  const w = theWorker();
  const reply =
    w === null
      ? parseForReply(body)
      : await new Promise<ParserReply>((resolve) => {
          const id = nextId++;
          waiting.set(id, resolve);
          w.postMessage({ id, body });
        });
  if (!reply.ok) throw new TypeError(reply.error);
  return reply.items.map((f) => new EventListItem(f));
}
