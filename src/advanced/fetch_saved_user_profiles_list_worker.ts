// The background worker that parses the saved runner profiles; it shares nothing with the screens.

import { parseProfilesForReply } from "./fetch_saved_user_profiles_list_parser";

self.onmessage = (e: MessageEvent<{ id: number; text: string }>) => {
  self.postMessage({ id: e.data.id, reply: parseProfilesForReply(e.data.text) });
};
