/*
 * Drives the scanner page's state without rendering, using an in-memory camera and a host that
 * records what it is asked to do. Each test opens the state, shows codes through the scanner, and
 * checks which results reached close. Dialogs stay open until a test settles them, which makes the
 * order of dialog and close observable.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Preferences } from "../../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { MemoryQrScanner } from "../../platform/qr_scanner";
import { TAG_PREFIX } from "../event/plugin_settings";
import { QrCodeScanViewState, scanAreaSize } from "./qr_code_scan_view_state";

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("QrCodeScanViewState", () => {
  let prefs: Preferences;
  let closed: number[];
  let dialogs: { title: string; text: string }[];
  let closeDialog: () => void;
  let scanner: MemoryQrScanner;

  async function open(): Promise<QrCodeScanViewState> {
    const s = new QrCodeScanViewState(prefs, {
      close: (r) => closed.push(r),
      // The resolver is kept in closeDialog so a test can look at the state while the dialog is
      // still open and then close it by hand.
      showDialog: (title, text) =>
        new Promise<void>((resolve) => {
          dialogs.push({ title, text });
          closeDialog = resolve;
        }),
    });
    // Same order as on the page: the prefix and control ids are loaded before the controller can
    // deliver a code.
    s.initState();
    s.onQRViewCreated(await scanner.open(null));
    return s;
  }

  beforeEach(async () => {
    prefs = await openPreferences(memoryPreferencesBackend());
    await prefs.setStringList("controlId", ["S1", "31", "32", "F1"]);
    closed = [];
    dialogs = [];
    scanner = new MemoryQrScanner();
  });

  it("writes the catalogue prefix when absent and closes with the position a code names", async () => {
    const s = await open();
    expect(prefs.getString("QRCodePrefix")).toBe(TAG_PREFIX);
    scanner.show(`${TAG_PREFIX}31`);
    await flush();
    expect(closed).toEqual([1]);
    expect(s.panelText).toBe(`Barcode Type: qrcode   Data: ${TAG_PREFIX}31`);
  });

  it("takes one code only, though the camera keeps delivering", async () => {
    await open();
    // F1 sits at index 3 and is taken first; the handled flag is set during that call, so the code
    // for 32 right after it is dropped.
    scanner.show(`${TAG_PREFIX}F1`);
    scanner.show(`${TAG_PREFIX}32`);
    await flush();
    expect(closed).toEqual([3]);
  });

  it.each([
    ["names a control not on the course", `${TAG_PREFIX}99`],
    ["has no prefix", "31"],
    ["is empty", ""],
  ])("a code that %s shows the error and then closes with −1", async (_, text) => {
    await open();
    scanner.show(text);
    // The repeated code must not open a second dialog, although the page is still open and waiting
    // for the first one.
    scanner.show(text);
    await flush();
    expect(dialogs).toEqual([
      { title: "QR Code Error", text: `The QR code reads: ${text}\n\nThis is not valid for this Tolvik event` },
    ]);
    expect(closed).toEqual([]);
    closeDialog();
    await flush();
    expect(closed).toEqual([-1]);
  });

  it("uses a stored prefix and the started start-anywhere index", async () => {
    // These values have to be stored before open(), which reads the prefix once. The expected 2 is
    // the stored new index, not position 0 where S1 stands.
    await prefs.setString("QRCodePrefix", "Q:");
    await prefs.setBool("eventIsSAW", true);
    await prefs.setString("TagPunchSAWControlStartedAt", "31");
    await prefs.setInt("TagPunchSAWControlStartedAtNewIndex", 2);
    await open();
    scanner.show("Q:start");
    await flush();
    expect(closed).toEqual([2]);
  });

  it("toggles the flash and ends the camera on dispose", async () => {
    const s = await open();
    await s.toggleFlash();
    expect(s.flash).toBe(true);
    // Disposing cancels the subscription and releases the camera, so the code shown afterwards
    // closes nothing.
    s.dispose();
    expect(scanner.openCount).toBe(0);
    scanner.show(`${TAG_PREFIX}31`);
    await flush();
    expect(closed).toEqual([]);
  });
});

// The limit of 400 is inclusive and applies to both sides, so one side of 399 is enough for the
// small square.
it.each([
  [400, 400, 300],
  [1024, 768, 300],
  [399, 800, 150],
  [800, 399, 150],
])("scanning square on %ix%i is %i", (w, h, size) => {
  expect(scanAreaSize(w, h)).toBe(size);
});
