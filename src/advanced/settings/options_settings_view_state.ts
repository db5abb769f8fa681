// The settings screen's state: which catalogue rows show, in which group and lock, what each editor shows, and
// what a change stores. No React; the view hands in its dialogs and platform services.

import { format, isValid, parseISO } from "date-fns";
import type { BackgroundLocationService, BgState } from "../../platform/background_location";
import type { BluetoothSerialClient } from "../../platform/bluetooth_serial";
import type { LocalNotifications } from "../../platform/notifications";
import type { Preferences } from "../../platform/preferences";
import type { SoundPlayer } from "../../platform/sound";
import { BLUETOOTH_SERIAL_UNAVAILABLE } from "../event/bluetooth_gps";
import { soundFileNames } from "../event/default_settings";
import { tolvikSupportedLocales } from "../event/global_data_i18n";
import {
  isSettingLocked,
  type LockLists,
  PLUGIN_SETTINGS,
  type SettingDescriptor,
  settingLabel,
  settingTitle,
} from "../event/plugin_settings";
import { hasSecretToken, readLockLists } from "../event/preference_keys";
import { ScreenNotifier } from "../ui/screen_notifier";
import { languageCode } from "../ui/translation_scope";

export interface SettingsGroups {
  device: SettingDescriptor[];
  eventdisplay: SettingDescriptor[];
  event: SettingDescriptor[];
  pref: SettingDescriptor[];
}

/** Visible descriptors split by group in catalogue order; hidden rows and the "eventops" group never show. */
export function visibleSettingsGroups(
  catalogue: readonly SettingDescriptor[] = PLUGIN_SETTINGS.common,
): SettingsGroups {
  const groups: SettingsGroups = { device: [], eventdisplay: [], event: [], pref: [] };
  for (const d of catalogue) {
    if (d.hidden === true) continue;
    if (d.group === "eventops") continue;
    groups[d.group].push(d);
  }
  return groups;
}

/** The lock of every catalogue row under the event's lists, worked out once when the screen opens. */
export function settingLocks(lists: LockLists, catalogue: readonly SettingDescriptor[] = PLUGIN_SETTINGS.common) {
  const locks = new Map<string, boolean>();
  for (const d of catalogue) if (!locks.has(d.name)) locks.set(d.name, isSettingLocked(d, lists));
  return locks;
}

export interface SelectItem {
  text: string;
  value: string;
  /** Shown but not choosable: the phone lacks what the value needs. */
  disabled?: boolean;
}

export interface SelectModel {
  title: string;
  items: SelectItem[];
  /** The value (as text) of the item shown. */
  current: string;
  locked: boolean;
  /** Said under the choice. */
  note?: string;
}

export interface ToggleModel {
  label: string;
  value: boolean;
  locked: boolean;
  /** Said under the switch. */
  note?: string;
}

export interface TextModel {
  label: string;
  /** The text shown and offered in the prompt (a time row in local time). */
  text: string;
  locked: boolean;
}

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A stored ISO-8601 time as the phone's local time ("Mon, 1/3/2021 at 9:00AM"); other texts unchanged. */
export function localTimeText(text: string): string {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return text;
  const d = parseISO(text);
  return isValid(d) ? format(d, "EEE, d/M/y 'at' h:mma") : text;
}

export interface OptionsSettingsDeps {
  prefs: Preferences;
  backgroundLocation: Pick<BackgroundLocationService, "ready">;
  notifications: LocalNotifications;
  sound: SoundPlayer;
  tr: (text: string) => string;
  /** The locale of the screen at this build. */
  locale: () => string;
  /** Absent: Bluetooth serial counts as there. */
  bluetoothSerial?: Pick<BluetoothSerialClient, "available">;
}

export class OptionsSettingsViewState extends ScreenNotifier {
  locationState: BgState | null = null;
  readonly deviceSettings: SettingDescriptor[];
  readonly eventDisplaySettings: SettingDescriptor[];
  readonly eventSettings: SettingDescriptor[];
  readonly preferenceSettings: SettingDescriptor[];
  watchModeOn = false;
  garminWatchId: string | null;
  garminLoginError = false;

  private readonly locks: Map<string, boolean>;
  private disposed = false;

  constructor(private readonly deps: OptionsSettingsDeps) {
    super();
    this.garminWatchId = deps.prefs.getString("GarminWatchUDID");
    const groups = visibleSettingsGroups();
    this.deviceSettings = groups.device;
    this.eventDisplaySettings = groups.eventdisplay;
    this.eventSettings = groups.event;
    this.preferenceSettings = groups.pref;
    this.locks = settingLocks(readLockLists(deps.prefs));
  }

