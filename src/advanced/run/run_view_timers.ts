// The run's clock: the elapsed and remaining texts the 500 ms tick writes into GlobalData, the mass-start
// countdown and its display flags, the forced start check, and the state of the time header, which copies
// the texts at each tick.

import type { Subscription } from "../../platform/broadcast_stream";
import type { Preferences } from "../../platform/preferences";
import type { GlobalData } from "../event/global_data";
import { approachDistance } from "./punching_engine";
import { ScreenNotifier } from "../ui/screen_notifier";

/** 10 or more in decimal; a smaller number gets a "0" in front. */
export function twoDigits(n: number): string {
  return n >= 10 ? String(n) : `0${n}`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Minutes ":" seconds, with the hours in front when they are not "00". */
export function clockText(hours: string, minutes: string, seconds: string): string {
  return hours === "00" ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
}

export interface DisplayedTimes {
  hoursStr: string;
  minutesStr: string;
  secondsStr: string;
  remainingHoursStr: string;
  remainingMinutesStr: string;
  remainingSecondsStr: string;
  /** Elapsed seconds modulo 60 once started; null before the start. */
  tick: number | null;
}

function split(ms: number): [string, string, string] {
  const s = Math.trunc(ms / 1000);
  return [twoDigits(Math.trunc(s / 3600)), twoDigits(Math.trunc(s / 60) % 60), twoDigits(s % 60)];
}

/**
 * Elapsed time since the start punch and time left of the event. A start time that does not parse counts as
 * no start, so the clock shows zero rather than "NaN".
 */
export function displayedTimes(now: Date, s1PunchTimeUTC: string | null, eventTimeMinutes: number): DisplayedTimes {
  const start = s1PunchTimeUTC === null ? Number.NaN : Date.parse(s1PunchTimeUTC);
  if (Number.isNaN(start)) {
    const timed = eventTimeMinutes !== 0;
    return {
      hoursStr: "00",
      minutesStr: "00",
      secondsStr: "00",
      remainingHoursStr: timed ? twoDigits(Math.trunc(eventTimeMinutes / 60)) : "00",
      remainingMinutesStr: timed ? twoDigits(eventTimeMinutes % 60) : "00",
      remainingSecondsStr: "00",
      tick: null,
    };
  }
  const elapsed = now.getTime() - start;
  const [hoursStr, minutesStr, secondsStr] = split(elapsed);
  let remaining: [string, string, string] = ["00", "00", "00"];
  if (eventTimeMinutes !== 0) {
    const end = start + eventTimeMinutes * 60_000 + 1000;
    if (end >= now.getTime()) remaining = split(end - now.getTime());
  }
  return {
    hoursStr,
    minutesStr,
    secondsStr,
    remainingHoursStr: remaining[0],
    remainingMinutesStr: remaining[1],
    remainingSecondsStr: remaining[2],
    tick: Math.trunc(elapsed / 1000) % 60,
  };
}

/** Value on the tick stream for a tick before the start (the stream carries whole numbers). */
export const NO_TICK = -1;

/** The time part of the tick: writes GlobalData's six texts, then adds the tick event. */
export function updateDisplayedTimes(gd: GlobalData, prefs: Preferences, now: Date = new Date()): DisplayedTimes {
  const t = displayedTimes(now, prefs.getString("S1PunchTimeUTC"), prefs.getInt("eventTime") ?? 0);
  gd.setHoursStr(t.hoursStr);
  gd.setMinutesStr(t.minutesStr);
  gd.setSecondsStr(t.secondsStr);
  gd.setRemainingHoursStr(t.remainingHoursStr);
  gd.setRemainingMinutesStr(t.remainingMinutesStr);
  gd.setRemainingSecondsStr(t.remainingSecondsStr);
  gd.displayedTimesUpdateStream.add(t.tick ?? NO_TICK);
  return t;
}

/** Whole seconds from now to the mass start, truncated towards zero (negative after it). */
export function secondsUntil(massStartTime: Date, now: Date): number {
  return Math.trunc((massStartTime.getTime() - now.getTime()) / 1000);
}

export interface Countdown {
  countdownHours: string;
  countdownMinutes: string;
  countdownSeconds: string;
}

export function countdownOf(seconds: number): Countdown {
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds - 3600 * h) / 60);
  const s = seconds - 3600 * h - 60 * m;
  return { countdownHours: pad2(h), countdownMinutes: pad2(m), countdownSeconds: pad2(s) };
}

