/*
 * Checks when a canvas layer paints anew and when it only moves the picture it has, using a fake
 * scheduler and a surface that records instead of a DOM canvas. The layer cases draw a first whole
 * picture, then move the map or swap the painting, and look at which pictures were shown and how
 * the last whole one is placed. Time is stepped with `scheduler.advance`, because a repaint after
 * a move waits for the settling time and then for a frame. The table of changes tests
 * `changeSince` on paintings alone, without a layer.
 */
import { describe, expect, it } from "vitest";
import { FakeScheduler } from "../core/scheduler";
import { LatLng } from "../geo/latlng";
import { MapEventSource, type MapState } from "../map/map";
import {
  type CanvasPainting,
  CanvasLayerState,
  type CanvasSurface,
  MAX_BACKING_PIXELS,
  PAINT_MARGIN,
  type PaintArea,
  type PaintFrame,
  SETTLE_MS,
  type SurfacePart,
} from "./canvas_layer_state";
import { CircleLayerOptions, CircleMarker, CirclePainting } from "./circle_layer";
import { PaintRecorder, replayPaint } from "./paint_record";
import { Polyline, PolylineLayerOptions, PolylinePainting } from "./polyline_layer";
import { at, centre, mapAt, pan } from "./test_maps";

interface Shown {
  part: SurfacePart;
  area: PaintArea;
  frame: PaintFrame;
  bw: number;
  bh: number;
  /**
   * Path calls in the layer's logical pixels, not backing pixels, since the recording is replayed
   * without the device ratio.
   */
  calls: string[];
}

/** Records what the layer shows; `place` keeps the transform of the whole picture. */
class RecordingSurface implements CanvasSurface {
  shown: Shown[] = [];
  hidden: SurfacePart[] = [];
  transform = { k: 1, tx: 0, ty: 0 };
  private whole: PaintFrame | null = null;

  /**
   * Records and replays the painting at once, so `calls` keeps the positions prepared for this
   * picture even after a later `prepare` moves the shapes.
   */
  show(part: SurfacePart, area: PaintArea, frame: PaintFrame, bw: number, bh: number, paint: (ctx: never) => void) {
    const recorder = new PaintRecorder();
    paint(recorder as never);
    const calls: string[] = [];
    replayPaint(callLog(calls), recorder.finish());
    this.shown.push({ part, area, frame, bw, bh, calls });
    if (part === "whole") this.whole = frame;
    // The layer remembers a painting only when this is true; after a false whole picture the next
    // draw would not treat it as shown.
    return true;
  }
  hide(part: SurfacePart) {
    this.hidden.push(part);
  }
  /**
   * A point q of the whole picture lies at k·q + (tx, ty) in the view. With the zoom unchanged k
   * is 1, and an origin 600 pixels further right gives tx = −600.
   */
  place(view: PaintFrame, zoomScale: (to: number, from: number) => number) {
    if (!this.whole) return;
    const k = zoomScale(view.zoom, this.whole.zoom);
    this.transform = { k, tx: k * this.whole.origin.x - view.origin.x, ty: k * this.whole.origin.y - view.origin.y };
  }
  count(part: SurfacePart) {
    return this.shown.filter((s) => s.part === part).length;
  }
}

/** A canvas that logs the path calls, rounded. */
function callLog(calls: string[]) {
  // One decimal hides the rounding errors of projecting a point to the globe and back, so calls
  // can be compared as exact strings.
  const r = (v: number) => v.toFixed(1);
  return {
    save() {},
    restore() {},
    beginPath() {},
    rect() {},
    clip() {},
    moveTo: (x: number, y: number) => calls.push(`moveTo ${r(x)} ${r(y)}`),
    lineTo: (x: number, y: number) => calls.push(`lineTo ${r(x)} ${r(y)}`),
    arc: (x: number, y: number, radius: number) => calls.push(`arc ${r(x)} ${r(y)} ${r(radius)}`),
    stroke: () => calls.push("stroke"),
    fill: () => calls.push("fill"),
    lineWidth: 1,
    lineCap: "butt" as CanvasLineCap,
    lineJoin: "miter" as CanvasLineJoin,
    strokeStyle: "",
    fillStyle: "",
    globalCompositeOperation: "source-over" as GlobalCompositeOperation,
  };
}

/**
 * `layer.draw()` acts at once, while `moved` only schedules a draw, so the scheduler must be
 * advanced before its effect can be checked.
 */
function layerOf(map: MapState, painting: CanvasPainting, deviceRatio = 2) {
  const scheduler = new FakeScheduler(16);
  const surface = new RecordingSurface();
  const layer = new CanvasLayerState(map, scheduler, surface, () => deviceRatio, painting);
  /** A move of the map: the layer draws at the next frame. */
  const moved = () => scheduler.scheduleDraw(layer.drawNow);
  return { scheduler, surface, layer, moved };
}

