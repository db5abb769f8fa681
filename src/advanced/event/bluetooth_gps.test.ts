/*
 * Exercises the way from received bytes to published lines, and the connection procedure with its
 * dialogs, log rows and kept subscription. `state` supplies the data the procedure changes and
 * `ui` records what it shows in order, while an in-memory serial client stands for the receiver.
 * Tests push data through that client's connections, or hold back its connecting to act in
 * between.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStream, type Subscription } from "../../platform/broadcast_stream";
import { MemoryBluetoothSerial } from "../../platform/bluetooth_serial";
import {
  type BluetoothGpsState,
  type BluetoothGpsUi,
  connectBluetoothGPSAndStartRunView,
  decodeAscii,
  LineSplitter,
} from "./bluetooth_gps";

function state(): BluetoothGpsState & { log: [string, string][]; lines: string[]; sub: Subscription } {
  const bluetoothGPSStream = new BroadcastStream<string>();
  const lines: string[] = [];
  const log: [string, string][] = [];
  return {
    selectedDevice: undefined,
    bluetoothSubscription: undefined,
    noBluetoothGPSSelected: false,
    bluetoothGPSStream,
    // Rows are kept as detail then title, the order of the arguments, and the returned promise
    // lets the procedure attach its `catch`.
    saveTolvikEventLogEntryToDatabase: async (detail, title) => log.push([detail, title]),
    log,
    lines,
    sub: bluetoothGPSStream.listen((l) => lines.push(l)),
  };
}

function ui() {
  const shown: string[] = [];
  let open = false;
  // `open` is shared by the dialog and `cancel`, so a test can play the runner leaving while the
  // procedure is still waiting for the connection.
  const u: BluetoothGpsUi & { shown: string[]; cancel(): void } = {
    shown,
    showConnecting: (title) => {
      shown.push("connecting: " + title);
      open = true;
      return {
        close: () => {
          open = false;
          shown.push("closed");
        },
        // This has to be a getter: the procedure reads it after awaiting the connection, and a
        // plain property would keep the value it had when the dialog was shown.
        get isOpen() {
          return open;
        },
      };
    },
    showMessage: (title, message) => void shown.push(title + ": " + message),
    openRunView: () => void shown.push("run view"),
    // Nothing is recorded here, so "closed" in `shown` always means that the procedure itself
    // closed the dialog.
    cancel: () => {
      open = false;
    },
  };
  return u;
}

/**
 * A timer fires after the promise callbacks already queued, so lines handed over that way have
 * arrived before a test looks at them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("received bytes to lines", () => {
  // In the first row "$GPGGA,12" has no line feed and waits; "3519\r\n$GPR" then splits into
  // "3519\r", which is joined to the waiting text, and "$GPR", which waits in turn. The last row
  // shows that an empty line is kept as a line.
  it.each([
    ["a sentence in two chunks", ["$GPGGA,12", "3519\r\n$GPR"], ["$GPGGA,123519\r"], "$GPR"],
    ["a chunk ending in a line feed", ["abc\n"], ["abc"], ""],
    ["a chunk without a line break", ["ab", "cd"], [], "abcd"],
    ["several lines in one chunk", ["a\nb\n\nc"], ["a", "b", ""], "c"],
  ])("%s", (_what, chunks, lines, rest) => {
    const s = new LineSplitter();
    expect(chunks.flatMap((c) => s.push(c))).toEqual(lines);
    expect(s.lineBuffer).toBe(rest);
  });

  it("only 7-bit bytes decode", () => {
    expect(decodeAscii(new Uint8Array([36, 71, 13, 10]))).toBe("$G\r\n");
    // 200 is above 127, so the call throws even though the 36 before it is a valid "$".
    expect(() => decodeAscii(new Uint8Array([36, 200]))).toThrow();
  });
});

describe("connectBluetoothGPSAndStartRunView", () => {
  it("connects the chosen receiver, publishes its lines and opens the run screen", async () => {
    const g = state();
    g.selectedDevice = { name: "GNSS 10", address: "AA:BB" };
    const serial = new MemoryBluetoothSerial();
    const u = ui();
    await connectBluetoothGPSAndStartRunView(g, serial, u);
    expect(u.shown).toEqual(["connecting: Connecting to GNSS 10 .....", "closed", "run view"]);
    expect(g.log).toEqual([["Connecting to GNSS 10", "Bluetooth GPS"]]);
    const c = serial.connections[0];
    c.receive("$GPGGA,1");
    // The byte 0xff makes this whole chunk drop, including its line feed (10). The waiting
    // "$GPGGA,1" is therefore not cut there and is completed by the "2\r" of the next chunk, while
    // "$GN" stays in the buffer.
    c.receive(new Uint8Array([0xff, 10]));
    c.receive("2\r\n$GN");
    await flush();
    expect(g.lines).toEqual(["$GPGGA,12\r"]);
  });

  it("going to the start twice connects once; a link the receiver closed is made again", async () => {
    const g = state();
    g.selectedDevice = { name: "GNSS 10", address: "AA:BB" };
    const serial = new MemoryBluetoothSerial();
    await connectBluetoothGPSAndStartRunView(g, serial, ui());
    // The subscription kept in `g` makes this second run skip connecting, though it still shows
    // its dialog and opens the run screen.
    await connectBluetoothGPSAndStartRunView(g, serial, ui());
    expect(serial.connects).toEqual(["AA:BB"]);
    serial.connections[0].remoteClose();
    expect(g.bluetoothSubscription).toBeUndefined();
    // The close cancelled the old subscription, so this line must not reach the stream; only "x"
    // from the second connection does.
    serial.connections[0].receive("lost\n");
    await connectBluetoothGPSAndStartRunView(g, serial, ui());
    serial.connections[1].receive("x\n");
    await flush();
    expect(serial.connects).toEqual(["AA:BB", "AA:BB"]);
    expect(g.lines).toEqual(["x"]);
  });

  it("without a chosen receiver shows both messages and logs both rows", async () => {
    const g = state();
    const serial = new MemoryBluetoothSerial();
    const u = ui();
    await connectBluetoothGPSAndStartRunView(g, serial, u);
    expect(g.noBluetoothGPSSelected).toBe(true);
    expect(serial.connects).toEqual([]);
    // The missing device sets the same flag as a failed connection, so the procedure runs on into
    // the common failure message after its own one.
    expect(u.shown).toEqual([
      "connecting: Connecting to Bluetooth GPS .....",
      "No Bluetooth GPS Selected: Please tap the Select Bluetooth GPS button to select a paired device",
      "Could not Connect to BlueTooth GPS: Please check it is powered on, paired with your phone and selected in Tolvik6.",
    ]);
    expect(g.log.map((r) => r[0])).toEqual([
      "Attempt to goto start with no Bluetooth GPS selected",
      "Error Message - either no selected device or connection failed",
    ]);
  });

  it("a refused link closes the spinner, shows the message and logs the failure", async () => {
    const g = state();
    g.selectedDevice = { name: "GNSS 10", address: "AA:BB" };
    const serial = new MemoryBluetoothSerial();
    serial.connectFailure = new Error("receiver off");
    const u = ui();
    await connectBluetoothGPSAndStartRunView(g, serial, u);
    expect(u.shown).toEqual([
      "connecting: Connecting to GNSS 10 .....",
      "closed",
      "Could not Connect to BlueTooth GPS: Please check it is powered on, paired with your phone and selected in Tolvik6.",
    ]);
    expect(g.log.map((r) => r[0])).toEqual([
      "Connecting to GNSS 10",
      "Error Message - either no selected device or connection failed",
    ]);
    expect(g.bluetoothSubscription).toBeUndefined();
    // The failed attempt was removed from the attempts under way, so the same state can connect
    // once the receiver answers; a rejected promise left there would fail each later start too.
    serial.connectFailure = null;
    await connectBluetoothGPSAndStartRunView(g, serial, ui());
    expect(g.bluetoothSubscription).toBeDefined();
  });

  it("after Cancel while connecting the run screen does not open, but the connection is kept", async () => {
    const g = state();
    g.selectedDevice = { name: "GNSS 10", address: "AA:BB" };
    const serial = new MemoryBluetoothSerial();
    // The `!` is needed because the compiler cannot see that a promise runs its executor at once,
    // which assigns the variable before it is used.
    let letThrough!: () => void;
    serial.connectGate = new Promise((r) => {
      letThrough = r;
    });
    const u = ui();
    const going = connectBluetoothGPSAndStartRunView(g, serial, u);
    // The procedure has run up to its first wait by now, so the dialog is already shown and can be
    // cancelled.
    u.cancel();
    letThrough();
    await going;
    expect(u.shown).toEqual(["connecting: Connecting to GNSS 10 ....."]);
    expect(g.bluetoothSubscription).toBeDefined();
  });
});

describe("a start tapped again while connecting", () => {
  it("waits for the attempt under way instead of opening a second connection", async () => {
    const g = state();
    g.selectedDevice = { name: "GNSS 10", address: "AA:BB" };
    const serial = new MemoryBluetoothSerial();
    let letThrough!: () => void;
    serial.connectGate = new Promise((r) => {
      letThrough = r;
    });
    const first = ui();
    const going = connectBluetoothGPSAndStartRunView(g, serial, first);
    // Cancelling the first start must not stop the attempt that the second one is about to share.
    first.cancel();
    const second = ui();
    // The same `g` finds the pending attempt, so both calls await one promise and get one
    // subscription. Each then asks its own dialog whether to go on, and only the second is still
    // open.
    const again = connectBluetoothGPSAndStartRunView(g, serial, second);
    letThrough();
    await Promise.all([going, again]);
    expect(serial.connects).toEqual(["AA:BB"]);
    expect(second.shown).toEqual(["connecting: Connecting to GNSS 10 .....", "closed", "run view"]);
  });
});
