/*
 * Drives the pin screen's state without a user interface, using an in-memory file system and
 * arrays that collect log entries, error texts and placements. A case builds a state with screen,
 * runs its set-up to the end with opened, and then saves pins through pin, which sets the picture
 * point and map centre first. The cases check the closeness limits, the working folder, a failed
 * set-up, the step from view offsets to picture pixels, and what repeated saves do to the second
 * pin.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "@tolvik/vantra-map";
import { MemoryFileSystem } from "../../platform/files_memory";
import type { MapImageCoordinates } from "./kmz_utils";
import { MapViewCreateKMZState, validatePins, workingImageName } from "./map_view_create_kmz_state";

const D = "/documents";
const W = `${D}/tmp/makeKMZ`;
let files: MemoryFileSystem;
let logged: [string, string][];
let errors: string[];
let drafts: MapImageCoordinates[];
let draftAnswer: unknown;

function screen(name = "photo.jpg", location: [number, number] | null = null) {
  const s = new MapViewCreateKMZState(
    { name, bytes: new Uint8Array(40), type: "image/jpeg" },
    location ? { coords: { latitude: location[0], longitude: location[1] } } : null,
    {
      files,
      docsDir: D,
      imageSize: async (b) => {
        // Forty bytes count as a picture. The state measures the copy it reads back from the
        // working folder, so a copy of another length would fail the set-up.
        if (b.length !== 40) throw new Error("not a picture");
        return { width: 4000, height: 3000 };
      },
      log: (detail, title) => logged.push([title, detail]),
      openDraft: async (c) => {
        // The state passes the same coordinates object each time, so earlier entries show the
        // latest placement too.
        drafts.push(c);
        return draftAnswer;
      },
      showPinError: (t) => errors.push(t),
    },
  );
  return s;
}

async function opened(s = screen()) {
  s.initState();
  expect(await s.setupFuture).toBe(true);
  return s;
}

/** Saves a pin with the picture point and the map centre given. */
async function pin(s: MapViewCreateKMZState, x: number, y: number, lat: number, lng: number) {
  s.crossHairImageX = x;
  s.crossHairImageY = y;
  // No map is attached to the controller here, so the save takes mapCentre as the pin's map point.
  s.mapCentre = new LatLng(lat, lng);
  await s._moveToSecondOrFinal();
}

beforeEach(() => {
  files = new MemoryFileSystem();
  logged = [];
  errors = [];
  drafts = [];
  draftAnswer = undefined;
});

describe("pin test", () => {
  const m = (lat: number, lng: number) => new LatLng(lat, lng);
  // A refusal needs both axes under the limit: 8 and 9 pixels are refused, while 8 and 12 pass
  // because 12 is not below 10. On the map the limit is 0.00001 degrees, so 0.00002 on one axis is
  // enough to pass.
  it.each([
    [[0, 0], [8, 9], [0, 0], [1, 1], "The two Pins on the image of the Map are very close together."],
    [[0, 0], [8, 12], [0, 0], [1, 1], null],
    [[0, 0], [100, 100], [0, 0], [0.000005, 0.000005], "The two Pins on the Satellite image are very close together."],
    [[0, 0], [100, 100], [0, 0], [0.000005, 0.00002], null],
  ])("%j %j on %j %j → %s", (p1, p2, m1, m2, message) => {
    expect(validatePins({ x: p1[0], y: p1[1] }, { x: p2[0], y: p2[1] }, m(m1[0], m1[1]), m(m2[0], m2[1]))).toBe(
      message,
    );
  });
});

