/*
 * Runs a token's whole path against an in-memory platform: preferences go in, a CSV is written
 * under the documents folder, and the same bytes are posted to the event server. A fixed clock
 * makes the file name predictable, and the fake log collects title and detail pairs. A fresh
 * platform and log are set up before each test, so files and requests never carry over. The last
 * table calls the naming function directly, since only the text matters there.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { StartFinishToken, tokenFileName } from "./start_finish_token_upload";
import { MemoryPrefs } from "../testdata/memory_prefs";

const UPLOAD = "http://127.0.0.1:8080/evuploads/StartFinish.php";
/**
 * The month counts from 0, so 4 is May. The parts are local time, so the expected stamp
 * 20240505_091530 holds in whatever time zone the tests run.
 */
const at = new Date(2024, 4, 5, 9, 15, 30);
let platform: TestPlatform;
let log: [string, string][];

beforeEach(() => {
  platform = installTestPlatform();
  log = [];
});

function token(prefs: Record<string, string>) {
  return new StartFinishToken({
    files: platform.files,
    prefs: new MemoryPrefs({ server: "p", ...prefs }),
    docsDir: "/documents",
    // The pair is stored title first, the reverse of the argument order, which is why the
    // expectations read title, then detail.
    logAppEvent: async (detail, title) => log.push([title, detail]),
    now: () => at,
  });
}

const runner = { user_surname: "Nguyen", user_firstName: "Tam", eventName: "Harbour Park", user_mobilePhone: "0400" };

describe("start and finish tokens", () => {
  it("writes the token file, uploads it under its name and logs the success", async () => {
    platform.http.on("POST", UPLOAD, () => ({ status: 200 }));
    const t = token(runner);
    expect(await t.CreateAndUpload("Start")).toBe(200);
    expect(t.file).toBe("/documents/StartFinishTokens/Start_Nguyen_Tam_Harbour Park_20240505_091530.csv");
    const content =
      '{"eventName":"Harbour Park","user_surname":"Nguyen","user_firstname":"Tam","user_mobilePhone":"0400"}\n';
    expect(await platform.files.readAsString(t.file)).toBe(content);
    const [req] = platform.http.requests;
    expect(req?.fields).toEqual([["name", "Start_Nguyen_Tam_Harbour Park_20240505_091530.csv"]]);
    expect(req?.files.map((f) => [f.field, f.filename, f.contentType, new TextDecoder().decode(f.bytes)])).toEqual([
      ["uploadedfile", "Start_Nguyen_Tam_Harbour Park_20240505_091530.csv", "application/octet-stream", content],
    ]);
    // CreateAndUpload does not wait for the log call. The row is already here because the fake
    // pushes it before its first await.
    expect(log).toEqual([["Start Token", "Upload Succesful"]]);
  });

  it.each([
    ["no answer", null, 0],
    ["a server error", { status: 500 }, 500],
  ])("%s: the status comes back and the log says FAILED; the file stays", async (_name, reply, status) => {
    platform.http.on("POST", UPLOAD, () => reply);
    const t = token(runner);
    expect(await t.CreateAndUpload("Finish")).toBe(status);
    expect(log).toEqual([["Finish Token", "Upload FAILED"]]);
    expect(await platform.files.exists(t.file)).toBe(true);
  });

  it("an absent phone number and names are sent as empty texts", async () => {
    platform.http.on("POST", UPLOAD, () => ({ status: 200 }));
    const t = token({});
    await t.CreateAndUpload("Start");
    // Four underscores in a row: the joiners stay even when all three names between kind and stamp
    // are empty.
    expect(t.fileName).toBe("Start____20240505_091530.csv");
    expect(JSON.parse(await platform.files.readAsString(t.file))).toEqual({
      eventName: "",
      user_surname: "",
      user_firstname: "",
      user_mobilePhone: "",
    });
  });

  it("a failed write ends before the upload and the log row", async () => {
    platform.http.on("POST", UPLOAD, () => ({ status: 200 }));
    // A plain file on the folder's path makes the local step reject, and that rejection leaves
    // CreateAndUpload before it reaches the upload.
    await platform.files.writeAsString("/documents/StartFinishTokens", "a file where the folder should be");
    await expect(token(runner).CreateAndUpload("Start")).rejects.toThrow();
    expect(platform.http.requests).toHaveLength(0);
    expect(log).toEqual([]);
  });

  // Each bad character becomes one "_" and none are merged: "Tam" with CR and LF gives "Tam__",
  // and the joiner adds the third underscore.
  it.each([
    ["folder separators", ["../x", "a\\b", "Ev/ent"], "Start_.._x_a_b_Ev_ent_20240505_091530.csv"],
    [
      "NUL and line breaks",
      ["Ng\u0000uyen", "Tam\r\n", "Harbour Park"],
      "Start_Ng_uyen_Tam___Harbour Park_20240505_091530.csv",
    ],
    ["tab, DEL and other controls", ["\tN", "T\u007f", "Ev\u0085ent\u001b"], "Start__N_T__Ev_ent__20240505_091530.csv"],
    [
      "spaces and other letters kept",
      ["O'Brien", "Zoë", "Park Run #2"],
      "Start_O'Brien_Zoë_Park Run #2_20240505_091530.csv",
    ],
  ])("%s: one file name in the token folder", (_name, [surname, firstName, eventName], want) => {
    expect(tokenFileName("Start", surname, firstName, eventName, at)).toBe(want);
  });
});
