// @vitest-environment jsdom
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { CustomPoint } from "../core/point";
import { FakeScheduler } from "../core/scheduler";
import { LatLng } from "../geo/latlng";
import { MapControllerImpl, MapOptions } from "../map/map";
import { VantraMap } from "../map/vantra_map";
import { Marker, MarkerLayerOptions } from "./marker_layer";
import { markerSettleDelay } from "./marker_layer_view";

/**
 * jsdom does no layout, so these stand in as the size of each element and so of the map's view:
 * half the width, 200 px, lies on either side of the centre.
 */
const W = 400;
const H = 400;
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // jsdom brings no canvas drawing of its own; the marker boxes are plain elements, so these tests
  // need no context.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => W });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => H });
});

let root: Root | null = null;
afterEach(() => {
  // Unmounting inside `act` runs the effects' cleanups, which cancel the layer's move subscription
  // and its pending settle timer before the next test.
  act(() => root?.unmount());
  root = null;
});

const centre = new LatLng(-33.87, 151.21);

function setup() {
  const scheduler = new FakeScheduler(16);
  const controller = new MapControllerImpl();
  // Each builder call adds its marker's index, so an unchanged length proves that no marker's
  // content was made again.
  const built: number[] = [];
  // a row of markers 100 m apart, east of the centre: at zoom 16 the view shows a few of them
  const markers = Array.from(
    { length: 40 },
    (_, i) =>
      new Marker({
        point: new LatLng(centre.latitude, centre.longitude + (i * 100) / 92_400),
        width: 10,
        height: 10,
        builder: () => {
          built.push(i);
          return createElement("i", { "data-m": i });
        },
      }),
  );
  const el = document.createElement("div");
  document.body.appendChild(el);
  root = createRoot(el);
  act(() =>
    root!.render(
      createElement(VantraMap, {
        options: new MapOptions({ center: centre, zoom: 16 }),
        controller,
        scheduler,
        layers: [new MarkerLayerOptions({ markers })],
      }),
    ),
  );
  // the move stream delivers in a microtask; the frame then draws
  const run = (ms: number) =>
    act(async () => {
      // The layer schedules its draw from the stream's listener, so that must run before the clock
      // moves; advancing first would pass the time with no draw waiting.
      await Promise.resolve();
      scheduler.advance(ms);
    });
  const shown = () => [...el.querySelectorAll<HTMLElement>("[data-m]")].map((m) => Number(m.dataset.m));
  // Climbs from the content to its box and then to the shifted container. This needs at least one
  // marker shown, and boxes without a turn, as a turn puts another div between.
  const layer = () => el.querySelector<HTMLElement>("[data-m]")!.parentElement!.parentElement!;
  /** Where marker i's box stands on the layer now, from its place and the layer's shift. */
  const placeOf = (i: number) => {
    const box = el.querySelector<HTMLElement>(`[data-m="${i}"]`)!.parentElement!;
    const m = /^translate\(([-\d.e]+)px, ([-\d.e]+)px\)$/.exec(box.style.transform);
    const shift = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(layer().style.transform);
    return new CustomPoint(Number(m![1]) + Number(shift?.[1] ?? 0), Number(m![2]) + Number(shift?.[2] ?? 0));
  };
  /** Where marker i's box belongs at the map's present view. */
  const wanted = (i: number) => {
    const map = controller.state!;
    // World pixels less the pixel origin give the point's place on the layer; a further 5 px each
    // way leads from the middle of the 10 by 10 box to its top left corner.
    return map.project(markers[i].point).subtract(map.getPixelOrigin()).subtract(new CustomPoint(5, 5));
  };
  return { scheduler, controller, built, run, shown, placeOf, wanted };
}

describe("the marker layer's view", () => {
  it("follows a pinch without culling or rendering in its frames, and culls anew once the map rests", async () => {
    const t = setup();
    await t.run(100);
    const first = t.shown();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(40);
    const builds = t.built.length;
    // Five frames of 16 ms make 80 ms, short of the 120 ms settle delay, which also starts afresh
    // with each zoom.
    for (const z of [15.8, 15.4, 15, 14.6, 14.2]) {
      t.controller.move(centre, z);
      await t.run(16);
      for (const i of first) expect(t.placeOf(i).subtract(t.wanted(i)).distance).toBeLessThan(1e-6);
    }
    expect(t.built.length).toBe(builds);
    expect(t.shown()).toEqual(first);
    await t.run(markerSettleDelay + 20);
    expect(t.shown().length).toBeGreaterThan(first.length);
    // Newly shown markers must be slotted among the kept elements in marker order, not appended
    // after them.
    expect(t.shown()).toEqual([...t.shown()].sort((a, b) => a - b));
    for (const i of t.shown()) expect(t.placeOf(i).subtract(t.wanted(i)).distance).toBeLessThan(1e-6);
  });

  it("shows the markers a pan brings into view without waiting for the map to rest", async () => {
    const t = setup();
    await t.run(100);
    const first = t.shown();
    const map = t.controller.state!;
    // 300 px east puts the view's left edge 100 px east of the old centre, so marker 0 leaves
    // while others enter on the right.
    const east = map.unproject(map.project(centre).add(new CustomPoint(300, 0)));
    t.controller.move(east, 16);
    // 16 ms is well under the settle delay, so a changed set can only come from the cull done in
    // the pan's own frame.
    await t.run(16);
    const now = t.shown();
    expect(Math.max(...now)).toBeGreaterThan(Math.max(...first));
    expect(Math.min(...now)).toBeGreaterThan(Math.min(...first));
    for (const i of now) expect(t.placeOf(i).subtract(t.wanted(i)).distance).toBeLessThan(1e-6);
  });
});
