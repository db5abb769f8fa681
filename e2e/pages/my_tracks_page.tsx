// Stored tracks and app events above a plain home page, for "My Results", "My Tracks" and "App Event Log".
// Query: screen=results (default), tracks or log. The sample event "Harbour Park" is on the phone.

import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppEventsList } from "../../src/advanced/tracks/app_events_list";
import { MemoryEventLog, setEventLogSink } from "../../src/advanced/event/global_data";
import { ControlPunch, EventLogEntry, Track, WayPoint } from "../../src/advanced/event/models/data_models";
import { MyTracksList } from "../../src/advanced/tracks/my_tracks_list";
import { Navigator } from "../../src/advanced/ui/navigator";
import { NavigatorView } from "../../src/advanced/ui/navigator_view";
import { docsDir, globalSharedPrefs, setDocsDir, setGlobalSharedPrefs } from "../../src/advanced/event/prefs";
import { tolvikTheme } from "../../src/advanced/ui/theme";
import { TolvikDatabase } from "../../src/advanced/event/tolvik_database";
import { openPreferences } from "../../src/platform/preferences_store";
import { platformOf } from "../../src/platform/registry";
import { installWebPlatform } from "../../src/platform/web";
import { installScreens } from "../../src/advanced/shell/screens";

const EVENT = "Harbour Park";

async function fetchBytes(file: string): Promise<Uint8Array> {
  const res = await fetch(`/events/${encodeURIComponent(EVENT)}/${encodeURIComponent(file)}`);
  if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

const at = (hms: string) => `2024-03-05T${hms}.000Z`;

async function start(): Promise<void> {
  // read before the web platform takes the page's query as an incoming app link
  const query = new URLSearchParams(location.search);
  installWebPlatform();
  installScreens();
  setGlobalSharedPrefs(await openPreferences());
  const files = platformOf("files");
  setDocsDir(await files.documentsDirectory());
  const prefs = globalSharedPrefs();
  await prefs.clear();
  await prefs.setString("server", "p");
  await prefs.setString("user_surname", "Nguyen");
  await prefs.setString("user_firstName", "Tam");
  const folder = `${docsDir()}/Events/${EVENT}`;
  await files.writeAsBytes(`${folder}/${EVENT}.kml`, await fetchBytes(`${EVENT}.kml`));
  await files.writeAsBytes(`${folder}/${EVENT}.kmz`, await fetchBytes(`${EVENT}.kmz`));

  const db = TolvikDatabase.instance;
  for (const t of await db.getAllTracks()) await db.deleteTrack(t._id as number);
  const track = async (name: string, event: string | null, app = "{}") => {
    const id = await db.createTrack(new Track({ trackName: name, startTime: at("09:58:00"), event, app }));
    await db.saveControlPunch(new ControlPunch({ trackId: id, controlId: "S1", pointZoneDate: at("10:00:00") }));
    await db.saveWayPoint(
      new WayPoint({
        trackId: id,
        latitude: "-33.85",
        longitude: "151.2",
        accuracy: "5",
        pointZoneDate: at("10:01:00"),
      }),
    );
    return id;
  };
  const ids = {
    oldest: await track("Old walk", null, '{"garminWatch":"fenix"}'),
    gone: await track("Gone Park", "Gone Park"),
    massStart: await track("Harbour Park mx", `${EVENT} mx`),
    newest: await track(EVENT, EVENT),
  };
  await db.saveEventLogEntry(
    new EventLogEntry({
      phoneUtc: at("10:00:00"),
      eventType: "Punch",
      controlId: "31",
      latitude: "-33.85",
      longitude: "151.2",
      trackId: ids.newest,
    }),
  );
  await db.saveEventLogEntry(
    new EventLogEntry({ phoneUtc: at("10:00:01"), eventType: "WayPoint", latitude: "-1", longitude: "1" }),
  );
  await db.saveEventLogEntry(
    new EventLogEntry({ phoneUtc: at("10:00:02"), eventType: "RESUME", eventTitle: "Run resumed" }),
  );
  await db.saveEventLogEntry(
    new EventLogEntry({
      phoneUtc: at("10:00:03"),
      eventType: "TolvikEvent",
      eventTitle: "Settings",
      eventDetail: "a, b",
    }),
  );
  const log = new MemoryEventLog();
  setEventLogSink(log);

  const navigator = new Navigator<ReactNode>({ name: "/", build: () => <div data-testid="home">Home</div> });
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={tolvikTheme()}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  const screen = query.get("screen") ?? "results";
  void navigator.push({
    kind: "fullscreenDialog",
    build: () => (screen === "log" ? <AppEventsList /> : <MyTracksList results={screen === "results"} />),
  });
  Object.assign(globalThis, {
    __tracks: {
      ids,
      events: () => log.entries.map((e) => [e.eventTitle, e.eventDetail]),
      routes: () => navigator.routes.length,
      pref: (k: string) => prefs.get(k),
      tracks: async () => (await db.getAllTracks()).map((t) => t._id),
      failDeleteOf: (id: number) => {
        const deleteTrack = db.deleteTrack.bind(db);
        db.deleteTrack = (trackId: number) =>
          trackId === id ? Promise.reject(new Error("database is locked")) : deleteTrack(trackId);
      },
    },
  });
}

start().then(
  () => Object.assign(globalThis, { __tracksReady: true }),
  (e) => Object.assign(globalThis, { __tracksFailed: String(e) }),
);
