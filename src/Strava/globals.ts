// State every Strava client shares for the life of the process: the token and the diagnostic switch.

import { Fault } from "./Models/fault";
import { Token } from "./Models/token";

export const globals = {
  /** The one token of the process; empty until read from the store or obtained. */
  token: new Token(),
  /** Diagnostic console lines on or off. */
  isInDebug: true,
};

/** A diagnostic line; callers never pass tokens, codes, secrets or replies that hold them. */
export function displayInfo(text: string): void {
  if (globals.isInDebug) console.debug("--> Strava_vantra: " + text);
}

/** The bearer header of the known token, or the marker {"88": "00"} when none is known. */
export function createHeader(): Record<string, string> {
  const access = globals.token.accessToken;
  return access != null ? { Authorization: "Bearer " + access } : { "88": "00" };
}

export const NO_TOKEN_MARKER = "88";

export function errorCheck(statusCode: number, reasonPhrase: string): Fault {
  return new Fault(statusCode, reasonPhrase);
}
