import { describe, expect, it } from "vitest";
import { CustomPoint } from "../core/point";
import { FakeScheduler } from "../core/scheduler";
import { Epsg3857 } from "../geo/crs/crs";
import { LatLng } from "../geo/latlng";
import { MapOptions, type MapOptionsInit } from "../map/map";
import { VantraMapState } from "../map/vantra_map_state";
import type { MapEvent } from "./map_events";
import type { PointerInput } from "./recognizer";

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const start = new LatLng(-33.87, 151.21);

function setup(init: Partial<MapOptionsInit> = {}, width = 400, height = 800) {
  const scheduler = new FakeScheduler(16);
  const taps: LatLng[] = [];
  const options = new MapOptions({ center: start, zoom: 16, crs: new Epsg3857(), onTap: (p) => taps.push(p), ...init });
  const view = new VantraMapState({ options, scheduler });
  view.initState();
  view.layout(width, height);
  const events: string[] = [];
  view.mapController.mapEventStream.listen((e: MapEvent) => events.push(e.kind));
  const map = view.mapState;
  const at = (id: number, x: number, y: number, kind: PointerInput["kind"] = "touch"): PointerInput => ({
    id,
    x,
    y,
    time: scheduler.now(),
    kind,
  });
  const down = (id: number, x: number, y: number) => view.pointerDown(at(id, x, y));
  const move = (id: number, x: number, y: number) => view.pointerMove(at(id, x, y));
  const up = (id: number, x: number, y: number) => view.pointerUp(at(id, x, y));
  const tapAt = (x: number, y: number) => {
    down(1, x, y);
    scheduler.advance(40);
    up(1, x, y);
  };
  /** Events without the repeated per-move ones, for order checks. */
  const phases = () => events.filter((e, i) => e !== events[i - 1]);
  return { scheduler, view, map, events, phases, taps, down, move, up, tapAt };
}

/** World pixel of the map's centre at a zoom. */
function centrePx(map: VantraMapState["mapState"], zoom = map.zoom): CustomPoint {
  return map.project(map.center, zoom);
}

