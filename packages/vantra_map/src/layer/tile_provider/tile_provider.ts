/*
 * Turns tile coordinates into an image to load. The base class fills the layer's URL template from
 * the coordinates, the offset zoom and a subdomain; the two network providers wrap that URL in a
 * NetworkImage and differ only in its last flag. A subclass must supply getImage and may override
 * the URL steps.
 */
import { type ImageProvider, NetworkImage } from "../../core/image_cache";
import { roundHalfAway } from "../../core/point";
import type { Coords, TileLayerOptions } from "../tile_layer";

/** Where a tile layer's images come from. */
export abstract class TileProvider {
  abstract getImage(coords: Coords, options: TileLayerOptions): ImageProvider;

  getTileUrl(coords: Coords, options: TileLayerOptions): string {
    const data: Record<string, string> = {
      x: String(roundHalfAway(coords.x)),
      y: String(roundHalfAway(coords.y)),
      z: String(roundHalfAway(this._getZoomForUrl(coords, options))),
      s: this.getSubdomain(coords, options),
      r: "@2x",
    };
    // Assigned last, so an additional option named x, y, z, s or r replaces the computed value.
    Object.assign(data, options.additionalOptions);
    return options.urlFiller(options.urlTemplate, data);
  }

  _getZoomForUrl(coords: Coords, options: TileLayerOptions): number {
    return coords.z + options.zoomOffset;
  }

  getSubdomain(coords: Coords, options: TileLayerOptions): string {
    const n = options.subdomains.length;
    if (n === 0) return "";
    const i = roundHalfAway(coords.x + coords.y);
    // The remainder keeps the sign of i, so n is added to stay in range: with three subdomains, 7
    // gives index 1 and -1 gives 2. One tile always gets the same subdomain.
    return options.subdomains[((i % n) + n) % n];
  }
}

/** Tiles over the network, kept in the browser's HTTP cache as usual. */
export class NetworkTileProvider extends TileProvider {
  getImage(coords: Coords, options: TileLayerOptions): ImageProvider {
    return new NetworkImage(this.getTileUrl(coords, options), 1.0, true);
  }
}

/** Tiles over the network, cached only in memory (never on disk). */
export class NonCachingNetworkTileProvider extends TileProvider {
  getImage(coords: Coords, options: TileLayerOptions): ImageProvider {
    return new NetworkImage(this.getTileUrl(coords, options), 1.0, false);
  }
}
