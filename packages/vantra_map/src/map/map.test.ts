/*
 * Tests the map state, its controller and the layer dispatch without a page. setup joins a
 * controller to a state and records what comes out: event kinds, rotation callbacks and move
 * signals. A map accepts moves only once setOriginalSize has given it a size, so the move tests
 * lay it out first. Events and signals arrive after the call that caused them, so the tests await
 * flush before they count.
 */
import { describe, expect, it } from "vitest";
import { Epsg3857 } from "../geo/crs/crs";
import { LatLng } from "../geo/latlng";
import type { MapEvent } from "../gestures/map_events";
import { layerKindOf } from "./layer_dispatch";
import { LayerOptions } from "../layer/layer";
import { TileLayerOptions } from "../layer/tile_layer";
import { MapController, MapControllerImpl, MapEventSource, MapOptions, type MapOptionsInit, MapState } from "./map";

/**
 * Waits one timer turn, which lets the deliveries queued by earlier calls run first.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * `init` is spread last, so a test's values replace the defaults. The state gets the controller's
 * sink, so its events reach the list filled here. `signals` is returned as a function because a
 * plain number would stay at the 0 it had on return.
 */
function setup(init: Partial<MapOptionsInit> = {}) {
  const options = new MapOptions({ center: new LatLng(-33.87, 151.21), zoom: 16, crs: new Epsg3857(), ...init });
  const controller = new MapControllerImpl();
  const events: string[] = [];
  controller.mapEventStream.listen((e: MapEvent) => events.push(e.kind));
  const rotations: number[] = [];
  const state = new MapState(options, (d) => rotations.push(d), controller.mapEventSink);
  controller.state = state;
  let signals = 0;
  state.onMoved.listen(() => signals++);
  return { state, controller, events, rotations, signals: () => signals };
}

describe("MapState", () => {
  it("delivers the signals and events of a scripted sequence of size, move and rotate", async () => {
    const { state, controller, events, rotations, signals } = setup();
    state.setOriginalSize(400, 800);
    expect(state.initialMoveDone).toBe(true);
    expect(state.center.equals(new LatLng(-33.87, 151.21))).toBe(true);
    await flush();
    expect(signals()).toBe(0); // the first layout moves silently
    expect(events).toEqual([]);

    // An unchanged size returns early, before any recalculation or signal.
    state.setOriginalSize(400, 800);
    await flush();
    expect(signals()).toBe(0);

    state.setOriginalSize(500, 800);
    expect(signals()).toBe(0); // delivered later, not during the call
    await flush();
    expect(signals()).toBe(1);

    expect(controller.move(new LatLng(-33.88, 151.2), 17)).toBe(true);
    expect(state.move(new LatLng(-33.88, 151.19), null, MapEventSource.onDrag)).toBe(true);
    expect(state.move(new LatLng(-33.88, 151.18), null, MapEventSource.onMultiFinger, false)).toBe(true);
    expect(state.move(new LatLng(-33.88, 151.17), null, MapEventSource.flingAnimationController)).toBe(true);
    expect(state.move(new LatLng(-33.88, 151.16), null, MapEventSource.doubleTapZoomAnimationController)).toBe(true);
    // This source has no event of its own, but the move still signals the stream.
    expect(state.move(new LatLng(-33.88, 151.15), 16.5, MapEventSource.doubleTapHold)).toBe(true);
    expect(state.rotate(30)).toBe(true);
    expect(state.rotate(30)).toBe(false);
    await flush();
    // Eight calls give six events: doubleTapHold sends none, and the repeated rotation is refused.
    expect(events).toEqual([
      "MapEventMove",
      "MapEventMove",
      "MapEventMove",
      "MapEventFlingAnimation",
      "MapEventDoubleTapZoom",
      "MapEventRotate",
    ]);
    expect(signals()).toBe(1 + 5); // the no-sink move and the rotation send no signal
    expect(rotations).toEqual([30]);
    expect(state.rotationRadians).toBeCloseTo(Math.PI / 6, 15);
    expect(state.zoom).toBe(16.5);
  });

  it("clamps the zoom to the limits and then refuses the same move", async () => {
    const { state, events } = setup({ minZoom: 0, maxZoom: 22 });
    state.setOriginalSize(400, 400);
    const c = new LatLng(-33.87, 151.21);
    // The zoom is clamped before it is compared: 25 becomes 22 and differs from 16, so this moves;
    // the second 25 becomes 22 again and changes nothing.
    expect(state.move(c, 25, MapEventSource.mapController)).toBe(true);
    expect(state.zoom).toBe(22);
    expect(state.move(c, 25, MapEventSource.mapController)).toBe(false);
    expect(state.move(c, -3, MapEventSource.mapController)).toBe(true);
    expect(state.zoom).toBe(0);
    await flush();
    expect(events).toEqual(["MapEventMove", "MapEventMove"]);
  });

  it("refuses a move to the present centre and zoom without an event", async () => {
    const { state, events, signals } = setup();
    state.setOriginalSize(400, 400);
    expect(state.move(new LatLng(-33.87, 151.21), 16, MapEventSource.onDrag)).toBe(false);
    await flush();
    expect(events).toEqual([]);
    expect(signals()).toBe(0);
  });

  it("refuses a whole move whose centre lies outside the pan boundaries", () => {
    const sw = new LatLng(-33.9, 151.1);
    const ne = new LatLng(-33.8, 151.3);
    // About 0.000009 degrees; each point in the loop below steps this far over one side while its
    // other coordinate stays inside.
    const metre = 1 / 111_320;
    const { state } = setup({ swPanBoundary: sw, nePanBoundary: ne });
    state.setOriginalSize(400, 400);
    const before = state.center;
    for (const p of [
      new LatLng(-33.9 - metre, 151.2),
      new LatLng(-33.8 + metre, 151.2),
      new LatLng(-33.85, 151.1 - metre),
      new LatLng(-33.85, 151.3 + metre),
    ]) {
      expect(state.move(p, 16, MapEventSource.onDrag)).toBe(false);
    }
    // toBe compares identity: the refused moves leave the very same centre object.
    expect(state.center).toBe(before);
    expect(state.move(new LatLng(-33.85, 151.25), 16, MapEventSource.onDrag)).toBe(true);

    // With one corner missing there are no limits, so a far centre is accepted.
    const one = setup({ swPanBoundary: sw });
    one.state.setOriginalSize(400, 400);
    expect(one.state.move(new LatLng(10, 10), 16, MapEventSource.onDrag)).toBe(true);
  });

  it("starts in the middle of the pan boundaries when the given centre lies outside them", () => {
    const { state } = setup({
      center: new LatLng(0, 0),
      swPanBoundary: new LatLng(-34, 151),
      nePanBoundary: new LatLng(-33, 152),
    });
    // The first move, to (0, 0), is refused, so _init tries the midpoint: (-34 - 33) / 2 = -33.5
    // and (151 + 152) / 2 = 151.5. That second move also sets the pixel origin read below.
    state.setOriginalSize(400, 400);
    expect(state.center.latitude).toBeCloseTo(-33.5, 12);
    expect(state.center.longitude).toBeCloseTo(151.5, 12);
    expect(() => state.getPixelOrigin()).not.toThrow();
  });

  // The expected size is w|cos| + h|sin| by h|cos| + w|sin|. At -30 degrees: 400 × 0.866 + 800 ×
  // 0.5 = 746.41 and 800 × 0.866 + 400 × 0.5 = 892.82.
  it.each([
    [0, 400, 800, 400, 800],
    [90, 400, 800, 800, 400],
    [45, 400, 800, 848.528, 848.528],
    [-30, 400, 800, 746.41, 892.82],
  ])("at rotation %f a layout of %f x %f has size %f x %f", (deg, w, h, sw, sh) => {
    const { state } = setup();
    state.setOriginalSize(w, h);
    state.rotate(deg);
    expect(state.size!.x).toBeCloseTo(sw, 2);
    expect(state.size!.y).toBeCloseTo(sh, 2);
    // rotate recomputes the origin for the new size although the centre stays.
    const origin = state.getPixelOrigin();
    const centre = state.project(state.center);
    expect(origin.equals(centre.subtract(state.size!.divide(2)).round())).toBe(true);
  });

  it("computes zoom scales, the pixel origin, pixel bounds and geographic bounds", () => {
    const { state } = setup({ center: new LatLng(0, 0), zoom: 0 });
    state.setOriginalSize(400, 800);
    expect(state.getZoomScale(17, 16)).toBe(2.0);
    expect(state.getZoomScale(16, 17)).toBe(0.5);
    const o = state.getPixelOrigin();
    // The centre projects to pixel (128, 128) at zoom 0; less half the view, (200, 400), that
    // gives (-72, -272).
    expect([o.x, o.y]).toEqual([-72, -272]);
    const pb = state.getLastPixelBounds();
    expect([pb.min.x, pb.min.y, pb.max.x, pb.max.y]).toEqual([-72, -272, 328, 528]);
    const b = state.getBounds();
    expect(b.west).toBe(-180);
    expect(b.east).toBe(180);
    expect(b.north).toBeGreaterThan(89.99);
    expect(b.south).toBeLessThan(-89.99);
  });

  it("refuses moves before its first layout", () => {
    const { state } = setup();
    expect(state.move(new LatLng(1, 1), 3, MapEventSource.mapController)).toBe(false);
    expect(() => state.center).toThrow(/no size/);
  });
});

