/*
 * Keeps the smallest latitude/longitude rectangle around the points given to it. It starts empty,
 * the first point or rectangle sets both corners, and later ones push them outwards. Reading a
 * corner or an edge while it is empty throws, so check hasCorners first.
 */
import { LatLng } from "./latlng";

function emptyBounds(): TypeError {
  return new TypeError("Null check operator used on a null value: the LatLngBounds are empty");
}

/** A geographic rectangle; mutable, its corners are owned by it once set. Never wraps at 180°. */
export class LatLngBounds {
  private _sw: LatLng | null = null;
  private _ne: LatLng | null = null;

  constructor(corner1?: LatLng | null, corner2?: LatLng | null) {
    this.extend(corner1);
    this.extend(corner2);
  }

  get hasCorners(): boolean {
    return this._sw !== null && this._ne !== null;
  }

  extend(point: LatLng | null | undefined): void {
    if (!point) return;
    this._extend(point, point);
  }

  extendBounds(bounds: LatLngBounds): void {
    // Empty bounds add nothing.
    if (!bounds._sw || !bounds._ne) return;
    this._extend(bounds._sw, bounds._ne);
  }

  private _extend(sw: LatLng, ne: LatLng): void {
    if (!this._sw || !this._ne) {
      // Copies are needed: extend passes one point for both corners, and the caller may change its
      // point later.
      this._sw = new LatLng(sw.latitude, sw.longitude);
      this._ne = new LatLng(ne.latitude, ne.longitude);
      return;
    }
    // The corners change in place, so a southWest or northEast read earlier follows later
    // extensions.
    this._sw.latitude = Math.min(sw.latitude, this._sw.latitude);
    this._sw.longitude = Math.min(sw.longitude, this._sw.longitude);
    this._ne.latitude = Math.max(ne.latitude, this._ne.latitude);
    this._ne.longitude = Math.max(ne.longitude, this._ne.longitude);
  }

  get southWest(): LatLng {
    if (!this._sw) throw emptyBounds();
    return this._sw;
  }

  get northEast(): LatLng {
    if (!this._ne) throw emptyBounds();
    return this._ne;
  }

  get south(): number {
    return this.southWest.latitude;
  }

  get west(): number {
    return this.southWest.longitude;
  }

  get north(): number {
    return this.northEast.latitude;
  }

  get east(): number {
    return this.northEast.longitude;
  }

  get northWest(): LatLng {
    return new LatLng(this.north, this.west);
  }

  get southEast(): LatLng {
    return new LatLng(this.south, this.east);
  }

  toString(): string {
    // Reads the fields directly, so empty bounds print null instead of throwing.
    return `LatLngBounds(sw: ${this._sw}, ne: ${this._ne})`;
  }
}
