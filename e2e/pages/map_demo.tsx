// The demo scene of the map component: test tiles from the local event server, the sample event's
// rotated map picture (read from its KMZ through the map's file source), its course as markers and
// lines, and a runner's position. With ?bench=1 the scene is the benchmark's: 200 markers, a
// 5,000-point line, 20 circles in metres and one 4000 × 3000 map picture. With ?track=4h it is the
// live map of a four-hour run instead: a 15,000-point track that a new fix lengthens every second.
// ?lat=&lng=&zoom= set the start view.
import { unzipSync } from "fflate";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  AnchorAlign,
  AnchorPos,
  CircleLayerOptions,
  CircleMarker,
  CustomPoint,
  FileImage,
  KMZOverlayImage,
  KMZOverlayImageLayerOptions,
  LatLng,
  LatLngBounds,
  MapController,
  MapOptions,
  Marker,
  MarkerLayerOptions,
  overlayBoxes,
  Polyline,
  PolylineLayerOptions,
  setMapFileSource,
  TileLayerOptions,
  VantraMap,
} from "@tolvik/vantra-map";

const params = new URLSearchParams(location.search);
const bench = params.has("bench");
const longRun = params.get("track") === "4h";
const files = new Map<string, Uint8Array>();
setMapFileSource({
  readBytes: async (path) => {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  },
});

const text = (xml: string, tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml)?.[1].trim() ?? "";

async function eventPicture(): Promise<KMZOverlayImage> {
  const res = await fetch("/events/Harbour%20Park/Harbour%20Park.kmz");
  const zip = unzipSync(new Uint8Array(await res.arrayBuffer()));
  const doc = new TextDecoder().decode(zip["doc.kml"]);
  const href = text(doc, "href");
  files.set(`/kmz/${href}`, zip[href]);
  const bounds = new LatLngBounds();
  bounds.extend(new LatLng(Number(text(doc, "north")), Number(text(doc, "west"))));
  bounds.extend(new LatLng(Number(text(doc, "south")), Number(text(doc, "east"))));
  return new KMZOverlayImage({
    bounds,
    rotation: Number(text(doc, "rotation")) || 0,
    imageProvider: new FileImage(`/kmz/${href}`),
    opacity: Number(params.get("opacity") ?? "1"),
  });
}

