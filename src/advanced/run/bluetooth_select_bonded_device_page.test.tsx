// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type BluetoothDevice, MemoryBluetoothSerial } from "../../platform/bluetooth_serial";
import { setPlatform } from "../../platform/registry";
import { ChatTab } from "./bluetooth_chat_tab";
import { bluetoothGpsUi } from "./bluetooth_gps_ui";
import { SelectBondedDevicePage } from "./bluetooth_select_bonded_device_page";
import { globalData } from "../event/global_data";
import { Navigator } from "../ui/navigator";
import { type AppNavigator, NavigatorView } from "../ui/navigator_view";
import { testPrefs } from "../testdata/memory_prefs";

// Unmounts what a test rendered; the screen queries search the whole document and would otherwise
// find the previous test's elements too.
afterEach(cleanup);

/**
 * Leaves the home page as the single route, so a later routes length of 1 means that everything
 * pushed since is gone.
 */
async function setup(): Promise<AppNavigator> {
  await testPrefs();
  const nav = new Navigator<ReactNode>({ name: "/", build: () => <p>home</p> });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("SelectBondedDevicePage", () => {
  it("shows the bonded devices and closes with the one tapped; a scan shows signal strengths", async () => {
    const serial = new MemoryBluetoothSerial();
    // The second device has neither a name nor a connected mark, which gives the fallback name,
    // two bonded icons and one connected icon expected below.
    serial.bonded = [
      { name: "GNSS 10", address: "AA:BB", isBonded: true, isConnected: true },
      { name: null, address: "CC:DD", isBonded: true },
    ];
    // Must come before the push, because the page takes its serial client from the platform once,
    // in its first render.
    setPlatform({ bluetoothSerial: serial });
    const nav = await setup();
    let chosen: Promise<BluetoothDevice | undefined> | undefined;
    act(() => {
      // The promise of push settles when the page is closed, so it is kept here and awaited after
      // the tap.
      chosen = nav.push<BluetoothDevice>({ build: () => <SelectBondedDevicePage checkAvailability={false} /> });
    });
    // The bonded devices arrive asynchronously, so this first query waits; once the row is there
    // the others can be read at once.
    expect(await screen.findByText("GNSS 10")).toBeTruthy();
    expect(screen.getByText("Unknown device")).toBeTruthy();
    expect(screen.getByText("Select device")).toBeTruthy();
    expect(screen.getAllByLabelText("bonded")).toHaveLength(2);
    expect(screen.getAllByLabelText("connected")).toHaveLength(1);
    fireEvent.click(screen.getByLabelText("Restart discovery"));
    expect(screen.getByLabelText("discovering")).toBeTruthy();
    // The result matches the first bonded device, so its strength lands on the existing row. The
    // single-element query for "rssi" below would fail if the other row showed a strength as well.
    act(() => serial.discover({ name: "GNSS 10", address: "AA:BB" }, -40));
    act(() => serial.endDiscovery());
    expect(screen.getByTestId("rssi").textContent).toBe("-40dBm");
    expect(screen.queryByLabelText("discovering")).toBeNull();
    fireEvent.click(screen.getByText("GNSS 10"));
    expect((await chosen)?.address).toBe("AA:BB");
  });
});

describe("SelectBondedDevicePage without Bluetooth serial", () => {
  it("says so instead of listing or scanning", async () => {
    const serial = new MemoryBluetoothSerial();
    serial.available = false;
    // A bonded device is supplied on purpose: its absence from the page then shows that the list
    // was skipped, not that it was empty.
    serial.bonded = [{ name: "GNSS 10", address: "AA:BB", isBonded: true }];
    setPlatform({ bluetoothSerial: serial });
    const nav = await setup();
    // The void keeps the promise of push from being returned to act, which would otherwise turn
    // asynchronous and need awaiting.
    act(() => void nav.push<BluetoothDevice>({ build: () => <SelectBondedDevicePage checkAvailability={false} /> }));
    expect(await screen.findByText("Bluetooth GPS receivers cannot be used on this device")).toBeTruthy();
    expect(screen.getByText("Select device")).toBeTruthy();
    expect([screen.queryByText("GNSS 10"), screen.queryByLabelText("Restart discovery"), serial.scans]).toEqual([
      null,
      null,
      0,
    ]);
  });
});

describe("connecting dialogs", () => {
  it("Cancel of the connecting dialog goes back home; the messages' OK too", async () => {
    const nav = await setup();
    const ui = bluetoothGpsUi(nav, () => <p>run</p>);
    act(() => void ui.showConnecting("Connecting to GNSS 10 ....."));
    expect(screen.getByText("Connecting to GNSS 10 .....")).toBeTruthy();
    fireEvent.click(screen.getByText("Cancel"));
    expect(nav.routes).toHaveLength(1);
    // Stacks three dialogs above home, since none of the calls waits for the one before it.
    act(() => {
      ui.showConnecting("Connecting to Bluetooth GPS .....");
      ui.showMessage("No Bluetooth GPS Selected", "Please tap");
      ui.showMessage("Could not Connect to BlueTooth GPS", "Please check");
    });
    // Takes the last OK in the document. The return to the root runs in a promise callback after
    // the click, hence the awaited act; that one OK clears the connecting dialog and the other
    // message too.
    await act(async () => fireEvent.click(screen.getAllByText("OK").at(-1)!));
    expect(nav.routes).toHaveLength(1);
  });
});

describe("ChatTab", () => {
  it("shows the received lines trimmed, newest on top", async () => {
    await setup();
    render(<ChatTab />);
    // The stream delivers its lines in a later microtask, so the act is asynchronous to let them
    // arrive and redraw before the rows are read.
    await act(async () => {
      globalData().bluetoothGPSStream.add("$GPGGA,1\r");
      globalData().bluetoothGPSStream.add("  $GPGGA,2\r");
    });
    const rows = screen.getByTestId("bluetooth-lines").querySelectorAll("li");
    expect([...rows].map((r) => r.textContent)).toEqual(["$GPGGA,2", "$GPGGA,1"]);
    expect(screen.getByText("Pause")).toBeTruthy();
  });
});
