/*
 * Drives the quick-start course editor's state without a device: files live in memory, mail is
 * recorded by a share double, and log entries land in an array. A test builds a state, awaits its
 * set-up, adds controls through a moved map centre, then checks what saving, reopening, choosing a
 * map or mailing leaves behind. Pure helpers for ids, course order, drawing and course text are
 * called directly with hand-made controls. The file store, share double and log are shared
 * variables renewed before each test, so a state has to be built inside a test or a hook.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "@tolvik/vantra-map";
import type { FileSystem } from "../../platform/files";
import { MemoryFileSystem } from "../../platform/files_memory";
import { MemoryShareService } from "../../platform/share";
import { QUICKSTARTDEFAULTSETTINGS } from "../event/default_settings";
import {
  ControlQuick,
  courseDrawing,
  courseKmlText,
  isControlId,
  MapViewQuickStartState,
  readCourseControls,
  validateControlList,
} from "./map_view_quick_start_state";
import { EventListItem } from "../event/models/data_models";
import { failingWrites } from "../testdata/failing_writes";

/**
 * Read once while the module loads, so a missing fixture stops the whole suite before a test runs.
 * The path starts from this file's own folder, which keeps it independent of the directory the
 * runner is started in.
 */
const SAMPLE_KMZ = new Uint8Array(
  readFileSync(join(import.meta.dirname, "../../../server/fixtures/events/Harbour Park/Harbour Park.kmz")),
);
const D = "/documents";
let files: MemoryFileSystem;
let share: MemoryShareService;
let logged: [string, string][];

function state(
  opts: { eventToEdit?: string; location?: [number, number]; extDir?: string | null; files?: FileSystem } = {},
) {
  // Null stands for a phone without a known position. A location of [0, 0] still counts as one,
  // because the check is on the array and not on its numbers.
  const loc = opts.location ? { coords: { latitude: opts.location[0], longitude: opts.location[1] } } : null;
  return new MapViewQuickStartState(loc, opts.eventToEdit ?? null, {
    files: opts.files ?? files,
    docsDir: D,
    extDir: opts.extDir ?? null,
    share,
    // The state passes the detail first and the title second; the pair is stored the other way
    // round, so expectations read as ["QuickStart", "Event Created: ..."]. The variable is looked
    // up when the entry arrives, which is why a new array per test is enough.
    log: (detail, title) => logged.push([title, detail]),
  });
}

/**
 * A failed set-up resolves setupFuture to false and keeps the cause in setupError, so awaiting
 * alone would let a test carry on with a half-built state. Rethrowing the cause makes such a test
 * fail here. Tests that expect a failure call initState themselves.
 */
async function ready(s: MapViewQuickStartState) {
  s.initState();
  await s.setupFuture;
  if (s.setupError) throw s.setupError;
  return s;
}

/** Adds controls at given positions by moving the map's centre before each "Add". */
function addAt(s: MapViewQuickStartState, list: [string, number, number][]) {
  for (const [id, lat, lng] of list) {
    s.mapCentre = new LatLng(lat, lng);
    s.mapController = null;
    // Checked here so that a mistyped id fails at once instead of leaving a shorter course for
    // later expectations.
    expect(s.addControl(id)).toBe(true);
  }
}

/**
 * Spreads the controls along one meridian, a thousandth of a degree apart: index 2 gets latitude
 * "-33.002". Repeated ids therefore still sit on different spots and carry different numbers.
 */
const qc = (ids: string[]) => ids.map((id, i) => new ControlQuick(i, id, String(-33 - i / 1000), "151"));

beforeEach(() => {
  files = new MemoryFileSystem({ external: true });
  share = new MemoryShareService();
  logged = [];
});

describe("control ids", () => {
  // Accepted are exactly "S1", exactly "F1", or digits alone, leading zeros included. Case
  // matters, and blanks are refused rather than trimmed.
  it.each([
    ["S1", true],
    ["F1", true],
    ["5", true],
    ["031", true],
    ["007", true],
    ["s1", false],
    ["S2", false],
    ["5 ", false],
    [" 31", false],
    ["31a", false],
    ["", false],
  ])("%j accepted: %s", (text, ok) => expect(isControlId(text)).toBe(ok));

  it("a refused id adds nothing and marks the field; the next accepted one clears it", async () => {
    const s = await ready(state());
    expect(s.addControl("s1")).toBe(false);
    expect(s.idValid).toBe(false);
    expect(s.controls).toEqual([]);
    s.addControl("S1");
    expect(s.idValid).toBe(true);
    // Neither a location nor a moved centre is given, so the control takes the default centre.
    // Coordinates are kept as text.
    expect(s.controls.map((c) => [c.id, c.lat, c.lng])).toEqual([["S1", "-33.857824", "151.21486"]]);
  });
});

