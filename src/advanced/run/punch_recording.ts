// An accepted punch and its effects, in a fixed order: the announcement (notification, toast, beep,
// vibration), the screen's and the model's counts, the punch stream, the punch and log rows, and the
// punched flag in the preferences. The stream delivers later, so its listeners find the preferences written.

import "../../platform/notifications";
import type { LocalNotifications } from "../../platform/notifications";
import type { Preferences } from "../../platform/preferences";
import { platformOf } from "../../platform/registry";
import "../../platform/sound";
import type { SoundPlayer } from "../../platform/sound";
import "../../platform/toast";
import type { Toaster } from "../../platform/toast";
import "../../platform/vibration";
import type { Vibrator } from "../../platform/vibration";
import type { BroadcastStream } from "../../platform/broadcast_stream";
import { ControlPunch, EventLogEntry, realToText, utcIsoText } from "../event/models/data_models";
import type { LocationFix } from "../event/models/location_fix";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { lineCoursePunchIndex, punchedFlagsForCourse, punchLabel } from "./punching_engine";
import { clockText } from "./run_view_timers";

/** A run is timed unless it is unscored or its `eventTime` is 0 (an absent one counts as not 0). */
export function isTimedRun(scoreType: string | null, eventTime: number | null): boolean {
  return scoreType !== "NoScore" && eventTime !== 0;
}

export interface RunClock {
  hoursStr: string;
  minutesStr: string;
  secondsStr: string;
  remainingHoursStr: string;
  remainingMinutesStr: string;
  remainingSecondsStr: string;
}

export function punchNotificationTitle(
  label: string,
  punchedCount: number,
  controlsToCount: number,
  tr: (text: string) => string,
): string {
  return tr("Control") + ": " + " " + label + "  " + punchedCount + "/" + controlsToCount;
}

export function punchNotificationBody(clock: RunClock, timed: boolean, tr: (text: string) => string): string {
  let body = tr("Time") + ": " + clockText(clock.hoursStr, clock.minutesStr, clock.secondsStr);
  if (timed) {
    body +=
      "   " +
      tr("Remaining") +
      ": " +
      clockText(clock.remainingHoursStr, clock.remainingMinutesStr, clock.remainingSecondsStr);
  }
  return body;
}

export function punchToastText(label: string, tr: (text: string) => string): string {
  return tr("Control") + " " + label + " " + tr("Punched");
}

const coordText = (fix: LocationFix | null, key: "latitude" | "longitude") =>
  fix ? realToText(fix.coords[key]) : "0.0";

export function controlPunchRow(p: {
  trackId: number;
  lastFix: LocationFix | null;
  now: Date;
  controlId: string;
  lastDistance: number | null;
  ctlAppFirst: string;
}): ControlPunch {
  return new ControlPunch({
    trackId: p.trackId,
    latitude: coordText(p.lastFix, "latitude"),
    longitude: coordText(p.lastFix, "longitude"),
    pointZoneDate: p.lastFix ? p.lastFix.timestamp : utcIsoText(p.now),
    phoneUtc: utcIsoText(p.now),
    controlId: p.controlId,
    proximity: p.lastDistance === null ? "0.0" : realToText(p.lastDistance),
    txt1: p.ctlAppFirst,
    txt2: "",
  });
}

export function punchLogRow(p: {
  trackId: number;
  lastFix: LocationFix | null;
  now: Date;
  lastControlPunched: string | null;
  lastDistance: number | null;
}): EventLogEntry {
  return new EventLogEntry({
    phoneUtc: utcIsoText(p.now),
    eventType: "Punch",
    trackId: p.trackId,
    latitude: coordText(p.lastFix, "latitude"),
    longitude: coordText(p.lastFix, "longitude"),
    pointZoneDate: p.lastFix ? p.lastFix.timestamp : utcIsoText(p.now),
    controlId: p.lastControlPunched,
    proximity: p.lastDistance === null ? "0.0" : realToText(p.lastDistance),
    eventTitle: "",
  });
}

/** The punch toast's grey: dark enough for its white text to read at 6.2:1 (the lighter standard grey gave 2.7:1). */
export const TOAST_GREY = "rgb(97, 97, 97)";
export const BEEP_ASSET = "audio/beep_1.mp3";

export interface Announcers {
  notifications: LocalNotifications;
  toast: Toaster;
  sound: SoundPlayer;
  vibration: Vibrator;
}

export function platformAnnouncers(notifications: LocalNotifications = platformOf("notifications")): Announcers {
  return {
    notifications,
    toast: platformOf("toast"),
    sound: platformOf("sound"),
    vibration: platformOf("vibration"),
  };
}

/** The notification: earlier ones cancelled first, then id 0 on the channel of the alert sound. */
export async function showPunchNotification(
  notifications: LocalNotifications,
  alertSoundName: string,
  body: string,
  title: () => string,
): Promise<void> {
  await notifications.cancelAll();
  await notifications.show(0, title(), body, {
    channelId: alertSoundName,
    channelName: alertSoundName,
    sound: alertSoundName,
  });
}

