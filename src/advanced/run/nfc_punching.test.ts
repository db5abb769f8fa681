/*
 * Checks how an NFC tag becomes a punch at three levels: the word rules that turn a tag's text
 * into a course position, the reading of one NDEF record, and the session that joins the two. The
 * first two are pure functions and are called with tables of inputs. The session runs against an
 * in-memory reader and a host whose callbacks write into arrays, so the assertions show what the
 * host was told and in what order. Fake timers drive the stop 5 s after a tag, so a test awaits
 * the scan, taps, and then moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryNfcReader, type NdefRecord, textTag, uriTag } from "../../platform/nfc";
import {
  NfcPunching,
  type NfcPunchingHost,
  parseNdefRecord,
  type StartAnywhereState,
  tagPunchIndex,
} from "./nfc_punching";

const P = "http://maker.example/?c=";
/**
 * "31" and "31a" stand side by side so that matching on digits alone would give 1 where 2 is
 * wanted.
 */
const COURSE = ["S1", "31", "31a", "32", "33", "F1"];
const enc = (s: string) => new TextEncoder().encode(s);

describe("tagPunchIndex", () => {
  // `newIndex` 4 is neither the first position (0) nor the last (5), so a result of 4 can only
  // come from this state and not from a fall-back.
  const saw: StartAnywhereState = { eventIsSAW: true, startedAt: "31", newIndex: 4 };
  // Start and finish words match as beginnings, but a control id must equal everything from the
  // first digit on: "CP31" yields "31" and position 1, while "31 " keeps its space and matches
  // nothing.
  it.each([
    ["start", `${P}S1`, 0],
    ["start word as a beginning", `${P}S10`, 0],
    ["lower-case start", `${P}start here`, 0],
    ["finish", `${P}F1`, 5],
    ["finish word as a beginning", `${P}F12`, 5],
    ["control", `${P}31`, 1],
    ["letters after the digits are part of the id", `${P}31a`, 2],
    ["letters before the digits are skipped", `${P}CP31`, 1],
    ["trailing space names no control", `${P}31 `, -1],
    ["unknown control", `${P}99`, -1],
    ["nothing after the prefix", P, -1],
    ["no prefix", "31", -1],
    ["no digits", `${P}abc`, -1],
    ["prefix not at the beginning", `tag:${P}32`, 3],
  ])("%s", (_, s, want) => {
    expect(tagPunchIndex(s, P, COURSE)).toBe(want);
  });

  it.each([
    ["start tag gives the control that took the start's place", `${P}S1`, 4],
    ["finish tag likewise", `${P}F1`, 4],
    ["a control on the course keeps its position", `${P}32`, 3],
  ])("started start-anywhere course: %s", (_, s, want) => {
    expect(tagPunchIndex(s, P, COURSE, saw)).toBe(want);
  });

  it("started start-anywhere course: the control where the run began is the finish", () => {
    // The rotated course no longer lists "31", so the lookup fails and the comparison with
    // `startedAt` gives the last position, 3. With `startedAt` null the run counts as not begun
    // and the same tag gives −1.
    const rotated = ["S1", "32", "33", "F1"];
    expect(tagPunchIndex(`${P}31`, P, rotated, saw)).toBe(3);
    expect(tagPunchIndex(`${P}31`, P, rotated, { ...saw, startedAt: null })).toBe(-1);
  });
});

describe("parseNdefRecord", () => {
  // Builds a record from raw parts, which allows payloads that are cut short or carry an
  // out-of-range code.
  const rec = (typeNameFormat: NdefRecord["typeNameFormat"], type: string, payload: Uint8Array): NdefRecord => ({
    typeNameFormat,
    type: enc(type),
    payload,
  });

  it("reads a text record's language and text", () => {
    const m = parseNdefRecord(textTag("héllo 31", "en-GB").ndef!.cachedMessage![0]);
    expect(m).toEqual({
      type: "text",
      title: "Text (en-GB)",
      subtitle: "héllo 31",
      languageCode: "en-GB",
      text: "héllo 31",
      editType: "text",
    });
  });

  it("expands a URI record's abbreviation", () => {
    const m = parseNdefRecord(uriTag("maker.example/?c=31", 4).ndef!.cachedMessage![0]);
    expect(m.subtitle).toBe("https://maker.example/?c=31");
    expect(m.prefix).toBe("https://");
    expect(m.text).toBe("maker.example/?c=31");
  });

  it("gives the same subtitle for a URI tag and a text tag of the same characters", () => {
    // Punching reads only the subtitle, so this equality is what lets both kinds of tag punch the
    // same control.
    const uri = parseNdefRecord(uriTag("http://maker.example/?c=31").ndef!.cachedMessage![0]);
    const txt = parseNdefRecord(textTag("http://maker.example/?c=31").ndef!.cachedMessage![0]);
    expect(uri.subtitle).toBe(txt.subtitle);
  });

  it.each([
    ["media", "media", "Media", "(text/plain) hi", "mime"],
    ["absoluteUri", "absoluteUri", "Absolute Uri", "(text/plain) hi", undefined],
    ["external", "external", "External", "(text/plain) hi", "external"],
    ["unknown", "unknown", "Unknown", "(text/plain) hi", undefined],
    ["unchanged", "unchanged", "Unchanged", "(text/plain) hi", undefined],
  ] as const)("%s record", (tnf, type, title, subtitle, editType) => {
    const m = parseNdefRecord(rec(tnf, "text/plain", enc("hi")));
    expect(m.type).toBe(type);
    expect(m.title).toBe(title);
    expect(m.subtitle).toBe(subtitle);
    expect(m.editType).toBe(editType);
  });

  // An empty map has no subtitle, so the caller gets the text "null", which names no control. In
  // the short text record the first byte announces 5 language bytes, so 6 bytes are needed and
  // only 2 are there.
  it.each([
    ["empty record", rec("empty", "", new Uint8Array()), { type: "empty", title: "Empty", subtitle: "-" }],
    ["other well-known type", rec("wellKnown", "Sp", enc("x")), { type: "wellknown" }],
    ["reserved format", rec("reserved", "x", enc("x")), {}],
    ["URI code above 35", rec("wellKnown", "U", Uint8Array.of(36, 0x33, 0x31)), {}],
    ["text shorter than its language length", rec("wellKnown", "T", Uint8Array.of(5, 0x65)), {}],
    ["empty text payload", rec("wellKnown", "T", new Uint8Array()), {}],
  ])("%s", (_, r, want) => {
    expect(parseNdefRecord(r)).toEqual(want);
  });
});

