/*
 * Runs one contract over three NfcReader implementations, then checks what belongs to the
 * plugin-backed one alone. A table row builds a reader together with a tap function that feeds a
 * tag into that reader's source, so the shared cases know nothing of the fakes behind them. Tags
 * made by textTag and uriTag pass through the fake's own representation and must come out with the
 * same NDEF bytes. The session-end cases use fake timers because FakeNfcPlugin reports its state
 * changes through setTimeout, so an end arrives only once the clock is advanced.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeNfcPlugin } from "./nfc_capacitor_fake";
import { MemoryNfcReader, type NfcReader, type NfcTag, textTag, uriTag, WebNfcReader, webRecordToNdef } from "./nfc";
import { CapacitorNfcReader, pluginRecordToNdef } from "./nfc_capacitor";

const view = (s: string) => new DataView(new TextEncoder().encode(s).buffer);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

describe("webRecordToNdef", () => {
  it("puts a text record's language back in front of its text", () => {
    const r = webRecordToNdef({ recordType: "text", lang: "de", data: view("S1") });
    expect(r.typeNameFormat).toBe("wellKnown");
    expect(dec(r.type)).toBe("T");
    // The leading byte is the language code's length in bytes: "de" gives 2, so the text starts at
    // index 3.
    expect([...r.payload]).toEqual([2, ...new TextEncoder().encode("deS1")]);
  });

  it("gives a URL record the no-abbreviation code", () => {
    const r = webRecordToNdef({ recordType: "url", data: view("http://x/?c=31") });
    expect(dec(r.type)).toBe("U");
    expect(r.payload[0]).toBe(0);
    expect(dec(r.payload.subarray(1))).toBe("http://x/?c=31");
  });

  // The external row lands in the default branch, where the colon in its name decides; without one
  // it would come out as wellKnown. The empty row passes no data, which must not throw.
  it.each([
    ["mime", { recordType: "mime", mediaType: "text/plain", data: view("a") }, "media", "text/plain"],
    ["external", { recordType: "example.com:t", data: view("a") }, "external", "example.com:t"],
    ["empty", { recordType: "empty" }, "empty", ""],
  ])("%s record", (_, rec, tnf, type) => {
    const r = webRecordToNdef(rec);
    expect(r.typeNameFormat).toBe(tnf);
    expect(dec(r.type)).toBe(type);
  });
});

/** Web NFC's reader: a tag held to the phone reaches every reader still scanning, decoded as Web NFC decodes it. */
function fakeWebNfc() {
  // scan adds a reader here; an aborted one stays in the set until the next tap finds its signal
  // aborted and drops it.
  const scanning = new Set<EventTarget & { signal?: AbortSignal }>();
  class FakeNdefReader extends EventTarget {
    signal?: AbortSignal;
    async scan(o?: { signal?: AbortSignal }) {
      this.signal = o?.signal;
      scanning.add(this);
    }
  }
  const tap = (tag: NfcTag) => {
    const records = tag.ndef?.cachedMessage;
    for (const r of [...scanning]) {
      if (r.signal?.aborted) {
        scanning.delete(r);
        continue;
      }
      // A tag without NDEF records takes the error path, which WebNfcReader turns into an empty
      // tag, so it still counts as read.
      if (!records) {
        r.dispatchEvent(new Event("readingerror"));
        continue;
      }
      const web = records.map((rec) => {
        const kind = dec(rec.type);
        if (kind === "T") {
          // The low six bits hold the language length: for "de" n is 2, the language is bytes 1 to
          // 2 and the text starts at byte 3.
          const n = rec.payload[0] & 0x3f;
          return {
            recordType: "text",
            lang: dec(rec.payload.subarray(1, 1 + n)),
            data: view(dec(rec.payload.subarray(1 + n))),
          };
        }
        // Drops the code byte without expanding it, so a URI tag survives the round trip only with
        // code 0, the default of uriTag.
        return { recordType: "url", data: view(dec(rec.payload.subarray(1))) };
      });
      r.dispatchEvent(Object.assign(new Event("reading"), { message: { records: web } }));
    }
  };
  return { readerClass: FakeNdefReader, tap };
}

