import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator";

const page = (label: string) => ({ build: () => label });

describe("Navigator", () => {
  it("resolves a push with the result its page pops with", async () => {
    const nav = new Navigator<string>(page("home"));
    const result = nav.push<number>(page("a"));
    expect(nav.routes.map((r) => r.build(r))).toEqual(["home", "a"]);
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(nav.routes).toHaveLength(1);
  });

  it("never pops the root", () => {
    const nav = new Navigator<string>(page("home"));
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it("pushReplacement swaps the top page and resolves the old one", async () => {
    const nav = new Navigator<string>(page("home"));
    const a = nav.push(page("a"));
    const b = nav.pushReplacement(page("b"), "replaced");
    await expect(a).resolves.toBe("replaced");
    expect(nav.routes.map((r) => r.build(r))).toEqual(["home", "b"]);
    nav.pop("done");
    await expect(b).resolves.toBe("done");
  });

  it("popUntilRoot closes every page and dialog above the root, each resolving undefined", async () => {
    const nav = new Navigator<string>(page("home"));
    const pushed = [
      nav.push(page("a")),
      nav.push({ ...page("b"), kind: "fullscreenDialog" }),
      nav.push({ ...page("c"), kind: "dialog" }),
    ];
    nav.popUntilRoot();
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it("remove closes only its own route, and does nothing once it is gone", async () => {
    const nav = new Navigator<string>(page("home"));
    void nav.push({ ...page("box"), kind: "dialog" });
    const box = nav.top!;
    nav.pop();
    const other = nav.push(page("other"));
    expect(nav.remove(box)).toBe(false);
    expect(nav.top?.build(nav.top)).toBe("other");
    nav.pop(1);
    await expect(other).resolves.toBe(1);
  });

  it("dialogs are dismissible by default, pages are not", () => {
    const nav = new Navigator<string>(page("home"));
    void nav.push({ ...page("d"), kind: "dialog" });
    void nav.push(page("p"));
    expect(nav.routes.map((r) => r.barrierDismissible)).toEqual([false, true, false]);
  });

  it("notifies subscribers with a new snapshot on each change", () => {
    const nav = new Navigator<string>(page("home"));
    const seen: number[] = [];
    nav.subscribe(() => seen.push(nav.getSnapshot().length));
    void nav.push(page("a"));
    nav.pop();
    expect(seen).toEqual([2, 1]);
  });

  it("the back button pops the top route unless its guard refuses, and leaves the root to the platform", async () => {
    const nav = new Navigator<string>(page("home"));
    const run = nav.push(page("run"));
    const runRoute = nav.top!;
    const unguard = nav.setBackGuard(runRoute, () => false);
    expect(nav.maybePop()).toBe(true);
    expect(nav.top).toBe(runRoute);
    // a dialog over the guarded page closes as usual
    void nav.push({ ...page("dialog"), kind: "dialog" });
    expect(nav.maybePop()).toBe(true);
    expect(nav.top).toBe(runRoute);
    unguard();
    expect(nav.maybePop("back")).toBe(true);
    await expect(run).resolves.toBe("back");
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });
});
