// The runner details form's rules: the checks run when the runner confirms (Accept or back), the save, and Cancel.
// No React here.

import type { CrashReporter } from "../../platform/crash_reporter";
import type { Preferences } from "../../platform/preferences";
import { validateEmailAddress } from "../event/email_rule";
import { runnerDisplayName } from "../event/preference_keys";

export type UserField =
  "surname" | "firstName" | "gender" | "emailAddress" | "mobilePhone" | "yob" | "postalCode" | "clubOrTeam";

export type UserFormValues = Record<UserField, string>;

export interface UserFieldSpec {
  field: UserField;
  key: string;
  /** Stored with blanks trimmed at both ends (else as typed). */
  trimmed: boolean;
}

/** The eight fields in form order, with their runner keys. */
export const USER_FIELDS: readonly UserFieldSpec[] = [
  { field: "surname", key: "user_surname", trimmed: true },
  { field: "firstName", key: "user_firstName", trimmed: true },
  { field: "gender", key: "user_gender", trimmed: true },
  { field: "emailAddress", key: "user_emailAddress", trimmed: true },
  { field: "mobilePhone", key: "user_mobilePhone", trimmed: false },
  { field: "yob", key: "user_yob", trimmed: false },
  { field: "postalCode", key: "user_postalcode", trimmed: false },
  { field: "clubOrTeam", key: "user_club", trimmed: false },
];

const BARRED = /[[\],)(_/*?%:]/;
const GENDERS = ["M", "Male", "MALE", "F", "Female", "FEMALE"];
const YEAR = /(?:^19\d{2}$|^20\d{2}$)/;

/** The message of a failed check, in English (the form translates it), or null when the field passes. */
export function checkUserField(field: UserField, text: string, tr: (t: string) => string = (t) => t): string | null {
  switch (field) {
    case "surname":
      return text !== "" && !BARRED.test(text) ? null : tr("Please enter your Surname");
    case "firstName":
      return text !== "" && !BARRED.test(text) ? null : tr("Please enter your First Name");
    case "gender":
      return text !== "" && GENDERS.includes(text.trim()) ? null : tr("Please enter") + " M, Male, F or Female";
    case "emailAddress":
      return validateEmailAddress(text.trim()) ? null : tr("Please enter a valid email address");
    case "mobilePhone":
      return null;
    case "yob":
      return text !== "" && YEAR.test(text) ? null : tr("Please enter a YEAR between 1920 and the current year");
    case "postalCode":
      return text !== "" && !BARRED.test(text) ? null : tr("Please enter a postal/ZIP code");
    case "clubOrTeam":
      return !BARRED.test(text) ? null : tr("Avoid special characters in name");
  }
}

export type UserFormErrors = Partial<Record<UserField, string>>;

export function validateUserForm(values: UserFormValues, tr?: (t: string) => string): UserFormErrors {
  const errors: UserFormErrors = {};
  for (const { field } of USER_FIELDS) {
    const m = checkUserField(field, values[field], tr);
    if (m !== null) errors[field] = m;
  }
  return errors;
}

/** The fields as stored now; an absent key gives an empty field. */
export function initialValuesFromPrefs(prefs: Preferences): UserFormValues {
  const v = {} as UserFormValues;
  for (const { field, key } of USER_FIELDS) v[field] = prefs.getString(key) ?? "";
  return v;
}

/**
 * Accept, or a back that passes: checks every field; when all pass, stores them, names the crash reporter's user and
 * marks the details valid. Gives the errors (empty when it saved).
 */
export function acceptUserForm(
  values: UserFormValues,
  prefs: Preferences,
  crashReporter: CrashReporter,
  tr?: (t: string) => string,
): UserFormErrors {
  const errors = validateUserForm(values, tr);
  if (Object.keys(errors).length > 0) return errors;
  for (const { field, key, trimmed } of USER_FIELDS) {
    void prefs.setString(key, trimmed ? values[field].trim() : values[field]);
  }
  void crashReporter.setUserIdentifier(runnerDisplayName(prefs));
  void prefs.setBool("user_details_valid", true);
  return {};
}

/** Cancel: nothing typed is stored; the details count as not confirmed. */
export function cancelUserForm(prefs: Preferences): void {
  void prefs.setBool("user_details_valid", false);
}
