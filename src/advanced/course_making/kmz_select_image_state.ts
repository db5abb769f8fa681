// The KMZ maker's first screen: one picked picture (gallery or camera) and the failure of the last pick.

import type { ImagePicker, ImageSource, PickedImage } from "../../platform/image_picker";
import { ScreenNotifier } from "../ui/screen_notifier";

export class KmzSelectImageState extends ScreenNotifier {
  imageFile: PickedImage | null = null;
  pickImageError: unknown = null;

  constructor(private readonly picker: ImagePicker) {
    super();
  }

  /** A cancelled pick keeps the picture (and the hint) as they were. */
  async _onImageButtonPressed(source: ImageSource): Promise<void> {
    try {
      const picked = await this.picker.pickImage(source);
      if (picked) this.setState(() => (this.imageFile = picked));
    } catch (e) {
      this.setState(() => (this.pickImageError = e));
    }
  }

  /** What the preview shows: the picture, the hint, or the pick failure's text. */
  preview(): { kind: "image"; image: PickedImage } | { kind: "hint" } | { kind: "error"; text: string } {
    if (this.imageFile) return { kind: "image", image: this.imageFile };
    if (this.pickImageError === null) return { kind: "hint" };
    const e = this.pickImageError;
    return { kind: "error", text: e instanceof Error ? e.message : String(e) };
  }
}
