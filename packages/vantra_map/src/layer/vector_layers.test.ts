import { describe, expect, it, vi } from "vitest";
import { CustomPoint } from "../core/point";
import { simplifiedIndices } from "../core/simplify";
import { LatLngBounds } from "../geo/latlng_bounds";
import { FileImage } from "../core/image_cache";
import { KMZOverlayImage, overlayAlpha, overlayBoxes } from "../map/kmz_overlay_image_layer";
import { MapEventSource, type MapState } from "../map/map";
import { buildCircles, CircleLayerOptions, CircleMarker, CirclePainter } from "./circle_layer";
import { Anchor, AnchorAlign, AnchorPos, Marker, MarkerLayerOptions, MarkerLayerState } from "./marker_layer";
import { PaintRecorder, replayPaint } from "./paint_record";
import {
  buildPolylines,
  type Canvas2D,
  currentFrame,
  Polyline,
  PolylineLayerOptions,
  PolylinePainter,
  PolylinePainting,
} from "./polyline_layer";
import { at, centre, mapAt, pan } from "./test_maps";

// counts the simplifications, each still done by the real one
vi.mock("../core/simplify", async (real) => {
  const m = await real<typeof import("../core/simplify")>();
  return { ...m, simplifiedIndices: vi.fn(m.simplifiedIndices) };
});

class RecordingCanvas implements Canvas2D {
  calls: string[] = [];
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  strokeStyle: string | CanvasGradient | CanvasPattern = "";
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  globalCompositeOperation: GlobalCompositeOperation = "source-over";
  save() {
    this.calls.push("save");
  }
  restore() {
    this.calls.push("restore");
  }
  beginPath() {
    this.calls.push("beginPath");
  }
  rect(x: number, y: number, w: number, h: number) {
    this.calls.push(`rect ${x} ${y} ${w} ${h}`);
  }
  clip() {
    this.calls.push("clip");
  }
  moveTo(x: number, y: number) {
    this.calls.push(`moveTo ${x.toFixed(1)} ${y.toFixed(1)}`);
  }
  lineTo(x: number, y: number) {
    this.calls.push(`lineTo ${x.toFixed(1)} ${y.toFixed(1)}`);
  }
  arc(x: number, y: number, r: number) {
    this.calls.push(`arc ${x.toFixed(1)} ${y.toFixed(1)} ${r}`);
  }
  stroke() {
    this.calls.push(`stroke ${this.lineWidth} ${this.lineCap} ${this.lineJoin} ${this.strokeStyle}`);
  }
  fill() {
    this.calls.push(`fill ${this.fillStyle}`);
  }
}

