import type { CustomPoint } from "./point";

/**
 * The points of a line that matter at a tolerance (in the points' units): the first and last are kept,
 * and no dropped point lies farther than `tolerance` from the kept line. Points very close to the
 * previous kept one go first, so that a long, dense track costs little.
 */
export function simplifyLine(points: readonly CustomPoint[], tolerance: number): CustomPoint[] {
  if (points.length <= 2 || !(tolerance > 0)) return [...points];
  // half the tolerance for each pass, so that a point dropped by both stays within it
  const t2 = (tolerance * tolerance) / 4;
  const near: CustomPoint[] = [points[0]];
  let prev = points[0];
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i];
    const dx = p.x - prev.x;
    const dy = p.y - prev.y;
    if (dx * dx + dy * dy > t2) {
      near.push(p);
      prev = p;
    }
  }
  near.push(points[points.length - 1]);
  return douglasPeucker(near, t2);
}

function douglasPeucker(points: CustomPoint[], t2: number): CustomPoint[] {
  const n = points.length;
  if (n <= 2) return points;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let worst = 0;
    let at = -1;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistance2(points[i], points[first], points[last]);
      if (d > worst) {
        worst = d;
        at = i;
      }
    }
    if (at >= 0 && worst > t2) {
      keep[at] = 1;
      stack.push(first, at, at, last);
    }
  }
  const out: CustomPoint[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(points[i]);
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
