/** The base of the layer descriptions a page puts into a map view's `layers`. */
export abstract class LayerOptions {
  toString(): string {
    return `Instance of '${this.constructor.name}'`;
  }
}