describe("markers", () => {
  it.each([
    [null, 30, 30, [85, 85, 115, 115]],
    [AnchorAlign.center, 30, 30, [85, 85, 115, 115]],
    [AnchorAlign.right, 200, 20, [100, 90, 300, 110]],
    [AnchorAlign.left, 200, 20, [-100, 90, 100, 110]],
    [AnchorAlign.top, 200, 20, [0, 80, 200, 100]],
    [AnchorAlign.bottom, 200, 20, [0, 100, 200, 120]],
  ])("anchored %s, a %i × %i marker at (100, 100) takes the box %o", (align, w, h, [l, t, r, b]) => {
    const map = mapAt();
    const marker = new Marker({
      point: at(map, 100, 100),
      width: w,
      height: h,
      anchorPos: align === null ? null : AnchorPos.align(align),
      builder: () => "m",
    });
    const layer = new MarkerLayerState(new MarkerLayerOptions({ markers: [marker] }), map);
    layer.start();
    const [box] = layer.draw();
    expect(box.left).toBeCloseTo(l, 6);
    expect(box.top).toBeCloseTo(t, 6);
    expect(box.left + box.width).toBeCloseTo(r, 6);
    expect(box.top + box.height).toBeCloseTo(b, 6);
  });

  it("rejects an anchor position of another type", () => {
    expect(() => Anchor.forPos(new AnchorPos(42 as never), 10, 10)).toThrow(
      "Unsupported AnchorPos value type: number.",
    );
    expect(Anchor.forPos(AnchorPos.exactly(new Anchor(3, 4)), 10, 10)).toEqual(new Anchor(3, 4));
  });

  it("culls by the test box without building the culled markers, a right-anchored label by its point", () => {
    const map = mapAt();
    const built: string[] = [];
    const mk = (name: string, x: number, y: number, align: AnchorAlign, w = 30, h = 30) =>
      new Marker({
        point: at(map, x, y),
        width: w,
        height: h,
        anchorPos: AnchorPos.align(align),
        builder: () => built.push(name),
      });
    const markers = [
      mk("inside", 200, 200, AnchorAlign.center),
      mk("edge", -10, 200, AnchorAlign.center), // box reaches x = 5: drawn
      mk("out", -20, 200, AnchorAlign.center),
      mk("label", -2, 200, AnchorAlign.right, 200, 20), // point just left of the view
      mk("label2", 2, 200, AnchorAlign.right, 200, 20),
    ];
    const layer = new MarkerLayerState(new MarkerLayerOptions({ markers }), map);
    layer.start();
    const drawn = layer.draw().map((b) => b.index);
    expect(drawn).toEqual([0, 1, 4]);
    expect(built).toEqual(["inside", "edge", "label2"]);
    expect(new MarkerLayerState(new MarkerLayerOptions(), map).draw()).toEqual([]);
  });

  it("re-projects only when the zoom changes, and always after new options", () => {
    const map = mapAt();
    const markers = Array.from(
      { length: 5 },
      (_, i) => new Marker({ point: at(map, 50 + 60 * i, 200), builder: () => i }),
    );
    const layer = new MarkerLayerState(new MarkerLayerOptions({ markers }), map);
    layer.start();
    let projections = 0;
    let counting = false;
    const crs = map.options.crs;
    const real = crs.latLngToPoint.bind(crs);
    crs.latLngToPoint = (p, z) => {
      if (counting) projections++;
      return real(p, z);
    };
    const draw = () => {
      counting = true;
      try {
        return layer.draw();
      } finally {
        counting = false;
      }
    };
    try {
      draw();
      expect(projections).toBe(5); // the first drawing: cachedZoom was -1
      projections = 0;
      const before = draw().map((b) => b.left);
      pan(map, 10, 0);
      const after = draw().map((b) => b.left);
      pan(map, 0, 7);
      draw();
      expect(projections).toBe(0);
      for (const [i, x] of after.entries()) expect(x).toBeCloseTo(before[i] - 10, 6);
      map.move(map.center, 16.01, MapEventSource.mapController);
      draw();
      draw();
      expect(projections).toBe(5);
      projections = 0;
      layer.didUpdate(new MarkerLayerOptions({ markers }));
      draw();
      expect(projections).toBe(5);
    } finally {
      crs.latLngToPoint = real;
    }
  });

  it("turns the content against the map's rotation when asked", () => {
    const map = mapAt();
    map.rotate(30);
    const m = new Marker({
      point: centre,
      width: 20,
      height: 10,
      builder: () => "x",
      rotateOrigin: new CustomPoint(1, 2),
    });
    const layer = new MarkerLayerState(new MarkerLayerOptions({ markers: [m], rotate: true }), map);
    layer.start();
    const [box] = layer.draw();
    expect(box.turn).toBeCloseTo(-Math.PI / 6, 12);
    expect(box.rotateAbout).toEqual(new CustomPoint(11, 7));
    const plain = new MarkerLayerState(new MarkerLayerOptions({ markers: [m] }), map);
    expect(plain.draw()[0].turn).toBeNull();
  });
});

describe("polylines and circles", () => {
  it("moves every vertex and centre by (-10, 0) after a pan of (10, 0)", () => {
    const map = mapAt();
    const line = new Polyline({ points: [at(map, 10, 10), at(map, 300, 50), at(map, 900, -40)], strokeWidth: 3 });
    const circle = new CircleMarker({ point: at(map, 200, 200), radius: 5 });
    const lines = new PolylineLayerOptions({ polylines: [line] });
    const circles = new CircleLayerOptions({ circles: [circle] });
    buildPolylines(map, lines);
    buildCircles(map, circles);
    const before = line.offsets.map((p) => [p.x, p.y]);
    expect(before[2][0]).toBeCloseTo(900, 6); // outside the view, still converted
    expect(circle.offset.x).toBeCloseTo(200, 6);
    const c0 = circle.offset;
    pan(map, 10, 0);
    buildPolylines(map, lines);
    buildCircles(map, circles);
    expect(line.offsets).toHaveLength(3);
    line.offsets.forEach((p, i) => {
      expect(p.x).toBeCloseTo(before[i][0] - 10, 6);
      expect(p.y).toBeCloseTo(before[i][1], 6);
    });
    expect(circle.offset.x).toBeCloseTo(c0.x - 10, 6);
  });

  it("strokes one round-capped path in order, clipped to the layer, and nothing without points", () => {
    const map = mapAt();
    const line = new Polyline({ points: [at(map, 10, 20), at(map, 30, 40)], strokeWidth: 4, color: 0xffff00ff });
    buildPolylines(map, new PolylineLayerOptions({ polylines: [line] }));
    const canvas = new RecordingCanvas();
    new PolylinePainter(line).paint(canvas, 400, 300);
    expect(canvas.calls).toEqual([
      "save",
      "beginPath",
      "rect 0 0 400 300",
      "clip",
      "beginPath",
      "moveTo 10.0 20.0",
      "lineTo 30.0 40.0",
      "stroke 4 round round rgba(255, 0, 255, 1)",
      "restore",
    ]);
    const empty = new RecordingCanvas();
    new PolylinePainter(new Polyline({ points: [] })).paint(empty, 10, 10);
    expect(empty.calls).toEqual([]);
    const single = new Polyline({ points: [at(map, 5, 5)] });
    buildPolylines(map, new PolylineLayerOptions({ polylines: [single] }));
    const one = new RecordingCanvas();
    new PolylinePainter(single).paint(one, 10, 10);
    expect(one.calls).toContain("moveTo 5.0 5.0");
    expect(one.calls).toContain("lineTo 5.0 5.0");
  });

  it("fills a circle of its radius at every zoom", () => {
    for (const zoom of [3, 16, 20.5]) {
      const map = mapAt(zoom);
      const circle = new CircleMarker({ point: at(map, 200, 200), radius: 5, color: 0x800000ff });
      buildCircles(map, new CircleLayerOptions({ circles: [circle] }));
      const canvas = new RecordingCanvas();
      new CirclePainter(circle).paint(canvas, 400, 400);
      expect(canvas.calls.slice(4)).toEqual([
        "beginPath",
        "arc 200.0 200.0 5",
        "fill rgba(0, 0, 255, 0.502)",
        "restore",
      ]);
    }
  });
});

