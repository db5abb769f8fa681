// The background worker that parses the event server's lists; it shares nothing with the screens.

import { parseForReply } from "./event_list_parser";

self.onmessage = (e: MessageEvent<{ id: number; body: string }>) => {
  self.postMessage({ id: e.data.id, reply: parseForReply(e.data.body) });
};
