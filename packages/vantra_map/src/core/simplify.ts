import type { CustomPoint } from "./point";

/**
 * The points of a line that matter at a tolerance (in the points' units): the first and last are kept,
 * and no dropped point lies farther than `tolerance` from the kept line. Points very close to the
 * previous kept one go first, so that a long, dense track costs little.
 */
export function simplifyLine(points: readonly CustomPoint[], tolerance: number): CustomPoint[] {
  return simplifiedIndices(points, tolerance).map((i) => points[i]);
}

/** The indices of the points `simplifyLine` keeps, in order. */
export function simplifiedIndices(points: readonly CustomPoint[], tolerance: number): number[] {
  if (points.length <= 2 || !(tolerance > 0)) return points.map((_, i) => i);
  // half the tolerance for each pass, so that a point dropped by both stays within it
  const t2 = (tolerance * tolerance) / 4;
  const near: number[] = [0];
  let prev = points[0];
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i];
    const dx = p.x - prev.x;
    const dy = p.y - prev.y;
    if (dx * dx + dy * dy > t2) {
      near.push(i);
      prev = p;
    }
  }
  near.push(points.length - 1);
  return douglasPeucker(points, near, t2);
}

/** Of the points at `at`, those the line needs. */
function douglasPeucker(all: readonly CustomPoint[], at: number[], t2: number): number[] {
  const n = at.length;
  if (n <= 2) return at;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let worst = 0;
    let worstAt = -1;
    const a = all[at[first]];
    const b = all[at[last]];
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistance2(all[at[i]], a, b);
      if (d > worst) {
        worst = d;
        worstAt = i;
      }
    }
    if (worstAt >= 0 && worst > t2) {
      keep[worstAt] = 1;
      stack.push(first, worstAt, worstAt, last);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(at[i]);
  return out;
}

/** Squared distance from p to the segment a–b. */
function segmentDistance2(p: CustomPoint, a: CustomPoint, b: CustomPoint): number {
  let x = a.x;
  let y = a.y;
  const dx = b.x - x;
  const dy = b.y - y;
  if (dx !== 0 || dy !== 0) {
    const t = ((p.x - x) * dx + (p.y - y) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = b.x;
      y = b.y;
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  const ex = p.x - x;
  const ey = p.y - y;
  return ex * ex + ey * ey;
}