describe("MapController", () => {
  it("is made with new MapController(), fails before a state is attached and attaches once", () => {
    const c = new MapController();
    expect(c).toBeInstanceOf(MapControllerImpl);
    expect(() => c.zoom).toThrow(/LateInitializationError/);
    expect(() => c.move(new LatLng(0, 0), 1)).toThrow(/LateInitializationError/);
    // The sink works before a state is attached, which lets the state be built with it first.
    const s = new MapState(new MapOptions({ zoom: 3 }), () => {}, c.mapEventSink);
    c.state = s;
    // Setting the state again throws even when it is the same one.
    expect(() => {
      c.state = s;
    }).toThrow(/already attached/);
    s.setOriginalSize(100, 100);
    expect(c.center.equals(new LatLng(50.5, 30.51))).toBe(true);
    expect(c.zoom).toBe(3);
  });

  it("closes its event stream on dispose", async () => {
    const { state, controller, events } = setup();
    state.setOriginalSize(100, 100);
    controller.dispose();
    // The move still reaches the state, but its event goes to the closed stream. The layout sent
    // no event either, so the list stays empty.
    controller.move(new LatLng(1, 1), 3);
    await flush();
    expect(events).toEqual([]);
  });
});

describe("layer dispatch", () => {
  it("knows the layer kinds and names an unknown one in its error", () => {
    expect(layerKindOf(new TileLayerOptions({ urlTemplate: "x/{z}", maxZoom: 19 }))).toBe("tile");
    // Matches none of the tested classes, so the dispatch falls through to its error.
    class Odd extends LayerOptions {}
    expect(() => layerKindOf(new Odd())).toThrow(
      "Can't find correct layer for Instance of 'Odd'. Perhaps when you create your VantraMap you need something like this:\n\n    options: new MapOptions(plugins: [MyVantraMapPlugin()])",
    );
  });
});
