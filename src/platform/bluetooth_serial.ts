// The Bluetooth serial (SPP) client: the bonded devices, a discovery scan with signal strengths, and a
// connection by address whose received bytes end when the remote side closes it.
// Web: Web Serial (a paired Bluetooth serial port shows up as a serial port once the runner granted it).
// In memory for tests: devices, scan results and received bytes set by the test.

import type { Subscription } from "./broadcast_stream";

export interface BluetoothDevice {
  /** May be absent. */
  name: string | null;
  address: string;
  isConnected?: boolean;
  isBonded?: boolean;
}

export interface DiscoveryResult {
  device: BluetoothDevice;
  /** Signal strength in dBm; null when the platform does not tell. */
  rssi: number | null;
}

export interface BluetoothConnection {
  readonly address: string;
  readonly isConnected: boolean;
  /** The received bytes in order; `onDone` once, when the link ends. */
  listen(onData: (bytes: Uint8Array) => void, onDone?: () => void): Subscription;
  close(): Promise<void>;
}

export interface BluetoothSerialClient {
  /** False where the platform has no Bluetooth serial at all (iOS, a browser without Web Serial). */
  readonly available: boolean;
  getBondedDevices(): Promise<BluetoothDevice[]>;
  /** Runs a scan: each result as it comes, then `onDone`; cancelling stops it (without `onDone`). */
  startDiscovery(onResult: (result: DiscoveryResult) => void, onDone: () => void): Subscription;
  connect(address: string): Promise<BluetoothConnection>;
}

declare module "./registry" {
  interface PlatformSet {
    bluetoothSerial: BluetoothSerialClient;
  }
}

/** Devices are the same device when their addresses are. */
export function sameDevice(a: BluetoothDevice, b: BluetoothDevice): boolean {
  return a.address === b.address;
}

/** One connection's fan-out of received bytes and its end. */
export class ConnectionBase implements BluetoothConnection {
  private readonly listeners = new Set<{ onData: (b: Uint8Array) => void; onDone?: () => void }>();
  private ended = false;

  constructor(readonly address: string) {}

  get isConnected(): boolean {
    return !this.ended;
  }

  listen(onData: (bytes: Uint8Array) => void, onDone?: () => void): Subscription {
    const l = { onData, onDone };
    if (this.ended) {
      queueMicrotask(() => onDone?.());
      return { cancel: () => {} };
    }
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }

  protected received(bytes: Uint8Array): void {
    if (this.ended) return;
    for (const l of [...this.listeners]) {
      // one listener's failure must neither starve the others nor end the link
      try {
        l.onData(bytes);
      } catch (e) {
        console.warn("a listener of the serial link failed", e);
      }
    }
  }

  protected end(): void {
    if (this.ended) return;
    this.ended = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l.onDone?.();
  }

  async close(): Promise<void> {
    this.end();
  }
}

// ---- Web Serial ----

/** The Serial Port Profile's service class. */
export const SPP_UUID = "00001101-0000-1000-8000-00805f9b34fb";

interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}

const hex4 = (n: number) => n.toString(16).padStart(4, "0");

