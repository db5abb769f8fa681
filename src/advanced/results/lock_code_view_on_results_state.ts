// The lock-code gate in front of a stored result: reloads and re-scores the track's event, then compares the
// typed digits with the event's lock code. A right code opens the result (or the review); a wrong one only says so.

import type { Preferences } from "../../platform/preferences";
import type { LockCodeResultsFields } from "../ui/screen_registry";
import { ScreenNotifier } from "../ui/screen_notifier";

export const RESULT_LOCK_CODE_LENGTH = 4;

export interface LockCodeResultsDeps {
  prefs: Preferences;
  determinePINfromEventName(): string;
  loadEventDetailsIfTheyAreAvailable(
    app: string | null,
    event: string,
    trackId: number,
    runner: string | null,
  ): Promise<boolean>;
  /** Replaces this screen by the track review (`fromStrava` true). */
  replaceWithReview(trackId: number): void;
  /** Replaces this screen by the results screen. */
  replaceWithResults(trackId: number, afterRun: boolean): void;
  /** The "Event Details Not Found" dialog; resolves true when "OK" closed it, false when dismissed. */
  showDetailsNotFound(): Promise<boolean>;
}

export class LockCodeViewResultsState extends ScreenNotifier {
  _controller = "";
  wrongCode = false;
  lockCode = "";
  eventDetailsAvailable = false;
  setupDone: Promise<boolean> | null = null;

  constructor(
    readonly fields: LockCodeResultsFields,
    private readonly deps: LockCodeResultsDeps,
  ) {
    super();
  }

  initState(): Promise<boolean> {
    this.setupDone ??= this.setupEvent().then(() => true);
    return this.setupDone;
  }

  async setupEvent(): Promise<void> {
    const f = this.fields;
    this.lockCode = this.deps.determinePINfromEventName();
    this.eventDetailsAvailable = await this.deps.loadEventDetailsIfTheyAreAvailable(
      f.app,
      f.event,
      f.trackId,
      f.runner,
    );
  }

  /** A change of the field: digits only, at most four; a full field that changed is checked. */
  onChanged(text: string): Promise<void> {
    const digits = text.replace(/\D/g, "").slice(0, RESULT_LOCK_CODE_LENGTH);
    const before = this._controller;
    this.setState(() => {
      this._controller = digits;
    });
    if (digits.length === RESULT_LOCK_CODE_LENGTH && digits !== before) return this.onCompleted(digits);
    return Promise.resolve();
  }

  async onCompleted(typed: string): Promise<void> {
    this.setState(() => {
      this.wrongCode = typed !== this.lockCode;
    });
    if (this.wrongCode) return;
    const f = this.fields;
    if (this.eventDetailsAvailable) {
      if (f.openReview) this.deps.replaceWithReview(f.trackId);
      else this.deps.replaceWithResults(f.trackId, f.afterRun);
      return;
    }
    // the event's course and map are gone from the phone: show the track without them
    const prefs = this.deps.prefs;
    await prefs.setStringList("controlId", []);
    await prefs.setStringList("controlLat", []);
    await prefs.setStringList("controlLng", []);
    await prefs.setBool("MapTilesAvailable", false);
    await prefs.remove("eventMapKMZFile");
    if (await this.deps.showDetailsNotFound()) this.deps.replaceWithResults(f.trackId, f.afterRun);
  }

  /** "CLEAR CODE": empties the field; the wrong-code mark stays until the next complete entry. */
  clearCode(): void {
    this.setState(() => {
      this._controller = "";
    });
  }
}
