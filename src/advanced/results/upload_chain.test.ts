/*
 * Checks the order and outcome of the upload chains by running them against fakes that write
 * uploads, dialogs and Strava uploads into one shared log. A fixture supplies the statuses, a
 * throwing step, the reporting level and the answer to a question; the tests then compare the log
 * and the recorded app events. `ui.alive` can be changed, so a test can let the runner leave
 * before or during a chain. Tests that reach the Strava question call `flush` afterwards, because
 * the chain does not wait for the answer.
 */
import { describe, expect, it } from "vitest";
import type { GlobalData } from "../event/global_data";
import {
  type ChainDeps,
  type ChainUi,
  doAutoUpload,
  handleAutoStrava,
  levelSteps,
  type ResultExporters,
  saveUploadCsvGpx,
  stravaLogout,
  stravaUploadMessage,
} from "./upload_chain";

interface Fixture {
  deps: ChainDeps;
  /** Everything that happened, in order: uploads, dialogs, app events. */
  log: string[];
  /**
   * Pairs of title and detail, the reverse of the argument order in which the chain records them.
   */
  events: [string, string][];
  ui: ChainUi & { alive: boolean; openDialogs: string[] };
}

/**
 * A zero timeout runs after the pending promise callbacks, so an upload started from the answer to
 * the Strava question has reached the log by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `status` and `throwAt` use the step names written to the log, such as "csv", "gpx5" or "bg
 * /docs/BGlog"; the track id is part of the GPX name, so it must match the id given to the chain.
 */
function fixture(options: {
  level?: string | null;
  status?: Partial<Record<string, number>>;
  throwAt?: string;
  strava?: string;
  answer?: number | undefined;
}): Fixture {
  const log: string[] = [];
  const events: [string, string][] = [];
  // The entry is logged before the throw, so a step that throws still counts as attempted. A step
  // with no status given answers 200.
  const status = (what: string) => {
    log.push("upload " + what);
    if (options.throwAt === what) throw new Error(what + " broke");
    return options.status?.[what] ?? 200;
  };
  const exporters: ResultExporters = {
    csv: () => ({ SaveUpload: async () => status("csv") }),
    gpx: () => ({
      CreateSave: async (id) => status("gpx" + id),
      CreateAndEmail: async () => "OK",
      CreateAndUploadToStrava: async (id) => {
        log.push("strava " + id);
        // The same option feeds upload and logout; left out, each gives its own success text.
        return options.strava ?? "Created";
      },
      DeauthorizeStrava: async () => options.strava ?? "DeAuthorize done",
    }),
    log: () => ({ CreateSave: async () => status("log") }),
    bgLog: (folder) => ({ CreateSave: async () => status("bg " + folder) }),
    uploadDatabase: async () => status("db"),
  };
  // Shared with the returned `ui`, so a test can see whether a dialog was left open after a step
  // threw.
  const openDialogs: string[] = [];
  const ui = {
    alive: true,
    openDialogs,
    showStatusDialog(message: string) {
      log.push("status " + message);
      openDialogs.push(message);
      return {
        close: () => {
          log.push("close " + message);
          openDialogs.splice(openDialogs.indexOf(message), 1);
          return true;
        },
      };
    },
    async alert(title: string, message: string) {
      log.push(`alert ${title} | ${message}`);
    },
    async ask(title: string, _message: string, buttons: readonly string[]) {
      // The message is left out of the log; the buttons are kept because the answer is an index
      // into them.
      log.push(`ask ${title} [${buttons.join(",")}]`);
      return options.answer;
    },
  };
  const gd = {
    // The push happens before the first await, so events keep the order of the calls although the
    // chain does not wait for them to be stored.
    saveTolvikEventLogEntryToDatabase: async (detail: string, title: string) => {
      events.push([title, detail]);
    },
  } as unknown as GlobalData;
  return {
    deps: {
      gd,
      exporters,
      ui,
      docsDir: "/docs",
      // A level left out becomes null, which the chain reads as "eventLog"; tests wanting just CSV
      // and GPX must say "none".
      levelOfReporting: () => (options.level === undefined ? null : options.level),
    },
    log,
    events,
    ui,
  };
}

