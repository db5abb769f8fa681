/*
 * Drives the state objects of the selection page and the log tab, and the signal colours, without
 * rendering anything. An in-memory serial client plays the radio: the tests report devices and end
 * scans by hand and read the rows straight afterwards. The log tab is fed through a real broadcast
 * stream, which delivers later, so those checks first wait for the pending lines.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "../../platform/broadcast_stream";
import { MemoryBluetoothSerial } from "../../platform/bluetooth_serial";
import { ChatTabState } from "./bluetooth_chat_tab_state";
import { rssiColour, SelectBondedDevicePageState } from "./bluetooth_select_bonded_device_page_state";

const GPS = { name: "GNSS 10", address: "AA:BB", isBonded: true };
const PHONE = { name: null, address: "CC:DD", isBonded: true, isConnected: true };

async function page() {
  const serial = new MemoryBluetoothSerial();
  serial.bonded = [GPS, PHONE];
  const s = new SelectBondedDevicePageState(false, serial);
  let redraws = 0;
  // Subscribed before initState, so the listing of the bonded devices already counts as the first
  // redraw.
  s.subscribe(() => redraws++);
  await s.initState();
  // A function, because a plain number would be fixed at its value on return and miss the later
  // redraws.
  return { s, serial, redraws: () => redraws };
}

describe("SelectBondedDevicePageState", () => {
  it("lists the bonded devices as available rows without a scan", async () => {
    const { s, serial } = await page();
    expect(s.devices.map((r) => [r.device.address, r.availability, r.rssi])).toEqual([
      ["AA:BB", "yes", undefined],
      ["CC:DD", "yes", undefined],
    ]);
    expect(s.devices.every((r) => s.isEnabled(r))).toBe(true);
    expect([s.discovering, serial.scans]).toEqual([false, 0]);
  });

  it("a scan sets the signal strength of the matching rows only, and ends", async () => {
    const { s, serial, redraws } = await page();
    s.restartDiscovery();
    expect(s.discovering).toBe(true);
    // The changed name shows that a row is not matched by name. The stranger is not bonded and
    // therefore adds no row.
    serial.discover({ ...GPS, name: "renamed" }, -52);
    serial.discover({ name: "stranger", address: "EE:FF", isBonded: false }, -40);
    expect(s.devices.map((r) => r.rssi)).toEqual([-52, undefined]);
    expect(s.devices).toHaveLength(2);
    serial.endDiscovery();
    expect(s.discovering).toBe(false);
    // One for the listing, one for the scan's start, two for the results, although the stranger
    // changed no row, and one for the end.
    expect(redraws()).toBe(5);
  });

  it("a bonded device that a scan grants becomes a row", async () => {
    const { s, serial } = await page();
    s.restartDiscovery();
    serial.discover({ name: "Serial port 3", address: "serial:2", isBonded: true }, null);
    expect(s.devices.map((r) => r.device.address)).toEqual(["AA:BB", "CC:DD", "serial:2"]);
  });

  it("closing the page stops the running scan", async () => {
    const { s, serial } = await page();
    s.restartDiscovery();
    s.dispose();
    expect(serial.discovering).toBe(false);
    // Reported after the page has closed: the subscription is cancelled and the state ignores
    // updates, so the row stays without a strength.
    serial.discover(GPS, -30);
    expect(s.devices[0].rssi).toBeUndefined();
  });
});

describe("rssiColour", () => {
  // Covers both ends of the scale, several band limits and two midpoints. At -40 the blend is (-35
  // + 40) / 10 = 0.5, so red goes from 0 to 139 by half, 69.5, which rounds to 70 or hex 46.
  it.each([
    [-20, "#00c853"],
    [-35, "#00c853"],
    [-40, "#46c64f"],
    [-45, "#8bc34a"],
    [-60, "#e0c61d"],
    [-65, "#ffc107"],
    [-85, "#ff5252"],
    [-90, "#ff5252"],
  ])("%i dBm is %s", (rssi, colour) => {
    expect(rssiColour(rssi)).toBe(colour);
  });
});

describe("ChatTabState", () => {
  // A zero timeout fires after the queued microtasks, so lines added before it have been delivered
  // by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("keeps the last 50 lines newest first, none while paused, and stops listening when closed", async () => {
    const stream = new BroadcastStream<string>();
    const s = new ChatTabState(stream);
    s.initState();
    // Of 55 lines the newest 50 stay: 55 at index 0 down to 6 at index 49, while 1 to 5 fall off
    // the end.
    for (let i = 1; i <= 55; i++) stream.add("line " + i);
    await flush();
    expect(s.lines).toHaveLength(50);
    expect([s.lines[0], s.lines[49]]).toEqual(["line 55", "line 6"]);
    s.togglePause();
    stream.add("while paused");
    // The pause is checked when a line is delivered, not when it is added, so the line has to
    // arrive before the un-pause. It is dropped, not held back for later.
    await flush();
    expect(s.lines[0]).toBe("line 55");
    s.togglePause();
    s.dispose();
    stream.add("after closing");
    await flush();
    expect(s.lines[0]).toBe("line 55");
    expect(stream.hasListener).toBe(false);
  });
});
