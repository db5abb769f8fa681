/*
 * Drives MapViewState through its whole life with in-memory preferences and files and with streams
 * the tests feed by hand. The setup helper stores a small course, starts the state and waits for
 * its set-up; a test then sends fixes, punches and pins, either through a stream followed by a
 * tick or by calling the handler directly. Tests that look at the map's centre or at taps must
 * first call attach, which gives the controller a sized map. The remaining cases check the small
 * helpers for target count, point text and tile addresses.
 */
import { describe, expect, it } from "vitest";
import { LatLng, type MapControllerImpl, MapEventSource, MapState } from "@tolvik/vantra-map";
import { BroadcastStream } from "../../platform/broadcast_stream";
import { MemoryFileSystem } from "../../platform/files_memory";
import type { Preferences } from "../../platform/preferences";
import { AnnotatedMarker, popupLines } from "./annotated_marker";
import type { CourseMarkerContent } from "./course_markers";
import { LocationPin } from "../event/models/data_models";
import { LocationFix } from "../event/models/location_fix";
import {
  DEFAULT_START_CENTRE,
  latLngText,
  type MapViewDeps,
  MapViewState,
  satelliteTileOptions,
  streetMapTileOptions,
  targetCount,
} from "./map_view_state";
import { Coords, NetworkTileProvider } from "@tolvik/vantra-map";
import { type InitialPrefs, testPrefs } from "../testdata/memory_prefs";

const content: CourseMarkerContent = { image: (asset) => ({ asset }), label: (text, colour) => ({ text, colour }) };
/**
 * A zero timeout runs after the promise callbacks already queued, so the work a stream event has
 * started gets its turn before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The three control lists run in parallel by index. A test's own preferences are spread over
 * these, so an override replaces a whole list, and eventName must match the folder that setup
 * writes doc.kml into.
 */
const COURSE: InitialPrefs = {
  eventName: "Harbour Park",
  controlId: ["S1", "31", "F1"],
  controlLat: ["-33.8720", "-33.8705", "-33.8725"],
  controlLng: ["151.2060", "151.2085", "151.2065"],
  controlsOnCourse: 3,
  gpsSource: "Phone GPS (Standard)",
};
/**
 * The box is chosen for an easy centre: latitude (-33.866 - 33.874) / 2 = -33.87 and longitude
 * (151.216 + 151.204) / 2 = 151.21.
 */
const DOC_KML =
  "<kml><GroundOverlay><href>files/t.png</href><north>-33.866</north><south>-33.874</south>" +
  "<east>151.216</east><west>151.204</west><rotation>12.5</rotation></GroundOverlay></kml>";

/**
 * Stands in for the app-wide data object. The log keeps each entry as detail then title, and the
 * two one-time flags are plain fields that a test can set before a fix and read after it.
 */
function fakeGlobalData() {
  const log: [string, string][] = [];
  return {
    log,
    controlPunchStream: new BroadcastStream<number>(),
    locationPinStream: new BroadcastStream<LocationPin>(),
    bluetoothGPSStream: new BroadcastStream<string>(),
    locationStream: new BroadcastStream<LocationFix>(),
    centreMapOnPresentPositionOneTimeOnly: false,
    centreMapOneTimeOnly: false,
    setCentreMapOnPresentPositionOneTimeOnly(f: boolean) {
      this.centreMapOnPresentPositionOneTimeOnly = f;
    },
    setCentreMapOneTimeOnly(f: boolean) {
      this.centreMapOneTimeOnly = f;
    },
    showMeEndTime: new Date(1900, 0, 1),
    // The entry is pushed before the promise resolves, so it can be checked even when the caller
    // does not wait for it.
    async saveTolvikEventLogEntryToDatabase(detail: string, title: string) {
      log.push([detail, title]);
    },
  };
}

/**
 * Builds and starts a state, returning it with the fakes a test needs to feed or inspect. The
 * helper does not check the outcome, so tests of a failed set-up can use it too.
 */