describe("levels", () => {
  // Null and an unknown text differ: null falls back to "eventLog" and gives the log step, while
  // "everything" matches no case and gives none.
  it.each([
    ["none", []],
    [null, ["log"]],
    ["eventLog", ["log"]],
    ["database", ["log", "database"]],
    ["bgLog", ["log", "database", "bgLog"]],
    ["everything", []],
  ])("%s takes %j after CSV and GPX", (level, want) => {
    expect(levelSteps(level)).toEqual(want);
  });
});

describe("manual chain", () => {
  it("shows one status dialog per step, then the result, then the Strava question", async () => {
    // Answer 1 is the index of "Cancel", so the log must end with the question.
    const f = fixture({ level: "database", answer: 1 });
    await saveUploadCsvGpx(f.deps, 7, "Prompt for Each");
    // Without this wait, an upload wrongly started after "Cancel" would come too late for the
    // comparison.
    await flush();
    expect(f.log).toEqual([
      "status Uploading Result file...",
      "upload csv",
      "close Uploading Result file...",
      "status Uploading Track file...",
      "upload gpx7",
      "close Uploading Track file...",
      "status Uploading Log file...",
      "upload log",
      "close Uploading Log file...",
      "status Uploading Database file...",
      "upload db",
      "close Uploading Database file...",
      "alert Upload Successful | Results uploaded to server",
      "ask Upload To Strava [Upload,Cancel]",
    ]);
    expect(f.events).toEqual([
      ["Log Upload", "Success"],
      ["DB Upload", "Success"],
      ["Result Upload - Manual", "Upload of Track:7 Successful"],
    ]);
  });

  it("goes on after a failed step, ends in the error dialog and takes no Strava step", async () => {
    // A 500 is an answer, not a throw: it marks the chain as failed but lets the GPX and log steps
    // run.
    const f = fixture({ level: "eventLog", status: { csv: 500 } });
    await saveUploadCsvGpx(f.deps, 3, "Always Upload");
    expect(f.log.filter((l) => l.startsWith("upload"))).toEqual(["upload csv", "upload gpx3", "upload log"]);
    expect(f.log.at(-1)).toBe("alert Error | Please check network connection and try again");
    expect(f.log.some((l) => l.startsWith("strava"))).toBe(false);
    expect(f.events.at(-1)).toEqual(["Result Upload - Manual", "Upload of Track:3 FAILED"]);
  });

  // each step in turn throws (a missing result file, no answer from the disk or the network)
  const THROWING = [
    ["csv", "Uploading Result file...", []],
    ["gpx5", "Uploading Track file...", ["csv"]],
    ["log", "Uploading Log file...", ["csv", "gpx5"]],
    ["db", "Uploading Database file...", ["csv", "gpx5", "log"]],
    ["bg /docs/BGlog", "Uploading Loc Log file...", ["csv", "gpx5", "log", "db"]],
  ] as const;

  // The last column lists the steps that must have run before the throwing one; later steps must
  // not appear, as the manual chain stops at a throw.
  it.each(THROWING)(
    "a throwing %s step ends the chain: dialogs closed, the failure dialog names it",
    async (at, text, before) => {
      // "bgLog" is the level that includes all five steps, so each row's throwing step is reached.
      const f = fixture({ level: "bgLog", throwAt: at });
      await saveUploadCsvGpx(f.deps, 5, "Always Upload");
      expect(f.ui.openDialogs).toEqual([]);
      expect(f.log.filter((l) => l.startsWith("upload"))).toEqual([...before, at].map((w) => "upload " + w));
      expect(f.log.at(-1)).toBe(`alert Error | This step has failed: ${text}\n\n${at} broke`);
      expect(f.log.some((l) => l.startsWith("strava"))).toBe(false);
      expect(f.events.at(-1)).toEqual(["Result Upload - Manual", "Upload of Track:5 FAILED"]);
      // This event is recorded in the catch, ahead of the closing "FAILED" event checked above.
      expect(f.events).toContainEqual(["Upload Step Failed", `${text} ${at} broke`]);
    },
  );

  it("reads the level only after the CSV and GPX steps have answered", async () => {
    const f = fixture({});
    f.deps.levelOfReporting = () => {
      f.log.push("level read");
      return "none";
    };
    await saveUploadCsvGpx(f.deps, 8, "Manual Upload Only");
    // Two steps of three entries each, then the level read as the seventh. Building the whole step
    // list up front would put "level read" first.
    expect(f.log.slice(0, 7)).toEqual([
      "status Uploading Result file...",
      "upload csv",
      "close Uploading Result file...",
      "status Uploading Track file...",
      "upload gpx8",
      "close Uploading Track file...",
      "level read",
    ]);
  });

  it("Cancel during a step: the chain goes on with every step and its events, but opens nothing", async () => {
    const f = fixture({ level: "database" });
    // Taken before the exporters are replaced, so the new factory can reuse the other GPX methods
    // without calling itself.
    const gpx = f.deps.exporters.gpx;
    f.deps.exporters = {
      ...f.deps.exporters,
      gpx: () => ({
        ...gpx(),
        CreateSave: async (id) => {
          f.log.push("upload gpx" + id);
          // Set while the GPX dialog is open: the later steps find `alive` false and open no
          // dialog, yet their uploads still run.
          f.ui.alive = false; // the runner tapped "Cancel": home screen
          return 200;
        },
      }),
    };
    await saveUploadCsvGpx(f.deps, 4, "Always Upload");
    expect(f.log.filter((l) => l.startsWith("upload"))).toEqual([
      "upload csv",
      "upload gpx4",
      "upload log",
      "upload db",
    ]);
    expect(f.log.filter((l) => l.startsWith("status") || l.startsWith("alert"))).toEqual([
      "status Uploading Result file...",
      "status Uploading Track file...",
    ]);
    // The event is recorded before the chain looks at `alive`, so the outcome is kept even though
    // no result dialog follows.
    expect(f.events.at(-1)).toEqual(["Result Upload - Manual", "Upload of Track:4 Successful"]);
    expect(f.log.some((l) => l.startsWith("strava"))).toBe(false);
  });

  it("opens nothing more once the screen has gone", async () => {
    const f = fixture({ level: "none" });
    // Gone from the start, so even the first status dialog is skipped and the log holds uploads
    // alone.
    f.ui.alive = false;
    await saveUploadCsvGpx(f.deps, 2, "Always Upload");
    expect(f.log).toEqual(["upload csv", "upload gpx2"]);
  });
});

