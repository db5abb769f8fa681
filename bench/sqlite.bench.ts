// SQLite in Node: 20,000 way-point-like rows, one awaited insert per call as a run writes them,
// then read back and exported.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNodePlatform } from "../src/platform/node";

const ROWS = 20_000;

/**
 * A fresh directory for this run; the finally block deletes it whether the run ends well or
 * throws.
 */
const root = mkdtempSync(join(tmpdir(), "tolvik-bench-sqlite-"));
try {
  const { sqlite } = installNodePlatform(root);
  const db = await sqlite.open("bench.db");
  await db.execute(`CREATE TABLE waypoints (
    id INTEGER PRIMARY KEY AUTOINCREMENT, trackId INTEGER, lat REAL, lng REAL, altitude REAL, accuracy REAL,
    speed REAL, heading REAL, odometer REAL, fixTime TEXT, phoneTime TEXT, activity TEXT)`);

  // Months count from zero, so 5 is June: row 0 is stamped 09:00:00 UTC on 1 June 2026 and the
  // last, 19,999 seconds later, 14:33:19.
  const start = Date.UTC(2026, 5, 1, 9, 0, 0);
  const t0 = performance.now();
  for (let i = 0; i < ROWS; i++) {
    const t = new Date(start + i * 1000).toISOString();
    // Headings wrap below 360: row 51 gives 357, row 52 gives 364 % 360 = 4. The phone time has
    // three more digits than the fix time, "00.000Z" becoming "00.000123Z". Building these values
    // counts towards the insert time.
    await db.execute(
      "INSERT INTO waypoints (trackId, lat, lng, altitude, accuracy, speed, heading, odometer, fixTime, phoneTime, activity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        1,
        55.6 + i * 1e-6,
        12.5 + i * 1e-6,
        12.3,
        4.5,
        3.1,
        (i * 7) % 360,
        i * 3.1,
        t,
        t.replace("Z", "123Z"),
        "on_foot",
      ],
    );
  }
  const insertMs = performance.now() - t0;

  const t1 = performance.now();
  const rows = await db.query("SELECT * FROM waypoints WHERE trackId = ? ORDER BY id", [1]);
  const readMs = performance.now() - t1;
  // A short read would make the figures below meaningless, so it ends the run before they are
  // printed.
  if (rows.length !== ROWS) throw new Error(`read back ${rows.length} rows, expected ${ROWS}`);

  const t2 = performance.now();
  const bytes = await db.exportBytes();
  const exportMs = performance.now() - t2;
  await db.close();

  // Milliseconds become seconds before dividing: 20,000 rows in 4,000 ms print as 5,000 inserts/s.
  console.log(
    `sqlite insert, one awaited call per row: ${Math.round(ROWS / (insertMs / 1000))} inserts/s (${ROWS} rows in ${insertMs.toFixed(0)} ms)`,
  );
  console.log(`sqlite read back ${ROWS} rows: ${readMs.toFixed(1)} ms`);
  console.log(`sqlite export ${(bytes.length / 1024).toFixed(0)} KiB: ${exportMs.toFixed(1)} ms`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