async function setup(prefs: InitialPrefs = {}, opts: { docKml?: string; wayPoints?: Record<string, unknown>[] } = {}) {
  const store: Preferences = await testPrefs({ ...COURSE, ...prefs });
  const files = new MemoryFileSystem();
  // Without docKml no file exists, so naming a map package then leads to a failed read. Several
  // tests rely on this.
  if (opts.docKml) await files.writeAsString("/documents/Events/Harbour Park/KMZ/doc.kml", opts.docKml);
  const gd = fakeGlobalData();
  const testTrack = new BroadcastStream<LocationFix>();
  const errors: unknown[] = [];
  const deps: MapViewDeps = {
    gd: gd as never,
    prefs: store,
    files,
    docsDir: "/documents",
    database: { getWayPointsForTrack: async () => opts.wayPoints ?? [] },
    testTrack,
    content,
    pinIcon: (icon, size, colour) => ({ icon, size, colour }),
    // Collects reported errors instead of throwing, so a test can count them.
    reportError: (e) => errors.push(e),
  };
  const state = new MapViewState(deps);
  state.initState();
  // Must follow initState. A failed set-up appears in state.status and not as a rejection here:
  // the test of the missing doc.kml gets past this line.
  await state.setup;
  return { state, gd, store, testTrack, errors };
}

/** Attaches the page's controller to a laid-out map, as the view does. */
function attach(state: MapViewState): MapState {
  // Needs a set-up that got as far as creating mapOptions. The two callbacks do nothing because no
  // view is listening.
  const map = new MapState(
    state.mapOptions!,
    () => {},
    () => {},
  );
  // Gives the map a size in place of the layout a real view would do.
  map.setOriginalSize(400, 600);
  (state.controller as MapControllerImpl).state = map;
  return map;
}

/**
 * Makes a fix that differs only in what the tests care about: position, the sample flag and the
 * exLoc extra. The extra is the text "true", not a boolean, and is absent otherwise.
 */
function fix(lat: number, lng: number, more: { sample?: boolean; exLoc?: boolean } = {}): LocationFix {
  return new LocationFix({
    coords: { latitude: lat, longitude: lng, accuracy: 5, altitude: 0, heading: 0, speed: 1 },
    extras: more.exLoc ? { exLoc: "true" } : {},
    odometer: 0,
    activity: { type: "unknown", confidence: 100 },
    battery: { level: -1 },
    timestamp: "2025-01-01T00:00:00Z",
    sample: more.sample ?? false,
  });
}