describe("the simplified line", () => {
  it("is worked out once per zoom: a pan paints the same points moved, a zoom or new points simplify anew", () => {
    const map = mapAt();
    const points = Array.from({ length: 2000 }, (_, i) => at(map, 20 + i * 0.15, 200 + 40 * Math.sin(i / 40)));
    const line = new Polyline({ points, strokeWidth: 3, color: 0xff0000ff });
    const painting = new PolylinePainting(map, new PolylineLayerOptions({ polylines: [line] }));
    const paintNow = () => {
      const area = painting.prepare(currentFrame(map))!;
      const canvas = new RecordingCanvas();
      painting.paint(canvas, area, 2);
      return canvas.calls.filter((c) => /^(moveTo|lineTo)/.test(c));
    };
    const simplified = vi.mocked(simplifiedIndices);
    simplified.mockClear();
    const first = paintNow();
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(1000);
    pan(map, 10, 0);
    const moved = paintNow();
    expect(simplified).toHaveBeenCalledTimes(1);
    const shift = (c: string) =>
      c.replace(/(-?[\d.]+) (-?[\d.]+)$/, (_, x, y) => `${(Number(x) - 10).toFixed(1)} ${y}`);
    expect(moved).toEqual(first.map(shift));
    map.move(map.center, 16.5, MapEventSource.mapController);
    paintNow();
    expect(simplified).toHaveBeenCalledTimes(2);
    points.push(at(map, 300, 300));
    paintNow();
    expect(simplified).toHaveBeenCalledTimes(3);
  });
});

describe("the line's points", () => {
  it("are projected once: a pan or a zoom paints them where a fresh projection puts them, new points alone are projected", () => {
    const map = mapAt();
    const points = Array.from({ length: 50 }, (_, i) => at(map, 20 + i * 7, 200 + 40 * Math.sin(i / 4)));
    const line = new Polyline({ points, strokeWidth: 3, color: 0xff0000ff });
    const options = new PolylineLayerOptions({ polylines: [line] });
    const painting = new PolylinePainting(map, options);
    const crs = map.options.crs;
    const real = crs.latLngToPoint.bind(crs);
    let projections = 0;
    crs.latLngToPoint = (p, z) => {
      projections++;
      return real(p, z);
    };
    const fresh = () => {
      const copy = new Polyline({ points: [...points], strokeWidth: 3, color: 0xff0000ff });
      buildPolylines(map, new PolylineLayerOptions({ polylines: [copy] }));
      return copy.offsets;
    };
    try {
      const steps: [string, () => void, number][] = [
        ["the first painting", () => {}, 50],
        ["a pan", () => pan(map, 30, -12), 0],
        ["a zoom", () => map.move(map.center, 17.3, MapEventSource.mapController), 0],
        ["a new point", () => points.push(at(map, 300, 300)), 1],
      ];
      for (const [name, step, projected] of steps) {
        step();
        projections = 0;
        painting.prepare(currentFrame(map));
        expect(projections, name).toBe(projected);
        const want = fresh();
        expect(line.offsets.length, name).toBe(want.length);
        for (const [i, o] of line.offsets.entries()) expect(o.subtract(want[i]).distance, name).toBeLessThan(1e-6);
      }
    } finally {
      crs.latLngToPoint = real;
    }
  });
});

