// Going to the start with a Bluetooth GPS receiver: the connection is made once and then kept for the
// process; its bytes are cut into text lines for GlobalData.bluetoothGPSStream.

import type { Subscription } from "../../platform/broadcast_stream";
import type { BluetoothConnection, BluetoothDevice, BluetoothSerialClient } from "../../platform/bluetooth_serial";
import { translatable } from "./global_data_i18n";

/** What the selection page and the settings say where the phone has no Bluetooth serial (iOS). */
export const BLUETOOTH_SERIAL_UNAVAILABLE = translatable("Bluetooth GPS receivers cannot be used on this device");

/** What the procedure needs of GlobalData. */
export interface BluetoothGpsState {
  selectedDevice: BluetoothDevice | undefined;
  bluetoothSubscription: Subscription | undefined;
  noBluetoothGPSSelected: boolean;
  readonly bluetoothGPSStream: { add(line: string): void };
  saveTolvikEventLogEntryToDatabase(detail: string, title: string): Promise<unknown>;
}

export interface ConnectingDialog {
  close(): void;
  /** False once the runner left it with "Cancel". */
  readonly isOpen: boolean;
}

/** The screens the procedure shows; the dialogs' "OK" and "Cancel" go back to the home screen. */
export interface BluetoothGpsUi {
  showConnecting(title: string): ConnectingDialog;
  showMessage(title: string, message: string): void;
  openRunView(): void;
}

/** Text of 7-bit bytes; a byte above 127 fails the whole chunk. */
export function decodeAscii(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) {
    if (b > 127) throw new Error("received bytes are not 7-bit text");
    text += String.fromCharCode(b);
  }
  return text;
}

/** Cuts received text at line feeds; what follows the last one waits for the next chunk. */
export class LineSplitter {
  lineBuffer = "";

  /** The lines completed by this text (a carriage return stays in its line). */
  push(text: string): string[] {
    const pieces = text.split("\n");
    pieces[0] = this.lineBuffer + pieces[0];
    this.lineBuffer = pieces.pop() ?? "";
    return pieces;
  }
}

/** Subscribes to the connection's bytes, publishing each line; the receiver closing the link forgets it. */
export function listenForLines(g: BluetoothGpsState, connection: BluetoothConnection): Subscription {
  const lines = new LineSplitter();
  let sub: Subscription | undefined;
  sub = connection.listen(
    (bytes) => {
      let text: string;
      try {
        text = decodeAscii(bytes);
      } catch (e) {
        console.warn("Bluetooth GPS chunk dropped", e);
        return;
      }
      console.debug("Data incoming: " + text);
      for (const line of lines.push(text)) {
        console.debug("Line Sent: " + line);
        g.bluetoothGPSStream.add(line);
      }
    },
    () => {
      console.log("Disconnected by remote request");
      sub?.cancel();
      if (g.bluetoothSubscription === sub) g.bluetoothSubscription = undefined;
    },
  );
  return sub;
}

const TITLE = "Bluetooth GPS";

const connecting = new WeakMap<BluetoothGpsState, Promise<Subscription>>();

function logEvent(g: BluetoothGpsState, detail: string): void {
  g.saveTolvikEventLogEntryToDatabase(detail, TITLE).catch((e) => console.warn("app event not stored", e));
}

/**
 * Connects the chosen receiver (unless a connection of an earlier run is still open), then opens the run
 * screen. A failed connection attempt closes the connecting dialog and shows why.
 */
export async function connectBluetoothGPSAndStartRunView(
  g: BluetoothGpsState,
  serial: BluetoothSerialClient,
  ui: BluetoothGpsUi,
): Promise<void> {
  g.noBluetoothGPSSelected = false;
  const device = g.selectedDevice;
  const dialog = ui.showConnecting(
    device ? "Connecting to " + (device.name ?? "") + " ....." : "Connecting to Bluetooth GPS .....",
  );
  if (!device) {
    g.noBluetoothGPSSelected = true;
    logEvent(g, "Attempt to goto start with no Bluetooth GPS selected");
    ui.showMessage("No Bluetooth GPS Selected", "Please tap the Select Bluetooth GPS button to select a paired device");
  } else {
    logEvent(g, "Connecting to " + (device.name ?? ""));
    if (g.bluetoothSubscription === undefined) {
      // a start tapped again while an earlier attempt still connects waits for that attempt
      let attempt = connecting.get(g);
      if (!attempt) {
        attempt = serial.connect(device.address).then((connection) => {
          console.log("Connected to the device");
          return listenForLines(g, connection);
        });
        connecting.set(g, attempt);
        attempt.then(
          () => connecting.delete(g),
          () => connecting.delete(g),
        );
      }
      try {
        g.bluetoothSubscription = await attempt;
      } catch (e) {
        console.warn("Bluetooth GPS connection failed", e);
        g.noBluetoothGPSSelected = true;
        // the refused link's message replaces the spinner; a runner who cancelled is already home
        if (!dialog.isOpen) {
          logEvent(g, "Error Message - either no selected device or connection failed");
          return;
        }
        dialog.close();
      }
    }
  }
  if (g.noBluetoothGPSSelected) {
    logEvent(g, "Error Message - either no selected device or connection failed");
    ui.showMessage(
      "Could not Connect to BlueTooth GPS",
      "Please check it is powered on, paired with your phone and selected in Tolvik6.",
    );
    return;
  }
  // the runner who cancelled while connecting stays at home; the connection is kept for the next start
  if (!dialog.isOpen) return;
  dialog.close();
  ui.openRunView();
}
