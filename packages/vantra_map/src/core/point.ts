/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** A screen-pixel point; immutable, every operation returns a new point. */
export class CustomPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  add(p: CustomPoint): CustomPoint {
    return new CustomPoint(this.x + p.x, this.y + p.y);
  }

  subtract(p: CustomPoint): CustomPoint {
    return new CustomPoint(this.x - p.x, this.y - p.y);
  }

  multiply(n: number): CustomPoint {
    return new CustomPoint(this.x * n, this.y * n);
  }

  divide(n: number): CustomPoint {
    return new CustomPoint(this.x / n, this.y / n);
  }

  multiplyBy(n: number): CustomPoint {
    return new CustomPoint(this.x * n, this.y * n);
  }

  scaleBy(p: CustomPoint): CustomPoint {
    return new CustomPoint(this.x * p.x, this.y * p.y);
  }

  unscaleBy(p: CustomPoint): CustomPoint {
    return new CustomPoint(this.x / p.x, this.y / p.y);
  }

  floor(): CustomPoint {
    return new CustomPoint(Math.floor(this.x), Math.floor(this.y));
  }

  ceil(): CustomPoint {
    return new CustomPoint(Math.ceil(this.x), Math.ceil(this.y));
  }

  round(): CustomPoint {
    return new CustomPoint(roundHalfAway(this.x), roundHalfAway(this.y));
  }

  /** Turns the point about the origin; with y pointing down a positive angle turns it counter-clockwise. */
  rotate(radians: number): CustomPoint {
    if (radians === 0) return this;
    const c = Math.cos(radians);
    const s = Math.sin(radians);
    return new CustomPoint(this.x * c + this.y * s, this.y * c - this.x * s);
  }

  get distance(): number {
    return Math.hypot(this.x, this.y);
  }

  equals(p: CustomPoint | null | undefined): boolean {
    return !!p && p.x === this.x && p.y === this.y;
  }

  toString(): string {
    return `CustomPoint (${this.x}, ${this.y})`;
  }
}
