/*
 * Runs the course build against in-memory preferences and checks what ends up in a
 * `CourseDisplay`. A plain-value content factory stands in for React, so calling a marker's
 * builder reveals its asset or its label text and colour. The `build` helper seeds the
 * preferences, runs `getCourseControls` on an empty display and hands back the display, the store
 * and the track ids asked for. Label stacking and leg shortening are tested directly on numbers,
 * while the repaint tests first build a course and then change its lists in place.
 */
import { describe, expect, it } from "vitest";
import type { Marker } from "@tolvik/vantra-map";
import {
  COURSE_MAGENTA,
  CourseDisplay,
  type CourseDisplaySettings,
  type CourseMarkerContent,
  getCourseControls,
  PUNCHED_GREEN,
  repaintPunchedControl,
  shortenedLeg,
  stackedLabel,
} from "./course_markers";
import { type InitialPrefs, testPrefs } from "../testdata/memory_prefs";

/** Marker contents as plain values, so tests can read what each marker shows. */
const content: CourseMarkerContent = {
  image: (asset) => ({ asset }),
  label: (text, colour) => ({ text, colour }),
};
type Shown = { asset: string } | { text: string; colour: number };
/**
 * The null map state is harmless here because the course markers' builders ignore their argument.
 */
const shown = (m: Marker) => m.builder({ mapState: null as never }) as Shown;

const COURSE: InitialPrefs = {
  controlId: ["S1", "31", "32", "F1"],
  controlLat: ["-33.8720", "-33.8705", "-33.8690", "-33.8725"],
  controlLng: ["151.2060", "151.2085", "151.2110", "151.2065"],
};
const NORMAL: CourseDisplaySettings = {
  displayControls: "Normal",
  displayControlsAppliesToS1F1: false,
  ctlGoesGreen: true,
};

async function build(
  prefs: InitialPrefs,
  settings: Partial<CourseDisplaySettings> = {},
  options: { justPunchedF1Flag?: boolean } = {},
) {
  // The later spread wins, so a test that passes `controlLat` replaces the whole list and must
  // keep it as long as `controlId`.
  const store = await testPrefs({ ...COURSE, ...prefs });
  const reloads: number[] = [];
  const course = new CourseDisplay();
  await getCourseControls(
    course,
    {
      prefs: store,
      settings: { ...NORMAL, ...settings },
      content,
      reloadTrack: async (id) => {
        reloads.push(id);
      },
    },
    options,
  );
  return { course, store, reloads };
}

