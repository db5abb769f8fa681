/*
 * Follows the results map from stored preferences and track rows to the course markers, track
 * lines, start centre and map options. An in-memory source stands in for the database, and the
 * content stub returns plain objects so that what a marker draws can be compared by value. Each
 * test builds its own preferences because the set-up writes defaults into them, which would
 * otherwise leak into the next test.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "@tolvik/vantra-map";
import type { KmzTileInfo } from "../event/doc_kml_reader";
import {
  buildResultsCourse,
  getTrack,
  type MapContent,
  resultsMapOptions,
  setupResultsMap,
  type StoredTrackSource,
  trackColourOf,
} from "./results_map";
import { MemoryPrefs } from "../testdata/memory_prefs";

/**
 * A pin's size arrives as a function; calling it here puts the resulting number into the object
 * the tests compare.
 */
const content: MapContent = {
  image: (asset) => ({ asset }),
  label: (text, colour) => ({ text, colour }),
  pin: (icon, size) => ({ icon, size: size() }),
};

/**
 * A list that is not given reads as an empty table, so each test names just the rows it depends
 * on.
 */
function db(rows: { punches?: Row[]; wayPoints?: Row[]; pins?: Row[] }): StoredTrackSource {
  return {
    getPunchesForTrack: async () => rows.punches ?? [],
    getWayPointsForTrack: async () => rows.wayPoints ?? [],
    getLocationPinsForTrack: async () => rows.pins ?? [],
  };
}
type Row = Record<string, unknown>;
const wp = (t: string, lat: string, lng: string, txt1 = "") => ({
  point_Zone_Date: t,
  latitude: lat,
  longitude: lng,
  txt1,
});
/**
 * Rejects when called, so a set-up that resolves with this reader has not read the map package.
 */
const noKmz = async (): Promise<KmzTileInfo> => {
  throw new Error("doc.kml must not be read");
};

/**
 * The three lists are matched by index: control "31" lies at -33.001, 151.001.
 */
const course = {
  controlId: ["S1", "31", "32", "F1"],
  controlLat: ["-33.0", "-33.001", "-33.002", "-33.003"],
  controlLng: ["151.0", "151.001", "151.002", "151.003"],
};

describe("results course", () => {
  it("shows every control, paints punched ones green and counts those other than S1 and F1", () => {
    const prefs = new MemoryPrefs({
      ...course,
      controlPunched: ["true", "true", "false", "true"],
      displayControls: "Not at all",
      ctlGoesGreen: false,
    });
    const { course: c, punchedControlCount } = buildResultsCourse(prefs, content);
    // S1, 31 and F1 are punched; leaving out S1 and F1 gives 1.
    expect(punchedControlCount).toBe(1);
    // Each control adds its symbol and then its label, so control i is drawn at 2i and 2i + 1:
    // control "32", index 2, is at 4 and 5.
    expect(c.markerKeys).toEqual(["S1", "S1_label", "31", "31_label", "32", "32_label", "F1", "F1_label"]);
    const drawn = c.markers.map((m) => m.builder({} as never));
    expect(drawn[0]).toEqual({ asset: "assets/starttrianglegreen.png" });
    expect(drawn[3]).toEqual({ text: "     31", colour: 0xff3dff00 });
    expect(drawn[4]).toEqual({ asset: "assets/pinkdot.png" });
    expect(drawn[5]).toEqual({ text: "     32", colour: 0xffea40f7 });
    expect(drawn[6]).toEqual({ asset: "assets/finishcontrolgreen.png" });
    expect(c.legs).toEqual([]);
  });

  it("counts a punched first control whose id is not S1; builds legs for a Line event", () => {
    const prefs = new MemoryPrefs({
      controlId: ["A", "B"],
      controlLat: ["1", "1"],
      controlLng: ["2", "2"],
      controlPunched: ["true", "false"],
      eventType: "Line",
    });
    const { course: c, punchedControlCount } = buildResultsCourse(prefs, content);
    // The start is left out of the count by its id, not by its place in the list, so a punched "A"
    // in first place still counts.
    expect(punchedControlCount).toBe(1);
    expect(c.legs).toHaveLength(1);
    // B lies on A: five characters of A's base, so ten spaces and a slash
    expect(c.labelTexts).toEqual(["0 (A)", " ".repeat(10) + "/1 (B)"]);
  });

  it("a coordinate that is not a number fails with Invalid double", () => {
    const prefs = new MemoryPrefs({ ...course, controlLat: ["x", "1", "1", "1"] });
    expect(() => buildResultsCourse(prefs, content)).toThrow("Invalid double");
  });
});

