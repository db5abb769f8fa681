/*
 * Checks that `inBackground` matches replies to calls, recovers from a failed worker and runs the
 * work directly without one. The fake worker never answers by itself: requests pile up in its
 * inbox until a test calls `answerAll` or `fail`, and `task` collects each worker made so that a
 * test can reach it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { inBackground } from "./background_worker";

type Message = { id: number; request: number };

/** A worker that answers each request with its double, the later ones first, or fails when told to. */
class FakeWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string }) => void) | null = null;
  readonly inbox: Message[] = [];
  postMessage(message: Message) {
    this.inbox.push(message);
  }
  answerAll() {
    for (const { id, request } of this.inbox.reverse()) this.onmessage?.({ data: { id, reply: request * 2 } });
    this.inbox.length = 0;
  }
  fail(message: string) {
    this.onerror?.({ message });
  }
}

function task(workers: FakeWorker[]) {
  return inBackground<number, number | string>({
    makeWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    },
    run: (n) => n * 2,
    failed: (message) => `failed: ${message}`,
  });
}

describe("inBackground", () => {
  // A stub left in place would send a later direct-run test down the worker path.
  afterEach(() => vi.unstubAllGlobals());

  it("runs the work directly where there are no workers", async () => {
    const workers: FakeWorker[] = [];
    expect(await task(workers)(21)).toBe(42);
    expect(workers).toEqual([]);
  });

  it("gives each call its own reply from one worker, in whatever order the replies come", async () => {
    vi.stubGlobal("Worker", FakeWorker);
    const workers: FakeWorker[] = [];
    const call = task(workers);
    // Each call posts its message before it returns its promise, so the worker and its three
    // messages exist by the next line. Replies then arrive as 6, 4, 2, and only the ids put them
    // back in order.
    const replies = Promise.all([call(1), call(2), call(3)]);
    workers[0].answerAll();
    expect(await replies).toEqual([2, 4, 6]);
    expect(workers).toHaveLength(1);
  });

  it("fails the waiting calls when the worker fails, and starts a new one for the next", async () => {
    vi.stubGlobal("Worker", FakeWorker);
    const workers: FakeWorker[] = [];
    const call = task(workers);
    const waiting = Promise.all([call(1), call(2)]);
    workers[0].fail("script error");
    expect(await waiting).toEqual(["failed: script error", "failed: script error"]);
    // The failure cleared the stored worker, so this call makes a second one, at index 1.
    const next = call(5);
    workers[1].answerAll();
    expect(await next).toBe(10);
  });
});
