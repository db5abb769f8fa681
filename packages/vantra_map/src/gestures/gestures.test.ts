/*
 * Plays scripted finger input into a map view on a fake clock and checks the centre, zoom,
 * rotation and reported events. Time passes for the gestures when a test advances the scheduler,
 * and tests wait for flush before they read the event list. Most tests send pointer events through
 * the view, while a few call the gesture handlers directly to set an exact speed, scale or angle.
 * The last suite is table driven: it glides fingers along paths and checks that the grabbed places
 * are still under them.
 */
import { describe, expect, it } from "vitest";
import { CustomPoint } from "../core/point";
import { FakeScheduler } from "../core/scheduler";
import { Epsg3857 } from "../geo/crs/crs";
import { LatLng } from "../geo/latlng";
import { MapOptions, type MapOptionsInit } from "../map/map";
import { VantraMapState } from "../map/vantra_map_state";
import type { MapEvent } from "./map_events";
import type { PointerInput } from "./recognizer";

/**
 * Uses a real zero-delay timer, not the fake clock. Promise callbacks already queued run before it
 * fires, so events delivered that way are in the list by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * One mutable point shared by the tests, so a test that changed it in place would disturb the
 * others.
 */
const start = new LatLng(-33.87, 151.21);

/**
 * The default view is 400 by 800, which puts its centre at (200, 400), the position many tests tap
 * or pinch around.
 */
function setup(init: Partial<MapOptionsInit> = {}, width = 400, height = 800) {
  const scheduler = new FakeScheduler(16);
  const taps: LatLng[] = [];
  // init is spread last, so a test's own settings win over these defaults; passing onTap would
  // stop taps from being recorded.
  const options = new MapOptions({ center: start, zoom: 16, crs: new Epsg3857(), onTap: (p) => taps.push(p), ...init });
  const view = new VantraMapState({ options, scheduler });
  view.initState();
  view.layout(width, height);
  const events: string[] = [];
  view.mapController.mapEventStream.listen((e: MapEvent) => events.push(e.kind));
  const map = view.mapState;
  // The time is read from the fake clock at the call, so advancing the scheduler between two moves
  // is what gives a swipe its speed.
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
    // 40 ms is well short of the 500 ms that would make this a long press.
    scheduler.advance(40);
    up(1, x, y);
  };
  /** Events without the repeated per-move ones, for order checks. */
  const phases = () => events.filter((e, i) => e !== events[i - 1]);
  // phases drops an event equal to the one just before it: Start, Move, Move, End becomes Start,
  // Move, End. A kind that returns after a different one is kept.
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
    // Still inside the 250 ms in which a second tap could come, so nothing may be reported yet;
    // the next 60 ms pass that limit.
    t.scheduler.advance(200);
    await flush();
    expect(t.events).toEqual([]);
    t.scheduler.advance(60);
    await flush();
    expect(t.events).toEqual(["MapEventTap"]);
    expect(t.taps).toHaveLength(1);
    const px = t.map.project(t.taps[0]);
    const c = centrePx(t.map);
    // The tap at x 300 lies 100 px right of the centre at 200, and on the same row.
    expect(px.x - c.x).toBeCloseTo(100, 6);
    expect(px.y - c.y).toBeCloseTo(0, 6);
  });

  it("hands a tap at the view's centre the centre itself, as a point of its own", () => {
    const t = setup();
    t.tapAt(200, 400);
    t.scheduler.advance(300);
    expect(t.taps).toHaveLength(1);
    expect(t.taps[0].equals(t.map.center)).toBe(true);
    // Equal coordinates but a different object: points are mutable, so sharing the map's own would
    // let the page move the map.
    expect(t.taps[0]).not.toBe(t.map.center);
    t.taps[0].latitude = 0; // what the page does with its point leaves the map alone
    expect(t.map.center.latitude).toBe(start.latitude);
  });

  // Each row gives the time from the first lift to the second press in ms, the sideways distance
  // in px, and whether the pair counts as a double tap. The second row breaks the time limit
  // alone, the third the distance alone.
  it.each([
    ["within 250 ms and 48 px", 150, 30, true],
    ["too late", 300, 0, false],
    ["too far apart", 100, 60, false],
  ])("two taps %s: double tap %s", async (_name, gap, dx, isDouble) => {
    const t = setup();
    t.tapAt(200, 400);
    t.scheduler.advance(gap);
    t.tapAt(200 + dx, 400);
    // Long enough for either outcome: the 200 ms zoom animation, or the 250 ms wait after the
    // second tap.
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
    // 100 ms is half of the 200 ms animation, so the zoom must lie strictly between its two ends.
    expect(t.map.zoom).toBeGreaterThan(16);
    expect(t.map.zoom).toBeLessThan(17);
    t.scheduler.advance(200);
    expect(t.map.zoom).toBe(17);
    expect(t.map.center.latitude).toBeCloseTo(start.latitude, 12);
    expect(t.map.center.longitude).toBeCloseTo(start.longitude, 12);
  });

  it("moves the centre only half way to a double-tapped corner", () => {
    const t = setup();
    // Both positions are taken at zoom 16, so the difference is in pixels from before the zoom.
    const before = centrePx(t.map, 16);
    t.tapAt(0, 0);
    t.scheduler.advance(100);
    t.tapAt(0, 0);
    t.scheduler.advance(400);
    expect(t.map.zoom).toBe(17);
    const after = t.map.project(t.map.center, 16);
    // The corner is (-200, -400) from the centre. One level of zoom allows a shift of half the
    // half-view, (100, 200), so the move is cut to (-100, -200).
    expect(after.x - before.x).toBeCloseTo(-100, 6);
    expect(after.y - before.y).toBeCloseTo(-200, 6);
  });

  it("neither zooms nor moves on a double tap at the maximum zoom, on the middle row too", () => {
    const t = setup({ maxZoom: 16 });
    // With no zoom left the allowed shift is (0, 0). The positions cover an offset that is zero in
    // y, one that is zero in x and one that is zero in neither, since 0 / 0 would otherwise put
    // NaN into the centre.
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
    // Past the 500 ms mark with the finger still down, so the lift that follows must not count as
    // a tap.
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
    // 100 ms is inside the 350 ms hold window, so the next slide zooms instead of panning.
    t.scheduler.advance(100);
    t.down(1, 200, 400);
    t.move(1, 200, 436); // past the slop: the gesture starts at the touch point and zooms at once
    // 36 px of the 360 px scale is a tenth, taken of the current zoom: 16 + 0.1 × 16 = 17.6.
    expect(t.map.zoom).toBeCloseTo(17.6, 12);
    expect(t.map.center.equals(start)).toBe(true);
    t.move(1, 200, 364); // 36 px above the start point zooms out, by the current zoom
    expect(t.map.zoom).toBeCloseTo(16 - 0.1 * 17.6, 12);
    t.scheduler.advance(50);
    t.up(1, 200, 364);
    await flush();
    // The hold branch of handleScaleUpdate returns before the drag code that would report a move
    // start.
    expect(t.events).not.toContain("MapEventMoveStart");
  });

  it("pans instead once 350 ms have passed since the tap", () => {
    const t = setup();
    t.tapAt(200, 400);
    // Beyond the 350 ms window the tap has been forgotten, so the same slide takes the drag path.
    t.scheduler.advance(400);
    t.down(1, 200, 400);
    t.move(1, 200, 420);
    t.move(1, 200, 456);
    expect(t.map.zoom).toBe(16);
    // The finger moves down, so the centre moves up the world, towards smaller y.
    expect(centrePx(t.map).y).toBeLessThan(t.map.project(start).y);
  });
});

