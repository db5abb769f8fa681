// Picking a picture on a phone, over @capacitor/camera: the system's photo picker or the rear camera, at full size
// and full quality. Its size and the JPEG re-encoding are the web view's, as in a browser.

import type { CameraDirection, CameraPlugin, CameraResultType, CameraSource } from "@capacitor/camera";
import { type ImageSource, type PickedImage, WebImagePicker } from "./image_picker";

/** The part of the plugin's JavaScript interface this module uses. */
export type CameraPluginLike = Pick<CameraPlugin, "getPhoto">;

/** The plugin's enum values this module passes (handed in, so that only the plugin's types are imported here). */
export interface CameraNames {
  camera: CameraSource;
  photos: CameraSource;
  base64: CameraResultType;
  rear: CameraDirection;
}

/** The plugin's refusal when the runner backs out of the picker or the camera (both systems). */
const CANCELLED = "User cancelled photos app";

export class CapacitorImagePicker extends WebImagePicker {
  constructor(
    private readonly camera: CameraPluginLike,
    private readonly fromBase64: (text: string) => Uint8Array,
    private readonly names: CameraNames,
  ) {
    super();
  }

  override async pickImage(source: ImageSource): Promise<PickedImage | null> {
    let photo: Awaited<ReturnType<CameraPluginLike["getPhoto"]>>;
    try {
      // the plugin re-encodes every picture without its orientation mark, so it must turn the pixels itself
      photo = await this.camera.getPhoto({
        source: source === "camera" ? this.names.camera : this.names.photos,
        resultType: this.names.base64,
        quality: 100,
        correctOrientation: true,
        direction: this.names.rear,
      });
    } catch (e) {
      if (e instanceof Error && e.message === CANCELLED) return null;
      throw e;
    }
    if (photo.base64String === undefined) throw new Error("The picker gave no picture");
    // the plugin gives no file name
    return { name: `image.${photo.format}`, bytes: this.fromBase64(photo.base64String), type: `image/${photo.format}` };
  }
}
