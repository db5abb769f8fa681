// The run screen's log tab: the run's recent events, newest first, as the run screen hands them down.

import { Box } from "@mui/material";
import type { Event } from "../event/models/location_fix";
import { useSharedEvents } from "./shared_events_view";

function EventEntry({ event }: { event: Event }) {
  return (
    <Box
      component="fieldset"
      data-testid="log-event"
      // the list grows for the whole run: entries off screen are laid out only when scrolled to
      sx={{
        m: 0,
        mb: 0.5,
        px: 1,
        py: 0.25,
        border: "1px solid #bbb",
        borderRadius: 1,
        color: "black",
        contentVisibility: "auto",
        containIntrinsicSize: "auto 64px",
      }}
    >
      <Box component="legend" sx={{ fontWeight: "bold", fontSize: 24, px: 0.5, lineHeight: 1 }}>
        {event.name}
      </Box>
      <Box sx={{ fontSize: 16, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{event.text}</Box>
    </Box>
  );
}

// new entries come in on top: each entry keeps its own key so the ones below are not rebuilt
const keys = new WeakMap<Event, number>();
let nextKey = 0;
function keyOf(e: Event): number {
  let k = keys.get(e);
  if (k === undefined) {
    k = nextKey++;
    keys.set(e, k);
  }
  return k;
}

export function LogEventList() {
  const { events } = useSharedEvents();
  return (
    <Box data-testid="log-event-list" sx={{ bgcolor: "white", height: "100%", overflowY: "auto", p: 1 }}>
      {events.map((e) => (
        <EventEntry key={keyOf(e)} event={e} />
      ))}
    </Box>
  );
}
