/*
 * Checks the answers of WebStorageSpace against a fake storage that records which files exist. The
 * fake refuses writes over a set size or fails them with a given error, and each case expects both
 * the right answer and no probe file left behind.
 */
import { describe, expect, it } from "vitest";
import { type StorageManagerLike, WebStorageSpace } from "./storage_space";

/** A storage whose probe file takes up to `room` bytes; `failing`: its writes fail otherwise. */
function storage(room: number, estimate?: { quota?: number; usage?: number }, failing?: Error) {
  const files = new Set<string>();
  const s: StorageManagerLike = {
    estimate: estimate ? async () => estimate : undefined,
    getDirectory: async () => ({
      getFileHandle: async (name) => {
        files.add(name);
        return {
          createWritable: async () => ({
            write: async (data) => {
              if (failing) throw failing;
              // A write of exactly `room` bytes still fits.
              if (data.length > room) throw new DOMException("over the quota", "QuotaExceededError");
            },
            close: async () => {},
          }),
        };
      },
      removeEntry: async (name) => void files.delete(name),
    }),
  };
  return { s, files };
}

describe("web storage space", () => {
  // Each case asks for 65,536 bytes: that fits in 100,000 but not in 10, and an estimate of 20,000
  // - 19,000 leaves 1,000, which is too little before any probe is written.
  it.each([
    ["the probe fits", storage(100_000), true],
    ["the probe is refused over the quota", storage(10), false],
    ["the estimate already shows too little room", storage(100_000, { quota: 20_000, usage: 19_000 }), false],
    ["the probe fails for another reason", storage(100_000, undefined, new Error("not allowed")), null],
  ])("%s", async (_n, { s, files }, room) => {
    expect(await new WebStorageSpace(s).hasRoomFor(65_536)).toBe(room);
    expect(files.size).toBe(0);
  });

  it("without the Storage API it cannot be told", async () => {
    expect(await new WebStorageSpace(undefined).hasRoomFor(1)).toBeNull();
  });
});
