// Picking a picture (gallery or camera), reading its pixel size, and re-encoding a large one as JPEG.
// Web: a file input (with `capture` for the camera) and the browser's image decoder on a canvas.

export type ImageSource = "gallery" | "camera";

export interface PickedImage {
  /** The file name as the phone gave it (outside input: callers check it before using it as a path). */
  name: string;
  bytes: Uint8Array;
  type: string;
}

export interface JpegOptions {
  quality: number;
  /** The picture is scaled down, keeping its proportions, no further than these. */
  minWidth: number;
  minHeight: number;
}

export interface ImagePicker {
  /** One picture at full size; null when the user cancels. Fails with the picker's reason. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /** The pixel size of an encoded picture; fails when the bytes are not a picture. */
  imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** The picture as JPEG, orientation applied from its own mark, metadata dropped. */
  compressToJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array>;
}

declare module "./registry" {
  interface PlatformSet {
    imagePicker: ImagePicker;
  }
}

/** The scale that shrinks a picture no further than the minimum box (never enlarges). */
export function jpegScale(width: number, height: number, minWidth: number, minHeight: number): number {
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      input.addEventListener("cancel", () => {
        input.remove();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(null);
        file.arrayBuffer().then(
          (b) => resolve({ name: file.name, bytes: new Uint8Array(b), type: file.type }),
          (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
      document.body.append(input);
      input.click();
    });
  }

  private async bitmap(bytes: Uint8Array): Promise<ImageBitmap> {
    try {
      return await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: "from-image" });
    } catch {
      throw new Error("The file is not a picture that can be decoded");
    }
  }

  async imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    const b = await this.bitmap(bytes);
    const size = { width: b.width, height: b.height };
    b.close();
    return size;
  }

  async compressToJpeg(bytes: Uint8Array, o: JpegOptions): Promise<Uint8Array> {
    const b = await this.bitmap(bytes);
    const s = jpegScale(b.width, b.height, o.minWidth, o.minHeight);
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(b.width * s)), Math.max(1, Math.round(b.height * s)));
    canvas.getContext("2d")?.drawImage(b, 0, 0, canvas.width, canvas.height);
    b.close();
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: o.quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** For tests: picks are queued answers; sizes are registered per byte length; compression marks its input. */
export class MemoryImagePicker implements ImagePicker {
  readonly picks: (PickedImage | null | Error)[] = [];
  readonly sizes = new Map<number, { width: number; height: number }>();
  readonly compressed: { length: number; options: JpegOptions }[] = [];

  async pickImage(): Promise<PickedImage | null> {
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    const size = this.sizes.get(bytes.length);
    if (!size) throw new Error("The file is not a picture that can be decoded");
    return size;
  }

  async compressToJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
    this.compressed.push({ length: bytes.length, options });
    return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  }
}
