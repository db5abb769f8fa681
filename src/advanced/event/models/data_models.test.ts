/*
 * Pins down the stored forms of the data models: the row maps, the JSON texts and the number and
 * time texts. Objects are built with chosen fields, turned into maps or text and compared, in
 * several tests down to the order of the keys. Reading back is tested for its strictness about
 * value kinds. Preferences come from the in-memory `prefsOf`, and times are fixed wherever an
 * exact text is expected.
 */
import { describe, expect, it } from "vitest";
import {
  ControlPunch,
  EventListItem,
  EventLogEntry,
  eventDetailsJson,
  LocationPin,
  localIsoText,
  type PrefsReader,
  parseDateTime,
  RowKindError,
  realToText,
  runnerJson,
  Track,
  UserProfile,
  utcIsoText,
  WayPoint,
} from "./data_models";

/**
 * Tests for the key rather than for a truthy value, so a stored 0, false or "" is returned as it
 * is and only a missing key gives null.
 */
function prefsOf(values: Record<string, string | boolean | number | string[]>): PrefsReader {
  return { get: (k) => (k in values ? values[k] : null) };
}

describe("row maps", () => {
  it("a track stores its placeholders whatever the fields hold", () => {
    const t = new Track({
      trackName: "Harbour Park",
      distance: "12 km",
      duration: "1:00",
      settings: "x",
      result: "won",
      txt1: "a",
      txt2: "b",
    });
    const m = t.toMap();
    // Comparing the keys as an array checks their order too, which comparing the maps with
    // `toEqual` would not.
    expect(Object.keys(m)).toEqual([
      "track_Name",
      "track_Description",
      "start_Time",
      "distance",
      "duration",
      "event",
      "event_Details",
      "runner",
      "settings",
      "app",
      "phone",
      "result",
      "txt1",
      "txt2",
    ]);
    // The constructor was given other values for these six fields, so the placeholders must come
    // from `toMap`. The name below does come through, and the event that was never set is null.
    expect([m.distance, m.duration, m.settings, m.result, m.txt1, m.txt2]).toEqual(["TBD", "TBD", "", "TBD", "", ""]);
    expect(m.track_Name).toBe("Harbour Park");
    expect(m.event).toBeNull();
  });

  it("a way point never stores txt2 and keeps its key order", () => {
    const m = new WayPoint({ trackId: 3, latitude: "51.5", accuracy: "3.9", txt1: "exLoc", txt2: "junk" }).toMap();
    expect(m).toEqual({
      track_id: 3,
      latitude: "51.5",
      longitude: null,
      accuracy: "3.9",
      elevation: null,
      speed: null,
      point_Zone_Date: null,
      txt1: "exLoc",
      txt2: "",
    });
    // `toEqual` ignores key order, so the first key is checked separately.
    expect(Object.keys(m)[0]).toBe("track_id");
  });

  it("a location pin always stores category, icon and empty notes", () => {
    const m = new LocationPin({ trackId: 1, name: "Gate", category: "tree", icon: "star", txt1: "x" }).toMap();
    // "tree" and "star" are not stored; the row holds the literal words "category" and "icon", and
    // the note "x" becomes empty text.
    expect([m.category, m.icon, m.txt1, m.txt2]).toEqual(["category", "icon", "", ""]);
    expect(Object.keys(m)).toHaveLength(13);
  });

  it("a log entry never carries elevation or speed", () => {
    const m = new EventLogEntry({ eventType: "WayPoint", trackId: 2, elevation: "12.0", speed: "1.5" }).toMap();
    // Both values were given, yet the row has null for them. Their keys remain in the list below,
    // so the row keeps its shape.
    expect(m.elevation).toBeNull();
    expect(m.speed).toBeNull();
    expect(Object.keys(m)).toEqual([
      "phone_UTC",
      "event_type",
      "track_id",
      "latitude",
      "longitude",
      "accuracy",
      "elevation",
      "speed",
      "point_Zone_Date",
      "control_id",
      "proximity",
      "event_title",
      "event_detail",
    ]);
  });
});