describe("the vector layers' canvas", () => {
  it("moves and scales the painting through a pinch of any scale, and paints once when the map rests", () => {
    const map = mapAt(16);
    const line = new Polyline({ points: [at(map, 50, 50), at(map, 350, 300)], strokeWidth: 3 });
    const { scheduler, surface, layer, moved } = layerOf(
      map,
      new PolylinePainting(map, new PolylineLayerOptions({ polylines: [line] })),
    );
    layer.draw();
    expect(surface.count("whole")).toBe(1);
    for (let i = 1; i <= 20; i++) {
      // Each draw away from the painted zoom cancels the settling timer and starts it again, so
      // twenty steps of 16 ms never let its 120 ms run out.
      map.move(map.center, 16 + i * 0.06, MapEventSource.onMultiFinger);
      moved();
      scheduler.advance(16);
    }
    expect(surface.count("whole")).toBe(1);
    expect(surface.transform.k).toBeCloseTo(2 ** 1.2, 9);
    // At most 16 + 88 = 104 ms after the last draw, still short of 120.
    scheduler.advance(SETTLE_MS - 32);
    expect(surface.count("whole")).toBe(1);
    // Now at least 136 ms have passed: 120 for the timer and 16 for the frame in which the repaint
    // it schedules runs.
    scheduler.advance(48);
    expect(surface.count("whole")).toBe(2);
    const last = surface.shown[1];
    expect(last.frame.zoom).toBeCloseTo(17.2, 9);
    // The new picture was painted in the present frame, so it needs neither scale nor shift.
    expect(surface.transform).toEqual({ k: 1, tx: 0, ty: 0 });
    // A repaint leaves no timer behind, so a resting map stays as it is.
    scheduler.advance(1000);
    expect(surface.count("whole")).toBe(2);
  });

  it("keeps a pan that the painting covers, and paints once after a pan past it", () => {
    const map = mapAt(16);
    // one line within the layer and its margin, one reaching far beyond it
    const near = new Polyline({ points: [at(map, 50, 50), at(map, 350, 300)] });
    const far = new Polyline({ points: [at(map, 50, 50), at(map, 3000, 300)] });
    // The near line fits inside the painted limit, so no pan can uncover an unpainted part of it.
    // The far line is cut at the 96 pixel margin: after 86 pixels the picture still reaches 10
    // past the view's right edge, after 156 it ends 60 short and must be painted anew.
    for (const [line, panned, repaints] of [
      [near, 600, 0],
      [far, PAINT_MARGIN - 10, 0],
      [far, PAINT_MARGIN + 60, 1],
    ] as const) {
      // A fresh map for each row, since panning changes the map's state.
      const m = mapAt(16);
      const { scheduler, surface, layer, moved } = layerOf(
        m,
        new PolylinePainting(m, new PolylineLayerOptions({ polylines: [line] })),
      );
      layer.draw();
      for (let i = 0; i < 10; i++) {
        pan(m, panned / 10, 0);
        moved();
        scheduler.advance(16);
      }
      expect(surface.transform.tx).toBeCloseTo(-panned, 6);
      scheduler.advance(1000);
      // The first `draw` made one whole picture, which is not a repaint.
      expect(surface.count("whole") - 1).toBe(repaints);
    }
  });

  it("paints an appended fix alone, on its own picture, until the next whole painting takes it away", () => {
    const map = mapAt(16);
    const points = [at(map, 100, 100), at(map, 150, 120), at(map, 200, 100)];
    // the live map makes new options and polylines at each fix, over the same list of points
    const rebuilt = () =>
      new PolylinePainting(
        map,
        new PolylineLayerOptions({ polylines: [new Polyline({ points, strokeWidth: 4, color: 0xfff44336 })] }),
      );
    const { scheduler, surface, layer, moved } = layerOf(map, rebuilt());
    layer.draw();
    points.push(at(map, 210, 180));
    layer.setPainting(rebuilt());
    layer.draw();
    points.push(at(map, 260, 190));
    layer.setPainting(rebuilt());
    layer.draw();
    layer.draw(); // nothing new
    expect(surface.shown.map((s) => s.part)).toEqual(["whole", "appended", "appended"]);
    // The second appended picture replaces the first, so it must hold both new points: it is
    // measured from the whole painting, not from the previous append.
    const appended = surface.shown[2];
    // Starts at 200, 100, the last point of the whole painting, so that the new part joins the old
    // line.
    expect(appended.calls).toEqual(["moveTo 200.0 100.0", "lineTo 210.0 180.0", "lineTo 260.0 190.0", "stroke"]);
    // only the new part's area: a few pixels around its points
    expect(appended.area.left).toBeGreaterThanOrEqual(196);
    expect(appended.area.left + appended.area.width).toBeLessThanOrEqual(264);
    expect(appended.bw).toBe(appended.area.width * 2);
    // a zoom makes a whole painting of every point, which takes the appended picture away
    map.move(map.center, 16.5, MapEventSource.onMultiFinger);
    moved();
    scheduler.advance(SETTLE_MS + 32);
    expect(surface.count("whole")).toBe(2);
    // Five points by now: one `moveTo` and four `lineTo`.
    expect(surface.shown[3].calls.filter((c) => c.startsWith("lineTo"))).toHaveLength(4);
  });

  it("paints whole when the appended part would cover much of the view", () => {
    const map = mapAt(16);
    const points = [at(map, 10, 10)];
    const painting = () =>
      new PolylinePainting(map, new PolylineLayerOptions({ polylines: [new Polyline({ points, color: 0xff000000 })] }));
    const { surface, layer } = layerOf(map, painting());
    layer.draw();
    // The new segment's box is about 550 × 550 pixels, more than a quarter of the layer with its
    // margin, so the append is refused before anything is shown for it.
    points.push(at(map, 560, 560));
    layer.setPainting(painting());
    layer.draw();
    expect(surface.shown.map((s) => s.part)).toEqual(["whole", "whole"]);
  });

  it.each<[string, string, (p: Polyline) => unknown, number?]>([
    ["a point appended to an opaque line", "appended", (p: Polyline) => p.points.push(centre)],
    ["nothing", "none", () => {}],
    ["a point appended to a translucent line", "changed", (p: Polyline) => p.points.push(centre), 0x80ff0000],
    ["a point taken away", "changed", (p: Polyline) => p.points.pop()],
    ["the last point moved", "changed", (p: Polyline) => (p.points[p.points.length - 1] = new LatLng(0, 0))],
    ["the first point replaced", "changed", (p: Polyline) => p.points.splice(0, 1, new LatLng(1, 1))],
  ])("tells %s as %s", (_, expected, change, color = 0xff112233) => {
    const map = mapAt(16);
    const points = [at(map, 1, 1), at(map, 5, 5)];
    const painting = new PolylinePainting(
      map,
      new PolylineLayerOptions({ polylines: [new Polyline({ points, color })] }),
    );
    // Taken before the line is changed in place, so the record must not change along with the live
    // list of points.
    const record = painting.record();
    change(painting.options.polylines[0]);
    expect(painting.changeSince(record)).toBe(expected);
    // Another colour counts as "changed" in every row, even where the points alone would give
    // "none" or "appended".
    const restyled = new PolylinePainting(
      map,
      new PolylineLayerOptions({ polylines: [new Polyline({ points, color: color ^ 1 })] }),
    );
    expect(restyled.changeSince(record)).toBe("changed");
  });

  it.each([
    [300, 300, 2, 0],
    [1500, 1100, 3, 1],
  ])("caps the backing store of a %i × %i view at %f device pixels per pixel", (w, h, ratio, capped) => {
    const map = mapAt(16, w, h);
    // Runs 500 pixels past two opposite corners, so the painted area is cut to exactly the view
    // and its margin.
    const line = new Polyline({ points: [at(map, -500, -500), at(map, w + 500, h + 500)] });
    const { surface, layer } = layerOf(
      map,
      new PolylinePainting(map, new PolylineLayerOptions({ polylines: [line] })),
      ratio,
    );
    layer.draw();
    const [s] = surface.shown;
    expect(s.area.width).toBe(w + 2 * PAINT_MARGIN);
    // 300 × 300 gives 492 × 492 layer pixels, 968,256 backing pixels at ratio 2, under the cap.
    // 1500 × 1100 gives 1692 × 1292, where the ratio falls from 3 to about 0.86; the 1% allows for
    // rounding each side to whole pixels.
    if (capped) {
      expect(s.bw * s.bh).toBeLessThanOrEqual(MAX_BACKING_PIXELS * 1.01);
      expect(s.bw / s.area.width).toBeLessThan(ratio);
    } else expect(s.bw).toBe(s.area.width * ratio);
  });

  it("paints a changed circle whole at once, and nothing for a layer without shapes", () => {
    const map = mapAt(16);
    const options = (x: number) =>
      new CircleLayerOptions({ circles: [new CircleMarker({ point: at(map, x, 100), radius: 5 })] });
    const { surface, layer } = layerOf(map, new CirclePainting(map, options(100)));
    layer.draw();
    // A new painting with equal circles has an equal record, so this draw shows nothing.
    layer.setPainting(new CirclePainting(map, options(100)));
    layer.draw();
    layer.setPainting(new CirclePainting(map, options(120)));
    layer.draw();
    expect(surface.shown.map((s) => s.calls[0])).toEqual(["arc 100.0 100.0 5.0", "arc 120.0 100.0 5.0"]);
    layer.setPainting(new CirclePainting(map, new CircleLayerOptions()));
    layer.draw();
    // No area to paint means no `show` call; both pictures are hidden instead.
    expect(surface.hidden).toEqual(["whole", "appended"]);
  });
});
