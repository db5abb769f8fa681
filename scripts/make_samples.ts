// Writes the sample events' generated files (run by hand: npx tsx scripts/make_samples.ts): Harbour Park's map
// package, whose picture is drawn here as an orienteering map, and the event documents in the stand-in store.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { palettePng } from "../server/png.js";

/**
 * Resolved from the script's own folder, so the files land in the same place whatever directory
 * the command is run from.
 */
const fixtures = join(import.meta.dirname, "..", "server", "fixtures");

/** The map's colours, in palette order. */
const MAP_COLOURS = {
  forest: [255, 255, 255],
  open: [255, 190, 60],
  roughOpen: [255, 222, 150],
  lightGreen: [200, 236, 186],
  green: [136, 206, 122],
  darkGreen: [58, 172, 78],
  contour: [196, 110, 38],
  black: [20, 20, 20],
  water: [120, 200, 240],
  waterEdge: [0, 120, 200],
} as const;
type Colour = keyof typeof MAP_COLOURS;
const NAMES = Object.keys(MAP_COLOURS) as Colour[];
/**
 * Colour name to palette index, by order of declaration: forest is 0, open 1, waterEdge 9. The
 * pixels hold these indexes and main() passes the colours in the same order, so both must keep
 * coming from MAP_COLOURS.
 */
const C = Object.fromEntries(NAMES.map((n, i) => [n, i])) as Record<Colour, number>;

/** A repeatable pseudo-random sequence. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and dividing by 2^32 below keeps each result at
  // least 0 and below 1. The same seed gives the same sequence, so the picture doesn't change from
  // run to run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth value noise in 0..1, several octaves, features about `scale` pixels across. */