describe("ControlPunch", () => {
  // The values differ from field to field, so two fields swapped on the way through the map would
  // show up in the comparison.
  const source = new ControlPunch({
    id: 4,
    trackId: 7,
    latitude: "51.5",
    longitude: "-0.1",
    elevation: "12.0",
    speed: "2.5",
    pointZoneDate: "2024-03-05T07:08:09.123Z",
    phoneUtc: "2024-03-05T07:08:09.456Z",
    controlId: "31 (Extra)",
    proximity: "4.2",
    validPunch: true,
    txt1: "2",
    txt2: "",
  });

  it("a copy through toMap and fromMap keeps every stored field but not id or validPunch", () => {
    const copy = ControlPunch.fromMap(source.toMap());
    // Spreading compares the plain field values. `id` and `validPunch` are not in the map, so the
    // copy has null for both.
    expect({ ...copy }).toEqual({ ...source, id: null, validPunch: null });
    expect(source.toMap()).not.toHaveProperty("id");
    expect(source.toMap()).not.toHaveProperty("validPunch");
  });

  it("fromMap reads id, validPunch and bigint integers; missing keys give no value", () => {
    // Here `fromMap` is called on an instance, which it fills; the test above uses the static
    // form, which gives a new punch. The bigint 9n must arrive as the ordinary number 9.
    const p = new ControlPunch().fromMap({ id: 2, track_id: 9n, validPunch: false, control_id: "S1" });
    expect(p.id).toBe(2);
    expect(p.trackId).toBe(9);
    expect(p.validPunch).toBe(false);
    expect(p.latitude).toBeNull();
  });

  // Values are not converted: "7" is no integer and "true" no truth value, even though their
  // meaning is plain.
  it.each([
    ["a number for a text", { control_id: 31 }],
    ["a text for an integer", { track_id: "7" }],
    ["a fraction for an integer", { id: 1.5 }],
    ["a text for a truth value", { validPunch: "true" }],
  ])("fromMap fails on %s and leaves the punch unchanged", (_, map) => {
    const p = new ControlPunch({ controlId: "S1" });
    expect(() => p.fromMap(map)).toThrow(RowKindError);
    // Three of the maps have no `control_id`, and a missing key reads as no value. The kept "S1"
    // therefore shows that a failed call does not clear the field either.
    expect(p.controlId).toBe("S1");
  });

  it("orders by fix time, not phone time, with unreadable times last", () => {
    const at = (pointZoneDate: string | null, phoneUtc: string) => new ControlPunch({ pointZoneDate, phoneUtc });
    const a = at("2024-03-05T10:00:01.000Z", "2024-03-05T09:00:00.000Z");
    const b = at("2024-03-05T10:00:00.000Z", "2024-03-05T11:00:00.000Z");
    const c = at("2024-03-05T11:00:00.000+02:00", "2024-03-05T08:00:00.000Z"); // 09:00 UTC
    const bad = at("soon", "2024-03-05T00:00:00.000Z");
    const none = at(null, "2024-03-05T00:00:00.000Z");
    // In UTC the fixes are c 09:00, b 10:00:00 and a 10:00:01. Ordering by phone time would put a
    // before b and the two unreadable ones first, and comparing the fix texts would put c after a.
    expect([a, bad, b, none, c].sort(ControlPunch.compare)).toEqual([c, b, a, bad, none]);
    expect(a.compareTo(b)).toBeGreaterThan(0);
    expect(b.compareTo(a)).toBeLessThan(0);
    // Two unreadable times count as equal, so their order in the sorted list is simply their input
    // order, which a stable sort keeps.
    expect(bad.compareTo(none)).toBe(0);
  });
});

