import { beforeEach, describe, expect, it } from "vitest";
import { MemoryCrashReporter } from "../../platform/crash_reporter";
import type { Preferences } from "../../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import {
  acceptUserForm,
  cancelUserForm,
  checkUserField,
  initialValuesFromPrefs,
  type UserField,
  type UserFormValues,
} from "./user_details_state";

const valid: UserFormValues = {
  surname: "O'Neill",
  firstName: "Mary-Jo",
  gender: "F",
  emailAddress: "mj@example.org",
  mobilePhone: "",
  yob: "1980",
  postalCode: "2000",
  clubOrTeam: "",
};

let prefs: Preferences;
let crash: MemoryCrashReporter;
beforeEach(async () => {
  prefs = await openPreferences(memoryPreferencesBackend(new Map()));
  crash = new MemoryCrashReporter();
});

describe("field checks", () => {
  const cases: [UserField, string, string | null][] = [
    ["surname", "O'Neill", null],
    ["surname", "Smith, J", "Please enter your Surname"],
    ["surname", "", "Please enter your Surname"],
    ["surname", "   ", null],
    ["firstName", "Mary-Jo", null],
    ["firstName", "", "Please enter your First Name"],
    ["firstName", "Mary_Jo", "Please enter your First Name"],
    ["gender", "male", "Please enter M, Male, F or Female"],
    ["gender", " F ", null],
    ["gender", "FEMALE", null],
    ["gender", "", "Please enter M, Male, F or Female"],
    ["emailAddress", "  a@b.org  ", null],
    ["emailAddress", "", "Please enter a valid email address"],
    ["emailAddress", "a@@b.org", "Please enter a valid email address"],
    ["mobilePhone", "", null],
    ["mobilePhone", "(04) 1234 *", null],
    ["yob", "1905", null],
    ["yob", "2099", null],
    ["yob", "1899", "Please enter a YEAR between 1920 and the current year"],
    ["yob", "80", "Please enter a YEAR between 1920 and the current year"],
    ["yob", "1980 ", "Please enter a YEAR between 1920 and the current year"],
    ["postalCode", "", "Please enter a postal/ZIP code"],
    ["postalCode", "2000/1", "Please enter a postal/ZIP code"],
    ["clubOrTeam", "", null],
    ["clubOrTeam", "North (Sydney)", "Avoid special characters in name"],
    ["clubOrTeam", "North 50%", "Avoid special characters in name"],
  ];
  it.each(cases)("%s %j gives %j", (field, text, message) => {
    expect(checkUserField(field, text)).toBe(message);
  });

  it("each of the eleven barred characters refuses a surname", () => {
    for (const c of "[],)(_/*?%:") expect(checkUserField("surname", `A${c}B`)).not.toBeNull();
  });
});

describe("accept, back and cancel", () => {
  it("stores trimmed names, gender and e-mail and the rest as typed, then names the crash reporter's user", () => {
    const errors = acceptUserForm(
      {
        ...valid,
        surname: " Berg ",
        gender: " F ",
        emailAddress: " a@b.org ",
        mobilePhone: " 0400 ",
        clubOrTeam: " X ",
      },
      prefs,
      crash,
    );
    expect(errors).toEqual({});
    expect(initialValuesFromPrefs(prefs)).toEqual({
      surname: "Berg",
      firstName: "Mary-Jo",
      gender: "F",
      emailAddress: "a@b.org",
      mobilePhone: " 0400 ",
      yob: "1980",
      postalCode: "2000",
      clubOrTeam: " X ",
    });
    expect(crash.userId).toBe("Mary-Jo Berg");
    expect(prefs.getBool("user_details_valid")).toBe(true);
  });

  it("a surname of blanks passes and is stored empty", () => {
    expect(acceptUserForm({ ...valid, surname: "   " }, prefs, crash)).toEqual({});
    expect(prefs.getString("user_surname")).toBe("");
  });

  it("a failing check stores nothing and leaves user_details_valid as it was", () => {
    void prefs.setBool("user_details_valid", true);
    void prefs.setString("user_surname", "Old");
    const errors = acceptUserForm({ ...valid, surname: "", postalCode: "" }, prefs, crash);
    expect(errors).toEqual({ surname: "Please enter your Surname", postalCode: "Please enter a postal/ZIP code" });
    expect(prefs.getString("user_surname")).toBe("Old");
    expect(prefs.getString("user_firstName")).toBeNull();
    expect(prefs.getBool("user_details_valid")).toBe(true);
    expect(crash.userId).toBe("");
  });

  it("messages go through the translation getter, the gender list untranslated", () => {
    const errors = acceptUserForm({ ...valid, gender: "x" }, prefs, crash, (t) => `<${t}>`);
    expect(errors.gender).toBe("<Please enter> M, Male, F or Female");
  });

  it("cancel stores nothing typed and marks the details not valid", () => {
    void prefs.setBool("user_details_valid", true);
    cancelUserForm(prefs);
    expect(prefs.getBool("user_details_valid")).toBe(false);
    expect(prefs.getString("user_surname")).toBeNull();
  });

  it("the form opens with the stored values, absent keys empty", () => {
    void prefs.setString("user_surname", "Berg");
    expect(initialValuesFromPrefs(prefs)).toEqual({
      ...Object.fromEntries(Object.keys(valid).map((k) => [k, ""])),
      surname: "Berg",
    });
  });
});
