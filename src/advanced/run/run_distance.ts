// The run screen's "km since start": the track's length from the start punch's fix on, leg by leg as the
// result measures it (track_length.ts), so that a resumed run goes on from the way points it has stored
// whatever its location source reports as an odometer.

import { fixTimeMs, PlausibleFixes, type TimedPosition } from "../event/fix_speed";
import { legCm, trackLengthCm, type WayPointRow } from "../event/track_length";

/** The last of the stored points that a run used (fix_speed.ts), or null. */
export function lastPlausiblePoint(wayPoints: readonly WayPointRow[]): TimedPosition | null {
  const plausible = new PlausibleFixes();
  let last: TimedPosition | null = null;
  for (const w of wayPoints) {
    const p = { latitude: Number(w.latitude), longitude: Number(w.longitude), time: fixTimeMs(w.point_Zone_Date) };
    if (plausible.accept(p)) last = p;
  }
  return last;
}

interface Point {
  latitude: number;
  longitude: number;
}

export class RunDistance {
  private cm = 0;
  private last: Point | null = null;
  private counting = false;

  /** The start punch: the count begins at its fix, or at the next fix when the punch had none. */
  start(at: Point | null): void {
    this.cm = 0;
    this.last = at;
    this.counting = true;
  }

  /**
   * A resumed run: the stored way points' length from the start punch's fix (`startTime`, its fix time text)
   * on; the last of them leads on to the next fix. Fails on a way point whose position is not a number.
   */
  resume(startTime: string, wayPoints: readonly WayPointRow[]): void {
    this.cm = trackLengthCm(startTime, wayPoints);
    const found = startTime === "" || wayPoints.some((w) => w.point_Zone_Date === startTime);
    // the next fix leads on from the last stored point that was used: a GPS jump is skipped
    const end = found ? lastPlausiblePoint(wayPoints) : null;
    this.last = end ? { latitude: end.latitude, longitude: end.longitude } : null;
    this.counting = true;
  }

  /** A fix of the run: adds the leg from the fix before, once the count has begun. */
  add(at: Point): void {
    if (!this.counting || !Number.isFinite(at.latitude) || !Number.isFinite(at.longitude)) return;
    if (this.last !== null) this.cm += legCm(this.last.latitude, this.last.longitude, at.latitude, at.longitude);
    this.last = at;
  }

  /** Kilometres with one decimal. */
  get kmText(): string {
    return (this.cm / 100000).toFixed(1);
  }
}
