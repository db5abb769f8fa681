// What "Go to Start" opens, decided from the stored values and the clock. The home screen reads the
// values, calls `decideStart` and carries out the decision.

import { format } from "date-fns";
import { parseDateTime } from "../event/models/data_models";

export interface StartGateInputs {
  userDetailsValid: boolean | null;
  participateFrom: string | null;
  participateTo: string | null;
  eventHasPIN: boolean | null;
  eventPINExpiryDate: string | null;
  massStart: boolean | null;
  massStartEarly: boolean | null;
  /** Read after its default was written when absent. */
  pinRequiredTolvikG: boolean | null;
  resumeChosen: boolean;
  watchMode: boolean;
  bluetoothGPS: boolean;
  now: Date;
}

export type StartDecision =
  | { kind: "enterName" }
  | { kind: "cantRunNow"; from: Date | null; to: Date | null }
  /** `clearResume`: the gate clears the resume choice (only when no lock code was in question). */
  | { kind: "watchSender"; clearResume: boolean }
  | { kind: "lockCode" }
  | { kind: "bluetoothRun"; clearResume: true }
  | { kind: "run"; clearResume: true };

function bound(text: string | null): Date | null {
  const ms = parseDateTime(text);
  return ms === null ? null : new Date(ms);
}

/** The lock code's expiry has passed: a 10- or 12-character code that parses to a time before now. */
export function pinExpired(expiry: string | null, now: Date, parsePINExpiry: (text: string) => Date | null): boolean {
  if (expiry === null || (expiry.length !== 10 && expiry.length !== 12)) return false;
  const at = parsePINExpiry(expiry);
  return at !== null && at.getTime() < now.getTime();
}

export function decideStart(i: StartGateInputs, parsePINExpiry: (text: string) => Date | null): StartDecision {
  if (i.userDetailsValid !== true) return { kind: "enterName" };

  const from = bound(i.participateFrom);
  const to = bound(i.participateTo);
  const now = i.now.getTime();
  if ((from !== null && from.getTime() > now) || (to !== null && to.getTime() < now)) {
    return { kind: "cantRunNow", from, to };
  }

  const codeNeeded =
    i.eventHasPIN === true && !i.resumeChosen && !pinExpired(i.eventPINExpiryDate, i.now, parsePINExpiry);
  const massStart = i.massStart === true;
  const massStartEarly = i.massStartEarly === true;

  if (i.watchMode && i.pinRequiredTolvikG !== true) return { kind: "watchSender", clearResume: false };
  if (codeNeeded && (!massStart || massStartEarly)) return { kind: "lockCode" };
  if (i.watchMode) return { kind: "watchSender", clearResume: true };
  if (i.bluetoothGPS) return { kind: "bluetoothRun", clearResume: true };
  return { kind: "run", clearResume: true };
}

export const WINDOW_DATE_PATTERN = "EEE, d/M/y 'at' h:mma";

/** The "Can't Run Now" message; `tr` translates each piece on its own. */
export function cantRunNowMessage(from: Date | null, to: Date | null, tr: (text: string) => string): string {
  const show = (d: Date | null) => (d === null ? "--" : format(d, WINDOW_DATE_PATTERN));
  return (
    tr("The organiser has determined that this event can only be used between") +
    " \n" +
    show(from) +
    " " +
    tr("and") +
    "\n" +
    show(to) +
    "."
  );
}
