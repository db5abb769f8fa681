// The app's Strava API application, from the build's configuration. The secret is never logged.

import { config } from "../../config";

/** The client id, or null when the build has none. */
export function stravaClientId(): string | null {
  return config.stravaClientId;
}

/** The client secret, or null when the build has none. */
export function stravaSecret(): string | null {
  return config.stravaClientSecret;
}