describe("drag and fling", () => {
  it("drags the map with the finger, turned by the map's rotation", () => {
    const t = setup();
    const before = centrePx(t.map);
    t.down(1, 100, 100);
    t.move(1, 120, 100); // starts the gesture, and moves the map the 20 px of the slop
    t.move(1, 220, 150);
    const after = centrePx(t.map);
    // The finger went 120 px right and 50 px down in total; the centre goes the same distance the
    // opposite way.
    expect(after.x - before.x).toBeCloseTo(-120, 6);
    expect(after.y - before.y).toBeCloseTo(-50, 6);

    const r = setup();
    r.map.rotate(90);
    // Taken after the rotation, so the difference measures the drag alone.
    const b2 = centrePx(r.map);
    r.down(1, 100, 100);
    r.move(1, 120, 100);
    r.move(1, 220, 100);
    const a2 = centrePx(r.map);
    // (-120, 0) turned by 90° is (0, 120): the finger moving right moves the world up the screen
    expect(a2.x - b2.x).toBeCloseTo(0, 6);
    expect(a2.y - b2.y).toBeCloseTo(120, 6);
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
    // Leaves the fling ample time to run to its end, so the end event and the final position can
    // be checked.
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
    // the drag took the map the whole 120 px, slop included; the fling glides on to one shorter
    // side (400 px) beyond that
    const after = centrePx(t.map);
    // The shorter side of the 400 by 800 view is 400, and the fling's length does not depend on
    // the swipe's speed.
    expect(after.x - before.x).toBeCloseTo(120 + 400, 6);
    expect(after.y - before.y).toBeCloseTo(0, 6);
  });

  it("does not fling a slow swipe", async () => {
    const t = setup();
    t.down(1, 300, 400);
    for (let i = 1; i <= 10; i++) {
      t.scheduler.advance(10);
      t.move(1, 300 - 5 * i, 400); // 500 px/s
    }
    // 500 px/s is under the 800 px/s minimum, so the drag ends with a NotStarted event instead of
    // an animation.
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

  // The threshold itself flings; one px/s less does not.
  it.each([
    [799, false],
    [800, true],
  ])("at an end speed of %i px/s flings: %s", async (speed, flings) => {
    const t = setup();
    // Stands in for a finger landing: with a pointer count of 1, handleScaleStart chooses
    // one-finger mode.
    t.view.gestures.savePointer();
    t.view.gestures.handleScaleStart({ focalPoint: new CustomPoint(200, 400) });
    t.view.gestures.handleScaleUpdate({ focalPoint: new CustomPoint(180, 400), scale: 1, rotation: 0 });
    // The factors 0.6 and 0.8 make a velocity whose length is the given speed: 800 gives (-480,
    // -640). Neither axis reaches 800 alone, so this shows that the length is compared.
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
    // Kept by reference: two seconds later the map must still hold this very object.
    const c = t.map.center;
    t.scheduler.advance(2000);
    await flush();
    expect(t.map.center).toBe(c);
    // The fling's end comes before the tap, because handleTap closes running animations before it
    // reports.
    expect(t.phases().slice(-3)).toEqual(["MapEventFlingAnimation", "MapEventFlingAnimationEnd", "MapEventTap"]);
  });
});

describe("pinch", () => {
  it("zooms by the fingers' spread and turns the map by their twist", async () => {
    const t = setup();
    t.down(1, 150, 400);
    t.down(2, 250, 400);
    t.move(1, 130, 400); // past the slop: the gesture starts from focal (200, 400), span 50, angle 0
    const a = (30 * Math.PI) / 180;
    // The fingers end 100 px either side of (190, 400). That is twice the starting span of 50, and
    // log2(2) = 1 adds one zoom level.
    const p1 = [190 - 100 * Math.cos(a), 400 - 100 * Math.sin(a)] as const;
    const p2 = [190 + 100 * Math.cos(a), 400 + 100 * Math.sin(a)] as const;
    t.move(1, ...p1);
    t.move(2, ...p2);
    expect(t.map.rotation).toBeCloseTo(30, 9);
    expect(t.map.zoom).toBeCloseTo(17, 9);
    // The fingers rest before they lift, since this test expects no fling.
    t.scheduler.advance(60);
    t.up(1, ...p1);
    t.up(2, ...p2);
    await flush();
    // The rotation is closed before the move, in the order handleScaleEnd uses.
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
    // Two saved pointers make a count of 2, which selects the multi-finger branch.
    g.savePointer();
    g.savePointer();
    const focal = new CustomPoint(200, 400);
    g.handleScaleStart({ focalPoint: focal });
    // The rotations are cumulative, so the updates turn the map by 10° three times and end at 30°,
    // not 60°.
    for (const deg of [10, 20, 30])
      g.handleScaleUpdate({ focalPoint: focal, scale: 1, rotation: (deg * Math.PI) / 180 });
    expect(t.map.rotation).toBeCloseTo(30, 9);
    expect(t.map.zoom).toBe(16);
    // The focal point is the view's centre, so turning about it needs no shift and the move flag
    // stays unset.
    expect(t.map.center.equals(start)).toBe(true);
    await flush();
    expect(t.events).toEqual(["MapEventRotateStart", "MapEventRotate", "MapEventRotate", "MapEventRotate"]);
  });

  it("adds up a twist across the half turn", () => {
    const t = setup();
    t.down(1, 150, 400);
    t.down(2, 250, 400);
    t.move(1, 150, 380); // starts the gesture: the line from finger 1 to finger 2 points 11.3° below east
    // Hides the outer start on purpose of measuring: here it is the rotation in degrees before the
    // twist.
    const start = t.map.rotation;
    let last = 0;
    // The finger line passes 180°, where a measured angle jumps to -180°. The total must still
    // come out as 200° and not as -160°.
    for (let deg = 0; deg <= 200; deg += 20) {
      const a = ((deg + 11.3099) * Math.PI) / 180;
      // Finger 2 circles finger 1 at about its starting distance, √(100² + 20²) ≈ 102 px, so the
      // first step leaves it nearly in place.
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
    // The spread asks for more zoom, but the clamped value equals the starting zoom, so the flag
    // is never set.
    expect(t.view.gestures.pinchZooming).toBe(false);
  });

  it("turns a drag into a pinch when a second finger comes", async () => {
    const t = setup();
    t.down(1, 100, 400);
    t.move(1, 130, 400);
    t.move(1, 160, 400);
    t.down(2, 260, 400);
    // The second finger ends the drag and starts a new gesture in multi-finger mode, even before
    // either finger moves again.
    expect(t.view.gestures.oneFingerMode).toBe(false);
    await flush();
    // The old drag reports its move end and its missing fling at this point. No second move start
    // follows, as the pinch has not moved anything yet.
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
    // The new centre and zoom differ from the current ones on purpose: the checks below show that
    // a rebuild leaves the position alone.
    t.view.update(new MapOptions({ center: new LatLng(0, 0), zoom: 3, maxZoom: 16.5 }));
    expect(t.map.center.equals(start)).toBe(true);
    expect(t.map.zoom).toBe(16);
    t.down(1, 150, 400);
    t.down(2, 250, 400);
    t.move(1, 130, 400);
    t.move(2, 270, 400);
    t.move(1, 0, 400);
    t.move(2, 400, 400);
    // The span grows from 50 to 200, four times, which would give 16 + 2 = 18; the new limit stops
    // it at 16.5.
    expect(t.map.zoom).toBe(16.5);
  });
});

type Xy = readonly [number, number];
/**
 * A step of a finger script; the first element tells the replay loop below which shape the rest
 * has.
 */
type Step =
  | readonly ["down", number, number, number]
  | readonly ["up", number]
  /** one finger glides to a point */
  | readonly ["drag", number, Xy]
  /** fingers 1 and 2 glide to a midpoint, a half distance and the angle of the line from 1 to 2 */
  | readonly ["pinch", Xy, number, number];

describe("the map stays under the fingers", () => {
  // Each finger grabs the point under it when it lands; at rest every grabbed point is under its finger.
  // `late` fingers land before the gesture has started, where the map has not yet caught up, and are
  // checked through the zoom and the other finger instead.
  it.each<{ name: string; turned?: number; steps: Step[]; zoom: number; rotation: number; late?: number[] }>([
    {
      name: "a 288 px drag",
      steps: [
        ["down", 1, 350, 400],
        ["drag", 1, [62, 400]],
      ],
      zoom: 16,
      rotation: 0,
    },
    {
      name: "a drag just past the slop",
      steps: [
        ["down", 1, 200, 400],
        ["drag", 1, [214, 412]],
      ],
      zoom: 16,
      rotation: 0,
    },
    {
      name: "a drag on a turned map",
      turned: 30,
      steps: [
        ["down", 1, 100, 100],
        ["drag", 1, [300, 250]],
      ],
      zoom: 16,
      rotation: 30,
    },
    {
      name: "a spread from 160 to 320 px about the centre",
      steps: [
        ["down", 1, 200, 320],
        ["down", 2, 200, 480],
        ["pinch", [200, 400], 160, 90],
      ],
      zoom: 17,
      rotation: 0,
    },
    {
      name: "a pinch in to half, moving, away from the centre",
      steps: [
        ["down", 1, 60, 100],
        ["down", 2, 300, 100],
        ["pinch", [180, 150], 60, 0],
      ],
      zoom: 15,
      rotation: 0,
    },
    {
      name: "a twist of 45° about the centre",
      steps: [
        ["down", 1, 100, 400],
        ["down", 2, 300, 400],
        ["pinch", [200, 400], 100, 45],
      ],
      zoom: 16,
      rotation: 45,
    },
    {
      name: "a twist and spread away from the centre, on a turned map",
      turned: -20,
      steps: [
        ["down", 1, 40, 200],
        ["down", 2, 160, 200],
        ["pinch", [140, 260], 90, -30],
      ],
      zoom: 16 + Math.log2(1.5),
      rotation: -50,
    },
    {
      name: "a second finger landing mid-drag, then a spread",
      steps: [
        ["down", 1, 300, 400],
        ["drag", 1, [200, 400]],
        ["down", 2, 200, 600],
        ["pinch", [200, 500], 200, 90],
      ],
      zoom: 17,
      rotation: 0,
    },
    {
      name: "a second finger landing within the slop, then a spread",
      steps: [
        ["down", 1, 300, 400],
        ["drag", 1, [290, 400]],
        ["down", 2, 290, 600],
        ["pinch", [290, 500], 150, 90],
      ],
      zoom: 16 + Math.log2(1.5),
      rotation: 0,
      late: [2],
    },
    {
      name: "a spread, one finger lifted, then a drag",
      steps: [
        ["down", 1, 200, 300],
        ["down", 2, 200, 500],
        ["pinch", [200, 400], 200, 90],
        ["up", 2],
        ["drag", 1, [100, 100]],
      ],
      zoom: 17,
      rotation: 0,
    },
  ])("$name", async ({ turned, steps, zoom, rotation, late }) => {
    const t = setup();
    // Turned before a finger lands, so the grabbed points are taken on the turned map.
    if (turned) t.map.rotate(turned);
    const half = new CustomPoint(200, 400);
    // The reverse of _offsetToCrs: the pixel offset from the map's centre, turned back by the
    // rotation, then measured from the view's corner.
    const onScreen = (p: LatLng) => t.map.project(p).subtract(centrePx(t.map)).rotate(-t.map.rotationRadians).add(half);
    const fingers = new Map<number, CustomPoint>();
    const grabbed = new Map<number, LatLng>();
    // Moves fingers in 24 steps of 16 ms. In a pinch finger 1 is sent before finger 2, so the map
    // also sees states where one finger is a step ahead.
    const glide = (to: Map<number, CustomPoint>, along: (f: number) => Map<number, CustomPoint>) => {
      for (let i = 1; i <= 24; i++) {
        t.scheduler.advance(16);
        for (const [id, p] of along(i / 24)) {
          fingers.set(id, p);
          t.move(id, p.x, p.y);
        }
      }
      for (const [id, p] of to) fingers.set(id, p);
    };
    for (const step of steps) {
      if (step[0] === "down") {
        const [, id, x, y] = step;
        const p = new CustomPoint(x, y);
        fingers.set(id, p);
        // Read before the press is sent, so it is the place shown under the finger at the moment
        // it lands.
        grabbed.set(id, t.view.gestures._offsetToCrs(p));
        t.down(id, x, y);
      } else if (step[0] === "up") {
        // Resting for 100 ms first keeps the lift from starting a fling.
        t.scheduler.advance(100);
        const p = fingers.get(step[1])!;
        t.up(step[1], p.x, p.y);
        // A lifted finger leaves this map, and the final check passes over its grabbed point.
        fingers.delete(step[1]);
      } else if (step[0] === "drag") {
        const [, id, [x, y]] = step;
        const from = fingers.get(id)!;
        const to = new CustomPoint(x, y);
        glide(new Map([[id, to]]), (f) => new Map([[id, from.add(to.subtract(from).multiply(f))]]));
      } else {
        const [, [cx, cy], r, deg] = step;
        const a = fingers.get(1)!;
        const b = fingers.get(2)!;
        const c0 = a.add(b).divide(2);
        // Half the distance, to match the step's radius: fingers 160 px apart have 80 here, so a
        // target of 160 doubles the span and adds one zoom level.
        const r0 = b.subtract(a).distance / 2;
        // The y axis points down, so finger 2 straight below finger 1 gives 90°.
        const a0 = Math.atan2(b.y - a.y, b.x - a.x);
        const a1 = (deg * Math.PI) / 180;
        // Midpoint, half distance and angle all change linearly with f, so a twist follows an arc
        // instead of cutting across it.
        const at = (f: number) => {
          const c = c0.add(new CustomPoint(cx, cy).subtract(c0).multiply(f));
          const rf = r0 + (r - r0) * f;
          const af = a0 + (a1 - a0) * f;
          const d = new CustomPoint(Math.cos(af) * rf, Math.sin(af) * rf);
          return new Map([
            [1, c.subtract(d)],
            [2, c.add(d)],
          ]);
        };
        glide(at(1), at);
      }
    }
    // at rest: the fingers hold still before they lift, so nothing flings
    t.scheduler.advance(100);
    for (const [id, p] of [...fingers]) t.up(id, p.x, p.y);
    t.scheduler.advance(1000);
    await flush();
    expect(t.events).not.toContain("MapEventFlingAnimationStart");
    expect(t.map.zoom).toBeCloseTo(zoom, 2);
    expect(Math.abs(t.map.zoom - zoom)).toBeLessThan(0.02);
    expect(t.map.rotation).toBeCloseTo(rotation, 6);
    for (const [id, p] of grabbed) {
      if (late?.includes(id) || !fingers.has(id)) continue;
      const seen = onScreen(p);
      const finger = fingers.get(id)!;
      // A grabbed place may be at most one screen pixel away from its finger.
      expect(seen.subtract(finger).distance, `finger ${id}`).toBeLessThan(1);
    }
  });
});
