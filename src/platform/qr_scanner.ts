// The camera QR scanner: the back camera into a video element, scanned for QR codes until disposed. The
// browser's BarcodeDetector is used where it reads QR codes, else the zxing reader with its .wasm from the
// app's own assets.

import { BroadcastStream, type Subscription } from "./broadcast_stream";

export interface ScannedCode {
  text: string;
  /** Format name as shown to the runner ("qrcode"). */
  format: string;
}

export interface QrScannerController {
  listen(onCode: (code: ScannedCode) => void): Subscription;
  flashStatus(): Promise<boolean>;
  toggleFlash(): Promise<void>;
  dispose(): void;
}

export interface QrScanner {
  /** Starts the back camera into `video` (absent for scanners without a picture) and scans it. */
  open(video: HTMLVideoElement | null): Promise<QrScannerController>;
}

/**
 * Adds the slot's type to PlatformSet, so platformOf("qrScanner") is typed as a QrScanner. It
 * installs nothing; that takes a setPlatform call.
 */
declare module "./registry" {
  interface PlatformSet {
    qrScanner: QrScanner;
  }
}

/**
 * The pause runs from the end of one scan to the start of the next, so a detection taking 50 ms
 * gives one scan about every 250 ms.
 */
const SCAN_INTERVAL_MS = 200;

/**
 * Resolves to the texts found in one frame, and to an empty list when there are none.
 */
type Detect = (frame: HTMLVideoElement | HTMLCanvasElement) => Promise<string[]>;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDetector(): Promise<Detect | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    // A detector that cannot list its formats counts as not reading QR codes, which leads to the
    // zxing reader.
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes("qr_code")) return null;
    const d = new Detector({ formats: ["qr_code"] });
    return async (frame) => (await d.detect(frame)).map((c) => c.rawValue);
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<Detect> {
  // Imported on demand, so the reader is loaded only when the browser's own detector cannot be
  // used.
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import("zxing-wasm/reader"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  // the module would otherwise fetch its .wasm from a CDN
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
  });
  // One canvas serves every frame and is resized to fit each.
  const canvas = document.createElement("canvas");
  return async (frame) => {
    const w = frame instanceof HTMLVideoElement ? frame.videoWidth : frame.width;
    const h = frame instanceof HTMLVideoElement ? frame.videoHeight : frame.height;
    // A video has no size until its metadata is loaded, and reading pixels from an empty area
    // would throw.
    if (w === 0 || h === 0) return [];
    canvas.width = w;
    canvas.height = h;
    // The hint prepares the canvas for having its pixels read back on every scan.
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return [];
    ctx.drawImage(frame, 0, 0, w, h);
    const found = await readBarcodes(ctx.getImageData(0, 0, w, h), { formats: ["QRCode"], maxNumberOfSymbols: 1 });
    return found.filter((r) => r.isValid).map((r) => r.text);
  };
}

/** The detector in use: BarcodeDetector when it reads QR codes, else zxing. */
export async function qrDetector(): Promise<Detect> {
  return (await nativeDetector()) ?? zxingDetector();
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Runs a loop in which each scan sets the timer for the next one when it ends, so two scans do not
 * overlap on a slow device. The controller owns the stream and stops it on dispose.
 */
class CameraController implements QrScannerController {
  private readonly codes = new BroadcastStream<ScannedCode>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private torch = false;
  private disposed = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly detect: Detect,
  ) {
    this.schedule();
  }

  private schedule(): void {
    // Ends the loop when dispose comes during a scan: at that moment there is no pending timer to
    // clear, and the scan would otherwise set a new one.
    if (this.disposed) return;
    this.timer = setTimeout(() => void this.scan(), SCAN_INTERVAL_MS);
  }

  private async scan(): Promise<void> {
    try {
      // From 2 on, the element has a picture for the current position; before that there is
      // nothing to scan.
      if (this.video.readyState >= 2) {
        for (const text of await this.detect(this.video)) this.codes.add({ text, format: "qrcode" });
      }
    } catch (e) {
      // One failed frame is logged and the loop goes on with the next.
      console.warn("QR scan failed", e);
    }
    this.schedule();
  }

  listen(onCode: (code: ScannedCode) => void): Subscription {
    return this.codes.listen(onCode);
  }

  async flashStatus(): Promise<boolean> {
    return this.torch;
  }

  async toggleFlash(): Promise<void> {
    const track = this.stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    // Without a torch this does nothing, and flashStatus stays false.
    if (!track || !caps.torch) return;
    const next = !this.torch;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    // Set after the camera has accepted the change, so if applyConstraints rejects, the status
    // keeps its old value.
    this.torch = next;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    // Stopping the tracks is what turns the camera off; detaching the stream from the element
    // alone would not.
    for (const t of this.stream.getTracks()) t.stop();
    this.video.srcObject = null;
  }
}

export class WebQrScanner implements QrScanner {
  async open(video: HTMLVideoElement | null): Promise<QrScannerController> {
    if (!video) throw new Error("the camera scanner needs a video element");
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("this device has no camera access");
    // "ideal" is a preference, so a device with just a front camera still opens. The detector is
    // prepared while the camera starts.
    const [stream, detect] = await Promise.all([
      navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false }),
      qrDetector(),
    ]);
    video.srcObject = stream;
    // Browsers let muted video start without a tap, and playsInline keeps phones from switching to
    // full screen.
    video.muted = true;
    video.playsInline = true;
    // A refused play does not fail the opening; scans are skipped until the element has a picture.
    await video.play().catch(() => undefined);
    return new CameraController(stream, video, detect);
  }
}

/** A scanner for tests: `show(text)` hands a code to every open controller, as the camera would, again and again. */
export class MemoryQrScanner implements QrScanner {
  private readonly open_ = new Set<MemoryQrController>();

  async open(_video: HTMLVideoElement | null): Promise<QrScannerController> {
    // The callback refers to c before it is assigned, which works because it runs on dispose and
    // not in the constructor.
    const c = new MemoryQrController(() => this.open_.delete(c));
    this.open_.add(c);
    return c;
  }

  get openCount(): number {
    return this.open_.size;
  }

  show(text: string, format = "qrcode"): void {
    for (const c of this.open_) c.codes.add({ text, format });
  }
}

class MemoryQrController implements QrScannerController {
  readonly codes = new BroadcastStream<ScannedCode>();
  flash = false;

  constructor(private readonly onDispose: () => void) {}

  listen(onCode: (code: ScannedCode) => void): Subscription {
    return this.codes.listen(onCode);
  }

  async flashStatus(): Promise<boolean> {
    return this.flash;
  }

  async toggleFlash(): Promise<void> {
    this.flash = !this.flash;
  }

  dispose(): void {
    // Leaving the scanner's set is what stops further codes, since show goes through the
    // controllers in that set. A second call finds nothing to remove.
    this.onDispose();
  }
}