  /** Asks the background location service for its state; the page shows once it arrives. */
  initState(): void {
    void this.deps.backgroundLocation.ready({ reset: false }).then(
      (state) => {
        if (this.disposed) return;
        this.locationState = state;
        this.setState();
      },
      () => {
        // no state, so the page stays at "Loading..."
      },
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  get groups(): readonly (readonly [string, SettingDescriptor[]])[] {
    return [
      ["Device", this.deviceSettings],
      ["Event Display Options", this.eventDisplaySettings],
      ["Event", this.eventSettings],
      ["Preferences", this.preferenceSettings],
    ];
  }

  isLocked(d: SettingDescriptor): boolean {
    return this.locks.get(d.name) ?? isSettingLocked(d, {});
  }

  private title(d: SettingDescriptor): string {
    return d.title ? settingTitle(d, this.deps.tr) : d.name;
  }

  // ---- select ----

  selectModel(d: SettingDescriptor): SelectModel {
    const { prefs, tr } = this.deps;
    let values: readonly (string | number | boolean)[];
    let labels: string[];
    let current: string | number | boolean;
    if (d.name === "language") {
      values = ["systemDefault", ...tolvikSupportedLocales];
      labels = [tr("Use the phone language setting"), ...tolvikSupportedLocales];
      current = (prefs.get("language") as string | null) ?? languageCode(this.deps.locale());
    } else {
      values = d.values ?? [];
      labels = values.map((_, i) => settingLabel(d, i, tr));
      const stored = prefs.get(d.name);
      current = stored === null || Array.isArray(stored) ? d.defaultValue : stored;
    }
    if (typeof current === "number" && !Number.isInteger(current)) current = roundHalfAway(current);
    const currentText = String(current);
    const items: SelectItem[] = values.map((v, i) => ({
      text: d.labels || d.name === "language" ? (labels[i] ?? String(v)) : String(v),
      value: String(v),
    }));
    if (!items.some((it) => it.value === currentText)) items.push({ text: currentText, value: currentText });
    const locked = this.isLocked(d);
    if (d.name === "gpsSource" && this.deps.bluetoothSerial?.available === false) {
      for (const it of items) if (it.value === "Bluetooth GPS") it.disabled = true;
      return { title: this.title(d), items, current: currentText, locked, note: tr(BLUETOOTH_SERIAL_UNAVAILABLE) };
    }
    return { title: this.title(d), items, current: currentText, locked };
  }

  /** Stores a chosen select value under the descriptor's type, plays a chosen alert sound, and rebuilds. */
  onSelectChanged(d: SettingDescriptor, value: string): void {
    if (this.isLocked(d)) return;
    const { prefs } = this.deps;
    if (d.dataType === "integer") {
      if (!/^[+-]?\d+$/.test(value.trim())) return;
      const n = Number.parseInt(value.trim(), 10);
      void prefs.setInt(d.name, n);
      if (d.name === "alertSound") {
        const sound = soundFileNames[n];
        if (sound !== undefined) void this.deps.sound.playAsset("audio/" + sound + ".mp3").catch(() => {});
      }
    } else {
      void prefs.setString(d.name, value);
    }
    this.setState();
  }

  /** "Check" of the notification test: the stored alert sound on a test notification. */
  async checkNotification(): Promise<void> {
    const index = this.deps.prefs.getInt("alertSound") ?? 0;
    const sound = soundFileNames[index];
    if (sound === undefined) return;
    const n = this.deps.notifications;
    await n.cancelAll();
    await n.show(0, "Test", "If you don't hear the sound, check your phone settings.", {
      channelId: sound,
      channelName: sound,
      sound,
      payload: "",
    });
  }

  // ---- toggle ----

  toggleModel(d: SettingDescriptor): ToggleModel {
    const stored = this.deps.prefs.get(d.name);
    // a value of another kind (an event file may store one) shows the default
    const value = typeof stored === "boolean" ? stored : d.defaultValue === true;
    if (d.name === "watchMode") this.watchModeOn = value;
    const locked = this.isLocked(d);
    return { label: this.title(d) + " ", value, locked, ...(d.help && { note: this.deps.tr(d.help) }) };
  }

  onSwitchChanged(d: SettingDescriptor, value: boolean): void {
    if (this.isLocked(d)) return;
    void this.deps.prefs.setBool(d.name, value);
    if (d.name === "watchMode") this.watchModeOn = value;
    this.setState();
  }

  /** The watch code input: every change is stored at once, without a rebuild. */
  setGarminWatchId(text: string): void {
    this.garminWatchId = text;
    void this.deps.prefs.setString("GarminWatchUDID", text);
  }

  /** "Garmin Logout" once a token is stored, else "Garmin Login". */
  get garminLoggedIn(): boolean {
    return hasSecretToken("garminUserAccessToken", this.deps.prefs);
  }

  // ---- text ----

  textModel(d: SettingDescriptor): TextModel {
    const stored = this.deps.prefs.get(d.name);
    let text = stored === null ? String(d.defaultValue) : Array.isArray(stored) ? stored.join(",") : String(stored);
    if (d.convertTimeToLocal) text = localTimeText(text);
    const locked = this.isLocked(d);
    return { label: this.title(d) + " ", text, locked };
  }

  /** "Submit" of the row's prompt: the text as typed. */
  onTextSubmitted(d: SettingDescriptor, text: string): void {
    if (this.isLocked(d)) return;
    void this.deps.prefs.setString(d.name, text);
    this.setState();
  }

  // ---- leaving ----

  /** With watch mode on, the screen may close only once logged in to Garmin Connect and given the watch's code. */
  canLeave(): boolean {
    const { prefs } = this.deps;
    if (this.locationState === null) return true;
    if (prefs.getBool("watchMode") !== true) return true;
    const udid = prefs.getString("GarminWatchUDID");
    return this.garminLoggedIn && udid !== null && udid !== "";
  }
}
