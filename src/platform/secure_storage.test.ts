/*
 * Holds three secure storage implementations to one contract: text comes back exactly as written,
 * names stay separate and a missing name reads as null. The shared suite builds a fresh storage in
 * each test through a factory, so nothing carries over between tests. Two further suites reach
 * behind the interface, into the fake plugin's items and the sealed store's values and key, to
 * check what is kept there and how unreadable or altered data is handled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeSecureStoragePlugin } from "./secure_storage_capacitor_fake";
import { MemorySealedStore, MemorySecureStorage, type SecureStorage, WebSecureStorage } from "./secure_storage";
import { CapacitorSecureStorage } from "./secure_storage_capacitor";

// Puts console.warn back after the test that silences it, so later warnings are printed again.
afterEach(() => vi.restoreAllMocks());

const implementations: [string, () => SecureStorage][] = [
  ["in memory", () => new MemorySecureStorage()],
  ["sealed", () => new WebSecureStorage(new MemorySealedStore())],
  ["Keystore/Keychain plugin", () => new CapacitorSecureStorage(new FakeSecureStoragePlugin())],
];

describe.each(implementations)("secure storage (%s)", (_what, make) => {
  it("writes, reads, replaces and deletes", async () => {
    const s = make();
    expect(await s.read("strava_accessToken")).toBeNull();
    await s.write("strava_accessToken", "first");
    // The accented letter shows that text beyond ASCII survives the way to bytes and back.
    await s.write("strava_accessToken", "sécret-2");
    expect(await s.read("strava_accessToken")).toBe("sécret-2");
    await s.delete("strava_accessToken");
    expect(await s.read("strava_accessToken")).toBeNull();
  });

  // Texts that would change if the storage parsed them: "null" must not become an absent value,
  // nor "1234" a number, and an empty text must stay distinct from a missing one.
  it.each(["", "null", "1234", '"quoted"', "2026-12-31T11:00:00.000Z", "a\nb ✓"])(
    "gives back the text %j as it was written",
    async (value) => {
      const s = make();
      await s.write("token", value);
      expect(await s.read("token")).toBe(value);
    },
  );

  it("keeps each name apart and takes deleting a missing name", async () => {
    const s = make();
    await s.write("garminUserAccessToken", "a");
    // This name begins with the whole of the other, so a storage that matched names by their
    // beginning would lose it in the delete below.
    await s.write("garminUserAccessTokenSecret", "b");
    await s.delete("never-written");
    await s.delete("garminUserAccessToken");
    expect(await s.read("garminUserAccessToken")).toBeNull();
    expect(await s.read("garminUserAccessTokenSecret")).toBe("b");
  });
});

describe("secure storage (Keystore/Keychain plugin)", () => {
  it("takes a token sealed by another phone's key as absent, and can store a new one", async () => {
    const plugin = new FakeSecureStoragePlugin();
    const s = new CapacitorSecureStorage(plugin);
    plugin.sealElsewhere("strava_accessToken", "cipher-from-the-old-phone");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await s.read("strava_accessToken")).toBeNull();
    // The warning may report the failure but must not carry the stored content into the log.
    expect(warn.mock.calls.join(" ")).not.toContain("cipher-from-the-old-phone");
    // Reading removes the unreadable item as well, leaving the name free for a new token.
    expect(plugin.items.size).toBe(0);
    await s.write("strava_accessToken", "new");
    expect(await s.read("strava_accessToken")).toBe("new");
  });
});

describe("secure storage (sealed)", () => {
  it("keeps no value in clear, under a key that cannot be exported", async () => {
    const store = new MemorySealedStore();
    const s = new WebSecureStorage(store);
    await s.write("garminUserAccessTokenSecret", "very-secret-value");
    const sealed = store.values.get("garminUserAccessTokenSecret")!;
    // Decoding the sealed bytes as text would reveal the value if it had been stored unencrypted.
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
    // The sealed bytes are intact here and only the name differs, so the refusal shows that a
    // value is bound to the name it was written under.
    store.values.set("b", sealed);
    await expect(s.read("b")).rejects.toThrow();
    const altered = new Uint8Array(sealed.data);
    // Flips the lowest bit of the first byte, 0x41 becoming 0x40 for example. One changed bit must
    // make the read reject rather than return damaged text or null.
    altered[0] = (altered[0] ?? 0) ^ 1;
    store.values.set("a", { iv: sealed.iv, data: altered });
    await expect(s.read("a")).rejects.toThrow();
  });
});
