// Bluetooth serial on Android through the classic serial port plugin (a Cordova plugin, run by Capacitor's Cordova
// layer): the adapter's bonded devices, its discovery scan, and an RFCOMM link to the Serial Port Profile.

import type { Subscription } from "./broadcast_stream";
import {
  type BluetoothConnection,
  type BluetoothDevice,
  type BluetoothSerialClient,
  ConnectionBase,
  type DiscoveryResult,
  SPP_UUID,
} from "./bluetooth_serial";

/** A device as the plugin reports it. */
export interface PluginBluetoothDevice {
  name?: string | null;
  address: string;
  id?: string;
  class?: number;
}

type Failure = (error: unknown) => void;

/** The part of the plugin's JavaScript interface (`window.bluetoothClassicSerial`) the client uses. */
export interface ClassicSerialPluginLike {
  list(success: (devices: PluginBluetoothDevice[]) => void, failure: Failure): void;
  setDeviceDiscoveredListener(notify: (device: PluginBluetoothDevice) => void): void;
  clearDeviceDiscoveredListener(): void;
  discoverUnpaired(success: (devices: PluginBluetoothDevice[]) => void, failure: Failure): void;
  /** `success` once the link is up; `failure` when it cannot be made, or later when it is lost. */
  connect(address: string, interfaces: string[], success: () => void, failure: Failure): void;
  disconnect(address: string, interfaceId: string, success: () => void, failure: Failure): void;
  subscribeRawData(address: string, interfaceId: string, success: (data: ArrayBuffer) => void, failure: Failure): void;
}

class PluginConnection extends ConnectionBase {
  constructor(
    address: string,
    private readonly plugin: ClassicSerialPluginLike,
    private readonly onEnd: () => void,
  ) {
    super(address);
  }

  data(chunk: ArrayBuffer | Uint8Array): void {
    this.received(chunk instanceof Uint8Array ? chunk : new Uint8Array(chunk));
  }

  lost(): void {
    this.onEnd();
    this.end();
  }

  override async close(): Promise<void> {
    if (!this.isConnected) return;
    await new Promise<void>((resolve) =>
      this.plugin.disconnect(this.address, SPP_UUID, resolve, (e) => {
        console.warn("serial link not closed", e);
        resolve();
      }),
    );
    this.lost();
  }
}

export class CapacitorBluetoothSerial implements BluetoothSerialClient {
  readonly available = true;
  private readonly open = new Map<string, PluginConnection>();

  /** The plugin is looked up at each use: Cordova's layer puts it in place only after the app has started. */
  constructor(private readonly plugin: () => ClassicSerialPluginLike | undefined) {}

  private get p(): ClassicSerialPluginLike {
    const p = this.plugin();
    if (!p) throw new Error("the Bluetooth serial plugin is not loaded");
    return p;
  }

  async getBondedDevices(): Promise<BluetoothDevice[]> {
    const p = this.p;
    const devices = await new Promise<PluginBluetoothDevice[]>((resolve, reject) => p.list(resolve, reject));
    return devices.map((d) => ({
      name: d.name ?? null,
      address: d.address,
      isConnected: this.open.has(d.address),
      isBonded: true,
    }));
  }

  startDiscovery(onResult: (result: DiscoveryResult) => void, onDone: () => void): Subscription {
    let cancelled = false;
    const finish = () => {
      if (cancelled) return;
      cancelled = true;
      this.plugin()?.clearDeviceDiscoveredListener();
      onDone();
    };
    try {
      const p = this.p;
      // the plugin tells no signal strength
      p.setDeviceDiscoveredListener((d) => {
        if (!cancelled) onResult({ device: { name: d.name ?? null, address: d.address }, rssi: null });
      });
      p.discoverUnpaired(finish, (e) => {
        console.warn("Bluetooth discovery", e);
        finish();
      });
    } catch (e) {
      console.warn("Bluetooth discovery", e);
      queueMicrotask(finish);
    }
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this.plugin()?.clearDeviceDiscoveredListener();
      },
    };
  }

  async connect(address: string): Promise<BluetoothConnection> {
    const existing = this.open.get(address);
    if (existing) return existing;
    const p = this.p;
    const c = new PluginConnection(address, p, () => {
      if (this.open.get(address) === c) this.open.delete(address);
    });
    await new Promise<void>((resolve, reject) => {
      let up = false;
      p.connect(
        address,
        [SPP_UUID],
        () => {
          if (up) return;
          up = true;
          resolve();
        },
        (e) => {
          if (up) c.lost();
          else reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
    this.open.set(address, c);
    p.subscribeRawData(
      address,
      SPP_UUID,
      (chunk) => c.data(chunk),
      (e) => console.warn("serial link read", e),
    );
    return c;
  }
}
