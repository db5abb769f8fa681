/*
 * Drives the picture-picking state with a scripted picker and checks through preview() what the
 * runner would see. A picture outranks an error, and an error outranks the hint.
 */
import { describe, expect, it } from "vitest";
import { MemoryImagePicker } from "../../platform/image_picker";
import { KmzSelectImageState } from "./kmz_select_image_state";

const picture = { name: "map.jpg", bytes: new Uint8Array([1]), type: "image/jpeg" };

describe("picking the map picture", () => {
  it("shows the hint, then a failure, then the picture, which a later failure or cancel keeps", async () => {
    const picker = new MemoryImagePicker();
    // One entry per press, used in order: an Error fails the pick and null stands for a cancel.
    picker.picks.push(new Error("no camera"), picture, new Error("again"), null);
    const s = new KmzSelectImageState(picker);
    expect(s.preview()).toEqual({ kind: "hint" });
    await s._onImageButtonPressed("camera");
    expect(s.preview()).toEqual({ kind: "error", text: "no camera" });
    await s._onImageButtonPressed("gallery");
    expect(s.preview()).toEqual({ kind: "image", image: picture });
    // These two presses use the second error and the null; neither may displace the picture.
    await s._onImageButtonPressed("gallery");
    await s._onImageButtonPressed("gallery");
    expect(s.preview()).toEqual({ kind: "image", image: picture });
  });

  it("a cancelled first pick keeps the hint", async () => {
    // Nothing is queued, so the pick comes back as cancelled.
    const s = new KmzSelectImageState(new MemoryImagePicker());
    await s._onImageButtonPressed("gallery");
    expect(s.preview()).toEqual({ kind: "hint" });
  });
});
