// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebToaster } from "./toast";

const shown = () => [...document.querySelectorAll("[role=status]")].map((e) => e.textContent);

describe("WebToaster", () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("shows one toast at a time: a new one replaces the one on screen, and each goes by itself", async () => {
    vi.useFakeTimers();
    const toaster = new WebToaster();
    await toaster.show("Control 31 Punched");
    await toaster.show("Control F1 Punched", { gravity: "center" });
    expect(shown()).toEqual(["Control F1 Punched"]);
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual([]);
    await toaster.show("<b>tag</b>", { duration: "long" });
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual(["<b>tag</b>"]);
    vi.advanceTimersByTime(1500);
    expect(shown()).toEqual([]);
  });
});
