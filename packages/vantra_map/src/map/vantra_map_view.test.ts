// @vitest-environment jsdom
import { act, createElement, type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeScheduler } from "../core/scheduler";
import { LatLng } from "../geo/latlng";
import { MapEventTap } from "../gestures/map_events";
import { LayerOptions } from "../layer/layer";
import { MarkerLayerOptions } from "../layer/marker_layer";
import { PolylineLayerOptions } from "../layer/polyline_layer";
import { CircleLayerOptions } from "../layer/circle_layer";
import { MapControllerImpl, MapOptions, noMapMessage } from "./map";
import { useMapState } from "./map_scope";
import { VantraMap } from "./vantra_map";

beforeAll(() => {
  // jsdom has no 2D canvas; the line layers only need to not fail without one
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  // Tells React that updates here run inside `act`; without it React warns about the test
  // environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

const roots: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the roots, so none is unmounted again after a
  // later test.
  for (const r of roots.splice(0)) act(() => r.unmount());
});

// biome-ignore lint/suspicious/noExplicitAny: any component with its props
function mount(node: (props: any) => ReactNode, props: object) {
  const el = document.createElement("div");
  document.body.appendChild(el);
  const root = createRoot(el);
  // Listed before rendering, so a root whose render throws is still unmounted afterwards.
  roots.push(root);
  // Strict mode makes React run the effects, clean them up and run them again, which exercises the
  // view's delayed disposal on each mount.
  act(() => root.render(createElement(StrictMode, null, createElement(node, props))));
  return { el, root };
}

/**
 * Reads the map state only to fail if the children were rendered outside the scope; the attribute
 * lets a test find it by name.
 */
function Child({ name }: { name: string }) {
  useMapState();
  return createElement("div", { "data-child": name });
}

function Lost() {
  useMapState();
  return null;
}

const options = new MapOptions({ center: new LatLng(-33.87, 151.21), zoom: 15 });
/**
 * Five milliseconds let the view's zero-delay disposal timer run, along with events that are
 * delivered late.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe("VantraMap", () => {
  it("survives strict mode's remount and closes the controller when unmounted", async () => {
    const controller = new MapControllerImpl();
    const events: string[] = [];
    controller.mapEventStream.listen((e) => events.push(e.kind));
    const { root } = mount(VantraMap, { options, controller, scheduler: new FakeScheduler() });
    // Waits past the disposal timer. Had the remount not cleared it, the controller would be
    // closed by now and the move below would go unheard.
    await tick();
    expect(controller.move(new LatLng(-33.86, 151.2), 16)).toBe(true);
    await tick();
    expect(events).toEqual(["MapEventMove"]);
    act(() => root.unmount());
    // This root is already unmounted, so the list is emptied to keep `afterEach` from doing it
    // twice.
    roots.length = 0;
    await tick();
    // Sent after disposal: the listener must not hear it, so the list still holds just the earlier
    // move.
    controller.mapEventSink(new MapEventTap());
    await tick();
    expect(events).toEqual(["MapEventMove"]);
  });

  it("stacks the children below the layers of the options, in list order", async () => {
    const { el } = mount(VantraMap, {
      options,
      scheduler: new FakeScheduler(),
      layers: [new MarkerLayerOptions(), new PolylineLayerOptions(), new CircleLayerOptions()],
      children: [createElement(Child, { key: "a", name: "a" }), createElement(Child, { key: "b", name: "b" })],
    });
    await tick();
    // From the container to the outer box, then to the inner one; the scope's provider adds no
    // element.
    const inner = el.firstElementChild!.firstElementChild!;
    // A child is known by its attribute and a line layer by its canvas; whatever has neither is
    // taken for the marker layer.
    const kinds = [...inner.children].map(
      (c) => (c as HTMLElement).dataset.child ?? c.querySelector("canvas")?.tagName ?? "markers",
    );
    expect(kinds).toEqual(["a", "b", "markers", "CANVAS", "CANVAS"]);
  });

  it("refuses an unknown kind of layer options, and a layer view outside a map", () => {
    class Odd extends LayerOptions {}
    // React logs errors thrown while rendering. The log is silenced for the two expected ones and
    // restored even if an expectation fails.
    const orig = console.error;
    console.error = () => {};
    try {
      expect(() => mount(VantraMap, { options, scheduler: new FakeScheduler(), layers: [new Odd()] })).toThrow(
        /Can't find correct layer for Instance of 'Odd'/,
      );
      expect(() => mount(Lost, {})).toThrow(noMapMessage);
    } finally {
      console.error = orig;
    }
  });
});
