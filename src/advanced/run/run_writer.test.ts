/*
 * Runs the writer against a store that fails at chosen attempts, and compares what was stored,
 * logged and reported as trouble. Attempts are counted over all rows and retries, so each
 * expectation follows from tracing the writer's passes over its kept rows. The tests cover
 * failures that are retried in order, rows dropped for their values, the timed retry, and the
 * recognition of a full store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RowKindError } from "../event/models/data_models";
import { isStorageFull, RunWriter, type StorageTrouble } from "./run_writer";

/** A store that fails the attempts whose numbers (from 1) are listed. */
function flakyStore(failing: Set<number>, error: () => Error = () => new Error("disk I/O error")) {
  const stored: string[] = [];
  const logged: string[] = [];
  const troubles: (StorageTrouble | null)[] = [];
  let attempt = 0;
  const writer = new RunWriter({
    logAppEvent: (detail) => void logged.push(detail),
    onTrouble: (t) => void troubles.push(t),
  });
  const row = (n: number) => ({
    what: `Way point at t${n}`,
    title: "WayPoint Not Stored",
    // The number goes up before the check, so a failed try uses up its number and the retry of the
    // same row gets the next one.
    store: async () => {
      attempt++;
      if (failing.has(attempt)) throw error();
      stored.push(`t${n}`);
    },
  });
  return { writer, stored, logged, troubles, row };
}

afterEach(() => {
  // One test switches to fake timers; restoring here happens even when that test fails.
  vi.useRealTimers();
});

describe("RunWriter", () => {
  it("keeps failed rows and stores them first with the next write; one log row per spell of failures", async () => {
    // all five are asked for at once; attempts: t1 fails, t1 fails again, t1 t2 t3 stored, t4 fails, t4 t5 stored
    const { writer, stored, logged, troubles, row } = flakyStore(new Set([1, 2, 6]));
    // All five rows are queued before the first pass runs, and each call chains one pass. Pass 1
    // fails on t1, pass 2 again, pass 3 stores t1 to t3 and fails on t4, pass 4 stores the rest.
    const first = [1, 2, 3, 4, 5].map((n) => writer.write(row(n)));
    await writer.flush();
    expect(stored).toEqual(["t1", "t2", "t3", "t4", "t5"]);
    // t1's second failure belongs to the same spell and is not logged. Storing t1 ends the spell,
    // so t4's failure is logged anew.
    expect(logged).toEqual([
      "Way point at t1 not stored, kept to store with the next one: disk I/O error",
      "Way point at t4 not stored, kept to store with the next one: disk I/O error",
    ]);
    // the run is told at each failing try, and once the rows are all stored again
    expect(troubles).toEqual(["failed", "failed", "failed", null]);
    // The promises tell of the first try only: the failure of t1 in pass 1 settles all five as
    // false, though every row is stored later.
    expect(await Promise.all(first)).toEqual([false, false, false, false, false]);
    // a row asked for when nothing waits is stored at its first try
    expect(await writer.write(row(6))).toBe(true);
    // Clears the retry timer set at the first failure, which later successes leave running.
    writer.stop();
  });

  it("a row refused for its values is dropped with a log row, so it holds back no later row", async () => {
    // Attempt 1 is refused with a RowKindError, so t1 leaves the queue and the same pass goes on
    // to t2.
    const { writer, stored, logged, row } = flakyStore(
      new Set([1]),
      () => new RowKindError("track_id", "whole number", 1.5),
    );
    void writer.write(row(1));
    void writer.write(row(2));
    await writer.flush();
    expect(stored).toEqual(["t2"]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Way point at t1 refused: /);
  });

  it("without new rows, the kept ones are tried again after a wait, until they are stored", async () => {
    // Must come before the write, so that the writer's retry timeout is a fake one.
    vi.useFakeTimers();
    const { writer, stored, troubles, row } = flakyStore(new Set([1, 2]), () => new Error("SQLITE_FULL"));
    void writer.write(row(1));
    // Advancing by 0 ms lets the pending promises run, hence the first try, without reaching the
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect([stored, troubles]).toEqual([[], ["full"]]);
    // 5000 ms is the default wait. Attempt 2 fails as well and sets a new timer; attempt 3, after
    // the next wait, stores the row and reports null.
    await vi.advanceTimersByTimeAsync(5000);
    expect([stored, writer.waiting]).toEqual([[], 1]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([stored, writer.waiting, troubles]).toEqual([["t1"], 0, ["full", "full", null]]);
    writer.stop();
  });

  // The quota error is recognised by its name, as its message does not match the pattern. "disk
  // I/O error" shares only the word "disk" with it, and a thrown plain string is tested as it is.
  it.each([
    [new DOMException("The quota has been exceeded.", "QuotaExceededError"), true],
    [new Error("SQLITE_FULL: sqlite3 result code 13: database or disk is full"), true],
    [new Error("ENOSPC: no space left on device, write"), true],
    [new Error("the disk is full: /documents/x"), true],
    [new Error("SQLITE_IOERR: disk I/O error"), false],
    ["database is locked", false],
  ])("%s is a full store: %s", (e, full) => {
    expect(isStorageFull(e)).toBe(full);
  });
});
