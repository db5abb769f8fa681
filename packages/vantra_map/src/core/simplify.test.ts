/*
 * Tests line simplification against its promise, using a separate distance measure, on random
 * walks and on one dense curve. Short lines and a zero tolerance must come back whole.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CustomPoint } from "./point";
import { simplifyLine } from "./simplify";

/** Distance from p to the polyline through `line`. */
function distanceToLine(p: CustomPoint, line: readonly CustomPoint[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    // Clamping to 0..1 keeps the nearest point on the segment. Two equal ends give a zero divisor;
    // the 1 in its place makes t 0, so the distance is measured to `a`.
    const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy));
  }
  return best;
}

describe("line simplification", () => {
  it("keeps both ends and leaves no point farther than the tolerance from the kept line", () => {
    const walk = fc.array(
      fc.tuple(fc.double({ min: -3, max: 3, noNaN: true }), fc.double({ min: -3, max: 3, noNaN: true })),
      {
        minLength: 3,
        maxLength: 300,
      },
    );
    fc.assert(
      fc.property(walk, fc.double({ min: 0.2, max: 4, noNaN: true }), (steps, tolerance) => {
        const points = [new CustomPoint(0, 0)];
        // Each step adds to the previous point, so 3 steps give 4 points, enough to get past the
        // early return for two or fewer.
        for (const [dx, dy] of steps) points.push(points[points.length - 1].add(new CustomPoint(dx, dy)));
        const kept = simplifyLine(points, tolerance);
        expect(kept[0]).toBe(points[0]);
        expect(kept[kept.length - 1]).toBe(points[points.length - 1]);
        // The small margin absorbs floating-point rounding.
        for (const p of points) expect(distanceToLine(p, kept)).toBeLessThanOrEqual(tolerance + 1e-9);
      }),
    );
  });

  it("turns a dense track into few points at a low zoom, and keeps short lines whole", () => {
    // The points lie 0.01 apart in x, far below half the tolerance (0.2), so the first pass
    // already drops most of them.
    const dense = Array.from({ length: 15_000 }, (_, i) => new CustomPoint(i * 0.01, Math.sin(i / 500) * 20));
    const kept = simplifyLine(dense, 0.4);
    expect(kept.length).toBeLessThan(300);
    const short = [new CustomPoint(0, 0), new CustomPoint(5, 5)];
    expect(simplifyLine(short, 10)).toEqual(short);
    expect(simplifyLine(dense.slice(0, 3), 0)).toHaveLength(3);
  });
});
