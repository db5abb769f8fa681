// The peer benchmark's scene (/scene/scene.json, served by bench/map_peer.browser.ts) drawn with the map
// component, as bench/map_peer/peer/main.js draws it with the peer library: the same start view, tiles,
// rotated map picture, 200 DOM markers, 5,000-point line and 20 circles. The scene's circles are outlines
// with a radius in metres, drawn here as closed 64-point lines (the circle layer's are filled, in pixels).
import { createRoot } from "react-dom/client";
import {
  AnchorAlign,
  AnchorPos,
  KMZOverlayImage,
  KMZOverlayImageLayerOptions,
  LatLng,
  LatLngBounds,
  MapController,
  MapOptions,
  Marker,
  MarkerLayerOptions,
  NetworkImage,
  Polyline,
  PolylineLayerOptions,
  TileLayerOptions,
  VantraMap,
} from "@tolvik/vantra-map";

interface Scene {
  view: { center: { lat: number; lng: number }; zoom: number };
  tiles: { url: string; tileSize: number; minZoom: number; maxZoom: number };
  overlay: { url: string; widthM: number; heightM: number; rotationDeg: number; opacity: number };
  markers: { id: number; lat: number; lng: number }[];
  polyline: [number, number][];
  circles: { lat: number; lng: number; radiusM: number }[];
}

const R = 6378137; // as lib/geo.mjs offset(): metres on a local tangent plane
const offset = (lat: number, lng: number, east: number, north: number): [number, number] => [
  lat + (north / R) * (180 / Math.PI),
  lng + (east / (R * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI),
];

const bench: { ready: boolean; error: string | null; getView: () => { lat: number; lng: number; zoom: number } } = {
  ready: false,
  error: null,
  getView: () => ({ lat: Number.NaN, lng: Number.NaN, zoom: Number.NaN }),
};
Object.assign(window, { benchMap: bench });

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function main() {
  const res = await fetch("/scene/scene.json");
  if (!res.ok) throw new Error(`scene.json: HTTP ${res.status}`);
  const scene = (await res.json()) as Scene;
  const { lat, lng } = scene.view.center;

  const controller = new MapController();
  const options = new MapOptions({ center: new LatLng(lat, lng), zoom: scene.view.zoom, minZoom: 12, maxZoom: 18 });

  // The picture as a KML LatLonBox turned about its centre (KML rotation is counter-clockwise;
  // the scene's "up" is turned rotationDeg clockwise).
  const o = scene.overlay;
  const [north] = offset(lat, lng, 0, o.heightM / 2);
  const [south] = offset(lat, lng, 0, -o.heightM / 2);
  const [, east] = offset(lat, lng, o.widthM / 2, 0);
  const [, west] = offset(lat, lng, -o.widthM / 2, 0);
  const box = new LatLngBounds();
  box.extend(new LatLng(north, west));
  box.extend(new LatLng(south, east));
  const picture = new KMZOverlayImage({
    bounds: box,
    rotation: -o.rotationDeg,
    imageProvider: new NetworkImage(location.origin + o.url),
    opacity: o.opacity,
  });

  const track = new Polyline({
    points: scene.polyline.map(([a, b]) => new LatLng(a, b)),
    strokeWidth: 3,
    color: 0xe61a4fd6, // #1a4fd6 at 0.9
  });
  const rings = scene.circles.map((c) => {
    const points: LatLng[] = [];
    for (let i = 0; i <= 64; i++) {
      const t = (i / 64) * 2 * Math.PI;
      const [a, b] = offset(c.lat, c.lng, c.radiusM * Math.cos(t), c.radiusM * Math.sin(t));
      points.push(new LatLng(a, b));
    }
    return new Polyline({ points, strokeWidth: 3, color: 0xffb0209f });
  });
  const markers = scene.markers.map(
    (m) =>
      new Marker({
        point: new LatLng(m.lat, m.lng),
        width: 14,
        height: 14,
        anchorPos: AnchorPos.align(AnchorAlign.center),
        builder: () => <div className="bench-marker" />,
      }),
  );

  // ?skip=tiles,picture,lines,markers leaves layers out (to see what a frame costs; not used by the bench).
  const skip = new Set((new URLSearchParams(location.search).get("skip") ?? "").split(","));
  const layers = [
    new TileLayerOptions({
      urlTemplate: location.origin + scene.tiles.url, // kept literal: URL() would escape the braces
      tileSize: scene.tiles.tileSize,
      minZoom: scene.tiles.minZoom,
      maxZoom: scene.tiles.maxZoom,
    }),
    new KMZOverlayImageLayerOptions({ overlayImages: [picture] }),
    new PolylineLayerOptions({ polylines: [track, ...rings] }),
    new MarkerLayerOptions({ markers }),
  ].filter((_, i) => !skip.has(["tiles", "picture", "lines", "markers"][i]));
  const root = document.getElementById("map")!;
  createRoot(root).render(<VantraMap options={options} controller={controller} layers={layers} />);

  bench.getView = () => {
    const c = controller.center;
    return { lat: c.latitude, lng: c.longitude, zoom: controller.zoom };
  };

  // Ready: every tile of the first view shown and the 4000 x 3000 picture decoded and shown.
  const deadline = performance.now() + 55_000;
  for (;;) {
    await frame();
    const tiles = [...root.querySelectorAll<HTMLImageElement>("img[data-tile]")];
    const tilesDone =
      skip.has("tiles") ||
      (tiles.length > 0 && tiles.every((i) => i.complete && i.naturalWidth > 0 && i.style.visibility !== "hidden"));
    const pic = [...root.querySelectorAll<HTMLImageElement>("img:not([data-tile])")].find(
      (i) => i.naturalWidth === 4000,
    );
    const picDone =
      skip.has("picture") || (!!pic && pic.complete && (pic.parentElement as HTMLElement).style.display === "block");
    if (tilesDone && picDone) {
      await pic?.decode();
      break;
    }
    if (performance.now() > deadline)
      throw new Error(`not ready: ${tiles.length} tiles (done ${tilesDone}), picture ${picDone}`);
  }
  await frame();
  await frame();
  bench.ready = true;
}

main().catch((e) => {
  bench.error = String(e?.stack || e);
});
