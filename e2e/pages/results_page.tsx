// A stored run of the sample event "Harbour Park", scored through GlobalData's chain and shown on the results
// screen above a plain home page. Query parameters: afterRun=1 opens it as the finish does; lock=1 opens the
// lock-code screen first; track=1 opens the stored-track map instead; any other parameter becomes a preference.

import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { globalData, MemoryEventLog, setEventLogSink } from "../../src/advanced/event/global_data";
import { LockCodeViewResults } from "../../src/advanced/results/lock_code_view_on_results";
import { MapViewShowResults } from "../../src/advanced/results/map_view_show_results";
import { MapViewShowTrack } from "../../src/advanced/results/map_view_show_track";
import { ControlPunch, LocationPin, Track, WayPoint } from "../../src/advanced/event/models/data_models";
import { Navigator } from "../../src/advanced/ui/navigator";
import { NavigatorView } from "../../src/advanced/ui/navigator_view";
import { docsDir, globalSharedPrefs, setDocsDir, setGlobalSharedPrefs } from "../../src/advanced/event/prefs";
import { tolvikTheme } from "../../src/advanced/ui/theme";
import { TolvikDatabase } from "../../src/advanced/event/tolvik_database";
import { openPreferences } from "../../src/platform/preferences_store";
import { platformOf } from "../../src/platform/registry";
import { installWebPlatform } from "../../src/platform/web";
import { installScreens } from "../../src/advanced/shell/screens";

/**
 * The name serves as the server folder, the local folder and the base name of both map files, so
 * these must stay in step when it changes.
 */
const EVENT = "Harbour Park";
// read before the platform starts: the app-links module takes the page's own address as an incoming link
const query = new URLSearchParams(location.search);

/**
 * Both path parts are encoded because the names hold a space: "Harbour Park.kml" is requested as
 * /events/Harbour%20Park/Harbour%20Park.kml. A status outside 200 to 299 throws, so an error
 * page's body is never written to disk as a map.
 */
