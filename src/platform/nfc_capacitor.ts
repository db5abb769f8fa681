// NFC on the phone through the Capgo NFC plugin: Android's reader mode, and on iOS an NDEF reader session kept open
// for every tag until the session is stopped.

import type { NdefRecord, NdefTypeNameFormat, NfcReader, NfcTag } from "./nfc";

/** A record as the plugin hands it over: the NFC Forum type name format by number, bytes as number arrays. */
export interface PluginNdefRecord {
  tnf: number;
  type: number[];
  id: number[];
  payload: number[];
}

export interface NfcPluginEvent {
  type: "tag" | "ndef" | "ndef-mime" | "ndef-formatable";
  tag: { ndefMessage?: PluginNdefRecord[] | null };
}

/** The part of the plugin's JavaScript interface the reader uses. */
export interface NfcPluginLike {
  getStatus(): Promise<{ status: "NFC_OK" | "NO_NFC" | "NFC_DISABLED" | "NDEF_PUSH_DISABLED" }>;
  startScanning(options?: { invalidateAfterFirstRead?: boolean }): Promise<void>;
  stopScanning(): Promise<void>;
  addListener(event: "nfcEvent", listener: (e: NfcPluginEvent) => void): Promise<{ remove(): Promise<void> }>;
}

// in the order of their numbers in the NFC Forum record header
const TYPE_NAME_FORMATS: readonly NdefTypeNameFormat[] = [
  "empty",
  "wellKnown",
  "media",
  "absoluteUri",
  "external",
  "unknown",
  "unchanged",
  "reserved",
];

export function pluginRecordToNdef(r: PluginNdefRecord): NdefRecord {
  return {
    typeNameFormat: TYPE_NAME_FORMATS[r.tnf & 7] ?? "reserved",
    type: Uint8Array.from(r.type ?? []),
    payload: Uint8Array.from(r.payload ?? []),
  };
}

export class CapacitorNfcReader implements NfcReader {
  private listener: Promise<{ remove(): Promise<void> }> | null = null;

  constructor(private readonly plugin: NfcPluginLike) {}

  /** Only a reader that is switched on counts: Android's switched-off NFC refuses a session too. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.getStatus()).status === "NFC_OK";
    } catch (e) {
      console.warn("NFC status not read", e);
      return false;
    }
  }

  async startSession(onDiscovered: (tag: NfcTag) => void): Promise<void> {
    await this.stopSession();
    if (!(await this.isAvailable())) throw new Error("this device has no NFC reader");
    const listener = this.plugin.addListener("nfcEvent", (e) => {
      const message = e.tag?.ndefMessage;
      onDiscovered(message ? { ndef: { cachedMessage: message.map(pluginRecordToNdef) } } : {});
    });
    this.listener = listener;
    try {
      await listener;
      await this.plugin.startScanning({ invalidateAfterFirstRead: false });
    } catch (e) {
      await this.stopSession();
      throw e;
    }
  }

  async stopSession(): Promise<void> {
    const listener = this.listener;
    if (!listener) return;
    this.listener = null;
    await listener.then((l) => l.remove()).catch((e) => console.warn("NFC listener not removed", e));
    await this.plugin.stopScanning().catch((e) => console.warn("NFC scanning not stopped", e));
  }
}
