/*
 * Pins down the addresses, the list parser and the two fetch calls used with the event server,
 * with an in-memory HTTP client in place of the network. Addresses are checked as plain text, the
 * parser on its own, the background form against the parser, and last the fetches that join these
 * steps. The fetch groups hold opposite rules on status: a folder list is refused on 404 or 500,
 * while the nearby list is parsed even under a 500.
 */
import { describe, expect, it } from "vitest";
import { parseEventList, parseForReply } from "./event_list_parser";
import { parseEventListInBackground } from "./event_list_background";
import { closestEventsUrl, fetchEvents, fetchEventsClosest, fetchEventsUrl, formEncode } from "./event_lists";
import { MemoryHttpClient } from "../../platform/http_memory";

describe("formEncode", () => {
  // encodeURIComponent would not pass this table: it leaves !*'() as they are and sends a space as
  // %20. The last row needs a walk by code point, since the emoji is two UTF-16 units but one
  // character of four bytes; taken unit by unit, each half would encode as EF BF BD.
  it.each([
    ["/", "%2F"],
    ["/Club Events", "%2FClub+Events"],
    ["A-z0.9_~", "A-z0.9_~"],
    ["!*'()&=+", "%21%2A%27%28%29%26%3D%2B"],
    ["/Région 2", "%2FR%C3%A9gion+2"],
    ["😀", "%F0%9F%98%80"],
  ])("%s is sent as %s", (text, want) => {
    expect(formEncode(text)).toBe(want);
  });

  it("names the folder in the list request", () => {
    // Anchored only at the end, so the host that the config gives for "p" stays open.
    expect(fetchEventsUrl("p", "/Club Events")).toMatch(
      /\/evuploads\/FetchEventsTolvikF\.php\?folderPath=%2FClub\+Events$/,
    );
  });
});

describe("closestEventsUrl", () => {
  // Whole numbers keep a decimal part (-34 becomes -34.0), no digit is rounded away
  // (0.30000000000000004), and -0.000001 stays in decimals while 1e-7 takes the exponent form.
  it.each([
    [-33.872, 151.206, "currentLat=-33.872&currentLng=151.206&threshold=2"],
    [-34, 151, "currentLat=-34.0&currentLng=151.0&threshold=2"],
    [0.1 + 0.2, -0.000001, "currentLat=0.30000000000000004&currentLng=-0.000001&threshold=2"],
    [1e-7, 0, "currentLat=1e-7&currentLng=0.0&threshold=2"],
  ])("%s, %s gives %s", (lat, lng, query) => {
    // "$&" puts each matched character back behind a backslash; unescaped, the dot in 151.0 would
    // match any character.
    expect(closestEventsUrl("p", lat, lng)).toMatch(
      new RegExp(`/evuploads/ClosestEventsTolvikF\\.php\\?${query.replace(/[.+]/g, "\\$&")}$`),
    );
  });
});

describe("parseEventList", () => {
  // The first entry lacks the map addresses and the second sends kmz_url as null; both cases must
  // read as null.
  const good = JSON.stringify([
    { is_directory: true, relative_url: "/Club", name: "Club", type: "folder" },
    { name: "Harbour Park", type: "event", kml_url: "https://x/a.kml", kmz_url: null },
  ]);

  it("reads entries in the order sent", () => {
    const items = parseEventList(good);
    expect(items.map((i) => [i.name, i.type, i.relativeUrl, i.kmlUrl, i.kmzUrl])).toEqual([
      ["Club", "folder", "/Club", null, null],
      ["Harbour Park", "event", null, "https://x/a.kml", null],
    ]);
  });

  it.each([
    ["not JSON", "<html>"],
    ["an object", '{"name":"x"}'],
    ["an element that is no object", '[{"name":"a"}, 3]'],
    ["an array element", "[[]]"],
    ["a name of the wrong kind", '[{"name": 12}]'],
    ["is_directory of the wrong kind", '[{"is_directory": "yes"}]'],
  ])("fails the whole list for %s", (_what, body) => {
    // The same body must throw from the parser but come back as an ordinary reply from
    // parseForReply, because the background form reads failures from the reply.
    expect(() => parseEventList(body)).toThrow();
    expect(parseForReply(body).ok).toBe(false);
  });

  it("the background form gives the same entries (here without a worker)", async () => {
    expect(await parseEventListInBackground(good)).toEqual(parseEventList(good));
    // "[1]" fails inside the parser, travels as a reply with ok false, and is thrown again by the
    // background form.
    await expect(parseEventListInBackground("[1]")).rejects.toThrow();
  });
});

describe("fetchEvents", () => {
  it.each([
    [404, "Network error status: 404"],
    [500, "Network error status: 500"],
  ])("status %s fails", async (status, message) => {
    // The body is a valid list, so only the status can cause the failure.
    const http = new MemoryHttpClient().on(
      "GET",
      () => true,
      () => ({ status, body: "[]" }),
    );
    await expect(fetchEvents(http, "p", "/")).rejects.toThrow(message);
  });

  it("no answer fails too", async () => {
    await expect(fetchEvents(new MemoryHttpClient(), "p", "/")).rejects.toThrow();
  });

  it("an empty list is a list", async () => {
    const http = new MemoryHttpClient().on(
      "GET",
      () => true,
      () => ({ status: 200, body: "[]" }),
    );
    expect(await fetchEvents(http, "p", "/")).toEqual([]);
    expect(http.requests[0].url).toMatch(/folderPath=%2F$/);
  });
});

describe("fetchEventsClosest", () => {
  const answering = (status: number, body: string) =>
    new MemoryHttpClient().on(
      "GET",
      () => true,
      () => ({ status, body }),
    );

  it("parses the body whatever the status", async () => {
    const body = JSON.stringify([{ name: "Harbour Park", type: "event" }]);
    expect((await fetchEventsClosest(answering(500, body), "p", -33.8, 151.1)).map((i) => i.name)).toEqual([
      "Harbour Park",
    ]);
  });

  // The first body is not JSON and the second is JSON but no array, so both ways of failing are
  // covered, under a bad and a good status.
  it.each([
    [500, "Internal Server Error"],
    [200, '{"name":"x"}'],
  ])("a %s answer that is no list of entries fails (the screen keeps waiting)", async (status, body) => {
    await expect(fetchEventsClosest(answering(status, body), "p", -33.8, 151.1)).rejects.toThrow();
  });
});
