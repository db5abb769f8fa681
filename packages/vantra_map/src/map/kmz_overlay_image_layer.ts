import { FileImage, type ImageProvider } from "../core/image_cache";
import type { LatLngBounds } from "../geo/latlng_bounds";
import { LayerOptions } from "../layer/layer";
import type { MapState } from "./map";

/**
 * One georeferenced map picture: stretched between the projected north-west and south-east corners of `bounds`,
 * turned counter-clockwise by `rotation` about that box's centre, drawn with `opacity` (0 to 1). A path given as
 * `imageProvider` is a `FileImage` read through the map's file source.
 */
export class KMZOverlayImage {
  readonly bounds: LatLngBounds;
  /** Degrees, positive counter-clockwise. */
  readonly rotation: number;
  readonly imageProvider: ImageProvider;
  readonly opacity: number;

  constructor(init: {
    bounds: LatLngBounds;
    rotation?: number;
    imageProvider: ImageProvider | string;
    opacity?: number;
  }) {
    this.bounds = init.bounds;
    this.rotation = init.rotation ?? 0.0;
    this.imageProvider =
      typeof init.imageProvider === "string" ? new FileImage(init.imageProvider, 1.0) : init.imageProvider;
    this.opacity = init.opacity ?? 1.0;
  }
}

/** A map-picture layer: `overlayImages` drawn in order, the first at the bottom. */
export class KMZOverlayImageLayerOptions extends LayerOptions {
  readonly overlayImages: readonly KMZOverlayImage[];

  constructor(init: { overlayImages?: readonly KMZOverlayImage[] } = {}) {
    super();
    this.overlayImages = init.overlayImages ?? [];
  }
}

/** One picture as drawn: its box on the layer, the turn about the box's centre and the filter's alpha. */
export interface OverlayBox {
  image: KMZOverlayImage;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Radians, positive clockwise on the screen. */
  angle: number;
  /** 0 to 255. */
  alpha: number;
}

/** Alpha of the white destination-atop filter for an opacity. */
export function overlayAlpha(opacity: number): number {
  return Math.trunc(opacity * 255) & 0xff;
}

export function overlayBoxes(map: MapState, images: readonly KMZOverlayImage[]): OverlayBox[] {
  const scale = map.getZoomScale(map.zoom, map.zoom);
  const origin = map.getPixelOrigin();
  return images.map((image) => {
    const nw = map.project(image.bounds.northWest).multiplyBy(scale).subtract(origin);
    const se = map.project(image.bounds.southEast).multiplyBy(scale).subtract(origin);
    return {
      image,
      left: nw.x,
      top: nw.y,
      width: se.x - nw.x,
      height: se.y - nw.y,
      // biome-ignore lint/suspicious/noApproximativeNumericConstant: the turn uses this ten-decimal value
      angle: (-image.rotation / 180.0) * 3.1415926536,
      alpha: overlayAlpha(image.opacity),
    };
  });
}
