// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeToastPlugin } from "./toast_capacitor_fake";
import { CapacitorToaster, MemoryToaster, type Toaster, type ToastOptions, WebToaster } from "./toast";

/**
 * The common form to which each implementation's record of its toasts is brought, so that the same
 * expectations serve them all.
 */
interface Shown {
  text: string;
  duration: "short" | "long";
  gravity: "top" | "center" | "bottom";
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Toasts still on the page would otherwise be counted by the next test.
  document.body.replaceChildren();
});

/** The page's toast boxes: where each stands, and how long it stays (the fake clock is moved on to see). */
function webShown(): Shown[] {
  const boxes = [...document.querySelectorAll<HTMLElement>('[role="status"]')];
  const at = boxes.map((b) => ({
    text: b.textContent ?? "",
    gravity:
      b.style.top === "10%" ? ("top" as const) : b.style.top === "50%" ? ("center" as const) : ("bottom" as const),
  }));
  // Just past the 2000 ms of a short toast and well before the 3500 ms of a long one, so a box
  // still on the page now is a long one.
  vi.advanceTimersByTime(2001);
  const long = boxes.map((b) => b.isConnected);
  // The clock is now at 3501 ms, past the long duration too, so no box may be left. Calling this
  // function therefore uses up the toasts it reports.
  vi.advanceTimersByTime(1500);
  expect(boxes.some((b) => b.isConnected)).toBe(false);
  return at.map((a, i) => ({ ...a, duration: long[i] ? "long" : "short" }));
}

/**
 * Each entry is a factory, so every test gets a fresh toaster with its own way of reading what was
 * shown.
 */
const implementations: [string, () => { subject: Toaster; shown: () => Shown[] }][] = [
  ["web", () => ({ subject: new WebToaster(), shown: webShown })],
  [
    "in memory",
    () => {
      const t = new MemoryToaster();
      // The memory toaster keeps the options as they were given, so the defaults are filled in
      // here; the other two apply them themselves.
      const shown = () =>
        t.shown.map((s) => ({
          text: s.message,
          duration: s.options.duration ?? "short",
          gravity: s.options.gravity ?? "bottom",
        }));
      return { subject: t, shown };
    },
  ],
  [
    "Capacitor plugin",
    () => {
      const plugin = new FakeToastPlugin();
      // The plugin's word for gravity is position; it is turned back here for the comparison.
      const shown = () => plugin.shown.map((s) => ({ text: s.text, duration: s.duration, gravity: s.position }));
      return { subject: new CapacitorToaster(plugin), shown };
    },
  ],
];

describe.each(implementations)("toasts (%s)", (_name, make) => {
  it.each<[string, ToastOptions | undefined, Omit<Shown, "text">]>([
    ["none", undefined, { duration: "short", gravity: "bottom" }],
    ["long at the top", { duration: "long", gravity: "top" }, { duration: "long", gravity: "top" }],
    [
      "centred, in the punch grey",
      { gravity: "center", backgroundColor: "rgb(158, 158, 158)", textColor: "white", fontSize: 16 },
      { duration: "short", gravity: "center" },
    ],
  ])("shows the message with options %s", async (_what, options, expected) => {
    const h = make();
    await h.subject.show("Control 31 punched", options);
    expect(h.shown()).toEqual([{ text: "Control 31 punched", ...expected }]);
  });

  it("shows outside text as it is, never as markup", async () => {
    const h = make();
    await h.subject.show('<img src=x onerror="alert(1)"> & more');
    // Had the web toaster parsed the text as markup, the box's text would be only the part after
    // the img tag.
    expect(h.shown().map((s) => s.text)).toEqual(['<img src=x onerror="alert(1)"> & more']);
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("WebToaster", () => {
  const shown = () => [...document.querySelectorAll("[role=status]")].map((e) => e.textContent);

  it("shows one toast at a time: a new one replaces the one on screen, and each goes by itself", async () => {
    const toaster = new WebToaster();
    await toaster.show("Control 31 Punched");
    await toaster.show("Control F1 Punched", { gravity: "center" });
    // Both boxes were added at the same moment on the fake clock, so only replacement, not expiry,
    // can have removed the first.
    expect(shown()).toEqual(["Control F1 Punched"]);
    // The replaced toast's timer runs out here as well; it finds its box already gone from the
    // page.
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual([]);
    await toaster.show("<b>tag</b>", { duration: "long" });
    // A long toast outlasts the short duration and goes only after the further 1500 ms, at 3500 in
    // all.
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual(["<b>tag</b>"]);
    vi.advanceTimersByTime(1500);
    expect(shown()).toEqual([]);
  });
});