describe("set-up", () => {
  it("stores the display defaults, centres on the start and reads the track settings", async () => {
    // Both sizes are stored in tenths, so 50 is expected back as 5.0 for the line width and for
    // the circle radius.
    const { state, store } = await setup({ trackLineColour: 4, trackWidth: 50, locationCircleSize: 50 });
    expect(state.status).toEqual({ kind: "ready" });
    for (const [k, v] of [
      ["backgroundMapType", "Open Street Map"],
      ["displayControls", "Normal"],
      ["displayControlsAppliesToS1F1", false],
      ["ctlGoesGreen", true],
      ["mapDisplay", true],
      ["locationPinSize", 50],
      ["locationPinStyle", "x"],
    ] as const) {
      expect(store.get(k)).toBe(v);
    }
    // Unlike the settings in the loop above, these two are not written back; they stay absent
    // until something else stores them.
    expect(store.containsKey("locationDisplay")).toBe(false);
    expect(store.containsKey("trackDisplay")).toBe(false);
    // The start is the first entry of the control lists.
    expect(state.startCentre).toEqual(new LatLng(-33.872, 151.206));
    expect(state.mapOptions!.zoom).toBe(16.0);
    expect([state.mapOptions!.minZoom, state.mapOptions!.maxZoom]).toEqual([0.0, 22.0]);
    expect(state.trackColour).toBe(0xff4caf50);
    expect([state.trackWidth, state.circleRadius]).toEqual([5.0, 5.0]);
    // controlsOnCourse is 3 and the target count leaves two of them out, which gives 1.
    expect(state.targetCount).toBe(1);
    // Three controls with a picture key and a label key each.
    expect(state.course.markerKeys).toHaveLength(6);
  });

  it("an event without course or map starts at the default point", async () => {
    const { state } = await setup({ controlId: [], controlLat: [], controlLng: [] });
    // Compares identity, not just coordinates: the shared default point itself is used.
    expect(state.startCentre).toBe(DEFAULT_START_CENTRE);
    expect([state.showPosition, state.showTrack]).toEqual([true, true]);
  });

  it("an event without course starts at the map pictures' centre", async () => {
    const { state } = await setup(
      { controlId: [], controlLat: [], controlLng: [], eventMapKMZFile: "Harbour Park.kmz" },
      { docKml: DOC_KML },
    );
    expect(state.overlays).toHaveLength(1);
    // Compared to nine decimals, since halving a sum of decimal fractions need not give the exact
    // literal.
    expect(state.startCentre.latitude).toBeCloseTo(-33.87, 9);
    expect(state.startCentre.longitude).toBeCloseTo(151.21, 9);
  });

  // With a map package in use, only the chosen tiles lie under it and "None" means no tiles at
  // all. Without one, "None" would leave the page empty, so satellite tiles are drawn over the
  // street map, yet the stored choice stays "None". Switching mapDisplay off counts as having no
  // package even though a file is named.
  it.each<[string, InitialPrefs, string[], string]>([
    ["map package on street map", { backgroundMapType: "Open Street Map" }, ["streetMap"], "Open Street Map"],
    ["map package on satellite", { backgroundMapType: "Satellite" }, ["satellite"], "Satellite"],
    ["map package on no tiles", { backgroundMapType: "None" }, [], "None"],
    [
      "no package, None becomes satellite",
      { backgroundMapType: "None", eventMapKMZFile: "" },
      ["streetMap", "satellite"],
      "None",
    ],
    [
      "no package, satellite over the street map",
      { backgroundMapType: "Satellite", mapDisplay: false },
      ["streetMap", "satellite"],
      "Satellite",
    ],
  ])("%s", async (_name, prefs, tiles, stored) => {
    // The package name comes before the spread so that a row can blank it with its own
    // eventMapKMZFile.
    const { state, store } = await setup({ eventMapKMZFile: "Harbour Park.kmz", ...prefs }, { docKml: DOC_KML });
    expect(state.tileLayers).toEqual(tiles);
    expect(store.getString("backgroundMapType")).toBe(stored);
  });

  it("mapDisplay off neither reads nor draws the map package", async () => {
    // No doc.kml is written here, so a set-up that tried to read it would end as failed; ready
    // shows that it was not touched.
    const { state } = await setup({ eventMapKMZFile: "Harbour Park.kmz", mapDisplay: false });
    expect(state.status.kind).toBe("ready");
    expect(state.overlays).toEqual([]);
  });

  it("a missing doc.kml fails the set-up; fixes still arrive, punches and pins are not followed", async () => {
    const { state, gd } = await setup({ eventMapKMZFile: "Harbour Park.kmz" });
    expect(state.status.kind).toBe("failed");
    expect(String((state.status as { error: unknown }).error)).toMatch(/no such file/);
    // The fix subscription does not depend on the map package being readable, whereas the punch
    // and pin subscriptions do.
    expect(gd.locationStream.hasListener).toBe(true);
    expect(gd.controlPunchStream.hasListener).toBe(false);
    expect(gd.locationPinStream.hasListener).toBe(false);
  });

  it("a picture whose href leaves the package is dropped and logged; the rest of the page comes up", async () => {
    // Turns the sample into a second picture with a bad href: the outer kml tags are stripped so
    // that the remaining GroundOverlay can be inserted before the closing tag of the first. The
    // page must then keep one picture of the two.
    const bad = DOC_KML.replace("files/t.png", "../../Other/KMZ/x.png").replace(/^<kml>|<\/kml>$/g, "");
    const { state, gd } = await setup(
      { eventMapKMZFile: "Harbour Park.kmz" },
      { docKml: DOC_KML.replace("</kml>", `${bad}</kml>`) },
    );
    expect(state.status.kind).toBe("ready");
    expect(state.overlays).toHaveLength(1);
    expect(gd.log).toEqual([
      ['The map picture "../../Other/KMZ/x.png" does not name a file inside the map package', "KMZ Picture Dropped"],
    ]);
    // The course and the later subscriptions must still come up; a dropped picture is logged and
    // does not count as a failed set-up.
    expect(state.course.controlId).toEqual(["S1", "31", "F1"]);
    expect([gd.controlPunchStream.hasListener, gd.locationPinStream.hasListener]).toEqual([true, true]);
  });

  it("with locationDisplay and trackDisplay off, position and track show until the start punch", async () => {
    const { state, gd } = await setup({ locationDisplay: false, trackDisplay: false });
    // Before the start both are shown whatever the two flags say; the flags take effect once punch
    // 0, the start, has arrived.
    expect([state.showPosition, state.showTrack]).toEqual([true, true]);
    gd.controlPunchStream.add(0);
    await tick();
    expect([state.showPosition, state.showTrack]).toEqual([false, false]);
    expect(state.positionShown(new Date())).toBe(false);
    // The fake's end time lies in 1900, so the time window is closed at first. Moving it 20
    // seconds ahead shows the position again although showPosition itself stays false.
    gd.showMeEndTime = new Date(Date.now() + 20_000);
    expect(state.positionShown(new Date())).toBe(true);
  });
});

