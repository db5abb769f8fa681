// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { MemoryQrScanner } from "../../platform/qr_scanner";
import { setPlatform } from "../../platform/registry";
import { Navigator } from "../ui/navigator";
import { type AppNavigator, NavigatorView } from "../ui/navigator_view";
import { setGlobalSharedPrefs } from "../event/prefs";
import { onScanForQRCode } from "./qr_code_scan_view";

const P = "http://q.example/?c=";
/**
 * The zero timeout lets pending promise callbacks run first, and act applies the React updates
 * they cause before the test goes on.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

let scanner: MemoryQrScanner;
let nav: AppNavigator;

// The preferences must be in place before a scan opens the page, because the page reads the prefix
// and the control ids once, when its state is created.
beforeEach(async () => {
  const prefs = await openPreferences(memoryPreferencesBackend());
  await prefs.setString("QRCodePrefix", P);
  await prefs.setStringList("controlId", ["S1", "31", "F1"]);
  setGlobalSharedPrefs(prefs);
  scanner = new MemoryQrScanner();
  setPlatform({ qrScanner: scanner });
  nav = new Navigator<ReactNode>({ name: "/", build: () => <p>run</p> });
  render(<NavigatorView navigator={nav} />);
});
afterEach(() => {
  cleanup();
  setGlobalSharedPrefs(null);
});

async function scan(): Promise<{ punched: number[]; done: Promise<void> }> {
  const punched: number[] = [];
  let done!: Promise<void>;
  act(() => {
    // The promise settles only when the scanner page closes, so it is kept rather than awaited
    // here. It is returned inside an object because an async function that returned it directly
    // would itself wait for the page to close.
    done = onScanForQRCode(nav, true, (i) => punched.push(i));
  });
  await flush();
  return { punched, done };
}

describe("Scan for QR", () => {
  it("punches the control a code names and closes the camera", async () => {
    const { punched, done } = await scan();
    expect(screen.getByText("Scan a QR code")).toBeTruthy();
    expect(scanner.openCount).toBe(1);
    act(() => scanner.show(`${P}31`));
    await flush();
    await done;
    expect(punched).toEqual([1]);
    expect(nav.routes).toHaveLength(1);
    expect(scanner.openCount).toBe(0);
  });

  it("Cancel right away punches nothing", async () => {
    const { punched, done } = await scan();
    // Cancel removes the route without a result, so the number check in onScanForQRCode stops
    // anything from being punched.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    await done;
    expect(punched).toEqual([]);
    expect(nav.routes).toHaveLength(1);
  });

  it("a code naming no control shows the error, then goes back with nothing punched", async () => {
    const { punched, done } = await scan();
    act(() => scanner.show(`${P}77`));
    await flush();
    expect(screen.getByText("QR Code Error")).toBeTruthy();
    expect(screen.getByTestId("qr-panel-text").textContent).toBe(`Barcode Type: qrcode   Data: ${P}77`);
    // OK settles the dialog's promise, and only then does the page close with −1, which the caller
    // drops. Hence the flush before waiting for done.
    act(() => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    await flush();
    await done;
    expect(punched).toEqual([]);
    expect(nav.routes).toHaveLength(1);
  });

  it("does not open without a course", async () => {
    await onScanForQRCode(nav, false, () => {});
    expect(nav.routes).toHaveLength(1);
  });

  it("uses the small scanning square on a small screen", async () => {
    // The size is set before the page renders because it is read for the first render; 360 is
    // under the 400 limit, which gives the 150 square.
    window.innerWidth = 360;
    window.innerHeight = 640;
    await scan();
    expect(screen.getByTestId("qr-scan-area").dataset.size).toBe("150");
  });
});
