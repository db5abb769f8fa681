/*
 * Runs HomeState without React, against in-memory preferences, links and log and a fake HomeUi.
 * Each test builds a harness from stored preferences, starts the state or calls one of its
 * methods, then checks the preferences, the log and the ordered list of calls. Dialog answers are
 * queued beforehand, and frame callbacks and link procedures are held back until the test releases
 * them, so the order of start-up steps can be observed. GlobalData is a single instance shared by
 * the tests, while the rest is made afresh for each harness.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryAppLinks } from "../../platform/app_links";
import type { PrefEntry, Preferences } from "../../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { GlobalData, MemoryEventLog, setEventLogSink } from "../event/global_data";
import { type HomeServices, HomeState, type HomeUi } from "./home_state";
import { setGlobalSharedPrefs } from "../event/prefs";
import { TranslationScope } from "../ui/translation_scope";

type Initial = Record<string, string | boolean | number>;

/**
 * Fills the backend before it is opened, so the state finds the values as if an earlier process
 * had stored them. The result is also made the global preferences, so code calling
 * globalSharedPrefs() sees the same store as the injected service.
 */
async function prefsWith(initial: Initial): Promise<Preferences> {
  const shared = new Map<string, PrefEntry>();
  for (const [k, v] of Object.entries(initial)) {
    // The entry's kind follows the JavaScript type: true becomes { kind: "bool", value: true } and
    // "fr" becomes { kind: "string", value: "fr" }. Numbers are stored as "int".
    shared.set(
      k,
      typeof v === "boolean"
        ? { kind: "bool", value: v }
        : typeof v === "number"
          ? { kind: "int", value: v }
          : { kind: "string", value: v },
    );
  }
  const prefs = await openPreferences(memoryPreferencesBackend(shared));
  setGlobalSharedPrefs(prefs);
  return prefs;
}

/**
 * Promise continuations already queued, and those they queue in turn, run before a timer does, so
 * one tick lets a chain of resolved awaits finish. It does not cover work that waits for a later
 * timer.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

interface Harness {
  state: HomeState;
  prefs: Preferences;
  ui: HomeUi;
  log: MemoryEventLog;
  links: MemoryAppLinks;
  /** Everything the screen did, in order. */
  calls: string[];
  /** Answers for the next dialogs (button index, or undefined for a tap outside). */
  answers: (number | undefined)[];
  dialogs: { title: string; message: string; buttons: readonly string[] }[];
  /**
   * Callbacks given to afterNextFrame pile up here and run only when a test calls them, which
   * makes "before the next frame" a state that can be checked.
   */
  frames: (() => void)[];
  linkRuns: string[];
  /** Each link procedure waits for this before it completes. */
  releaseLink: () => void;
}

/**
 * Builds the state but does not start it: tests call started() or initState() themselves, so they
 * can first set a launch link or queue an answer.
 */
