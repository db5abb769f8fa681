// The FIT reader on generated files: 10 MB activity files with plain and with compressed-timestamp record
// headers (one record a second: position, altitude, heart rate, distance, speed; a lap every 1,000 records,
// then a session), a crafted 2 MB file of developer fields (many described, many not), a crafted 10 MB file of
// definitions of 255 zero-size fields, each before a one-byte message, and two crafted 16 MB files of 2-byte
// messages after one definition (of 255 fields, 254 of size 0; of one 1-byte field), read as the watch import
// reads them. For each: decoding alone and decoding with every value read (or the watch import's read), in
// MB/s, and the peak memory of decoding and reading, against the goals.
// Each case runs in a process of its own, so that its peak resident memory is its own; the engine's young
// generation there has a fixed size and is resident before measuring (on a 2 MB file it alone would be 8 ×).
import { spawnSync } from "node:child_process";
import v8 from "node:v8";
import vm from "node:vm";
import { decodeFitFile, type FitFile, fieldTableOf } from "@tolvik/fit-reader";
import { extractWatchTrack } from "../src/advanced/review/garmin_track_extract";
import { verdict } from "./goals";

const MB = 1024 * 1024;
const RUNS = 7;
// Semi-space size of the young generation, in MB (V8's usual largest on 64 bits).
const YOUNG_MB = 16;

interface Case {
  name: string;
  make: () => Uint8Array;
  /** What is read after decoding: every value, or what the watch import reads (`extractWatchTrack`). */
  read?: "values" | "watch";
  /** MB/s, at least: decoding alone (where the goal is set) and decoding with every value read. */
  decodeGoal: number | null;
  walkGoal: number;
  /** Peak memory of decoding and reading every value, in times the file, at most. */
  memoryGoal: number;
}

const cases: Case[] = [
  {
    name: "plain headers, 10 MB",
    make: () => activityFile(10 * MB, false),
    decodeGoal: 100,
    walkGoal: 20,
    memoryGoal: 10,
  },
  {
    name: "compressed-timestamp headers, 10 MB",
    make: () => activityFile(10 * MB, true),
    decodeGoal: 100,
    walkGoal: 20,
    memoryGoal: 10,
  },
  {
    name: "crafted developer fields, 2 MB",
    make: () => developerFieldFile(2 * MB),
    decodeGoal: null,
    walkGoal: 20,
    memoryGoal: 10,
  },
  {
    name: "crafted definitions of 255 zero-size fields, 10 MB",
    make: () => definitionHeavyFile(10 * MB),
    decodeGoal: null,
    walkGoal: 20,
    memoryGoal: 10,
  },
  {
    name: "watch import of one definition of 255 fields (254 of size 0) before 2-byte messages, 16 MB",
    make: () => tinyMessageFile(16 * MB, 255),
    read: "watch",
    decodeGoal: null,
    walkGoal: 5,
    memoryGoal: 10,
  },
  {
    name: "watch import of one definition of one 1-byte field before 2-byte messages, 16 MB",
    make: () => tinyMessageFile(16 * MB, 1),
    read: "watch",
    decodeGoal: null,
    walkGoal: 5,
    memoryGoal: 10,
  },
];

/** Writes records into a growing buffer; `finish` adds the header and the two CRC bytes. */
class Out {
  bytes = new Uint8Array(1 << 20);
  view = new DataView(this.bytes.buffer);
  p = 14;
  room(n: number): number {
    if (this.p + n > this.bytes.length) {
      const bigger = new Uint8Array(this.bytes.length * 2);
      bigger.set(this.bytes);
      this.bytes = bigger;
      this.view = new DataView(bigger.buffer);
    }
    const at = this.p;
    this.p += n;
    return at;
  }
  definition(header: number, globalNumber: number, fields: readonly (readonly number[])[], developer?: number[][]) {
    const at = this.room(6 + 3 * fields.length + (developer ? 1 + 3 * developer.length : 0));
    this.bytes.set([header | (developer ? 0x20 : 0), 0, 0], at);
    this.view.setUint16(at + 3, globalNumber, true);
    this.bytes[at + 5] = fields.length;
    fields.forEach((field, i) => {
      this.bytes.set(field, at + 6 + 3 * i);
    });
    if (developer) {
      const d = at + 6 + 3 * fields.length;
      this.bytes[d] = developer.length;
      developer.forEach((field, i) => {
        this.bytes.set(field, d + 1 + 3 * i);
      });
    }
  }
  finish(): Uint8Array {
    const at = this.room(2);
    const out = this.bytes.slice(0, at + 2);
    out.set([14, 0x20], 0);
    new DataView(out.buffer).setUint16(2, 2090, true);
    new DataView(out.buffer).setUint32(4, at - 14, true);
    out.set([0x2e, 0x46, 0x49, 0x54], 8);
    return out;
  }
}

