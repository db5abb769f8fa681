// The background worker that parses the saved runner profiles; it shares nothing with the screens.

import { serveRequests } from "../event/background_worker";
import { parseProfilesForReply } from "./fetch_saved_user_profiles_list_parser";

serveRequests(parseProfilesForReply);
