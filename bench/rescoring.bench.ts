// Re-scoring a stored track end to end, as reopening a stored result does: the event folder is read again,
// the punches come from the database, the run is validated and scored, and the result file measures the
// track's 20,000 way points (Vincenty, per leg) read back through the accuracy filter.
import { register } from "node:module";

// The translations module imports a module that only the Vite build provides; give it an empty table here.
register(
  `data:text/javascript,${encodeURIComponent(
    `export async function resolve(s, c, next) {
      if (s === "virtual:tolvik-locales") return { url: "data:text/javascript,export default {}", shortCircuit: true };
      return next(s, c);
    }`,
  )}`,
);

const { setPlatform } = await import("../src/platform/registry");
const { MemoryFileSystem } = await import("../src/platform/files_memory");
const { MemoryDevice } = await import("../src/platform/device");
const { memoryPreferencesBackend, openPreferences } = await import("../src/platform/preferences_store");
const { nodeSqlite } = await import("../src/platform/sqlite_node");
const { setDocsDir, setGlobalSharedPrefs } = await import("../src/advanced/event/prefs");
const { ControlPunch, Track, WayPoint, realToText, utcIsoText } = await import(
  "../src/advanced/event/models/data_models"
);
const { TolvikDatabase } = await import("../src/advanced/event/tolvik_database");
const { globalData } = await import("../src/advanced/event/global_data");
const { verdict } = await import("./goals");

const POINTS = 20_000;
const PUNCHES = 60; // S1, 58 controls, F1
const RUNS = 9;
const GOAL_MS = 300;
const EVENT = "Bench Park";

const files = new MemoryFileSystem();
setDocsDir(files.documents);
setPlatform({ sqlite: nodeSqlite(), files, device: new MemoryDevice("android") });
const prefs = await openPreferences(memoryPreferencesBackend(new Map()));
setGlobalSharedPrefs(prefs);
for (const [k, v] of Object.entries({
  eventName: EVENT,
  eventType: "Score",
  scoreType: "ScoreQ",
  user_surname: "Bench",
})) {
  await prefs.setString(k, v);
}
await prefs.setInt("eventTime", 360);
await prefs.setInt("hideBadGPSPoints", 50);

// The event folder: a course of S1, 58 numbered controls and F1 and a settings file.
const controls = ["S1", ...Array.from({ length: PUNCHES - 2 }, (_, i) => String(31 + i)), "F1"];
const placemarks = controls
  .map(
    (id, i) =>
      `<Placemark><name>${id}</name><Point><coordinates>${151.2 + i * 1e-3},${-33.87 + i * 1e-3},0</coordinates></Point></Placemark>`,
  )
  .join("");
const folder = `${files.documents}/Events/${EVENT}`;
await files.writeAsString(
  `${folder}/${EVENT}.kml`,
  `<?xml version="1.0"?><kml><Document>${placemarks}</Document></kml>`,
);
await files.writeAsString(`${folder}/${EVENT}.json`, JSON.stringify([{ name: "punchTolerance", defaultValue: 15 }]));

// The stored track: one fix a second, the punches spread over it; one fix in twenty is filtered out.
const db = TolvikDatabase.instance;
const t0 = Date.UTC(2024, 2, 5, 10, 0, 0);
const at = (i: number) => utcIsoText(new Date(t0 + i * 1000));
const trackId = await db.createTrack(new Track({ trackName: EVENT, event: EVENT, startTime: at(-60) }));
const conn = await db.db;
await conn.transaction(async (tx) => {
  for (let i = 0; i < POINTS; i++) {
    const p = new WayPoint({
      trackId,
      latitude: realToText(-33.87 + i * 1e-5),
      longitude: realToText(151.2 + i * 1e-5),
      accuracy: realToText(i % 20 === 0 ? 65 : 3 + (i % 7)),
      pointZoneDate: at(i),
      txt1: "",
    }).toMap();
    await tx.execute(
      "INSERT INTO way_points (track_id, latitude, longitude, accuracy, elevation, speed, point_Zone_Date, txt1, txt2) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [p.track_id, p.latitude, p.longitude, p.accuracy, p.elevation, p.speed, p.point_Zone_Date, p.txt1, p.txt2] as (
        | string
        | number
        | null
      )[],
    );
  }
});
const step = Math.floor((POINTS - 1) / (PUNCHES - 1));
for (let k = 0; k < PUNCHES; k++) {
  const i = k === PUNCHES - 1 ? POINTS - 1 : k * step + 1;
  await db.saveControlPunch(
    new ControlPunch({ trackId, controlId: controls[k], phoneUtc: at(i), pointZoneDate: at(i), proximity: "4.0" }),
  );
}

const g = globalData();
const app = JSON.stringify({ appVersionId: "Tolvik6 6.0.0" });
const runner = JSON.stringify({ user_surname: "Bench", user_firstName: "Mark", user_gender: "M", user_yob: "1980" });
const quiet = console.log;
const times: number[] = [];
let ok = true;
for (let r = 0; r < RUNS; r++) {
  console.log = () => {};
  const r0 = performance.now();
  ok = (await g.loadEventDetailsIfTheyAreAvailable(app, EVENT, trackId, runner)) && ok;
  times.push(performance.now() - r0);
  console.log = quiet;
}
await db.close();

const first = times[0];
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)];
const km = g.resultFileCSVcontents?.split("\n")[1].split(",")[40];
console.log(
  `re-scoring a stored track of ${POINTS} way points and ${PUNCHES} punches (classifier ${g.runnersResultClassifierInt}, ` +
    `net ${g.runnersNetScore}, ${km} km, reloaded: ${ok}): median ${median.toFixed(1)} ms, first ${first.toFixed(1)} ms, ` +
    `slowest ${times[RUNS - 1].toFixed(1)} ms over ${RUNS} runs  (goal < ${GOAL_MS} ms: ${verdict(median < GOAL_MS)})`,
);
