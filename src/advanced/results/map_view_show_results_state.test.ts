/*
 * Runs the results state together with the real upload chain, replacing the exporters, dialogs,
 * navigation and map set-up by fakes. The fakes append to one shared log, so a case checks both
 * what happened and in which order. Uploads run in the background, so cases that start them await
 * idle before reading the log. Preferences are in memory and show which settings were written
 * back.
 */
import { describe, expect, it } from "vitest";
import type { EmailOutcome } from "../tracks/gpx_create_save_upload";
import type { GlobalData } from "../event/global_data";
import { MapViewShowResultsState, menuChoices } from "./map_view_show_results_state";
import { ResultsMapData } from "./results_map";
import { MemoryPrefs } from "../testdata/memory_prefs";
import type { ChainDeps, ResultExporters } from "./upload_chain";

/**
 * email is the outcome of the fake mail step: a string or a download record is returned, an Error
 * is thrown, and leaving it out means "OK".
 */
function make(options: {
  prefs?: Record<string, string | boolean | number>;
  afterRun?: boolean;
  email?: EmailOutcome | Error;
}) {
  const prefs = new MemoryPrefs({ eventName: "Harbour Park", ...options.prefs });
  const log: string[] = [];
  // Logs the step's name when it runs and passes the value through, so a fake can record and
  // answer in one expression.
  const note = <T>(what: string, value: T): T => {
    log.push(what);
    return value;
  };
  // Only the members these cases need are present, hence the cast. Classifier 3 is the fourth
  // text, "Mis-punch".
  const gd = {
    totalTimeString: "41:05",
    runnersResultClassifierInt: 3,
    runnersGrossScore: 340,
    runnersNetScore: 320,
    saveTolvikEventLogEntryToDatabase: async () => {},
  } as unknown as GlobalData;
  const exporters: ResultExporters = {
    csv: () => ({ SaveUpload: async () => note("csv", 200) }),
    gpx: () => ({
      CreateSave: async () => note("gpx", 200),
      CreateAndEmail: async () => {
        if (options.email instanceof Error) throw options.email;
        return options.email ?? "OK";
      },
      CreateAndUploadToStrava: async () => note("strava", "Created"),
      DeauthorizeStrava: async () => "DeAuthorize done",
    }),
    log: () => ({ CreateSave: async () => note("log", 200) }),
    bgLog: () => ({ CreateSave: async () => 200 }),
    uploadDatabase: async () => 200,
  };
  const chain: ChainDeps = {
    gd,
    exporters,
    docsDir: "/d",
    // At this level the cases expect "csv" and "gpx" but no "log" entry in the chain.
    levelOfReporting: () => "none",
    ui: {
      alive: true,
      // The status text goes into the log as it opens; closing it leaves no entry.
      showStatusDialog: (m) => note("status " + m, { close: () => true }),
      alert: async (t) => void log.push("alert " + t),
      ask: async () => undefined,
    },
  };
  // Only the control count is set, since the header reads nothing else from the map.
  const map = new ResultsMapData();
  map.punchedControlCount = 12;
  const state = new MapViewShowResultsState(7, options.afterRun, {
    prefs,
    gd,
    chain,
    setupMap: async () => map,
    actions: {
      openResultsTable: () => log.push("table"),
      openReview: (id) => log.push("review " + id),
      close: () => log.push("close"),
      emailError: (m) => log.push("email error " + m),
      downloaded: (name) => log.push("downloaded " + name),
    },
  });
  return { state, prefs, log };
}

describe("e-mail of the track", () => {
  // Each row gives the mail outcome and the full log. A thrown error and a refusal both end in the
  // error dialog and leave the screen open, while a download is announced before the screen
  // closes.
  it.each<[string, EmailOutcome | Error, string[]]>([
    ["not built", new Error("disk I/O error"), ["email error This step has failed: Email Track\n\ndisk I/O error"]],
    ["handed to the mail app", "OK", ["close"]],
    ["refused", "Error: no mail app", ["email error Error: no mail app"]],
    ["downloaded instead", { downloaded: "Tolvik_Track_1.gpx" }, ["downloaded Tolvik_Track_1.gpx", "close"]],
  ])("%s", async (_what, email, shown) => {
    const { state, log } = make({ email });
    await state.createEmailGpx();
    expect(log).toEqual(shown);
  });
});

