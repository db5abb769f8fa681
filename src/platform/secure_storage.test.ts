import { describe, expect, it } from "vitest";
import {
  CapacitorSecureStorage,
  type KeychainPluginLike,
  MemorySealedStore,
  MemorySecureStorage,
  WebSecureStorage,
} from "./secure_storage";

/** The secure-storage plugin's string API over a map, each value JSON-encoded as its native side keeps it. */
function fakeKeychain(): KeychainPluginLike & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    getItem: async (k) => (kept.has(k) ? (JSON.parse(kept.get(k)!) as string) : null),
    setItem: async (k, v) => void kept.set(k, JSON.stringify(v)),
    removeItem: async (k) => void kept.delete(k),
  };
}

describe("secure storage", () => {
  it.each([
    ["in memory", () => new MemorySecureStorage()],
    ["sealed", () => new WebSecureStorage(new MemorySealedStore())],
    ["Keystore/Keychain plugin", () => new CapacitorSecureStorage(fakeKeychain())],
  ])("%s: writes, reads, replaces and deletes", async (_what, make) => {
    const s = make();
    expect(await s.read("strava_accessToken")).toBeNull();
    await s.write("strava_accessToken", "first");
    await s.write("strava_accessToken", "sécret-2");
    expect(await s.read("strava_accessToken")).toBe("sécret-2");
    await s.delete("strava_accessToken");
    expect(await s.read("strava_accessToken")).toBeNull();
  });

  it("keeps no value in clear, under a key that cannot be exported", async () => {
    const store = new MemorySealedStore();
    const s = new WebSecureStorage(store);
    await s.write("garminUserAccessTokenSecret", "very-secret-value");
    const sealed = store.values.get("garminUserAccessTokenSecret")!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain("very-secret-value");
    expect(sealed.iv).toHaveLength(12);
    expect(store.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", store.key!)).rejects.toThrow();
    // a later instance finds the same key
    expect(await new WebSecureStorage(store).read("garminUserAccessTokenSecret")).toBe("very-secret-value");
  });

  it("refuses a value that was altered or moved to another name", async () => {
    const store = new MemorySealedStore();
    const s = new WebSecureStorage(store);
    await s.write("a", "value");
    const sealed = store.values.get("a")!;
    store.values.set("b", sealed);
    await expect(s.read("b")).rejects.toThrow();
    const altered = new Uint8Array(sealed.data);
    altered[0] = (altered[0] ?? 0) ^ 1;
    store.values.set("a", { iv: sealed.iv, data: altered });
    await expect(s.read("a")).rejects.toThrow();
  });
});
