// The Bluetooth GPS selection page's state: the bonded devices as rows, and a discovery scan that adds
// each device's signal strength. Also the colour a row shows its signal strength in.

import type { Subscription } from "../../platform/broadcast_stream";
import { type BluetoothDevice, type BluetoothSerialClient, sameDevice } from "../../platform/bluetooth_serial";
import { ScreenNotifier } from "../ui/screen_notifier";

export type DeviceAvailability = "no" | "maybe" | "yes";

export interface DeviceWithAvailability {
  device: BluetoothDevice;
  availability: DeviceAvailability;
  /** dBm of the last discovery result; absent until a scan reported the device. */
  rssi?: number | null;
}

export class SelectBondedDevicePageState extends ScreenNotifier {
  devices: DeviceWithAvailability[] = [];
  discovering = false;
  private discoverySubscription: Subscription | null = null;
  private disposed = false;

  constructor(
    readonly checkAvailability: boolean,
    private readonly serial: BluetoothSerialClient,
  ) {
    super();
  }

  override setState(fn: () => void = () => {}): void {
    if (this.disposed) return;
    super.setState(fn);
  }

  get available(): boolean {
    return this.serial.available;
  }

  /** Lists the bonded devices; no scan runs at the start. */
  async initState(): Promise<void> {
    this.disposed = false;
    this.discovering = false;
    if (!this.available) return;
    const bonded = await this.serial.getBondedDevices();
    this.setState(() => {
      this.devices = bonded.map((device) => ({ device, availability: "yes" }));
    });
  }

  restartDiscovery(): void {
    this.discoverySubscription?.cancel();
    this.setState(() => {
      this.discovering = true;
    });
    this.discoverySubscription = this.serial.startDiscovery(
      (r) =>
        this.setState(() => {
          let known = false;
          for (const row of this.devices) {
            if (!sameDevice(row.device, r.device)) continue;
            known = true;
            row.availability = "yes";
            row.rssi = r.rssi;
          }
          // a port the browser just let the runner grant is bonded from now on
          if (!known && r.device.isBonded) this.devices.push({ device: r.device, availability: "yes", rssi: r.rssi });
        }),
      () => {
        this.discoverySubscription = null;
        this.setState(() => {
          this.discovering = false;
        });
      },
    );
  }

  /** A row can be chosen when its device is available. */
  isEnabled(row: DeviceWithAvailability): boolean {
    return row.availability === "yes";
  }

  dispose(): void {
    this.discoverySubscription?.cancel();
    this.discoverySubscription = null;
    this.disposed = true;
  }
}

type Rgb = [number, number, number];

const rgb = (hex: number): Rgb => [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];

const GREEN_ACCENT_700 = rgb(0x00c853);
const LIGHT_GREEN = rgb(0x8bc34a);
const LIME_600 = rgb(0xc0ca33);
const AMBER = rgb(0xffc107);
const DEEP_ORANGE_ACCENT = rgb(0xff6e40);
const RED_ACCENT = rgb(0xff5252);

const css = (c: Rgb) => "#" + c.map((v) => v.toString(16).padStart(2, "0")).join("");

function lerp(a: Rgb, b: Rgb, t: number): string {
  return css(a.map((v, i) => Math.round(v + (b[i] - v) * t)) as Rgb);
}

/** The colour of a signal strength (dBm), from green at −35 and above to red below −85. */
export function rssiColour(rssi: number): string {
  if (rssi >= -35) return css(GREEN_ACCENT_700);
  if (rssi >= -45) return lerp(GREEN_ACCENT_700, LIGHT_GREEN, (-35 - rssi) / 10);
  if (rssi >= -55) return lerp(LIGHT_GREEN, LIME_600, (-45 - rssi) / 10);
  if (rssi >= -65) return lerp(LIME_600, AMBER, (-55 - rssi) / 10);
  if (rssi >= -75) return lerp(AMBER, DEEP_ORANGE_ACCENT, (-65 - rssi) / 10);
  if (rssi >= -85) return lerp(DEEP_ORANGE_ACCENT, RED_ACCENT, (-75 - rssi) / 10);
  return css(RED_ACCENT);
}
