/*
 * Runs one contract of behaviour against three serial clients (Web Serial, in memory, Capacitor
 * plugin), then tests what is particular to each. Every contract case builds a fresh harness,
 * pairs a receiver with `bond`, connects by the address it returned, and plays the remote side
 * through `send` and `hangUp`. The Web Serial harness feeds bytes through a real ReadableStream,
 * so they arrive asynchronously and cases wait with `flush` before checking. Cases that provoke a
 * logged failure silence console.warn, and the spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BluetoothSerialClient,
  MemoryBluetoothSerial,
  type SerialLike,
  type SerialPortLike,
  SPP_UUID,
  WebSerialBluetooth,
} from "./bluetooth_serial";
import { CapacitorBluetoothSerial } from "./bluetooth_serial_capacitor";
import { FakeClassicSerialPlugin } from "./bluetooth_serial_capacitor_fake";

/** A serial port whose received bytes the test pushes; `hangUp` ends its stream as a lost link does. */
class FakePort implements SerialPortLike {
  /**
   * The baud rate passed to `open`, or null while the port was never opened.
   */
  opened: number | null = null;
  closed = false;
  failOpen = false;
  /**
   * Set by the stream's `start`, which the ReadableStream constructor runs synchronously while
   * `readable` is initialised. Keep it declared above `readable`: with native class fields a later
   * declaration would reset it to undefined.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly readable = new ReadableStream<Uint8Array>({
    start: (c) => {
      this.controller = c;
    },
  });
  constructor(private readonly info: ReturnType<SerialPortLike["getInfo"]>) {}
  getInfo() {
    return this.info;
  }
  async open(o: { baudRate: number }) {
    // Thrown before the rate is recorded, so a refused port still has `opened` null.
    if (this.failOpen) throw new DOMException("Failed to open serial port.", "NetworkError");
    this.opened = o.baudRate;
  }
  async close() {
    this.closed = true;
  }
  /**
   * Enqueuing on a closed controller throws, and the contract sends "late" after hanging up, so
   * `push` drops text once this is set.
   */
  private ended = false;
  push(text: string) {
    if (!this.ended) this.controller.enqueue(new TextEncoder().encode(text));
  }
  /**
   * Chunks queued before the close are still read, and only then does the reader see the end. Call
   * it once per port, since closing a closed controller throws.
   */
  hangUp() {
    this.ended = true;
    this.controller.close();
  }
}

/**
 * `ports` is shared with the caller, not copied: ports pushed to it later show up in the next
 * `getPorts`. Without `granted` the chooser behaves as if the user dismissed it.
 */
function fakeSerial(ports: FakePort[], granted?: FakePort): SerialLike & { requests: unknown[] } {
  const requests: unknown[] = [];
  return {
    requests,
    getPorts: async () => ports,
    requestPort: async (o) => {
      requests.push(o);
      if (!granted) throw new DOMException("No port selected by the user.", "NotFoundError");
      // Discovery looks up the granted port's index in `getPorts`; if it were missing there, the
      // index would be -1 and no result reported.
      if (!ports.includes(granted)) ports.push(granted);
      return granted;
    },
  };
}

/**
 * A timer runs only after the pending promise jobs, so the read loop has handed on what was pushed
 * by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const text = (b: Uint8Array) => new TextDecoder().decode(b);

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The remote side of a link, in terms all three clients can be driven by. `send` and `hangUp`
 * expect an address that `bond` returned and that has been connected.
 */
interface Harness {
  client: BluetoothSerialClient;
  /** Pairs one more receiver; its address. */
  bond(): string;
  send(address: string, text: string): void;
  hangUp(address: string): void;
  /**
   * Call it after `bond`: the Web Serial harness marks only the ports that exist at that moment.
   */
  refuseConnects(): void;
}

