/*
 * Exercises the re-labelling of track approaches against rotations built by the real
 * `rotateStartAnywhere`, so both must agree on the new ids. Each test builds its own approaches,
 * because re-labelling changes the passed objects in place.
 */
import { describe, expect, it } from "vitest";
import { relabelForStartAnywhere } from "./punch_replay";
import { rotateStartAnywhere } from "../run/punching_engine";
import { ApproachToControl } from "./track_approach";

/**
 * `wp` survives re-labelling, so it still identifies an approach once its index and id have
 * changed.
 */
const approach = (indexOfControl: number, controlId: string, wp: number) =>
  new ApproachToControl({
    indexOfControl,
    controlId,
    elapsedTime: "",
    approachDistanceFormatted: "1.00",
    indexOfTrackWaypoint: wp,
    matchedToPunch: false,
  });

describe("relabelForStartAnywhere", () => {
  it("re-labels a course S1 31 32 33 34 F1 started at 32", () => {
    const ids = ["S1", "31", "32", "33", "34", "F1"];
    const course = { ids, lats: ids.map((_, i) => String(i)), lngs: ids.map(() => "0") };
    const rotation = rotateStartAnywhere(course, 2)!;
    expect(rotation.ids).toEqual(["S1", "33", "34", "35", "31", "F1"]);
    // Control 32 is visited twice: waypoint 0 is passed as the start, so waypoint 5 becomes the
    // finish. The old F1 is dropped, and the old S1 takes index 3 as "35", which puts 31 at 3 + 1
    // = 4.
    const list = [
      approach(2, "32", 0),
      approach(3, "33", 1),
      approach(5, "F1", 2),
      approach(0, "S1", 3),
      approach(1, "31", 4),
      approach(2, "32", 5),
    ];
    const out = relabelForStartAnywhere(list, list[0], 2, ids, rotation);
    expect(out.map((a) => [a.indexOfControl, a.controlId])).toEqual([
      [0, "S1"],
      [1, "33"],
      [3, "35"],
      [4, "31"],
      [5, "F1"],
    ]);
    expect(out.every((a) => a.reindexedForStartAnywhere)).toBe(true);
  });

  it("uses the approach of the start even when approaches to the finish come first", () => {
    const ids = ["S1", "31", "32", "F1"];
    const rotation = rotateStartAnywhere({ ids, lats: ["0", "1", "2", "3"], lngs: ["0", "0", "0", "0"] }, 1)!;
    const list = [approach(3, "F1", 0), approach(1, "31", 1), approach(2, "32", 2)];
    const out = relabelForStartAnywhere(list, list[1], 1, ids, rotation);
    expect(out.map((a) => a.controlId)).toEqual(["S1", "32"]);
    expect(out[0].indexOfTrackWaypoint).toBe(1);
  });
});