function noise(seed: number, scale: number): (x: number, y: number) => number {
  // Hashes a grid corner to a fixed value in 0..1. Neighbouring cells ask for the same corner and
  // get the same value, which keeps the noise continuous. The octave is added to the seed, so
  // seeds fewer than four apart would share lattices; 11, 23 and 37 don't.
  const lattice = (ix: number, iy: number, o: number) => {
    let h = Math.imul(ix, 374761393) ^ Math.imul(iy, 668265263) ^ Math.imul(seed + o, 1274126177);
    h = Math.imul(h ^ (h >>> 13), 1103515245);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  // The slope is zero at 0 and at 1, so cells meet without visible creases.
  const smooth = (t: number) => t * t * (3 - 2 * t);
  const octave = (x: number, y: number, o: number) => {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const fx = smooth(x - ix);
    const fy = smooth(y - iy);
    const a = lattice(ix, iy, o) + (lattice(ix + 1, iy, o) - lattice(ix, iy, o)) * fx;
    const b = lattice(ix, iy + 1, o) + (lattice(ix + 1, iy + 1, o) - lattice(ix, iy + 1, o)) * fx;
    return a + (b - a) * fy;
  };
  return (x, y) => {
    let sum = 0;
    let weight = 0;
    // Each octave doubles the frequency and halves the weight. The weights add up to 1 + 0.5 +
    // 0.25 + 0.125 = 1.875, and dividing by that sum brings the result back into 0..1.
    for (let o = 0, f = 1 / scale, w = 1; o < 4; o++, f *= 2, w /= 2) {
      sum += octave(x * f, y * f, o) * w;
      weight += w;
    }
    return sum / weight;
  };
}

/** Harbour Park as an orienteering map: vegetation, open land, contours, paths, a pond and the harbour. */
function drawHarbourPark(width: number, height: number): Uint8Array {
  // One palette index per pixel. Later steps paint over earlier ones, so their order matters:
  // vegetation, contours, water, stream, tracks, boulders, north lines.
  const px = new Uint8Array(width * height);
  const rnd = random(7);
  const ground = noise(11, width / 3);
  const bush = noise(23, width / 9);
  const clearing = noise(37, width / 6);
  // the land rises from the harbour (bottom right) to a ridge at the top left
  const height01 = (x: number, y: number) => {
    const u = x / width;
    const v = y / height;
    const hill = Math.exp(-((u - 0.3) ** 2 + (v - 0.28) ** 2) / 0.05);
    const knoll = 0.5 * Math.exp(-((u - 0.62) ** 2 + (v - 0.45) ** 2) / 0.012);
    return 0.45 * (1 - u * 0.6 - v * 0.4) + 0.5 * hill + 0.25 * knoll + 0.35 * ground(x, y);
  };
  // The two fractions add up to 2 in the bottom right corner, so the shore cuts that corner off
  // diagonally; the sine and the noise make it wavy.
  const shore = (x: number, y: number) => x / width + y / height > 1.62 + 0.06 * Math.sin(x / 37) + 0.04 * ground(x, y);
  const pond = (x: number, y: number) => ((x / width - 0.12) / 0.07) ** 2 + ((y / height - 0.38) / 0.06) ** 2 < 1;
  const isWater = (x: number, y: number) => shore(x, y) || pond(x, y);

  // Heights are kept because the contour pass compares each pixel with its neighbours.
  const h = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      h[y * width + x] = height01(x, y);
      const b = bush(x, y);
      const c = clearing(x, y);
      let colour: number = C.forest;
      // The first match wins, so thresholds run from high to low and clearings go before bushes: c
      // = 0.64 with b = 0.8 gives roughOpen, not darkGreen.
      if (c > 0.67) colour = C.open;
      else if (c > 0.62) colour = C.roughOpen;
      else if (b > 0.7) colour = C.darkGreen;
      else if (b > 0.63) colour = C.green;
      else if (b > 0.56) colour = C.lightGreen;
      px[y * width + x] = colour;
    }
  }
  // contours every 0.04 of height, every fifth one thicker
  const interval = 0.04;
  for (let y = 1; y < height; y++) {
    for (let x = 1; x < width; x++) {
      // A contour passes where the height band differs from the left or upper pixel's. Heights
      // 0.39 and 0.41 fall in bands 9 and 10; the higher, 10, is the level, and as a multiple of 5
      // it is drawn as a 3×3 block.
      const a = Math.floor(h[y * width + x] / interval);
      const l = Math.floor(h[y * width + x - 1] / interval);
      const t = Math.floor(h[(y - 1) * width + x] / interval);
      if (a === l && a === t) continue;
      const level = Math.max(a, l, t);
      const r = level % 5 === 0 ? 1 : 0;
      for (let dy = -r; dy <= r; dy++)
        for (let dx = -r; dx <= r; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          // Without the check on xx, a thick contour at the side would spill into the neighbouring
          // row.
          if (yy >= 0 && yy < height && xx >= 0 && xx < width) px[yy * width + xx] = C.contour;
        }
    }
  }
  const dot = (cx: number, cy: number, r: number, colour: number) => {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++)
        if (x >= 0 && y >= 0 && x < width && y < height && (x - cx) ** 2 + (y - cy) ** 2 <= r * r)
          px[y * width + x] = colour;
  };
  // a line through way points given as fractions of the picture, drawn as dashes of `dash` pixels (0: solid)
  const line = (points: [number, number][], r: number, colour: number, dash = 0, gap = 0) => {
    // Counts on across way points, so the dash pattern doesn't restart at a bend. With dash 14 and
    // gap 6, steps 0 to 13 are drawn and 14 to 19 skipped.
    let along = 0;
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = [points[i - 1][0] * width, points[i - 1][1] * height];
      const [x1, y1] = [points[i][0] * width, points[i][1] * height];
      // Steps are at most a pixel long, so the dots join up.
      const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
      for (let s = 0; s < steps; s++, along++) {
        if (dash && along % (dash + gap) >= dash) continue;
        const t = s / steps;
        dot(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, r, colour);
      }
    }
  };
  // the harbour and the pond, with their shore lines
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      if (!isWater(x, y)) continue;
      // Water with land two pixels away in one of four directions becomes shore line. isWater is a
      // formula, not a pixel lookup, so it also answers for points outside the picture.
      const edge = !isWater(x - 2, y) || !isWater(x + 2, y) || !isWater(x, y - 2) || !isWater(x, y + 2);
      px[y * width + x] = edge ? C.waterEdge : C.water;
    }
  }
  // a stream from the pond down to the harbour
  line(
    [
      [0.16, 0.43],
      [0.25, 0.55],
      [0.33, 0.62],
      [0.45, 0.7],
      [0.56, 0.8],
      [0.66, 0.9],
      [0.72, 1],
    ],
    1.2,
    C.waterEdge,
  );
  // a vehicle track, a path and a small path
  line(
    [
      [0, 0.82],
      [0.15, 0.76],
      [0.3, 0.7],
      [0.48, 0.56],
      [0.62, 0.36],
      [0.75, 0.2],
      [0.9, 0.08],
      [1, 0.02],
    ],
    1.8,
    C.black,
  );
  // Ends on a way point of the vehicle track, so the two meet; the small path below starts on
  // another.
  line(
    [
      [0.05, 0.05],
      [0.18, 0.2],
      [0.3, 0.3],
      [0.42, 0.42],
      [0.48, 0.56],
    ],
    1.3,
    C.black,
    14,
    6,
  );
  line(
    [
      [0.62, 0.36],
      [0.7, 0.5],
      [0.78, 0.58],
      [0.92, 0.6],
    ],
    1,
    C.black,
    6,
    6,
  );
  // boulders and knolls
  for (let i = 0; i < 40; i++) {
    // Both numbers are drawn before the water test, so a skipped boulder doesn't shift the ones
    // after it.
    const x = rnd() * width;
    const y = rnd() * height;
    if (isWater(x, y)) continue;
    dot(x, y, 2.5, i % 2 === 0 ? C.black : C.contour);
  }
  // north lines
  for (let x = width / 8; x < width; x += width / 4) {
    for (let y = 0; y < height; y++) {
      // At width 1024 the lines stand at x = 128, 384, 640 and 896; rounding keeps the index whole
      // for other widths.
      if (!isWater(x, y)) px[y * width + Math.round(x)] = C.waterEdge;
    }
  }
  return px;
}

