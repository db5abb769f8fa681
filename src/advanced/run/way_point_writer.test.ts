/*
 * Drives the writer against a store that fails chosen attempts, to pin down the order of stored
 * points and the number of log rows. Attempts are counted across all points, so a retry of the
 * same point uses up a number too. Waiting on flush is enough to see the final state, because it
 * joins the same promise chain as the writes.
 */
import { describe, expect, it } from "vitest";
import { RowKindError, WayPoint } from "../event/models/data_models";
import { WayPointWriter } from "./way_point_writer";

const point = (n: number) => new WayPoint({ trackId: 1, pointZoneDate: `t${n}` });

/** A store that fails the attempts whose numbers (from 1) are listed. */
function flakyStore(failing: Set<number>, error: () => Error = () => new Error("disk I/O error")) {
  const stored: string[] = [];
  const logged: string[] = [];
  let attempt = 0;
  const writer = new WayPointWriter({
    saveWayPoint: async (p) => {
      attempt++;
      if (failing.has(attempt)) throw error();
      stored.push(String(p.pointZoneDate));
    },
    logAppEvent: (detail) => void logged.push(detail),
  });
  return { writer, stored, logged };
}

describe("WayPointWriter", () => {
  it("keeps failed points and stores them first with the next write; one log row per spell of failures", async () => {
    // attempts: t1 fails, t1 fails again, t1 t2 t3 stored, t4 fails, t4 t5 stored
    const { writer, stored, logged } = flakyStore(new Set([1, 2, 6]));
    // All five points are queued before the first pass runs, as passes start in promise callbacks.
    // Passes one and two stop at t1, the third stops at t4 on attempt 6, and the fourth stores t4
    // and t5.
    for (const n of [1, 2, 3, 4, 5]) writer.write(point(n));
    await writer.flush();
    expect(stored).toEqual(["t1", "t2", "t3", "t4", "t5"]);
    expect(logged).toEqual([
      "Way point at t1 not stored, kept to store with the next one: disk I/O error",
      "Way point at t4 not stored, kept to store with the next one: disk I/O error",
    ]);
  });

  it("a point refused for its values is dropped with a log row, so it holds back no later point", async () => {
    const { writer, stored, logged } = flakyStore(
      new Set([1]),
      () => new RowKindError("track_id", "whole number", 1.5),
    );
    // A refusal does not end the pass, so t2 is stored as attempt 2.
    writer.write(point(1));
    writer.write(point(2));
    await writer.flush();
    expect(stored).toEqual(["t2"]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Way point at t1 refused: /);
  });
});
