// The background worker that decodes the watch's FIT file and reads its track; it shares nothing with the screens.

import { serveRequests } from "../event/background_worker";
import { decodeWatchFile } from "./garmin_track_extract";

serveRequests(decodeWatchFile);