describe("taps", () => {
  it("reports a single tap once no second tap came within 250 ms, with the tapped point", async () => {
    const t = setup();
    t.tapAt(300, 400);
    t.scheduler.advance(200);
    await flush();
    expect(t.events).toEqual([]);
    t.scheduler.advance(60);
    await flush();
    expect(t.events).toEqual(["MapEventTap"]);
    expect(t.taps).toHaveLength(1);
    const px = t.map.project(t.taps[0]);
    const c = centrePx(t.map);
    expect(px.x - c.x).toBeCloseTo(100, 6);
    expect(px.y - c.y).toBeCloseTo(0, 6);
  });

  it("hands a tap at the view's centre the centre itself, as a point of its own", () => {
    const t = setup();
    t.tapAt(200, 400);
    t.scheduler.advance(300);
    expect(t.taps).toHaveLength(1);
    expect(t.taps[0].equals(t.map.center)).toBe(true);
    expect(t.taps[0]).not.toBe(t.map.center);
    t.taps[0].latitude = 0; // what the page does with its point leaves the map alone
    expect(t.map.center.latitude).toBe(start.latitude);
  });

  it.each([
    ["within 250 ms and 48 px", 150, 30, true],
    ["too late", 300, 0, false],
    ["too far apart", 100, 60, false],
  ])("two taps %s: double tap %s", async (_name, gap, dx, isDouble) => {
    const t = setup();
    t.tapAt(200, 400);
    t.scheduler.advance(gap);
    t.tapAt(200 + dx, 400);
    t.scheduler.advance(600);
    await flush();
    if (isDouble) {
      expect(t.phases()).toEqual(["MapEventDoubleTapZoomStart", "MapEventDoubleTapZoom", "MapEventDoubleTapZoomEnd"]);
      expect(t.taps).toHaveLength(0);
    } else {
      expect(t.events).toEqual(["MapEventTap", "MapEventTap"]);
      expect(t.map.zoom).toBe(16);
    }
  });

  it("zooms in by one level about the view's centre when the double tap is at the centre", async () => {
    const t = setup();
    t.tapAt(200, 400);
    t.scheduler.advance(100);
    t.tapAt(200, 400);
    t.scheduler.advance(100);
    expect(t.map.zoom).toBeGreaterThan(16);
    expect(t.map.zoom).toBeLessThan(17);
    t.scheduler.advance(200);
    expect(t.map.zoom).toBe(17);
    expect(t.map.center.latitude).toBeCloseTo(start.latitude, 12);
    expect(t.map.center.longitude).toBeCloseTo(start.longitude, 12);
  });

  it("moves the centre only half way to a double-tapped corner", () => {
    const t = setup();
    const before = centrePx(t.map, 16);
    t.tapAt(0, 0);
    t.scheduler.advance(100);
    t.tapAt(0, 0);
    t.scheduler.advance(400);
    expect(t.map.zoom).toBe(17);
    const after = t.map.project(t.map.center, 16);
    expect(after.x - before.x).toBeCloseTo(-100, 6);
    expect(after.y - before.y).toBeCloseTo(-200, 6);
  });

  it("neither zooms nor moves on a double tap at the maximum zoom, on the middle row too", () => {
    const t = setup({ maxZoom: 16 });
    for (const [x, y] of [
      [10, 400],
      [200, 10],
      [37, 91],
    ]) {
      t.tapAt(x, y);
      t.scheduler.advance(100);
      t.tapAt(x, y);
      t.scheduler.advance(400);
    }
    expect(t.map.zoom).toBe(16);
    expect(t.map.center.equals(start)).toBe(true);
  });

  it("reports a long press after 500 ms and no tap when the finger lifts", async () => {
    const t = setup();
    t.down(1, 100, 100);
    t.scheduler.advance(520);
    t.up(1, 100, 100);
    t.scheduler.advance(400);
    await flush();
    expect(t.events).toEqual(["MapEventLongPress"]);
    expect(t.taps).toHaveLength(0);
  });
});

describe("double-tap-hold zoom", () => {
  it("zooms from 16 to 17.6 on a slide 36 px below the start point without moving the centre", async () => {
    const t = setup();
    t.tapAt(200, 400);
    t.scheduler.advance(100);
    t.down(1, 200, 400);
    t.move(1, 200, 420); // past the slop: the scale gesture starts here
    t.move(1, 200, 456);
    expect(t.map.zoom).toBeCloseTo(17.6, 12);
    expect(t.map.center.equals(start)).toBe(true);
    t.move(1, 200, 384); // 36 px above the start point zooms out, by the current zoom
    expect(t.map.zoom).toBeCloseTo(16 - 0.1 * 17.6, 12);
    t.scheduler.advance(50);
    t.up(1, 200, 384);
    await flush();
    expect(t.events).not.toContain("MapEventMoveStart");
  });

  it("pans instead once 350 ms have passed since the tap", () => {
    const t = setup();
    t.tapAt(200, 400);
    t.scheduler.advance(400);
    t.down(1, 200, 400);
    t.move(1, 200, 420);
    t.move(1, 200, 456);
    expect(t.map.zoom).toBe(16);
    expect(centrePx(t.map).y).toBeLessThan(t.map.project(start).y);
  });
});