describe("pin screen", () => {
  it("starts a fresh working folder with the picture's copy and its size", async () => {
    await opened(screen("first.jpg"));
    const s = await opened(screen("second.jpg"));
    expect((await files.list(W)).map((e) => e.path).sort()).toEqual([`${W}/KMZComponents`, `${W}/second.jpg`]);
    expect([s.imageWidth, s.imageHeight]).toEqual([4000, 3000]);
    expect([s.crossHairImageX, s.crossHairImageY]).toEqual([2000, 1500]);
    expect(s.mapCentre).toEqual(new LatLng(-33.857824, 151.21486));
    expect(logged).toContainEqual(["CreateKMZ", "Entering CreateKMZ"]);
  });

  // A picture named output.kmz would share its path with the finished package, so it gets the
  // neutral name as well.
  it.each([
    ["../escape.jpg", "picked_image"],
    ["output.kmz", "picked_image"],
    ["map.png", "map.png"],
  ])("keeps the working copy inside the folder: %s → %s", (name, kept) => expect(workingImageName(name)).toBe(kept));

  it("fails the set-up for a file that is not a picture", async () => {
    const s = new MapViewCreateKMZState({ name: "x.txt", bytes: new Uint8Array(3), type: "text/plain" }, null, {
      files,
      docsDir: D,
      imageSize: async () => {
        throw new Error("not a picture");
      },
      log: () => {},
      openDraft: async () => undefined,
      showPinError: () => {},
    });
    s.initState();
    // A failing set-up resolves to false and leaves the error in setupError; the promise does not
    // reject.
    expect(await s.setupFuture).toBe(false);
    expect((s.setupError as Error).message).toBe("not a picture");
  });

  it("follows the image view into picture pixels", async () => {
    const s = await opened();
    // The offset is in screen pixels, so it is divided by the scale: 2000 - 50 / 0.5 = 1900 and
    // 1500 + 20 / 0.5 = 1540.
    s.onImageView(50, -20, 0.5);
    expect([s.crossHairImageX, s.crossHairImageY]).toEqual([1900, 1540]);
  });

  it("places the picture from two good pins and opens the alignment each time pin 2 is saved", async () => {
    const s = await opened(screen("p.jpg", [-33.85, 151.2]));
    await pin(s, 400, 300, -33.85, 151.2);
    expect(s.pinCount).toBe(1);
    expect(drafts).toHaveLength(0);
    await pin(s, 3600, 2700, -33.86, 151.21);
    // Any count but 0 writes the second pin, so this save and the next overwrite it and open the
    // alignment again.
    await pin(s, 3600, 2705, -33.86, 151.21);
    await pin(s, 3600, 2710, -33.86, 151.21);
    expect(drafts).toHaveLength(3);
    expect(s.pin2Image).toEqual({ x: 3600, y: 2710 });
    expect(drafts[2].imageWidth).toBe(4000);
    expect(drafts[2].north).toBeGreaterThan(drafts[2].south);
    expect(logged).toContainEqual(["KMZ", "GeoCalcs Complete: <FileName>"]);
  });

  it("reports pins too close, logs it, and lets the next save replace pin 2", async () => {
    const s = await opened();
    await pin(s, 400, 300, -33.85, 151.2);
    // Five pixels on both axes is too close. The count has gone to 2 all the same, so the next
    // save replaces pin 2 and leaves pin 1 alone.
    await pin(s, 405, 305, -33.86, 151.21);
    expect(errors).toEqual([
      "The two Pins on the image of the Map are very close together.\n\nPlease fix this issue and try to Save again, or tap Cancel.",
    ]);
    expect(logged).toContainEqual([
      "Create KMZ",
      "Error: The two Pins on the image of the Map are very close together.",
    ]);
    expect(drafts).toHaveLength(0);
    await pin(s, 3000, 2000, -33.86, 151.21);
    expect(drafts).toHaveLength(1);
  });

  // Only "redo" sets the count to 0. After another answer pin 1 stays, and a further save would
  // write pin 2 again.
  it.each([
    ["redo", 0],
    [undefined, 2],
  ])("the alignment screen's answer %j leaves the pin count at %d", async (answer, count) => {
    draftAnswer = answer;
    const s = await opened();
    await pin(s, 400, 300, -33.85, 151.2);
    await pin(s, 3600, 2700, -33.86, 151.21);
    expect(s.pinCount).toBe(count);
  });
});
