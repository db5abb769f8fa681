/*
 * Checks the stream's delivery timing by adding events and then awaiting one resolved promise.
 * That await resumes behind the microtasks `add` has already queued, so no timers are needed.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "./broadcast_stream";

describe("BroadcastStream", () => {
  it("delivers after the adder returns, in the order of adding", async () => {
    const s = new BroadcastStream<number>();
    const seen: number[] = [];
    s.listen((e) => seen.push(e));
    s.add(1);
    s.add(2);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
  });

  it("loses an event added while nobody listens", async () => {
    const s = new BroadcastStream<string>();
    s.add("lost");
    await Promise.resolve();
    const seen: string[] = [];
    s.listen((e) => seen.push(e));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it("loses an event added while nobody listens even when a listener comes before delivery", async () => {
    const s = new BroadcastStream<string>();
    const seen: string[] = [];
    s.add("lost");
    // The first `add` returned early on an empty listener set and queued nothing, so this listener
    // can't receive "lost".
    s.listen((e) => seen.push(e));
    s.add("kept");
    await Promise.resolve();
    expect(seen).toEqual(["kept"]);
  });

  it("reaches the listeners present at delivery, not those cancelled before it", async () => {
    const s = new BroadcastStream<string>();
    const a: string[] = [];
    const b: string[] = [];
    const subA = s.listen((e) => a.push(e));
    s.add("x");
    s.listen((e) => b.push(e));
    // The listener set is read when the microtask runs: by then `a` is gone and `b`, added after
    // the event, is in.
    subA.cancel();
    await Promise.resolve();
    expect(a).toEqual([]);
    expect(b).toEqual(["x"]);
  });

  it("keeps delivering to the others when one listener throws", async () => {
    const s = new BroadcastStream<number>();
    const seen: number[] = [];
    const orig = console.error;
    console.error = () => {};
    // Registered first because listeners run in insertion order; placed second, its throw could
    // not keep 7 from the other.
    s.listen(() => {
      throw new Error("boom");
    });
    s.listen((e) => seen.push(e));
    s.add(7);
    await Promise.resolve();
    // Restored before the assertion, so a failed expectation doesn't leave `console.error`
    // silenced.
    console.error = orig;
    expect(seen).toEqual([7]);
  });
});
