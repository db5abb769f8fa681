/*
 * Pins down how short codes inside an event name turn into settings, a display name and a lock
 * code, and how an expiry text becomes a UTC time. Parser cases name only the fields that differ
 * from a shared baseline, so a row also fails when a code changes something it does not list.
 * Write lists are compared whole, which fixes their order as well as their content. The lock code
 * is compared with a CRC computed here by the crc-32 package over the name's UTF-8 bytes.
 */
import CRC32 from "crc-32";
import { describe, expect, it } from "vitest";
import { crc32DecimalText } from "./crc32_text";
import {
  determinePINfromEventName,
  type EventNameSettings,
  eventNameSettingWrites,
  eventSettingsResetWrites,
  getSimpleEventName,
  parseEventNameCodes,
  parsePINExpiry,
} from "./event_name_codes";

/**
 * The result for a name without codes. A field that the parser gains with a default value must be
 * added here too, or the cases spread over this object fail.
 */
const NONE: EventNameSettings = {
  eventType: "Scatter",
  scoreType: "NoScore",
  eventTime: 0,
  specificScatterNumber: 0,
  trackDisplay: false,
  locationDisplay: false,
  massStart: false,
  perusalTime: 0,
  silentPunch: false,
  eventHasPIN: false,
  eventPINExpiryDate: "",
};

describe("parseEventNameCodes", () => {
  // Some rows worth tracing. "Score,60" passes the score pattern, but its letter run "score"
  // matches no type, so only the time is set. "PZ1325122025" is 12 characters, PZ and ten digits;
  // the form with minutes has 14. In "PXAS5 PXAC" the line branch sets the type and leaves the
  // scatter number at 5. "Mixed" contains no "mx", so the mass start comes from "Mxyz", whose
  // missing digits give a perusal time of 0. In the long row PXACV replaces the type Score, while
  // the score type and the 60 stay.
  const cases: [string, Partial<EventNameSettings>][] = [
    ["Harbour Park", {}],
    ["", {}],
    ["Park ScoreV60", { eventType: "Score", scoreType: "ScoreV", eventTime: 60 }],
    ["Park scoreb30", { eventType: "Score", scoreType: "ScoreB", eventTime: 30 }],
    ["Park ScoreQ45", { eventType: "Score", scoreType: "ScoreQ", eventTime: 45 }],
    ["Park ScoreW5", { eventType: "Score", scoreType: "ScoreW", eventTime: 5 }],
    ["Park ScoreN90", { eventType: "Score", scoreType: "ScoreN", eventTime: 90 }],
    ["Park ScoreG20", { eventType: "Score", scoreType: "ScoreG", eventTime: 20 }],
    ["Park ScoreM10", { eventType: "Score", scoreType: "ScoreM", eventTime: 10 }],
    // code inside a longer word
    ["Park ScoreQ60x", { eventType: "Score", scoreType: "ScoreQ", eventTime: 60 }],
    // no score letter: no score code at all
    ["Park Score60", {}],
    // the comma belongs to the character class: a score code without a score type
    ["Park Score,60", { eventTime: 60 }],
    ["Park PXAC score,15", { eventType: "Line", eventTime: 15 }],
    // the first letter run decides the type; the first number is the word's first digits
    ["x1ScoreV60", { eventTime: 1 }],
    ["Park PXAS5", { eventType: "SpecificScatter", specificScatterNumber: 5 }],
    ["Park PXAS", {}],
    ["Park PXAS0", {}],
    ["Park PXASV", { trackDisplay: true, locationDisplay: true }],
    [
      "Park PXAS8V",
      { eventType: "SpecificScatter", specificScatterNumber: 8, trackDisplay: true, locationDisplay: true },
    ],
    ["Park PXAC", { eventType: "Line" }],
    ["Park PXACV", { eventType: "Line", trackDisplay: true, locationDisplay: true }],
    ["Park PZ", { eventHasPIN: true }],
    ["Park PZ1325122025", { eventHasPIN: true, eventPINExpiryDate: "1325122025" }],
    ["Park PZ301325122025", { eventHasPIN: true, eventPINExpiryDate: "301325122025" }],
    // 12 characters but no run of ten digits
    ["Park PZ13251220ab", { eventHasPIN: true }],
    // other lengths leave the expiry as an earlier word set it
    ["PZ1325122025 PZ123", { eventHasPIN: true, eventPINExpiryDate: "1325122025" }],
    ["PZ1325122025 PZ", { eventHasPIN: true, eventPINExpiryDate: "1325122025" }],
    ["Park MX10", { massStart: true, perusalTime: 10 }],
    ["Park MX", { massStart: true }],
    ["Park NXOFF", { silentPunch: true }],
    ["Park MX15NXOFF", { massStart: true, perusalTime: 15, silentPunch: true }],
    // later words overwrite earlier ones
    ["ScoreV60 ScoreQ45", { eventType: "Score", scoreType: "ScoreQ", eventTime: 45 }],
    ["ScoreV60 Score,30", { eventType: "Score", scoreType: "NoScore", eventTime: 30 }],
    ["PXAS5 PXAC", { eventType: "Line", specificScatterNumber: 5 }],
    ["ScoreV60 PXAS0", { eventType: "Scatter", scoreType: "ScoreV", eventTime: 60 }],
    ["MX5 MX2", { massStart: true, perusalTime: 2 }],
    // a score word is not also read as a scatter or line word
    ["ScoreV60PXAS5", { eventType: "Score", scoreType: "ScoreV", eventTime: 60 }],
    // the codes are found inside ordinary words
    ["Pzena Park", { eventHasPIN: true }],
    ["Mixed Mxyz", { massStart: true }],
    [
      "City ScoreV60 PZ1325122025 MX10 PXACV NXOFF MAS",
      {
        eventType: "Line",
        scoreType: "ScoreV",
        eventTime: 60,
        trackDisplay: true,
        locationDisplay: true,
        massStart: true,
        perusalTime: 10,
        silentPunch: true,
        eventHasPIN: true,
        eventPINExpiryDate: "1325122025",
      },
    ],
  ];
  it.each(cases)("%j", (name, expected) => {
    expect(parseEventNameCodes(name)).toEqual({ ...NONE, ...expected });
  });

  // Number() turns 400 nines into Infinity, which is not a safe integer, so the parser falls back
  // to Number.MAX_SAFE_INTEGER. That is not 0, so the word still selects SpecificScatter.
  it("reads an over-long digit run as a large whole number instead of failing", () => {
    const s = parseEventNameCodes("PXAS" + "9".repeat(400));
    expect(Number.isSafeInteger(s.specificScatterNumber)).toBe(true);
    expect(s.eventType).toBe("SpecificScatter");
  });
});