async function harness(
  initial: Initial = {},
  opts: { deleted?: number; now?: Date; systemLocale?: string } = {},
): Promise<Harness> {
  const prefs = await prefsWith(initial);
  const log = new MemoryEventLog();
  // A new log for each harness keeps the entries of earlier tests out of the exact comparisons.
  setEventLogSink(log);
  const links = new MemoryAppLinks();
  const calls: string[] = [];
  const answers: (number | undefined)[] = [];
  const dialogs: Harness["dialogs"] = [];
  const frames: (() => void)[] = [];
  const linkRuns: string[] = [];
  let releaseLink = () => {};
  const ui: HomeUi = {
    dialog: async (title, message, buttons) => {
      dialogs.push({ title, message, buttons });
      calls.push("dialog " + title);
      // An empty queue yields undefined, the same answer as a tap outside the dialog.
      return answers.shift();
    },
    afterNextFrame: (fn) => frames.push(fn),
    openUserDetails: async () => calls.push("userDetails"),
    openEventList: async () => calls.push("eventList"),
    openEventInfo: async () => calls.push("eventInfo"),
    openSettings: async () => calls.push("settings"),
    openSelectBondedDevice: async () => {
      calls.push("selectDevice");
      return { name: "GNS 3000", address: "00:11" };
    },
    openMyTracks: async (results) => calls.push("myTracks " + results),
    openRunView: () => calls.push("run"),
    openWatchSender: () => calls.push("watch"),
    openLockCode: (code, watchMode) => calls.push(`lockCode ${code} ${watchMode}`),
    startBluetoothRun: () => calls.push("bluetoothRun"),
    lockPortrait: () => {},
  };
  const services: HomeServices = {
    prefs: () => prefs,
    globalData: GlobalData.instance(),
    database: {
      close: async () => void calls.push("db close"),
      deleteOldAppEvents: async () => {
        calls.push("db prune");
        return opts.deleted ?? 0;
      },
    },
    loadTranslations: async (locale) => void calls.push("translations " + locale),
    prefetchScreens: () => void calls.push("prefetch"),
    scope: new TranslationScope(opts.systemLocale ?? "en"),
    appLinks: links,
    mainServerAddress: () => "main.example:443",
    // The fixed noon UTC keeps the participation window tests independent of the day they run.
    now: () => opts.now ?? new Date("2025-03-10T12:00:00Z"),
    loadEventTriggeredByUniLink: (link) => {
      linkRuns.push(link);
      // The stored uni_link is read at the moment of the call, so the recorded text shows whether
      // it was removed before the procedure began.
      calls.push("link " + link + " uni_link=" + prefs.getString("uni_link"));
      // Stays pending until releaseLink is called, which lets a test look at start-up while it is
      // held by the link.
      return new Promise<void>((r) => {
        releaseLink = r;
      });
    },
    getPositionAndEvents: () => calls.push("nearMe"),
  };
  const h: Harness = {
    state: new HomeState(services, ui),
    prefs,
    ui,
    log,
    links,
    calls,
    answers,
    dialogs,
    frames,
    linkRuns,
    // The wrapper reads the variable when called. Passing releaseLink itself would fix the initial
    // empty function, because the real resolver is assigned only once a link procedure runs.
    releaseLink: () => releaseLink(),
  };
  // Remembered for afterEach, which disposes one state per test; a second harness in the same test
  // would replace the first here.
  current = h;
  return h;
}

/** Start-up until the rows are drawn, then the frame after them, which starts the database. */
async function started(h: Harness): Promise<void> {
  h.state.initState();
  await h.state._setupDone;
  await tick();
  // pop() takes the newest callback. In the resume tests one callback is still left in frames
  // afterwards, and that one makes the offer. The optional call tolerates an empty list.
  h.frames.pop()?.();
  await h.state.databaseStarted;
}

let current: Harness | undefined;
beforeEach(() => {
  // The shared instance carries over between tests, and the log text "App startup: Tolvik6 6.0.0"
  // depends on this value.
  GlobalData.instance().appVersionId = "6.0.0";
});
afterEach(() => {
  current?.state.dispose();
  current = undefined;
});

