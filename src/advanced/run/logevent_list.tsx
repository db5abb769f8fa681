// The run screen's log tab: the run's recent events, newest first, as the run screen hands them down.
// The list grows for the whole run (a line a second), so only the entries in view are built, each once, and
// nothing is built while the tab is hidden.

import { Box } from "@mui/material";
import { memo, type ReactNode, useLayoutEffect, useReducer, useRef } from "react";
import type { Event } from "../event/models/location_fix";
import { HeightIndex } from "./height_index";
import { useSharedEvents } from "./shared_events_view";

// a fix's entry on a phone upright: its name and three lines of text
const ESTIMATED_HEIGHT = 112;
// the gap under each entry, counted in its height
const GAP = 4;
const OVERSCAN = 4;
// before the box has been laid out (and where nothing is laid out)
const FALLBACK_VIEW_HEIGHT = 900;
const LIST_SX = { bgcolor: "white", height: "100%", overflowY: "auto", p: 1 } as const;

/** Measures the entries it is handed as they are laid out, without forcing a layout. */
type Measure = (el: HTMLElement | null) => (() => void) | undefined;

// plain styles, not the theme's sx: a new entry arrives every second and each would be styled anew
const ENTRY_STYLE = {
  margin: `0 0 ${GAP}px`,
  padding: "2px 8px",
  border: "1px solid #bbb",
  borderRadius: 4,
  color: "black",
} as const;
const NAME_STYLE = { fontWeight: "bold", fontSize: 24, padding: "0 4px", lineHeight: 1 } as const;
const TEXT_STYLE = { fontSize: 16, whiteSpace: "pre-wrap", overflowWrap: "anywhere" } as const;

const EventEntry = memo(function EventEntry({
  event,
  position,
  measure,
}: {
  event: Event;
  position: number;
  measure: Measure;
}) {
  return (
    <fieldset data-testid="log-event" data-position={position} ref={measure} style={ENTRY_STYLE}>
      <legend style={NAME_STYLE}>{event.name}</legend>
      <div style={TEXT_STYLE}>{event.text}</div>
    </fieldset>
  );
});

/** The heights by order of arrival, kept in step with a list that grows on top and is sometimes replaced. */
class ListHeights {
  readonly index = new HeightIndex(ESTIMATED_HEIGHT);
  private oldest: Event | undefined;
  private newest: Event | undefined;

  sync(events: readonly Event[]): void {
    const n = events.length;
    const known = this.index.length;
    const same = known <= n && (known === 0 || (events[n - 1] === this.oldest && events[n - known] === this.newest));
    if (!same) this.index.clear();
    for (let p = this.index.length; p < n; p++) this.index.push();
    this.oldest = events[n - 1];
    this.newest = events[0];
  }

  /** The offset of the entry shown at row i (0 is the newest). */
  top(i: number): number {
    return this.index.total - this.index.prefix(this.index.length - i);
  }

  /** The row that holds the offset y. */
  rowAt(y: number): number {
    const n = this.index.length;
    return Math.min(n - 1, Math.max(0, n - this.index.lowerBound(this.index.total - y)));
  }
}

/** One observer for the list's built entries: a changed height is stored and the window worked out again. */
function entryMeasure(index: HeightIndex, changed: () => void): Measure {
  if (typeof ResizeObserver === "undefined") return () => undefined;
  const observer = new ResizeObserver((entries) => {
    let any = false;
    for (const e of entries) {
      const el = e.target as HTMLElement;
      const h = Math.round(e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight) + GAP;
      const p = Number(el.dataset.position);
      if (h > GAP && p < index.length && index.height(p) !== h) {
        index.set(p, h);
        any = true;
      }
    }
    if (any) changed();
  });
  return (el) => {
    if (!el) return undefined;
    observer.observe(el);
    return () => observer.unobserve(el);
  };
}

export const LogEventList = memo(function LogEventList({ shown = true }: { shown?: boolean }) {
  const { events } = useSharedEvents();
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef<ListHeights | null>(null);
  heights.current ??= new ListHeights();
  const list = heights.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const frame = useRef(0);
  list.sync(events);

  const measure = useRef<Measure | null>(null);
  measure.current ??= entryMeasure(list.index, rerender);

  // The box's place and size are kept from its own events: read while rendering, they would lay the page out
  // for every fix.
  const scrollTop = useRef(0);
  const viewHeight = useRef(0);
  // a turned phone lays the entries out anew
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([e]) => {
      viewHeight.current = Math.round(e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height);
      scrollTop.current = el.scrollTop;
      rerender();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    scrollTop.current = box.current?.scrollTop ?? 0;
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      rerender();
    });
  };

  const n = events.length;
  if (n === 0) return <Box data-testid="log-event-list" ref={box} sx={LIST_SX} />;
  if (!shown) {
    // a hidden box may come back scrolled elsewhere: read it afresh when shown
    viewHeight.current = 0;
    return (
      <Box data-testid="log-event-list" ref={box} sx={LIST_SX}>
        <div style={{ height: list.index.total }} />
      </Box>
    );
  }
  if (viewHeight.current === 0) scrollTop.current = box.current?.scrollTop ?? 0;
  const y = scrollTop.current;
  const height = viewHeight.current || box.current?.clientHeight || FALLBACK_VIEW_HEIGHT;
  const first = Math.max(0, list.rowAt(y) - OVERSCAN);
  const last = Math.min(n - 1, list.rowAt(y + height) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const position = n - 1 - i;
    rows.push(<EventEntry key={position} event={events[i]} position={position} measure={measure.current} />);
  }
  return (
    <Box data-testid="log-event-list" ref={box} sx={LIST_SX} onScroll={onScroll}>
      <div style={{ height: list.top(first) }} />
      {rows}
      <div style={{ height: list.index.total - list.top(last + 1) }} />
    </Box>
  );
});
