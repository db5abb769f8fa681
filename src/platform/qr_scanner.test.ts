// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BARCODE_NAMES, FakeBarcodeScannerPlugin } from "./qr_scanner_capacitor_fake";
import { MemoryQrScanner, type QrScanner, type ScannedCode, WebQrScanner } from "./qr_scanner";
import { CapacitorQrScanner } from "./qr_scanner_capacitor";

/** Each scanner over its stand-in: `show` holds a code in front of the camera until the scanner has seen it. */
interface Harness {
  /**
   * The scanner under test; the tests reach it only through open and the controller that open
   * returns.
   */
  scanner: QrScanner;
  video: HTMLVideoElement | null;
  show(text: string): Promise<void>;
  cameraOn(): boolean;
}

beforeEach(() => {
  // The browser scanner looks at the picture on a timer, so the tests move the clock themselves
  // instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the stubbed navigator and BarcodeDetector, so the next harness does not find them.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/** The browser's camera and BarcodeDetector, with a video element that always has a picture. */
function webHarness(): Harness {
  // Codes waiting for the next detect call, which empties the list; one show therefore yields one
  // reading, however many scans follow.
  let inFront: string[] = [];
  let stopped = false;
  let torch = false;
  const track = {
    stop: () => {
      stopped = true;
    },
    // Without a reported torch the controller's toggleFlash would return without doing anything.
    getCapabilities: () => ({ torch: true }),
    applyConstraints: async (c: { advanced: { torch: boolean }[] }) => {
      torch = c.advanced[0]?.torch ?? torch;
    },
  };
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: async () => stream } });
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      static async getSupportedFormats() {
        // Must include "qr_code", or the scanner would pass over this stub and load the zxing
        // reader.
        return ["qr_code", "ean_13"];
      }
      async detect() {
        const seen = inFront.map((rawValue) => ({ rawValue }));
        inFront = [];
        return seen;
      }
    },
  );
  const video = document.createElement("video");
  // The property is a read-only getter, so it has to be redefined. The controller skips scans
  // below 2, and without a real stream the element would not get there.
  Object.defineProperty(video, "readyState", { value: 4 });
  video.play = async () => undefined;
  return {
    scanner: new WebQrScanner(),
    video,
    show: async (text) => {
      inFront.push(text);
      // 200 ms is the controller's scan interval, so one scan falls due. The async form also lets
      // pending promises run, so the code has reached the listeners when show resolves.
      await vi.advanceTimersByTimeAsync(200);
    },
    cameraOn: () => !stopped,
  };
}

function memoryHarness(): Harness {
  const scanner = new MemoryQrScanner();
  return { scanner, video: null, show: async (t) => scanner.show(t), cameraOn: () => scanner.openCount > 0 };
}

/**
 * Taking the plugin as a parameter lets a test set its permission or failure beforehand and
 * inspect it afterwards.
 */
function capacitorHarness(plugin = new FakeBarcodeScannerPlugin()): Harness {
  const video = document.createElement("video");
  // The video must be in the page, because the scanner clears backgrounds from it up through its
  // parents to the root element.
  document.body.append(video);
  return {
    scanner: new CapacitorQrScanner(plugin, BARCODE_NAMES),
    video,
    show: async (t) => plugin.show(t),
    cameraOn: () => plugin.scanning !== null,
  };
}