describe("home start-up", () => {
  it("a first start writes the start-up settings, prunes the log and records both app events", async () => {
    // The seeded values differ from the expected ones, so the test proves that start-up overwrites
    // them and does not merely fill gaps.
    const h = await harness({ server: "s", serverIP: "old", levelOfReporting: "none" }, { deleted: 3 });
    await started(h);
    expect(h.state.setupEnded).toBe(true);
    // The order matters here: the database is closed before pruning, and the screens are
    // prefetched last.
    expect(h.calls).toEqual(["translations en", "db close", "db prune", "prefetch"]);
    expect(h.prefs.getString("gpsSource")).toBe("Phone GPS (Standard) & Supplementary");
    expect(h.prefs.getBool("watchMode")).toBe(false);
    expect(h.prefs.getBool("massStartEarly")).toBe(false);
    expect(h.prefs.getString("server")).toBe("p");
    expect(h.prefs.getString("serverIP")).toBe("main.example:443");
    expect(h.prefs.getString("levelOfReporting")).toBe("eventLog");
    expect(h.prefs.getString("selLanguage")).toBe("en");
    expect(h.log.entries.map((e) => [e.eventTitle, e.eventDetail, e.eventType])).toEqual([
      ["Tolvik App Start", "App startup: Tolvik6 6.0.0", "TolvikEvent"],
      ["Purge Log Records", "Deleted Records: 3", "TolvikEvent"],
    ]);
    // With no resumable event, no resume offer is left waiting for a frame.
    expect(h.frames).toEqual([]);
  });

  it("shows the rows before the database starts: it closes and prunes once they are drawn", async () => {
    const h = await harness({}, { deleted: 2 });
    // started() is avoided because it would run the frame callback, and this test has to look at
    // the moment before it.
    h.state.initState();
    await h.state._setupDone;
    await tick();
    expect(h.state.setupEnded).toBe(true);
    expect(h.calls).toEqual(["translations en"]);
    expect(h.log.entries).toEqual([]);
    expect(h.prefs.getString("levelOfReporting")).toBe("eventLog");
    expect(h.frames).toHaveLength(1);
    h.frames[0]();
    await h.state.databaseStarted;
    await tick();
    expect(h.calls).toEqual(["translations en", "db close", "db prune", "prefetch"]);
    expect(h.log.entries.map((e) => e.eventDetail)).toEqual(["App startup: Tolvik6 6.0.0", "Deleted Records: 2"]);
  });

  // The system locale "hu" applies both when no language is stored and when "systemDefault" is.
  // Comparing the filtered list with one entry also proves that no other language was loaded.
  it.each([
    [{}, "hu"],
    [{ language: "fr" }, "fr"],
    [{ language: "systemDefault" }, "hu"],
  ])("with %j loads the translations of %s alone", async (stored, locale) => {
    const h = await harness(stored, { systemLocale: "hu" });
    await started(h);
    expect(h.calls.filter((c) => c.startsWith("translations"))).toEqual(["translations " + locale]);
    expect(h.state.languageShown).toBe(locale);
  });

  // A missing value, an empty one and "Phone GPS" all become the standard source, while an unknown
  // text is kept as it is. The Bluetooth flag is set for the exact text "Bluetooth GPS" alone.
  it.each([
    [undefined, "Phone GPS (Standard) & Supplementary"],
    ["", "Phone GPS (Standard) & Supplementary"],
    ["Phone GPS", "Phone GPS (Standard) & Supplementary"],
    ["Bluetooth GPS", "Bluetooth GPS"],
    ["Something else", "Something else"],
  ])("gpsSource %j becomes %j", async (stored, want) => {
    // undefined stands for a missing key, so the key is left out; prefsWith would otherwise store
    // an entry of kind "string" for it.
    const h = await harness(stored === undefined ? {} : { gpsSource: stored });
    await started(h);
    expect(h.prefs.getString("gpsSource")).toBe(want);
    expect(h.state._bluetoothGPS).toBe(want === "Bluetooth GPS");
  });

  it("a stored language is applied and kept in selLanguage", async () => {
    const h = await harness({ language: "fr" });
    await started(h);
    expect(h.state.languageShown).toBe("fr");
    expect(h.prefs.getString("selLanguage")).toBe("fr");
  });
});

describe("resume offer", () => {
  // Server, address and reporting level all differ from what a normal start writes ("p",
  // "main.example:443", "eventLog"), so an untouched setting can be told from a reset one.
  const resumable = {
    eventResumable: true,
    eventName: "Harbour Park",
    server: "s",
    serverIP: "test.example",
    levelOfReporting: "database",
  };

  it("leaves the server and the log alone and offers the resume after the next frame", async () => {
    const h = await harness(resumable);
    await started(h);
    expect(h.calls).not.toContain("db prune");
    expect(h.prefs.getString("server")).toBe("s");
    expect(h.prefs.getString("serverIP")).toBe("test.example");
    expect(h.prefs.getString("levelOfReporting")).toBe("database");
    expect(h.dialogs).toEqual([]);
    expect(h.frames).toHaveLength(1);
  });

  it("Resume opens the run and skips the lock code of the next Go to Start only", async () => {
    const h = await harness({ ...resumable, user_details_valid: true, eventHasPIN: true });
    await started(h);
    // Written after start-up, which would have dropped it, so its absence later is the work of the
    // Resume choice.
    await h.prefs.setString("uni_link", "https://x.example/?id=3&auth=q");
    // Has to be queued before the frame runs, since the dialog takes its answer at once; 0 is the
    // index of "Resume".
    h.answers.push(0);
    h.frames[0]();
    await tick();
    expect(h.dialogs[0]).toEqual({
      title: "Uncompleted Run",
      message: "There is an uncompleted run in event: Harbour Park. Do you wish to resume?",
      buttons: ["Resume", "Start New Run"],
    });
    expect(h.state._resumeChosen).toBe(true);
    expect(h.prefs.containsKey("uni_link")).toBe(false);
    expect(h.log.entries.at(-1)?.eventDetail).toBe("User selected Resume");
    expect(h.calls.at(-1)).toBe("run");
    // The first press uses up _resumeChosen and goes straight to the run although the event has a
    // PIN. The second finds it false and gets the lock code.
    await h.state.transitionToStart();
    expect(h.calls.at(-1)).toBe("run");
    expect(h.state._resumeChosen).toBe(false);
    await h.state.transitionToStart();
    expect(h.calls.at(-1)).toMatch(/^lockCode \d{4} false$/);
  });

  it("Start New Run resets the server but neither prunes nor resets the reporting level", async () => {
    const h = await harness(resumable);
    await started(h);
    // Index 1 is "Start New Run". The server settings return to their start-up values, but the
    // reporting level stays "database" and the log is not pruned, unlike in an ordinary start.
    h.answers.push(1);
    h.frames[0]();
    await tick();
    expect(h.prefs.getBool("eventResumable")).toBe(false);
    expect(h.prefs.getString("server")).toBe("p");
    expect(h.prefs.getString("serverIP")).toBe("main.example:443");
    expect(h.prefs.getString("levelOfReporting")).toBe("database");
    expect(h.calls).not.toContain("db prune");
    expect(h.log.entries.at(-1)?.eventDetail).toBe("User selected NOT (ie Start New Run)");
  });

  it("a tap outside answers nothing, so the offer comes again next time", async () => {
    const h = await harness(resumable);
    await started(h);
    // With neither button chosen, eventResumable stays true, and that flag is what brings the
    // offer back.
    h.answers.push(undefined);
    h.frames[0]();
    await tick();
    expect(h.prefs.getBool("eventResumable")).toBe(true);
    expect(h.calls).not.toContain("run");
  });
});

