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

/** Measures the entries it is handed as they are laid out, without forcing a layout. */
type Measure = (el: HTMLElement | null) => (() => void) | undefined;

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
    <Box
      component="fieldset"
      data-testid="log-event"
      data-position={position}
      ref={measure}
      sx={{
        m: 0,
        mb: `${GAP}px`,
        px: 1,
        py: 0.25,
        border: "1px solid #bbb",
        borderRadius: 1,
        color: "black",
      }}
    >
      <Box component="legend" sx={{ fontWeight: "bold", fontSize: 24, px: 0.5, lineHeight: 1 }}>
        {event.name}
      </Box>
      <Box sx={{ fontSize: 16, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{event.text}</Box>
    </Box>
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

  // a turned phone lays the entries out anew
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => rerender());
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      rerender();
    });
  };

  const n = events.length;
  const sx = { bgcolor: "white", height: "100%", overflowY: "auto", p: 1 } as const;
  if (n === 0) return <Box data-testid="log-event-list" ref={box} sx={sx} />;
  if (!shown) {
    return (
      <Box data-testid="log-event-list" ref={box} sx={sx}>
        <div style={{ height: list.index.total }} />
      </Box>
    );
  }
  const y = box.current?.scrollTop ?? 0;
  const viewHeight = box.current?.clientHeight || FALLBACK_VIEW_HEIGHT;
  const first = Math.max(0, list.rowAt(y) - OVERSCAN);
  const last = Math.min(n - 1, list.rowAt(y + viewHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const position = n - 1 - i;
    rows.push(<EventEntry key={position} event={events[i]} position={position} measure={measure.current} />);
  }
  return (
    <Box data-testid="log-event-list" ref={box} sx={sx} onScroll={onScroll}>
      <div style={{ height: list.top(first) }} />
      {rows}
      <div style={{ height: list.index.total - list.top(last + 1) }} />
    </Box>
  );
});