describe("eventNameSettingWrites", () => {
  // Settings without a code in the name are written as well, here specificScatterNumber 0 and
  // silentPunch false, so storing the list replaces whatever an earlier event left under those
  // keys. The last four entries do not depend on the name.
  it("writes every setting in order, then the live-tracking flags, then removes the lock lists", () => {
    expect(eventNameSettingWrites("Park ScoreV60 PZ1325122025 MX10")).toEqual([
      { key: "eventType", kind: "string", value: "Score" },
      { key: "eventTime", kind: "int", value: 60 },
      { key: "scoreType", kind: "string", value: "ScoreV" },
      { key: "specificScatterNumber", kind: "int", value: 0 },
      { key: "trackDisplay", kind: "bool", value: false },
      { key: "locationDisplay", kind: "bool", value: false },
      { key: "massStart", kind: "bool", value: true },
      { key: "perusalTime", kind: "int", value: 10 },
      { key: "silentPunch", kind: "bool", value: false },
      { key: "eventHasPIN", kind: "bool", value: true },
      { key: "eventPINExpiryDate", kind: "string", value: "1325122025" },
      { key: "liveFireStoreEnabled", kind: "bool", value: true },
      { key: "userAbleToChangeLiveFireStoreSetting", kind: "bool", value: true },
      { key: "settingsLockedList", kind: "remove" },
      { key: "settingsUnlockedList", kind: "remove" },
    ]);
  });
});

describe("eventSettingsResetWrites", () => {
  // Groups are compared as whole words: "eventops" starts with "event", yet PromptSpecial keeps
  // its value. The two matching groups stay interleaved as in the input, not sorted by group.
  it("removes the settings of the groups event and eventdisplay only, in catalogue order", () => {
    const common = [
      { name: "server", group: "device" },
      { name: "mapDisplay", group: "eventdisplay" },
      { name: "punchTolerance", group: "event" },
      { name: "PromptSpecial", group: "eventops" },
      { name: "autoUpload", group: "event" },
      { name: "trackWidth", group: "pref" },
    ];
    expect(eventSettingsResetWrites(common)).toEqual([
      { key: "mapDisplay", kind: "remove" },
      { key: "punchTolerance", kind: "remove" },
      { key: "autoUpload", kind: "remove" },
    ]);
  });
});

