// @vitest-environment jsdom
// jsdom's File cannot be read; node's can
import { File } from "node:buffer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CAMERA_NAMES, FakeCameraPlugin } from "./image_picker_capacitor_fake";
import { base64ToBytes } from "./files_capacitor";
import {
  type ImagePicker,
  type ImageSource,
  jpegScale,
  MemoryImagePicker,
  type PickedImage,
  WebImagePicker,
} from "./image_picker";
import { CapacitorImagePicker } from "./image_picker_capacitor";

/** What the runner does in the picker: picks a picture, backs out, or the picker fails. */
type Answer = PickedImage | null | Error;

/** Each implementation over its stand-in: `answer` queues what the next pick meets; `source` is what was opened. */
interface Harness {
  picker: ImagePicker;
  answer(a: Answer): void;
  /**
   * Left out by the in-memory harness, since `MemoryImagePicker.pickImage` takes no source to
   * report.
   */
  source?: () => ImageSource | undefined;
}

// The web harness spies on a prototype shared by all inputs, so the spy must be undone before the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** The browser's file input: the spied click plays the queued answer as the input's events. */
function webHarness(): Harness {
  const answers: Answer[] = [];
  let source: ImageSource | undefined;
  // A `function` and not an arrow, because `this` must be the input that was clicked. The picker
  // adds its listeners before it clicks, so events dispatched in here reach them.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    source = this.getAttribute("capture") === "environment" ? "camera" : "gallery";
    // An empty queue counts as backing out, as it does in `MemoryImagePicker`.
    const a = answers.shift() ?? null;
    if (a === null) {
      this.dispatchEvent(new Event("cancel"));
      return;
    }
    // An error is played as a file whose reading fails, which is the path by which
    // `WebImagePicker` rejects.
    const file =
      a instanceof Error
        ? Object.assign(new File([], "broken.jpg"), { arrayBuffer: () => Promise.reject(a) })
        : new File([a.bytes], a.name, { type: a.type });
    // Scripts cannot assign a plain array to `files`, so an own property hides the built-in one.
    // It must be in place before "change" is dispatched, as the listener reads it straight away.
    Object.defineProperty(this, "files", { value: [file] });
    this.dispatchEvent(new Event("change"));
  });
  return { picker: new WebImagePicker(), answer: (a) => answers.push(a), source: () => source };
}

function memoryHarness(): Harness {
  const picker = new MemoryImagePicker();
  return { picker, answer: (a) => picker.picks.push(a) };
}

function capacitorHarness(): Harness {
  const camera = new FakeCameraPlugin();
  return {
    picker: new CapacitorImagePicker(camera, base64ToBytes, CAMERA_NAMES),
    // Cutting six characters removes "image/", so "image/jpeg" is queued as "jpeg";
    // `CapacitorImagePicker` builds the full type from that again.
    answer: (a) =>
      camera.answers.push(a === null ? "cancel" : a instanceof Error ? a : { bytes: a.bytes, format: a.type.slice(6) }),
    source: () => {
      const s = camera.asked.at(-1)?.source;
      return s === undefined ? undefined : s === "CAMERA" ? "camera" : "gallery";
    },
  };
}

const jpeg = {
  name: "map.jpeg",
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9]),
  type: "image/jpeg",
};

// Each test calls `make` itself, so queues and recorded requests are not carried from one test to
// the next.
describe.each([
  ["web", webHarness],
  ["in memory", memoryHarness],
  ["Capacitor plugin", capacitorHarness],
])("image picking (%s)", (_name, make) => {
  it.each<ImageSource>(["gallery", "camera"])("gives the picture picked from the %s whole", async (from) => {
    const h = make();
    h.answer(jpeg);
    const picked = await h.picker.pickImage(from);
    // The name is checked apart from the rest and only by its ending: the phone picker makes up
    // "image.jpeg", while the others keep "map.jpeg".
    expect(picked).toMatchObject({ bytes: jpeg.bytes, type: "image/jpeg" });
    expect(picked?.name).toMatch(/\.jpe?g$/);
    if (h.source) expect(h.source()).toBe(from);
  });

  it("gives nothing when the runner backs out, and the next pick still works", async () => {
    const h = make();
    h.answer(null);
    // Both answers are queued up front, so this also shows that a cancelled pick uses up exactly
    // one of them.
    h.answer(jpeg);
    expect(await h.picker.pickImage("gallery")).toBeNull();
    expect((await h.picker.pickImage("gallery"))?.bytes).toEqual(jpeg.bytes);
  });

  it("fails with the picker's reason", async () => {
    const h = make();
    h.answer(new Error("No camera available"));
    await expect(h.picker.pickImage("camera")).rejects.toThrow("No camera available");
  });
});

it("on a phone, asks the plugin for the rear camera's picture at full size, turned upright", async () => {
  const camera = new FakeCameraPlugin();
  camera.answers.push({ bytes: jpeg.bytes, format: "jpeg" });
  await new CapacitorImagePicker(camera, base64ToBytes, CAMERA_NAMES).pickImage("camera");
  // Comparing the whole list also proves that the plugin was asked just once.
  expect(camera.asked).toEqual([
    { source: "CAMERA", resultType: "base64", quality: 100, correctOrientation: true, direction: "REAR" },
  ]);
});

describe("jpegScale", () => {
  // The larger of the two ratios wins, capped at 1. For 4000 × 3000 they are 0.48 and 0.36, so
  // 0.48 gives 1920 × 1440 and neither side falls below its minimum. For 10000 × 1000 they are
  // 0.192 and 1.08, so the cap leaves the picture as it is.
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
