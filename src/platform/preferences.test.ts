/*
 * Checks the preferences store from its typed setters down to the stored entries. A shared set of
 * tests runs over the memory, localStorage and Capacitor backends, the last two on map-based
 * fakes, and often opens a second store over the same storage to see what was really saved.
 * Further tests use special backends to check save order, failed saves, damaged entries and the
 * platform default. Saves run in the background, so a test awaits a setter or `flush` before it
 * looks at the storage.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PreferencesBackend, PrefEntry } from "./preferences";
import {
  type CapacitorPreferencesLike,
  capacitorPreferencesBackend,
  type KeyValueStorage,
  localStoragePreferencesBackend,
  memoryPreferencesBackend,
  openPreferences,
} from "./preferences_store";
import { resetPlatform, setPlatform } from "./registry";

/**
 * Stands in for the browser's storage with a map. Absent keys and indexes past the end give null,
 * as `Storage` does, not the map's undefined.
 */
class FakeStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // The key list is rebuilt on every call, so removing an entry shifts the indexes of those
    // after it. Code that deletes while counting upwards would skip keys here.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * Mirrors the plugin's calling style: arguments and results are wrapped in objects, every call is
 * asynchronous, and a missing key gives a null `value`.
 */
class FakeCapacitorPreferences implements CapacitorPreferencesLike {
  readonly map = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.map.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.map.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.map.delete(key);
  }
  async keys() {
    return { keys: [...this.map.keys()] };
  }
}

// Each factory gives a function opening backends over one and the same storage.
const backends: [string, () => () => PreferencesBackend][] = [
  [
    "memory",
    () => {
      // Created once per factory call, so stores opened within one test share it while the next
      // test starts empty.
      const shared = new Map<string, PrefEntry>();
      return () => memoryPreferencesBackend(shared);
    },
  ],
  [
    "localStorage",
    () => {
      const storage = new FakeStorage();
      return () => localStoragePreferencesBackend("tolvik.", storage);
    },
  ],
  [
    "Capacitor",
    () => {
      const plugin = new FakeCapacitorPreferences();
      return () => capacitorPreferencesBackend(plugin);
    },
  ],
];

describe.each(backends)("Preferences over the %s backend", (_name, storage) => {
  it("keeps whole and real numbers apart, also after reopening", async () => {
    // `backend` is a function: each call opens another backend over this test's storage, which is
    // how a restart of the app is imitated.
    const backend = storage();
    const prefs = await openPreferences(backend());
    prefs.setDouble("real", 25);
    prefs.setInt("whole", 25);
    // Without this the second store could load before the saves have landed.
    await prefs.flush();
    // In JavaScript 25 and 25.0 are the same number, so only the kind saved with the value can
    // tell the two keys apart, in the live store and in the reopened one.
    for (const p of [prefs, await openPreferences(backend())]) {
      expect(p.getDouble("real")).toBe(25);
      expect(p.getInt("real")).toBeNull();
      expect(p.kindOf("real")).toBe("double");
      expect(p.getInt("whole")).toBe(25);
      expect(p.getDouble("whole")).toBeNull();
      expect(p.kindOf("whole")).toBe("int");
    }
  });

  it("answers a typed read of a key stored under another kind with null", async () => {
    const prefs = await openPreferences(storage()());
    prefs.setString("s", "true");
    prefs.setBool("b", true);
    prefs.setInt("i", 1);
    prefs.setDouble("d", 1.5);
    prefs.setStringList("l", ["1"]);
    const readers = {
      s: prefs.getString("s"),
      b: prefs.getBool("b"),
      i: prefs.getInt("i"),
      d: prefs.getDouble("d"),
      l: prefs.getStringList("l"),
    };
    expect(readers).toEqual({ s: "true", b: true, i: 1, d: 1.5, l: ["1"] });
    // Each key is read through all five getters and exactly one may answer. Comparing with null,
    // not truthiness, makes a wrongly returned false, 0 or empty text count as an answer too.
    for (const key of ["s", "b", "i", "d", "l"]) {
      const reads = [
        prefs.getString(key),
        prefs.getBool(key),
        prefs.getInt(key),
        prefs.getDouble(key),
        prefs.getStringList(key),
      ];
      expect(
        reads.filter((r) => r !== null),
        key,
      ).toHaveLength(1);
    }
    expect(prefs.getString("missing")).toBeNull();
    expect(prefs.get("d")).toBe(1.5);
  });

  it("round-trips lists of texts, empty ones included", async () => {
    const backend = storage();
    const prefs = await openPreferences(backend());
    const list = ["S1", "31,32", "", "Ünï ✓", '"quoted"'];
    prefs.setStringList("controls", list);
    prefs.setStringList("empty", []);
    // Changes the caller's array after the set, then the array a read returned; neither may reach
    // the stored list, so the store has to copy in both directions.
    list.push("changed after set");
    prefs.getStringList("controls")!.push("changed after read");
    expect(prefs.getStringList("controls")).toEqual(["S1", "31,32", "", "Ünï ✓", '"quoted"']);
    await prefs.flush();
    const again = await openPreferences(backend());
    expect(again.getStringList("controls")).toEqual(["S1", "31,32", "", "Ünï ✓", '"quoted"']);
    expect(again.getStringList("empty")).toEqual([]);
  });

  it("shows a write at once and to a new store after the background save", async () => {
    const backend = storage();
    const prefs = await openPreferences(backend());
    // Deliberately not awaited: the reads that follow must already see the value from memory.
    void prefs.setString("eventName", "Harbour Park");
    expect(prefs.getString("eventName")).toBe("Harbour Park");
    expect(prefs.containsKey("eventName")).toBe(true);
    // Awaiting this later write is enough for the earlier one as well, because saves finish in the
    // order they were issued.
    expect(await prefs.setBool("eventResumable", true)).toBe(true);
    const again = await openPreferences(backend());
    expect(again.getString("eventName")).toBe("Harbour Park");
    expect(again.getBool("eventResumable")).toBe(true);
    // Sorted so that the check does not depend on the order in which a backend lists its keys.
    expect(again.getKeys().sort()).toEqual(["eventName", "eventResumable"]);
  });

  it("clears a key by removing it, and everything with clear", async () => {
    const backend = storage();
    const prefs = await openPreferences(backend());
    prefs.setString("a", "1");
    prefs.setString("b", "2");
    // Issued while the save of "a" may still be under way; the reopened store must nevertheless
    // hold only "b".
    prefs.remove("a");
    expect(prefs.getString("a")).toBeNull();
    expect(prefs.containsKey("a")).toBe(false);
    await prefs.flush();
    expect((await openPreferences(backend())).getKeys()).toEqual(["b"]);
    prefs.clear();
    expect(prefs.getKeys()).toEqual([]);
    await prefs.flush();
    expect((await openPreferences(backend())).getKeys()).toEqual([]);
  });

  it("refuses absent and ill-typed values and keeps what was stored", async () => {
    const prefs = await openPreferences(storage()());
    prefs.setInt("n", 3);
    // The `as never` casts get ill-typed values past the compiler, as untyped data would at run
    // time. All but the empty-key case aim at "n", so a refused write that still got through would
    // show in the final read of 3.
    const refused: [string, () => unknown][] = [
      ["null", () => prefs.setInt("n", null as never)],
      ["undefined", () => prefs.setString("n", undefined as never)],
      ["list with a number", () => prefs.setStringList("n", ["a", 1 as never])],
      ["fraction as whole", () => prefs.setInt("n", 2.5)],
      ["NaN", () => prefs.setDouble("n", Number.NaN)],
      ["Infinity", () => prefs.setDouble("n", Number.POSITIVE_INFINITY)],
      ["text as truth", () => prefs.setBool("n", "true" as never)],
      ["empty key", () => prefs.setString("", "x")],
    ];
    // The setter has to throw during the call itself; a rejected promise would not satisfy
    // `toThrow`.
    for (const [what, set] of refused) expect(set, what).toThrow(TypeError);
    expect(() => prefs.setInt("n", null as never)).toThrow(/absent value/);
    expect(prefs.getInt("n")).toBe(3);
  });
});

