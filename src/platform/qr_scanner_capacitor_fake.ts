// A fake of the ML Kit barcode scanner plugin's JavaScript interface, for the contract suite of its native module.

import {
  BarcodeFormat,
  type BarcodesScannedEvent,
  BarcodeValueType,
  LensFacing,
} from "@capacitor-mlkit/barcode-scanning";
import { overBridge } from "./capacitor_bridge_fake";
import type { BarcodeNames, BarcodeScannerPluginLike } from "./qr_scanner_capacitor";

export const BARCODE_NAMES: BarcodeNames = { qrCode: BarcodeFormat.QrCode, back: LensFacing.Back };

/**
 * The ML Kit barcode scanner plugin: `show(text)` is a QR code in front of the back camera, delivered to the
 * listeners while a scan runs; the torch exists only while the camera does.
 */
export class FakeBarcodeScannerPlugin implements BarcodeScannerPluginLike {
  permission: "granted" | "denied" | "prompt" = "granted";
  /** What the runner answers when asked. */
  answer: "granted" | "denied" = "granted";
  supported = true;
  failStart: Error | null = null;
  scanning: Parameters<BarcodeScannerPluginLike["startScan"]>[0] | null = null;
  torch = false;
  asked = 0;
  starts = 0;
  private readonly listeners = new Set<(e: BarcodesScannedEvent) => void>();

  get listening(): number {
    return this.listeners.size;
  }

  show(text: string): void {
    if (!this.scanning) return;
    const event = overBridge<BarcodesScannedEvent>({
      barcodes: [
        { rawValue: text, displayValue: text, format: BarcodeFormat.QrCode, valueType: BarcodeValueType.Text },
      ],
    });
    for (const l of this.listeners) l(event);
  }

  async isSupported() {
    return { supported: this.supported };
  }
  async checkPermissions() {
    return { camera: this.permission };
  }
  async requestPermissions() {
    this.asked++;
    if (this.permission === "prompt") this.permission = this.answer;
    return { camera: this.permission };
  }
  async startScan(o: Parameters<BarcodeScannerPluginLike["startScan"]>[0]) {
    if (this.permission !== "granted") throw new Error("User denied access to camera");
    if (this.failStart) throw this.failStart;
    if (this.scanning) throw new Error("A scan is already running");
    this.starts++;
    this.scanning = overBridge(o);
  }
  async stopScan() {
    this.scanning = null;
    this.torch = false;
  }
  async isTorchAvailable() {
    return { available: this.scanning !== null };
  }
  async isTorchEnabled() {
    return { enabled: this.torch };
  }
  async toggleTorch() {
    if (!this.scanning) throw new Error("The camera is not running");
    this.torch = !this.torch;
  }
  async addListener(_e: "barcodesScanned", l: (e: BarcodesScannedEvent) => void) {
    this.listeners.add(l);
    return {
      remove: async () => {
        this.listeners.delete(l);
      },
    };
  }
}