/** A one-page PDF of lines of text in Helvetica; the first line is the title. */
function textPdf(lines: string[]): Buffer {
  // Backslashes and parentheses would otherwise end or garble a PDF string, which is delimited by
  // parentheses.
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  const body = [`BT`, `/F1 20 Tf`, `72 760 Td`, `(${esc(lines[0])}) Tj`, `/F1 12 Tf`];
  // Td moves relative to the previous line's start: the title is at y = 760, the next lines at
  // 730, 710 and so on. Long lines aren't wrapped.
  for (const [i, l] of lines.slice(1).entries()) body.push(`0 ${i === 0 ? -30 : -20} Td`, `(${esc(l)}) Tj`);
  body.push("ET");
  const stream = body.join("\n");
  // An object's number is its position plus one, so reordering this list breaks references such as
  // "4 0 R".
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(stream, "latin1")} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (const [i, o] of objects.entries()) {
    // The cross-reference table needs byte offsets, so lengths are measured in latin1, the
    // encoding of the final buffer.
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the line break.
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/**
 * Event, then file name, then lines of text; the first two keys become folder and file names.
 */
const DOCUMENTS: Record<string, Record<string, string[]>> = {
  "Harbour Park": {
    "Course Notes.pdf": [
      "Harbour Park",
      "Course Notes",
      "Start S1 is at the car park gate. Finish F1 is beside the boat ramp.",
      "Controls 31 to 34 may be visited in any order.",
    ],
    "Final Details.pdf": [
      "Harbour Park",
      "Final Details",
      "Registration opens at 9:00 at the boat shed; the first start is at 9:30.",
      "The harbour and the pond are out of bounds. Courses close at 12:00.",
      "Bring water: there is no drinking fountain in the park.",
    ],
  },
};

function main(): void {
  const width = 1024;
  const height = 768;
  const image = palettePng(width, height, drawHarbourPark(width, height), Object.values(MAP_COLOURS));
  const docKml = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
  <Folder>
    <name>Harbour Park</name>
    <GroundOverlay>
      <name>tile_0_0</name>
      <Icon><href>files/tile_0_0.png</href></Icon>
      <LatLonBox>
        <north>-33.8660</north>
        <south>-33.8740</south>
        <east>151.2160</east>
        <west>151.2040</west>
        <rotation>12.5</rotation>
      </LatLonBox>
    </GroundOverlay>
  </Folder>
</kml>
`;
  // The picture's entry name must match the href in doc.kml. The fixed time keeps the time of the
  // run out of the archive.
  const kmz = zipSync(
    { "doc.kml": strToU8(docKml), "files/tile_0_0.png": image },
    { level: 6, mtime: new Date(2026, 0, 1) },
  );
  const kmzPath = join(fixtures, "events", "Harbour Park", "Harbour Park.kmz");
  // The event's folder must already exist, as writing a file doesn't create it; a failure here
  // stops the run before the documents are written.
  writeFileSync(kmzPath, kmz);
  console.log(`wrote ${kmzPath} (${Math.round(kmz.length / 1024)} KiB)`);
  // Both buckets get the same documents, replacing files of the same name.
  for (const bucket of ["tolvik-event-documents", "tolvik-event-documents-dev"]) {
    for (const [event, docs] of Object.entries(DOCUMENTS)) {
      const dir = join(fixtures, "object_store", bucket, event);
      mkdirSync(dir, { recursive: true });
      for (const [name, lines] of Object.entries(docs)) writeFileSync(join(dir, name), textPdf(lines));
    }
  }
  console.log("wrote the event documents");
}

main();