async function fetchBytes(file: string): Promise<Uint8Array> {
  const res = await fetch(`/events/${encodeURIComponent(EVENT)}/${encodeURIComponent(file)}`);
  if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Builds a UTC timestamp on one fixed day, so at("10:06:10") gives "2024-03-05T10:06:10.000Z". The
 * fixed day keeps the stored run the same whenever the page is loaded.
 */
const at = (hms: string) => `2024-03-05T${hms}.000Z`;

/**
 * The order matters: the platform comes first because preferences and files are reached through
 * it, and the event is opened before the run is stored because the control lists are read back
 * from the preferences. Scoring ends before anything is rendered.
 */
async function start(): Promise<void> {
  installWebPlatform();
  installScreens();
  setGlobalSharedPrefs(await openPreferences());
  const files = platformOf("files");
  setDocsDir(await files.documentsDirectory());
  const log = new MemoryEventLog();
  setEventLogSink(log);
  const prefs = globalSharedPrefs();
  const folder = `${docsDir()}/Events/${EVENT}`;
  // Preferences and the event's folder can outlast a page load, so both are emptied before the
  // sample is written again.
  await prefs.clear();
  if (await files.exists(folder)) await files.deleteDirectory(folder);
  await files.writeAsBytes(`${folder}/${EVENT}.kml`, await fetchBytes(`${EVENT}.kml`));
  await files.writeAsBytes(`${folder}/${EVENT}.kmz`, await fetchBytes(`${EVENT}.kmz`));
  // The value's type picks the setter in the loop below: eventTime is a number and goes through
  // setInt, while user_yob is deliberately quoted and stays a string.
  const initial: Record<string, string | number> = {
    eventName: EVENT,
    eventKMLFile: `${EVENT}.kml`,
    eventMapKMZFile: `${EVENT}.kmz`,
    eventType: "Score",
    scoreType: "ScoreQ",
    eventTime: 60,
    server: "p",
    levelOfReporting: "none",
    user_surname: "Nguyen",
    user_firstName: "Tam",
    user_gender: "Male",
    user_yob: "1988",
    user_club: "Harbour OC",
  };
  for (const [k, v] of Object.entries(initial)) {
    if (typeof v === "number") await prefs.setInt(k, v);
    else await prefs.setString(k, v);
  }
  const gd = globalData();
  // A null answer means the files opened. Otherwise the message is thrown and ends up in
  // __resultsFailed.
  const message = await gd.openEventFiles();
  if (message !== null) throw new Error(message);
  // only what the screens record from here on
  log.entries.length = 0;
  // Runs after the event is opened, so a query value overrides what was set before. The text
  // decides the type: "true" becomes a boolean, "-5" an integer, and "1.5" fails the digits
  // pattern and stays a string.
  for (const [k, v] of query) {
    if (["afterRun", "lock", "track"].includes(k)) continue;
    if (v === "true" || v === "false") await prefs.setBool(k, v === "true");
    else if (/^-?\d+$/.test(v)) await prefs.setInt(k, Number(v));
    else await prefs.setString(k, v);
  }

  // the stored run: way points along the course, the punches, one pin
  const db = TolvikDatabase.instance;
  const trackId = await db.createTrack(new Track({ trackName: EVENT, startTime: at("09:58:00"), event: EVENT }));
  // The three lists are parallel: index i is the same control in each. They were cleared above and
  // are not among the initial values.
  const lats = prefs.getStringList("controlLat") ?? [];
  const lngs = prefs.getStringList("controlLng") ?? [];
  const ids = prefs.getStringList("controlId") ?? [];
  // Indexed by control position, so a sample course with more than six controls needs more times
  // here.
  const times = ["10:00:00", "10:06:10", "10:15:00", "10:25:00", "10:33:00", "10:41:05"];
  for (let i = 0; i < ids.length; i++) {
    await db.saveWayPoint(
      new WayPoint({ trackId, latitude: lats[i], longitude: lngs[i], accuracy: "5.0", pointZoneDate: at(times[i]) }),
    );
  }
  // Positions in the control list, not control ids. Positions 3 and 4 get a way point but no
  // punch, so with six controls controlPunched becomes true, true, true, false, false, true.
  const punched = [0, 1, 2, 5];
  for (const i of punched) {
    await db.saveControlPunch(
      new ControlPunch({ trackId, controlId: ids[i], phoneUtc: at(times[i]), pointZoneDate: at(times[i]) }),
    );
  }
  await db.saveLocationPin(new LocationPin({ trackId, name: "Gate", latitude: lats[1], longitude: lngs[1] }));
  await prefs.setStringList(
    "controlPunched",
    ids.map((_, i) => String(punched.includes(i))),
  );
  // The punches are loaded from the database before the event logic and the score use them, and
  // the result file is written last, once the score stands.
  await gd.getPunches(trackId);
  await gd.applyEventLogic();
  gd.calculateScore();
  await gd.createResultFile(trackId);

  const afterRun = query.get("afterRun") === "1";
  const navigator = new Navigator<ReactNode>({ name: "/", build: () => <div data-testid="home">Home</div> });
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={tolvikTheme()}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  // When both are given, track=1 wins over lock=1.
  const screen =
    query.get("track") === "1" ? (
      <MapViewShowTrack trackId={trackId} />
    ) : query.get("lock") === "1" ? (
      <LockCodeViewResults
        trackId={trackId}
        runner={null}
        app={null}
        event={EVENT}
        openReview={false}
        afterRun={afterRun}
      />
    ) : (
      <MapViewShowResults trackId={trackId} afterRun={afterRun} />
    );
  // The push is not awaited, so start goes on to publish __results while the screen is open.
  void navigator.push({ kind: "fullscreenDialog", build: () => screen });
  // trackId, lockCode and csvFileName are fixed at this moment, whereas events, routes and pref
  // are functions that read the current state at each call.
  Object.assign(globalThis, {
    __results: {
      trackId,
      lockCode: gd.determinePINfromEventName(),
      csvFileName: gd.csvFileName,
      events: () => log.entries.map((e) => [e.eventTitle, e.eventDetail]),
      routes: () => navigator.routes.map((r) => r.kind),
      pref: (k: string) => prefs.get(k),
    },
  });
}

// The ready flag is set only after start has resolved, so __results exists by then. A failure sets
// __resultsFailed instead, and the ready flag stays unset.
start().then(
  () => Object.assign(globalThis, { __resultsReady: true }),
  (e) => Object.assign(globalThis, { __resultsFailed: String(e) }),
);
