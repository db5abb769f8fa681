// A fake of the classic Bluetooth serial plugin's JavaScript interface, for the contract suite of its native module.

import type { ClassicSerialPluginLike, PluginBluetoothDevice } from "./bluetooth_serial_capacitor";
import { overBridge } from "./capacitor_bridge_fake";

type Failure = (e: unknown) => void;

/**
 * The classic Bluetooth serial plugin: `bonded` answers the list, `found` and `endDiscovery` drive a scan, and each
 * link is driven by `send` and `lose`; the plugin's connect callback reports a lost link as a failure.
 */
export class FakeClassicSerialPlugin implements ClassicSerialPluginLike {
  bonded: PluginBluetoothDevice[] = [];
  /** When set, connecting fails with this message, as an unreachable receiver does. */
  connectFailure: string | null = null;
  readonly connects: { address: string; interfaces: string[] }[] = [];
  private readonly links = new Map<string, { failure: Failure; raw?: (data: ArrayBuffer) => void }>();
  private discovered: ((d: PluginBluetoothDevice) => void) | null = null;
  private scan: ((d: PluginBluetoothDevice[]) => void) | null = null;

  get discovering(): boolean {
    return this.scan !== null;
  }

  list(success: (d: PluginBluetoothDevice[]) => void) {
    queueMicrotask(() => success(overBridge(this.bonded)));
  }
  setDeviceDiscoveredListener(notify: (d: PluginBluetoothDevice) => void) {
    this.discovered = notify;
  }
  clearDeviceDiscoveredListener() {
    this.discovered = null;
  }
  discoverUnpaired(success: (d: PluginBluetoothDevice[]) => void) {
    this.scan = success;
  }
  found(device: PluginBluetoothDevice): void {
    if (this.scan) this.discovered?.(overBridge(device));
  }
  endDiscovery(): void {
    const done = this.scan;
    this.scan = null;
    done?.([]);
  }

  connect(address: string, interfaces: string[], success: () => void, failure: Failure) {
    this.connects.push(overBridge({ address, interfaces }));
    queueMicrotask(() => {
      if (this.connectFailure !== null) return failure(this.connectFailure);
      this.links.set(address, { failure });
      success();
    });
  }
  disconnect(address: string, _interfaceId: string, success: () => void) {
    this.links.delete(address);
    success();
  }
  subscribeRawData(address: string, _interfaceId: string, success: (data: ArrayBuffer) => void) {
    const link = this.links.get(address);
    if (link) link.raw = success;
  }

  get linked(): string[] {
    return [...this.links.keys()];
  }

  send(address: string, text: string): void {
    this.links.get(address)?.raw?.(new TextEncoder().encode(text).buffer as ArrayBuffer);
  }
  lose(address: string): void {
    const link = this.links.get(address);
    this.links.delete(address);
    link?.failure("Device connection was lost");
  }
}