describe("track lines", () => {
  // Each point has its own latitude, which the expectations use as its identity. The third is
  // marked exLoc and belongs to the supplementary line; the fourth has no readable time and
  // appears in neither line.
  const points = [
    wp("2024-03-05T09:59:00.000", "1", "1"),
    wp("2024-03-05T10:00:00.000", "2", "2"),
    wp("2024-03-05T10:01:00.000", "3", "3", "exLoc"),
    wp("not a time", "4", "4"),
  ];
  // Each row gives the punches, then the latitudes expected on the main and supplementary lines.
  // With punches at 09:00 and 10:00, point 1 at 09:59 would be kept if the earlier one counted,
  // and point 2 at exactly 10:00 shows that the start time itself is included.
  it.each([
    ["no S1 punch: everything after 1990", [], [1, 2], [3]],
    [
      "the later of two S1 punches starts the track",
      [
        { control_id: "S1", point_Zone_Date: "2024-03-05T09:00:00.000" },
        { control_id: "S1", point_Zone_Date: "2024-03-05T10:00:00.000" },
      ],
      [2],
      [3],
    ],
    ["an S1 time that does not parse: no track", [{ control_id: "S1", point_Zone_Date: "soon" }], [], []],
  ])("%s", async (_name, punches, main, sup) => {
    const t = await getTrack(db({ punches, wayPoints: points }), 1);
    expect(t.main.map((p) => p.latitude)).toEqual(main);
    expect(t.supplementary.map((p) => p.latitude)).toEqual(sup);
  });
});

describe("set-up", () => {
  it("without course or map package: centred on the first track point, defaults written back", async () => {
    const prefs = new MemoryPrefs({});
    const m = await setupResultsMap(
      {
        prefs,
        db: db({
          wayPoints: [wp("2024-03-05T10:00:00.000", "-33.5", "151.5")],
          pins: [{ latitude: "-33.5", longitude: "151.6" }],
        }),
        readKmz: noKmz,
        content,
      },
      1,
    );
    expect(m.startCentre).toEqual(new LatLng(-33.5, 151.5));
    expect(m.options?.zoom).toBe(16);
    expect(m.trackColour).toBe(0xff2196f3);
    // The default colour is used without being stored, unlike the background map and pin settings
    // below.
    expect(prefs.containsKey("trackLineColour")).toBe(false);
    expect(prefs.getString("backgroundMapType")).toBe("Open Street Map");
    expect(prefs.getString("locationPinStyle")).toBe("x");
    expect(prefs.getInt("locationPinSize")).toBe(50);
    expect(m.pins[0].name).toBe("");
    expect(m.pins[0].builder({} as never)).toEqual({ icon: "close", size: 15 });
  });

  it("with a map package and mapDisplay on, reads doc.kml; the course's start wins the centre", async () => {
    const prefs = new MemoryPrefs({ ...course, eventMapKMZFile: "e.kmz", trackLineColour: 1, trackWidth: 30 });
    const m = await setupResultsMap(
      {
        prefs,
        db: db({}),
        // This centre differs from the course's first control, so the expectations can tell which
        // of the two was chosen.
        readKmz: async () => ({ overlays: [], centre: new LatLng(-34, 150), opacity: 1 }),
        content,
      },
      1,
    );
    expect(m.overlayCentre).toEqual(new LatLng(-34, 150));
    expect(m.startCentre).toEqual(new LatLng(-33, 151));
    expect(m.trackColour).toBe(0xfff44336);
    // The stored width is in tenths: 30 becomes 3.
    expect(m.trackWidth).toBe(3);
  });

  it("a failing doc.kml fails the set-up; with mapDisplay off it is not read", async () => {
    const deps = { db: db({}), readKmz: noKmz, content };
    // mapDisplay is not stored here and the package is still read, so an unset value counts as on.
    await expect(setupResultsMap({ ...deps, prefs: new MemoryPrefs({ eventMapKMZFile: "e.kmz" }) }, 1)).rejects.toThrow(
      "must not be read",
    );
    const m = await setupResultsMap(
      { ...deps, prefs: new MemoryPrefs({ eventMapKMZFile: "e.kmz", mapDisplay: false }) },
      1,
    );
    // With no course, map picture or track point to centre on, the fixed default is used.
    expect(m.startCentre).toEqual(new LatLng(-27.450211, 152.935488));
  });
});

describe("options and small tables", () => {
  it("stored bounds when MapTilesAvailable and all six are stored", () => {
    const prefs = new MemoryPrefs({
      MapTilesAvailable: true,
      Map_lat_deg_min: -34.0,
      Map_lat_deg_max: -33.0,
      Map_lon_deg_min: 150.5,
      Map_lon_deg_max: 151.5,
      MapZoomMin: 13.5,
      MapZoomMax: 18.5,
    });
    const o = resultsMapOptions(prefs, new LatLng(1, 1));
    // The centre is the middle of the stored bounds: (-34 + -33) / 2 = -33.5 and (150.5 + 151.5) /
    // 2 = 151.
    expect(o.center).toEqual(new LatLng(-33.5, 151));
    expect([o.zoom, o.minZoom, o.maxZoom]).toEqual([13.5, 13.5, 18.5]);
    // One missing value out of the six is enough to drop the stored bounds and use the centre
    // passed in.
    prefs.entries.delete("MapZoomMax");
    expect(resultsMapOptions(prefs, new LatLng(1, 1)).center).toEqual(new LatLng(1, 1));
  });

  // An unset colour and a number outside the table both give blue, whereas the live map page falls
  // back to red.
  it.each([
    [null, 0xff2196f3],
    [1, 0xfff44336],
    [7, 0xff000000],
    [9, 0xff2196f3],
  ])("track colour %s", (v, c) => {
    expect(trackColourOf(v)).toBe(c);
  });
});
