import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files_memory";
import { parseDocKml } from "../event/doc_kml_reader";
import { doubleText, KMZUtils, MapImageCoordinates } from "./kmz_utils";

function record(
  p1: [number, number],
  p2: [number, number],
  m1: [number, number],
  m2: [number, number],
): MapImageCoordinates {
  const r = new MapImageCoordinates();
  r.imagePin1 = { x: p1[0], y: p1[1] };
  r.imagePin2 = { x: p2[0], y: p2[1] };
  r.mapPin1 = { latitude: m1[0], longitude: m1[1] };
  r.mapPin2 = { latitude: m2[0], longitude: m2[1] };
  r.imageWidth = 1000;
  r.imageHeight = 800;
  KMZUtils.getGeographicCoordinates(r);
  return r;
}

const NW: [number, number] = [-33.85, 151.2];
const SE: [number, number] = [-33.856, 151.208];

describe("getGeographicCoordinates", () => {
  it.each([
    {
      what: "north-up pins",
      r: () => record([100, 100], [900, 700], NW, SE),
      rotation: -5.2176357,
      angle: 0,
      box: [-33.8494341, -33.8565661, 151.2093673, 151.1986324],
    },
    {
      what: "same pins entered in the other order",
      r: () => record([900, 700], [100, 100], SE, NW),
      rotation: 354.7868208,
      angle: 0,
      box: [-33.8494341, -33.8565661, 151.2093673, 151.1986324],
    },
    {
      what: "image pins a quarter-turn off",
      r: () => record([100, 700], [900, 100], NW, SE),
      rotation: -78.957431,
      angle: 90,
      box: [-33.8486069, -33.8573932, 151.2082318, 151.1997679],
    },
  ])("$what", ({ r, rotation, angle, box }) => {
    const c = r();
    expect(c.rotation).toBeCloseTo(rotation, 6);
    expect(c.imageToMapAngle).toBe(angle);
    expect([c.north, c.south, c.east, c.west].map((v) => v.toFixed(7))).toEqual(box.map((v) => v.toFixed(7)));
  });

  it("gives the scale and the half-turn case", () => {
    expect(record([100, 100], [900, 700], NW, SE).metresPerPixel).toBeCloseTo(0.9954244, 6);
    const c = record([100, 100], [900, 700], SE, NW);
    expect(c.imageToMapAngle).toBe(180);
    expect(c.rotation).toBeCloseTo(174.7868208, 6);
  });
});

describe("bearings and positions", () => {
  it.each([
    [0, -5, 0],
    [5, 0, 90],
    [0, 5, 180],
    [-5, 0, 270],
  ])("image bearing to (%d, %d) is %d", (x, y, b) => {
    expect(KMZUtils.calculateImageBearing({ x: 0, y: 0 }, { x, y })).toBe(b);
  });

  it("counts equal x as left and equal latitude as bottom", () => {
    expect(KMZUtils.getImagePositionRelativeToPoint1({ x: 5, y: 1 }, { x: 5, y: 9 })).toBe(KMZUtils.LEFT_TOP);
    expect(KMZUtils.getImagePositionRelativeToPoint1({ x: 5, y: 9 }, { x: 5, y: 1 })).toBe(KMZUtils.LEFT_BOTTOM);
    const m = (latitude: number, longitude: number) => ({ latitude, longitude });
    expect(KMZUtils.getMapPositionRelativeToPoint1(m(1, 2), m(1, 1))).toBe(KMZUtils.RIGHT_BOTTOM);
    expect(KMZUtils.getMapPositionRelativeToPoint1(m(1, 1), m(1, 2))).toBe(KMZUtils.LEFT_BOTTOM);
  });

  it("leaves the edge points alone for an angle that is no quarter-turn", () => {
    KMZUtils.setPoints(10, 20, { x: 5, y: 10 }, 0);
    KMZUtils.setPoints(10, 20, { x: 5, y: 10 }, 45);
    expect(KMZUtils.northPoint).toEqual({ x: 5, y: 0 });
    expect(KMZUtils.eastPoint).toEqual({ x: 10, y: 10 });
  });
});

describe("doubleText", () => {
  it.each([
    [5, "5.0"],
    [-33.849434062, "-33.849434062"],
    [0.0000001, "1e-7"],
    [354.78682081, "354.78682081"],
  ])("%d → %s", (x, text) => expect(doubleText(x)).toBe(text));
});

