// A GPS jump: a fix that would mean moving faster than any runner, skier or cyclist can. It stays in the
// track as recorded, but punches nothing and adds no distance; the next plausible fix is used as usual.

import LatLon from "geodesy/latlon-ellipsoidal-vincenty.js";

export const MAX_PLAUSIBLE_METRES_PER_SECOND = 30;

export interface TimedPosition {
  latitude: number;
  longitude: number;
  /** Milliseconds since 1970; NaN when the fix's time cannot be read. */
  time: number;
}

/** The fix's time text (ISO-8601) as milliseconds, NaN when it is not a time. */
export function fixTimeMs(text: unknown): number {
  return typeof text === "string" ? Date.parse(text) : Number.NaN;
}

/**
 * Whether `next` may follow `lastUsed`. The first fix of a run always may, and so may a fix whose time or
 * the last one's cannot be read (nothing to measure a speed with).
 */
export function isPlausibleAfter(lastUsed: TimedPosition | null, next: TimedPosition): boolean {
  if (lastUsed === null || !Number.isFinite(lastUsed.time) || !Number.isFinite(next.time)) return true;
  let metres: number;
  try {
    metres = new LatLon(lastUsed.latitude, lastUsed.longitude).inverse(
      new LatLon(next.latitude, next.longitude),
    ).distance;
  } catch {
    // Vincenty does not converge only for near-antipodal points: no one runs there in a run
    return false;
  }
  // two sources may report fixes a fraction of a second apart: a second is the finest step measured
  const seconds = Math.max(Math.abs(next.time - lastUsed.time) / 1000, 1);
  return metres / seconds <= MAX_PLAUSIBLE_METRES_PER_SECOND;
}

/** Follows a run's fixes and says of each whether it is used. */
export class PlausibleFixes {
  private lastUsed: TimedPosition | null = null;

  /** Starts from a fix already used (a resumed run's last stored way point). */
  resumeFrom(position: TimedPosition | null): void {
    this.lastUsed = position;
  }

  accept(next: TimedPosition): boolean {
    if (!Number.isFinite(next.latitude) || !Number.isFinite(next.longitude)) return false;
    if (!isPlausibleAfter(this.lastUsed, next)) return false;
    this.lastUsed = next;
    return true;
  }
}
