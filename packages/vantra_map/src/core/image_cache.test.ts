/*
 * Checks how the browser's image loader divides work between the fetching worker and the page,
 * with the global Worker, Image and fetch replaced by fakes. A request lands in the fake worker's
 * list, the test plays the reply, and the loader then resolves, rejects or fetches again on the
 * page. Page fetches are recorded in one list, which shows the route taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FetchRequest, FetchResult } from "./image_fetch_worker";

/** The fetching worker as the page sees it: the test answers its requests or makes it fail. */
class FakeWorker {
  /**
   * The loader constructs its worker itself, so the test reaches it through here; a later worker
   * replaces an earlier one.
   */
  static last: FakeWorker | null = null;
  onmessage: ((e: MessageEvent<FetchResult>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  requests: FetchRequest[] = [];
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(m: FetchRequest) {
    this.requests.push(m);
  }
  answer(r: FetchResult) {
    this.onmessage?.({ data: r } as MessageEvent<FetchResult>);
  }
  terminate() {}
}

/** An image that decodes whatever address it is given, 256 px square, except addresses held broken. */
const broken = new Set<string>();
class FakeImage {
  src = "";
  decoding = "";
  naturalWidth = 256;
  naturalHeight = 256;
  decode() {
    return broken.has(this.src) ? Promise.reject(new Error("EncodingError")) : Promise.resolve();
  }
}

const fetched: string[] = [];
beforeEach(() => {
  vi.resetModules(); // one fetching worker per page: a fresh module per test
  broken.clear();
  fetched.length = 0;
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("Image", FakeImage);
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
  });
  // A fixed address marks images made on the page, as distinct from the worker's "blob:worker/1".
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:here");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const tileUrl = "https://tiles.example/16/1/2.png?key=secret";
/**
 * A timer runs after the pending microtasks, so a stray page fetch is recorded before the list is
 * checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the browser's image loader", () => {
  it("has the worker fetch the image, shows the worker's address and gives it back when released", async () => {
    const { browserImageLoader } = await import("./image_cache");
    const loading = browserImageLoader(() => null).network(tileUrl, { cache: "no-store" });
    // The worker is made and the request posted before `network` returns, so both can be checked
    // without waiting. Ids start at 1 in a fresh module, hence id 1 in the replies.
    const w = FakeWorker.last!;
    expect(w.requests).toEqual([{ id: 1, url: tileUrl, cache: "no-store" }]);
    w.answer({ id: 1, src: "blob:worker/1" });
    const img = await loading;
    expect(img).toMatchObject({ src: "blob:worker/1", width: 256, height: 256 });
    expect(fetched).toEqual([]);
    img.release!();
    expect(w.requests.at(-1)).toEqual({ revoke: "blob:worker/1" });
  });

  it.each([
    [
      "an HTTP error",
      (w: FakeWorker) => w.answer({ id: 1, status: 404 }),
      /^HTTP 404 for the image https:\/\/tiles\.example\//,
      false,
    ],
    ["no answer from the server", (w: FakeWorker) => w.answer({ id: 1, status: 0 }), /^Cannot load the image /, false],
    ["a worker that failed", (w: FakeWorker) => w.onerror!(new Event("error")), null, true],
    [
      "an address the page cannot show",
      (w: FakeWorker) => {
        // Decoding the worker's address now rejects, which sends the loader to the page's fetch;
        // "blob:here" is not held broken, so that image decodes.
        broken.add("blob:worker/1");
        w.answer({ id: 1, src: "blob:worker/1" });
      },
      null,
      true,
    ],
  ])("after %s: fails with the server's word, or fetches the image here", async (_name, act, error, here) => {
    const { browserImageLoader } = await import("./image_cache");
    const loading = browserImageLoader(() => null).network(tileUrl, { cache: "no-store" });
    act(FakeWorker.last!);
    if (error) {
      const e = await loading.then(
        () => null,
        (e: Error) => e,
      );
      expect(e?.message).toMatch(error);
      expect(e?.message).not.toContain("secret");
    } else {
      expect((await loading).src).toBe("blob:here");
    }
    await settle();
    // A 404 or a 0 from the worker is final: the page must not ask again.
    expect(fetched).toEqual(here ? [tileUrl] : []);
  });
});
