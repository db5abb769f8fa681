// Reading NFC tags on a phone, over @capgo/capacitor-nfc: its records come in the NFC Forum layout already, so
// they are taken over as they are (type name format by number).

import type { NdefRecord, NdefTypeNameFormat, NfcReader, NfcTag } from "./nfc";

interface PluginRecord {
  tnf: number;
  type: number[];
  payload: number[];
}

interface Handle {
  remove(): Promise<void>;
}

/** The part of the plugin's JavaScript interface this module uses. */
export interface NfcPluginLike {
  getStatus(): Promise<{ status: "NFC_OK" | "NO_NFC" | "NFC_DISABLED" | "NDEF_PUSH_DISABLED" }>;
  startScanning(o: { invalidateAfterFirstRead: boolean }): Promise<void>;
  stopScanning(): Promise<void>;
  addListener(
    eventName: "nfcEvent",
    listener: (e: { tag: { ndefMessage?: PluginRecord[] | null } }) => void,
  ): Promise<Handle>;
}

const TNF: readonly NdefTypeNameFormat[] = [
  "empty",
  "wellKnown",
  "media",
  "absoluteUri",
  "external",
  "unknown",
  "unchanged",
  "reserved",
];

export function pluginRecordToNdef(r: PluginRecord): NdefRecord {
  return {
    typeNameFormat: TNF[r.tnf & 7] ?? "reserved",
    type: Uint8Array.from(r.type ?? []),
    payload: Uint8Array.from(r.payload ?? []),
  };
}

export class CapacitorNfcReader implements NfcReader {
  private listener: Promise<Handle> | null = null;

  constructor(private readonly plugin: NfcPluginLike) {}

  /** NFC that is there and switched on; a reader switched off in the settings cannot read either. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.getStatus()).status === "NFC_OK";
    } catch {
      return false;
    }
  }

  async startSession(onDiscovered: (tag: NfcTag) => void): Promise<void> {
    if (!(await this.isAvailable())) throw new Error("this device has no NFC reader");
    await this.stopSession();
    this.listener = this.plugin.addListener("nfcEvent", ({ tag }) => {
      const records = tag.ndefMessage;
      // a tag that cannot be read as NDEF still counts as a tag read
      onDiscovered(records ? { ndef: { cachedMessage: records.map(pluginRecordToNdef) } } : {});
    });
    await this.listener;
    await this.plugin.startScanning({ invalidateAfterFirstRead: false });
  }

  async stopSession(): Promise<void> {
    const l = this.listener;
    if (!l) return;
    this.listener = null;
    await (await l).remove();
    await this.plugin.stopScanning().catch(() => {});
  }
}
