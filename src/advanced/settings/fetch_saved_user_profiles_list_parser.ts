// SavedUserProfiles.json: a JSON array of runner profiles. The parse runs on the background worker.

import { UserProfile, type UserProfileFields } from "../event/models/data_models";

/** Surname of the in-memory first row that adds a new runner; never written to the file. */
export const ADD_NEW_USER_PROFILE = "Add New User Profile";

export function placeholderProfile(): UserProfile {
  return new UserProfile({ surname: ADD_NEW_USER_PROFILE, firstName: "", emailAddress: "" });
}

export function isPlaceholder(p: UserProfile): boolean {
  return p.surname === ADD_NEW_USER_PROFILE;
}

/** The file's profiles without the placeholder; anything but an array of objects of texts fails. */
export function parseProfiles(text: string): UserProfile[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new TypeError("the saved user profiles are not a JSON array");
  return data.map((e) => UserProfile.fromJson(e));
}

/** The list as the screen holds it: the placeholder first, then the file's entries. */
export function parseUserList(text: string): UserProfile[] {
  return [placeholderProfile(), ...parseProfiles(text)];
}

export type ProfilesReply = { ok: true; profiles: UserProfileFields[] } | { ok: false; error: string };

export function parseProfilesForReply(text: string): ProfilesReply {
  try {
    return { ok: true, profiles: parseProfiles(text).map((p) => p.toJson()) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
