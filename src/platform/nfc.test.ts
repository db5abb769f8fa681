import { describe, expect, it } from "vitest";
import { MemoryNfcReader, textTag, WebNfcReader, webRecordToNdef } from "./nfc";

const view = (s: string) => new DataView(new TextEncoder().encode(s).buffer);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

describe("webRecordToNdef", () => {
  it("puts a text record's language back in front of its text", () => {
    const r = webRecordToNdef({ recordType: "text", lang: "de", data: view("S1") });
    expect(r.typeNameFormat).toBe("wellKnown");
    expect(dec(r.type)).toBe("T");
    expect([...r.payload]).toEqual([2, ...new TextEncoder().encode("deS1")]);
  });

  it("gives a URL record the no-abbreviation code", () => {
    const r = webRecordToNdef({ recordType: "url", data: view("http://x/?c=31") });
    expect(dec(r.type)).toBe("U");
    expect(r.payload[0]).toBe(0);
    expect(dec(r.payload.subarray(1))).toBe("http://x/?c=31");
  });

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

describe("readers", () => {
  it("the web reader without Web NFC is unavailable and refuses a session", async () => {
    const r = new WebNfcReader(undefined);
    expect(await r.isAvailable()).toBe(false);
    await expect(r.startSession(() => {})).rejects.toThrow(/no NFC/);
  });

  it("the memory reader hands tags only to an open session", async () => {
    const r = new MemoryNfcReader();
    const seen: unknown[] = [];
    expect(r.tap(textTag("a"))).toBe(false);
    await r.startSession((t) => seen.push(t));
    expect(r.tap(textTag("a"))).toBe(true);
    await r.stopSession();
    expect(r.tap(textTag("b"))).toBe(false);
    expect(seen).toHaveLength(1);
  });
});