const implementations: [string, () => Harness][] = [
  [
    "Web Serial",
    () => {
      const ports: FakePort[] = [];
      return {
        client: new WebSerialBluetooth(fakeSerial(ports)),
        // `push` returns the new length, so the first port gets 1 - 1 = 0 and the address
        // "serial:0", the same index the client derives from `getPorts`.
        bond: () => `serial:${ports.push(new FakePort({ bluetoothServiceClassId: 0x1101 })) - 1}`,
        // Dropping the 7 characters of "serial:" leaves the index, so "serial:1" reaches ports[1].
        send: (a, t) => ports[Number(a.slice(7))].push(t),
        hangUp: (a) => ports[Number(a.slice(7))].hangUp(),
        refuseConnects: () => {
          for (const p of ports) p.failOpen = true;
        },
      };
    },
  ],
  [
    "in memory",
    () => {
      const client = new MemoryBluetoothSerial();
      // Ended connections stay in the list, so the newest one for the address is taken. Before any
      // connect there is none, and using the result throws.
      const link = (a: string) => client.connections.filter((c) => c.address === a).at(-1)!;
      return {
        client,
        bond: () => {
          // The count of devices so far makes each address distinct: the first ends in 00, the
          // second in 01.
          const address = `00:11:22:33:44:${String(client.bonded.length).padStart(2, "0")}`;
          client.bonded.push({ name: "GPS", address, isBonded: true });
          return address;
        },
        send: (a, t) => link(a).receive(t),
        hangUp: (a) => link(a).remoteClose(),
        refuseConnects: () => {
          client.connectFailure = new Error("Failed to connect");
        },
      };
    },
  ],
  [
    "Capacitor plugin",
    () => {
      const plugin = new FakeClassicSerialPlugin();
      return {
        client: new CapacitorBluetoothSerial(() => plugin),
        bond: () => {
          const address = `00:11:22:33:44:${String(plugin.bonded.length).padStart(2, "0")}`;
          plugin.bonded.push({ name: "GPS", address, id: address, class: 7936 });
          return address;
        },
        send: (a, t) => plugin.send(a, t),
        hangUp: (a) => plugin.lose(a),
        refuseConnects: () => {
          plugin.connectFailure = "Unable to connect to device";
        },
      };
    },
  ],
];

