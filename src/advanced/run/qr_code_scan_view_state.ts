// The QR scanner page's state: takes the first non-empty code the camera sees, works out the control it
// names with the tag word rules after `QRCodePrefix`, and closes with that course position (−1 for none).

import type { Subscription } from "../../platform/broadcast_stream";
import type { Preferences } from "../../platform/preferences";
import type { QrScannerController, ScannedCode } from "../../platform/qr_scanner";
import { i18n, translatable } from "../event/global_data_i18n";
import { invalidTagText, readStartAnywhere, tagPunchIndex } from "./nfc_punching";
import { readSetting } from "../event/preference_keys";
import { ScreenNotifier } from "../ui/screen_notifier";

export interface QrScanHost {
  /** Closes the page with a course position, or −1. */
  close(result: number): void;
  /** Shows a one-button dialog; resolves when it is closed by any means. */
  showDialog(title: string, text: string, button: string): Promise<void>;
}

/** Side of the scanning square: 300 on screens at least 400 wide and high, else 150. */
export function scanAreaSize(width: number, height: number): number {
  return width >= 400 && height >= 400 ? 300 : 150;
}

export class QrCodeScanViewState extends ScreenNotifier {
  prefix = "";
  controlIds: string[] = [];
  lastCode: ScannedCode | null = null;
  handled = false;
  flash = false;
  private controller: QrScannerController | null = null;
  private subscription: Subscription | null = null;
  private disposed = false;

  constructor(
    private readonly prefs: Preferences,
    private readonly host: QrScanHost,
  ) {
    super();
  }

  initState(): void {
    this.prefix = String(readSetting("QRCodePrefix", { writeBack: true, prefs: this.prefs }));
    this.controlIds = this.prefs.getStringList("controlId") ?? [];
  }

  onQRViewCreated(controller: QrScannerController): void {
    if (this.disposed) {
      controller.dispose();
      return;
    }
    this.controller = controller;
    this.subscription = controller.listen((code) => this.onCode(code));
    void controller.flashStatus().then((f) => this.setState(() => (this.flash = f)));
  }

  async toggleFlash(): Promise<void> {
    if (!this.controller) return;
    await this.controller.toggleFlash();
    const f = await this.controller.flashStatus();
    this.setState(() => (this.flash = f));
  }

  get panelText(): string {
    if (!this.lastCode) return i18n("Scan a QR code");
    return `${i18n("Barcode Type:")} ${this.lastCode.format}   ${i18n("Data:")} ${this.lastCode.text}`;
  }

  onCode(code: ScannedCode): void {
    if (this.handled || this.disposed) return;
    this.setState(() => (this.lastCode = code));
    // an empty code closes the page too (after its dialog), so it is taken like any other: one dialog only
    this.handled = true;
    const index =
      code.text === "" ? -1 : tagPunchIndex(code.text, this.prefix, this.controlIds, readStartAnywhere(this.prefs));
    if (index >= 0) {
      this.host.close(index);
      return;
    }
    void this.host
      .showDialog(i18n("QR Code Error"), invalidTagText(translatable("The QR code reads:"), code.text), i18n("OK"))
      .then(() => this.host.close(-1));
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
    this.controller?.dispose();
    this.controller = null;
  }
}
