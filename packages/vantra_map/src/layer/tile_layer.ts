/*
 * Works out which raster tiles cover a map view, requests them, and keeps older tiles as cover
 * until the new ones are visible. A move refreshes the transforms of the zoom levels at once,
 * while the search for missing tiles may be throttled. The search fills a map of tiles by key;
 * each tile reports its image or error back to the layer state, which starts the fade and, once
 * nothing is loading, schedules a prune. Levels and the grid must be set up for the tile zoom
 * before a search runs, since new tiles take their position from them.
 */
import { AnimationController } from "../core/animation";
import { Bounds } from "../core/bounds";
import {
  type DecodedImage,
  type ImageCache,
  type ImageProvider,
  type ImageStream,
  type ImageStreamListener,
  imageCache,
} from "../core/image_cache";
import { CustomPoint, roundHalfAway } from "../core/point";
import type { MapScheduler, TimerHandle } from "../core/scheduler";
import type { Listenable, Subscription } from "../core/stream";
import { redactUrl, type Sink, template, throttleWithTrailingCall, wrapNum } from "../core/util";
import { LatLng } from "../geo/latlng";
import type { MapState } from "../map/map";
import { LayerOptions } from "./layer";
import { NonCachingNetworkTileProvider, type TileProvider } from "./tile_provider/tile_provider";

export interface TileLayerOptionsInit {
  urlTemplate: string;
  maxZoom: number;
  subdomains?: string[];
  additionalOptions?: Record<string, string>;
  // The values below are fixed for the pages; tests may set them.
  tileSize?: number;
  minZoom?: number;
  zoomOffset?: number;
  /**
   * Counted in tiles on each side of the visible range, not in pixels.
   */
  keepMargin?: number;
  /**
   * Null turns throttling off, while leaving the value out gives the default of 200.
   */
  updateInterval?: number | null;
  /**
   * Null shows a loaded tile at once, while leaving the value out gives the default of 100.
   */
  fadeInDuration?: number | null;
  tileProvider?: TileProvider;
}

/** A tile layer: raster tiles from a URL template. Durations are in milliseconds. */
export class TileLayerOptions extends LayerOptions {
  readonly urlTemplate: string;
  readonly tileSize: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly zoomOffset: number;
  readonly subdomains: readonly string[];
  readonly backgroundColor = 0xffe0e0e0;
  readonly opacity = 1.0;
  readonly tileProvider: TileProvider;
  readonly keepMargin: number;
  readonly additionalOptions: Readonly<Record<string, string>>;
  readonly updateInterval: number | null;
  readonly fadeInDuration: number | null;
  readonly urlFiller: (template: string, values: Record<string, string>) => string = template;

  constructor(init: TileLayerOptionsInit) {
    super();
    this.urlTemplate = init.urlTemplate;
    this.maxZoom = init.maxZoom;
    // The list and the record below are copied, so changes the caller makes to its own objects
    // later do not reach the layer.
    this.subdomains = [...(init.subdomains ?? [])];
    this.additionalOptions = { ...(init.additionalOptions ?? {}) };
    this.tileSize = init.tileSize ?? 256.0;
    this.minZoom = init.minZoom ?? 0.0;
    this.zoomOffset = init.zoomOffset ?? 0.0;
    this.keepMargin = init.keepMargin ?? 2;
    // The test is for undefined and not for a missing value in general, because ?? would also
    // replace null, which here means no throttling.
    this.updateInterval = init.updateInterval === undefined ? 200 : init.updateInterval;
    this.fadeInDuration = init.fadeInDuration === undefined ? 100 : init.fadeInDuration;
    this.tileProvider = init.tileProvider ?? new NonCachingNetworkTileProvider();
  }

  /** Values of the additional options, which may hold access tokens (kept out of logs). */
  get secretValues(): string[] {
    // Returns all the values, ordinary ones as well as tokens, because nothing in the record tells
    // them apart.
    return Object.values(this.additionalOptions);
  }
}

