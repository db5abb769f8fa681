// A fake of @capacitor/camera's JavaScript interface, for the contract suite of its native module.

import { CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { overBridge } from "./capacitor_bridge_fake";
import { bytesToBase64 } from "./files_capacitor";
import type { CameraNames, CameraPluginLike } from "./image_picker_capacitor";

/** The camera and barcode plugins' enum values, as the phone platform hands them over. */
export const CAMERA_NAMES: CameraNames = {
  camera: CameraSource.Camera,
  photos: CameraSource.Photos,
  base64: CameraResultType.Base64,
  rear: CameraDirection.Rear,
};

/**
 * @capacitor/camera's getPhoto: each call takes the next queued answer (a picture, the runner backing out, or a
 * failure), refusing as the native side does.
 */
export class FakeCameraPlugin implements CameraPluginLike {
  readonly answers: ({ bytes: Uint8Array; format: string } | "cancel" | Error)[] = [];
  readonly asked: Parameters<CameraPluginLike["getPhoto"]>[0][] = [];

  async getPhoto(o: Parameters<CameraPluginLike["getPhoto"]>[0]) {
    this.asked.push(overBridge(o));
    const next = this.answers.shift() ?? "cancel";
    if (next === "cancel") throw new Error("User cancelled photos app");
    if (next instanceof Error) throw next;
    return overBridge({ base64String: bytesToBase64(next.bytes), format: next.format, saved: false, exif: {} });
  }
}