describe("EventListItem and UserProfile", () => {
  // A complete entry with eleven keys; the tests below change or drop one at a time, so a failure
  // can be traced to that key.
  const entry = {
    is_directory: false,
    relative_url: "Events/Harbour Park",
    real_url: "/events/Harbour Park",
    name: "Harbour Park",
    displayed_name: "Harbour Park",
    type: "event",
    kmz_url: "a.kmz",
    kml_url: "a.kml",
    zip_url: "a.zip",
    tif_url: "a.tif",
    json_url: "a.json",
  };

  it("reads a full entry and keeps the seven fields", () => {
    const e = EventListItem.fromJson(entry);
    // `is_directory`, `real_url`, `displayed_name` and `tif_url` are not kept. `isEvent` is
    // missing from the spread copy, so it is no field of its own and is checked separately.
    expect({ ...e }).toEqual({
      relativeUrl: "Events/Harbour Park",
      name: "Harbour Park",
      type: "event",
      kmzUrl: "a.kmz",
      kmlUrl: "a.kml",
      zipUrl: "a.zip",
      jsonUrl: "a.json",
    });
    expect(e.isEvent).toBe(true);
  });

  it("an entry without tif_url or with null values reads fine", () => {
    const { tif_url: _, ...rest } = entry;
    expect(EventListItem.fromJson({ ...rest, kmz_url: null }).kmzUrl).toBeNull();
  });

  // A key that is read but not kept still has its kind checked, so a bad `tif_url` fails the whole
  // entry.
  it.each([
    ["is_directory a text", { is_directory: "false" }],
    ["kml_url a number", { kml_url: 3 }],
    ["tif_url a number (read but not kept)", { tif_url: 1 }],
    ["name a list", { name: ["x"] }],
  ])("fails when %s", (_, patch) => {
    expect(() => EventListItem.fromJson({ ...entry, ...patch })).toThrow(RowKindError);
  });

  it("fails on something that is not an object", () => {
    expect(() => EventListItem.fromJson(null)).toThrow(TypeError);
    // A list is refused even when it holds a valid entry.
    expect(() => EventListItem.fromJson([entry])).toThrow(TypeError);
  });

  it("a runner profile goes through JSON in field order and checks kinds", () => {
    const p = new UserProfile({ surname: "Smith", firstName: "Anna", yob: "1990", clubOrTeam: "HPOC" });
    const json = JSON.stringify(p.toJson());
    // Comparing the text itself pins the field order and shows that unset fields are written as
    // null instead of being left out.
    expect(json).toBe(
      '{"surname":"Smith","firstName":"Anna","gender":null,"emailAddress":null,"mobilePhone":null,' +
        '"yob":"1990","postalCode":null,"clubOrTeam":"HPOC"}',
    );
    expect(UserProfile.fromJson(JSON.parse(json))).toEqual(p);
    expect(() => UserProfile.fromJson({ yob: 1990 })).toThrow(RowKindError);
  });
});

describe("text forms", () => {
  // Whole numbers get ".0", so 12 becomes "12.0". Texts with an exponent and NaN stay as
  // JavaScript writes them.
  it.each([
    [51.5, "51.5"],
    [0, "0.0"],
    [12, "12.0"],
    [-3, "-3.0"],
    [3.9, "3.9"],
    [1e21, "1e+21"],
    [Number.NaN, "NaN"],
  ])("realToText(%s) is %s", (n, text) => {
    expect(realToText(n)).toBe(text);
  });

  it("phone times are UTC with milliseconds and optional microseconds", () => {
    const d = new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 123));
    expect(utcIsoText(d)).toBe("2024-03-05T07:08:09.123Z");
    // Microseconds follow the milliseconds as three more digits, padded with zeros: 7 gives "007".
    // Without the argument the text ends after the milliseconds.
    expect(utcIsoText(d, 456)).toBe("2024-03-05T07:08:09.123456Z");
    expect(utcIsoText(d, 7)).toBe("2024-03-05T07:08:09.123007Z");
    // Both the date and the text use local time, so this holds in any time zone; the text has no
    // "Z".
    expect(localIsoText(new Date(2024, 2, 5, 7, 8, 9, 5))).toBe("2024-03-05T07:08:09.005");
  });

  // A text without a zone is local time, and so is a bare date, which JavaScript's own `Date`
  // would read as UTC. Microseconds become a fraction of a millisecond, 456 giving 0.456. Month 13
  // gives null instead of rolling over into the next year.
  it.each([
    ["2024-03-05T07:08:09.123Z", Date.UTC(2024, 2, 5, 7, 8, 9, 123)],
    ["2024-03-05T07:08:09.123456Z", Date.UTC(2024, 2, 5, 7, 8, 9, 123) + 0.456],
    ["2024-03-05T09:08:09+02:00", Date.UTC(2024, 2, 5, 7, 8, 9)],
    ["2024-03-05 07:08:09", new Date(2024, 2, 5, 7, 8, 9).getTime()],
    ["2024-03-05", new Date(2024, 2, 5).getTime()],
    ["0.0", null],
    ["", null],
    ["2024-13-05T07:08:09Z", null],
  ])("parseDateTime(%j)", (text, ms) => {
    const got = parseDateTime(text);
    if (ms === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(ms, 6);
  });
});