// Each row gives the name for the title and the factory. The factory is called inside each test,
// so no state passes between cases.
describe.each(implementations)("Bluetooth serial (%s)", (_name, make) => {
  it("lists the bonded receivers by address", async () => {
    const h = make();
    expect(h.client.available).toBe(true);
    expect(await h.client.getBondedDevices()).toEqual([]);
    const a = h.bond();
    const b = h.bond();
    const listed = await h.client.getBondedDevices();
    // Names are left out because they differ by client: Web Serial builds one from the port info,
    // the others return the name set here.
    expect(listed.map((d) => [d.address, d.isBonded])).toEqual([
      [a, true],
      [b, true],
    ]);
  });

  it("hands on the received bytes in order and ends once when the receiver hangs up", async () => {
    const h = make();
    const a = h.bond();
    const c = await h.client.connect(a);
    const got: string[] = [];
    const done = vi.fn();
    c.listen((b) => got.push(text(b)), done);
    h.send(a, "$GPGGA,1");
    h.send(a, "23\r\n");
    await flush();
    expect(c.isConnected).toBe(true);
    h.hangUp(a);
    await flush();
    // Bytes sent after the end must reach nobody, even though the listener was never cancelled.
    h.send(a, "late");
    await flush();
    // The two chunks stay separate: the link does not join "1" and "23" into a line, which is left
    // to the listener.
    expect(got).toEqual(["$GPGGA,1", "23\r\n"]);
    expect([done.mock.calls.length, c.isConnected]).toEqual([1, false]);
    const after = vi.fn();
    // A listener that comes after the end is still told of it, but asynchronously, hence the flush
    // before the check.
    c.listen(() => {}, after);
    await flush();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("a listener that throws neither ends the link nor starves the others", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = make();
    const a = h.bond();
    const c = await h.client.connect(a);
    // Registered first, so it throws before the good listener has its turn. The second send then
    // shows that the link outlived the first failure.
    c.listen(() => {
      throw new Error("listener broke");
    });
    const got: string[] = [];
    c.listen((b) => got.push(text(b)));
    h.send(a, "$GPGGA\n");
    h.send(a, "$GNGGA\n");
    await flush();
    expect([got, c.isConnected]).toEqual([["$GPGGA\n", "$GNGGA\n"], true]);
  });

  it("closing ends the link for its listeners", async () => {
    const h = make();
    const a = h.bond();
    const c = await h.client.connect(a);
    const done = vi.fn();
    c.listen(() => {}, done);
    await c.close();
    // Checked without a flush: the listeners must have been told by the time `close` resolves. On
    // Web Serial both the read loop and `close` end the connection, yet `onDone` may run only
    // once.
    expect([done.mock.calls.length, c.isConnected]).toEqual([1, false]);
  });

  it("a receiver that cannot be reached fails the connect", async () => {
    const h = make();
    const a = h.bond();
    h.refuseConnects();
    await expect(h.client.connect(a)).rejects.toThrow();
  });
});

describe("WebSerialBluetooth", () => {
  // Addresses follow the position in `getPorts`. The USB product id 0x1a8 is padded to four
  // digits, giving "01a8".
  it("lists the granted ports as bonded devices with stable addresses", async () => {
    const client = new WebSerialBluetooth(
      fakeSerial([
        new FakePort({ bluetoothServiceClassId: 0x1101 }),
        new FakePort({ usbVendorId: 0x1546, usbProductId: 0x1a8 }),
      ]),
    );
    expect(await client.getBondedDevices()).toEqual([
      { name: "Bluetooth serial port 1", address: "serial:0", isConnected: false, isBonded: true },
      { name: "USB serial 1546:01a8", address: "serial:1", isConnected: false, isBonded: true },
    ]);
  });

  it("a connection hands on the bytes in order and ends when the port's stream ends", async () => {
    const port = new FakePort({ bluetoothServiceClassId: 0x1101 });
    // A rate other than the default 9600, so the check on `opened` proves that the constructor's
    // argument reaches the port.
    const client = new WebSerialBluetooth(fakeSerial([port]), 4800);
    const c = await client.connect("serial:0");
    expect(port.opened).toBe(4800);
    // Connecting again while the link is up returns the same object instead of opening the port
    // twice.
    expect(await client.connect("serial:0")).toBe(c);
    const got: string[] = [];
    const done = vi.fn();
    c.listen((b) => got.push(new TextDecoder().decode(b)), done);
    port.push("$GPGGA,1");
    port.push("23\r\n");
    await flush();
    expect((await client.getBondedDevices())[0].isConnected).toBe(true);
    port.hangUp();
    await flush();
    expect(got).toEqual(["$GPGGA,1", "23\r\n"]);
    expect(done).toHaveBeenCalledTimes(1);
    // The port stays listed after the hang-up because it is still granted; only its connected flag
    // falls back.
    expect([port.closed, c.isConnected, (await client.getBondedDevices())[0].isConnected]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("an unknown address fails", async () => {
    // The address is well formed, but index 3 lies beyond the empty port list.
    await expect(new WebSerialBluetooth(fakeSerial([])).connect("serial:3")).rejects.toThrow("no serial port serial:3");
    await expect(new WebSerialBluetooth(undefined).connect("serial:0")).rejects.toThrow();
  });

  it("discovery asks for a serial port and reports the granted one; a closed chooser just ends it", async () => {
    // The port starts outside the list and joins it only when the chooser grants it.
    const port = new FakePort({ bluetoothServiceClassId: 0x1101 });
    const serial = fakeSerial([], port);
    const results: unknown[] = [];
    const done = vi.fn();
    new WebSerialBluetooth(serial).startDiscovery((r) => results.push(r), done);
    await flush();
    expect(results).toEqual([
      {
        device: { name: "Bluetooth serial port 1", address: "serial:0", isConnected: false, isBonded: true },
        rssi: null,
      },
    ]);
    expect(done).toHaveBeenCalledTimes(1);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const none = vi.fn();
    new WebSerialBluetooth(fakeSerial([])).startDiscovery(() => results.push("x"), none);
    new WebSerialBluetooth(undefined).startDiscovery(() => results.push("y"), none);
    await flush();
    // One call from the dismissed chooser and one from the missing serial support: both failures
    // are logged and end the scan normally.
    expect(none).toHaveBeenCalledTimes(2);
    expect(results).toHaveLength(1);
  });
});

describe("MemoryBluetoothSerial", () => {
  it("a cancelled scan gets no more results", () => {
    const client = new MemoryBluetoothSerial();
    const results: unknown[] = [];
    const sub = client.startDiscovery(
      (r) => results.push(r),
      () => results.push("done"),
    );
    client.discover({ name: "A", address: "1" }, -50);
    sub.cancel();
    client.discover({ name: "A", address: "1" }, -40);
    client.endDiscovery();
    // Only the result at -50 came before the cancel; neither the one at -40 nor "done" may follow.
    expect(results).toHaveLength(1);
  });
});

describe("CapacitorBluetoothSerial", () => {
  const bonded = { name: "BT-GPS 5", address: "00:1B:DC:0F:2A:11", id: "00:1B:DC:0F:2A:11", class: 7936 };

  it("connects over the Serial Port Profile once, and anew after the receiver hung up", async () => {
    const plugin = new FakeClassicSerialPlugin();
    plugin.bonded = [bonded];
    const client = new CapacitorBluetoothSerial(() => plugin);
    const c = await client.connect(bonded.address);
    expect(await client.connect(bonded.address)).toBe(c);
    expect(plugin.connects).toEqual([{ address: bonded.address, interfaces: [SPP_UUID] }]);
    expect(await client.getBondedDevices()).toEqual([
      { name: "BT-GPS 5", address: bonded.address, isConnected: true, isBonded: true },
    ]);
    plugin.lose(bonded.address);
    expect((await client.getBondedDevices())[0].isConnected).toBe(false);
    expect(await client.connect(bonded.address)).not.toBe(c);
    // Three `connect` calls but two plugin connects, since the second call reused the open link.
    expect(plugin.connects).toHaveLength(2);
  });

  it("closing disconnects the plugin's link", async () => {
    const plugin = new FakeClassicSerialPlugin();
    const c = await new CapacitorBluetoothSerial(() => plugin).connect(bonded.address);
    expect(plugin.linked).toEqual([bonded.address]);
    await c.close();
    expect(plugin.linked).toEqual([]);
  });

  it("a scan reports each device found without a signal strength, then ends", async () => {
    const plugin = new FakeClassicSerialPlugin();
    const client = new CapacitorBluetoothSerial(() => plugin);
    const results: unknown[] = [];
    const done = vi.fn();
    // Nothing is awaited before the plugin reports a device, so the client must have subscribed by
    // the time `startDiscovery` returns.
    client.startDiscovery((r) => results.push(r), done);
    plugin.found({ name: null, address: "00:1B:DC:0F:2A:12" });
    plugin.endDiscovery();
    expect(results).toEqual([{ device: { name: null, address: "00:1B:DC:0F:2A:12" }, rssi: null }]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a cancelled scan reports nothing more and does not end", () => {
    const plugin = new FakeClassicSerialPlugin();
    const results: unknown[] = [];
    const done = vi.fn();
    const sub = new CapacitorBluetoothSerial(() => plugin).startDiscovery((r) => results.push(r), done);
    sub.cancel();
    plugin.found({ name: "GPS", address: "00:1B:DC:0F:2A:12" });
    plugin.endDiscovery();
    // Cancelling differs from ending: `onDone` must stay silent even when the plugin's own scan
    // finishes later.
    expect([results, done.mock.calls.length]).toEqual([[], 0]);
  });

  it("before Cordova's layer has loaded the plugin, listing fails and a scan just ends", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const client = new CapacitorBluetoothSerial(() => undefined);
    await expect(client.getBondedDevices()).rejects.toThrow("not loaded");
    const done = vi.fn();
    // A scan has no way to report an error, so a missing plugin shows only as an end without
    // results, whereas listing can reject.
    client.startDiscovery(() => {}, done);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

it("Web Serial is unavailable where the browser has none", () => {
  // An explicit undefined still triggers the constructor's default, `navigator.serial`, so this
  // holds only where the test runtime offers none.
  expect(new WebSerialBluetooth(undefined).available).toBe(false);
});
