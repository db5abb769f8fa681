// The benchmark scene drawn by the peer library (global L) with its rotated-image plugin, default SVG
// renderer, DOM markers: what our map page draws, for the same gesture.
/* global L */
const res = await fetch("/scene/scene.json");
const scene = await res.json();
const bench = { ready: false, error: null, getView: () => null };
window.benchMap = bench;
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const once = (layer, ev) => new Promise((r) => layer.once(ev, r));

const map = L.map("map", { zoomControl: false, attributionControl: false }).setView(
  [scene.view.center.lat, scene.view.center.lng],
  scene.view.zoom,
);
const b = scene.tiles.bounds;
const tiles = L.tileLayer(scene.tiles.url, {
  tileSize: scene.tiles.tileSize,
  minNativeZoom: scene.tiles.minZoom,
  maxNativeZoom: scene.tiles.maxZoom,
  maxZoom: 18,
  bounds: [
    [b.south, b.west],
    [b.north, b.east],
  ],
});
const tilesLoaded = once(tiles, "load");
tiles.addTo(map);
const o = scene.overlay;
const c = o.corners;
const overlay = L.imageOverlay.rotated(o.url, c.topLeft, c.topRight, c.bottomLeft, { opacity: o.opacity });
const overlayLoaded = once(overlay, "load").then(() => overlay.getElement().querySelector("img").decode());
overlay.addTo(map);
L.polyline(scene.polyline, { color: "#1a4fd6", weight: 3, opacity: 0.9 }).addTo(map);
for (const k of scene.circles)
  L.circle([k.lat, k.lng], { radius: k.radiusM, color: "#b0209f", weight: 3, fill: false }).addTo(map);
const icon = L.divIcon({ className: "bench-marker", iconSize: [14, 14] });
for (const m of scene.markers) L.marker([m.lat, m.lng], { icon, keyboard: false }).addTo(map);

bench.getView = () => {
  const at = map.getCenter();
  return { lat: at.lat, lng: at.lng, zoom: map.getZoom() };
};
Promise.all([tilesLoaded, overlayLoaded])
  .then(frame)
  .then(frame)
  .then(() => {
    bench.ready = true;
  })
  .catch((e) => {
    bench.error = String(e?.stack || e);
  });
