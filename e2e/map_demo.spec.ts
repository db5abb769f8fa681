import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import { unzipSync } from "fflate";

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  angle: number;
}

/** Decodes an 8-bit, non-interlaced RGB, RGBA (what Chromium's screenshots are) or palette PNG. */
function decodePng(png: Buffer): { width: number; height: number; rgba: (x: number, y: number) => number[] } {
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
      if (data[8] !== 8 || data[12] !== 0) throw new Error("unsupported PNG");
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : data[9] === 3 ? 1 : 0;
      if (!channels) throw new Error("unsupported PNG colour type");
    } else if (type === "PLTE") palette = data;
    else if (type === "IDAT") idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0;
      let v = x;
      if (f === 1) v = x + a;
      else if (f === 2) v = x + b;
      else if (f === 3) v = x + ((a + b) >> 1);
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      out[y * stride + i] = v & 0xff;
    }
  }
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
const near = (a: number[], b: number[], tol = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

function distToSegment(p: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

async function openDemo(page: Page) {
  await page.setViewportSize({ width: 1000, height: 800 });
  const tileRequests: string[] = [];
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
  expect(tileRequests.every((u) => new URL(u).origin === new URL(page.url()).origin)).toBe(true);
  expect(tileRequests.some((u) => /\/tiles\/16\/\d+\/\d+\.png$/.test(u))).toBe(true);
  await expect(page.locator("[data-control]")).toHaveCount(6);
  await expect(page.locator("#map canvas")).toHaveCount(2);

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
    if (px < 6 || py < 6 || px >= picture.width - 6 || py >= picture.height - 6) return null;
    const c = picture.rgba(px, py);
    for (let dy = -6; dy <= 6; dy++)
      for (let dx = -6; dx <= 6; dx++) if (!near(picture.rgba(px + dx, py + dy), c, 0)) return null;
    return c;
  };
  const shot = decodePng(await page.screenshot());
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const toScreen = (u: number, v: number) => {
    const x = (u - 0.5) * box.width;
    const y = (v - 0.5) * box.height;
    const c = Math.cos(box.angle);
    const s = Math.sin(box.angle);
    return { x: cx + x * c - y * s, y: cy + x * s + y * c };
  };
  const clear = (p: { x: number; y: number }) =>
    course.every((c) => Math.hypot(p.x - c.x, p.y - c.y) > 40) &&
    course.slice(1).every((c, i) => distToSegment(p, course[i], c) > 8);
  let checked = 0;
  const wrong: string[] = [];
  const seen = new Set<string>();
  for (let j = 0; j < 12; j++) {
    for (let i = 0; i < 16; i++) {
      const [u, v] = [(i + 0.5) / 16, (j + 0.5) / 12];
      const p = toScreen(u, v);
      const want = plain(u, v);
      if (!want || !clear(p)) continue;
      const got = shot.rgba(Math.round(p.x), Math.round(p.y));
      checked++;
      seen.add(String(want));
      if (!near(got, want)) wrong.push(`${u},${v} at ${p.x.toFixed(0)},${p.y.toFixed(0)}: ${got}, not ${want}`);
    }
  }
  expect(checked).toBeGreaterThan(30);
  // the white forest and at least two other colours
  expect(seen.has(String(WHITE))).toBe(true);
  expect(seen.size).toBeGreaterThan(2);
  expect(wrong).toEqual([]);
  // just outside each edge the tiles show, not the picture
  const pictureColours = new Set<string>();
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
  const demo = <T>(f: (d: Demo) => T) => page.evaluate(`(${f.toString()})(globalThis.__demo)`) as Promise<T>;
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const MAGENTA = [204, 0, 204];
  const pixel = async (p: { x: number; y: number }) =>
    decodePng(await page.screenshot()).rgba(Math.round(p.x), Math.round(p.y));
  const added = await demo((d) => d.latLngAt(120, 720));
  await page.evaluate(`globalThis.__demo.addLegPoint(${added.lat}, ${added.lng})`);
  expect(await demo((d) => d.panBy(37, -12))).toBe(true);
  await frames();
  const course = await demo((d) => d.courseScreen());
  const end = (await page.evaluate(`globalThis.__demo.screenOf(${added.lat}, ${added.lng})`)) as {
    x: number;
    y: number;
  };
  expect(end.x).toBeCloseTo(120 - 37, 0);
  const last = course[course.length - 1];
  // along the new leg, away from the finish's marker, and along the first leg after the pan
  for (const t of [0.55, 0.8]) {
    const p = { x: last.x + (end.x - last.x) * t, y: last.y + (end.y - last.y) * t };
    expect(near(await pixel(p), MAGENTA, 30), `new leg at ${t}`).toBe(true);
  }
  const mid = { x: (course[0].x + course[1].x) / 2, y: (course[0].y + course[1].y) / 2 };
  expect(near(await pixel(mid), MAGENTA, 30), "first leg after the pan").toBe(true);
});
