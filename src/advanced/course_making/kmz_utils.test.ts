/*
 * Checks how two matching pins on a picture and on the map become a KML ground overlay. One part
 * tests the geometry: scale, rotation and box, with exact numbers and with pictures of known turn
 * whose corners are compared on the ground. The other part packs a picture and doc.kml into a KMZ
 * in a memory file system, unzips it and reads it back. The record helper feeds both, and KMZUtils
 * keeps its edge points in static fields shared between calls.
 */
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files_memory";
import { parseDocKml } from "../event/doc_kml_reader";
import { doubleText, KMZUtils, MapImageCoordinates } from "./kmz_utils";

/**
 * Mind the two orders: image pins are [x, y] in pixels from the top left, map pins are [latitude,
 * longitude]. The picture is fixed at 1000 × 800, and the computed fields are filled in before the
 * record is returned.
 */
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

/**
 * The second point lies 0.006° south and 0.008° east of the first, so a north-up picture has its
 * pins at the upper left and lower right.
 */
const NW: [number, number] = [-33.85, 151.2];
const SE: [number, number] = [-33.856, 151.208];

describe("getGeographicCoordinates", () => {
  it.each([
    {
      what: "north-up pins",
      // Rotation is the image bearing minus the map bearing. The image pins are 800 right and 600
      // down, a bearing of about 126.87°; the map pins bear about 132.09°, which leaves -5.22°.
      r: () => record([100, 100], [900, 700], NW, SE),
      rotation: -5.2176357,
      angle: 0,
      box: [-33.8494192, -33.8565809, 151.2093896, 151.1986101],
    },
    {
      what: "same pins entered in the other order",
      // Measured from the other pin, the turn comes out near the first case plus 360: 354.7868 -
      // 360 = -5.2132. The small difference from -5.2176 is the change in bearing between the two
      // ends; the box still agrees to seven places.
      r: () => record([900, 700], [100, 100], SE, NW),
      rotation: 354.7868208,
      angle: 0,
      box: [-33.8494192, -33.8565809, 151.2093896, 151.1986101],
    },
    {
      what: "image pins a quarter-turn off",
      // The image pins now run up to the right, a bearing of about 53.13°, while the map bearing
      // stays about 132.09°: 53.13 - 132.09 = -78.96.
      r: () => record([100, 700], [900, 100], NW, SE),
      rotation: -78.957431,
      angle: 90,
      // the same ground as the first: the box is the picture's own extent, only the rotation differs
      box: [-33.8494192, -33.8565809, 151.2093896, 151.1986101],
    },
  ])("$what", ({ r, rotation, angle, box }) => {
    const c = r();
    expect(c.rotation).toBeCloseTo(rotation, 6);
    expect(c.imageToMapAngle).toBe(angle);
    // Seven decimals of a degree are about a centimetre of latitude. Both sides are rounded to
    // text, so a failure shows the four edges together.
    expect([c.north, c.south, c.east, c.west].map((v) => v.toFixed(7))).toEqual(box.map((v) => v.toFixed(7)));
  });

  it("keeps a picture that is exactly north-up where its edge midpoints lie", () => {
    // pins on one image column and one meridian: rotation 0
    const r = record([300, 100], [300, 700], [61.5, 11.25], [61.49, 11.25]);
    // Exactly zero, not merely close, because the edge comparison below uses image bearings as map
    // bearings with no correction.
    expect(r.rotation).toBe(0);
    const R = MapImageCoordinates.EARTH_RADIUS;
    // Carries a point from pin 1 to the ground: pixels times scale give metres, and the image
    // bearing serves as the map bearing. Latitude comes first because calculateLongitude takes it
    // as input.
    const edge = (e: { x: number; y: number }) => {
      const d = KMZUtils.calculateDistanceInImage(r.imagePin1, e) * r.metresPerPixel;
      const b = KMZUtils.calculateImageBearing(r.imagePin1, e);
      const latitude = KMZUtils.calculateLatitude(r.mapPin1, d, b, R);
      return { latitude, longitude: KMZUtils.calculateLongitude(r.mapPin1, { latitude, longitude: 0 }, d, b, R) };
    };
    // Compared without tolerance, so even a reordering of the floating-point arithmetic in the
    // tested code could fail here. The points are the midpoints of the 1000 × 800 picture's edges.
    expect([r.north, r.south, r.east, r.west]).toEqual([
      edge({ x: 500, y: 0 }).latitude,
      edge({ x: 500, y: 800 }).latitude,
      edge({ x: 1000, y: 400 }).longitude,
      edge({ x: 0, y: 400 }).longitude,
    ]);
  });

  it("gives the scale and the half-turn case", () => {
    // The pins are 1000 px apart (an 800-600-1000 triangle), so this scale means about 995.42 m on
    // the ground.
    expect(record([100, 100], [900, 700], NW, SE).metresPerPixel).toBeCloseTo(0.9954244, 6);
    // Swapping just the map pins reverses the map bearing but not the image bearing, which gives
    // the half-turn.
    const c = record([100, 100], [900, 700], SE, NW);
    expect(c.imageToMapAngle).toBe(180);
    expect(c.rotation).toBeCloseTo(174.7868208, 6);
  });
});

