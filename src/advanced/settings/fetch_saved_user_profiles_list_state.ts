// Saved runner profiles: reading SavedUserProfiles.json (parsed off the UI thread), switching the current runner
// and deleting profiles. No React; the screen hands in its dialogs and its close.

import type { FileSystem } from "../../platform/files";
import type { Preferences } from "../../platform/preferences";
import { platformOf } from "../../platform/registry";
import { inBackground } from "../event/background_worker";
import {
  isPlaceholder,
  type ProfilesReply,
  parseProfilesForReply,
  placeholderProfile,
} from "./fetch_saved_user_profiles_list_parser";
import { UserProfile } from "../event/models/data_models";
import { docsDir, globalSharedPrefs } from "../event/prefs";
import { ScreenNotifier } from "../ui/screen_notifier";

export const SAVED_USER_PROFILES_FILE = "SavedUserProfiles.json";

export function savedUserProfilesPath(dir: string = docsDir()): string {
  return dir + "/" + SAVED_USER_PROFILES_FILE;
}

const parseProfiles = inBackground<string, ProfilesReply>({
  makeWorker: () =>
    new Worker(new URL("./fetch_saved_user_profiles_list_worker.ts", import.meta.url), { type: "module" }),
  run: parseProfilesForReply,
  failed: (message) => ({ ok: false, error: message || "the profile parser failed" }),
});

async function parseInBackground(text: string): Promise<UserProfile[]> {
  const reply = await parseProfiles(text);
  if (!reply.ok) throw new TypeError(reply.error);
  return [placeholderProfile(), ...reply.profiles.map((f) => new UserProfile(f))];
}

/** The saved profiles with the placeholder at position 0; a missing file is an empty list. */
export async function fetchSavedUserProfilesList(files: FileSystem = platformOf("files")): Promise<UserProfile[]> {
  const path = savedUserProfilesPath();
  let text = "[]";
  if (await files.exists(path)) text = await files.readAsString(path);
  return parseInBackground(text);
}

/** The indented layout (five blanks a level) written after a tap; "[]" when empty. */
export function indentedProfilesText(list: readonly UserProfile[]): string {
  return JSON.stringify(
    list.map((p) => p.toJson()),
    null,
    5,
  );
}

/** The compact layout written after a delete. */
export function compactProfilesText(list: readonly UserProfile[]): string {
  return JSON.stringify(list.map((p) => p.toJson()));
}

/** The key a row is told apart by. */
export function profileRowKey(p: UserProfile): string {
  return (p.surname ?? "") + (p.firstName ?? "") + (p.emailAddress ?? "");
}

/** Pairs of profile field and runner key, in the order the keys are written when a profile is applied. */
const APPLY_ORDER = [
  ["surname", "user_surname"],
  ["firstName", "user_firstName"],
  ["emailAddress", "user_emailAddress"],
  ["gender", "user_gender"],
  ["mobilePhone", "user_mobilePhone"],
  ["yob", "user_yob"],
  ["postalCode", "user_postalcode"],
  ["clubOrTeam", "user_club"],
] as const;

export type DeleteAnswer = 0 | 1 | 2 | undefined;

export interface SavedProfilesUi {
  /** "Confirm": 1 Delete, 2 Delete ALL, 0 Cancel, undefined for a tap beside it. */
  askDelete(): Promise<DeleteAnswer>;
  /** "Confirm delete": true for Delete. */
  askDeleteAll(): Promise<boolean>;
  close(): void;
}

export class SavedUserProfilesState extends ScreenNotifier {
  constructor(
    /** Placeholder first, then the saved entries; changed in place. */
    readonly list: UserProfile[],
    private readonly ui: SavedProfilesUi,
    private readonly prefs: Preferences = globalSharedPrefs(),
    private readonly files: FileSystem = platformOf("files"),
  ) {
    super();
  }

  private currentRunner(): UserProfile {
    const g = (k: string) => this.prefs.getString(k);
    return new UserProfile({
      surname: g("user_surname"),
      firstName: g("user_firstName"),
      gender: g("user_gender"),
      emailAddress: g("user_emailAddress"),
      mobilePhone: g("user_mobilePhone"),
      yob: g("user_yob"),
      postalCode: g("user_postalcode"),
      clubOrTeam: g("user_club"),
    });
  }

  private async write(text: string): Promise<void> {
    await this.files.writeAsString(savedUserProfilesPath(), text);
  }

  /** Saves the current runner into the file, then makes the tapped entry the current runner. */
  async onTapItem(tapped: UserProfile): Promise<void> {
    const current = this.currentRunner();
    if (current.surname === null || current.surname === "") {
      this.ui.close();
      return;
    }
    const same = this.list.find(
      (p) =>
        p.surname === current.surname && p.firstName === current.firstName && p.emailAddress === current.emailAddress,
    );
    if (same) {
      same.gender = current.gender;
      same.mobilePhone = current.mobilePhone;
      same.yob = current.yob;
      same.postalCode = current.postalCode;
      same.clubOrTeam = current.clubOrTeam;
    } else {
      this.list.push(current);
    }
    const placeholder = this.list[0] && isPlaceholder(this.list[0]) ? this.list.shift() : undefined;
    try {
      await this.write(indentedProfilesText(this.list));
    } catch {
      // the file is unchanged or unknown: nothing is applied and the screen stays open
      if (placeholder) this.list.unshift(placeholder);
      if (!same) this.list.pop();
      this.setState();
      return;
    }
    // An absent field is applied as the empty text, so all eight keys are always set together.
    const blank = isPlaceholder(tapped);
    for (const [field, key] of APPLY_ORDER) void this.prefs.setString(key, blank ? "" : (tapped[field] ?? ""));
    this.ui.close();
  }

  /** Swipe on a row: delete it, or every profile. The placeholder row is never deleted. */
  async onSwipe(swiped: UserProfile): Promise<void> {
    if (isPlaceholder(swiped)) return;
    const answer = await this.ui.askDelete();
    if (answer === 1) {
      const i = this.list.indexOf(swiped);
      if (i < 0) return;
      const saved = this.list.filter((p, j) => j !== i && !(j === 0 && isPlaceholder(p)));
      try {
        await this.write(compactProfilesText(saved));
      } catch {
        return;
      }
      this.list.splice(0, this.list.length, placeholderProfile(), ...saved);
      this.setState();
    } else if (answer === 2) {
      if (!(await this.ui.askDeleteAll())) return;
      try {
        await this.write("[]");
      } catch {
        return;
      }
      this.list.splice(0, this.list.length, placeholderProfile());
      this.setState();
    }
  }
}