describe("app links", () => {
  it("removes uni_link before the launch link's procedure and ends start-up only after it", async () => {
    const h = await harness({ uni_link: "left over" });
    h.links.initialLink = "https://x.example/?id=7&auth=abc";
    // Awaiting _setupDone here would hang: it waits for the link procedure, which stays pending
    // until releaseLink below.
    h.state.initState();
    await tick();
    // uni_link=null shows that "left over" was already gone when the procedure began.
    expect(h.calls.at(-1)).toBe("link https://x.example/?id=7&auth=abc uni_link=null");
    expect(h.state.setupEnded).toBe(false);
    h.releaseLink();
    await h.state._setupDone;
    expect(h.state.setupEnded).toBe(true);
    expect(h.linkRuns).toEqual(["https://x.example/?id=7&auth=abc"]);
    expect(h.state._latestLink).toBe("https://x.example/?id=7&auth=abc");
  });

  // No launch link is set, so reading it succeeds without giving one. The stored link is then
  // removed and not run, unlike in the next test, where the reading itself fails.
  it("a link left by an earlier process is dropped without being handled", async () => {
    const h = await harness({ uni_link: "https://x.example/?id=1&auth=z" });
    await started(h);
    expect(h.linkRuns).toEqual([]);
    expect(h.prefs.containsKey("uni_link")).toBe(false);
  });

  it("when the launch link cannot be read, the stored link is handled", async () => {
    const h = await harness({ uni_link: "https://x.example/?id=1&auth=z" });
    h.links.initialError = new Error("platform");
    h.state.initState();
    await tick();
    expect(h.linkRuns).toEqual(["https://x.example/?id=1&auth=z"]);
    expect(h.prefs.containsKey("uni_link")).toBe(false);
    // Lets start-up finish before afterEach disposes the state.
    h.releaseLink();
    await h.state._setupDone;
  });

  it("a link arriving later is stored and its procedure starts at once", async () => {
    const h = await harness();
    await started(h);
    h.links.emit("https://x.example/?id=2&auth=y");
    await tick();
    // A link that arrives while the app is running stays in uni_link while its procedure is
    // pending; a launch link has the key removed first.
    expect(h.prefs.getString("uni_link")).toBe("https://x.example/?id=2&auth=y");
    expect(h.linkRuns).toEqual(["https://x.example/?id=2&auth=y"]);
  });
});

