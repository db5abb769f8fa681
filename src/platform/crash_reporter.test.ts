import { describe, expect, it } from "vitest";
import { MemoryCrashReporter, routeUncaughtErrors, WebCrashReporter } from "./crash_reporter";

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

describe("crash reporter", () => {
  it("keeps the latest records with the user id and keys in force at the time", async () => {
    const r = new MemoryCrashReporter(3);
    await r.setUserIdentifier("Unknown Unknown");
    await r.recordError(new Error("one"));
    await r.setCustomKey("EventName", "Harbour Park (Download)");
    await r.setUserIdentifier("Ann Lee");
    await r.recordError("two", "while loading");
    r.log("three");
    await r.recordUiError(new TypeError("four"), "render");
    expect(r.records.map((x) => [x.kind, x.message, x.userId, x.keys.EventName])).toEqual([
      ["error", "while loading: two", "Ann Lee", "Harbour Park (Download)"],
      ["log", "three", "Ann Lee", "Harbour Park (Download)"],
      ["uiError", "render: TypeError: four", "Ann Lee", "Harbour Park (Download)"],
    ]);
    expect(r.records[2].fatal).toBe(true);
  });

  it("the web ring survives a reload of the page", async () => {
    const storage = new MemoryStorage() as unknown as Storage;
    const before = new WebCrashReporter(10, storage);
    await before.recordUiError(new Error("boom"));
    const after = new WebCrashReporter(10, storage);
    expect(after.records.map((x) => x.message)).toEqual(["Error: boom"]);
  });

  it("a damaged stored ring starts empty", () => {
    const storage = new MemoryStorage();
    storage.setItem("tolvik.crashRing", "{not json");
    expect(new WebCrashReporter(10, storage as unknown as Storage).records).toEqual([]);
  });

  it("routes uncaught errors and rejections until undone", async () => {
    const r = new MemoryCrashReporter();
    const target = new EventTarget();
    const undo = routeUncaughtErrors(target, r);
    const err = Object.assign(new Event("error"), { error: new Error("uncaught one") });
    target.dispatchEvent(err);
    target.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: "lost promise" }));
    undo();
    target.dispatchEvent(Object.assign(new Event("error"), { error: new Error("after undo") }));
    expect(r.records.map((x) => [x.kind, x.message])).toEqual([
      ["uiError", "uncaught: Error: uncaught one"],
      ["error", "unhandled rejection: lost promise"],
    ]);
  });
});
