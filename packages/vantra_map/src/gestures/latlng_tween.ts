import { LatLng } from "../geo/latlng";

/** Interpolates between two geographic points coordinate by coordinate, without wrapping at 180°. */
export class LatLngTween {
  constructor(
    readonly begin: LatLng,
    readonly end: LatLng,
  ) {}

  lerp(t: number): LatLng {
    return new LatLng(
      this.begin.latitude + (this.end.latitude - this.begin.latitude) * t,
      this.begin.longitude + (this.end.longitude - this.begin.longitude) * t,
    );
  }
}