describe("drag and fling", () => {
  it("drags the map with the finger, turned by the map's rotation", () => {
    const t = setup();
    const before = centrePx(t.map);
    t.down(1, 100, 100);
    t.move(1, 120, 100); // starts the gesture
    t.move(1, 220, 150);
    const after = centrePx(t.map);
    expect(after.x - before.x).toBeCloseTo(-100, 6);
    expect(after.y - before.y).toBeCloseTo(-50, 6);

    const r = setup();
    r.map.rotate(90);
    const b2 = centrePx(r.map);
    r.down(1, 100, 100);
    r.move(1, 120, 100);
    r.move(1, 220, 100);
    const a2 = centrePx(r.map);
    // (-100, 0) turned by 90° is (0, 100): the finger moving right moves the world up the screen
    expect(a2.x - b2.x).toBeCloseTo(0, 6);
    expect(a2.y - b2.y).toBeCloseTo(100, 6);
  });

  it("flings a fast swipe on by up to the view's shorter side, events in order", async () => {
    const t = setup();
    const before = centrePx(t.map);
    t.down(1, 300, 400);
    for (let i = 1; i <= 10; i++) {
      t.scheduler.advance(10);
      t.move(1, 300 - 12 * i, 400); // 1200 px/s to the left
    }
    t.up(1, 180, 400);
    t.scheduler.advance(3000);
    await flush();
    expect(t.phases()).toEqual([
      "MapEventMoveStart",
      "MapEventMove",
      "MapEventMoveEnd",
      "MapEventFlingAnimationStart",
      "MapEventFlingAnimation",
      "MapEventFlingAnimationEnd",
    ]);
    // the gesture started at x = 276 (past the slop) and the drag took the map 96 px; the fling
    // glides on to one shorter side (400 px) beyond the point where the gesture started
    const after = centrePx(t.map);
    expect(after.x - before.x).toBeCloseTo(96 + 400, 6);
    expect(after.y - before.y).toBeCloseTo(0, 6);
  });

  it("does not fling a slow swipe", async () => {
    const t = setup();
    t.down(1, 300, 400);
    for (let i = 1; i <= 10; i++) {
      t.scheduler.advance(10);
      t.move(1, 300 - 5 * i, 400); // 500 px/s
    }
    t.up(1, 250, 400);
    t.scheduler.advance(1000);
    await flush();
    expect(t.phases()).toEqual([
      "MapEventMoveStart",
      "MapEventMove",
      "MapEventMoveEnd",
      "MapEventFlingAnimationNotStarted",
    ]);
  });

  it.each([
    [799, false],
    [800, true],
  ])("at an end speed of %i px/s flings: %s", async (speed, flings) => {
    const t = setup();
    t.view.gestures.savePointer();
    t.view.gestures.handleScaleStart({ focalPoint: new CustomPoint(200, 400) });
    t.view.gestures.handleScaleUpdate({ focalPoint: new CustomPoint(180, 400), scale: 1, rotation: 0 });
    t.view.gestures.handleScaleEnd({ velocity: new CustomPoint(-speed * 0.6, -speed * 0.8) });
    t.scheduler.advance(2000);
    await flush();
    expect(t.events.includes("MapEventFlingAnimationStart")).toBe(flings);
    expect(t.events.includes("MapEventFlingAnimationNotStarted")).toBe(!flings);
  });

  it("stops a running fling with a tap and reports its end", async () => {
    const t = setup();
    t.view.gestures.savePointer();
    t.view.gestures.handleScaleStart({ focalPoint: new CustomPoint(200, 400) });
    t.view.gestures.handleScaleEnd({ velocity: new CustomPoint(2000, 0) });
    t.scheduler.advance(100);
    t.view.gestures.handleTap(new CustomPoint(10, 10));
    const c = t.map.center;
    t.scheduler.advance(2000);
    await flush();
    expect(t.map.center).toBe(c);
    expect(t.phases().slice(-3)).toEqual(["MapEventFlingAnimation", "MapEventFlingAnimationEnd", "MapEventTap"]);
  });
});

