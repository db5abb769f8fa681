import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryFileSystem } from "../../platform/files_memory";
import type { Preferences } from "../../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { installTestPlatform } from "../../platform/testing";
import { parseUserList } from "./fetch_saved_user_profiles_list_parser";
import {
  type DeleteAnswer,
  fetchSavedUserProfilesList,
  SavedUserProfilesState,
  savedUserProfilesPath,
} from "./fetch_saved_user_profiles_list_state";
import { setDocsDir, setGlobalSharedPrefs } from "../event/prefs";

const ann = {
  surname: "Berg",
  firstName: "Ann",
  gender: "F",
  emailAddress: "ann@example.org",
  mobilePhone: "0400",
  yob: "1980",
  postalCode: "2000",
  clubOrTeam: "North",
};
const bob = { ...ann, surname: "Hale", firstName: "Bob", gender: "M", emailAddress: "bob@example.org" };

let files: MemoryFileSystem;
let prefs: Preferences;

beforeEach(async () => {
  files = installTestPlatform().files;
  setDocsDir(files.documents);
  prefs = await openPreferences(memoryPreferencesBackend(new Map()));
  setGlobalSharedPrefs(prefs);
});

function runner(p: Record<string, string>) {
  const keys: Record<string, string> = {
    surname: "user_surname",
    firstName: "user_firstName",
    gender: "user_gender",
    emailAddress: "user_emailAddress",
    mobilePhone: "user_mobilePhone",
    yob: "user_yob",
    postalCode: "user_postalcode",
    clubOrTeam: "user_club",
  };
  for (const [f, k] of Object.entries(keys)) if (p[f] !== undefined) void prefs.setString(k, p[f]);
}

function runnerNow() {
  return {
    surname: prefs.getString("user_surname"),
    firstName: prefs.getString("user_firstName"),
    gender: prefs.getString("user_gender"),
    emailAddress: prefs.getString("user_emailAddress"),
    mobilePhone: prefs.getString("user_mobilePhone"),
    yob: prefs.getString("user_yob"),
    postalCode: prefs.getString("user_postalcode"),
    clubOrTeam: prefs.getString("user_club"),
  };
}

async function screen(fileText?: string, answers: { del?: DeleteAnswer; all?: boolean } = {}) {
  if (fileText !== undefined) await files.writeAsString(savedUserProfilesPath(), fileText);
  const list = await fetchSavedUserProfilesList(files);
  const closed = { count: 0 };
  const state = new SavedUserProfilesState(
    list,
    {
      askDelete: async () => answers.del,
      askDeleteAll: async () => answers.all ?? false,
      close: () => closed.count++,
    },
    prefs,
    files,
  );
  return { state, list, closed };
}

const fileJson = async () => JSON.parse(await files.readAsString(savedUserProfilesPath()));

describe("reading the saved profiles", () => {
  it.each([
    ["no file", undefined],
    ["an empty array", "[]"],
  ])("%s gives the placeholder row alone", async (_, text) => {
    const { list } = await screen(text);
    expect(list.map((p) => p.surname)).toEqual(["Add New User Profile"]);
    expect(list[0]).toMatchObject({ firstName: "", emailAddress: "", gender: null });
  });

  it("keeps file order after the placeholder, ignores other members, reads missing ones as absent", async () => {
    const { list } = await screen(JSON.stringify([{ ...ann, extra: 1 }, { surname: "Hale" }]));
    expect(list.map((p) => p.surname)).toEqual(["Add New User Profile", "Berg", "Hale"]);
    expect(list[1].toJson()).toEqual(ann);
    expect(list[2].firstName).toBeNull();
  });

  it.each([
    ["an object at the top", JSON.stringify({ surname: "x" })],
    ["a number as a value", JSON.stringify([{ surname: 3 }])],
    ["an element that is not an object", JSON.stringify(["x"])],
    ["text that is not JSON", "[{"],
  ])("%s fails the read", async (_, text) => {
    await files.writeAsString(savedUserProfilesPath(), text);
    await expect(fetchSavedUserProfilesList(files)).rejects.toThrow();
    expect(() => parseUserList(text)).toThrow();
  });
});

