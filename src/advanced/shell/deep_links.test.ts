/*
 * Checks how an event link is read, masked for display and carried through to a download. The pure
 * helpers are tested with tables of links; the full flow uses `setup`, which supplies a scripted
 * server, a recorded UI and a stubbed download. A flow test starts the link handler without
 * awaiting it, waits one `tick` for the dialog, then presses a button through the handlers the
 * dialog was given. The order of recorded events matters, since the link dialog has to close
 * before an error is shown. Several tests also check that the auth value stays out of logs and
 * messages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHttpClient } from "../../platform/http_memory";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { bodyText, type DeepLinkUi, loadEventTriggeredByUniLink, maskAuth, qualifyLink } from "./deep_links";
import * as download from "./event_download";
import { GlobalData, MemoryEventLog, setEventLogSink } from "../event/global_data";
import { setGlobalSharedPrefs } from "../event/prefs";
import { httpResponse } from "../../platform/http_fetch";

describe("qualifyLink", () => {
  // The id is read as a number, so 007 gives 7, and the auth value is decoded, so x%20y gives "x
  // y". A bare query is enough. A missing or empty auth, an id of -9999 and a link that cannot be
  // parsed give null instead of an exception.
  it.each([
    ["https://t.example/open?id=7&auth=abc", { id: 7, auth: "abc" }],
    ["tolvik://event?id=007&auth=x%20y", { id: 7, auth: "x y" }],
    ["?id=12&auth=z", { id: 12, auth: "z" }],
    ["https://t.example/?auth=abc", null],
    ["https://t.example/?id=abc&auth=abc", null],
    ["https://t.example/?id=-9999&auth=abc", null],
    ["https://t.example/?id=7&auth=", null],
    ["https://t.example/?id=7", null],
    ["http://[bad", null],
  ])("%s → %j", (link, want) => {
    expect(qualifyLink(link)).toEqual(want);
  });

  it("masks the auth value wherever it stands", () => {
    // Only the value is replaced. It ends at the next & or #, so the rest of the link stays
    // readable.
    expect(maskAuth("https://t.example/?auth=s3cret&id=7")).toBe("https://t.example/?auth=***&id=7");
    expect(maskAuth("https://t.example/?id=7&auth=s3cret#x")).toBe("https://t.example/?id=7&auth=***#x");
    // a key written encoded still names the value the link check is sent
    const encoded = "https://t.example/?id=7&%61uth=s3cret&author=kept";
    // %61 is the letter a, so this key decodes to auth. `author` merely begins with the same
    // letters and must stay unmasked.
    expect(qualifyLink(encoded)?.auth).toBe("s3cret");
    expect(maskAuth(encoded)).toBe("https://t.example/?id=7&%61uth=***&author=kept");
  });

  // In these places the auth text is not a well-formed query key, but the link is still shown and
  // logged, so the value has to be hidden there too. The last row guards the other side: keys that
  // only start with "auth" are kept.
  it.each([
    ["after the fragment mark", "https://t.example/?id=7#auth=s3cret", "https://t.example/?id=7#auth=***"],
    ["later in the fragment", "https://t.example/#x=1&auth=s3cret", "https://t.example/#x=1&auth=***"],
    ["behind a bad escape", "https://t.example/?id=7&%ZZauth=s3cret", "https://t.example/?id=7&%ZZauth=***"],
    ["behind a lone percent", "tolvik://event?id=7&%auth=s3cret&a=1", "tolvik://event?id=7&%auth=***&a=1"],
    ["behind a bad UTF-8 escape", "?id=7&%FFauth=s3cret", "?id=7&%FFauth=***"],
    ["nowhere", "https://t.example/?id=7&author=kept#authx=kept", "https://t.example/?id=7&author=kept#authx=kept"],
  ])("masks the auth value %s", (_where, link, shown) => {
    expect(maskAuth(link)).toBe(shown);
  });

  it("decodes a body by its charset, Latin-1 without one", () => {
    // In Latin-1 these bytes are a quote, é and a quote. A lone 0xE9 is not valid UTF-8, so
    // decoding as UTF-8 by default would lose the letter.
    const bytes = new Uint8Array([0x22, 0xe9, 0x22]);
    expect(bodyText(httpResponse(200, {}, bytes))).toBe('"é"');
    // Here é takes two bytes, which Latin-1 would show as two wrong characters; the charset in the
    // header has to decide.
    const utf8 = new TextEncoder().encode('"é"');
    expect(bodyText(httpResponse(200, { "Content-Type": "application/json; charset=utf-8" }, utf8))).toBe('"é"');
  });
});

const HARBOUR_PARK = JSON.stringify([{ name: "Harbour Park", type: "event", kml_url: "https://x/Harbour Park.kml" }]);

/**
 * Prepares one flow: `checkReply` answers the link check and `pathsReply` the file lookup, which
 * by default holds a single event.
 */
