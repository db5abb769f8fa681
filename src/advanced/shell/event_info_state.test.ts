/*
 * Checks the rules behind the event information screen as plain functions, with no screen or
 * platform set up. The gate for protected entries is tried with a fixed time and a table in place
 * of the real expiry parser, each row changing a few fields of a neutral base. The other tests
 * cover reading the two JSON lists, the addresses that may be launched and the document names that
 * are refused.
 */
import { describe, expect, it } from "vitest";
import {
  checkDocumentFileName,
  isLaunchable,
  parseInfoDocs,
  parseInfoLinks,
  type ProtectedEntryDecision,
  type ProtectedEntryInputs,
  protectedEntryDecision,
} from "./event_info_state";

/**
 * Every window and expiry in the table is placed before or after this noon in UTC.
 */
const NOW = new Date("2025-03-10T12:00:00Z");
/**
 * The keys run hour, day, month, year, with the minute in front in the longer form: "1009032025"
 * is 10:00 on 9 March 2025, and "301109032025" is 11:30 on that day.
 */
const EXPIRIES: Record<string, Date> = {
  "1009032025": new Date("2025-03-09T10:00:00Z"),
  "1011032025": new Date("2025-03-11T10:00:00Z"),
  "301109032025": new Date("2025-03-09T11:30:00Z"),
};
/**
 * Text missing from the table, such as the empty string, gives null, which stands for no usable
 * expiry.
 */
const parse = (t: string) => EXPIRIES[t] ?? null;

/**
 * With nothing set the answer is open, so each row's result comes from the fields it changes.
 */
const base: ProtectedEntryInputs = {
  participateFrom: null,
  participateTo: null,
  eventHasPINStored: false,
  eventPINExpiryDate: null,
  massStart: null,
  massStartEarly: null,
  now: NOW,
};
const ask: ProtectedEntryDecision = { kind: "askCode" };
const open: ProtectedEntryDecision = { kind: "open" };

describe("checkPINandDateRange", () => {
  // The order of the rules shows in the rows. A closed window refuses even when a lock code is
  // stored, and an expiry of 9 March, already past at NOW, opens the entry without asking. An
  // unparsable start is passed on as null while the end still applies.
  it.each<[string, Partial<ProtectedEntryInputs>, ProtectedEntryDecision]>([
    ["no lock code stored", {}, open],
    ["eventHasPIN stored (even false) asks", { eventHasPINStored: true }, ask],
    ["expiry to come", { eventHasPINStored: true, eventPINExpiryDate: "1011032025" }, ask],
    ["10-digit expiry passed", { eventHasPINStored: true, eventPINExpiryDate: "1009032025" }, open],
    ["12-digit expiry passed", { eventHasPINStored: true, eventPINExpiryDate: "301109032025" }, open],
    ["an empty expiry never waives", { eventHasPINStored: true, eventPINExpiryDate: "" }, ask],
    ["mass start without early start", { eventHasPINStored: true, massStart: true, massStartEarly: false }, open],
    ["mass start with early start", { eventHasPINStored: true, massStart: true, massStartEarly: true }, ask],
    [
      "window not open yet",
      { participateFrom: "2025-03-10T13:00:00Z" },
      { kind: "cantRunNow", from: new Date("2025-03-10T13:00:00Z"), to: null },
    ],
    [
      "window closed, start unparsable",
      { participateFrom: "soon", participateTo: "2025-03-10T11:00:00Z", eventHasPINStored: true },
      { kind: "cantRunNow", from: null, to: new Date("2025-03-10T11:00:00Z") },
    ],
    ["inside the window", { participateFrom: "2025-03-10T11:00:00Z", participateTo: "2025-03-10T13:00:00Z" }, open],
  ])("%s", (_name, change, want) => {
    // toEqual compares dates by their time, so newly made Date objects match.
    expect(protectedEntryDecision({ ...base, ...change }, parse)).toEqual(want);
  });
});

describe("the information lists", () => {
  it("reads links and documents; protected absent or null is false", () => {
    expect(
      parseInfoLinks(
        JSON.stringify([
          { linkName: "Club", linkURL: "https://club.example" },
          { linkName: "Start list", linkURL: "https://x.example/s", protected: true },
          { linkName: "Map", linkURL: "https://x.example/m", protected: null },
        ]),
      ).map((l) => l.protected),
    ).toEqual([false, true, false]);
    // A setting that was never stored reads as an empty list, not as an error.
    expect(parseInfoDocs(null)).toEqual([]);
    expect(parseInfoDocs('[{"docName":"Final details","fileName":"final.pdf"}]')).toEqual([
      { docName: "Final details", fileName: "final.pdf", protected: false },
    ]);
  });

  // In turn: not an array, an entry that is not an object, a name that is not text, and a
  // protected flag that is not a boolean. One bad entry makes the whole list throw.
  it.each([
    ["{}"],
    ["[1]"],
    ['[{"linkName": 3, "linkURL": "x"}]'],
    ['[{"linkName":"a","linkURL":"b","protected":"yes"}]'],
  ])("refuses %s", (text) => {
    expect(() => parseInfoLinks(text)).toThrow();
  });

  // Web and mail addresses pass. Text that is no address at all gives false instead of throwing.
  it.each([
    ["https://club.example/info", true],
    ["http://club.example", true],
    ["mailto:org@club.example", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("%s may be launched: %s", (url, ok) => {
    expect(isLaunchable(url)).toBe(ok);
  });

  // The name becomes the last part of a path in the temporary folder, so an empty name, dot names,
  // both kinds of slash and a NUL character are refused.
  it.each([[""], ["."], [".."], ["a/b.pdf"], ["a\\b.pdf"], ["a\u0000.pdf"]])("refuses the document name %j", (name) => {
    expect(() => checkDocumentFileName(name)).toThrow();
  });
});
