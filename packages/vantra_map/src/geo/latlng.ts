/** A geographic point in degrees; its coordinates may be changed in place. */
export class LatLng {
  constructor(
    public latitude: number,
    public longitude: number,
  ) {}

  equals(o: LatLng | null | undefined): boolean {
    return !!o && o.latitude === this.latitude && o.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(latitude:${this.latitude}, longitude:${this.longitude})`;
  }
}
