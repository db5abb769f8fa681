// A map with one plain coloured layer, for the gesture tests and the frame benchmark.
import { useRef } from "react";
import { createRoot } from "react-dom/client";
import { LatLng, MapController, MapOptions, useMapRedraw, useMapState, VantraMap } from "@tolvik/vantra-map";

const controller = new MapController();
const events: string[] = [];
controller.mapEventStream.listen((e) => events.push(e.kind));

/** A plain coloured layer that also marks a fixed geographic point, so moves can be seen. */
function ColorLayer() {
  const state = useMapState();
  const dot = useRef<HTMLDivElement>(null);
  const anchor = new LatLng(-33.87, 151.21);
  useMapRedraw(() => {
    const p = state.project(anchor).subtract(state.getPixelOrigin());
    if (dot.current) dot.current.style.transform = `translate(${p.x - 5}px, ${p.y - 5}px)`;
  });
  return (
    <div style={{ position: "absolute", inset: 0, background: "#8fbf8f" }}>
      <div ref={dot} style={{ position: "absolute", width: 10, height: 10, background: "#c00", borderRadius: 5 }} />
    </div>
  );
}

const options = new MapOptions({ center: new LatLng(-33.87, 151.21), zoom: 15, minZoom: 1, maxZoom: 20 });

createRoot(document.getElementById("map")!).render(
  <VantraMap options={options} controller={controller}>
    <ColorLayer />
  </VantraMap>,
);

Object.assign(globalThis, {
  __mapReady: true,
  __map: {
    events,
    get zoom() {
      return controller.zoom;
    },
    get rotation() {
      return controller.state.rotation;
    },
    /** The centre's world pixel at a zoom (the present one by default). */
    centerPx(zoom?: number) {
      const s = controller.state;
      const p = s.project(controller.center, zoom ?? s.zoom);
      return { x: p.x, y: p.y };
    },
    rotate(degrees: number) {
      return controller.state.rotate(degrees);
    },
    move(lat: number, lng: number, zoom: number) {
      return controller.move(new LatLng(lat, lng), zoom);
    },
  },
});
