// The FIT reader on a generated 10 MB activity file: one record a second (timestamp, position, altitude,
// heart rate, distance, speed), a lap every 1,000 records, then a session. Decoding speed in MB/s and the
// memory it takes, against the goals of at least 50 MB/s and less than 5 times the file size.
import v8 from "node:v8";
import vm from "node:vm";
import { decodeFitFile } from "../packages/fit_reader/src/index";
import { verdict } from "./goals";

const TARGET_BYTES = 10 * 1024 * 1024;
const SPEED_GOAL = 50; // MB/s, at least
const MEMORY_GOAL = 5; // times the file size, at most
const RUNS = 7;

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function activityFile(targetBytes: number): Uint8Array {
  const recordFields = [
    [253, 4, 0x86],
    [0, 4, 0x85],
    [1, 4, 0x85],
    [2, 2, 0x84],
    [3, 1, 0x02],
    [5, 4, 0x86],
    [6, 2, 0x84],
  ];
  const lapFields = [
    [253, 4, 0x86],
    [254, 2, 0x84],
    [2, 4, 0x86],
    [3, 4, 0x85],
    [4, 4, 0x85],
    [7, 4, 0x86],
    [9, 4, 0x86],
    [25, 1, 0x00],
  ];
  const out = new Uint8Array(targetBytes + 4096);
  const view = new DataView(out.buffer);
  let p = 14;
  const definition = (local: number, globalNumber: number, fields: number[][]) => {
    out.set([0x40 | local, 0, 0], p);
    view.setUint16(p + 3, globalNumber, true);
    out[p + 5] = fields.length;
    p += 6;
    for (const field of fields) {
      out.set(field, p);
      p += 3;
    }
  };
  definition(0, 0, [
    [0, 1, 0x00],
    [1, 2, 0x84],
    [2, 2, 0x84],
    [4, 4, 0x86],
  ]);
  out.set([0, 4], p);
  view.setUint16(p + 2, 1, true);
  view.setUint16(p + 4, 2909, true);
  view.setUint32(p + 6, 1_000_000_000, true);
  p += 10;
  definition(1, 20, recordFields);
  definition(2, 19, lapFields);
  definition(3, 18, [
    [253, 4, 0x86],
    [5, 1, 0x00],
    [7, 4, 0x86],
  ]);
  const t0 = 1_000_000_000;
  let lat = 617_000_000;
  let lon = 118_000_000;
  let laps = 0;
  let i = 0;
  while (p < targetBytes - 64) {
    out[p] = 1;
    view.setUint32(p + 1, t0 + i, true);
    lat += (i % 7) - 3;
    lon += (i % 5) - 2;
    view.setInt32(p + 5, lat, true);
    view.setInt32(p + 9, lon, true);
    view.setUint16(p + 13, 2500 + (i % 100), true);
    out[p + 15] = 120 + (i % 40);
    view.setUint32(p + 16, i * 300, true);
    view.setUint16(p + 20, 3000 + (i % 500), true);
    p += 22;
    i++;
    if (i % 1000 === 0) {
      out[p] = 2;
      view.setUint32(p + 1, t0 + i, true);
      view.setUint16(p + 5, laps++, true);
      view.setUint32(p + 7, t0 + i - 1000, true);
      view.setInt32(p + 11, lat, true);
      view.setInt32(p + 15, lon, true);
      view.setUint32(p + 19, 1_000_000, true);
      view.setUint32(p + 23, 300_000, true);
      out[p + 27] = 1;
      p += 28;
    }
  }
  out[p] = 3;
  view.setUint32(p + 1, t0 + i, true);
  out[p + 5] = 1;
  view.setUint32(p + 6, i * 1000, true);
  p += 10;
  out.set([14, 0x20], 0);
  view.setUint16(2, 2090, true);
  view.setUint32(4, p - 14, true);
  out.set([0x2e, 0x46, 0x49, 0x54], 8);
  return out.slice(0, p + 2);
}

function memory(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

const mb = (bytes: number) => bytes / (1024 * 1024);
const bytes = activityFile(TARGET_BYTES);
const size = mb(bytes.length);
console.log(`file: ${size.toFixed(1)} MB`);

// Memory first, while the process has allocated little else. The bytes are counted: the result keeps them.
gc();
const before = memory();
const rssBefore = process.memoryUsage().rss;
let file: ReturnType<typeof decodeFitFile> | null = decodeFitFile(bytes);
const peakRss = mb(process.resourceUsage().maxRSS * 1024 - rssBefore);
gc();
const decoded = mb(memory() - before) + size;
console.log(`data messages: ${file.dataMessages.length}`);
file = null;

function best(run: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RUNS; r++) {
    gc();
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest / 1000;
}

function readAll(): ReturnType<typeof decodeFitFile> {
  const result = decodeFitFile(bytes);
  let count = 0;
  for (const message of result.dataMessages) count += message.values.length;
  if (count === 0) throw new Error("no values");
  return result;
}

const decodeSpeed = size / best(() => decodeFitFile(bytes));
const readSpeed = size / best(() => readAll());
gc();
const beforeAll = memory();
let all: ReturnType<typeof decodeFitFile> | null = readAll();
gc();
const withValues = mb(memory() - beforeAll) + size;
console.log(`values: ${all.dataMessages.reduce((n, m) => n + m.values.length, 0)}`);
all = null;

console.log(
  `decode: ${decodeSpeed.toFixed(0)} MB/s (goal: at least ${SPEED_GOAL} MB/s, ${verdict(decodeSpeed >= SPEED_GOAL)})`,
);
console.log(
  `memory of the decoded file (heap and buffers after decoding, its bytes included): ${decoded.toFixed(1)} MB = ` +
    `${(decoded / size).toFixed(2)} × the file (goal: under ${MEMORY_GOAL} ×, ${verdict(decoded / size < MEMORY_GOAL)})`,
);
// The process's peak: what resident memory grew by while decoding (V8's young generation included), plus
// the file's bytes, which were resident before.
const peak = peakRss + size;
console.log(
  `peak resident memory while decoding, the file's bytes included: ${peak.toFixed(1)} MB = ` +
    `${(peak / size).toFixed(2)} × the file (goal: under ${MEMORY_GOAL} ×, ${verdict(peak / size < MEMORY_GOAL)})`,
);
console.log(
  `decode and read every value: ${readSpeed.toFixed(0)} MB/s; memory with every value kept: ` +
    `${withValues.toFixed(0)} MB = ${(withValues / size).toFixed(1)} × the file`,
);