/**
 * Where a picture's corners land by KML's definition of the box: the box drawn north-up, then turned
 * counter-clockwise by `rotation` about its centre (locally flat, in metres).
 */
function kmlCorners(r: MapImageCoordinates): { latitude: number; longitude: number }[] {
  const R = MapImageCoordinates.EARTH_RADIUS;
  const lat0 = (r.north + r.south) / 2;
  const lng0 = (r.east + r.west) / 2;
  // Metres in one degree of latitude. A degree of longitude is shorter by the cosine of the
  // latitude, hence the extra factor for the east-west half.
  const k = (Math.PI / 180) * R;
  const halfNorth = ((r.north - r.south) / 2) * k;
  const halfEast = ((r.east - r.west) / 2) * k * Math.cos((lat0 * Math.PI) / 180);
  // Positive turns go counter-clockwise with x east and y north. At 90° the top-left corner (-h,
  // h) of a square moves to (-h, -h), the lower left.
  const t = (r.rotation * Math.PI) / 180;
  // top-left, top-right, bottom-right, bottom-left of the picture
  return [
    [-halfEast, halfNorth],
    [halfEast, halfNorth],
    [halfEast, -halfNorth],
    [-halfEast, -halfNorth],
  ].map(([x, y]) => ({
    latitude: lat0 + (x * Math.sin(t) + y * Math.cos(t)) / k,
    longitude: lng0 + (x * Math.cos(t) - y * Math.sin(t)) / (k * Math.cos((lat0 * Math.PI) / 180)),
  }));
}

/** Where the pins put an image point on the ground. */
function groundOf(r: MapImageCoordinates, p: { x: number; y: number }) {
  const R = MapImageCoordinates.EARTH_RADIUS;
  const d = KMZUtils.calculateDistanceInImage(r.imagePin1, p) * r.metresPerPixel;
  // Subtracts the rotation because it counts counter-clockwise while bearings count clockwise:
  // with a rotation of 20, the top of the picture points to bearing -20, which is 340.
  const b = KMZUtils.calculateImageBearing(r.imagePin1, p) - r.rotation;
  const latitude = KMZUtils.calculateLatitude(r.mapPin1, d, b, R);
  return { latitude, longitude: KMZUtils.calculateLongitude(r.mapPin1, { latitude, longitude: 0 }, d, b, R) };
}

/**
 * Flat-earth distance, good for the short gaps measured here. Longitudes are not wrapped, so
 * points on either side of the 180° meridian would seem far apart.
 */