describe("pinch", () => {
  it("zooms by the fingers' spread and turns the map by their twist", async () => {
    const t = setup();
    t.down(1, 150, 400);
    t.down(2, 250, 400);
    t.move(1, 130, 400); // past the slop: the gesture starts with focal (190, 400), span 60, angle 0
    const a = (30 * Math.PI) / 180;
    const p1 = [190 - 120 * Math.cos(a), 400 - 120 * Math.sin(a)] as const;
    const p2 = [190 + 120 * Math.cos(a), 400 + 120 * Math.sin(a)] as const;
    t.move(1, ...p1);
    t.move(2, ...p2);
    expect(t.map.rotation).toBeCloseTo(30, 9);
    expect(t.map.zoom).toBeCloseTo(17, 9);
    t.scheduler.advance(60);
    t.up(1, ...p1);
    t.up(2, ...p2);
    await flush();
    expect(t.phases()).toEqual([
      "MapEventMoveStart",
      "MapEventMove",
      "MapEventRotateStart",
      "MapEventRotate",
      "MapEventMove",
      "MapEventRotate",
      "MapEventRotateEnd",
      "MapEventMoveEnd",
      "MapEventFlingAnimationNotStarted",
    ]);
  });

  it("rotates on a pure twist about a fixed midpoint without a move start", async () => {
    const t = setup();
    const g = t.view.gestures;
    g.savePointer();
    g.savePointer();
    const focal = new CustomPoint(200, 400);
    g.handleScaleStart({ focalPoint: focal });
    for (const deg of [10, 20, 30])
      g.handleScaleUpdate({ focalPoint: focal, scale: 1, rotation: (deg * Math.PI) / 180 });
    expect(t.map.rotation).toBeCloseTo(30, 9);
    expect(t.map.zoom).toBe(16);
    expect(t.map.center.equals(start)).toBe(true);
    await flush();
    expect(t.events).toEqual(["MapEventRotateStart", "MapEventRotate", "MapEventRotate", "MapEventRotate"]);
  });

  it("adds up a twist across the half turn", () => {
    const t = setup();
    t.down(1, 150, 400);
    t.down(2, 250, 400);
    t.move(1, 150, 380); // starts the gesture: the line from finger 1 to finger 2 points 11.3° below east
    const start = t.map.rotation;
    let last = 0;
    for (let deg = 0; deg <= 200; deg += 20) {
      const a = ((deg + 11.3099) * Math.PI) / 180;
      t.move(2, 150 + 102 * Math.cos(a), 380 + 102 * Math.sin(a));
      last = t.map.rotation;
    }
    expect(last - start).toBeCloseTo(200, 2);
  });

  it("stops at maxZoom and never starts a pinch zoom when the zoom cannot change", () => {
    const t = setup({ maxZoom: 16 });
    t.down(1, 150, 400);
    t.down(2, 250, 400);
    t.move(1, 130, 400);
    t.move(2, 270, 400);
    t.move(1, 60, 400);
    t.move(2, 340, 400);
    expect(t.map.zoom).toBe(16);
    expect(t.view.gestures.pinchZooming).toBe(false);
  });

  it("turns a drag into a pinch when a second finger comes", async () => {
    const t = setup();
    t.down(1, 100, 400);
    t.move(1, 130, 400);
    t.move(1, 160, 400);
    t.down(2, 260, 400);
    expect(t.view.gestures.oneFingerMode).toBe(false);
    await flush();
    expect(t.phases()).toEqual([
      "MapEventMoveStart",
      "MapEventMove",
      "MapEventMoveEnd",
      "MapEventFlingAnimationNotStarted",
    ]);
  });
});

describe("rebuilt options", () => {
  it("keeps the centre and zoom and applies the new zoom limit to the next pinch", () => {
    const t = setup();
    t.view.update(new MapOptions({ center: new LatLng(0, 0), zoom: 3, maxZoom: 16.5 }));
    expect(t.map.center.equals(start)).toBe(true);
    expect(t.map.zoom).toBe(16);
    t.down(1, 150, 400);
    t.down(2, 250, 400);
    t.move(1, 130, 400);
    t.move(2, 270, 400);
    t.move(1, 0, 400);
    t.move(2, 400, 400);
    expect(t.map.zoom).toBe(16.5);
  });
});
