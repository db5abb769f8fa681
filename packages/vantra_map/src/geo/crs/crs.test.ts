/*
 * Pins down the Web Mercator conversion between degrees and world pixels, in both directions, by
 * known values and by round trips. The remaining cases cover the edges: input beyond the world,
 * null, NaN and negative zero.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CustomPoint } from "../../core/point";
import { LatLng } from "../latlng";
import { Epsg3857, SphericalMercator } from "./crs";

const crs = new Epsg3857();

describe("Epsg3857", () => {
  // The world is 256 * 2^zoom pixels wide: at zoom 3 that is 2048, so longitudes -180 and 180 land
  // on 0 and 2048. Latitude 90 shares its row with 85.0511287798 because latitudes past the limit
  // are clamped.
  it.each([
    // lat, lng, zoom, x, y
    [0, 0, 0, 128, 128],
    [0, 0, 1, 256, 256],
    [0, -180, 3, 0, 1024],
    [0, 180, 3, 2048, 1024],
    [85.0511287798, 0, 0, 128, 0],
    [-85.0511287798, 0, 0, 128, 256],
    [90, 0, 0, 128, 0],
    [-90, 0, 0, 128, 256],
    // independent values from the textbook Web Mercator formula
    [51.5, -0.12, 10, 130984.61866666666, 87178.22734974849],
    [-33.87, 151.21, 16, 15435504.75377778, 10067944.675868282],
    [-33.87, 151.21, 22, 987872304.2417779, 644348459.25557],
  ])("puts (%f, %f) at zoom %i on the world pixel (%f, %f)", (lat, lng, z, x, y) => {
    const p = crs.latLngToPoint(new LatLng(lat, lng), z);
    // The allowed error grows with the world's size: 4e-10 pixels at zoom 0, about 0.0017 at zoom
    // 22.
    const tol = 1e-10 * 2 ** z * 4;
    expect(Math.abs(p.x - x)).toBeLessThan(tol);
    expect(Math.abs(p.y - y)).toBeLessThan(tol);
  });

  it("converts world pixels back within 1e-7 degrees over latitudes ±85 and zooms 0 to 22", () => {
    fc.assert(
      fc.property(
        fc.double({ min: -85, max: 85, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: 0, max: 22, noNaN: true }),
        (lat, lng, zoom) => {
          // Latitudes stop at 85, inside the projection's limit, so clamping cannot spoil the
          // round trip. Zooms here include fractions.
          const back = crs.pointToLatLng(crs.latLngToPoint(new LatLng(lat, lng), zoom), zoom)!;
          return Math.abs(back.latitude - lat) < 1e-7 && Math.abs(back.longitude - lng) < 1e-7;
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("clamps instead of wrapping: longitude 200 lies beyond the world and comes back as 180", () => {
    const p = crs.latLngToPoint(new LatLng(0, 200), 2);
    // The world ends at 1024 at zoom 2, so the overshoot survives projection and is cut only on
    // the way back; wrapping would have given -160.
    expect(p.x).toBeGreaterThan(1024);
    expect(crs.pointToLatLng(p, 2)!.longitude).toBe(180);
  });

  it("turns a pixel above the world's top edge into a latitude above the limit but not above 90", () => {
    // Row 0 is the top edge, so y = -10 lies just outside the world, while -1e9 below is far
    // enough to reach the pole exactly.
    const lat = crs.pointToLatLng(new CustomPoint(128, -10), 0)!.latitude;
    expect(lat).toBeGreaterThan(SphericalMercator.maxLatitude);
    expect(lat).toBeLessThanOrEqual(90);
    expect(crs.pointToLatLng(new CustomPoint(128, -1e9), 0)!.latitude).toBe(90);
  });

  it("answers (0, 0) for a point it cannot convert and null for a pixel it cannot convert", () => {
    const p = crs.latLngToPoint(null, 3);
    expect([p.x, p.y]).toEqual([0, 0]);
    expect(crs.pointToLatLng(null, 3)).toBeNull();
  });

  it("gives the projected bounds at zoom 2 as (0, 0) to (1024, 1024)", () => {
    const b = crs.getProjectedBounds(2);
    expect(Math.abs(b.min.x)).toBeLessThan(1e-12);
    expect(Math.abs(b.min.y)).toBeLessThan(1e-12);
    expect(b.max.x).toBeCloseTo(1024, 9);
    expect(b.max.y).toBeCloseTo(1024, 9);
  });

  it("clamps with the total order of reals: NaN after every number, -0 before 0", () => {
    const proj = new SphericalMercator();
    // NaN ranks above the upper limit, so clamping yields 90, whereas Math.min and Math.max would
    // pass NaN through.
    expect(proj.inclusiveLat(Number.NaN)).toBe(90);
    expect(proj.inclusiveLng(-200)).toBe(-180);
    // Object.is is needed because === treats -0 and 0 as equal.
    expect(Object.is(proj.inclusiveLat(-0), -0)).toBe(true);
    expect(Number.isNaN(proj.project(new LatLng(Number.NaN, 0)).y)).toBe(true);
  });
});