describe("the fix stream follows gpsSource", () => {
  // Each row names the one source whose fix may reach the track. An unknown gpsSource follows none
  // of them, so the track stays empty.
  it.each<[string | null, "locationStream" | "bluetooth" | "testTrack" | "none"]>([
    ["Phone GPS (Standard) & Supplementary", "locationStream"],
    ["Phone GPS", "locationStream"],
    ["Bluetooth GPS", "bluetooth"],
    ["Test Data", "testTrack"],
    ["Something else", "none"],
  ])("%s", async (source, which) => {
    const { state, gd, testTrack } = await setup({ gpsSource: source ?? "" });
    // All the sources send something in every row, so a subscription too many would add a second
    // point and fail the comparison.
    gd.locationStream.add(fix(-33.87, 151.2));
    testTrack.add(fix(-33.86, 151.2));
    // NMEA writes degrees and minutes together: 3352.200 S is 33 + 52.2 / 60, or -33.87, and
    // 15112.000 E is 151 + 12 / 60, or 151.2.
    gd.bluetoothGPSStream.add("$GPGGA,123519.00,3352.200,S,15112.000,E,1,08,0.9,5.4,M,46.9,M,,*47");
    await tick();
    // Rounded to two decimals because the conversion from minutes can leave a small floating-point
    // remainder.
    const lat = state.mainTrack.map((p) => Math.round(p.latitude * 100) / 100);
    expect(lat).toEqual(
      { locationStream: [-33.87], testTrack: [-33.86], bluetooth: [-33.87], none: [] as number[] }[which],
    );
  });

  it("a Bluetooth line that cannot be read is reported and dropped", async () => {
    const { state, errors } = await setup({ gpsSource: "Bluetooth GPS" });
    // Differs from the line in the stream test only in its time field, 12 in place of 123519.00.
    // The error must be reported without escaping from the handler, and no point may be added.
    state._parseBluetoothLocation("$GPGGA,12,3352.200,S,15112.000,E,1,08,0.9,5.4,M,46.9,M,,*47");
    expect(errors).toHaveLength(1);
    expect(state.mainTrack).toEqual([]);
  });

  it("dispose cancels every subscription", async () => {
    const { state, gd } = await setup();
    // The default gpsSource follows locationStream, so that stream and the punch and pin streams
    // are the ones this page has to let go.
    state.dispose();
    expect([gd.locationStream, gd.controlPunchStream, gd.locationPinStream].map((s) => s.hasListener)).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("fixes", () => {
  it("appends to the main or the supplementary track and moves the position circle", async () => {
    const { state } = await setup({ trackLineColour: 2, locationCircleSize: 80 });
    state._onLocation(fix(-33.87, 151.2));
    // The exLoc extra sends this fix to the supplementary track. The position circle follows the
    // latest fix of either kind, so it moves here as well and there is still only one.
    state._onLocation(fix(-33.871, 151.201, { exLoc: true }));
    expect(state.mainTrack).toEqual([new LatLng(-33.87, 151.2)]);
    expect(state.supplementaryTrack).toEqual([new LatLng(-33.871, 151.201)]);
    expect(state.circles).toHaveLength(1);
    expect(state.circles[0].point).toEqual(new LatLng(-33.871, 151.201));
    // A locationCircleSize of 80 tenths gives a radius of 8.
    expect([state.circles[0].radius, state.circles[0].color]).toEqual([8.0, 0xffff9800]);
  });

  it("a sample fix acts on a pending re-centre but is not drawn", async () => {
    const { state, gd } = await setup();
    const map = attach(state);
    // A one-time request: the next fix centres the map on itself, writes a log entry and clears
    // the flag. Even a sample fix, which adds neither a track point nor a circle, serves it.
    gd.centreMapOnPresentPositionOneTimeOnly = true;
    state._onLocation(fix(-33.9, 151.3, { sample: true }));
    expect(map.center).toEqual(new LatLng(-33.9, 151.3));
    expect(gd.centreMapOnPresentPositionOneTimeOnly).toBe(false);
    expect(gd.log).toEqual([["Location: LatLng(latitude:-33.9, longitude:151.3)", "ShowMe PresentPosition"]]);
    expect(state.mainTrack).toEqual([]);
    expect(state.circles).toEqual([]);
    // The other one-time flag goes back to the start centre and zoom 16, not to the fix that
    // triggers it.
    gd.centreMapOneTimeOnly = true;
    // Moves the map away first, so that the return to centre and zoom can be seen.
    map.move(new LatLng(-33.5, 151.5), 12, MapEventSource.mapController);
    state._onLocation(fix(-33.9, 151.3));
    expect([map.center, map.zoom]).toEqual([state.startCentre, 16.0]);
    expect(gd.centreMapOneTimeOnly).toBe(false);
  });

  it("a fix off the globe changes nothing", async () => {
    const { state } = await setup();
    // Latitude ends at 90, so 91 names no point on earth. The fix is left out without an
    // exception.
    state._onLocation(fix(91, 151.2));
    expect(state.mainTrack).toEqual([]);
  });

  // Stored way points are sorted into the two lines by txt1: the row with "exLoc" goes to the
  // supplementary track, the other to the main one. The first entry of controlPunched is the
  // start, which makes startPunched true.
  it("a resumed run reloads its stored track into both lines", async () => {
    const { state } = await setup(
      { eventResumable: true, recordingTrackId: 3, controlPunched: ["true", "false", "false"] },
      {
        wayPoints: [
          { latitude: "-33.87", longitude: "151.2", txt1: "" },
          { latitude: "-33.88", longitude: "151.21", txt1: "exLoc" },
        ],
      },
    );
    expect(state.mainTrack).toEqual([new LatLng(-33.87, 151.2)]);
    expect(state.supplementaryTrack).toEqual([new LatLng(-33.88, 151.21)]);
    expect(state.course.startPunched).toBe(true);
  });
});

describe("punches", () => {
  it("Normal with ctlGoesGreen repaints the punched control last", async () => {
    const { state, gd } = await setup();
    gd.controlPunchStream.add(1);
    await tick();
    // Keys come in painting order, so the punched control and its label move to the end and lie
    // over their neighbours.
    expect(state.course.markerKeys.slice(-2)).toEqual(["31", "31_label"]);
  });

  it("Only after punching rebuilds with the stored flags", async () => {
    const { state, store } = await setup({ displayControls: "Only after punching" });
    // Control 31 is held back until it is punched; start and finish are there from the beginning.
    expect(state.course.markerKeys.filter((k) => !k.endsWith("_label"))).toEqual(["S1", "F1"]);
    // The flags are stored as text and must be in the preferences before the handler runs, because
    // the rebuild takes them from there and not from the punch alone.
    await store.setStringList("controlPunched", ["true", "true", "false"]);
    await store.setBool("eventResumable", true);
    await state._onControlPunch(1);
    expect(state.course.markerKeys.filter((k) => !k.endsWith("_label"))).toEqual(["S1", "31", "F1"]);
  });

  it("the start of a start-anywhere course rebuilds the course in its new order", async () => {
    const { state, store } = await setup({ eventIsSAW: true });
    // The order changes after the set-up, so the handler has to read the list again. The stored
    // order S1, F1, 31 becomes F1, 31, S1 in the keys, because the start just punched is painted
    // last.
    await store.setStringList("controlId", ["S1", "F1", "31"]);
    await state._onControlPunch(0);
    expect(state.course.markerKeys.filter((k) => !k.endsWith("_label"))).toEqual(["F1", "31", "S1"]);
    expect(state.course.startPunched).toBe(true);
  });
});

describe("pins", () => {
  it("a pin becomes a red icon of the style and size; bad coordinates are left out", async () => {
    const { state, gd, store } = await setup();
    // Style and size change after the set-up and still apply to the next pin, so they are read
    // when a pin arrives.
    await store.setString("locationPinStyle", "b");
    await store.setInt("locationPinSize", 100);
    gd.locationPinStream.add(new LocationPin({ latitude: "-27.4502114", longitude: "152.9354876" }));
    // The latitude is not a number, so this pin is dropped and the one before it remains the only
    // pin.
    gd.locationPinStream.add(new LocationPin({ name: "x", latitude: "north", longitude: "152.9" }));
    await tick();
    expect(state.pins).toHaveLength(1);
    const pin = state.pins[0];
    expect(pin).toBeInstanceOf(AnnotatedMarker);
    // A stored size of 100 gives a marker 30 wide and high; the rotation origin lies half of that,
    // 15, above.
    expect([pin.width, pin.height, pin.rotateOrigin?.y]).toEqual([30, 30, -15]);
    expect(pin.builder({ mapState: null as never })).toEqual({ icon: "code", size: 30, colour: 0xfff44336 });
    // A pin without a name gets a substitute text, and coordinates are rounded to six decimals:
    // 152.9354876 becomes 152.935488.
    expect(popupLines(pin)).toEqual(["No Name", "Pos: -27.450211, 152.935488"]);
    expect(state.pinsShown).toBe(true);
  });

  it("with locationDisplay and trackDisplay off pins are kept but not drawn", async () => {
    const { state } = await setup({ locationDisplay: false, trackDisplay: false });
    state._onLocationPin({ name: "here", latitude: "-33.87", longitude: "151.2" });
    expect(state.pins).toHaveLength(1);
    // The pin is held in the list even while hidden; only the drawing depends on the flags.
    expect(state.pinsShown).toBe(false);
  });
});

describe("small rules", () => {
  // Two of the controls on the course are not targets, so 12 gives 10, and a missing or zero count
  // gives 0 and not -2. A SpecificScatter event uses its own number and ignores controlsOnCourse:
  // 5 stays 5 beside 12, and without the number the count is 0.
  it.each<[InitialPrefs, number]>([
    [{ controlsOnCourse: 12 }, 10],
    [{}, 0],
    [{ controlsOnCourse: 0 }, 0],
    [{ eventType: "SpecificScatter", specificScatterNumber: 5, controlsOnCourse: 12 }, 5],
    [{ eventType: "SpecificScatter" }, 0],
  ])("target count of %j is %d", async (prefs, want) => {
    expect(targetCount(await testPrefs(prefs))).toBe(want);
  });

  // At most six decimals are kept, with rounding, and a whole number still shows one decimal: 152
  // becomes 152.0 and 10.1234567 becomes 10.123457.
  it.each<[number, number, string]>([
    [-33.9, 151.3, "LatLng(latitude:-33.9, longitude:151.3)"],
    [-27.4502114, 152, "LatLng(latitude:-27.450211, longitude:152.0)"],
    [0, 10.1234567, "LatLng(latitude:0.0, longitude:10.123457)"],
  ])("point text of %d, %d", (lat, lng, want) => {
    expect(latLngText(new LatLng(lat, lng))).toBe(want);
  });
});

describe("taps", () => {
  it("a tap on a pin toggles its card; a tap elsewhere closes it", async () => {
    const { state } = await setup();
    attach(state);
    state._onLocationPin({ name: "Gate", latitude: "-33.872", longitude: "151.206" });
    const [pin] = state.pins;
    state.mapOptions!.onTap!(new LatLng(-33.872, 151.206));
    expect(state.popups.open).toBe(pin);
    state.mapOptions!.onTap!(new LatLng(-33.872, 151.206));
    expect(state.popups.open).toBeNull();
    // Opens the card once more, so that the tap 0.012 degrees further north has an open card to
    // close.
    state.mapOptions!.onTap!(new LatLng(-33.872, 151.206));
    state.mapOptions!.onTap!(new LatLng(-33.86, 151.206));
    expect(state.popups.open).toBeNull();
  });
});

describe("tile sources", () => {
  // Takes x, y and z in that order, while the addresses put the zoom first: x 3, y 4, z 5 reads
  // 5/3/4.
  const url = (o: ReturnType<typeof satelliteTileOptions>, x: number, y: number, z: number) =>
    new NetworkTileProvider().getTileUrl(new Coords(x, y, z), o);

  it("the satellite tiles come at double resolution with the token and the tile set's id", () => {
    const o = satelliteTileOptions();
    expect(o.maxZoom).toBe(22.0);
    expect(url(o, 3, 4, 5)).toBe("http://127.0.0.1:8080/v4/mapbox.satellite/5/3/4@2x.png?access_token=");
  });

  it("the street map tiles spread over three servers", () => {
    const o = streetMapTileOptions();
    expect(o.maxZoom).toBe(19.0);
    // The server letter moves on with x + y: the sums 0, 1 and 2 give a, b and c, so neighbouring
    // tiles are asked from different servers.
    expect([url(o, 0, 0, 1), url(o, 1, 0, 1), url(o, 1, 1, 1)]).toEqual([
      "http://127.0.0.1:8080/osm/a/1/0/0.png",
      "http://127.0.0.1:8080/osm/b/1/1/0.png",
      "http://127.0.0.1:8080/osm/c/1/1/1.png",
    ]);
  });
});