describe.each([
  ["web", webHarness],
  ["in memory", memoryHarness],
  ["Capacitor plugin", () => capacitorHarness()],
])("QR scanner (%s)", (_name, make) => {
  it("hands each code it sees to every listener, again and again while the camera sees it", async () => {
    const h = make();
    const c = await h.scanner.open(h.video);
    const a: ScannedCode[] = [];
    const b: ScannedCode[] = [];
    c.listen((code) => a.push(code));
    c.listen((code) => b.push(code));
    await h.show("TOLVIK:31");
    // The same text a second time must arrive again; scanners do not filter out repeats.
    await h.show("TOLVIK:31");
    expect(a).toEqual([
      { text: "TOLVIK:31", format: "qrcode" },
      { text: "TOLVIK:31", format: "qrcode" },
    ]);
    expect(b).toEqual(a);
    c.dispose();
  });

  it("switches the flash on and off", async () => {
    const h = make();
    const c = await h.scanner.open(h.video);
    expect(await c.flashStatus()).toBe(false);
    await c.toggleFlash();
    expect(await c.flashStatus()).toBe(true);
    await c.toggleFlash();
    expect(await c.flashStatus()).toBe(false);
    c.dispose();
  });

  it("ends the camera and the codes when disposed", async () => {
    const h = make();
    const c = await h.scanner.open(h.video);
    const seen: ScannedCode[] = [];
    c.listen((code) => seen.push(code));
    c.dispose();
    // Shown after dispose, this code must go nowhere. For the browser scanner it also moves the
    // clock past a full interval, so a timer left running would deliver it.
    await h.show("TOLVIK:31");
    expect(seen).toEqual([]);
    expect(h.cameraOn()).toBe(false);
  });
});

describe("QR scanner over the ML Kit plugin", () => {
  it("scans for QR codes only with the back camera, seen through the page while it runs", async () => {
    const plugin = new FakeBarcodeScannerPlugin();
    const h = capacitorHarness(plugin);
    const box = document.createElement("div");
    // An inline colour of its own, so that the test can tell putting the old value back from
    // merely removing the transparent one.
    box.style.backgroundColor = "black";
    document.body.append(box);
    box.append(h.video!);
    const c = await h.scanner.open(h.video);
    expect(plugin.scanning).toEqual({ formats: ["QR_CODE"], lensFacing: "BACK" });
    for (const e of [h.video!, box, document.body, document.documentElement]) {
      expect(e.style.backgroundColor).toBe("transparent");
    }
    c.dispose();
    // The box gets its own colour back, while the body had no inline colour and returns to an
    // empty one.
    expect(box.style.backgroundColor).toBe("black");
    expect(document.body.style.backgroundColor).toBe("");
    // Dispose starts removing the plugin listener without waiting for it, so pending work has to
    // run before the count is checked.
    await vi.runAllTimersAsync();
    expect(plugin.listening).toBe(0);
  });

  // Columns are the permission before opening, the runner's answer, how often the question is put
  // and whether the scanner opens. In the last row "granted" is never used: an earlier denial is
  // final and no question is asked.
  it.each([
    ["granted", "granted", 0, true],
    ["prompt", "granted", 1, true],
    ["prompt", "denied", 1, false],
    ["denied", "granted", 0, false],
  ] as const)("camera permission %s, answer %s: asks %d times, opens: %s", async (state, answer, asks, opens) => {
    const plugin = new FakeBarcodeScannerPlugin();
    plugin.permission = state;
    plugin.answer = answer;
    const open = new CapacitorQrScanner(plugin, BARCODE_NAMES).open(null);
    if (opens) (await open).dispose();
    else await expect(open).rejects.toThrow("camera access was refused");
    expect(plugin.asked).toBe(asks);
    // A refused permission has to end the attempt before the scan is started.
    expect(plugin.starts).toBe(opens ? 1 : 0);
  });

  it("a camera that does not start leaves nothing behind and says why", async () => {
    const plugin = new FakeBarcodeScannerPlugin();
    plugin.failStart = new Error("Camera in use by another app");
    const h = capacitorHarness(plugin);
    await expect(h.scanner.open(h.video)).rejects.toThrow("Camera in use by another app");
    // The listener is added before the scan starts, so the failed start has to remove it again,
    // which also finishes in the background.
    await vi.runAllTimersAsync();
    expect(plugin.listening).toBe(0);
    expect(h.video!.style.backgroundColor).toBe("");
  });

  it("a device without the scanner says so", async () => {
    const plugin = new FakeBarcodeScannerPlugin();
    plugin.supported = false;
    await expect(new CapacitorQrScanner(plugin, BARCODE_NAMES).open(null)).rejects.toThrow(
      "this device has no camera access",
    );
  });
});
