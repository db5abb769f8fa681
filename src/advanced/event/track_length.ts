// How far the runner went: the Vincenty (WGS-84) length of the stored track from the start punch's way
// point to the last way point, each leg rounded to whole centimetres. Pure over the rows.

import LatLon from "geodesy/latlon-ellipsoidal-vincenty.js";
import { fixTimeMs, PlausibleFixes } from "./fix_speed";
import type { ControlPunch } from "./models/data_models";
import { isDecimalText, roundHalfAway } from "./scoring";

export interface WayPointRow {
  latitude?: unknown;
  longitude?: unknown;
  point_Zone_Date?: unknown;
}

/** The fix time of the last "S1" punch in list order, or the empty text. */
export function startFixTime(punches: readonly ControlPunch[]): string {
  let start = "";
  for (const p of punches) if (p.controlId === "S1") start = p.pointZoneDate ?? "";
  return start;
}

function degrees(v: unknown, what: string): number {
  const text = typeof v === "string" ? v.trim() : "";
  if (!isDecimalText(text)) throw new Error(`way point ${what} is not a decimal number: ${JSON.stringify(v)}`);
  return Number(text);
}

/** Metres between two points on the WGS-84 ellipsoid; fails where Vincenty's formula does not converge. */
export function vincentyMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return new LatLon(lat1, lng1).inverse(new LatLon(lat2, lng2)).distance;
}

/** One leg of a track in whole centimetres, as the track length counts it. */
export function legCm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return roundHalfAway(vincentyMetres(lat1, lng1, lat2, lng2) * 100);
}

/**
 * Centimetres from the way point whose fix time text equals `startTime` (the first point when it is
 * empty) to the last one; 0 when no point carries that time. A GPS jump (fix_speed.ts) adds nothing.
 */
export function trackLengthCm(startTime: string, wayPoints: readonly WayPointRow[]): number {
  let sum = 0;
  let prev: { lat: number; lng: number } | null = null;
  const plausible = new PlausibleFixes();
  for (const wp of wayPoints) {
    if (prev === null && startTime !== "" && wp.point_Zone_Date !== startTime) continue;
    const here = { lat: degrees(wp.latitude, "latitude"), lng: degrees(wp.longitude, "longitude") };
    if (!plausible.accept({ latitude: here.lat, longitude: here.lng, time: fixTimeMs(wp.point_Zone_Date) })) continue;
    if (prev !== null) sum += legCm(prev.lat, prev.lng, here.lat, here.lng);
    prev = here;
  }
  return sum;
}
