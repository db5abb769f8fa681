/*
 * Checks the points, pixel rectangles and geographic bounds that the map's geometry rests on.
 * Besides plain results, the cases pin down behaviour that callers can come to depend on: rounding
 * direction, which operations return the same object or a new one, whether edges count, and how
 * empty bounds fail.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../geo/latlng";
import { LatLngBounds } from "../geo/latlng_bounds";
import { Bounds } from "./bounds";
import { CustomPoint } from "./point";

const P = (x: number, y: number) => new CustomPoint(x, y);

describe("CustomPoint", () => {
  // The negative halves matter most: `Math.round` alone would turn -2.5 into -2 and -0.5 into -0.
  it.each([
    [P(2.5, -2.5), P(3, -3)],
    [P(-0.5, 0.5), P(-1, 1)],
    [P(1.4999, -1.4999), P(1, -1)],
    [P(7, -7), P(7, -7)],
  ])("rounds %s with halves away from zero to %s", (p, want) => {
    const r = p.round();
    expect([r.x, r.y]).toEqual([want.x, want.y]);
  });

  it("rotate(0) returns the same object; a quarter turn takes (1, 0) to (0, -1)", () => {
    const p = P(1, 0);
    expect(p.rotate(0)).toBe(p);
    const q = p.rotate(Math.PI / 2);
    // The cosine of `Math.PI / 2` is not exactly 0 in floating point, so the results are compared
    // to 12 decimals.
    expect(q.x).toBeCloseTo(0, 12);
    expect(q.y).toBeCloseTo(-1, 12);
  });

  it("does arithmetic coordinate-wise and prints itself", () => {
    expect(P(1, 2).add(P(3, 4)).equals(P(4, 6))).toBe(true);
    expect(P(1, 2).subtract(P(3, 4)).equals(P(-2, -2))).toBe(true);
    expect(P(1, 2).scaleBy(P(3, 4)).equals(P(3, 8))).toBe(true);
    expect(P(3, 8).unscaleBy(P(3, 4)).equals(P(1, 2))).toBe(true);
    // Negative coordinates show the direction: floor takes -1.5 down to -2, ceil up to -1.
    expect(P(1.5, -1.5).floor().equals(P(1, -2))).toBe(true);
    expect(P(1.5, -1.5).ceil().equals(P(2, -1))).toBe(true);
    expect(String(P(1, 2.5))).toBe("CustomPoint (1, 2.5)");
  });
});

describe("Bounds", () => {
  it("orders its corners and gives its named corners", () => {
    // Neither argument is the smallest corner, so this passes only if x and y are sorted
    // separately.
    const b = new Bounds(P(10, 0), P(0, 10));
    expect([b.min.x, b.min.y, b.max.x, b.max.y]).toEqual([0, 0, 10, 10]);
    expect(b.topRight.equals(P(10, 0))).toBe(true);
    expect(b.bottomLeft.equals(P(0, 10))).toBe(true);
    expect(b.center.equals(P(5, 5))).toBe(true);
    expect(String(b)).toBe("Bounds(CustomPoint (0, 0), CustomPoint (10, 10))");
  });

  it("extends into a new bounds", () => {
    const b = new Bounds(P(0, 0), P(1, 1));
    const e = b.extend(P(-2, 5));
    expect([e.min.x, e.min.y, e.max.x, e.max.y]).toEqual([-2, 0, 1, 5]);
    // The original must keep its own corner after `extend`.
    expect(b.max.y).toBe(1);
  });

  // In order: inside, sticking out, sharing just the corner (10, 10), and apart. The last overlaps
  // in y but starts at x = 11, beyond 10.
  it.each([
    [new Bounds(P(2, 2), P(3, 3)), true, true],
    [new Bounds(P(9, 9), P(12, 12)), false, true],
    [new Bounds(P(10, 10), P(12, 12)), false, true],
    [new Bounds(P(11, 0), P(12, 1)), false, false],
  ])("contains %s fully: %s, partly: %s", (o, full, part) => {
    const b = new Bounds(P(0, 0), P(10, 10));
    expect(b.containsBounds(o)).toBe(full);
    expect(b.containsPartialBounds(o)).toBe(part);
  });
});

describe("LatLngBounds", () => {
  it("extends in place and ignores an absent point", () => {
    const b = new LatLngBounds();
    b.extend(new LatLng(-33.9, 151.2));
    // Held across the next `extend` to show that the corner object itself is updated, not
    // replaced.
    const sw = b.southWest;
    b.extend(new LatLng(-33.8, 151.1));
    b.extend(null);
    expect([b.south, b.west, b.north, b.east]).toEqual([-33.9, 151.1, -33.8, 151.2]);
    expect(b.southWest).toBe(sw);
    expect(b.northWest.equals(new LatLng(-33.8, 151.1))).toBe(true);
    expect(b.southEast.equals(new LatLng(-33.9, 151.2))).toBe(true);
  });

  it("copies the first point instead of keeping the caller's", () => {
    const p = new LatLng(1, 2);
    const b = new LatLngBounds();
    b.extend(p);
    // If the bounds used p itself as the north-east corner, this call would raise its latitude to
    // 3.
    b.extend(new LatLng(3, 4));
    expect(p.latitude).toBe(1);
  });

  // Reading an edge or a corner before any point was added throws rather than returning a default.
  it("fails with a null error when empty", () => {
    const b = new LatLngBounds();
    expect(() => b.south).toThrow(TypeError);
    expect(() => b.northWest).toThrow(TypeError);
  });
});