describe("circles in metres and outlined", () => {
  it.each([16, 17, 12.5])("draws a 50 m circle at zoom %f with the ground's pixels at its latitude", (zoom) => {
    const map = mapAt(zoom);
    const circle = new CircleMarker({ point: centre, radius: 50, radiusInMetres: true });
    buildCircles(map, new CircleLayerOptions({ circles: [circle] }));
    // metres per pixel of the sphere at the equator, shrunk by the latitude's cosine
    const metresPerPixel = (2 * Math.PI * 6378137 * Math.cos((centre.latitude * Math.PI) / 180)) / (256 * 2 ** zoom);
    expect(circle.pixelRadius).toBeCloseTo(50 / metresPerPixel, 2);
    expect(circle.radius).toBe(50);
  });

  it("strokes the outline in its width and colour over the fill, and only when it has a width", () => {
    const map = mapAt();
    const ring = new CircleMarker({
      point: at(map, 100, 100),
      radius: 30,
      radiusInMetres: true,
      color: 0x00000000,
      borderStrokeWidth: 3,
      borderColor: 0xffb0209f,
    });
    buildCircles(map, new CircleLayerOptions({ circles: [ring] }));
    const canvas = new RecordingCanvas();
    new CirclePainter(ring).paint(canvas, 400, 400);
    expect(canvas.calls.slice(4)).toEqual([
      "beginPath",
      `arc 100.0 100.0 ${ring.pixelRadius}`,
      "fill rgba(0, 0, 0, 0)",
      "stroke 3 butt miter rgba(176, 32, 159, 1)",
      "restore",
    ]);
  });
});

describe("recorded paintings", () => {
  it("paint on another canvas exactly what the painters paint", () => {
    const map = mapAt();
    const line = new Polyline({ points: [at(map, 10, 20), at(map, 30, 40), at(map, 90, 10)], strokeWidth: 4 });
    const ring = new CircleMarker({ point: at(map, 50, 50), radius: 8, borderStrokeWidth: 2 });
    buildPolylines(map, new PolylineLayerOptions({ polylines: [line] }));
    buildCircles(map, new CircleLayerOptions({ circles: [ring] }));
    const paint = (c: Canvas2D) => {
      new PolylinePainter(line).paint(c, 400, 300, 0, 0, 2);
      new CirclePainter(ring).paint(c, 400, 300);
    };
    const direct = new RecordingCanvas();
    paint(direct);
    const recorder = new PaintRecorder();
    paint(recorder);
    const replayed = new RecordingCanvas();
    replayPaint(replayed, recorder.finish());
    expect(replayed.calls).toEqual(direct.calls);
  });
});

describe("map pictures", () => {
  const picture = (map: MapState, rotation: number, opacity: number) => {
    const bounds = new LatLngBounds();
    bounds.extend(at(map, 100, 50)); // north-west
    bounds.extend(at(map, 300, 250)); // south-east
    return new KMZOverlayImage({ bounds, rotation, imageProvider: new FileImage("/maps/a.png"), opacity });
  };

  const PI10 = Number("3.1415926536"); // the turn's ten-decimal value of pi
  it.each([
    [0, 0],
    [90, (-90 / 180) * PI10],
    [-12.5, (12.5 / 180) * PI10],
  ])("puts a picture with rotation %f in its corners' box, turned by %f rad", (rotation, angle) => {
    const map = mapAt();
    const [box] = overlayBoxes(map, [picture(map, rotation, 1)]);
    expect(box.left).toBeCloseTo(100, 6);
    expect(box.top).toBeCloseTo(50, 6);
    expect(box.width).toBeCloseTo(200, 6);
    expect(box.height).toBeCloseTo(200, 6);
    expect(box.angle).toBeCloseTo(angle, 12);
  });

  it.each([
    [1.0, 255],
    [0.5, 127],
    [0.0, 0],
    [0.999, 254],
  ])("opacity %f gives the filter alpha %i", (opacity, alpha) => {
    expect(overlayAlpha(opacity)).toBe(alpha);
  });

  it("moves with a pan and doubles with a zoom of one level", () => {
    const map = mapAt();
    const images = [picture(map, 10, 0.5), picture(map, 0, 1)];
    const [a0] = overlayBoxes(map, images);
    pan(map, 10, 0);
    const [a1] = overlayBoxes(map, images);
    expect(a1.left).toBeCloseTo(a0.left - 10, 6);
    expect(a1.top).toBeCloseTo(a0.top, 6);
    map.move(map.center, 17, MapEventSource.mapController);
    const boxes = overlayBoxes(map, images);
    expect(boxes.map((b) => b.image)).toEqual(images);
    expect(boxes[0].width).toBeCloseTo(a0.width * 2, 6);
    expect(boxes[0].height).toBeCloseTo(a0.height * 2, 6);
  });
});