export function countdownText(c: Countdown): string {
  return clockText(c.countdownHours, c.countdownMinutes, c.countdownSeconds);
}

/**
 * One tick of the mass-start countdown. A run that is counting down reaches the start at the first tick at or
 * after the mass-start time: a locked phone throttles the ticks, so no exact tick value can be waited for.
 */
export function massStartTick(
  massStartTime: Date,
  now: Date,
  countingDown: boolean,
): { reached: true } | ({ reached: false; secondsToMassStart: number } & Countdown) {
  if (countingDown && now.getTime() >= massStartTime.getTime()) return { reached: true };
  const secondsToMassStart = secondsUntil(massStartTime, now);
  return { reached: false, secondsToMassStart, ...countdownOf(secondsToMassStart) };
}

/** Countdown page before the perusal time, banner during it; both off at exactly the perusal time. */
export function massStartDisplay(
  massStartPref: boolean,
  secondsToMassStart: number,
  perusalMinutes: number,
): { showCountdownPage: boolean; showPerusalBanner: boolean } {
  const perusal = perusalMinutes * 60;
  return {
    showCountdownPage: massStartPref && secondsToMassStart > perusal,
    showPerusalBanner: massStartPref && secondsToMassStart > 0 && secondsToMassStart < perusal,
  };
}

/** How a screen opened for a timed mass start begins. */
export type MassStartOpening = "countdown" | "late" | "missed";

/** Less than a second late still counts down: the first tick starts the run, with no late dialog. */
export function massStartOpening(secondsToMassStart: number): MassStartOpening {
  if (secondsToMassStart >= 0) return "countdown";
  return secondsToMassStart > -3600 ? "late" : "missed";
}

export const FORCED_START_LIMIT_M = 1000;

/** The forced start punch's distance check: punch when the last fix is less than 1000 m from the start. */
export function forcedStartCheck(
  lastFix: { latitude: number; longitude: number } | null,
  startLat: number,
  startLng: number,
): { punch: boolean; distance: number | null } {
  if (!lastFix) return { punch: false, distance: null };
  const distance = approachDistance(lastFix.latitude, lastFix.longitude, startLat, startLng);
  return { punch: distance < FORCED_START_LIMIT_M, distance };
}

/** The "MX Start Failed" record's text. */
export function forcedStartFailureText(
  lastFix: { latitude: number; longitude: number } | null,
  distance: number | null,
): string {
  const where = lastFix ? `${lastFix.latitude},${lastFix.longitude} ` : "Null Location";
  const how = lastFix && distance !== null ? String(distance) : "N/A";
  return `Location: ${where} Distance: ${how}(m)`;
}

/** What the time header and the dashboard show: copies of GlobalData's texts, refreshed at each tick. */
export class TickTextsState extends ScreenNotifier {
  hoursStr = "00";
  minutesStr = "00";
  secondsStr = "00";
  remainingHoursStr = "00";
  remainingMinutesStr = "00";
  remainingSecondsStr = "00";
  /** The event's duration in minutes (setting `eventTime`), read once. */
  eventTime = 0;
  private subscription: Subscription | null = null;

  constructor(
    protected readonly gd: GlobalData,
    protected readonly prefs: Preferences,
  ) {
    super();
  }

  /** Reads the settings and listens to the tick; again after `dispose` (a view mounted once more) it listens again. */
  initState(): void {
    this.eventTime = this.prefs.getInt("eventTime") ?? 0;
    this.subscription ??= this.gd.displayedTimesUpdateStream.listen(() => this.onTick());
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  get timed(): boolean {
    return this.eventTime !== 0;
  }

  get elapsedText(): string {
    return clockText(this.hoursStr, this.minutesStr, this.secondsStr);
  }

  get remainingText(): string {
    return clockText(this.remainingHoursStr, this.remainingMinutesStr, this.remainingSecondsStr);
  }

  private onTick(): void {
    if (this.subscription === null) return;
    this.setState(() => {
      this.hoursStr = this.gd.hoursStr;
      this.minutesStr = this.gd.minutesStr;
      this.secondsStr = this.gd.secondsStr;
      if (this.timed) {
        this.remainingHoursStr = this.gd.remainingHoursStr;
        this.remainingMinutesStr = this.gd.remainingMinutesStr;
        this.remainingSecondsStr = this.gd.remainingSecondsStr;
      }
    });
  }
}

/** The time header's state (`RunViewTimersState`). */
export class RunViewTimersState extends TickTextsState {}
