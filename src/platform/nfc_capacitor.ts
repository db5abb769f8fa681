// NFC on the phone through the Capgo NFC plugin: Android's reader mode, and on iOS an NDEF reader session kept open
// for every tag until the session is stopped.

import type { CapacitorNfcPlugin, NfcEvent, NdefRecord as PluginNdefRecord } from "@capgo/capacitor-nfc";
import type { NdefRecord, NdefTypeNameFormat, NfcReader, NfcTag } from "./nfc";

export type { PluginNdefRecord };
export type NfcPluginEvent = NfcEvent;

/** The part of the plugin's JavaScript interface the reader uses. */
export type NfcPluginLike = Pick<CapacitorNfcPlugin, "getStatus" | "startScanning" | "stopScanning" | "addListener">;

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

interface Session {
  tags: Promise<{ remove(): Promise<void> }>;
  onEnded?: () => void;
}

export class CapacitorNfcReader implements NfcReader {
  private session: Session | null = null;
  private stateListener: Promise<unknown> | null = null;
  /** iOS: the ends of sessions we stopped ourselves, still to come as state changes. */
  private ownEnds = 0;

  constructor(
    private readonly plugin: NfcPluginLike,
    private readonly os: "android" | "ios",
  ) {}

  /** Only a reader that is switched on counts: Android's switched-off NFC refuses a session too. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.getStatus()).status === "NFC_OK";
    } catch (e) {
      console.warn("NFC status not read", e);
      return false;
    }
  }

  /**
   * The plugin reports the end of an iOS reader session (the system's time-out, the runner's Cancel, a failure)
   * as a state change, and Android's reader switched off as one that is not enabled. The listener stays for good:
   * the plugin keeps an event that finds no listener and hands it to the next one, which would end a new session.
   */
  private listenForEnds(): Promise<unknown> {
    this.stateListener ??= this.plugin.addListener("nfcStateChange", (e) => {
      if (this.os === "ios" && this.ownEnds > 0) {
        this.ownEnds--;
        return;
      }
      const ended = this.os === "ios" || !e.enabled;
      const session = this.session;
      if (!ended || !session) return;
      this.session = null;
      void this.close(session, this.os === "android");
      session.onEnded?.();
    });
    return this.stateListener;
  }

  async startSession(onDiscovered: (tag: NfcTag) => void, onEnded?: () => void): Promise<void> {
    await this.stopSession();
    if (!(await this.isAvailable())) throw new Error("this device has no NFC reader");
    const tags = this.plugin.addListener("nfcEvent", (e) => {
      if (this.session !== session) return;
      const message = e.tag?.ndefMessage;
      onDiscovered(message ? { ndef: { cachedMessage: message.map(pluginRecordToNdef) } } : {});
    });
    const session: Session = { tags, onEnded };
    this.session = session;
    try {
      await this.listenForEnds();
      await tags;
      await this.plugin.startScanning({ invalidateAfterFirstRead: false });
    } catch (e) {
      if (this.session === session) this.session = null;
      await this.close(session, false);
      throw e;
    }
  }

  async stopSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    // iOS answers our own stop with a state change too
    if (this.os === "ios") this.ownEnds++;
    await this.close(session, true);
  }

  private async close(session: Session, stopScanning: boolean): Promise<void> {
    await session.tags.then((l) => l.remove()).catch((e) => console.warn("NFC listener not removed", e));
    if (stopScanning) await this.plugin.stopScanning().catch((e) => console.warn("NFC scanning not stopped", e));
  }
}
