import { describe, expect, it } from "vitest";
import { jpegScale } from "./image_picker";

describe("jpegScale", () => {
  it.each([
    // shrinks no further than the minimum box, keeping proportions
    [4000, 3000, 1920, 1080, 0.48],
    [3000, 4000, 1920, 1080, 0.64],
    [10000, 1000, 1920, 1080, 1],
    // never enlarges
    [1000, 800, 1920, 1080, 1],
    [1920, 1080, 1920, 1080, 1],
  ])("%d × %d within %d × %d → %d", (w, h, mw, mh, scale) => {
    expect(jpegScale(w, h, mw, mh)).toBeCloseTo(scale, 12);
  });
});