async function setup(checkReply: string, pathsReply = HARBOUR_PARK) {
  const prefs = await openPreferences(memoryPreferencesBackend());
  setGlobalSharedPrefs(prefs);
  // Set to true beforehand so that the Cancel test can see it turned off.
  await prefs.setBool("eventResumable", true);
  const log = new MemoryEventLog();
  setEventLogSink(log);
  // The lookup pattern ends in eventId=7, so a link with id=007 is answered only if the id is sent
  // as a number without its zeros.
  const http = new MemoryHttpClient()
    .on("POST", /\/tolvikLinkCheckAuth$/, () => ({ status: 200, body: checkReply }))
    .on("GET", /GetEventFilesPathsForId\.php\?eventId=7$/, () => ({ status: 200, body: pathsReply }));
  // Replaces the real download through the module namespace: no files are fetched, and the tests
  // can count the calls and read their arguments.
  const started = vi.spyOn(download, "getEventAndReturn").mockResolvedValue();
  const events: string[] = [];
  // Stays null until the dialog opens, so a test has to wait for the dialog before it presses a
  // button.
  let press: ((which: "ok" | "cancel") => Promise<void>) | null = null;
  let closed = () => {};
  const ui: DeepLinkUi = {
    linkDialog: (title, message, ok, cancel, handlers) => {
      events.push(`dialog ${title} | ${message} | ${ok} ${cancel}`);
      // Settles only when a handler calls `closed`. A test that awaits the whole flow therefore
      // has to press a button that ends in closing.
      return new Promise<void>((resolve) => {
        closed = () => {
          events.push("closed");
          resolve();
        };
        // Remains usable after the dialog has closed, which lets tests press OK late or a second
        // time.
        press = async (which) => {
          if (which === "ok") await handlers.ok(closed);
          else handlers.cancel(closed);
        };
      });
    },
    errorDialog: (title, message) => events.push(`error ${title} | ${message}`),
  };
  // The download part carries just a UI, which is enough because getEventAndReturn is stubbed; the
  // cast gets the partial object past the type check.
  const deps = {
    prefs,
    globalData: GlobalData.instance(),
    http,
    ui,
    download: {
      ui: { showProgress: () => ({ close: () => true }), message: async () => {}, returnHome: () => {} },
    } as never,
  };
  // Wrapped in a function so that `press` is read at the time of the call. Returning the variable
  // itself would hand out the null it holds now.
  return { prefs, log, http, started, events, deps, press: (w: "ok" | "cancel") => press!(w) };
}

