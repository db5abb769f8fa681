// The run screen's "km since start": the track's length from the start punch's fix on, leg by leg as the
// result measures it (track_length.ts), so that a resumed run goes on from the way points it has stored
// whatever its location source reports as an odometer.

import { legCm, trackLengthCm, type WayPointRow } from "../event/track_length";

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
    const end = found ? wayPoints.at(-1) : undefined;
    this.last = end ? { latitude: Number(end.latitude), longitude: Number(end.longitude) } : null;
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
