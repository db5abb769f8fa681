/*
 * Checks the query string for one event's splits and for the all-events page against file names
 * written out already escaped.
 */
import { describe, expect, it } from "vitest";
import { resultsPageAddress } from "./results_for_events_state";
import { MemoryPrefs } from "../testdata/memory_prefs";

const base = "http://127.0.0.1:8080/rg/cgi-bin/SelectResultFileForSplitsBrowserFiltered.cgi";

describe("results page address", () => {
  it.each([
    ["Score", "Harbour Park", "ScoreResults_Harbour%20Park.csv"],
    ["Line", "Cats & Dogs", "CombinedResults_Cats%20%26%20Dogs.csv"],
    ["Scatter", "a-b_c.d!~*'()", "CombinedResults_a-b_c.d!~*'().csv"],
    [null, "Ålesund/2024?x=1", "CombinedResults_%C3%85lesund%2F2024%3Fx%3D1.csv"],
  ])("%s event %j asks for %s", (eventType, eventName, file) => {
    // A null type is left out of the preferences altogether, so that row covers an event whose
    // type was not stored.
    const prefs = new MemoryPrefs({ eventName, server: "p", ...(eventType ? { eventType } : {}) });
    const url = resultsPageAddress(prefs, false);
    expect(url).toBe(`${base}?act=fileToSplitsBrowser&eventName=${file}`);
    // Parsing the address back shows the name stayed one value; a bare & in "Cats & Dogs" would
    // add a third key.
    expect([...new URL(url).searchParams.keys()]).toEqual(["act", "eventName"]);
  });

  it("all events hides the combined results", () => {
    expect(resultsPageAddress(new MemoryPrefs({ eventName: "x" }), true)).toBe(`${base}?HideCombinedResults=yes`);
  });
});
