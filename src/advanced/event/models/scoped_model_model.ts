// The observable model of the last punched control and the count of punched controls, kept in the
// preferences store so that a resumed run continues the count.

import type { Preferences } from "../../../platform/preferences";
import { globalSharedPrefs } from "../prefs";

/** Keeps listeners and tells them when the model changed. */
export class ObservableModel {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  /** Rises with every notification (a snapshot for views). */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): () => void {
    const l = () => listener();
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}

const LAST_CONTROL_PUNCHED = "lastControlPunched";
const CONTROLS_PUNCHED = "controlsPunched";

export class ScopedModelModel extends ObservableModel {
  lastControlPunched: string;
  /** Punched controls other than "S1" and "F1"; undefined after a restore that found nothing stored. */
  controlsPunched: number | undefined;
  private readonly prefs: () => Preferences;

  constructor(
    lastControlPunched = "None",
    controlsPunched: number | undefined = 0,
    prefs: () => Preferences = globalSharedPrefs,
  ) {
    super();
    this.lastControlPunched = lastControlPunched;
    this.controlsPunched = controlsPunched;
    this.prefs = prefs;
  }

  private store(write: (p: Preferences) => Promise<boolean>): void {
    write(this.prefs()).catch((e) => console.warn("model value not stored", e));
  }

  setLastControlPunches(text: string): void {
    this.lastControlPunched = text;
    this.store((p) => p.setString(LAST_CONTROL_PUNCHED, text));
    this.notifyListeners();
  }

  incrementControlsPunched(): void {
    // a count lost by a restore that found nothing starts again from 0
    const n = (this.controlsPunched ?? 0) + 1;
    this.controlsPunched = n;
    this.store((p) => p.setInt(CONTROLS_PUNCHED, n));
    this.notifyListeners();
  }

  restoreControlsPunched(): void {
    this.controlsPunched = this.prefs().getInt(CONTROLS_PUNCHED) ?? undefined;
    this.notifyListeners();
  }

  /** A resumed run's count, rebuilt from its stored punches. */
  setControlsPunched(n: number): void {
    this.controlsPunched = n;
    this.store((p) => p.setInt(CONTROLS_PUNCHED, n));
    this.notifyListeners();
  }

  resetControlsPunched(): void {
    this.controlsPunched = 0;
    this.store((p) => p.setInt(CONTROLS_PUNCHED, 0));
    this.notifyListeners();
  }
}
