import { describe, expect, it } from "vitest";
import { MemoryNfcReader, type NfcTag, textTag, WebNfcReader, webRecordToNdef } from "./nfc";
import { CapacitorNfcReader, type NfcPluginLike } from "./nfc_capacitor";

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

/** The NFC plugin's JavaScript interface: its status, scanning state and a tag held to the phone. */
class FakeNfcPlugin implements NfcPluginLike {
  scanning = false;
  private readonly listeners = new Set<Parameters<NfcPluginLike["addListener"]>[1]>();
  constructor(public status: "NFC_OK" | "NO_NFC" | "NFC_DISABLED" = "NFC_OK") {}
  async getStatus() {
    return { status: this.status };
  }
  async startScanning() {
    this.scanning = true;
  }
  async stopScanning() {
    this.scanning = false;
  }
  async addListener(_e: "nfcEvent", l: Parameters<NfcPluginLike["addListener"]>[1]) {
    this.listeners.add(l);
    return { remove: async () => void this.listeners.delete(l) };
  }
  hold(ndefMessage: { tnf: number; type: number[]; payload: number[] }[] | null) {
    for (const l of [...this.listeners]) l({ tag: { ndefMessage } });
  }
}

describe("the native reader", () => {
  const enc = (s: string) => [...new TextEncoder().encode(s)];

  it.each<["NFC_OK" | "NO_NFC" | "NFC_DISABLED", boolean]>([
    ["NFC_OK", true],
    ["NO_NFC", false],
    ["NFC_DISABLED", false],
  ])("with the status %s it is available: %s", async (status, available) => {
    const r = new CapacitorNfcReader(new FakeNfcPlugin(status));
    expect(await r.isAvailable()).toBe(available);
    if (!available) await expect(r.startSession(() => {})).rejects.toThrow(/no NFC/);
  });

  it("hands each tag of the open session over in the NFC Forum layout, and nothing after the stop", async () => {
    const plugin = new FakeNfcPlugin();
    const r = new CapacitorNfcReader(plugin);
    const seen: NfcTag[] = [];
    await r.startSession((t) => seen.push(t));
    expect(plugin.scanning).toBe(true);
    plugin.hold([{ tnf: 1, type: enc("U"), payload: [3, ...enc("www.tolvik.example?c=31")] }]);
    plugin.hold(null);
    await r.stopSession();
    plugin.hold([{ tnf: 1, type: enc("T"), payload: [2, ...enc("enS1")] }]);
    expect(plugin.scanning).toBe(false);
    expect(seen).toHaveLength(2);
    const [record] = seen[0].ndef!.cachedMessage!;
    expect(record.typeNameFormat).toBe("wellKnown");
    expect([dec(record.type), record.payload[0], dec(record.payload.subarray(1))]).toEqual([
      "U",
      3,
      "www.tolvik.example?c=31",
    ]);
    expect(seen[1]).toEqual({});
  });
});