describe("tapping a row", () => {
  it("only closes while the current surname is absent or empty, even on a saved profile", async () => {
    for (const surname of [undefined, ""]) {
      await files.writeAsString(savedUserProfilesPath(), JSON.stringify([ann]));
      if (surname !== undefined) void prefs.setString("user_surname", surname);
      const { state, list, closed } = await screen();
      await state.onTapItem(list[1]);
      expect(closed.count).toBe(1);
      expect(await files.readAsString(savedUserProfilesPath())).toBe(JSON.stringify([ann]));
      expect(prefs.getString("user_firstName")).toBeNull();
    }
  });

  it("updates a matching saved runner in place and applies the tapped profile", async () => {
    runner({ ...ann, mobilePhone: "0499", clubOrTeam: "South" });
    const { state, list, closed } = await screen(JSON.stringify([ann, bob]));
    await state.onTapItem(list[2]);
    expect(await fileJson()).toEqual([{ ...ann, mobilePhone: "0499", clubOrTeam: "South" }, bob]);
    expect(runnerNow()).toEqual(bob);
    expect(closed.count).toBe(1);
  });

  it("appends an unknown current runner last, in the indented layout without the placeholder", async () => {
    runner(bob);
    const { state, list } = await screen(JSON.stringify([ann]));
    await state.onTapItem(list[1]);
    const text = await files.readAsString(savedUserProfilesPath());
    expect(JSON.parse(text)).toEqual([ann, bob]);
    expect(text.split("\n").slice(0, 3)).toEqual(["[", "     {", '          "surname": "Berg",']);
    expect(text).toContain('          "clubOrTeam": "North"\n     },\n     {\n');
    expect(text.endsWith("\n     }\n]")).toBe(true);
    expect(text).not.toContain("Add New User Profile");
    expect(runnerNow()).toEqual(ann);
  });

  it("'Add New User Profile' saves the current runner, then empties all eight keys", async () => {
    runner(ann);
    const { state, list } = await screen();
    await state.onTapItem(list[0]);
    expect(await fileJson()).toEqual([ann]);
    expect(Object.values(runnerNow())).toEqual(["", "", "", "", "", "", "", ""]);
  });

  it("applies a profile's absent fields as empty texts", async () => {
    runner(ann);
    const { state, list } = await screen(JSON.stringify([{ surname: "Hale", firstName: "Bob" }]));
    await state.onTapItem(list[1]);
    expect(runnerNow()).toEqual({
      surname: "Hale",
      firstName: "Bob",
      gender: "",
      emailAddress: "",
      mobilePhone: "",
      yob: "",
      postalCode: "",
      clubOrTeam: "",
    });
  });

  it("a failed write applies nothing and keeps the screen open", async () => {
    runner(ann);
    const { state, list, closed } = await screen(JSON.stringify([bob]));
    files.writeAsString = async () => {
      throw new Error("disk full");
    };
    await state.onTapItem(list[1]);
    expect(closed.count).toBe(0);
    expect(runnerNow()).toEqual(ann);
    expect(list.map((p) => p.surname)).toEqual(["Add New User Profile", "Hale"]);
  });

  it("does not change user_details_valid", async () => {
    void prefs.setBool("user_details_valid", true);
    runner(ann);
    const { state, list } = await screen();
    await state.onTapItem(list[0]);
    expect(prefs.getBool("user_details_valid")).toBe(true);
  });
});

describe("swiping a row", () => {
  it("'Delete' removes only that entry, in the compact layout, and redraws with the placeholder", async () => {
    const { state, list } = await screen(JSON.stringify([ann, bob], null, 5), { del: 1 });
    await state.onSwipe(list[1]);
    expect(await files.readAsString(savedUserProfilesPath())).toBe(JSON.stringify([bob]));
    expect(list.map((p) => p.surname)).toEqual(["Add New User Profile", "Hale"]);
  });

  it("'Delete ALL' then 'Delete' leaves [] and the placeholder alone", async () => {
    const { state, list } = await screen(JSON.stringify([ann, bob]), { del: 2, all: true });
    await state.onSwipe(list[2]);
    expect(await files.readAsString(savedUserProfilesPath())).toBe("[]");
    expect(list.map((p) => p.surname)).toEqual(["Add New User Profile"]);
  });

  it.each([
    ["'Delete ALL' then 'Cancel'", { del: 2 as const, all: false }],
    ["'Cancel'", { del: 0 as const }],
    ["a tap beside the dialog", { del: undefined }],
  ])("%s changes nothing", async (_, answers) => {
    const text = JSON.stringify([ann, bob]);
    const { state, list } = await screen(text, answers);
    await state.onSwipe(list[1]);
    expect(await files.readAsString(savedUserProfilesPath())).toBe(text);
    expect(list).toHaveLength(3);
  });

  it("a swipe of the placeholder is ignored", async () => {
    const text = JSON.stringify([ann]);
    const { state, list } = await screen(text, { del: 1 });
    await state.onSwipe(list[0]);
    expect(await files.readAsString(savedUserProfilesPath())).toBe(text);
    expect(list).toHaveLength(2);
  });
});
