/*
 * Checks the demo map by its pixels: screenshots are decoded here and compared with the sample
 * picture, with the line colour, or with a second painting of the same view. The page's demo
 * handle says where the picture, the course and given coordinates lie on screen, and the tests
 * look up the colours at those places. Positions near markers, lines or colour edges are left out
 * or given a tolerance, since antialiasing and rounding change the shades there. Counts of the
 * samples taken guard against a comparison that passes because it compared nothing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { touchInput } from "./app_helpers";

/**
 * The box before rotation, in screen pixels, with the angle in radians. The rotation is about the
 * centre of the box, so left and top are not the turned picture's corner.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  angle: number;
}

/** Decodes an 8-bit, non-interlaced RGB, RGBA (what Chromium's screenshots are) or palette PNG. */
function decodePng(png: Buffer): { width: number; height: number; rgba: (x: number, y: number) => number[] } {
  // The chunks start after the 8-byte PNG signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  let palette: Buffer | null = null;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString("ascii", pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Byte 8 of the header is the bit depth and byte 12 the interlace method. The unfiltering
      // below assumes one byte per channel and rows stored in order, so other images are refused
      // rather than decoded wrongly.
      if (data[8] !== 8 || data[12] !== 0) throw new Error("unsupported PNG");
      // Colour type 6 is RGBA, 2 is RGB and 3 is a palette index of one byte. The value 0 marks
      // the types that are not handled and makes the next line throw.
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : data[9] === 3 ? 1 : 0;
      if (!channels) throw new Error("unsupported PNG colour type");
    } else if (type === "PLTE") palette = data;
    else if (type === "IDAT") idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, hence 12 bytes besides
    // the data. The checksum is not verified.
    pos += 12 + len;
  }
  // The IDAT chunks are pieces of a single zlib stream and can be inflated only once joined in
  // file order.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter, so rows lie stride + 1 bytes apart in
    // the raw data but stride bytes apart in the output.
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // The neighbours are taken from the decoded output, not from the raw bytes: a is the same
      // channel one pixel to the left, b the one above, c the one above left. Outside the image
      // they count as 0.
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0;
      let v = x;
      if (f === 1) v = x + a;
      else if (f === 2) v = x + b;
      else if (f === 3) v = x + ((a + b) >> 1);
      else if (f === 4) {
        // The Paeth filter adds whichever neighbour is nearest to a + b - c, with ties going to a,
        // then b. With a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6,
        // and b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      // Filter sums wrap modulo 256: 250 + 10 is stored as 4.
      out[y * stride + i] = v & 0xff;
    }
  }
  // A const keeps its narrowed type inside the arrow functions below, which a reassigned `let`
  // would not. Both readers return three values, so alpha is dropped and RGB, RGBA and palette
  // images can be compared with each other.
  const colours = palette;
  return {
    width,
    height,
    rgba: colours
      ? (x, y) => [...colours.subarray(out[y * stride + x] * 3, out[y * stride + x] * 3 + 3)]
      : (x, y) => [...out.subarray(y * stride + x * channels, y * stride + x * channels + 3)],
  };
}

const WHITE = [255, 255, 255];
const SAMPLE_KMZ = join(import.meta.dirname, "../server/fixtures/events/Harbour Park/Harbour Park.kmz");
/**
 * Compares channel by channel: one channel further off than the tolerance is enough to fail,
 * however well the others match.
 */
