import { describe, expect, it, vi } from "vitest";
import { MemoryBluetoothSerial, type SerialLike, type SerialPortLike, WebSerialBluetooth } from "./bluetooth_serial";

/** A serial port whose received bytes the test pushes; `hangUp` ends its stream as a lost link does. */
class FakePort implements SerialPortLike {
  opened: number | null = null;
  closed = false;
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
    this.opened = o.baudRate;
  }
  async close() {
    this.closed = true;
  }
  push(text: string) {
    this.controller.enqueue(new TextEncoder().encode(text));
  }
  hangUp() {
    this.controller.close();
  }
}

function fakeSerial(ports: FakePort[], granted?: FakePort): SerialLike & { requests: unknown[] } {
  const requests: unknown[] = [];
  return {
    requests,
    getPorts: async () => ports,
    requestPort: async (o) => {
      requests.push(o);
      if (!granted) throw new DOMException("No port selected by the user.", "NotFoundError");
      if (!ports.includes(granted)) ports.push(granted);
      return granted;
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("WebSerialBluetooth", () => {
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
    const client = new WebSerialBluetooth(fakeSerial([port]), 4800);
    const c = await client.connect("serial:0");
    expect(port.opened).toBe(4800);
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
    expect([port.closed, c.isConnected, (await client.getBondedDevices())[0].isConnected]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("a listener that throws neither ends the link nor keeps the bytes from the other listeners", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const port = new FakePort({ bluetoothServiceClassId: 0x1101 });
    const c = await new WebSerialBluetooth(fakeSerial([port])).connect("serial:0");
    c.listen(() => {
      throw new Error("listener broke");
    });
    const got: string[] = [];
    c.listen((b) => got.push(new TextDecoder().decode(b)));
    port.push("$GPGGA\n");
    port.push("$GNGGA\n");
    await flush();
    expect(got).toEqual(["$GPGGA\n", "$GNGGA\n"]);
    expect([c.isConnected, port.closed]).toEqual([true, false]);
    vi.restoreAllMocks();
  });

  it("an unknown address fails", async () => {
    await expect(new WebSerialBluetooth(fakeSerial([])).connect("serial:3")).rejects.toThrow("no serial port serial:3");
    await expect(new WebSerialBluetooth(undefined).connect("serial:0")).rejects.toThrow();
  });

  it("discovery asks for a serial port and reports the granted one; a closed chooser just ends it", async () => {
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
    expect(results).toHaveLength(1);
  });
});