/** Toast (also for a silent punch), then unless silent the beep (for the first alert sound) and a vibration. */
export async function showPunchAlert(
  a: Announcers,
  toastText: string,
  silent: boolean,
  alertSound: number,
): Promise<void> {
  const warn = (what: string) => (e: unknown) => console.warn(`punch ${what} failed`, e);
  a.toast
    .show(toastText, {
      duration: "short",
      gravity: "center",
      backgroundColor: TOAST_GREY,
      textColor: "white",
      fontSize: 16,
    })
    .catch(warn("toast"));
  if (silent) return;
  if (alertSound === 0) await a.sound.playAsset(BEEP_ASSET).catch(warn("beep"));
  await a.vibration.vibrate(500).catch(warn("vibration"));
}

/** The run's values that a punch reads and changes. */
export interface PunchHost {
  controlIds: string[];
  controlPunched: string[];
  lastControlPunched: string | null;
  punchedCount: number;
  controlsToCount: number;
  isLineEvent: boolean;
  silentPunch: boolean;
  alertSound: number;
  alertSoundName: string;
  lastFix: LocationFix | null;
  lastDistance: number | null;
  recordingTrackId: number;
  lastPunchRow: ControlPunch | null;
  lastLogEntry: EventLogEntry | null;
  /** The screen is shown. */
  readonly mounted: boolean;
  setState(fn: () => void): void;
}

export interface PunchServices {
  prefs: Preferences;
  database: {
    saveControlPunch(p: ControlPunch): Promise<unknown>;
    saveEventLogEntry(e: EventLogEntry): Promise<unknown>;
  };
  controlPunchStream: BroadcastStream<number>;
  clock: RunClock;
  model: ScopedModelModel;
  announcers: Announcers;
  tr: (text: string) => string;
  now: () => Date;
  /** Told of each announcement issued, so that its end can be awaited. */
  track?: (work: Promise<unknown>) => void;
}

const notStored = (what: string) => (e: unknown) => console.warn(`${what} not stored`, e);

/**
 * Records and announces the punch of entry `index`; `ctlAppFirst` is given for the start of a start-anywhere
 * run only. Nothing is awaited: every step is issued before this returns.
 */
export function punchAControl(host: PunchHost, s: PunchServices, index: number, ctlAppFirst?: number): void {
  const prefs = s.prefs;
  const flagsNow = () => punchedFlagsForCourse(prefs.getStringList("controlPunched") ?? [], host.controlIds.length);
  host.controlPunched = flagsNow();
  const i = lineCoursePunchIndex(host.controlIds, host.controlPunched, index, host.isLineEvent);
  const id = host.controlIds[i] ?? "";
  const label = punchLabel(host.controlIds, i, host.isLineEvent);

  // an announcer that cannot be reached must not cost the punch its rows
  try {
    const announcers = s.announcers;
    if (!host.silentPunch) {
      const timed = isTimedRun(prefs.getString("scoreType"), prefs.getInt("eventTime"));
      const body = punchNotificationBody(s.clock, timed, s.tr);
      const shown = showPunchNotification(announcers.notifications, host.alertSoundName, body, () =>
        punchNotificationTitle(label, host.punchedCount, host.controlsToCount, s.tr),
      ).catch((e) => console.warn("punch notification failed", e));
      s.track?.(shown);
    }
    const alerted = showPunchAlert(announcers, punchToastText(label, s.tr), host.silentPunch, host.alertSound).catch(
      (e) => console.warn("punch alert failed", e),
    );
    s.track?.(alerted);
  } catch (e) {
    console.warn("punch not announced", e);
  }

  if (host.mounted) {
    host.setState(() => {
      host.lastControlPunched = id;
      if (id !== "S1" && id !== "F1") {
        host.punchedCount++;
        s.model.incrementControlsPunched();
      }
      s.model.setLastControlPunches(label);
    });
  }

  console.log("################Punch Added to controlPunchStream; " + i);
  s.controlPunchStream.add(i);

  const now = s.now();
  const row = controlPunchRow({
    trackId: host.recordingTrackId,
    lastFix: host.lastFix,
    now,
    controlId: id,
    lastDistance: host.lastDistance,
    ctlAppFirst: ctlAppFirst === undefined ? "null" : String(ctlAppFirst),
  });
  host.lastPunchRow = row;
  if (id === "S1") void prefs.setString("S1PunchTimeUTC", row.phoneUtc ?? utcIsoText(now));
  s.database.saveControlPunch(row).catch(notStored("punch"));

  const log = punchLogRow({
    trackId: host.recordingTrackId,
    lastFix: host.lastFix,
    now,
    lastControlPunched: host.lastControlPunched,
    lastDistance: host.lastDistance,
  });
  host.lastLogEntry = log;
  s.database.saveEventLogEntry(log).catch(notStored("punch log row"));

  const flags = flagsNow();
  flags[i] = "true";
  host.controlPunched = flags;
  void prefs.setStringList("controlPunched", flags);
}
