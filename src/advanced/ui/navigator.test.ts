/*
 * Exercises the navigator's stack without rendering anything: routes build plain strings, so a
 * test reads the stack by calling `build` on each route. The promise from a push stays pending
 * until its route leaves the stack, so tests keep it and await it after the close. Later cases go
 * through `maybePop`, where a guard can refuse, and then through `followBackButton`, which joins
 * the navigator to an in-memory back button and reports the stack depth to it.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryBackButton } from "../../platform/back_button";
import { followBackButton, Navigator, type WillPop } from "./navigator";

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
    // The old entry is taken off and the new one pushed before `a` resolves, so whoever awaits `a`
    // already sees b on the stack.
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
    // The root's name comes from the constructor, which fills in "/" when the spec has none; the
    // pushed routes would show undefined here.
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it("remove closes only its own route, and does nothing once it is gone", async () => {
    const nav = new Navigator<string>(page("home"));
    void nav.push({ ...page("box"), kind: "dialog" });
    const box = nav.top!;
    nav.pop();
    const other = nav.push(page("other"));
    // Routes are matched by id and ids are not reused: box has 2, other has 3, so the lookup finds
    // nothing and the top stays.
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
    // The snapshot is rebuilt before listeners run: push gives home and a, so 2, and pop gives 1.
    // The root was pushed in the constructor, before the subscription, so it is not seen.
    expect(seen).toEqual([2, 1]);
  });

  it("the back button pops the top route unless its guard refuses, and leaves the root to the platform", async () => {
    const nav = new Navigator<string>(page("home"));
    const run = nav.push(page("run"));
    const runRoute = nav.top!;
    nav.setWillPop(runRoute, () => false);
    // True means the press was dealt with, not that a route closed: a refusal also gives true, and
    // false is left for the root, where the platform takes over.
    expect(await nav.maybePop()).toBe(true);
    expect(nav.top).toBe(runRoute);
    // a dialog over the guarded page closes as usual
    void nav.push({ ...page("dialog"), kind: "dialog" });
    expect(await nav.maybePop()).toBe(true);
    expect(nav.top).toBe(runRoute);
    nav.setWillPop(runRoute, undefined);
    expect(await nav.maybePop()).toBe(true);
    await expect(run).resolves.toBeUndefined();
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });
});

describe("the back control", () => {
  const refuse: WillPop = () => false;
  const refuseLater: WillPop = () => Promise.resolve(false);
  const allow: WillPop = () => true;

  it.each<[string, WillPop | undefined, string[]]>([
    ["a route without a guard closes", undefined, ["home", "run"]],
    ["a guard that allows lets it close", allow, ["home", "run"]],
    ["a refusing route stays", refuse, ["home", "run", "top"]],
    ["a guard refusing later keeps it too", refuseLater, ["home", "run", "top"]],
  ])("%s", async (_, guard, left) => {
    const nav = new Navigator<string>(page("home"));
    void nav.push(page("run"));
    void nav.push({ ...page("top"), onWillPop: guard });
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.routes.map((r) => r.build(r))).toEqual(left);
  });

  it("closes a dialog over a refusing page, then the page refuses", async () => {
    const nav = new Navigator<string>(page("home"));
    void nav.push({ ...page("run"), onWillPop: refuse });
    // `barrierDismissible` governs taps outside; `maybePop` does not look at it and asks just the
    // top route's guard, so this dialog closes and the page below is not asked until the next
    // press.
    const dialog = nav.push({ ...page("confirm"), kind: "dialog", barrierDismissible: false });
    await nav.maybePop();
    await expect(dialog).resolves.toBeUndefined();
    await nav.maybePop();
    expect(nav.routes.map((r) => r.build(r))).toEqual(["home", "run"]);
  });

  it("a guard set by the view replaces the pushed one and can be cleared", async () => {
    const nav = new Navigator<string>(page("home"));
    void nav.push({ ...page("settings"), onWillPop: allow });
    const route = nav.top!;
    nav.setWillPop(route, refuse);
    await nav.maybePop();
    expect(nav.isActive(route)).toBe(true);
    nav.setWillPop(route, undefined);
    await nav.maybePop();
    expect(nav.isActive(route)).toBe(false);
  });

  it("presses reach the navigator; at the root the app leaves, elsewhere it does not", async () => {
    const nav = new Navigator<string>(page("home"));
    const back = new MemoryBackButton();
    const sub = followBackButton(nav, back);
    void nav.push({ ...page("run"), onWillPop: refuse });
    back.press();
    await Promise.resolve();
    expect(nav.routes).toHaveLength(2);
    expect(back.left).toBe(0);
    nav.pop();
    back.press();
    await vi.waitFor(() => expect(back.left).toBe(1));
    sub.cancel();
    back.press();
    // The press is answered through promises, so a macrotask is awaited: had the cancelled
    // listener still run, its leave would be counted by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(back.left).toBe(1);
  });

  it("tells the platform how many screens stand above the root after each change and each press", async () => {
    const nav = new Navigator<string>(page("home"));
    const back = new MemoryBackButton();
    const told: number[] = [];
    // Set before `followBackButton`, which reports once at the start; otherwise the first 0 would
    // be missed.
    back.screensAbove = (n) => void told.push(n);
    const sub = followBackButton(nav, back);
    void nav.push(page("list"));
    void nav.push({ ...page("run"), onWillPop: refuse });
    back.press();
    // 0 at the start, 1 after list, 2 after run, then 2 again, since a press reports even when the
    // guard kept the route.
    await vi.waitFor(() => expect(told).toEqual([0, 1, 2, 2]));
    nav.popUntilRoot();
    expect(told.at(-1)).toBe(0);
    sub.cancel();
    void nav.push(page("later"));
    expect(told.at(-1)).toBe(0);
  });
});