describe("results header", () => {
  // Set-up has to finish first: until the map is there, the control count reads 0 instead of 12.
  // The two spaces before the net score belong to the expected text.
  it("a score event shows four lines, the score line joined as written", async () => {
    const { state } = make({ prefs: { eventType: "Score" } });
    await state.initState();
    expect(state.headerLines()).toEqual([
      "Harbour Park",
      "Time: 41:05",
      "Result: Mis-punch",
      "Controls: 12 Score: 340 (Gross)  320 (Net)",
    ]);
  });

  it("any other event type shows three", async () => {
    // The comparison is case-sensitive, so "score" does not count as a score event and the score
    // line is left out.
    const { state } = make({ prefs: { eventType: "score" } });
    await state.initState();
    expect(state.headerLines()).toHaveLength(3);
  });

  it("a failed set-up is kept for the body", async () => {
    const { state } = make({});
    // Replaced before the first initState call, because the resulting promise is kept and set-up
    // does not run a second time.
    (state as unknown as { deps: { setupMap: () => Promise<never> } }).deps.setupMap = async () => {
      throw new Error("Invalid double");
    };
    await expect(state.initState()).rejects.toThrow("Invalid double");
    // The caller gets the rejection and the phase keeps the error as well, which is what the
    // screen draws.
    expect(state.phase).toMatchObject({ kind: "failed" });
  });
});

describe("after the first frame", () => {
  it("not after a run: nothing uploads and the Strava choice stays manual", async () => {
    const { state, prefs, log } = make({ prefs: { autoStrava: "Always Upload" } });
    state.afterFirstFrame();
    await state.idle();
    expect(log).toEqual([]);
    // The stored "Always Upload" is not even read, because the step returns before the settings.
    // The missing autoUpload key below confirms that no default was written either.
    expect(state.stravaChoice).toBe("Manual Upload Only");
    expect(prefs.containsKey("autoUpload")).toBe(false);
  });

  // autoUpload gates the whole chain, so the Strava choice has no effect on its own.
  it("after a run with autoUpload off: nothing, even with Always Upload", async () => {
    const { state, log } = make({ afterRun: true, prefs: { autoUpload: false, autoStrava: "Always Upload" } });
    state.afterFirstFrame();
    await state.idle();
    expect(log).toEqual([]);
  });

  it("after a run with both settings absent: defaults written, the chain runs, no Strava", async () => {
    const { state, prefs, log } = make({ afterRun: true });
    state.afterFirstFrame();
    await state.idle();
    // Reading with writeBack stores the default of a missing setting, so both keys exist
    // afterwards.
    expect(prefs.getString("autoStrava")).toBe("Manual Upload Only");
    expect(prefs.getBool("autoUpload")).toBe(true);
    expect(log).toEqual(["csv", "gpx"]);
  });

  it("a second call of the after-frame step (a remounted view) does not upload the run again", async () => {
    const { state, log } = make({ afterRun: true });
    state.afterFirstFrame();
    // The first call sets the flag before anything starts, so this one returns at once. A repeated
    // run would show "csv" and "gpx" twice.
    state.afterFirstFrame();
    await state.idle();
    expect(log).toEqual(["csv", "gpx"]);
  });

  it("after a run with Always Upload: the chain, then Strava", async () => {
    const { state, log } = make({ afterRun: true, prefs: { autoStrava: "Always Upload" } });
    state.afterFirstFrame();
    await state.idle();
    // Strava starts after both files are done, with its status dialog opened before the upload and
    // the alert after it.
    expect(log).toEqual(["csv", "gpx", "status Uploading Track to Strava...", "strava", "alert Strava Upload"]);
  });
});

describe("menu", () => {
  it("has six entries in order", () => {
    expect(menuChoices().map((c) => c.key)).toEqual([
      "Show Details",
      "Review Results (HITMO)",
      "Upload (Manual)",
      "Email Track",
      "Strava Upload",
      "Strava Logout",
    ]);
  });

  // Where an outcome is given, it is the mail fake's answer. The track id in "review 7" is the one
  // make passes to the constructor.
  it.each([
    ["Show Details", undefined, ["table"]],
    ["Review Results (HITMO)", undefined, ["review 7"]],
    ["Email Track", "OK", ["close"]],
    ["Email Track", "No mail app", ["email error No mail app"]],
  ])("%s (%s)", async (key, email, want) => {
    const { state, log } = make({ email });
    await state.selectMenuItem(menuChoices().find((c) => c.key === key)!);
    // The mail step runs in the background, so selectMenuItem returns before it has ended.
    await state.idle();
    expect(log).toEqual(want);
    expect(state.selectedChoice.key).toBe(key);
  });

  it("a manual upload on a reopened result never reaches Strava", async () => {
    const { state, log } = make({ prefs: { autoStrava: "Always Upload" } });
    // Index 2 is "Upload (Manual)". It passes on the state's stravaChoice, which is still the
    // manual default because afterFirstFrame has not read the setting.
    await state.selectMenuItem(menuChoices()[2]);
    await state.idle();
    expect(log.filter((l) => l === "strava")).toEqual([]);
    expect(log.at(-1)).toBe("alert Upload Successful");
  });
});