describe("building the course", () => {
  // `eventResumable` is unset, so the build writes fresh flags and never reaches the track reload.
  it("a new run stores one false flag per control and shows every control with a magenta label", async () => {
    const { course, store, reloads } = await build({});
    expect(store.getStringList("controlPunched")).toEqual(["false", "false", "false", "false"]);
    expect(reloads).toEqual([]);
    expect(course.markerKeys).toEqual(["S1", "S1_label", "31", "31_label", "32", "32_label", "F1", "F1_label"]);
    // Each shown control pushes its marker and then its label, so even positions are controls and
    // odd ones labels.
    expect(course.markers.filter((_, i) => i % 2 === 0).map((m) => shown(m))).toEqual([
      { asset: "assets/starttriangle.png" },
      { asset: "assets/pinkdot.png" },
      { asset: "assets/pinkdot.png" },
      { asset: "assets/finishcontrol.png" },
    ]);
    expect(shown(course.markers[3])).toEqual({ text: "     31", colour: COURSE_MAGENTA });
    const [control, label] = course.markers;
    expect([control.width, control.height, control.anchor.left, control.anchor.top]).toEqual([30, 30, 15, 15]);
    // A left anchor equal to the width puts the box's left edge on the control's point, so the
    // label runs to the right; its five leading spaces keep the text off the icon, which reaches
    // 15 pixels that way.
    expect([label.width, label.height, label.anchor.left, label.anchor.top]).toEqual([200, 20, 200, 10]);
    expect(course.legs).toEqual([]);
  });

  it("a resumed run keeps the stored flags, reloads its track and shows punched controls green", async () => {
    const { course, reloads } = await build({
      eventResumable: true,
      recordingTrackId: 7,
      controlPunched: ["true", "true", "false", "false"],
    });
    expect(reloads).toEqual([7]);
    expect(course.startPunched).toBe(true);
    expect(shown(course.markers[0])).toEqual({ asset: "assets/starttrianglegreen.png" });
    expect(shown(course.markers[2])).toEqual({ asset: "assets/pinkdotgreen.png" });
    expect(shown(course.markers[3])).toEqual({ text: "     31", colour: PUNCHED_GREEN });
    expect(shown(course.markers[4])).toEqual({ asset: "assets/pinkdot.png" });
  });

  it("with ctlGoesGreen off, punched controls keep their colours", async () => {
    const { course } = await build(
      { eventResumable: true, controlPunched: ["true", "true", "false", "false"] },
      { ctlGoesGreen: false },
    );
    expect(shown(course.markers[2])).toEqual({ asset: "assets/pinkdot.png" });
    expect(shown(course.markers[3])).toEqual({ text: "     31", colour: COURSE_MAGENTA });
  });

  // Each row gives the settings, the stored flags and the control ids expected to be drawn. The
  // first and last controls are shown whatever their flag, unless `displayControlsAppliesToS1F1`
  // is on; then they follow the same rule as the rest, which is why F1 drops out of the last row.
  it.each<[string, Partial<CourseDisplaySettings>, string[], string[]]>([
    [
      "Not at all keeps S1 and F1",
      { displayControls: "Not at all" },
      ["false", "true", "false", "false"],
      ["S1", "F1"],
    ],
    [
      "Not at all, also for S1 and F1",
      { displayControls: "Not at all", displayControlsAppliesToS1F1: true },
      ["true", "true", "false", "false"],
      [],
    ],
    [
      "Only after punching shows S1, F1 and punched controls",
      { displayControls: "Only after punching" },
      ["true", "false", "true", "false"],
      ["S1", "32", "F1"],
    ],
    [
      "Only after punching, also for S1 and F1",
      { displayControls: "Only after punching", displayControlsAppliesToS1F1: true },
      ["true", "false", "true", "false"],
      ["S1", "32"],
    ],
  ])("%s", async (_name, settings, flags, keys) => {
    const { course } = await build({ eventResumable: true, controlPunched: flags }, settings);
    expect(course.markerKeys.filter((k) => !k.endsWith("_label"))).toEqual(keys);
    // Label texts are kept for hidden controls too, so the list stays aligned with the control ids
    // and can be indexed by control number.
    expect(course.labelTexts).toEqual(["S1", "31", "32", "F1"]);
  });

  it("a short stored flag list counts the missing entries as not punched", async () => {
    const { course } = await build(
      { eventResumable: true, controlPunched: ["true"] },
      { displayControls: "Only after punching" },
    );
    expect(course.markerKeys.filter((k) => !k.endsWith("_label"))).toEqual(["S1", "F1"]);
  });

  // `justPunchedF1Flag` selects the branch that reads the flags although the event is not
  // resumable. The other branch would reset them to false, and 31 and 32 would vanish from the
  // map.
  it("the finish punch under Only after punching rebuilds with the stored flags", async () => {
    const { course, store } = await build(
      { eventResumable: false, controlPunched: ["true", "true", "true", "true"] },
      { displayControls: "Only after punching" },
      { justPunchedF1Flag: true },
    );
    expect(store.getStringList("controlPunched")).toEqual(["true", "true", "true", "true"]);
    expect(course.markerKeys.filter((k) => !k.endsWith("_label"))).toEqual(["S1", "31", "32", "F1"]);
  });

  it("without course lists draws nothing and leaves the stored flags", async () => {
    const store = await testPrefs({ controlPunched: ["true"] });
    const course = new CourseDisplay();
    await getCourseControls(course, { prefs: store, settings: NORMAL, content, reloadTrack: async () => {} });
    expect(course.markers).toEqual([]);
    expect(store.getStringList("controlPunched")).toEqual(["true"]);
  });

  // All coordinates are parsed before the first marker is pushed, so a bad one rejects the build
  // with nothing drawn.
  it("a course latitude that is not a number fails the build", async () => {
    await expect(build({ controlLat: ["-33.87", "x", "-33.86", "-33.87"] })).rejects.toThrow(/Invalid double/);
  });

  it("a Line event labels by index and draws shortened magenta legs", async () => {
    const { course } = await build({ eventType: "Line" });
    expect(course.labelTexts).toEqual(["S1", "1 (31)", "2 (32)", "F1"]);
    expect(course.legs).toHaveLength(3);
    const leg = course.legs[0];
    expect(leg.color).toBe(COURSE_MAGENTA);
    expect(leg.strokeWidth).toBe(2.25);
    // The first leg rises 0.0015 degrees over 0.0025 of longitude, so its start moves north by
    // about 0.000026 and its end moves west by about 0.000043.
    expect(leg.points[0].latitude).toBeGreaterThan(-33.872);
    expect(leg.points[1].longitude).toBeLessThan(151.2085);
  });

  it("a Line event without Normal display has no legs", async () => {
    const { course } = await build({ eventType: "Line" }, { displayControls: "Only after punching" });
    expect(course.legs).toEqual([]);
  });
});

