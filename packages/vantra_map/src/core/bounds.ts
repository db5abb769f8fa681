/*
 * Keeps a rectangle as its smallest and largest corner. The constructor sorts the coordinates, and
 * the corner getters and containment checks rely on that order; `extend` builds a new rectangle,
 * leaving the old one usable.
 */
import { CustomPoint } from "./point";

/** An axis-aligned pixel rectangle; immutable. */
export class Bounds {
  readonly min: CustomPoint;
  readonly max: CustomPoint;

  constructor(a: CustomPoint, b: CustomPoint) {
    this.min = new CustomPoint(Math.min(a.x, b.x), Math.min(a.y, b.y));
    this.max = new CustomPoint(Math.max(a.x, b.x), Math.max(a.y, b.y));
  }

  extend(p: CustomPoint): Bounds {
    return new Bounds(
      new CustomPoint(Math.min(p.x, this.min.x), Math.min(p.y, this.min.y)),
      new CustomPoint(Math.max(p.x, this.max.x), Math.max(p.y, this.max.y)),
    );
  }

  get center(): CustomPoint {
    return new CustomPoint((this.min.x + this.max.x) / 2, (this.min.y + this.max.y) / 2);
  }

  /**
   * y grows downward, so the top edge is at `min.y`.
   */
  get topRight(): CustomPoint {
    return new CustomPoint(this.max.x, this.min.y);
  }

  get bottomLeft(): CustomPoint {
    return new CustomPoint(this.min.x, this.max.y);
  }

  /**
   * Shared edges count as inside, so a rectangle contains itself.
   */
  containsBounds(o: Bounds): boolean {
    return o.min.x >= this.min.x && o.max.x <= this.max.x && o.min.y >= this.min.y && o.max.y <= this.max.y;
  }

  /** True when the rectangles touch or overlap. */
  containsPartialBounds(o: Bounds): boolean {
    // A gap on either axis is enough to make this false.
    return o.min.x <= this.max.x && o.max.x >= this.min.x && o.min.y <= this.max.y && o.max.y >= this.min.y;
  }

  toString(): string {
    return `Bounds(${this.min}, ${this.max})`;
  }
}