const near = (a: number[], b: number[], tol = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

function distToSegment(p: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // The share of the way from a to b at which p projects, clamped to 0..1 so that beyond the ends
  // the distance is to the end point. For a segment of no length `|| 1` avoids dividing by zero
  // and the result is the distance to a.
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

async function openDemo(page: Page) {
  await page.setViewportSize({ width: 1000, height: 800 });
  const tileRequests: string[] = [];
  // The listener goes on before the navigation so that the first tile requests are recorded too.
  // The returned array keeps growing after this function has returned.
  page.on("request", (r) => {
    if (r.url().includes("/tiles/")) tileRequests.push(r.url());
  });
  await page.goto("/e2e/pages/map_demo.html");
  await page.waitForFunction(() => (globalThis as { __mapReady?: boolean }).__mapReady === true);
  return tileRequests;
}

test("the demo scene shows local tiles, the course and the rotated map picture in its place", async ({ page }) => {
  const tileRequests = await openDemo(page);
  await expect
    .poll(() =>
      page.evaluate(() => (globalThis as unknown as { __demo: { tilesShown(): number } }).__demo.tilesShown()),
    )
    .toBeGreaterThanOrEqual(20);
  // `every` also holds for an empty list; the next expectation, that some zoom 16 tile was
  // requested, rules that case out.
  expect(tileRequests.every((u) => new URL(u).origin === new URL(page.url()).origin)).toBe(true);
  expect(tileRequests.some((u) => /\/tiles\/16\/\d+\/\d+\.png$/.test(u))).toBe(true);
  await expect(page.locator("[data-control]")).toHaveCount(6);
  // each vector layer shows one picture (its second canvas holds points appended since)
  await expect(page.locator("#map canvas:visible")).toHaveCount(2);

  await page.waitForTimeout(300); // fades done
  const box = (await page.evaluate(() =>
    (globalThis as unknown as { __demo: { overlayBox(): Box } }).__demo.overlayBox(),
  )) as Box;
  const course = (await page.evaluate(() =>
    (globalThis as unknown as { __demo: { courseScreen(): { x: number; y: number }[] } }).__demo.courseScreen(),
  )) as { x: number; y: number }[];
  // the sample picture turned 12.5° counter-clockwise: where it is one colour all round, the screen shows that colour
  expect(box.angle).toBeCloseTo((-12.5 / 180) * Number("3.1415926536"), 9);
  const picture = decodePng(Buffer.from(unzipSync(readFileSync(SAMPLE_KMZ))["files/tile_0_0.png"]));
  // a screen pixel here spans about two picture pixels: six all round leave room for rounding
  const plain = (u: number, v: number) => {
    const px = Math.floor(u * picture.width);
    const py = Math.floor(v * picture.height);
    // Too close to the border the 13 × 13 neighbourhood would reach outside the picture, so such
    // points are not used.
    if (px < 6 || py < 6 || px >= picture.width - 6 || py >= picture.height - 6) return null;
    const c = picture.rgba(px, py);
    for (let dy = -6; dy <= 6; dy++)
      for (let dx = -6; dx <= 6; dx++) if (!near(picture.rgba(px + dx, py + dy), c, 0)) return null;
    return c;
  };
  const shot = decodePng(await page.screenshot());
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  // Maps a position in the picture, given as fractions from 0 to 1, to the screen: offset from the
  // middle, scaled to the box, then turned by its angle. (0.5, 0.5) gives the box's centre, and
  // values outside 0..1 give points beyond the edges, which the last part of the test uses.
  const toScreen = (u: number, v: number) => {
    const x = (u - 0.5) * box.width;
    const y = (v - 0.5) * box.height;
    const c = Math.cos(box.angle);
    const s = Math.sin(box.angle);
    return { x: cx + x * c - y * s, y: cy + x * s + y * c };
  };
  // Keeps samples over 40 px from the course's points and over 8 px from its lines, which are
  // drawn over the picture. Because of `slice(1)`, `course[i]` is the point before `c`, so each
  // pair is one leg.
  const clear = (p: { x: number; y: number }) =>
    course.every((c) => Math.hypot(p.x - c.x, p.y - c.y) > 40) &&
    course.slice(1).every((c, i) => distToSegment(p, course[i], c) > 8);
  let checked = 0;
  const wrong: string[] = [];
  const seen = new Set<string>();
  for (let j = 0; j < 12; j++) {
    for (let i = 0; i < 16; i++) {
      // Samples the middle of each cell of a 16 × 12 grid, 192 points at most; the first is at
      // (1/32, 1/24).
      const [u, v] = [(i + 0.5) / 16, (j + 0.5) / 12];
      const p = toScreen(u, v);
      const want = plain(u, v);
      if (!want || !clear(p)) continue;
      // Screen positions index the screenshot directly, so this relies on one image pixel per CSS
      // pixel.
      const got = shot.rgba(Math.round(p.x), Math.round(p.y));
      checked++;
      seen.add(String(want));
      if (!near(got, want)) wrong.push(`${u},${v} at ${p.x.toFixed(0)},${p.y.toFixed(0)}: ${got}, not ${want}`);
    }
  }
  // Without a minimum the test would pass if every sample had been skipped.
  expect(checked).toBeGreaterThan(30);
  // the white forest and at least two other colours
  expect(seen.has(String(WHITE))).toBe(true);
  expect(seen.size).toBeGreaterThan(2);
  expect(wrong).toEqual([]);
  // just outside each edge the tiles show, not the picture
  const pictureColours = new Set<string>();
  // Every fourth pixel in both directions is enough to collect the picture's colours, and keeps
  // the search below short.
  for (let y = 0; y < picture.height; y += 4)
    for (let x = 0; x < picture.width; x += 4) pictureColours.add(String(picture.rgba(x, y)));
  for (const [u, v] of [
    [-0.04, 0.5],
    [1.04, 0.5],
    [0.5, -0.05],
    [0.5, 1.05],
  ]) {
    const p = toScreen(u, v);
    const got = shot.rgba(Math.round(p.x), Math.round(p.y));
    // Looks for any picture colour within 6 per channel. Finding none shows that the picture ends
    // at its edge, and the message names the point and the colour if one is found.
    const like = [...pictureColours].find((c) => near(got, c.split(",").map(Number), 6));
    expect(like, `outside at ${u},${v}: ${got}`).toBeUndefined();
  }
});

test("lines follow a pan, and a point added to a line shows at the next move", async ({ page }) => {
  await openDemo(page);
  type Demo = {
    screenOf(lat: number, lng: number): { x: number; y: number };
    latLngAt(x: number, y: number): { lat: number; lng: number };
    panBy(dx: number, dy: number): boolean;
    addLegPoint(lat: number, lng: number): void;
    courseScreen(): { x: number; y: number }[];
  };
  // Sends the function to the page as source text, so it cannot use variables of the test. That is
  // why the calls with coordinates are built as strings with the numbers written in.
  const demo = <T>(f: (d: Demo) => T) => page.evaluate(`(${f.toString()})(globalThis.__demo)`) as Promise<T>;
  // Resolves in the second animation frame from now, so a frame requested by the pan has been run
  // before the screenshots are taken.
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const MAGENTA = [204, 0, 204];
  const pixel = async (p: { x: number; y: number }) =>
    decodePng(await page.screenshot()).rgba(Math.round(p.x), Math.round(p.y));
  // Picks the place by its screen position before the pan, so the new leg's end is known to be in
  // view.
  const added = await demo((d) => d.latLngAt(120, 720));
  await page.evaluate(`globalThis.__demo.addLegPoint(${added.lat}, ${added.lng})`);
  expect(await demo((d) => d.panBy(37, -12))).toBe(true);
  await frames();
  const course = await demo((d) => d.courseScreen());
  const end = (await page.evaluate(`globalThis.__demo.screenOf(${added.lat}, ${added.lng})`)) as {
    x: number;
    y: number;
  };
  // Panning by 37 moves the content left by as much: the point picked at x = 120 is now at 83.
  expect(end.x).toBeCloseTo(120 - 37, 0);
  // The course's own last point, from which the added leg starts.
  const last = course[course.length - 1];
  // along the new leg, away from the finish's marker, and along the first leg after the pan
  for (const t of [0.55, 0.8]) {
    const p = { x: last.x + (end.x - last.x) * t, y: last.y + (end.y - last.y) * t };
    expect(near(await pixel(p), MAGENTA, 30), `new leg at ${t}`).toBe(true);
  }
  const mid = { x: (course[0].x + course[1].x) / 2, y: (course[0].y + course[1].y) / 2 };
  expect(near(await pixel(mid), MAGENTA, 30), "first leg after the pan").toBe(true);
});

test.describe("on a phone's screen", () => {
  // With a scale of 2.625 a CSS pixel does not match a whole number of device pixels. Screenshots
  // here are in device pixels, while the touch positions below are in CSS pixels.
  test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });

  test("after a pinch and a pan come to rest, lines and circles look as a fresh painting of that view", async ({
    page,
  }) => {
    // only the vector layers, over the blank page
    const scene = "/e2e/pages/map_demo.html?bench=1&skip=tiles,picture,markers";
    // what the page shows once two screenshots a moment apart agree (paintings arrive from a worker)
    const restingShot = async () => {
      let last = await page.screenshot();
      // Waits at most 20 × 250 ms, about five seconds. The encoded files are compared byte for
      // byte, so decoding is needed just once, for the shot that is returned.
      for (let i = 0; i < 20; i++) {
        await page.waitForTimeout(250);
        const now = await page.screenshot();
        if (now.equals(last)) return decodePng(now);
        last = now;
      }
      throw new Error("the map did not come to rest");
    };
    const open = async (url: string) => {
      await page.goto(url);
      await page.waitForFunction(() => (globalThis as { __mapReady?: boolean }).__mapReady === true);
      return restingShot();
    };
    // Serves below to prove that the gestures changed the view; otherwise an ignored pinch would
    // pass as a perfect match.
    const before = await open(scene);
    const touch = await touchInput(page);
    await touch("touchStart", [
      [206, 380],
      [206, 540],
    ]);
    // The fingers go from 160 to 400 px apart, which is log2(2.5), about 1.32 zoom levels. They
    // move equally far, so the middle stays at y = 460.
    for (let k = 1; k <= 30; k++) {
      await touch("touchMove", [
        [206, 380 - 4 * k],
        [206, 540 + 4 * k],
      ]);
    }
    await touch("touchEnd", []);
    await touch("touchStart", [[300, 600]]);
    // Twenty steps of 7 and 3 px take the finger from (300, 600) to (160, 540).
    for (let k = 1; k <= 20; k++) await touch("touchMove", [[300 - 7 * k, 600 - 3 * k]]);
    await page.waitForTimeout(150); // a rest before the lift: no fling
    await touch("touchEnd", []);
    const settled = await restingShot();
    // Reads the exact view the gestures led to, so that the page can be opened again at the same
    // centre and zoom.
    const view = (await page.evaluate(() => {
      const c = (
        globalThis as unknown as {
          __demo: {
            controller: { center: { latitude: number; longitude: number }; zoom: number; state: { rotation: number } };
          };
        }
      ).__demo.controller;
      return { lat: c.center.latitude, lng: c.center.longitude, zoom: c.zoom, rotation: c.state.rotation };
    })) as { lat: number; lng: number; zoom: number; rotation: number };
    expect(view.zoom).toBeGreaterThan(16.4);
    // The address of the fresh page carries no rotation, so the two pictures are comparable only
    // if the pinch did not turn the map.
    expect(view.rotation).toBe(0);
    const fresh = await open(`${scene}&lat=${view.lat}&lng=${view.lng}&zoom=${view.zoom}`);

    // a pixel of one picture differs when no pixel of the other within 2 device pixels is near it: a
    // pan moves the picture by whole layer pixels, which are not whole device (or backing-store) pixels,
    // so the shades along edges may change a little
    const differing = (a: typeof fresh, b: typeof fresh) => {
      // Counts pixels of `a` without a match in `b`, on every second row and column. The border of
      // 2 pixels is left out so that the search stays inside the image.
      let n = 0;
      for (let y = 2; y < a.height - 2; y += 2) {
        for (let x = 2; x < a.width - 2; x += 2) {
          const p = a.rgba(x, y);
          let found = false;
          for (let dy = -2; dy <= 2 && !found; dy++) {
            for (let dx = -2; dx <= 2 && !found; dx++) found = near(p, b.rgba(x + dx, y + dy), 24);
          }
          if (!found) n++;
        }
      }
      return n;
    };
    let inked = 0;
    for (let y = 0; y < fresh.height; y += 2) {
      for (let x = 0; x < fresh.width; x += 2) if (!near(fresh.rgba(x, y), WHITE, 8)) inked++;
    }
    // About the number of pixels each count visits, which turns the limits below into shares: 2 %
    // and 0.4 %.
    const sampled = (fresh.width / 2) * (fresh.height / 2);
    expect(inked).toBeGreaterThan(sampled * 0.02); // the line and circles are there
    expect(differing(before, fresh)).toBeGreaterThan(sampled * 0.02); // and the view did change
    expect(differing(settled, fresh)).toBeLessThan(sampled * 0.004);
    // The comparison is run both ways because it is one-sided. A thin line missing from the
    // settled picture could go unnoticed above, where the blank pixels in its place find blank
    // ones beside the line; from this side the line's own pixels find no match.
    expect(differing(fresh, settled)).toBeLessThan(sampled * 0.004);
  });
});