/** Dart-like text of a real number: whole values keep ".0". */
function realText(n: number): string {
  // 12 becomes "12.0" and -1 becomes "-1.0", while 12.5 stays "12.5".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** A tile column and row at a zoom. */
export class Coords extends CustomPoint {
  z = 0;

  constructor(x: number, y: number, z?: number) {
    super(x, y);
    if (z !== undefined) this.z = z;
  }

  /**
   * A plain point with the same x and y is not equal, and neither is the same column and row at
   * another zoom.
   */
  override equals(o: CustomPoint | null | undefined): boolean {
    return o instanceof Coords && o.x === this.x && o.y === this.y && o.z === this.z;
  }

  override toString(): string {
    return `Coords(${this.x}, ${this.y}, ${this.z})`;
  }
}

/**
 * The tiles of one zoom share a level, so a move changes one translation and one scale instead of
 * the position of each tile.
 */
export class Level {
  zIndex = 0;
  /**
   * In world pixels at the level's own zoom. It is fixed when the level is made, and the tile
   * positions are offsets from it.
   */
  origin: CustomPoint | null = null;
  zoom = 0;
  translatePoint = new CustomPoint(0, 0);
  scale = 1;
}

/**
 * Serves both outcomes: a null error means that the image has arrived.
 */
type ReadyCallback = (coords: Coords, error: unknown, tile: Tile) => void;

export class Tile {
  /**
   * True while the tile is wanted at the present zoom, within the visible range or its keep
   * margin.
   */
  current = true;
  /**
   * Scratch mark for a single prune pass, which sets it afresh on each tile before deciding.
   */
  retain = false;
  /**
   * True once the tile is fully shown, after its fade or at once when it failed or no fade is set.
   * Only then does it count as complete cover for other tiles.
   */
  active = false;
  loadError = false;
  /**
   * Scheduler time at which loading ended, by success or by failure; null means that the tile is
   * still waiting.
   */
  loadedAt: number | null = null;
  fadeAnimation: AnimationController | null = null;
  /**
   * Set to null when loading is abandoned, after which a late image or error is ignored.
   */
  readyCallback: ReadyCallback | null;
  imageInfo: DecodedImage | null = null;
  imageStream: ImageStream | null = null;
  private _listener: ImageStreamListener | null = null;

  constructor(
    readonly key: string,
    readonly coords: Coords,
    readonly position: CustomPoint,
    readonly imageProvider: ImageProvider,
    readonly level: Level,
    readyCallback: ReadyCallback,
    private readonly images: ImageCache,
  ) {
    this.readyCallback = readyCallback;
  }

  get opacity(): number {
    // Once a fade exists its value decides, even after it has completed.
    if (this.fadeAnimation) return this.fadeAnimation.value;
    return this.active ? 1.0 : 0.0;
  }

  loadTileImage(): void {
    try {
      const oldStream = this.imageStream;
      const stream = this.images.resolve(this.imageProvider);
      // When the cache returns the stream that is already followed, the listener stays as it is,
      // so one image is not delivered twice.
      if (!oldStream || stream.key !== oldStream.key) {
        if (oldStream && this._listener) oldStream.removeListener(this._listener);
        this.imageStream = stream;
        this._listener = { onImage: (img) => this._tileOnLoad(img), onError: (e) => this._tileOnError(e) };
        stream.addListener(this._listener);
      }
    } catch (e) {
      // A failure thrown while resolving takes the same path as one reported by the stream, so the
      // layer handles both alike.
      this._tileOnError(e);
    }
  }

  private _tileOnLoad(image: DecodedImage): void {
    if (this.readyCallback) {
      this.imageInfo = image;
      this.readyCallback(this.coords, null, this);
    }
  }

  private _tileOnError(error: unknown): void {
    // The fallback text matters: a rejection with null or undefined would otherwise look like
    // success to the layer, which tests the error for exactly those values.
    this.readyCallback?.(this.coords, error ?? "Unknown exception during loadTileImage", this);
  }

  startFadeInAnimation(durationMs: number, scheduler: MapScheduler, onTick: () => void): void {
    this.fadeAnimation?.dispose();
    const fade = new AnimationController(scheduler, durationMs);
    fade.addListener(onTick);
    fade.addStatusListener((s) => {
      // Until the fade completes the tile is not active, so pruning goes on keeping the parents or
      // children that show through it.
      if (s === "completed") this.active = true;
    });
    this.fadeAnimation = fade;
    fade.forward(0.0);
  }

  dispose(): void {
    this.fadeAnimation?.dispose();
    // Without this the stream could still deliver an image to a tile that has left the map.
    if (this.imageStream && this._listener) this.imageStream.removeListener(this._listener);
    this._listener = null;
  }

  /** Larger z-index first. */
  compareTo(other: Tile): number {
    const a = this.level.zIndex;
    const b = other.level.zIndex;
    // With z-indexes 19 and 18 the result is -1, so the level at 19 is sorted first and is drawn
    // beneath.
    return a === b ? 0 : b - a > 0 ? 1 : -1;
  }
}

/** One tile as drawn: its box on the layer, its opacity and its image (absent before it arrives). */
export interface TileDraw {
  key: string;
  left: number;
  top: number;
  size: number;
  opacity: number;
  image: DecodedImage | null;
  /** The same box as the tile's place in its level and the level's transform (left = position × scale + translate). */
  level: Level;
  position: CustomPoint;
}

export interface TileLayerEnv {
  scheduler: MapScheduler;
  /** Asks the view to draw the layer again. */
  rebuild: () => void;
  images?: ImageCache;
  log?: (message: string) => void;
}

/** The tile layer's state: its grid, levels and tiles, without the DOM. */
export class TileLayerState {
  _globalTileRange: Bounds = new Bounds(new CustomPoint(0, 0), new CustomPoint(0, 0));
  /**
   * First column and the column after the last, so at zoom 2 with 256 pixel tiles it is 0 and 4.
   */
  _columnWrap: readonly [number, number] | null = null;
  _rowWrap: readonly [number, number] | null = null;
  /**
   * Null while the map's rounded zoom lies outside the layer's range; the layer then holds no
   * tiles and makes no searches.
   */
  _tileZoom: number | null = null;
  private _moveSubscription: Subscription | null = null;
  private _throttledUpdates: Sink<null> | null = null;
  _tileSize = new CustomPoint(256, 256);
  /**
   * Keyed by unwrapped coordinates, so copies of one world column can be present side by side.
   */
  readonly _tiles = new Map<string, Tile>();
  readonly _levels = new Map<number, Level>();
  private _pruneTimer: TimerHandle | null = null;
  private shown = false;
  private readonly images: ImageCache;
  private readonly log: (message: string) => void;

  constructor(
    public options: TileLayerOptions,
    readonly map: MapState,
    readonly stream: Listenable<null>,
    private readonly env: TileLayerEnv,
  ) {
    this.images = env.images ?? imageCache();
    this.log = env.log ?? ((m) => console.error(m));
  }

  /** Shows the layer: loads the tiles of the view and follows the map's moves. */
  start(): void {
    // Set before the first search, because rebuild drops requests for a redraw while the layer is
    // not shown.
    this.shown = true;
    this._tileSize = new CustomPoint(this.options.tileSize, this.options.tileSize);
    this._resetView();
    this._update(null);
    this._moveSubscription = this.stream.listen(() => this._handleMove());
    this._initThrottleUpdate();
  }

  /** The page gave new options: the tiles load anew only when the template, its values or the tile size changed. */
  didUpdate(next: TileLayerOptions): void {
    const old = this.options;
    // Stored before the checks, since the zoom test, the new throttle and the reload below read
    // the options from this field.
    this.options = next;
    let reload = false;
    if (next.tileSize !== old.tileSize) {
      this._tileSize = new CustomPoint(next.tileSize, next.tileSize);
      reload = true;
    }
    // Tiles left outside a narrowed zoom range also force a reload.
    if (this._isZoomOutsideMinMax()) reload = true;
    if (next.updateInterval !== old.updateInterval) {
      this._throttledUpdates?.close();
      this._initThrottleUpdate();
    }
    if (!reload) {
      if (next.urlTemplate !== old.urlTemplate || !sameOptions(next.additionalOptions, old.additionalOptions)) {
        reload = true;
      }
    }
    if (reload) {
      // The old tiles must go first: a search keeps any tile whose key is already present, so the
      // new template would otherwise never be requested for them.
      this._removeAllTiles();
      this._resetView();
      this._update(null);
    }
  }

  /** Drops every tile and stops following the map. */
  dispose(): void {
    // Cleared first, so that nothing set off during the teardown or left running can ask the view
    // for another drawing.
    this.shown = false;
    this._removeAllTiles();
    this._moveSubscription?.cancel();
    this._pruneTimer?.cancel();
    this._throttledUpdates?.close();
  }

  private rebuild(): void {
    if (this.shown) this.env.rebuild();
  }

  private _initThrottleUpdate(): void {
    const interval = this.options.updateInterval;
    // The search gets no centre, so a trailing call uses the map's centre at the time it fires and
    // not the one at which it was queued.
    this._throttledUpdates =
      interval === null ? null : throttleWithTrailingCall<null>(interval, this.env.scheduler, () => this._update(null));
  }

  getTileSize(): CustomPoint {
    return this._tileSize;
  }

  /** The tiles to draw, bottom first: the present zoom's tiles under the others. */
  build(): TileDraw[] {
    // The sort works on a copy, and being stable it leaves tiles of one level in the order in
    // which they were added.
    const tiles = [...this._tiles.values()].sort((a, b) => a.compareTo(b));
    const size = this.getTileSize().x;
    return tiles.map((t) => {
      // A level one zoom below the map has scale 2, so its 256 pixel tiles are drawn 512 wide.
      const s = t.level.scale;
      const p = t.position.multiply(s).add(t.level.translatePoint);
      return {
        key: t.key,
        left: p.x,
        top: p.y,
        size: size * s,
        opacity: t.opacity,
        image: t.imageInfo,
        level: t.level,
        position: t.position,
      };
    });
  }

  _handleMove(): void {
    const map = this.map;
    const z = this._clampZoom(roundHalfAway(map.zoom));
    // Without a tile zoom there are no tiles to move, so moves are ignored until the rounded zoom
    // is back in range.
    if (this._tileZoom === null) {
      if (z >= this.options.minZoom && z <= this.options.maxZoom) {
        this._tileZoom = z;
        this._setView(map.center, z);
        this._setZoomTransforms(map.center, map.zoom);
        this.rebuild();
      }
      return;
    }
    // Both values are whole, so a difference means a new tile zoom. That switch happens at once
    // and does not wait for the throttle.
    if (Math.abs(z - this._tileZoom) >= 1) {
      this._setView(map.center, z);
    } else if (this._throttledUpdates) {
      this._throttledUpdates.add(null);
    } else {
      this._update(null);
    }
    // Runs on each move whether or not a search was made, so the tiles already present follow the
    // map smoothly between searches.
    this._setZoomTransforms(map.center, map.zoom);
    this.rebuild();
  }

  _tileCoordsToKey(coords: Coords): string {
    return `${realText(coords.x)}:${realText(coords.y)}:${realText(coords.z)}`;
  }

  _clampZoom(z: number): number {
    // Leaves the zoom as it is; the limits are applied by _setView and _handleMove.
    return z;
  }

  _pxBoundsToTileRange(bounds: Bounds): Bounds {
    const ts = this.getTileSize();
    // Both ends of the range are inclusive, hence the one taken off the maximum. Pixels 0 to 512
    // with 256 pixel tiles give 0 and 2 - 1, which is columns 0 to 1.
    return new Bounds(
      bounds.min.unscaleBy(ts).floor(),
      bounds.max.unscaleBy(ts).ceil().subtract(new CustomPoint(1, 1)),
    );
  }

  _getTiledPixelBounds(center: LatLng): Bounds {
    const map = this.map;
    // The caller must make sure that a tile zoom is set and that the map has a size.
    const tileZoom = this._tileZoom!;
    const scale = map.getZoomScale(map.zoom, tileZoom);
    const pixelCenter = map.project(center, tileZoom).floor();
    // Converts the screen size into pixels of the tile zoom: a view 512 wide at scale 2 covers 256
    // of them, so the half size is 128.
    const halfSize = map.size!.divide(scale * 2);
    return new Bounds(pixelCenter.subtract(halfSize), pixelCenter.add(halfSize));
  }

  _isValidTile(coords: Coords): boolean {
    const r = this._globalTileRange;
    // Only rows are checked, because columns beyond the world's edge are wrapped round instead of
    // dropped.
    return !(coords.y < r.min.y || coords.y > r.max.y);
  }

  _wrapCoords(coords: Coords): Coords {
    // With a wrap of 0 to 4, column -1 becomes 3 and column 4 becomes 0.
    const x = this._columnWrap ? wrapNum(coords.x, this._columnWrap) : coords.x;
    const y = this._rowWrap ? wrapNum(coords.y, this._rowWrap) : coords.y;
    return new Coords(x, y, coords.z);
  }

  _getTilePos(coords: Coords): CustomPoint {
    // The level for this zoom has to exist already, which is why _setView updates the levels
    // before it searches.
    const level = this._levels.get(coords.z)!;
    return coords.scaleBy(this.getTileSize()).subtract(level.origin!);
  }

  _noTilesToLoad(): boolean {
    // Failed tiles carry a load time too, so one broken image does not hold back pruning for good.
    for (const t of this._tiles.values()) if (t.loadedAt === null) return false;
    return true;
  }

  _isZoomOutsideMinMax(): boolean {
    for (const t of this._tiles.values()) {
      if (t.level.zoom > this.options.maxZoom || t.level.zoom < this.options.minZoom) return true;
    }
    return false;
  }

  private _resetGrid(): void {
    const map = this.map;
    const tileZoom = this._tileZoom;
    const ts = this.getTileSize();
    const bounds = map.getPixelWorldBounds(tileZoom ?? map.zoom);
    this._globalTileRange = this._pxBoundsToTileRange(bounds);
    const z = tileZoom ?? map.zoom;
    this._columnWrap = [
      Math.floor(map.project(new LatLng(0, -180), z).x / ts.x),
      Math.ceil(map.project(new LatLng(0, 180), z).x / ts.y),
    ];
    // Rows have no wrap, since the map does not repeat from north to south.
    this._rowWrap = null;
  }

  _setView(center: LatLng, zoom: number): void {
    let z: number | null = this._clampZoom(roundHalfAway(zoom));
    if (z > this.options.maxZoom || z < this.options.minZoom) z = null;
    this._tileZoom = z;
    // The order of these steps matters. Abandoned loads go first, so a level that held nothing
    // else can be dropped. Levels and grid come before the search, which needs them for positions,
    // row limits and wrapping. Pruning comes last, when the new tiles exist and can claim older
    // ones as cover.
    this._abortLoading();
    this._updateLevels();
    this._resetGrid();
    if (this._tileZoom !== null) this._update(center);
    this._pruneTiles();
  }

  _resetView(): void {
    this._setView(this.map.center, this.map.zoom);
  }

  private _updateLevels(): Level | null {
    const zoom = this._tileZoom;
    if (zoom === null) return null;
    const maxZoom = this.options.maxZoom;
    const toRemove: number[] = [];
    for (const [z, level] of this._levels) {
      let used = z === zoom;
      if (!used) for (const t of this._tiles.values()) if (t.coords.z === z) used = true;
      // With a maximum zoom of 19 and a present zoom of 17, level 17 gets 19 and level 16 gets 18,
      // so the z-index falls with the distance from the present zoom in either direction.
      if (used) level.zIndex = maxZoom - Math.abs(zoom - z);
      else toRemove.push(z);
    }
    for (const z of toRemove) {
      this._removeTilesAtZoom(z);
      this._levels.delete(z);
    }
    let level = this._levels.get(zoom);
    if (!level) {
      const map = this.map;
      level = new Level();
      level.zIndex = maxZoom;
      // Takes the map's present corner through geographic coordinates to the tile zoom, because
      // the map itself may stand at a fractional zoom such as 16.4.
      level.origin = map.project(map.unproject(map.getPixelOrigin()), zoom);
      level.zoom = zoom;
      this._setZoomTransform(level, map.center, map.zoom);
      this._levels.set(zoom, level);
    }
    return level;
  }

  private _setZoomTransform(level: Level, center: LatLng, zoom: number): void {
    const map = this.map;
    const scale = map.getZoomScale(zoom, level.zoom);
    const pixelOrigin = map.getNewPixelOrigin(center, zoom).round();
    if (level.origin === null) return;
    // A tile's screen place is (origin + position) × scale - pixelOrigin. The part that does not
    // depend on the tile is kept here, which leaves position × scale to be added when drawing.
    level.translatePoint = level.origin.multiply(scale).subtract(pixelOrigin);
    level.scale = scale;
  }

  _setZoomTransforms(center: LatLng, zoom: number): void {
    for (const level of this._levels.values()) this._setZoomTransform(level, center, zoom);
  }

  _update(center: LatLng | null): void {
    const tileZoom = this._tileZoom;
    if (tileZoom === null) return;
    const map = this.map;
    const zoom = map.zoom;
    const c = center ?? map.center;
    const range = this._pxBoundsToTileRange(this._getTiledPixelBounds(c));
    const rangeCenter = range.center;
    const m = this.options.keepMargin;
    const keepMin = range.min.subtract(new CustomPoint(m, m));
    const keepMax = range.max.add(new CustomPoint(m, m));
    for (const tile of this._tiles.values()) {
      // A tile that has lost its mark does not regain it merely by lying in the margin; the loop
      // over the visible range below restores it.
      if (!tile.current) continue;
      const cx = tile.coords.x;
      const cy = tile.coords.y;
      // With visible columns 4 to 6 and a margin of 2, columns 2 to 8 stay current.
      tile.current =
        tile.coords.z === tileZoom && cx >= keepMin.x && cx <= keepMax.x && cy >= keepMin.y && cy <= keepMax.y;
    }
    // The tile zoom no longer fits the map, so the view is set anew. That call makes its own
    // search, with a tile zoom that is either null or within half a step of the map's, so it does
    // not come back here.
    if (Math.abs(zoom - tileZoom) > 1) {
      this._setView(c, zoom);
      return;
    }
    const queue: Coords[] = [];
    for (let j = range.min.y; j <= range.max.y; j++) {
      for (let i = range.min.x; i <= range.max.x; i++) {
        const coords = new Coords(i, j, tileZoom);
        if (!this._isValidTile(coords)) continue;
        const tile = this._tiles.get(this._tileCoordsToKey(coords));
        if (tile) tile.current = true;
        else queue.push(coords);
      }
    }
    // Entries less than a whole tile apart in distance may come in any order; ordering by the exact
    // distance is one such order and, unlike a truncated comparison, a consistent one for the sort.
    const dist = new Map<Coords, number>();
    for (const c of queue) dist.set(c, Math.hypot(c.x - rangeCenter.x, c.y - rangeCenter.y));
    queue.sort((a, b) => dist.get(a)! - dist.get(b)!);
    // Requests start in this order, so the middle of the view is asked for first.
    for (const coords of queue) this._addTile(coords);
  }

  private _addTile(coords: Coords): void {
    const key = this._tileCoordsToKey(coords);
    // Only the provider sees wrapped coordinates; the tile keeps the unwrapped ones, which give
    // its key and its place on the screen.
    const provider = this.options.tileProvider.getImage(this._wrapCoords(coords), this.options);
    const tile = new Tile(
      key,
      coords,
      this._getTilePos(coords),
      provider,
      this._levels.get(coords.z)!,
      (c, e, t) => this._tileReady(c, e, t),
      this.images,
    );
    this._tiles.get(key)?.dispose();
    // The tile goes into the map before loading starts, because _tileReady looks it up by key and
    // would ignore a result that came earlier.
    this._tiles.set(key, tile);
    tile.loadTileImage();
  }

  private _tileReady(coords: Coords, error: unknown, tile: Tile): void {
    if (error !== null && error !== undefined) {
      // The message may quote the request URL, so the option values are masked before it reaches
      // the log.
      this.log(
        redactUrl(
          `Tile ${this._tileCoordsToKey(coords)} failed to load: ${errorText(error)}`,
          this.options.secretValues,
        ),
      );
      tile.loadError = true;
    } else {
      tile.loadError = false;
    }
    const found = this._tiles.get(this._tileCoordsToKey(coords));
    // The tile may have been removed since its request, in which case the result changes nothing
    // further.
    if (!found) return;
    found.loadedAt = this.env.scheduler.now();
    const fade = this.options.fadeInDuration;
    // A failed tile has no image to fade in. Making it active at once also stops it from holding
    // older tiles as cover.
    if (fade === null || found.loadError) found.active = true;
    else found.startFadeInAnimation(fade, this.env.scheduler, () => this.rebuild());
    this.rebuild();
    if (this._noTilesToLoad()) {
      // Only the latest completed round of loading counts, so an earlier timer is replaced by this
      // one.
      this._pruneTimer?.cancel();
      // Waits for the fade plus 50 ms, 150 ms by default, so the last tiles are active by then and
      // the tiles beneath or above them can go.
      this._pruneTimer = this.env.scheduler.setTimeout(
        () => {
          this._pruneTimer = null;
          if (this.shown) {
            this._pruneTiles();
            this.rebuild();
          }
        },
        (fade ?? 0) + 50,
      );
    }
  }

  _pruneTiles(): void {
    const zoom = this._tileZoom;
    if (zoom === null) {
      this._removeAllTiles();
      return;
    }
    // The first pass keeps just the current tiles; the second adds cover for those among them that
    // are not yet fully shown.
    for (const t of this._tiles.values()) t.retain = t.current;
    for (const t of this._tiles.values()) {
      if (t.current && !t.active) {
        const { x, y, z } = t.coords;
        // Looks up to five zooms towards coarser tiles, and only without an active one there goes
        // up to two zooms towards finer tiles.
        if (!this._retainParent(x, y, z, z - 5)) this._retainChildren(x, y, z, z + 2);
      }
    }
    const remove: string[] = [];
    for (const [key, t] of this._tiles) if (!t.retain) remove.push(key);
    for (const key of remove) this._removeTile(key);
  }

  private _retainParent(x: number, y: number, z: number, minZoom: number): boolean {
    // Tile 5, 3 has the parent 2, 1. Rounding down also suits unwrapped columns left of the world:
    // -1 belongs to parent -1, not to 0.
    const x2 = Math.floor(x / 2);
    const y2 = Math.floor(y / 2);
    const z2 = z - 1;
    const tile = this._tiles.get(this._tileCoordsToKey(new Coords(x2, y2, z2)));
    if (tile?.active) {
      tile.retain = true;
      return true;
    }
    // A loaded tile that is still fading is kept, but it does not cover fully yet, so the search
    // goes on to coarser zooms.
    if (tile && tile.loadedAt !== null) tile.retain = true;
    if (z2 > minZoom) return this._retainParent(x2, y2, z2, minZoom);
    return false;
  }

  private _retainChildren(x: number, y: number, z: number, maxZoom: number): void {
    // Tile 2, 1 has children in columns 4 and 5 and rows 2 and 3.
    for (let i = 2 * x; i < 2 * x + 2; i++) {
      for (let j = 2 * y; j < 2 * y + 2; j++) {
        const tile = this._tiles.get(this._tileCoordsToKey(new Coords(i, j, z + 1)));
        if (tile?.active) {
          tile.retain = true;
          // An active child covers its quarter completely, so nothing finer is needed beneath it.
          continue;
        }
        if (tile && tile.loadedAt !== null) tile.retain = true;
        if (z + 1 < maxZoom) this._retainChildren(i, j, z + 1, maxZoom);
      }
    }
  }

  private _abortLoading(): void {
    const remove: string[] = [];
    for (const [key, t] of this._tiles) {
      // Only unfinished tiles of other zooms are given up. Finished ones may still serve as cover,
      // and those of the present zoom are still wanted.
      if ((this._tileZoom === null || t.coords.z !== this._tileZoom) && t.loadedAt === null) {
        t.readyCallback = null;
        remove.push(key);
      }
    }
    for (const key of remove) this._removeTile(key);
  }

  private _removeTilesAtZoom(zoom: number): void {
    const remove: string[] = [];
    for (const [key, t] of this._tiles) if (t.coords.z === zoom) remove.push(key);
    for (const key of remove) this._removeTile(key);
  }

  private _removeAllTiles(): void {
    // Goes through a copy of the keys, since each step deletes from the map.
    for (const key of [...this._tiles.keys()]) this._removeTile(key);
  }

  private _removeTile(key: string): void {
    const t = this._tiles.get(key);
    if (!t) return;
    // Disposal detaches the tile from its image stream and fade before the map lets go of it.
    t.dispose();
    this._tiles.delete(key);
  }
}

function sameOptions(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  // With equal key counts, finding each key of one record in the other is enough; the order of the
  // keys does not matter.
  return ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

function errorText(e: unknown): string {
  // Takes only the message of an error, without its stack, and turns anything else that was thrown
  // into text.
  return e instanceof Error ? e.message : String(e);
}