describe("Preferences saving", () => {
  // The last test installs a platform backend, which must not stay in place for other tests.
  afterEach(() => resetPlatform());

  it("saves in the order issued even when saves take different times", async () => {
    const shared = new Map<string, PrefEntry>();
    const inner = memoryPreferencesBackend(shared);
    // Waits in milliseconds for the first three saves; the fourth falls back to 0. Run side by
    // side, the first save would land last, after 30 ms, and leave "first" in storage. Only saving
    // one after another ends with "last".
    const delays = [30, 0, 10];
    const slow: PreferencesBackend = {
      load: () => inner.load(),
      save: async (k, e) => {
        await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
        await inner.save(k, e);
      },
      clear: () => inner.clear(),
    };
    const prefs = await openPreferences(slow);
    prefs.setString("k", "first");
    prefs.setString("k", "second");
    prefs.remove("k");
    prefs.setString("k", "last");
    await prefs.flush();
    expect(shared.get("k")).toEqual({ kind: "string", value: "last" });
  });

  it("keeps the value in memory and reports false when a save fails, without rejecting", async () => {
    const inner = memoryPreferencesBackend();
    // Loading and clearing still work; only saving is replaced by a rejection.
    const failing: PreferencesBackend = { ...inner, save: () => Promise.reject(new Error("disk full")) };
    const prefs = await openPreferences(failing);
    // Keeps error output about the failed saves out of the test report.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await prefs.setString("k", "v")).toBe(false);
    // A second failure shows that the first did not block later saves: each write gets its own
    // false.
    expect(await prefs.setString("k", "w")).toBe(false);
    error.mockRestore();
    await expect(prefs.flush()).resolves.toBeUndefined();
    expect(prefs.getString("k")).toBe("w");
  });

  it("skips malformed entries and other prefixes in localStorage", async () => {
    const storage = new FakeStorage();
    // One sound entry among four to be ignored: broken JSON, an unknown kind, a fraction marked as
    // "int", and a valid entry under another prefix. "toString" is a telling kind, since every
    // plain object inherits a property of that name and a careless lookup would accept it.
    storage.setItem("tolvik.good", JSON.stringify({ kind: "int", value: 7 }));
    storage.setItem("tolvik.notJson", "{");
    storage.setItem("tolvik.badKind", JSON.stringify({ kind: "toString", value: 1 }));
    storage.setItem("tolvik.wrongValue", JSON.stringify({ kind: "int", value: 1.5 }));
    storage.setItem("other.key", JSON.stringify({ kind: "int", value: 1 }));
    const prefs = await openPreferences(localStoragePreferencesBackend("tolvik.", storage));
    expect(prefs.getKeys()).toEqual(["good"]);
    prefs.clear();
    await prefs.flush();
    // Clearing goes by prefix, so the malformed entries that were never loaded disappear too,
    // while the foreign key stays.
    expect([...storage.map.keys()]).toEqual(["other.key"]);
  });

  it("opens over the installed platform backend when given none", async () => {
    // The stored value is false, so the test also tells a real answer from the null of a missing
    // key.
    const shared = new Map<string, PrefEntry>([["x", { kind: "bool", value: false }]]);
    setPlatform({ preferencesBackend: memoryPreferencesBackend(shared) });
    expect((await openPreferences()).getBool("x")).toBe(false);
  });
});