function metresApart(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const k = (Math.PI / 180) * MapImageCoordinates.EARTH_RADIUS;
  const dy = (a.latitude - b.latitude) * k;
  const dx = (a.longitude - b.longitude) * k * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** Map pins for a `size`-pixel square picture at 0.3387 m a pixel, turned `turn` degrees counter-clockwise. */
function turnedPicture(turn: number, size = 512): MapImageCoordinates {
  // Works backwards from the answer: scale, turn and centre are chosen, the pins are derived from
  // them, and the tested code has to recover the turn and the box. At 512 px the pins sit at
  // (102.4, 153.6) and (409.6, 460.8), away from the centre.
  const r = new MapImageCoordinates();
  r.imageWidth = size;
  r.imageHeight = size;
  r.imagePin1 = { x: 0.2 * size, y: 0.3 * size };
  r.imagePin2 = { x: 0.8 * size, y: 0.9 * size };
  // place the pins as a picture of that scale and turn would: image bearing b lies at map bearing b - turn
  const centre = { latitude: 61.5, longitude: 11.25 };
  const R = MapImageCoordinates.EARTH_RADIUS;
  // Measures from the picture's centre, unlike groundOf, which starts at pin 1. With a turn of 90,
  // a point straight above the centre lands due west of it.
  const place = (p: { x: number; y: number }) => {
    const c = { x: size / 2, y: size / 2 };
    const d = KMZUtils.calculateDistanceInImage(c, p) * 0.3387;
    const b = KMZUtils.calculateImageBearing(c, p) - turn;
    const latitude = KMZUtils.calculateLatitude(centre, d, b, R);
    return { latitude, longitude: KMZUtils.calculateLongitude(centre, { latitude, longitude: 0 }, d, b, R) };
  };
  r.mapPin1 = place(r.imagePin1);
  r.mapPin2 = place(r.imagePin2);
  KMZUtils.getGeographicCoordinates(r);
  return r;
}

describe("the LatLonBox of a turned picture", () => {
  it.each([0, 20, -5.2, 45, 90, 160, -135])("puts the corners of a picture turned %d° where it lies", (turn) => {
    const r = turnedPicture(turn);
    // the pins' bearings, not the centre's, set the rotation: within a thousandth of a degree, modulo a turn
    expect(Math.abs(((r.rotation - turn + 540) % 360) - 180)).toBeLessThan(0.002);
    const size = r.imageWidth;
    // Clockwise from the top left, the same order as kmlCorners returns, since the loop below
    // compares them by index.
    const corners = [
      { x: 0, y: 0 },
      { x: size, y: 0 },
      { x: size, y: size },
      { x: 0, y: size },
    ].map((p) => groundOf(r, p));
    const kml = kmlCorners(r);
    // Two centimetres, where one pixel covers about 34 cm.
    for (let i = 0; i < 4; i++) expect(metresApart(kml[i], corners[i])).toBeLessThan(0.02);
    // the box is the picture's own extent: 512 px of 0.3387 m across, whatever the turn
    const k = (Math.PI / 180) * MapImageCoordinates.EARTH_RADIUS;
    const across = (r.east - r.west) * k * Math.cos((((r.north + r.south) / 2) * Math.PI) / 180);
    // 512 × 0.3387 is 173.41 m, checked to within 5 cm. A box drawn around the picture turned by
    // 45° would instead be about 245 m wide.
    expect(across).toBeCloseTo(512 * 0.3387, 1);
    expect((r.north - r.south) * k).toBeCloseTo(512 * 0.3387, 1);
  });
});

describe("bearings and positions", () => {
  // Image y grows downwards, so a negative y lies above the start and gives bearing 0; the values
  // then run clockwise.
  it.each([
    [0, -5, 0],
    [5, 0, 90],
    [0, 5, 180],
    [-5, 0, 270],
  ])("image bearing to (%d, %d) is %d", (x, y, b) => {
    expect(KMZUtils.calculateImageBearing({ x: 0, y: 0 }, { x, y })).toBe(b);
  });

  it("counts equal x as left and equal latitude as bottom", () => {
    // The result describes the first argument: y = 1 is above y = 9, so it is the top one. With
    // equal x both orders give left, so swapping the points does not swap the sides.
    expect(KMZUtils.getImagePositionRelativeToPoint1({ x: 5, y: 1 }, { x: 5, y: 9 })).toBe(KMZUtils.LEFT_TOP);
    expect(KMZUtils.getImagePositionRelativeToPoint1({ x: 5, y: 9 }, { x: 5, y: 1 })).toBe(KMZUtils.LEFT_BOTTOM);
    const m = (latitude: number, longitude: number) => ({ latitude, longitude });
    // On the map the larger longitude is right; with equal latitude both orders give bottom.
    expect(KMZUtils.getMapPositionRelativeToPoint1(m(1, 2), m(1, 1))).toBe(KMZUtils.RIGHT_BOTTOM);
    expect(KMZUtils.getMapPositionRelativeToPoint1(m(1, 1), m(1, 2))).toBe(KMZUtils.LEFT_BOTTOM);
  });

  it("leaves the edge points alone for an angle that is no quarter-turn", () => {
    // Fills the static points first, so that the 45° call has known values to leave alone. For a
    // 10 × 20 picture centred on (5, 10), the north edge midpoint is (5, 0) and the east one (10,
    // 10).
    KMZUtils.setPoints(10, 20, { x: 5, y: 10 }, 0);
    KMZUtils.setPoints(10, 20, { x: 5, y: 10 }, 45);
    expect(KMZUtils.northPoint).toEqual({ x: 5, y: 0 });
    expect(KMZUtils.eastPoint).toEqual({ x: 10, y: 10 });
  });
});

describe("doubleText", () => {
  // A whole number gains ".0"; the others keep JavaScript's shortest text, including the exponent
  // form.
  it.each([
    [5, "5.0"],
    [-33.849434062, "-33.849434062"],
    [0.0000001, "1e-7"],
    [354.78682081, "354.78682081"],
  ])("%d → %s", (x, text) => expect(doubleText(x)).toBe(text));
});

describe("map package", () => {
  const W = "/docs/tmp/makeKMZ";

  // Packs into a new memory file system on each call and returns the unzipped entries, the sizes
  // handed to the compressor and the files, so a test can pack again in the same folder.
  async function pack(imageBytes: Uint8Array, r = record([100, 100], [900, 700], NW, SE)) {
    const files = new MemoryFileSystem();
    await files.createDirectory(`${W}/KMZComponents`);
    await files.writeAsBytes(`${W}/photo.png`, imageBytes);
    const compressed: number[] = [];
    await KMZUtils.createPackedKMZFile(files, W, r, `${W}/photo.png`, async (b) => {
      compressed.push(b.length);
      // Four bytes whatever the input, so a picture of length 4 in the package shows that the
      // compressor's result was used.
      return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    });
    return { zip: unzipSync(await files.readAsBytes(`${W}/output.kmz`)), compressed, files };
  }

  it("holds exactly doc.kml and the picture, with full-precision bounds", async () => {
    // The bytes must arrive unchanged although the entry's name ends in .jpg; a picture this small
    // skips the compressor.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const { zip, compressed } = await pack(png);
    expect(Object.keys(zip).sort()).toEqual(["doc.kml", "files/tile_0_0.jpg"]);
    expect(zip["files/tile_0_0.jpg"]).toEqual(png);
    expect(compressed).toEqual([]);
    const kml = new TextDecoder().decode(zip["doc.kml"]);
    // Computed afresh from the same pins as pack's default record, so the numbers are identical.
    const r = record([100, 100], [900, 700], NW, SE);
    // Compares the whole document, so indentation, element order and the absence of a final
    // newline count too.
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
    // JavaScript's number text parses back to the same double, so exact equality holds; shortened
    // decimals in the file would fail here.
    expect(Number(/<north>([^<]+)/.exec(kml)?.[1])).toBe(r.north);
    expect(kml).toContain("<north>-33.84941923");
  });

  it.each([
    ["the first example", () => record([100, 100], [900, 700], NW, SE)],
    [
      "a rotation small enough for the exponent form",
      () => Object.assign(record([100, 100], [900, 700], NW, SE), { rotation: 5e-7 }),
    ],
  ])("the doc.kml reader reads back %s exactly", async (_, make) => {
    // Built once and used for both the package and the expected values. In the second case the
    // rotation 5e-7 is written with an exponent, which the reader has to accept.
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

  // The value is not brought into the range -180 to 180: 354.78… is not rewritten as -5.21….
  it("writes a rotation beyond 180 as computed", async () => {
    const { zip } = await pack(new Uint8Array(3), record([900, 700], [100, 100], SE, NW));
    expect(new TextDecoder().decode(zip["doc.kml"])).toMatch(/<rotation>354\.78682\d+<\/rotation>/);
  });

  // The limit is inclusive: 1,500,000 bytes are packed as they are, and one byte more goes to the
  // compressor.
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
    // Differs from the first package in picture and rotation (about 174.79 instead of -5.22), so
    // leftovers of either would show.
    const r = record([100, 100], [900, 700], SE, NW);
    await KMZUtils.createPackedKMZFile(files, W, r, `${W}/photo.png`, async (b) => b);
    const zip = unzipSync(await files.readAsBytes(`${W}/output.kmz`));
    expect(zip["files/tile_0_0.jpg"]).toEqual(new Uint8Array([9]));
    expect(new TextDecoder().decode(zip["doc.kml"])).toContain(`<rotation>${r.rotation}</rotation>`);
  });
});