const implementations: [string, (available: boolean) => { reader: NfcReader; tap: (tag: NfcTag) => void }][] = [
  [
    "Web NFC",
    (available) => {
      const web = fakeWebNfc();
      // An undefined class triggers the constructor's default, the global NDEFReader, so the
      // unavailable case relies on the test environment having none.
      return { reader: new WebNfcReader(available ? web.readerClass : undefined), tap: web.tap };
    },
  ],
  [
    "in memory",
    (available) => {
      const reader = new MemoryNfcReader(available);
      return { reader, tap: (t) => void reader.tap(t) };
    },
  ],
  [
    "Capacitor plugin",
    (available) => {
      // Fake and reader must be given the same system: the iOS reader counts on a state change
      // after its own stop, and the fake sends that only as iOS.
      const plugin = new FakeNfcPlugin(available ? "NFC_OK" : "NO_NFC", "ios");
      return { reader: new CapacitorNfcReader(plugin, "ios"), tap: (t) => plugin.present(t) };
    },
  ],
];

/**
 * Reduces tags to plain arrays that compare by value; a missing or null message becomes "no NDEF",
 * so such a tag keeps its place in the order.
 */
const texts = (tags: NfcTag[]) =>
  tags.map((t) => t.ndef?.cachedMessage?.map((r) => [r.typeNameFormat, dec(r.type), [...r.payload]]) ?? "no NDEF");

describe.each(implementations)("NFC reader (%s)", (_name, make) => {
  it("hands each tag read to the open session, in order, until the session stops", async () => {
    const { reader, tap } = make(true);
    expect(await reader.isAvailable()).toBe(true);
    const seen: NfcTag[] = [];
    // No session is open yet, so this tag must be lost and not kept for the session that follows.
    tap(textTag("before"));
    await reader.startSession((t) => seen.push(t));
    tap(textTag("31", "de"));
    tap(uriTag("http://www.tolvik.example?c=32"));
    tap({});
    tap(textTag("33"));
    await reader.stopSession();
    tap(textTag("after"));
    expect(texts(seen)).toEqual(
      texts([textTag("31", "de"), uriTag("http://www.tolvik.example?c=32"), {}, textTag("33")]),
    );
  });

  it("a new session takes the place of the one before", async () => {
    const { reader, tap } = make(true);
    const first: NfcTag[] = [];
    const second: NfcTag[] = [];
    await reader.startSession((t) => first.push(t));
    // Opened without a stop in between: startSession itself has to retire the first handler.
    await reader.startSession((t) => second.push(t));
    tap(textTag("31"));
    expect([first.length, second.length]).toEqual([0, 1]);
    await reader.stopSession();
    // Stopping with no session open must resolve quietly.
    await reader.stopSession();
  });

  it("without a reader is unavailable and refuses a session", async () => {
    const { reader } = make(false);
    expect(await reader.isAvailable()).toBe(false);
    await expect(reader.startSession(() => {})).rejects.toThrow(/no NFC/);
  });
});