describe("NfcPunching", () => {
  let nfc: MemoryNfcReader;
  let punched: number[];
  let dialogs: { title: string; text: string }[];
  let scanning: boolean[];

  // Assigns `nfc` before the host captures it, so a test must call this before it taps. The host
  // records each index without applying punch rules, which keeps repeated reads visible.
  function make(available = true): NfcPunching {
    nfc = new MemoryNfcReader(available);
    const host: NfcPunchingHost = {
      nfc,
      nfcAvailable: () => available,
      nfcPrefix: () => P,
      controlIds: () => COURSE,
      startAnywhere: () => ({ eventIsSAW: false, startedAt: null, newIndex: null }),
      setScanning: (b) => scanning.push(b),
      checkPunchingLogic: (i) => punched.push(i),
      showDialog: (title, text) => dialogs.push({ title, text }),
    };
    return new NfcPunching(host);
  }

  beforeEach(() => {
    // Must come before the first tap, or the session would set its stop on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    punched = [];
    dialogs = [];
    scanning = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("punches the control a tag names and closes the session 5 s after the tag", async () => {
    const p = make();
    await p.onScanForNFC();
    expect(scanning).toEqual([true]);
    nfc.tap(uriTag(`${P}31`));
    expect(punched).toEqual([1]);
    // The two steps bracket the limit: still open at 4999 ms, closed at 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(nfc.sessionOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nfc.sessionOpen).toBe(false);
    expect(scanning).toEqual([true, false]);
  });

  it("hands a second read within the window to the punch rules and stops at the first tag's 5 s", async () => {
    const p = make();
    await p.onScanForNFC();
    nfc.tap(textTag(`${P}32`));
    // Each tap sets its own stop, here due at 5 s and 8 s. The first one to fire clears the other;
    // if it did not, the last advance would add a second false to `scanning`.
    vi.advanceTimersByTime(3000);
    nfc.tap(textTag(`${P}32`));
    expect(punched).toEqual([3, 3]);
    vi.advanceTimersByTime(2000);
    expect(nfc.sessionOpen).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(scanning).toEqual([true, false]);
  });

  it("shows the tag's text in an error dialog for a tag that names no control", async () => {
    const p = make();
    await p.onScanForNFC();
    nfc.tap(textTag(P));
    expect(punched).toEqual([]);
    expect(dialogs).toEqual([
      { title: "NFC Tag Error", text: `The NFC Tag reads: ${P}\n\nThis is not valid for this Tolvik event` },
    ]);
  });

  it("says nothing for a tag without NDEF data, and still stops 5 s later", async () => {
    const p = make();
    await p.onScanForNFC();
    // The stop is set before the tag is read, so a tag that yields no text still ends the session.
    nfc.tap({});
    nfc.tap({ ndef: { cachedMessage: [] } });
    expect(dialogs).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(nfc.sessionOpen).toBe(false);
  });

  it("stops saying it scans when the system ends the session, and a new scan opens another", async () => {
    const p = make();
    await p.onScanForNFC();
    nfc.tap(uriTag(`${P}31`));
    expect(nfc.endSession()).toBe(true);
    expect(scanning).toEqual([true, false]);
    // The system's ending cleared the tag's pending stop, so passing its due time reports nothing
    // more.
    vi.advanceTimersByTime(5000);
    expect(scanning).toEqual([true, false]);
    await p.onScanForNFC();
    expect([nfc.sessionsStarted, nfc.sessionOpen]).toEqual([2, true]);
  });

  it("cancel closes the session at once", async () => {
    const p = make();
    await p.onScanForNFC();
    p.onCancelScanForNFC();
    expect(nfc.sessionOpen).toBe(false);
    expect(scanning).toEqual([true, false]);
  });

  it("without NFC shows the safeguard dialog and opens nothing", async () => {
    const p = make(false);
    await p.onScanForNFC();
    expect(dialogs.map((d) => d.title)).toEqual(["Phone does not have NFC"]);
    expect(nfc.sessionsStarted).toBe(0);
  });

  it("after dispose a pending stop does nothing and tags are ignored", async () => {
    const p = make();
    await p.onScanForNFC();
    nfc.tap(textTag(`${P}31`));
    p.dispose();
    expect(nfc.tap(textTag(`${P}32`))).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(punched).toEqual([1]);
    // Unlike cancel, dispose closes the session without reporting false to the host.
    expect(scanning).toEqual([true]);
  });
});