describe("track header texts", () => {
  it("with no runner details stored, the runner text holds all eight keys as null", () => {
    expect(JSON.parse(runnerJson(prefsOf({})))).toEqual({
      user_surname: null,
      user_firstName: null,
      user_gender: null,
      user_emailAddress: null,
      user_mobilePhone: null,
      user_yob: null,
      user_postalcode: null,
      user_club: null,
    });
    // The pattern is anchored at the start, so it checks the order of the keys as well as the null
    // for a missing one.
    expect(runnerJson(prefsOf({ user_surname: "Smith" }))).toMatch(/^\{"user_surname":"Smith","user_firstName":null,/);
  });

  it("event details hold stored values only, in order, and imports keep nine keys", () => {
    // The 0 is there because it must be stored as 0 and not be taken for a missing value.
    const prefs = prefsOf({ eventName: "Harbour Park", specificScatterNumber: 0, massStart: true, showMe: 3 });
    const full = JSON.parse(eventDetailsJson(prefs));
    expect(Object.keys(full)).toHaveLength(15);
    expect(full).toMatchObject({ eventName: "Harbour Park", specificScatterNumber: 0, massStart: true, showMe: 3 });
    expect(full.punchTolerance).toBeNull();
    // The second argument asks for the shorter form for imports; `showMe` is stored here but has
    // no place among its nine keys.
    const imported = JSON.parse(eventDetailsJson(prefs, true));
    expect(Object.keys(imported)).toEqual([
      "eventName",
      "eventType",
      "scoreType",
      "specificScatterNumber",
      "locationDisplay",
      "trackDisplay",
      "massStart",
      "perusalTime",
      "silentPunch",
    ]);
  });

  // The source decides the app text: imports append their own words to the version and add a flag,
  // which is the text "true" and not a truth value. The Strava text ends in a space, and the
  // comparison is exact.
  it.each([
    [{ kind: "run" } as const, { appVersionId: "Tolvik6 6.0.0" }],
    [
      { kind: "watch", importText: "act 12", onText: "fenix" } as const,
      { appVersionId: "Tolvik6 6.0.0 TolvikG act 12 on fenix", garminWatch: "true" },
    ],
    [
      { kind: "strava", activityText: "Morning Run" } as const,
      { appVersionId: "Tolvik6 6.0.0 Strava Morning Run ", stravaAllTracks: "true" },
    ],
  ])("a new track from %j", (source, app) => {
    // A fixed `now` makes the times predictable: the name is its local text, while description and
    // start time are its UTC text with "Z".
    const now = new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 123));
    const t = Track.forNewRun(prefsOf({}), { appVersionId: "6.0.0", operatingSystem: "android", source, now });
    expect(JSON.parse(t.app ?? "")).toEqual(app);
    expect(t.phone).toBe('{"operatingSystem":"android"}');
    expect(t.trackName).toBe("2024-03-05T07:08:09.123"); // no event: local time (TZ=UTC in tests)
    // no stored event: a run's row holds empty text, an import's row none
    expect(t.event).toBe(source.kind === "run" ? "" : null);
    expect(t.trackDescription).toBe("2024-03-05T07:08:09.123Z");
    expect(t.startTime).toBe(t.trackDescription);
    // A run carries the full event details and an import the short form, as with
    // `eventDetailsJson` above.
    expect(Object.keys(JSON.parse(t.eventDetails ?? ""))).toHaveLength(source.kind === "run" ? 15 : 9);
  });

  it("a new track is named after the stored event unless that is empty", () => {
    // No source is given, and the empty event stored as "" below matches what a run does. The
    // given start time is used unchanged.
    const opts = { appVersionId: "6", operatingSystem: "ios", startTime: "2024-01-01T00:00:00.000Z" };
    const named = Track.forNewRun(prefsOf({ eventName: "Harbour Park" }), opts);
    expect([named.trackName, named.event, named.startTime]).toEqual([
      "Harbour Park",
      "Harbour Park",
      "2024-01-01T00:00:00.000Z",
    ]);
    const empty = Track.forNewRun(prefsOf({ eventName: "" }), opts);
    // Without an event name the track gets another one; no `now` is passed here, so the test only
    // asks that it is not empty.
    expect(empty.trackName).not.toBe("");
    expect(empty.event).toBe("");
  });
});