/**
 * The last column is the step's own event title; null marks CSV and GPX, which record no result
 * event of their own.
 */
const THROWING_AUTO = [
  ["csv", "Uploading Result file...", null],
  ["gpx5", "Uploading Track file...", null],
  ["log", "Uploading Log file...", "Log Upload"],
  ["db", "Uploading Database file...", "DB Upload"],
  ["bg /docs/BGlog", "Uploading Loc Log file...", "BGLog Upload"],
] as const;

describe("automatic chain", () => {
  it("level none: CSV and GPX only, start and end events, then Strava", async () => {
    const f = fixture({ level: "none" });
    await doAutoUpload(f.deps, 9, "Always Upload");
    expect(f.events).toEqual([
      ["Log Upload", "Entering AutoUpload"],
      ["AutoUpload", "Auto upload SUCCESS. TrackId:9"],
    ]);
    // The automatic chain passes no dialog opener to its steps, so the first status entry belongs
    // to Strava.
    expect(f.log).toEqual([
      "upload csv",
      "upload gpx9",
      "status Uploading Track to Strava...",
      "strava 9",
      "close Uploading Track to Strava...",
      "alert Strava Upload | Uploaded to Strava",
    ]);
  });

  it("bgLog with the database failing still sends the background log and skips Strava", async () => {
    // Status 0 stands for no answer and counts as failed like any status other than 200, without
    // adding a thrown error to the message.
    const f = fixture({ level: "bgLog", status: { db: 0 } });
    await doAutoUpload(f.deps, 4, "Always Upload");
    expect(f.log.filter((l) => l.startsWith("upload"))).toEqual([
      "upload csv",
      "upload gpx4",
      "upload log",
      "upload db",
      "upload bg /docs/BGlog",
    ]);
    expect(f.events).toEqual([
      ["Log Upload", "Entering AutoUpload"],
      ["Log Upload", "Success"],
      ["DB Upload", "FAILED"],
      ["BGLog Upload", "Success"],
      ["AutoUpload", "Auto upload FAILED. TrackId:4"],
    ]);
    expect(f.log.at(-1)).toMatch(/^alert Automatic Upload Error \| An attempt was made/);
    expect(f.log.some((l) => l.startsWith("strava") || l.startsWith("status"))).toBe(false);
  });

  it("a runner who left the screen still gets the Always Upload to Strava, without any dialog", async () => {
    const f = fixture({ level: "none" });
    f.ui.alive = false;
    await doAutoUpload(f.deps, 9, "Always Upload");
    // "Always Upload" needs no answer from the runner, so the upload goes ahead while its status
    // and result dialogs are skipped.
    expect(f.log).toEqual(["upload csv", "upload gpx9", "strava 9"]);
  });

  it("a runner who left the screen is not asked about Strava", async () => {
    // Answer 0 would start the upload if the question were asked, so the missing "strava 9" shows
    // that it was not.
    const f = fixture({ level: "none", answer: 0 });
    f.ui.alive = false;
    await doAutoUpload(f.deps, 9, "Prompt for Each");
    await flush();
    expect(f.log).toEqual(["upload csv", "upload gpx9"]);
  });

  it.each(THROWING_AUTO)(
    "a throwing %s step is recorded, the other steps still run, and no Strava follows",
    async (at, text, title) => {
      const f = fixture({ level: "bgLog", throwAt: at });
      await doAutoUpload(f.deps, 5, "Always Upload");
      // All five steps are expected whichever one throws, unlike the manual chain.
      expect(f.log.filter((l) => l.startsWith("upload"))).toEqual(
        ["csv", "gpx5", "log", "db", "bg /docs/BGlog"].map((w) => "upload " + w),
      );
      expect(f.events).toContainEqual(["Upload Step Failed", `${text} ${at} broke`]);
      // After a throw the status stays 0, so a step with a title also records "FAILED" under it.
      if (title !== null) expect(f.events).toContainEqual([title, "FAILED"]);
      expect(f.events.at(-1)).toEqual(["AutoUpload", "Auto upload FAILED. TrackId:5"]);
      expect(f.log.at(-1)).toBe(
        "alert Automatic Upload Error | An attempt was made to upload your results, but this has failed. \n\nCheck your network connection and tap the Upload button on the Results display." +
          `\n\nThis step has failed: ${text}\n\n${at} broke`,
      );
      expect(f.log.some((l) => l.startsWith("strava") || l.startsWith("status"))).toBe(false);
    },
  );

  it("absent level reads as eventLog", async () => {
    const f = fixture({ level: null });
    await doAutoUpload(f.deps, 1, "Manual Upload Only");
    expect(f.log).toEqual(["upload csv", "upload gpx1", "upload log"]);
  });
});