function activityFile(targetBytes: number, compressed: boolean): Uint8Array {
  const out = new Out();
  const recordFields = [
    [0, 4, 0x85],
    [1, 4, 0x85],
    [2, 2, 0x84],
    [3, 1, 0x02],
    [5, 4, 0x86],
    [6, 2, 0x84],
  ];
  const t0 = 1_000_000_000;
  out.definition(0x40, 0, [
    [0, 1, 0x00],
    [1, 2, 0x84],
    [2, 2, 0x84],
    [4, 4, 0x86],
  ]);
  let at = out.room(10);
  out.bytes.set([0, 4], at);
  out.view.setUint16(at + 2, 1, true);
  out.view.setUint16(at + 4, 2909, true);
  out.view.setUint32(at + 6, t0, true);
  // The timer's start event gives the full timestamp that compressed headers count from.
  out.definition(0x44, 21, [
    [253, 4, 0x86],
    [0, 1, 0x00],
    [1, 1, 0x00],
  ]);
  at = out.room(7);
  out.bytes[at] = 4;
  out.view.setUint32(at + 1, t0, true);
  out.bytes.set([0, 0], at + 5);
  out.definition(0x41, 20, compressed ? recordFields : [[253, 4, 0x86], ...recordFields]);
  out.definition(0x42, 19, [
    [253, 4, 0x86],
    [254, 2, 0x84],
    [2, 4, 0x86],
    [3, 4, 0x85],
    [4, 4, 0x85],
    [7, 4, 0x86],
    [9, 4, 0x86],
    [25, 1, 0x00],
  ]);
  out.definition(0x43, 18, [
    [253, 4, 0x86],
    [5, 1, 0x00],
    [7, 4, 0x86],
  ]);
  let lat = 617_000_000;
  let lon = 118_000_000;
  let laps = 0;
  let i = 0;
  while (out.p < targetBytes - 64) {
    const t = t0 + i;
    lat += (i % 7) - 3;
    lon += (i % 5) - 2;
    if (compressed) {
      at = out.room(18);
      out.bytes[at] = 0x80 | (1 << 5) | (t & 0x1f);
    } else {
      at = out.room(22);
      out.bytes[at] = 1;
      out.view.setUint32(at + 1, t, true);
      at += 4;
    }
    out.view.setInt32(at + 1, lat, true);
    out.view.setInt32(at + 5, lon, true);
    out.view.setUint16(at + 9, 2500 + (i % 100), true);
    out.bytes[at + 11] = 120 + (i % 40);
    out.view.setUint32(at + 12, i * 300, true);
    out.view.setUint16(at + 16, 3000 + (i % 500), true);
    i++;
    if (i % 1000 === 0) {
      at = out.room(28);
      out.bytes[at] = 2;
      out.view.setUint32(at + 1, t0 + i, true);
      out.view.setUint16(at + 5, laps++, true);
      out.view.setUint32(at + 7, t0 + i - 1000, true);
      out.view.setInt32(at + 11, lat, true);
      out.view.setInt32(at + 15, lon, true);
      out.view.setUint32(at + 19, 1_000_000, true);
      out.view.setUint32(at + 23, 300_000, true);
      out.bytes[at + 27] = 1;
    }
  }
  at = out.room(10);
  out.bytes[at] = 3;
  out.view.setUint32(at + 1, t0 + i, true);
  out.bytes[at + 5] = 1;
  out.view.setUint32(at + 6, i * 1000, true);
  return out.finish();
}

/**
 * 512 descriptions (every field number under developer data indices 0 and 1, for the lap), then lap
 * definitions of 255 one-byte developer fields, half of them described and half under an index that no
 * description names (two warnings each, for numbers without a substitute), each before one data message.
 */
function developerFieldFile(targetBytes: number): Uint8Array {
  const out = new Out();
  const description = [
    [0, 1, 0x02],
    [1, 1, 0x02],
    [2, 1, 0x02],
    [3, 8, 0x07],
    [8, 1, 0x07],
    [14, 2, 0x84],
    [15, 1, 0x02],
  ];
  out.definition(0x4f, 206, description);
  for (const index of [0, 1]) {
    for (let number = 0; number < 256; number++) {
      const at = out.room(16);
      out.bytes.set([0x0f, index, number, 0x02], at);
      out.bytes.set(new TextEncoder().encode(`D${number}`), at + 4);
      out.view.setUint16(at + 13, 19, true);
      out.bytes[at + 15] = 255;
    }
  }
  let k = 0;
  while (out.p < targetBytes - 1100) {
    const developer = Array.from({ length: 255 }, (_, i) => [(i + k) & 0xff, 1, i % 2 === 0 ? k % 2 : 2]);
    out.definition(0x40, 19, [[254, 2, 0x84]], developer);
    const at = out.room(1 + 2 + 255);
    out.bytes[at] = 0;
    out.view.setUint16(at + 1, k, true);
    for (let i = 0; i < 255; i++) out.bytes[at + 3 + i] = i;
    k++;
  }
  return out.finish();
}