describe("getSimpleEventName", () => {
  // Removal is case-sensitive, unlike the parser, so "scorev60" stays visible although it still
  // counts as a code. A code taken from the middle leaves the spaces on both sides, hence the
  // double space; "PZ " without digits is removed with its space and leaves one. The pattern for
  // PXACV has to run before the one for PXAC, or a "V" would remain. Word boundaries keep MASTERS
  // whole, and only the ends are trimmed.
  it.each([
    ["Harbour Park", "Harbour Park"],
    ["Harbour ScoreQ45 Park", "Harbour  Park"],
    ["Harbour Park ScoreQ45", "Harbour Park"],
    ["PZ1234 Harbour Park", "Harbour Park"],
    ["Harbour PZ Park", "Harbour Park"],
    ["Harbour Park MX10", "Harbour Park"],
    ["Harbour Park PXACV", "Harbour Park"],
    ["Harbour Park PXAS", "Harbour Park"],
    ["Harbour Park PXUC", "Harbour Park"],
    ["Harbour Park PX,,", "Harbour Park"],
    ["Harbour Park NXOFF", "Harbour Park"],
    ["Harbour MAS Park", "Harbour  Park"],
    ["MASTERS Harbour", "MASTERS Harbour"],
    ["Harbour scorev60", "Harbour scorev60"],
    ["Harbour Score60", "Harbour Score60"],
    ["City ScoreQ45 PZ1325122025 MX10 PXACV NXOFF MAS", "City"],
    ["  Harbour\t", "Harbour"],
  ])("%j shows as %j", (name, shown) => {
    expect(getSimpleEventName(name)).toBe(shown);
  });
});

describe("determinePINfromEventName", () => {
  // Rests on the configured digit rule taking the last four digits; another rule in
  // config.lockCodeDigits needs new expectations here. The empty name is valid too: its CRC is 0,
  // which gives "0000".
  it.each(["Harbour Park", "Harbour Park PZ1325122025", "Gärten ScoreV60", ""])(
    "%j gives the last four digits of the CRC's decimal text",
    (name) => {
      // The package returns a signed 32-bit number; >>> 0 makes it unsigned, so the decimal text
      // has no minus sign.
      const crc = CRC32.buf(new TextEncoder().encode(name)) >>> 0;
      // Padding matters for a CRC below 1000: 7 would become "0007".
      const expected = String(crc).padStart(4, "0").slice(-4);
      expect(determinePINfromEventName(name)).toBe(expected);
      expect(determinePINfromEventName(name)).toMatch(/^\d{4}$/);
    },
  );

  // The check value 0xcbf43926 is 3421780262 in decimal, so the code ends in "0262", where the
  // leading zero must survive. "é" is one UTF-16 unit but the two bytes c3 a9 in UTF-8, so a CRC
  // over character codes would fail here.
  it("uses the CRC-32/ISO-HDLC check value and UTF-8 bytes", () => {
    expect(crc32DecimalText("123456789")).toBe(String(0xcbf43926));
    expect(crc32DecimalText("é")).toBe(String(CRC32.buf([0xc3, 0xa9]) >>> 0));
    expect(determinePINfromEventName("123456789")).toBe(String(0xcbf43926).slice(-4));
  });

  // A rule passed as second argument replaces the configured one: 3421780262 now gives "3421"
  // instead of "0262".
  it("passes the decimal text to the configured rule", () => {
    expect(determinePINfromEventName("123456789", (t) => t.slice(0, 4))).toBe(String(0xcbf43926).slice(0, 4));
  });
});

describe("parsePINExpiry", () => {
  // "1325122025" reads as hour 13, day 25, month 12, year 2025; twelve digits put the minute in
  // front. Carry example: "602331122025" is minute 60 of hour 23 on 31 December, so it lands on
  // midnight of 1 January 2026. Day 0 counts back instead: "0000012025" is the day before 1
  // January 2025.
  it.each([
    ["1325122025", "2025-12-25T13:00:00.000Z"],
    ["301325122025", "2025-12-25T13:30:00.000Z"],
    ["0001012030", "2030-01-01T00:00:00.000Z"],
    // calendar carry
    ["0001132025", "2026-01-01T00:00:00.000Z"],
    ["2431122025", "2026-01-01T00:00:00.000Z"],
    ["0032012025", "2025-02-01T00:00:00.000Z"],
    ["0029022025", "2025-03-01T00:00:00.000Z"],
    ["0029022024", "2024-02-29T00:00:00.000Z"],
    ["602331122025", "2026-01-01T00:00:00.000Z"],
    ["0000012025", "2024-12-31T00:00:00.000Z"],
    // years below 100 stay as written
    ["1201010050", "0050-01-01T12:00:00.000Z"],
  ])("%s is %s", (text, iso) => {
    // With ?. a refused text gives undefined and fails as a plain mismatch, not as a TypeError.
    expect(parsePINExpiry(text)?.toISOString()).toBe(iso);
  });

  // Length and content are separate reasons for refusal. "+325122025" and " 325122025" have the
  // right ten characters, and Number() would accept "+3" and " 3" as hours, so the digits-only
  // test must come before any conversion.
  it.each(["", "1", "132512202", "13251220255", "1313251220255", "13x5122025", "+325122025", " 325122025"])(
    "%j gives nothing",
    (text) => {
      expect(parsePINExpiry(text)).toBeNull();
    },
  );
});
