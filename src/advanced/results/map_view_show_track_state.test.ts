/*
 * Checks the stored-track set-up, its course markers and the upload outcome without a real map,
 * database or file system. The deps helper joins in-memory preferences to a fake track source, and
 * setupStoredTrackMap runs over them. Its doc.kml reader throws unless a test replaces it, so a
 * set-up that resolves also shows that the file was left alone.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "@tolvik/vantra-map";
import type { KmzTileInfo } from "../event/doc_kml_reader";
import { gpxUploadOutcome, setupStoredTrackMap, storedTrackCourse } from "./map_view_show_track_state";
import type { MapContent } from "./results_map";
import { MemoryPrefs } from "../testdata/memory_prefs";

/**
 * Returns plain objects instead of drawn elements, so that what a marker's builder makes can be
 * compared by value.
 */
const content: MapContent = {
  image: (asset) => ({ asset }),
  label: (text, colour) => ({ text, colour }),
  pin: (icon, size) => ({ icon, size: size() }),
};
/**
 * The unreadable date in the second row must not cost the point its place: the set-up parses only
 * latitude and longitude.
 */
const points = [
  { latitude: "-33.1", longitude: "151.1", point_Zone_Date: "2000-01-01T00:00:00" },
  { latitude: "-33.2", longitude: "151.2", point_Zone_Date: "garbage" },
];
/**
 * One pin is enough to make showPins depend on the two display flags alone.
 */
const pinRow = { name: "Gate", latitude: "-33.15", longitude: "151.15" };

function deps(
  prefs: MemoryPrefs,
  options: { points?: Record<string, unknown>[]; kmz?: () => Promise<KmzTileInfo> } = {},
) {
  return {
    prefs,
    content,
    db: {
      getPunchesForTrack: async () => [],
      getWayPointsForTrack: async () => options.points ?? points,
      getLocationPinsForTrack: async () => [pinRow],
    },
    readKmz:
      options.kmz ??
      (async () => {
        throw new Error("broken doc.kml");
      }),
  };
}

describe("stored-track map", () => {
  it("every way point is on the line, centred on the first; nothing of the track settings is written", async () => {
    const prefs = new MemoryPrefs({});
    const m = await setupStoredTrackMap(deps(prefs), 3);
    expect(m.trackPoints).toEqual([new LatLng(-33.1, 151.1), new LatLng(-33.2, 151.2)]);
    expect(m.options?.center).toEqual(new LatLng(-33.1, 151.1));
    // With nothing stored the width falls back to 50 tenths, which is 5.
    expect([m.trackColour, m.trackWidth]).toEqual([0xff2196f3, 5]);
    // These two are read with plain getters and stay absent, while mapDisplay and
    // locationPinsDisplay go through readSetting with writeBack, which stores their defaults.
    expect(prefs.containsKey("trackLineColour") || prefs.containsKey("trackDisplay")).toBe(false);
    expect(prefs.getBool("mapDisplay")).toBe(true);
    expect(prefs.getBool("locationPinsDisplay")).toBe(false);
    // The pins show although locationPinsDisplay is false, since showPins looks only at
    // locationDisplay and trackDisplay.
    expect(m.showPins).toBe(true);
  });

  it("a track without way points fails with No element", async () => {
    await expect(setupStoredTrackMap(deps(new MemoryPrefs({}), { points: [] }), 3)).rejects.toThrow("No element");
  });

  // The reader is reached only in the last row, where a file is named and mapDisplay takes its
  // default of true. In the first row the setting stops it, in the second the empty name.
  it.each([
    [{ eventMapKMZFile: "e.kmz", mapDisplay: false }, "resolves"],
    [{ eventMapKMZFile: "" }, "resolves"],
    [{ eventMapKMZFile: "e.kmz" }, "rejects"],
  ])("doc.kml read only when wanted: %j %s", async (stored, outcome) => {
    const p = setupStoredTrackMap(deps(new MemoryPrefs(stored)), 3);
    if (outcome === "resolves") await expect(p).resolves.toBeDefined();
    else await expect(p).rejects.toThrow("broken doc.kml");
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])("locationDisplay %s, trackDisplay %s: pins %s", async (locationDisplay, trackDisplay, shown) => {
    const m = await setupStoredTrackMap(deps(new MemoryPrefs({ locationDisplay, trackDisplay })), 3);
    expect(m.showPins).toBe(shown);
  });

  it("controls: plain images, labels of three spaces and the id in magenta, one control is the start", () => {
    const prefs = new MemoryPrefs({
      controlId: ["S1", "31", "F1"],
      controlLat: ["1", "1", "1"],
      controlLng: ["2", "2", "2"],
    });
    // The builders ignore their argument, so an empty object will do. Each control yields two
    // markers, picture then label, hence six results for three controls.
    const drawn = storedTrackCourse(prefs, content).map((m) => m.builder({} as never));
    expect(drawn).toEqual([
      { asset: "assets/starttriangle.png" },
      { text: "   S1", colour: 0xffea40f7 },
      { asset: "assets/pinkdot.png" },
      { text: "   31", colour: 0xffea40f7 },
      { asset: "assets/finishcontrol.png" },
      { text: "   F1", colour: 0xffea40f7 },
    ]);
    // Index 0 is also the last index here; the start test comes first in plainControlImage, so the
    // triangle wins over the finish picture.
    const one = new MemoryPrefs({ controlId: ["X"], controlLat: ["1"], controlLng: ["2"] });
    expect(storedTrackCourse(one, content)[0].builder({} as never)).toEqual({ asset: "assets/starttriangle.png" });
    expect(storedTrackCourse(new MemoryPrefs({ controlId: [] }), content)).toEqual([]);
  });

  it.each([
    [200, "Upload Successful"],
    [500, "Error"],
    [0, "Error"],
  ])("upload status %i: %s", (status, title) => {
    // Only exactly 200 counts as success.
    expect(gpxUploadOutcome(status).title).toBe(title);
  });
});