function definitionHeavyFile(targetBytes: number): Uint8Array {
  const out = new Out();
  const fields = Array.from({ length: 255 }, () => [3, 0, 0x02]);
  let k = 0;
  while (out.p < targetBytes - 800) {
    out.definition(0x40 | (k & 0x0f), 20, fields);
    out.bytes[out.room(1)] = k & 0x0f;
    k++;
  }
  return out.finish();
}

/**
 * One record definition of a 1-byte heart rate and `fields` − 1 zero-size record fields (none that the watch
 * import asks for, so each message is looked through and left), then 2-byte data messages up to the size.
 */
function tinyMessageFile(targetBytes: number, fields: number): Uint8Array {
  const out = new Out();
  // numbered record fields that are no enumeration (one of size 0 would end the parse), or that the record lacks
  const table = fieldTableOf("record");
  const numbers = Array.from({ length: 248 }, (_, i) => i + 2).filter(
    (n) => n !== 3 && table?.get(n)?.field_type === undefined,
  );
  const definition = [
    [3, 1, 0x02],
    ...Array.from({ length: fields - 1 }, (_, i) => [numbers[i % numbers.length], 0, 0x02]),
  ];
  out.definition(0x40, 20, definition);
  for (let i = 0; out.p < targetBytes - 2; i++) {
    const at = out.room(2);
    out.bytes.set([0, 100 + (i % 80)], at);
  }
  return out.finish();
}

/** What the watch import reads of a decoded file; the number of track points. */
function readWatch(file: FitFile): number {
  return extractWatchTrack(file.messages).trackPoints.length;
}

function readEvery(file: FitFile): number {
  let count = 0;
  for (const message of file.messages) {
    for (const value of message.values) {
      if (value.fieldName !== null && value.value !== undefined) count++;
    }
  }
  return count;
}

function runCase(c: Case): void {
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  const bytes = c.make();
  const size = bytes.length / MB;
  // The young generation has a fixed size (set for the child process) and is made resident before
  // measuring, so that the growth measured is what the decoded file and its reading take.
  let junk: unknown = null;
  for (let i = 0; i < 4_000_000; i++) junk = { i };
  if (junk === null) return;
  gc();
  const rssBefore = process.memoryUsage().rss;
  const read = c.read === "watch" ? readWatch : readEvery;
  let file: FitFile | null = decodeFitFile(bytes, "", "", { log: () => {} });
  const values = read(file);
  // What resident memory grew by while decoding and reading, plus the file's bytes (resident before).
  const peak = (process.resourceUsage().maxRSS * 1024 - rssBefore) / MB + size;
  const messages = file.messages.length;
  const warnings = file.warnings.length + file.omittedWarnings;
  file = null;
  const best = (run: () => void) => {
    let fastest = Number.POSITIVE_INFINITY;
    for (let r = 0; r < RUNS; r++) {
      gc();
      const start = performance.now();
      run();
      fastest = Math.min(fastest, performance.now() - start);
    }
    return size / (fastest / 1000);
  };
  const decodeSpeed = best(() => decodeFitFile(bytes, "", "", { log: () => {} }));
  const walkSpeed = best(() => read(decodeFitFile(bytes, "", "", { log: () => {} })));
  const got = c.read === "watch" ? "track points" : "values";
  console.log(`${c.name}: ${size.toFixed(1)} MB, ${messages} data messages, ${values} ${got}, ${warnings} warnings`);
  const decodeGoal =
    c.decodeGoal === null ? "no goal" : `goal: at least ${c.decodeGoal} MB/s, ${verdict(decodeSpeed >= c.decodeGoal)}`;
  console.log(`  decode: ${decodeSpeed.toFixed(0)} MB/s (${decodeGoal})`);
  console.log(
    `  decode and ${c.read === "watch" ? "the watch import's read" : "read every value"}: ${walkSpeed.toFixed(0)} MB/s (goal: at least ${c.walkGoal} MB/s, ${verdict(walkSpeed >= c.walkGoal)})`,
  );
  console.log(
    `  peak resident memory of decoding and reading (the file's bytes included, the young generation's ` +
      `${2 * YOUNG_MB} MB not): ${peak.toFixed(1)} MB = ` +
      `${(peak / size).toFixed(2)} × the file (goal: at most ${c.memoryGoal} ×, ${verdict(peak / size <= c.memoryGoal)})`,
  );
}

const which = process.argv[2];
if (which !== undefined) {
  runCase(cases[Number(which)]);
} else {
  let missed = false;
  cases.forEach((_, i) => {
    const args = [...process.execArgv, `--max-semi-space-size=${YOUNG_MB}`, `--min-semi-space-size=${YOUNG_MB}`];
    // a case that missed a goal ends with a failure code, after printing its figures
    const r = spawnSync(process.execPath, [...args, process.argv[1], String(i)], { encoding: "utf8" });
    process.stdout.write(r.stdout);
    process.stderr.write(r.stderr);
    missed ||= r.status !== 0;
  });
  if (missed) {
    console.log("some goals were MISSED");
    process.exitCode = 1;
  }
}