describe("map package", () => {
  const W = "/docs/tmp/makeKMZ";

  async function pack(imageBytes: Uint8Array, r = record([100, 100], [900, 700], NW, SE)) {
    const files = new MemoryFileSystem();
    await files.createDirectory(`${W}/KMZComponents`);
    await files.writeAsBytes(`${W}/photo.png`, imageBytes);
    const compressed: number[] = [];
    await KMZUtils.createPackedKMZFile(files, W, r, `${W}/photo.png`, async (b) => {
      compressed.push(b.length);
      return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    });
    return { zip: unzipSync(await files.readAsBytes(`${W}/output.kmz`)), compressed, files };
  }

  it("holds exactly doc.kml and the picture, with full-precision bounds", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const { zip, compressed } = await pack(png);
    expect(Object.keys(zip).sort()).toEqual(["doc.kml", "files/tile_0_0.jpg"]);
    expect(zip["files/tile_0_0.jpg"]).toEqual(png);
    expect(compressed).toEqual([]);
    const kml = new TextDecoder().decode(zip["doc.kml"]);
    const r = record([100, 100], [900, 700], NW, SE);
    expect(kml).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<kml xmlns="http://earth.google.com/kml/2.2">',
        "  <Folder>",
        "    <name></name>",
        "    <GroundOverlay>",
        "      <name>tile_0_0.jpg</name>",
        "      <drawOrder>75</drawOrder>",
        "      <Icon>",
        "        <href>files/tile_0_0.jpg</href>",
        "        <viewBoundScale>0.75</viewBoundScale>",
        "      </Icon>",
        "      <LatLonBox>",
        `        <north>${r.north}</north>`,
        `        <south>${r.south}</south>`,
        `        <east>${r.east}</east>`,
        `        <west>${r.west}</west>`,
        `        <rotation>${r.rotation}</rotation>`,
        "      </LatLonBox>",
        "    </GroundOverlay>",
        "  </Folder>",
        "</kml>",
      ].join("\n"),
    );
    expect(Number(/<north>([^<]+)/.exec(kml)?.[1])).toBe(r.north);
    expect(kml).toContain("<north>-33.84943406");
  });

  it.each([
    ["the first example", () => record([100, 100], [900, 700], NW, SE)],
    [
      "a rotation small enough for the exponent form",
      () => Object.assign(record([100, 100], [900, 700], NW, SE), { rotation: 5e-7 }),
    ],
  ])("the doc.kml reader reads back %s exactly", async (_, make) => {
    const r = make();
    const { zip } = await pack(new Uint8Array([1, 2, 3]), r);
    const info = parseDocKml(new TextDecoder().decode(zip["doc.kml"]), "/kmz", 1.0);
    expect(info.overlays).toHaveLength(1);
    const o = info.overlays[0];
    expect([o.bounds.north, o.bounds.south, o.bounds.east, o.bounds.west, o.rotation]).toEqual([
      r.north,
      r.south,
      r.east,
      r.west,
      r.rotation,
    ]);
  });

  it("writes a rotation beyond 180 as computed", async () => {
    const { zip } = await pack(new Uint8Array(3), record([900, 700], [100, 100], SE, NW));
    expect(new TextDecoder().decode(zip["doc.kml"])).toMatch(/<rotation>354\.78682\d+<\/rotation>/);
  });

  it.each([
    [1_500_000, false],
    [1_500_001, true],
  ])("a picture of %d bytes is re-encoded: %s", async (size, reencoded) => {
    const { zip, compressed } = await pack(new Uint8Array(size));
    expect(compressed).toEqual(reencoded ? [size] : []);
    expect(zip["files/tile_0_0.jpg"].length).toBe(reencoded ? 4 : size);
  });

  it("a second package in the same folder replaces the first", async () => {
    const { files } = await pack(new Uint8Array([1, 2, 3]));
    await files.writeAsBytes(`${W}/photo.png`, new Uint8Array([9]));
    const r = record([100, 100], [900, 700], SE, NW);
    await KMZUtils.createPackedKMZFile(files, W, r, `${W}/photo.png`, async (b) => b);
    const zip = unzipSync(await files.readAsBytes(`${W}/output.kmz`));
    expect(zip["files/tile_0_0.jpg"]).toEqual(new Uint8Array([9]));
    expect(new TextDecoder().decode(zip["doc.kml"])).toContain(`<rotation>${r.rotation}</rotation>`);
  });
});