async function benchPicture(): Promise<KMZOverlayImage> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 70%)`;
    ctx.fillRect((i * 997) % 3900, (i * 613) % 2900, 100 + (i % 7) * 30, 80 + (i % 5) * 40);
  }
  ctx.strokeStyle = "#333";
  ctx.lineWidth = 6;
  for (let x = 0; x <= 4000; x += 250) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, 3000);
    ctx.stroke();
  }
  const blob = await canvas.convertToBlob({ type: "image/png" });
  files.set("/bench/map.png", new Uint8Array(await blob.arrayBuffer()));
  const bounds = new LatLngBounds();
  bounds.extend(new LatLng(-33.858, 151.192));
  bounds.extend(new LatLng(-33.882, 151.228));
  return new KMZOverlayImage({ bounds, rotation: 12.5, imageProvider: new FileImage("/bench/map.png"), opacity: 0.8 });
}

async function course(): Promise<{ name: string; point: LatLng }[]> {
  const kml = await (await fetch("/events/Harbour%20Park/Harbour%20Park.kml")).text();
  return [...kml.matchAll(/<name>([^<]+)<\/name><Point><coordinates>([^<]+)<\/coordinates>/g)].map((m) => {
    const [lng, lat] = m[2].split(",").map(Number);
    return { name: m[1], point: new LatLng(lat, lng) };
  });
}

function controlMarker(name: string, point: LatLng): Marker[] {
  const ring = new Marker({
    point,
    width: 30,
    height: 30,
    anchorPos: AnchorPos.align(AnchorAlign.center),
    builder: () => (
      <div style={{ width: 26, height: 26, border: "2px solid #c0c", borderRadius: 15 }} data-control={name} />
    ),
  });
  const label = new Marker({
    point,
    width: 60,
    height: 20,
    anchorPos: AnchorPos.align(AnchorAlign.right),
    builder: () => <div style={{ color: "#c0c", font: "bold 14px sans-serif", paddingLeft: 16 }}>{name}</div>,
  });
  return [ring, label];
}

interface SceneParts {
  controller: MapController;
  options: MapOptions;
  tiles: TileLayerOptions;
  pictures: KMZOverlayImageLayerOptions;
  markerLayer: MarkerLayerOptions;
  lines: Polyline[];
  rings: CircleMarker[];
  track: LatLng[];
  fix: (i: number) => LatLng;
  skip: Set<string>;
}

/** The layers, made anew at each fix as the live map page makes them. */
function Scene({ parts, still }: { parts: SceneParts; still: LatLng }) {
  const { track, fix, skip } = parts;
  const [fixes, setFixes] = useState(track.length);
  useEffect(() => {
    if (!longRun) return;
    const timer = setInterval(() => {
      track.push(fix(track.length));
      setFixes(track.length);
    }, 1000);
    return () => clearInterval(timer);
  }, [track, fix]);
  const runner = new CircleMarker({ point: longRun ? track[fixes - 1] : still, radius: 8, color: 0xff1e66ff });
  const lines = longRun
    ? [...parts.lines, new Polyline({ points: track, strokeWidth: 4, color: 0xfff44336 })]
    : parts.lines;
  const layers = [
    skip.has("tiles") ? null : parts.tiles,
    skip.has("picture") ? null : parts.pictures,
    skip.has("lines") ? null : new PolylineLayerOptions({ polylines: lines }),
    skip.has("circles") ? null : new CircleLayerOptions({ circles: [...parts.rings, runner] }),
    skip.has("markers") ? null : parts.markerLayer,
  ].filter((l) => l !== null);
  return <VantraMap options={parts.options} controller={parts.controller} layers={layers} />;
}

async function main() {
  const controller = new MapController();
  const centre = new LatLng(-33.87, 151.21);
  const picture = bench ? await benchPicture() : await eventPicture();
  const controls = await course();
  const markers = controls.flatMap((c) => controlMarker(c.name, c.point));
  const legs = new Polyline({ points: controls.map((c) => c.point), strokeWidth: 3, color: 0xffcc00cc });
  const lines = [legs];
  if (bench) {
    for (let i = markers.length; i < 200; i++) {
      const a = i * 2.399963;
      const r = 0.0004 * Math.sqrt(i) * 3;
      markers.push(
        ...controlMarker(
          String(i),
          new LatLng(centre.latitude + r * Math.sin(a), centre.longitude + r * Math.cos(a)),
        ).slice(0, 1),
      );
    }
    const track: LatLng[] = [];
    let lat = centre.latitude;
    let lng = centre.longitude;
    for (let i = 0; i < 5000; i++) {
      lat += Math.sin(i / 40) * 0.00004;
      lng += Math.cos(i / 57) * 0.00005;
      track.push(new LatLng(lat, lng));
    }
    lines.push(new Polyline({ points: track, strokeWidth: 4, color: 0xff0066ff }));
  }
  const rings: CircleMarker[] = [];
  if (bench) {
    for (let i = 0; i < 20; i++) {
      const a = i * 1.7;
      rings.push(
        new CircleMarker({
          point: new LatLng(centre.latitude + 0.006 * Math.sin(a), centre.longitude + 0.008 * Math.cos(a * 1.3)),
          radius: 30 + ((i * 7) % 51),
          radiusInMetres: true,
          color: 0x00000000,
          borderStrokeWidth: 3,
          borderColor: 0xffb0209f,
        }),
      );
    }
  }
  // a runner's track, one fix a second for four hours, wandering about the centre
  const track: LatLng[] = [];
  const fix = (i: number) =>
    new LatLng(
      centre.latitude + 0.006 * Math.sin(i / 900) + 0.0008 * Math.sin(i / 37),
      centre.longitude + 0.008 * Math.sin(i / 1400) + 0.0008 * Math.cos(i / 53),
    );
  if (longRun) for (let i = 0; i < 15_000; i++) track.push(fix(i));
  const overlays = [picture];
  const view = {
    center: params.has("lat") ? new LatLng(Number(params.get("lat")), Number(params.get("lng"))) : centre,
    zoom: Number(params.get("zoom") ?? (bench || longRun ? 15.6 : 16)),
  };
  const options = new MapOptions({ center: view.center, zoom: view.zoom, minZoom: 12, maxZoom: 19 });
  // ?skip=tiles,picture,lines,circles,markers leaves layers out (to see what a frame costs)
  const skip = new Set((params.get("skip") ?? "").split(","));
  const tiles = new TileLayerOptions({ urlTemplate: `${location.origin}/tiles/{z}/{x}/{y}.png`, maxZoom: 18 });
  const pictures = new KMZOverlayImageLayerOptions({ overlayImages: overlays });
  const markerLayer = new MarkerLayerOptions({ markers });
  const parts: SceneParts = { controller, options, tiles, pictures, markerLayer, lines, rings, track, fix, skip };
  const still = controls[2]?.point ?? centre;
  createRoot(document.getElementById("map")!).render(<Scene parts={parts} still={still} />);

  const box = () => document.getElementById("map")!.getBoundingClientRect();
  Object.assign(globalThis, {
    __demo: {
      controller,
      get zoom() {
        return controller.zoom;
      },
      /** The picture's box in page pixels (the map is not rotated in the tests). */
      overlayBox() {
        const b = overlayBoxes(controller.state, overlays)[0];
        const r = box();
        return { left: r.left + b.left, top: r.top + b.top, width: b.width, height: b.height, angle: b.angle };
      },
      tilesShown() {
        return [...document.querySelectorAll<HTMLImageElement>("#map img[data-tile]")].filter(
          (i) => i.complete && i.naturalWidth === 256 && i.style.visibility !== "hidden",
        ).length;
      },
      /** Page pixels of a geographic point, and the point at page pixels. */
      screenOf(lat: number, lng: number) {
        const s = controller.state;
        const r = box();
        const p = s.project(new LatLng(lat, lng)).subtract(s.getPixelOrigin());
        return { x: r.left + p.x, y: r.top + p.y };
      },
      latLngAt(x: number, y: number) {
        const s = controller.state;
        const r = box();
        const p = s.unproject(s.getPixelOrigin().add(new CustomPoint(x - r.left, y - r.top)));
        return { lat: p.latitude, lng: p.longitude };
      },
      panBy(dx: number, dy: number) {
        const s = controller.state;
        return controller.move(s.unproject(s.project(s.center).add(new CustomPoint(dx, dy))), s.zoom);
      },
      /** Adds a point to the course's line, as a page adds fixes to a track. */
      addLegPoint(lat: number, lng: number) {
        legs.points.push(new LatLng(lat, lng));
      },
      /** The course's controls in page pixels, in course order. */
      courseScreen() {
        const s = controller.state;
        const r = box();
        return controls.map((c) => {
          const p = s.project(c.point).subtract(s.getPixelOrigin());
          return { x: r.left + p.x, y: r.top + p.y };
        });
      },
    },
    __mapInfo: () => {
      const tiles = (globalThis as unknown as { __demo: { tilesShown(): number } }).__demo.tilesShown();
      const points = lines.reduce((n, l) => n + l.points.length, 0) + track.length;
      return `${tiles} tiles shown, ${markers.length} markers, ${points} line points, ${rings.length + 1} circles, zoom ${controller.zoom.toFixed(2)}, rotation ${controller.state.rotation.toFixed(1)}°`;
    },
  });
  requestAnimationFrame(() => Object.assign(globalThis, { __mapReady: true }));
}

void main();
