// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogEventList } from "./logevent_list";
import { Event } from "../event/models/location_fix";
import { SharedEventsProvider } from "./shared_events_view";

afterEach(cleanup);

function show(events: Event[], shown = true) {
  return (
    <SharedEventsProvider events={events}>
      <LogEventList shown={shown} />
    </SharedEventsProvider>
  );
}

/**
 * Newest first, as the list expects: run(3) gives fix 2, fix 1, fix 0, so the number in the text
 * equals the entry's position counted from the oldest.
 */
const run = (n: number) => Array.from({ length: n }, (_, i) => new Event("location", `fix ${n - 1 - i}`));
/**
 * textContent joins the legend and the text with nothing between them, hence expected strings such
 * as "locationfix 3600".
 */
const texts = () => screen.queryAllByTestId("log-event").map((r) => r.textContent);

describe("LogEventList", () => {
  it("shows the events in list order, names and texts as plain text", () => {
    const events = [new Event("location", "53.1,-6.2 <b>7m</b>"), new Event("http", "200")];
    render(show(events));
    expect(texts()).toEqual(["location53.1,-6.2 <b>7m</b>", "http200"]);
  });

  it("an empty list shows an empty page", () => {
    render(show([]));
    expect(screen.getByTestId("log-event-list").childElementCount).toBe(0);
  });

  describe("laid out on a phone", () => {
    beforeEach(() => {
      // a 640 px box
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(640);
      // Runs the callback at once, so the redraw that a scroll asks for is done by the time
      // fireEvent returns.
      vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => {
        fn(0);
        return 1;
      });
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    it("a four-hour log builds only the entries in view, the newest on top", () => {
      render(show(run(14_400)));
      const shown = texts();
      expect(shown[0]).toBe("locationfix 14399");
      // The box is not mounted during the first render, so the 900 px fallback applies, not 640:
      // offset 900 lies in row 8 at 112 px an entry, and four more make rows 0 to 12.
      expect(shown.length).toBeGreaterThanOrEqual(10);
      expect(shown.length).toBeLessThan(30);
    });

    it("an entry added on top is built alone; the entries under it stay as they were", () => {
      const events = run(3600);
      const { rerender } = render(show(events));
      const before = screen.getAllByTestId("log-event");
      // The array grows in place. The former newest is now events[1] and the oldest is unchanged,
      // so sync keeps the known heights and adds one.
      events.unshift(new Event("location", "fix 3600"));
      rerender(show(events));
      const after = screen.getAllByTestId("log-event");
      expect(after[0].textContent).toBe("locationfix 3600");
      // Positions count from the oldest, so the entry at position 3599 moves from row 0 to row 1
      // with its key and data-position unchanged.
      expect(after.slice(1, 6)).toEqual(before.slice(0, 5));
    });

    it("scrolled far down, it shows the entries at that place", () => {
      render(show(run(14_400)));
      const list = screen.getByTestId("log-event-list");
      // Only the two spacers carry an inline height, so the sum is the full 1,612,800 px less the
      // 13 built entries: 1,611,344.
      const height = [...list.children].reduce(
        (sum, el) => sum + Number.parseFloat((el as HTMLElement).style.height || "0"),
        0,
      );
      // half way down: every entry has the same estimated height here
      Object.defineProperty(list, "scrollTop", { value: height / 2, configurable: true });
      fireEvent.scroll(list);
      const shown = texts();
      // Offset 805,672 is in row 7193 and the view's lower edge in row 7199; with four more on
      // either side that builds rows 7189 to 7203, and row 7199 is fix 7200.
      expect(shown).toContain("locationfix 7200");
      expect(shown).not.toContain("locationfix 14399");
      expect(shown.length).toBeLessThan(30);
    });

    it("builds nothing while its tab is hidden, and the entries when it is shown again", () => {
      const events = run(100);
      const { rerender } = render(show(events, false));
      expect(texts()).toEqual([]);
      events.unshift(new Event("http", "200"));
      rerender(show(events, false));
      expect(texts()).toEqual([]);
      rerender(show(events, true));
      expect(texts()[0]).toBe("http200");
    });

    it("a list replaced by a shorter one shows only the new entries", () => {
      const { rerender } = render(show(run(500)));
      // One entry is fewer than the 500 known, so sync clears the stored heights before counting
      // again.
      rerender(show([new Event("enabledchange", "false")]));
      expect(texts()).toEqual(["enabledchangefalse"]);
    });
  });

  it("an entry added on top reads none of the page's layout: the box's size and place come from its own events", () => {
    const observed: Array<() => void> = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly report: (entries: unknown[]) => void) {}
        observe(el: HTMLElement) {
          // Serves both of the component's observers, which prefer borderBoxSize: the view becomes
          // 100 px high and each reported entry 104 with its gap.
          const entry = { target: el, contentRect: { height: 640 }, borderBoxSize: [{ blockSize: 100 }] };
          observed.push(() => this.report([entry]));
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const reads = vi.fn();
    // each read of the box's layout is counted (what it answers does not matter here)
    vi.spyOn(Element.prototype, "scrollTop", "get").mockImplementation(() => reads("scrollTop") ?? 0);
    vi.spyOn(Element.prototype, "clientHeight", "get").mockImplementation(() => reads("clientHeight") ?? 0);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(() => reads("offsetHeight") ?? 0);
    try {
      const events = run(3600);
      const { rerender } = render(show(events));
      act(() => {
        for (const report of observed) report();
      });
      // The box's observer reads scrollTop when it reports, so the count starts over here. With a
      // view height now stored, the next render has no need to ask the element.
      reads.mockClear();
      events.unshift(new Event("location", "fix 3600"));
      rerender(show(events));
      expect(texts()[0]).toBe("locationfix 3600");
      expect(reads).not.toHaveBeenCalled();
    } finally {
      // This test stands outside the phone group, whose afterEach would otherwise undo the stubs.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});
