// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LogEventList } from "./logevent_list";
import { Event } from "../event/models/location_fix";
import { SharedEventsProvider } from "./shared_events_view";

afterEach(cleanup);

describe("LogEventList", () => {
  it("shows the events in list order, names and texts as plain text", () => {
    const events = [new Event("location", "53.1,-6.2 <b>7m</b>"), new Event("http", "200")];
    render(
      <SharedEventsProvider events={events}>
        <LogEventList />
      </SharedEventsProvider>,
    );
    const rows = screen.getAllByTestId("log-event");
    expect(rows.map((r) => r.textContent)).toEqual(["location53.1,-6.2 <b>7m</b>", "http200"]);
  });

  it("an empty list shows an empty page", () => {
    render(
      <SharedEventsProvider events={[]}>
        <LogEventList />
      </SharedEventsProvider>,
    );
    expect(screen.getByTestId("log-event-list").childElementCount).toBe(0);
  });
});