describe("home rows", () => {
  it("the information button follows the event-settings stream", async () => {
    const h = await harness();
    await started(h);
    await h.prefs.setString("eventName", "Harbour Park");
    await h.prefs.setString("infoDocs", "a.pdf");
    // The preferences are written before the signal because the state reads them again in response
    // to it; the test checks the fields only after the event.
    GlobalData.instance().eventNameStream.add(1);
    await tick();
    expect([h.state._eventName, h.state._hasEventInfo]).toEqual(["Harbour Park", true]);
    await h.prefs.remove("infoDocs");
    GlobalData.instance().eventNameStream.add(1);
    await tick();
    expect(h.state._hasEventInfo).toBe(false);
  });

  // The surname decides: without it the result is empty even if a first name is stored. With a
  // surname alone the separating space stays in front, giving " Lee". The name comes from the
  // preferences, so no start-up is needed.
  it.each([
    [{}, ""],
    [{ user_firstName: "Ann" }, ""],
    [{ user_surname: "Lee" }, " Lee"],
    [{ user_firstName: "Ann", user_surname: "Lee" }, "Ann Lee"],
  ])("runner name of %j is %j", async (stored, want) => {
    const h = await harness(stored);
    expect(h.state.runnerName()).toBe(want);
  });

  it("the settings screen's language is applied when it closes", async () => {
    const h = await harness();
    await started(h);
    // Stands in for a choice made on the settings screen: the fake openSettings finishes at once,
    // and the state then reads the language. "de" loads German, and "systemDefault" returns to the
    // harness's system locale "en".
    await h.prefs.setString("language", "de");
    await h.state.openSettings();
    expect([h.state.languageShown, h.prefs.getString("selLanguage")]).toEqual(["de", "de"]);
    expect(h.calls.at(-1)).toBe("translations de");
    await h.prefs.setString("language", "systemDefault");
    await h.state.openSettings();
    expect([h.state.languageShown, h.prefs.getString("selLanguage")]).toEqual(["en", "en"]);
  });

  it("a chosen Bluetooth device is recorded and kept", async () => {
    const h = await harness();
    await h.state.selectBluetoothDevice();
    expect(GlobalData.instance().selectedDevice?.name).toBe("GNS 3000");
    expect(h.log.entries.at(-1)?.eventDetail).toBe("Selected BlueTooth GPS: GNS 3000");
  });
});

describe("start gate", () => {
  it("asks for the name first and writes nothing", async () => {
    // Both names are stored but user_details_valid is not, and that flag is what the gate checks.
    // It stops before the PIN default is written.
    const h = await harness({ user_firstName: "Ann", user_surname: "Lee" });
    h.answers.push(0);
    await h.state.transitionToStart();
    expect(h.dialogs.at(-1)).toEqual({
      title: "Enter Name",
      message: "Enter name details before going to the Start.",
      buttons: ["OK"],
    });
    expect(h.prefs.containsKey("PINrequiredTolvikG")).toBe(false);
  });

  it("refuses outside the window with its message", async () => {
    // The window opens at 12:01 and the harness clock stands at 12:00, one minute early. The
    // message puts the day before the month and shows the missing end as "--".
    const h = await harness({ user_details_valid: true, participateFrom: "2025-03-10T12:01:00Z" });
    await h.state.transitionToStart();
    expect(h.dialogs.at(-1)?.title).toBe("Can't Run Now");
    expect(h.dialogs.at(-1)?.message).toBe(
      "The organiser has determined that this event can only be used between \nMon, 10/3/2025 at 12:01PM and\n--.",
    );
    expect(h.calls).not.toContain("run");
  });

  it("opens the lock code with the event's code and writes the watch default", async () => {
    const h = await harness({ user_details_valid: true, eventName: "Harbour Park", eventHasPIN: true });
    await h.state.transitionToStart();
    // The expected code is computed from the same event name instead of written out, so the test
    // checks that the code is passed on, not how it is formed.
    const code = GlobalData.instance().determinePINfromEventName();
    expect(h.calls.at(-1)).toBe(`lockCode ${code} false`);
    expect(h.prefs.getBool("PINrequiredTolvikG")).toBe(false);
  });

  it("in watch mode with a code for the watch the lock code screen is told so", async () => {
    const h = await harness({
      user_details_valid: true,
      eventName: "Harbour Park",
      eventHasPIN: true,
      watchMode: true,
      PINrequiredTolvikG: true,
    });
    // Start-up is needed here, unlike in the tests above, so that the stored watch mode reaches
    // the state before the press.
    await started(h);
    await h.state.transitionToStart();
    expect(h.calls.at(-1)).toMatch(/^lockCode \d{4} true$/);
  });

  it("with the Bluetooth source the Bluetooth start runs", async () => {
    const h = await harness({ user_details_valid: true, gpsSource: "Bluetooth GPS" });
    // _bluetoothGPS is set from gpsSource during start-up. With valid details and no PIN, the
    // press then goes directly to the Bluetooth start instead of the ordinary run.
    await started(h);
    await h.state.transitionToStart();
    expect(h.calls.at(-1)).toBe("bluetoothRun");
  });
});
