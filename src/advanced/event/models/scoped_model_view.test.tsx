// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Event } from "./location_fix";
import { SharedEvents } from "../../run/shared_events";
import { SharedEventsProvider, useSharedEvents } from "../../run/shared_events_view";
import { testPrefs } from "../../testdata/memory_prefs";
import { ScopedModelModel } from "./scoped_model_model";
import { ScopedModelProvider, useScopedModel } from "./scoped_model_view";

// Unmounts what a test rendered. A header left in the document would make the next getByTestId
// find two matches and fail.
afterEach(cleanup);

/**
 * Reads the model through the subscribing hook; the instance hook would leave the first text
 * standing. String() is needed because React renders undefined as nothing.
 */
function Header() {
  const model = useScopedModel();
  return (
    <span data-testid="header">
      {model.lastControlPunched} {String(model.controlsPunched)}
    </span>
  );
}

describe("the model's scope", () => {
  it("rebuilds the views below when the model notifies", async () => {
    // The model writes to the shared default store, so that store is set up before the first
    // punch.
    await testPrefs();
    const model = new ScopedModelModel("None", 0);
    render(
      <ScopedModelProvider model={model}>
        <Header />
      </ScopedModelProvider>,
    );
    expect(screen.getByTestId("header").textContent).toBe("None 0");
    // Both notifications come inside one act, which applies the React updates before the text is
    // read.
    act(() => {
      model.incrementControlsPunched();
      model.setLastControlPunches("32");
    });
    expect(screen.getByTestId("header").textContent).toBe("32 1");
  });

  it("fails clearly without a provider", () => {
    // With no provider the context holds null, so the hook throws while rendering and the error
    // reaches the caller of render.
    expect(() => render(<Header />)).toThrow(/ScopedModelProvider/);
  });
});

function Log() {
  const { events } = useSharedEvents();
  return (
    <ul>
      {events.map((e) => (
        <li key={e.text}>{`${e.name}: ${e.text}`}</li>
      ))}
    </ul>
  );
}

describe("SharedEvents", () => {
  it("asks for a rebuild only when the list's length changed", () => {
    const list = [new Event("location", "a")];
    const held = new SharedEvents(list);
    expect(new SharedEvents(list).updateShouldNotify(held)).toBe(false);
    expect(new SharedEvents([...list, new Event("http", "b")]).updateShouldNotify(held)).toBe(true);
    // the run screen adds to the same list object
    list.unshift(new Event("location", "c"));
    // Both holders share one list object, which now has two entries. The earlier holder must
    // therefore have kept the length 1 from its creation; comparing the current lengths would find
    // no change.
    expect(new SharedEvents(list).updateShouldNotify(held)).toBe(true);
  });

  it("gives the nearest holder's events to the views below", () => {
    render(
      <SharedEventsProvider events={[new Event("location", "outer")]}>
        <SharedEventsProvider events={[new Event("http", "200"), new Event("location", "x")]}>
          <Log />
        </SharedEventsProvider>
      </SharedEventsProvider>,
    );
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["http: 200", "location: x"]);
  });
});
