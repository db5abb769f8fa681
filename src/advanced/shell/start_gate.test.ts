/*
 * Checks which decision the start gate makes and how its refusal message reads. Each table row
 * lays a few changed inputs over one set of defaults, passes the result to decideStart with a
 * table-driven expiry parser, and compares the whole decision. The clock is one of the inputs, so
 * the outcomes don't depend on when the tests run. Bounds without a zone and the message text are
 * tested apart, with dates built in local time.
 */
import { describe, expect, it } from "vitest";
import { cantRunNowMessage, decideStart, type StartDecision, type StartGateInputs } from "./start_gate";

/**
 * Row bounds are judged against this instant: a closing bound of 11:59:59Z is one second past, an
 * opening bound of 12:01:00Z is one minute ahead.
 */
const NOW = new Date("2025-03-10T12:00:00Z");

// expiry codes the table uses, as the event-name rules would read them
const EXPIRIES: Record<string, Date> = {
  "1009032025": new Date("2025-03-09T10:00:00Z"), // passed
  "1011032025": new Date("2025-03-11T10:00:00Z"), // to come
  "301109032025": new Date("2025-03-09T11:30:00Z"), // passed, 12 digits
};
/**
 * A code outside the table gives null, meaning it does not parse. 9999999999 has an accepted
 * length but gets null here, so it counts as not expired; the 11-character code is turned down by
 * its length before this is called.
 */
const parsePINExpiry = (t: string) => EXPIRIES[t] ?? null;

/**
 * With these defaults decideStart falls through to its last return, so a row names just the inputs
 * that steer it elsewhere.
 */
const base: StartGateInputs = {
  userDetailsValid: true,
  participateFrom: null,
  participateTo: null,
  eventHasPIN: false,
  eventPINExpiryDate: null,
  massStart: false,
  massStartEarly: false,
  pinRequiredTolvikG: false,
  resumeChosen: false,
  watchMode: false,
  bluetoothGPS: false,
  now: NOW,
};

const run: StartDecision = { kind: "run", clearResume: true };
const lock: StartDecision = { kind: "lockCode" };

/**
 * Rows that combine conditions pin the order of the checks. In the watch row with a Bluetooth
 * source, pinRequiredTolvikG skips the first watch return, eventHasPIN false skips the lock code,
 * and the second watch return comes before the Bluetooth one, hence watchSender with clearResume
 * true.
 */
const cases: [string, Partial<StartGateInputs>, StartDecision][] = [
  ["details absent", { userDetailsValid: null }, { kind: "enterName" }],
  [
    "details invalid, even with a window closed",
    { userDetailsValid: false, participateTo: "2020-01-01T00:00:00Z" },
    { kind: "enterName" },
  ],
  ["plain event", {}, run],
  ["inside the window", { participateFrom: "2025-03-10T11:00:00Z", participateTo: "2025-03-10T13:00:00Z" }, run],
  [
    "window not open yet",
    { participateFrom: "2025-03-10T12:01:00Z" },
    { kind: "cantRunNow", from: new Date("2025-03-10T12:01:00Z"), to: null },
  ],
  [
    "window closed",
    { participateFrom: "2025-03-01T00:00:00Z", participateTo: "2025-03-10T11:59:59Z" },
    { kind: "cantRunNow", from: new Date("2025-03-01T00:00:00Z"), to: new Date("2025-03-10T11:59:59Z") },
  ],
  ["unparsable bounds are ignored", { participateFrom: "soon", participateTo: "" }, run],
  ["lock code needed", { eventHasPIN: true }, lock],
  ["lock code, expiry to come", { eventHasPIN: true, eventPINExpiryDate: "1011032025" }, lock],
  ["lock code expired (10 digits)", { eventHasPIN: true, eventPINExpiryDate: "1009032025" }, run],
  ["lock code expired (12 digits)", { eventHasPIN: true, eventPINExpiryDate: "301109032025" }, run],
  ["expiry of 11 characters is not expired", { eventHasPIN: true, eventPINExpiryDate: "10090320250" }, lock],
  ["expiry that does not parse is not expired", { eventHasPIN: true, eventPINExpiryDate: "9999999999" }, lock],
  ["resume chosen skips the code", { eventHasPIN: true, resumeChosen: true }, run],
  ["mass start without early start", { eventHasPIN: true, massStart: true, massStartEarly: false }, run],
  ["mass start with early start", { eventHasPIN: true, massStart: true, massStartEarly: true }, lock],
  ["early start alone does nothing", { eventHasPIN: true, massStart: false, massStartEarly: true }, lock],
  [
    "watch mode, code not asked for the watch",
    { watchMode: true, eventHasPIN: true },
    { kind: "watchSender", clearResume: false },
  ],
  ["watch mode with code for the watch", { watchMode: true, eventHasPIN: true, pinRequiredTolvikG: true }, lock],
  [
    "watch mode, code for the watch but none needed, Bluetooth source",
    { watchMode: true, pinRequiredTolvikG: true, bluetoothGPS: true },
    { kind: "watchSender", clearResume: true },
  ],
  ["Bluetooth source", { bluetoothGPS: true }, { kind: "bluetoothRun", clearResume: true }],
  ["Bluetooth source with a code", { bluetoothGPS: true, eventHasPIN: true }, lock],
];

describe("decideStart", () => {
  it.each(cases)("%s", (_name, change, want) => {
    // toEqual compares dates by their time, so the from and to of a refusal are checked along with
    // its kind.
    expect(decideStart({ ...base, ...change }, parsePINExpiry)).toEqual(want);
  });

  it("a bound without a zone is local time", () => {
    // Month numbers count from 0, so 2 is March. The clock is set 1 ms before this local time,
    // which leaves the window just short of opening.
    const local = new Date(2025, 2, 10, 13, 0, 0);
    const d = decideStart(
      { ...base, participateFrom: "2025-03-10T13:00:00", now: new Date(local.getTime() - 1) },
      parsePINExpiry,
    );
    expect(d).toEqual({ kind: "cantRunNow", from: local, to: null });
  });
});

describe("cantRunNowMessage", () => {
  it("joins the translated pieces and shows an absent bound as --", () => {
    // The brackets show what went through translation: the two phrases do, while the dates, the --
    // and the final full stop are added untranslated.
    const tr = (t: string) => `<${t}>`;
    expect(cantRunNowMessage(new Date(2025, 2, 10, 14, 5), null, tr)).toBe(
      "<The organiser has determined that this event can only be used between> \nMon, 10/3/2025 at 2:05PM <and>\n--.",
    );
  });

  it("formats morning times and both bounds", () => {
    // Midnight must read 12:00AM, and day and month carry no leading zero: 6 January gives
    // 6/1/2024.
    expect(cantRunNowMessage(new Date(2024, 0, 6, 9, 30), new Date(2024, 11, 31, 0, 0), (t) => t)).toBe(
      "The organiser has determined that this event can only be used between \nSat, 6/1/2024 at 9:30AM and\nTue, 31/12/2024 at 12:00AM.",
    );
  });
});