describe("course check", () => {
  // Apart from the first row, each refused list breaks one rule only: ["S1", "5", "S1", "F1"]
  // starts and ends correctly, so just the second start can be the cause. The last row shows that
  // visiting an ordinary control twice is allowed.
  it.each([
    [["S1", "F1"], 'There needs to be at least one control on the course (plus "S1" and "F1").'],
    [["S1", "5", "S1", "F1"], "There appears to be 2 start controls."],
    [["S1", "5", "F1", "F1"], "There appears to be 2 finish controls."],
    [["5", "S1", "F1"], 'The first control needs to be the Start "S1".'],
    [["S1", "F1", "5"], 'The last control needs to be the Finish "F1".'],
    [["S1", "5", "5", "F1"], null],
  ])("%j → %s", (ids, message) => expect(validateControlList(qc(ids))).toBe(message));
});

describe("the editor's list", () => {
  it("opens on the phone's position, else on the default", async () => {
    expect((await ready(state())).mapCentre).toEqual(new LatLng(-33.857824, 151.21486));
    expect((await ready(state({ location: [-34, 150] }))).mapCentre).toEqual(new LatLng(-34, 150));
    expect(logged[0]).toEqual(["QuickStart", "Entering QuickStart"]);
  });

  it("reorders with the drag indices and never repeats a row key", async () => {
    const s = await ready(state());
    addAt(s, [
      ["S1", 1, 1],
      ["5", 2, 2],
      ["F1", 3, 3],
    ]);
    // The target index counts positions before the dragged row is taken out. Moving 0 to 2 means
    // "in front of the old third row", so S1 lands at index 1; dropping that correction would put
    // it last. Moving up, as from 2 to 0, needs no correction.
    s._updateControlsOrder(0, 2);
    expect(s.controls.map((c) => c.id)).toEqual(["5", "S1", "F1"]);
    s._updateControlsOrder(2, 0);
    expect(s.controls.map((c) => c.id)).toEqual(["F1", "5", "S1"]);
    // Removing from the middle and then adding is the case that breaks keys derived from the
    // list's length: with keys 0, 1 and 2 and the middle one gone, the next key would be 2 again
    // and clash with a surviving row.
    s.removeControl(s.controls[1].rowKey);
    addAt(s, [["7", 4, 4]]);
    const keys = s.controls.map((c) => c.rowKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("switching Map on without a chosen map leaves it off", async () => {
    const s = await ready(state());
    await s.setMapOnOff(true);
    expect(s.mapOn).toBe(false);
  });
});

describe("symbols, labels and legs", () => {
  // The second kind check gives TypeScript access to the text field; its empty string never
  // appears, since the filter has already dropped the other markers.
  const labels = (c: ControlQuick[], lines: boolean) =>
    courseDrawing(c, lines)
      .markers.filter((m) => m.kind === "label")
      .map((m) => (m.kind === "label" ? m.text : ""));

  it("labels by id, or by position with lines on", () => {
    const c = [
      new ControlQuick(0, "S1", "1", "1"),
      new ControlQuick(1, "5", "2", "2"),
      new ControlQuick(2, "F1", "3", "3"),
    ];
    expect(labels(c, false)).toEqual(["     S1", "     5", "     F1"]);
    // With lines on, the middle control shows its index in the list, 1, in place of its id 5,
    // while start and finish keep their ids. Three controls give two legs.
    expect(labels(c, true)).toEqual(["     S1", "     1", "     F1"]);
    expect(courseDrawing(c, true).legs).toHaveLength(2);
    expect(courseDrawing(c, false).legs).toHaveLength(0);
    expect(
      courseDrawing(c, false)
        .markers.filter((m) => m.kind === "symbol")
        .map((m) => m.kind === "symbol" && m.asset),
    ).toEqual(["assets/starttriangle.png", "assets/pinkdot.png", "assets/finishcontrol.png"]);
  });

  it("moves the labels of controls on the same spot to the right", () => {
    // The second and third controls lie one and two millionths of a degree from the first and
    // count as the same spot; the last is twenty millionths away and does not. The expected shift
    // is three spaces for each earlier two-character label plus one: 3 + 1 = 4 for 31, and 3 + 3 +
    // 1 = 7 for 5.
    const c = [
      new ControlQuick(0, "S1", "1", "1"),
      new ControlQuick(1, "31", "1.000001", "1"),
      new ControlQuick(2, "5", "1", "1.000002"),
      new ControlQuick(3, "F1", "1.00002", "1"),
    ];
    expect(labels(c, false)).toEqual([
      "     S1",
      `     ${" ".repeat(4)}/31`,
      `     ${" ".repeat(3 + 3 + 1)}/5`,
      "     F1",
    ]);
  });

  it("shortens a leg due north in latitude at each end", () => {
    const [leg] = courseDrawing(
      [new ControlQuick(0, "S1", "1", "2"), new ControlQuick(1, "F1", "1.01", "2")],
      true,
    ).legs;
    // The leg stops short of both symbols by 0.00005 degrees, running from 1.00005 to 1.00995. The
    // longitude must stay at 2 and is only given room for floating-point rounding.
    expect(leg.from.latitude).toBeCloseTo(1 + 5e-5, 12);
    expect(leg.to.latitude).toBeCloseTo(1.01 - 5e-5, 12);
    expect(Math.abs(leg.from.longitude - 2)).toBeLessThan(1e-9);
  });

  it("refuses a position that is not a number", () => {
    expect(() => courseDrawing([new ControlQuick(0, "S1", "x", "1")], false)).toThrow(/not a number/);
  });
});

describe("saving", () => {
  it("writes the course file, the settings and the log entry", async () => {
    const s = await ready(state());
    addAt(s, [
      ["S1", -33.857824, 151.21486],
      ["5", -33.86, 151.22],
      ["F1", -33.87, 151.23],
    ]);
    expect(await s.saveEvent("Park Score10")).toBe(true);
    const kml = await files.readAsString(`${D}/Events/Park Score10/Park Score10.kml`);
    expect(kml).toBe(courseKmlText("Park Score10", s.controls));
    // KML puts longitude before latitude, the reverse of the order in which the controls hold
    // them.
    expect(kml).toContain("<coordinates>151.21486,-33.857824,0</coordinates>");
    // The pattern wants the name directly after an opening Placemark, which skips the names of the
    // document and the folder.
    expect([...kml.matchAll(/<Placemark>\n\s*<name>([^<]*)</g)].map((m) => m[1])).toEqual(["S1", "5", "F1"]);
    expect(await files.readAsString(`${D}/Events/Park Score10/Park Score10.json`)).toBe(QUICKSTARTDEFAULTSETTINGS);
    expect(logged).toContainEqual(["QuickStart", "Event Created: Park Score10"]);
  });

  it("writes the exact course layout, a doubled space kept only in the file names", () => {
    // Pins the text down to its indentation and the absence of a final line break. Coordinate
    // texts go in unchanged, so "-1.5" and "2" become "2,-1.5,0", and the angle brackets in the
    // name are escaped.
    expect(courseKmlText("A  <B>", [new ControlQuick(0, "S1", "-1.5", "2")])).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2" xmlns:kml="http://www.opengis.net/kml/2.2">',
        "  <Document>",
        "    <name>A &lt;B&gt;</name>",
        "    <Folder>",
        "      <name>Controls</name>",
        "      <Placemark>",
        "        <name>S1</name>",
        "        <Point>",
        "          <coordinates>2,-1.5,0</coordinates>",
        "        </Point>",
        "      </Placemark>",
        "    </Folder>",
        "  </Document>",
        "</kml>",
      ].join("\n"),
    );
  });

  // Such names would lead to Events itself, its parent or a nested path instead of one folder
  // directly below Events. Refusal is a false result, not an exception, and it comes before even
  // the Events folder is created.
  it.each(["", ".", "..", "a/b", "a\\b"])("refuses the name %j and writes nothing", async (name) => {
    const s = await ready(state());
    addAt(s, [["S1", 1, 1]]);
    expect(await s.saveEvent(name)).toBe(false);
    expect(await files.exists(`${D}/Events`)).toBe(false);
  });

  it("copies the chosen map byte for byte and keeps other files of an existing folder", async () => {
    await files.writeAsBytes(`${D}/Events/Park/park.kmz`, SAMPLE_KMZ);
    await files.writeAsString(`${D}/Events/E/notes.txt`, "keep");
    await files.writeAsString(`${D}/Events/E/E.kml`, "old");
    const s = await ready(state());
    addAt(s, [["S1", 1, 1]]);
    // The chosen map is described by the event that owns it and the package's file name there.
    // Saving E therefore copies from Events/Park, and assigning the field directly skips the
    // unpacking that selectMap does.
    s.selectedMap = new EventListItem({ name: "Park", kmzUrl: "park.kmz" });
    await s.saveEvent("E");
    expect(await files.readAsBytes(`${D}/Events/E/park.kmz`)).toEqual(SAMPLE_KMZ);
    expect(await files.readAsString(`${D}/Events/E/notes.txt`)).toBe("keep");
    expect(await files.readAsString(`${D}/Events/E/E.kml`)).not.toBe("old");
  });
  it.each([
    ["the course file", /\/E\.kml$/],
    ["the settings file", /\/E\.json$/],
    ["the map copy", /\/park\.kmz$/],
  ])("a failing write of %s leaves no folder behind, and an existing one as it was", async (_what, failing) => {
    // Written through the plain store, because the failing wrapper would refuse this very file in
    // the map case.
    await files.writeAsBytes(`${D}/Events/Park/park.kmz`, SAMPLE_KMZ);
    const s = await ready(state({ files: failingWrites(files, failing) }));
    addAt(s, [["S1", 1, 1]]);
    s.selectedMap = new EventListItem({ name: "Park", kmzUrl: "park.kmz" });
    await expect(s.saveEvent("E")).rejects.toThrow(/the disk is full/);
    expect(await files.exists(`${D}/Events/E`)).toBe(false);
    // The second round repeats the failure with a folder already in place. Its listing must hold
    // just the old course file with its old text, so nothing from the failed save may reach it,
    // whichever of the three writes breaks.
    await files.writeAsString(`${D}/Events/E/E.kml`, "old");
    await expect(s.saveEvent("E")).rejects.toThrow(/the disk is full/);
    expect((await files.list(`${D}/Events/E`)).map((e) => e.path)).toEqual([`${D}/Events/E/E.kml`]);
    expect(await files.readAsString(`${D}/Events/E/E.kml`)).toBe("old");
    // The working folder has to go after a failure as well, or its leftovers could meet the next
    // save of the same name.
    expect(await files.exists(`${D}/tmp/event_save/E`)).toBe(false);
    expect(logged.map((l) => l[1])).not.toContain("Event Created: E");
  });
});

describe("editing a saved course", () => {
  it("reads back the same ids and coordinate texts and opens on the first control", async () => {
    const s = await ready(state());
    addAt(s, [
      ["S1", -33.857824, 151.21486],
      ["12", -33.1, 151.1],
      ["F1", -33.2, 151.2],
    ]);
    await s.saveEvent("Back");
    // A second state over the same store, so the values compared have gone through the written
    // file and not through shared objects.
    const e = await ready(state({ eventToEdit: "Back" }));
    expect(e.controls.map((c) => [c.id, c.lat, c.lng])).toEqual(s.controls.map((c) => [c.id, c.lat, c.lng]));
    expect(e.mapCentre).toEqual(new LatLng(-33.857824, 151.21486));
    expect(e.selectedMap).toBeNull();
    expect(e.mapOn).toBe(false);
  });

  it("opens on the map package's centre when the folder holds one", async () => {
    // The only control sits at latitude 1. A centre with another latitude thus proves that the map
    // package takes precedence over the first control.
    await files.writeAsString(`${D}/Events/M/M.kml`, courseKmlText("M", [new ControlQuick(0, "S1", "1", "2")]));
    await files.writeAsBytes(`${D}/Events/M/Harbour Park.kmz`, SAMPLE_KMZ);
    const e = await ready(state({ eventToEdit: "M" }));
    expect(e.selectedMap?.kmzUrl).toBe("Harbour Park.kmz");
    expect(e.mapCentre.latitude).toBeCloseTo(e.overlayCentreLat, 12);
    expect(e.mapCentre.latitude).not.toBe(1);
    expect(e.overlayImages).toHaveLength(1);
    expect(e.overlayOpacity).toBe(0);
  });

  it.each([
    ["no course file", null],
    ["a course file that is not XML", "<kml><Placemark>"],
  ])("fails the set-up with %s", async (_what, text) => {
    // Gives the event folder some content in both cases, so what differs is the course file alone:
    // absent, or with tags left open.
    await files.writeAsString(`${D}/Events/X/X.json`, "[]");
    if (text) await files.writeAsString(`${D}/Events/X/X.kml`, text);
    const s = state({ eventToEdit: "X" });
    s.initState();
    expect(await s.setupFuture).toBe(false);
    expect(s.setupError).toBeInstanceOf(Error);
  });

  it("leaves out placemarks without exactly one name and one position", () => {
    let k = 0;
    const text = `<kml><Document>
      <Placemark><name>S1</name><Point><coordinates> 2,1,0 </coordinates></Point></Placemark>
      <Placemark><name>7</name></Placemark>
      <Placemark><name>8</name><name>9</name><Point><coordinates>2,1,0</coordinates></Point></Placemark>
      <Folder><Placemark><name>F1</name><Point><coordinates>4,3,0</coordinates></Point></Placemark></Folder>
    </Document></kml>`;
    // The placemark without a point and the one with two names are dropped, while the one nested
    // in a folder is found. Blanks around coordinates are trimmed, and "2,1,0" turns into latitude
    // 1, longitude 2. Keys are drawn for kept placemarks only, so F1 gets 1 and not 3.
    expect(readCourseControls(text, () => k++).map((c) => [c.rowKey, c.id, c.lat, c.lng])).toEqual([
      [0, "S1", "1", "2"],
      [1, "F1", "3", "4"],
    ]);
  });
});

describe("choosing a base map", () => {
  // Runs after the outer hook, so the package goes into the store that the coming test will use.
  beforeEach(async () => {
    await files.writeAsBytes(`${D}/Events/Park/park.kmz`, SAMPLE_KMZ);
  });

  it("moves to the map's centre, reads the pictures unseen until Map is on", async () => {
    const s = await ready(state());
    await s.selectMap(new EventListItem({ name: "Park", kmzUrl: "park.kmz" }));
    // Choosing a map unpacks its package into a KMZ folder beside it. The pictures are loaded at
    // opacity 0, and switching Map on afterwards only has to reveal them.
    expect(await files.exists(`${D}/Events/Park/KMZ/doc.kml`)).toBe(true);
    expect(s.mapCentre).toEqual(new LatLng(s.overlayCentreLat, s.overlayCentreLng));
    expect(s.overlayOpacity).toBe(0);
    expect(s.mapOn).toBe(false);
    await s.setMapOnOff(true);
    expect(s.overlayOpacity).toBe(1);
    expect(s.overlayImages[0].opacity).toBe(1);
  });

  it("a chosen map whose package is gone is reported and the map stays", async () => {
    const s = await ready(state());
    const before = s.mapCentre;
    await s.selectMap(new EventListItem({ name: "Gone", kmzUrl: "gone.kmz" }));
    expect(s.mapError).toMatch(/^The map could not be read: /);
    // Compares identity, not value: the centre must not have been replaced at all. The failure is
    // reported through mapError, and selectMap itself does not reject.
    expect(s.mapCentre).toBe(before);
  });

  it("going back without a choice reads nothing", async () => {
    const s = await ready(state());
    // Undefined stands for leaving the picker without a choice. A package is present in the store,
    // so the absent KMZ folder shows that nothing was unpacked.
    await s.selectMap(undefined);
    expect(s.selectedMap).toBeNull();
    expect(await files.exists(`${D}/Events/Park/KMZ`)).toBe(false);
  });

  it("refuses an entry climbing out of the KMZ folder and does not move", async () => {
    await files.writeAsBytes(
      `${D}/Events/Bad/bad.kmz`,
      zipSync({ "doc.kml": new TextEncoder().encode("<kml/>"), "../evil.txt": new Uint8Array([1]) }),
    );
    const s = await ready(state());
    expect(s.selectedMap).toBeNull();
    s.selectedMap = new EventListItem({ name: "Bad", kmzUrl: "bad.kmz" });
    // Called directly, openKMZ answers with a message instead of throwing; through selectMap the
    // same package ends up as mapError with the centre untouched.
    expect(await s.openKMZ()).toBe("Error unzipping Map (KMZ) file.");
    expect(await files.exists(`${D}/Events/Bad/evil.txt`)).toBe(false);
    const before = s.mapCentre;
    await s.selectMap(new EventListItem({ name: "Bad", kmzUrl: "bad.kmz" }));
    expect(s.mapCentre).toBe(before);
    expect(s.mapError).not.toBeNull();
  });
});

describe("e-mail", () => {
  // Mailing attaches the course file from the event's folder, so the course is saved first. The
  // external directory decides which of the two mailing routes is taken: null for none, a path for
  // the one with a temporary copy.
  async function saved(extDir: string | null) {
    const s = await ready(state({ extDir }));
    addAt(s, [
      ["S1", 1, 1],
      ["2", 2, 2],
      ["F1", 3, 3],
    ]);
    await s.saveEvent("Mail Me");
    return s;
  }

  it("refuses an address without a domain and sends nothing", async () => {
    const s = await saved(null);
    expect(s.checkEmailAddress("runner@")).toBe(false);
    expect(s.emailValid).toBe(false);
    expect(share.mails).toEqual([]);
  });

  it("sends the course file to the one recipient", async () => {
    const s = await saved(null);
    // This call has to come first: emailKML receives just the event's name and relies on the
    // address remembered here.
    expect(s.checkEmailAddress("runner@example.com")).toBe(true);
    await s.emailKML("Mail Me");
    const [m] = share.mails;
    expect(m.recipients).toEqual(["runner@example.com"]);
    expect(m.cc).toEqual([]);
    expect(m.subject).toBe("Course File from Tolvik");
    expect(m.body).toBe(
      "Hi,\n\n\nHere is a course file (.kml) I have created in Tolvik: Mail Me.kml.\nIt can be opened and edited in tools such as Google Earth.\n",
    );
    expect(m.attachments.map((a) => a.name)).toEqual(["Mail Me.kml"]);
    expect(new TextDecoder().decode(m.attachments[0].bytes)).toBe(
      await files.readAsString(`${D}/Events/Mail Me/Mail Me.kml`),
    );
  });

  // The log entry may be written only once the mail call has succeeded. Dismissing the share sheet
  // arrives as a rejection, which sendEmail passes on to its caller.
  it.each([
    ["handed over", null, true],
    ["share sheet dismissed", new Error("Share canceled"), false],
  ])('Send Email logs "Emailed to" only when the mail was %s', async (_what, failure, logs) => {
    const s = await saved(null);
    s.checkEmailAddress("runner@example.com");
    share.mailFailure = failure;
    const sent = s.sendEmail("Mail Me");
    if (failure) await expect(sent).rejects.toThrow("Share canceled");
    else await sent;
    expect(logged.some(([title]) => title === "KMZ Emailed")).toBe(logs);
    if (logs) expect(logged).toContainEqual(["KMZ Emailed", "Emailed to: runner@example.com"]);
  });

  it.each([false, true])(
    "with external storage the copy in GPX Export is gone afterwards (failing: %s)",
    async (fail) => {
      const s = await saved("/external");
      s.checkEmailAddress("runner@example.com");
      if (fail) share.mailFailure = new Error("no mail app");
      const sent = s.emailKML("Mail Me");
      if (fail) await expect(sent).rejects.toThrow("no mail app");
      else await sent;
      // The promise is settled before this check, so the clean-up has run on the failing route
      // too. The permission entry is expected either way, because it does not depend on the mail
      // going out.
      expect(await files.exists("/external/GPX Export/Mail Me.kml")).toBe(false);
      expect(logged).toContainEqual(["Email Course File", "Permission granted on Android for: Mail Me.kml"]);
      if (!fail)
        expect(
          share.mails[0].body.startsWith("Hi,\nHere is a course file (.kml) I have created in Tolvik: Mail Me.kml.\n"),
        ).toBe(true);
    },
  );
});
