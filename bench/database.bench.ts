// The local database in Node: way-point inserts as a run writes them (one awaited insert per fix) and the read
// of a 20,000-point track through the accuracy filter.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { realToText, Track, utcIsoText, WayPoint } from "../src/advanced/event/models/data_models";
import { setGlobalSharedPrefs } from "../src/advanced/event/prefs";
import { MemoryPrefs } from "../src/advanced/testdata/memory_prefs";
import { TolvikDatabase } from "../src/advanced/event/tolvik_database";
import { installNodePlatform } from "../src/platform/node";
import { verdict } from "./goals";

const POINTS = 20_000;
const READS = 7;
const INSERT_GOAL = 5_000; // awaited inserts per second, at least
const READ_GOAL_MS = 100; // the whole track, at most

/**
 * A new directory for each run, so rows left by an earlier run can't count towards the figures.
 */
const root = await mkdtemp(join(tmpdir(), "tolvik-db-bench-"));
installNodePlatform(root);
setGlobalSharedPrefs(new MemoryPrefs({ hideBadGPSPoints: 50 }));
const db = TolvikDatabase.instance;

const trackId = await db.createTrack(new Track({ trackName: "Bench", event: "Bench" }));
/**
 * Months count from zero here, so 2 is March.
 */
const start = Date.UTC(2024, 2, 5, 10, 0, 0);
/**
 * Accuracy is 65 where `i` divides by 20 and 3 to 9 elsewhere, against the preference of 50: 1,000
 * of the 20,000 points are over it, which should leave 19,000 in `kept`.
 */
const point = (i: number) =>
  new WayPoint({
    trackId,
    latitude: realToText(51.5 + i * 1e-5),
    longitude: realToText(-0.1 - i * 1e-5),
    accuracy: realToText(i % 20 === 0 ? 65 : 3 + (i % 7)), // one fix in twenty is filtered out
    elevation: realToText(12.5),
    speed: realToText(2.75),
    pointZoneDate: utcIsoText(new Date(start + i * 1000)),
    txt1: "",
  });

const t0 = performance.now();
// Building each point is timed along with its insert.
for (let i = 0; i < POINTS; i++) await db.saveWayPoint(point(i));
const insertMs = performance.now() - t0;
/**
 * For example, 4,000 ms for the 20,000 inserts gives 5,000/s, just enough for the goal.
 */
const insertsPerSecond = POINTS / (insertMs / 1000);

const reads: number[] = [];
let kept = 0;
for (let r = 0; r < READS; r++) {
  const r0 = performance.now();
  kept = (await db.getWayPointsForTrack(trackId)).length;
  reads.push(performance.now() - r0);
}
/**
 * Taken before the sort, which reorders `reads` in place and loses which read came first.
 */
const cold = reads[0];
reads.sort((a, b) => a - b);
/**
 * Index 3 of 7; an even `READS` would give the upper of the two middle values.
 */
const median = reads[Math.floor(READS / 2)];
// Closed before its directory is deleted.
await db.close();
await rm(root, { recursive: true, force: true });

console.log(
  `way-point inserts (awaited, one per fix): ${POINTS} in ${insertMs.toFixed(0)} ms = ` +
    `${insertsPerSecond.toFixed(0)}/s  (goal ≥ ${INSERT_GOAL}/s: ${verdict(insertsPerSecond >= INSERT_GOAL)})`,
);
// Only the median is held to the goal; a slow first read is printed but can't miss it.
console.log(
  `read of a ${POINTS}-point track (${kept} kept by the filter): median ${median.toFixed(1)} ms, ` +
    `first ${cold.toFixed(1)} ms, slowest ${reads[READS - 1].toFixed(1)} ms over ${READS} reads  ` +
    `(goal < ${READ_GOAL_MS} ms: ${verdict(median < READ_GOAL_MS)})`,
);