describe("Strava", () => {
  // Answer 0 is "Upload" and 1 is "Cancel"; undefined marks the rows in which no question is put.
  it.each([
    ["Manual Upload Only", undefined, []],
    ["Prompt for Each", 1, ["ask Upload To Strava [Upload,Cancel]"]],
    ["Prompt for Each", 0, ["ask Upload To Strava [Upload,Cancel]", "strava 6"]],
    ["Always Upload", undefined, ["strava 6"]],
  ])("%s (answer %s)", async (choice, answer, want) => {
    const f = fixture({ answer });
    await handleAutoStrava(f.deps, 6, choice);
    await flush();
    expect(f.log.filter((l) => l.startsWith("ask") || l.startsWith("strava"))).toEqual(want);
  });

  it("failure texts of the chains and of the menu read the same in English", () => {
    const want =
      "The upload to Strava has failed (Error:Bad Request). \n\nCheck your network connection and try again.";
    // The chains translate a key ending in "(Error:", while the menu translates one ending in
    // "(Error" and adds the colon itself; both must join to the same text.
    expect(stravaUploadMessage("Bad Request", false)).toBe(want);
    expect(stravaUploadMessage("Bad Request", true)).toBe(want);
    expect(stravaUploadMessage("Created", true)).toBe("Uploaded to Strava");
  });

  it("logout tells its failure with the returned text", async () => {
    // Any text other than "DeAuthorize done" counts as a failure and is placed in the message as
    // it stands.
    const f = fixture({ strava: "Unauthorized" });
    await stravaLogout(f.deps);
    expect(f.log.at(-1)).toBe(
      "alert Strava | Logging out of Strava has failed (Error:Unauthorized). \n\nYour login may have expired anyway.\n\nOtherwise check your network connection and try again.",
    );
  });
});
