/*
 * Converts between degrees and world pixels for a map plane. Going forward, a projection turns a
 * point into metres, a transformation brings those metres into the range 0 to 1, and the zoom's
 * scale stretches the result to pixels; the way back undoes the same steps in reverse. The
 * concrete system at the end supplies the projection and the transformation, while the abstract
 * base holds the arithmetic. Failures in either direction become a fallback value instead of an
 * exception.
 */
import { Bounds } from "../../core/bounds";
import { CustomPoint } from "../../core/point";
import { LatLng } from "../latlng";

const DEG = 0.017453292519943295;
const RAD = 57.29577951308232;

/** Total order of reals: −0.0 before 0.0, a value that is not a number after every number. */
function compareTotal(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? 1 : -1;
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === 0) {
    const az = Object.is(a, -0);
    const bz = Object.is(b, -0);
    return az === bz ? 0 : az ? -1 : 1;
  }
  return 0;
}

export abstract class Projection {
  abstract project(point: LatLng): CustomPoint;
  abstract unproject(p: CustomPoint): LatLng;
  abstract get bounds(): Bounds;

  inclusiveLat(value: number): number {
    return this._inclusive(-90.0, 90.0, value);
  }

  inclusiveLng(value: number): number {
    return this._inclusive(-180.0, 180.0, value);
  }

  private _inclusive(start: number, end: number, value: number): number {
    if (compareTotal(value, start) < 0) return start;
    // NaN ranks above end, so it comes out as end (90 for a latitude); a plain > would have let it
    // through.
    if (compareTotal(value, end) > 0) return end;
    return value;
  }
}

let sphereBounds: Bounds | null = null;

export class SphericalMercator extends Projection {
  static readonly r = 6378137;
  static readonly maxLatitude = 85.0511287798;

  get bounds(): Bounds {
    if (!sphereBounds) {
      // Half the sphere's circumference, π × r, which is the x that longitude 180 projects to.
      const d = 20037508.342789244;
      sphereBounds = new Bounds(new CustomPoint(-d, -d), new CustomPoint(d, d));
    }
    return sphereBounds;
  }

  project(point: LatLng): CustomPoint {
    const max = SphericalMercator.maxLatitude;
    // At 90° the sine is 1 and the logarithm below would be infinite, so latitude is cut off
    // first. Longitude is not: 190 projects past the bounds, and unproject brings it back as 180.
    const lat = Math.max(Math.min(max, point.latitude), -max);
    const s = Math.sin(lat * DEG);
    const x = SphericalMercator.r * point.longitude * DEG;
    const y = (SphericalMercator.r * Math.log((1 + s) / (1 - s))) / 2;
    return new CustomPoint(x, y);
  }

  unproject(p: CustomPoint): LatLng {
    const lat = (2 * Math.atan(Math.exp(p.y / SphericalMercator.r)) - 1.5707963267948966) * RAD;
    const lng = (p.x * RAD) / 6378137.0;
    return new LatLng(this.inclusiveLat(lat), this.inclusiveLng(lng));
  }
}

/**
 * A scale and an offset for each axis. a and c must not be 0, because untransform divides by them.
 */
export class Transformation {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  transform(p: CustomPoint, scale: number): CustomPoint {
    return new CustomPoint(scale * (this.a * p.x + this.b), scale * (this.c * p.y + this.d));
  }

  untransform(p: CustomPoint, scale: number): CustomPoint {
    return new CustomPoint((p.x / scale - this.b) / this.a, (p.y / scale - this.d) / this.c);
  }
}

export abstract class Crs {
  abstract readonly code: string;
  abstract readonly projection: Projection;
  abstract readonly transformation: Transformation;
  abstract readonly wrapLng: readonly [number, number] | null;
  abstract readonly wrapLat: readonly [number, number] | null;

  scale(zoom: number): number {
    // The world is 256 px wide at zoom 0 and doubles with each level; fractional zooms work too.
    return 256 * 2 ** zoom;
  }

  /** World pixels of a point at a zoom; (0, 0) when the point cannot be converted. */
  latLngToPoint(point: LatLng | null | undefined, zoom: number): CustomPoint {
    try {
      const projected = this.projection.project(point as LatLng);
      return this.transformation.transform(projected, this.scale(zoom));
    } catch {
      return new CustomPoint(0.0, 0.0);
    }
  }

  /** The geographic point of world pixels at a zoom, or null when it cannot be converted. */
  pointToLatLng(p: CustomPoint | null | undefined, zoom: number): LatLng | null {
    try {
      const untransformed = this.transformation.untransform(p as CustomPoint, this.scale(zoom));
      return this.projection.unproject(untransformed);
    } catch {
      return null;
    }
  }

  getProjectedBounds(zoom: number): Bounds {
    const b = this.projection.bounds;
    const s = this.scale(zoom);
    // With a negative c the y axis flips: at zoom 0 Epsg3857 turns b.min into about (0, 256) and
    // b.max into (256, 0).
    return new Bounds(this.transformation.transform(b.min, s), this.transformation.transform(b.max, s));
  }
}

/**
 * Maps ±π × r to ±0.5, which the 0.5 offset moves to 0 to 1. The y factor is negated below so that
 * pixels grow southwards.
 */
const mercatorScale = 0.5 / (Math.PI * SphericalMercator.r);

export class Epsg3857 extends Crs {
  readonly wrapLng = [-180.0, 180.0] as const;
  readonly wrapLat = null;
  readonly code = "EPSG:3857";
  readonly projection: Projection = new SphericalMercator();
  readonly transformation = new Transformation(mercatorScale, 0.5, -mercatorScale, 0.5);
}