const LINK = "https://t.example/open?id=007&auth=s3cret";
/**
 * A zero timer fires after the pending promise callbacks have run, which gives the flow time to
 * open its dialog.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Removes the download stub and the console spies, so call counts start from zero in the next
// test.
afterEach(() => vi.restoreAllMocks());

describe("loadEventTriggeredByUniLink", () => {
  // A missing part or the id -9999 is passed over silently, with neither a message nor a log
  // entry.
  it.each([["https://t.example/?id=7"], ["https://t.example/?auth=x"], ["https://t.example/?id=-9999&auth=x"]])(
    "a link that does not qualify (%s) opens nothing",
    async (link) => {
      const s = await setup("{}");
      await loadEventTriggeredByUniLink(link, s.deps);
      expect(s.events).toEqual([]);
      expect(s.log.entries).toEqual([]);
    },
  );

  // Unlike the silent cases above, an id that is present but not a whole number is reported to the
  // user, with the auth value masked and without asking the server.
  it.each([["https://t.example/?id=seven&auth=s3cret"], ["https://t.example/?id=7.5&auth=s3cret"]])(
    "a link whose id is not a whole number (%s) says so",
    async (link) => {
      const s = await setup("{}");
      await loadEventTriggeredByUniLink(link, s.deps);
      expect(s.events).toHaveLength(1);
      expect(s.events[0]).toMatch(/^error Error with Event Link \| This event link is not valid: .*auth=\*\*\*$/);
      expect(s.http.requests).toEqual([]);
    },
  );

  it("OK checks the link, fetches the file paths from the main server and downloads the first entry", async () => {
    const s = await setup('{"status":"OK","validCode":true}');
    // Not awaited yet, since the promise stays open as long as the dialog does.
    const done = loadEventTriggeredByUniLink(LINK, s.deps);
    await tick();
    expect(s.events[0]).toBe(
      'dialog Tolvik started from a Link | Tolvik will automatically open an Event Link.\n\nTo proceed, tap "OK" and when you are ready to start the event, tap "Go to Start". | OK Cancel',
    );
    await s.press("ok");
    await done;
    // The server receives the real auth value and the id as 7; the log entry checked below keeps
    // the link as written, but masked.
    expect(s.http.requests[0].fields).toEqual([
      ["eventId", "7"],
      ["auth", "s3cret"],
    ]);
    expect(s.started).toHaveBeenCalledTimes(1);
    expect(s.started.mock.calls[0][0].name).toBe("Harbour Park");
    expect(s.started.mock.calls[0][2]).toBe("deepLink");
    expect(s.events.at(-1)).toBe("closed");
    expect(s.log.entries.map((e) => e.eventDetail)).toEqual([
      "User selected to start with uni_link: https://t.example/open?id=007&auth=***",
    ]);
  });

  it("OK pressed again while the link is checked, or after the download started, does nothing", async () => {
    const s = await setup('{"status":"OK","validCode":true}');
    const done = loadEventTriggeredByUniLink(LINK, s.deps);
    await tick();
    // The second press arrives while the first is still waiting for the link check, and the third
    // after the download has started. One POST and one GET in total show that both were ignored.
    await Promise.all([s.press("ok"), s.press("ok")]);
    await s.press("ok");
    await done;
    expect(s.http.requests.map((r) => r.method)).toEqual(["POST", "GET"]);
    expect(s.started).toHaveBeenCalledTimes(1);
  });

  // Both conditions count: the status must be OK and validCode must be true, so either one failing
  // alone refuses the link.
  it.each([['{"status":"OK","validCode":false}'], ['{"status":"Expired","validCode":true}']])(
    "an invalid link (%s) closes the link dialog and shows the error",
    async (reply) => {
      const s = await setup(reply);
      void loadEventTriggeredByUniLink(LINK, s.deps);
      await tick();
      await s.press("ok");
      expect(s.events.slice(-2)).toEqual([
        "closed",
        "error Error with Event Link | Error in processing the link provided to an Event: https://t.example/open?id=007&auth=***",
      ]);
      expect(s.started).not.toHaveBeenCalled();
      expect(s.log.entries.at(-1)?.eventDetail).not.toContain("s3cret");
      await s.press("ok");
      // Two requests for two presses: a refused link lets OK check again, and neither press goes
      // on to the file lookup.
      expect(s.http.requests).toHaveLength(2);
    },
  );

  // Three unusable replies: text that is not JSON, an object without validCode, and an array in
  // place of an object. They give the message about checking the link, not the one for a refused
  // link.
  it.each([["not json"], ['{"status":"OK"}'], ["[1]"]])(
    "a reply %s closes the link dialog with a message",
    async (reply) => {
      const s = await setup(reply);
      void loadEventTriggeredByUniLink(LINK, s.deps);
      await tick();
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      await s.press("ok");
      expect(s.events.filter((e) => e.startsWith("error") || e === "closed")).toEqual([
        "closed",
        "error Error with Event Link | The event link could not be checked. Check your network connection and try again.",
      ]);
      // Joining the arguments turns errors into their text as well, so a secret inside an error
      // message would be found too.
      expect(warn.mock.calls.flat().join(" ")).not.toContain("s3cret");
      expect(s.started).not.toHaveBeenCalled();
    },
  );

  it("a link whose event has no files closes the link dialog with a message", async () => {
    // The link check succeeds here; it is the empty list of files that ends the flow, with a
    // message of its own.
    const s = await setup('{"status":"OK","validCode":true}', "[]");
    void loadEventTriggeredByUniLink(LINK, s.deps);
    await tick();
    await s.press("ok");
    expect(s.events.slice(-2)).toEqual(["closed", "error Error with Event Link | No event was found for this link."]);
    expect(s.started).not.toHaveBeenCalled();
  });

  it("Cancel clears the resumable run and closes", async () => {
    const s = await setup("{}");
    const done = loadEventTriggeredByUniLink(LINK, s.deps);
    await tick();
    await s.press("cancel");
    await done;
    // Cancel changes the stored state as well as closing the dialog: the flag that `setup` turned
    // on is off afterwards, and the server has not been contacted.
    expect(s.prefs.getBool("eventResumable")).toBe(false);
    expect(s.log.entries.map((e) => [e.eventTitle, e.eventDetail])).toEqual([
      ["Uni_link", "User selected NOT to start with uni_link: https://t.example/open?id=007&auth=***"],
    ]);
    expect(s.http.requests).toEqual([]);
  });
});