describe("label stacking", () => {
  // Repeats one latitude so that every control in a row sits on the same spot.
  const at = (n: number) => Array(n).fill(-33.87);
  // The prefix is two spaces per character of the earlier labels, then a slash, and needs a count
  // above 1. "S1" counts 2 and gives four spaces; "5" counts 1 and gives none; in a Line event "0
  // (S1)" counts 6 and gives twelve.
  it.each<[string, string[], boolean, string]>([
    ["a control on the start (not Line) counts the start's two characters", ["S1", "31"], false, "    /31"],
    ["a one-character earlier id gives count 1 and no prefix", ["5", "31"], false, "31"],
    ["a Line event counts the start as 0 (S1)", ["S1", "31"], true, "            /1 (31)"],
  ])("%s", (_name, ids, isLine, want) => {
    expect(
      stackedLabel(
        ids,
        at(ids.length),
        at(ids.length).map(() => 151.2),
        ids.length - 1,
        isLine,
      ),
    ).toBe(want);
  });

  // Both differences must be strictly below 0.00001 to stack, so equal longitudes are not enough
  // here.
  it("controls 0.00001 degrees apart or more do not stack", () => {
    expect(stackedLabel(["S1", "31"], [-33.87, -33.87001], [151.2, 151.2], 1, false)).toBe("31");
  });
});

describe("legs", () => {
  // A zero longitude difference is replaced by 0.0000001 to avoid dividing by zero. The angle is
  // then almost 90 degrees and longitude still shifts by about 5e-10, hence the looser precision
  // on the longitudes.
  it("a leg on one meridian is shortened in latitude only", () => {
    const [la, na, lb, nb] = shortenedLeg(-33.87, 151.2, -33.86, 151.2);
    expect(la).toBeCloseTo(-33.87 + 0.00005, 9);
    expect(lb).toBeCloseTo(-33.86 - 0.00005, 9);
    expect(na).toBeCloseTo(151.2, 7);
    expect(nb).toBeCloseTo(151.2, 7);
  });

  // The arctangent loses which way the leg runs, so the shifts are taken as absolute values and
  // the order of the coordinates decides their sign: the eastern start moves west and the western
  // end moves east.
  it("an east-west leg going west is shortened towards the middle", () => {
    const [la, na, lb, nb] = shortenedLeg(-33.87, 151.21, -33.87, 151.2);
    expect([la, lb]).toEqual([-33.87, -33.87]);
    expect(na).toBeCloseTo(151.21 - 0.00005, 9);
    expect(nb).toBeCloseTo(151.2 + 0.00005, 9);
  });

  // The leg is 0.00003 long and each end moves 0.00005, so the start lands at 151.20005 and the
  // end at 151.19998.
  it("a very short leg's ends pass each other", () => {
    const [, na, , nb] = shortenedLeg(-33.87, 151.2, -33.87, 151.20003);
    expect(na).toBeGreaterThan(nb);
  });
});

describe("punch repaint", () => {
  // Removing the pair at position 2 slides later entries down by two before the green pair is
  // appended. The second repaint does the same to F1, so 31 moves down to position 4 and F1 takes
  // position 6.
  it("replaces the control's pair by green markers at the end of the lists", async () => {
    const { course } = await build({});
    repaintPunchedControl(course, 1, content);
    expect(course.markerKeys).toEqual(["S1", "S1_label", "32", "32_label", "F1", "F1_label", "31", "31_label"]);
    expect(shown(course.markers[6])).toEqual({ asset: "assets/pinkdotgreen.png" });
    expect(shown(course.markers[7])).toEqual({ text: "     31", colour: PUNCHED_GREEN });
    repaintPunchedControl(course, 3, content);
    expect(shown(course.markers[6])).toEqual({ asset: "assets/finishcontrolgreen.png" });
  });

  // The lookup goes by id and finds the pair at position 2, drawn at -33.2. With that pair gone,
  // the one at -33.3 slides into its place, and the green pair takes its coordinates from index 2,
  // also -33.3.
  it("a repeated id repaints the first pair and places the green marker at the punched index", async () => {
    const { course } = await build({
      controlId: ["S1", "31", "31", "F1"],
      controlLat: ["-33.1", "-33.2", "-33.3", "-33.4"],
      controlLng: ["151.1", "151.2", "151.3", "151.4"],
    });
    repaintPunchedControl(course, 2, content);
    expect(course.markerKeys).toEqual(["S1", "S1_label", "31", "31_label", "F1", "F1_label", "31", "31_label"]);
    expect(course.markers[2].point.latitude).toBe(-33.3);
    expect(course.markers[6].point.latitude).toBe(-33.3);
  });

  it("a control that is not drawn changes nothing", async () => {
    const { course } = await build({}, { displayControls: "Not at all" });
    // The repaint edits the marker array in place, so a copy is needed for the comparison. Control
    // 31 has no key here, and the early return matters because a splice at -1 would remove the
    // last entry.
    const before = [...course.markers];
    repaintPunchedControl(course, 1, content);
    expect(course.markers).toEqual(before);
  });
});
