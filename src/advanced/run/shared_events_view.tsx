// Places a SharedEvents holder above the run screen's body; `useSharedEvents` is `SharedEvents.of`.

import { createContext, type ReactNode, useContext, useRef } from "react";
import type { Event } from "../event/models/location_fix";
import { SharedEvents } from "./shared_events";

const SharedEventsContext = createContext<SharedEvents | null>(null);

export function SharedEventsProvider({ events, children }: { events: Event[]; children?: ReactNode }) {
  const held = useRef<SharedEvents | null>(null);
  const next = new SharedEvents(events);
  // keep the previous holder unless it should notify, so the dependent views are not rebuilt by it
  if (held.current === null || next.updateShouldNotify(held.current) || held.current.events !== events) {
    held.current = next;
  }
  return <SharedEventsContext.Provider value={held.current}>{children}</SharedEventsContext.Provider>;
}

/** The nearest holder above the calling view; the view depends on it. */
export function useSharedEvents(): SharedEvents {
  const holder = useContext(SharedEventsContext);
  if (holder === null) throw new Error("no SharedEventsProvider above this view");
  return holder;
}
