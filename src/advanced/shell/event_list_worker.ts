// The background worker that parses the event server's lists; it shares nothing with the screens.

import { serveRequests } from "../event/background_worker";
import { parseForReply } from "./event_list_parser";

serveRequests(parseForReply);
