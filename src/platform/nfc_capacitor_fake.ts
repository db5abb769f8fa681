// A fake of the Capgo NFC plugin's JavaScript interface, for the contract suite of its native module.

import type { PluginListenerHandle } from "@capacitor/core";
import type { NfcEvent, NfcStateChangeEvent, StartScanningOptions } from "@capgo/capacitor-nfc";
import { overBridge } from "./capacitor_bridge_fake";
import type { NfcTag } from "./nfc";
import type { NfcPluginLike } from "./nfc_capacitor";

const TNF: Record<string, number> = {
  empty: 0,
  wellKnown: 1,
  media: 2,
  absoluteUri: 3,
  external: 4,
  unknown: 5,
  unchanged: 6,
  reserved: 7,
};

type NfcListeners = { nfcEvent: Set<(e: NfcEvent) => void>; nfcStateChange: Set<(e: NfcStateChangeEvent) => void> };

/**
 * The Capgo NFC plugin: `present(tag)` holds a tag to the phone, reported to the listeners while scanning; a reader
 * that is missing or switched off refuses to scan, as the native side does. On iOS every end of a reader session
 * but the one after a first read (`systemEnds`: the time-out or the runner's Cancel; and the app's own
 * `stopScanning`) comes a moment later as a state change of "NFC_OK", and Android's reader switched off
 * (`switchOff`) as one of "NFC_DISABLED". An event that finds no listener is kept for the next one, as
 * `retainUntilConsumed` does.
 */
export class FakeNfcPlugin implements NfcPluginLike {
  scanning: { invalidateAfterFirstRead?: boolean } | null = null;
  private readonly listeners: NfcListeners = { nfcEvent: new Set(), nfcStateChange: new Set() };
  private readonly retained: NfcStateChangeEvent[] = [];

  constructor(
    public status: "NFC_OK" | "NO_NFC" | "NFC_DISABLED" = "NFC_OK",
    private readonly os: "android" | "ios" = "ios",
  ) {}

  /** The tag listeners registered. */
  get listening(): number {
    return this.listeners.nfcEvent.size;
  }

  present(tag: NfcTag): void {
    if (!this.scanning) return;
    const records = tag.ndef?.cachedMessage;
    const event = overBridge<NfcEvent>({
      type: records ? "ndef" : "tag",
      tag: {
        ndefMessage: records
          ? records.map((r) => ({
              tnf: TNF[r.typeNameFormat] ?? 7,
              type: [...r.type],
              id: [],
              payload: [...r.payload],
            }))
          : null,
      },
    });
    for (const l of [...this.listeners.nfcEvent]) l(event);
    if (this.scanning.invalidateAfterFirstRead !== false) this.scanning = null;
  }

  private stateChange(e: NfcStateChangeEvent): void {
    setTimeout(() => {
      if (this.listeners.nfcStateChange.size === 0) this.retained.push(e);
      for (const l of [...this.listeners.nfcStateChange]) l(overBridge(e));
    }, 0);
  }

  /** iOS ends the reader session by itself. */
  systemEnds(): void {
    if (this.os !== "ios" || !this.scanning) return;
    this.scanning = null;
    this.stateChange({ status: "NFC_OK", enabled: true });
  }

  /** The runner switches NFC off in Android's settings. */
  switchOff(): void {
    this.status = "NFC_DISABLED";
    this.scanning = null;
    this.stateChange({ status: "NFC_DISABLED", enabled: false });
  }

  async getStatus() {
    return { status: this.status };
  }
  async startScanning(o?: StartScanningOptions) {
    if (this.status === "NO_NFC") throw new Error("NFC hardware not available on this device.");
    if (this.status === "NFC_DISABLED") throw new Error("NFC is currently disabled.");
    if (this.os === "ios" && this.scanning) this.stateChange({ status: "NFC_OK", enabled: true });
    this.scanning = overBridge(o ?? {});
  }
  async stopScanning() {
    if (this.os === "ios" && this.scanning) this.stateChange({ status: "NFC_OK", enabled: true });
    this.scanning = null;
  }
  addListener(e: "nfcEvent", l: (e: NfcEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    e: "tagDiscovered" | "ndefDiscovered" | "ndefMimeDiscovered" | "ndefFormatableDiscovered",
    l: (e: NfcEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(e: "nfcStateChange", l: (e: NfcStateChangeEvent) => void): Promise<PluginListenerHandle>;
  async addListener(e: string, l: (e: never) => void): Promise<PluginListenerHandle> {
    if (e !== "nfcEvent" && e !== "nfcStateChange") throw new Error(`the app listens to no ${e}`);
    const set = this.listeners[e] as Set<(e: never) => void>;
    set.add(l);
    if (e === "nfcStateChange") {
      for (const r of this.retained.splice(0)) setTimeout(() => (l as (e: NfcStateChangeEvent) => void)(r), 0);
    }
    return {
      remove: async () => {
        set.delete(l);
      },
    };
  }
}