function portName(info: SerialPortInfoLike, index: number): string {
  if (info.bluetoothServiceClassId !== undefined) return `Bluetooth serial port ${index + 1}`;
  if (info.usbVendorId !== undefined) return `USB serial ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
  return `Serial port ${index + 1}`;
}

class WebSerialConnection extends ConnectionBase {
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(
    address: string,
    private readonly port: SerialPortLike,
    private readonly onEnd: () => void,
  ) {
    super(address);
  }

  /** Reads until the port's stream ends or fails (the receiver switched off or out of range). */
  async pump(): Promise<void> {
    try {
      const readable = this.port.readable;
      if (!readable) return;
      this.reader = readable.getReader();
      for (;;) {
        const { value, done } = await this.reader.read();
        if (done) break;
        if (value) this.received(value);
      }
    } catch (e) {
      console.warn("serial port read ended", e);
    } finally {
      try {
        this.reader?.releaseLock();
        await this.port.close();
      } catch {
        // the port may be gone already
      }
      this.onEnd();
      this.end();
    }
  }

  override async close(): Promise<void> {
    await this.reader?.cancel().catch(() => {});
    this.end();
  }
}

/** Web Serial: the granted ports are the bonded devices, a scan asks the runner to grant one more. */
export class WebSerialBluetooth implements BluetoothSerialClient {
  private readonly open = new Map<string, WebSerialConnection>();

  constructor(
    private readonly serial: SerialLike | undefined = (globalThis.navigator as { serial?: SerialLike } | undefined)
      ?.serial,
    private readonly baudRate = 9600,
  ) {}

  get available(): boolean {
    return this.serial !== undefined;
  }

  private async ports(): Promise<SerialPortLike[]> {
    return this.serial ? await this.serial.getPorts() : [];
  }

  private device(port: SerialPortLike, index: number): BluetoothDevice {
    const address = `serial:${index}`;
    return { name: portName(port.getInfo(), index), address, isConnected: this.open.has(address), isBonded: true };
  }

  async getBondedDevices(): Promise<BluetoothDevice[]> {
    return (await this.ports()).map((p, i) => this.device(p, i));
  }

  startDiscovery(onResult: (result: DiscoveryResult) => void, onDone: () => void): Subscription {
    let cancelled = false;
    const serial = this.serial;
    void (async () => {
      try {
        if (!serial) throw new Error("Bluetooth serial ports are not available in this browser");
        const port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] });
        const index = (await serial.getPorts()).indexOf(port);
        if (!cancelled && index >= 0) onResult({ device: this.device(port, index), rssi: null });
      } catch (e) {
        // the runner closed the browser's chooser, or there is no serial support
        console.warn("serial port discovery", e);
      }
      if (!cancelled) onDone();
    })();
    return {
      cancel: () => {
        cancelled = true;
      },
    };
  }

  async connect(address: string): Promise<BluetoothConnection> {
    const index = /^serial:(\d+)$/.exec(address)?.[1];
    const port = index === undefined ? undefined : (await this.ports())[Number(index)];
    if (!port) throw new Error(`no serial port ${address}`);
    const existing = this.open.get(address);
    if (existing) return existing;
    await port.open({ baudRate: this.baudRate });
    const c = new WebSerialConnection(address, port, () => this.open.delete(address));
    this.open.set(address, c);
    void c.pump();
    return c;
  }
}

// ---- in memory ----

export class MemoryBluetoothConnection extends ConnectionBase {
  /** The device sends bytes (or ASCII text). */
  receive(data: Uint8Array | string): void {
    this.received(typeof data === "string" ? new TextEncoder().encode(data) : data);
  }

  /** The device closes the link. */
  remoteClose(): void {
    this.end();
  }
}

/** For tests: `bonded` answers the list, `discover` and `endDiscovery` drive a running scan. */
export class MemoryBluetoothSerial implements BluetoothSerialClient {
  available = true;
  bonded: BluetoothDevice[] = [];
  /** When set, `connect` fails with it. */
  connectFailure: unknown = null;
  /** When set, `connect` waits for this promise before answering. */
  connectGate: Promise<void> | null = null;
  readonly connects: string[] = [];
  readonly connections: MemoryBluetoothConnection[] = [];
  private scan: { onResult: (r: DiscoveryResult) => void; onDone: () => void } | null = null;
  scans = 0;

  async getBondedDevices(): Promise<BluetoothDevice[]> {
    return this.bonded.map((d) => ({ ...d }));
  }

  startDiscovery(onResult: (result: DiscoveryResult) => void, onDone: () => void): Subscription {
    const scan = { onResult, onDone };
    this.scan = scan;
    this.scans++;
    return {
      cancel: () => {
        if (this.scan === scan) this.scan = null;
      },
    };
  }

  get discovering(): boolean {
    return this.scan !== null;
  }

  discover(device: BluetoothDevice, rssi: number | null): void {
    this.scan?.onResult({ device, rssi });
  }

  endDiscovery(): void {
    const s = this.scan;
    this.scan = null;
    s?.onDone();
  }

  async connect(address: string): Promise<BluetoothConnection> {
    this.connects.push(address);
    if (this.connectGate) await this.connectGate;
    if (this.connectFailure !== null) throw this.connectFailure;
    const c = new MemoryBluetoothConnection(address);
    this.connections.push(c);
    return c;
  }
}
