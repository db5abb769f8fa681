// The camera QR scanner on a phone, over @capacitor-mlkit/barcode-scanning: the back camera's picture is drawn by
// the system behind the web view, so while it runs the page is see-through from the video element's place up.

import type {
  BarcodeFormat,
  BarcodeScannerPlugin,
  BarcodesScannedEvent,
  LensFacing,
} from "@capacitor-mlkit/barcode-scanning";
import type { PluginListenerHandle } from "@capacitor/core";
import { BroadcastStream, type Subscription } from "./broadcast_stream";
import type { QrScanner, QrScannerController, ScannedCode } from "./qr_scanner";

/** The part of the plugin's JavaScript interface this module uses. */
export interface BarcodeScannerPluginLike
  extends Pick<
    BarcodeScannerPlugin,
    | "isSupported"
    | "checkPermissions"
    | "requestPermissions"
    | "startScan"
    | "stopScan"
    | "isTorchAvailable"
    | "isTorchEnabled"
    | "toggleTorch"
  > {
  addListener(
    eventName: "barcodesScanned",
    listenerFunc: (event: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin's enum values this module passes (handed in, so that only the plugin's types are imported here). */
export interface BarcodeNames {
  qrCode: BarcodeFormat;
  back: LensFacing;
}

/** Clears the backgrounds from `from` up to the page's root; gives back what puts them back. */
function seeThrough(from: HTMLElement): () => void {
  const kept: [HTMLElement, string, string][] = [];
  for (let e: HTMLElement | null = from; e; e = e.parentElement) {
    kept.push([e, e.style.getPropertyValue("background-color"), e.style.getPropertyPriority("background-color")]);
    e.style.setProperty("background-color", "transparent", "important");
  }
  return () => {
    for (const [e, value, priority] of kept) e.style.setProperty("background-color", value, priority);
  };
}

class PluginController implements QrScannerController {
  private disposed = false;

  constructor(
    private readonly plugin: BarcodeScannerPluginLike,
    private readonly codes: BroadcastStream<ScannedCode>,
    private readonly stop: () => void,
  ) {}

  listen(onCode: (code: ScannedCode) => void): Subscription {
    return this.codes.listen(onCode);
  }

  async flashStatus(): Promise<boolean> {
    return (await this.plugin.isTorchEnabled()).enabled;
  }

  async toggleFlash(): Promise<void> {
    if (this.disposed || !(await this.plugin.isTorchAvailable()).available) return;
    await this.plugin.toggleTorch();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
  }
}

export class CapacitorQrScanner implements QrScanner {
  constructor(
    private readonly plugin: BarcodeScannerPluginLike,
    private readonly names: BarcodeNames,
  ) {}

  private async mayUseCamera(): Promise<boolean> {
    const { camera } = await this.plugin.checkPermissions();
    if (camera === "granted" || camera === "limited") return true;
    if (camera === "denied") return false;
    return (await this.plugin.requestPermissions()).camera === "granted";
  }

  async open(video: HTMLVideoElement | null): Promise<QrScannerController> {
    if (!(await this.plugin.isSupported()).supported) throw new Error("this device has no camera access");
    if (!(await this.mayUseCamera())) throw new Error("camera access was refused");
    const codes = new BroadcastStream<ScannedCode>();
    const listener = await this.plugin.addListener("barcodesScanned", (e) => {
      for (const b of e.barcodes) codes.add({ text: b.rawValue, format: "qrcode" });
    });
    const restore = video ? seeThrough(video) : () => undefined;
    const stop = () => {
      restore();
      void listener.remove().catch(() => undefined);
      void this.plugin.stopScan().catch((e: unknown) => console.warn("QR scan stop failed", e));
    };
    try {
      await this.plugin.startScan({ formats: [this.names.qrCode], lensFacing: this.names.back });
    } catch (e) {
      stop();
      throw e;
    }
    return new PluginController(this.plugin, codes, stop);
  }
}