describe("CapacitorNfcReader", () => {
  it("keeps the iOS session open past the first tag", async () => {
    const plugin = new FakeNfcPlugin();
    const reader = new CapacitorNfcReader(plugin, "ios");
    await reader.startSession(() => {});
    // The false has to be explicit: the fake stops scanning after one tag for any other value, a
    // missing one included.
    expect(plugin.scanning).toEqual({ invalidateAfterFirstRead: false });
    await reader.stopSession();
    // listening counts tag listeners only; the state-change listener stays registered on purpose
    // and does not show here.
    expect([plugin.scanning, plugin.listening]).toEqual([null, 0]);
  });

  it("says when iOS ends the session by itself, and only then", async () => {
    vi.useFakeTimers();
    const plugin = new FakeNfcPlugin("NFC_OK", "ios");
    const reader = new CapacitorNfcReader(plugin, "ios");
    let ended = 0;
    const seen: NfcTag[] = [];
    await reader.startSession(
      () => {},
      () => ended++,
    );
    // a stop and a new session at once: the first session's end must not end the second
    await reader.stopSession();
    await reader.startSession(
      (t) => seen.push(t),
      () => ended++,
    );
    // The stop set ownEnds to 1 and queued one state change, which arrives now with the second
    // session open. The reader lowers the count to 0 and leaves that session alone.
    await vi.advanceTimersByTimeAsync(10);
    expect(ended).toBe(0);
    plugin.present(textTag("31"));
    plugin.systemEnds();
    await vi.advanceTimersByTimeAsync(10);
    expect([ended, seen.length, plugin.listening]).toEqual([1, 1, 0]);
    // the end of a session stopped while nothing listened does not end the next one
    await reader.startSession(
      () => {},
      () => ended++,
    );
    await reader.stopSession();
    await vi.advanceTimersByTimeAsync(10);
    await reader.startSession(
      () => {},
      () => ended++,
    );
    await vi.advanceTimersByTimeAsync(10);
    // Still the 1 from systemEnds: the stop's state change came while no session was open and was
    // used up by ownEnds, so nothing was left over for the last session.
    expect(ended).toBe(1);
    await reader.stopSession();
    vi.useRealTimers();
  });

  it("says when Android's reader is switched off during a session", async () => {
    vi.useFakeTimers();
    const plugin = new FakeNfcPlugin("NFC_OK", "android");
    const reader = new CapacitorNfcReader(plugin, "android");
    let ended = 0;
    await reader.startSession(
      () => {},
      () => ended++,
    );
    await reader.stopSession();
    await reader.startSession(
      () => {},
      () => ended++,
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(ended).toBe(0);
    // On Android the reader counts no ends of its own; enabled being false is what ends the
    // session.
    plugin.switchOff();
    await vi.advanceTimersByTimeAsync(10);
    expect([ended, plugin.listening, plugin.scanning]).toEqual([1, 0, null]);
    vi.useRealTimers();
  });

  it("a reader that is switched off counts as missing and leaves no listener behind", async () => {
    const plugin = new FakeNfcPlugin("NFC_DISABLED", "android");
    const reader = new CapacitorNfcReader(plugin, "android");
    expect(await reader.isAvailable()).toBe(false);
    await expect(reader.startSession(() => {})).rejects.toThrow(/no NFC/);
    // Availability is checked before the tag listener is added, so the refusal has nothing to
    // clean up.
    expect(plugin.listening).toBe(0);
  });

  it("a refused scan removes the session's listener", async () => {
    const plugin = new FakeNfcPlugin();
    // The status is still NFC_OK, so the listener is already registered when the scan is refused;
    // startSession must remove it and pass on the same error.
    vi.spyOn(plugin, "startScanning").mockRejectedValueOnce(new Error("NFC is currently disabled."));
    const reader = new CapacitorNfcReader(plugin, "ios");
    await expect(reader.startSession(() => {})).rejects.toThrow("NFC is currently disabled.");
    expect(plugin.listening).toBe(0);
  });

  it.each([
    [0, "empty"],
    [1, "wellKnown"],
    [2, "media"],
    [3, "absoluteUri"],
    [4, "external"],
    [5, "unknown"],
    [6, "unchanged"],
    [7, "reserved"],
  ])("type name format %i is %s", (tnf, name) => {
    // Plain number arrays must come out as Uint8Array, and the id is dropped because NdefRecord
    // has no field for it.
    expect(pluginRecordToNdef({ tnf, type: [0x54], id: [1], payload: [2, 0x65, 0x6e] })).toEqual({
      typeNameFormat: name,
      type: Uint8Array.of(0x54),
      payload: Uint8Array.of(2, 0x65, 0x6e),
    });
  });
});
