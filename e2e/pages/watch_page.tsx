// A runner logged in to the Garmin Connect stand-in, the sample event "Harbour Park" selected, watch mode on.
// Query: screen=tracks (My Results with the watch button), strava (My Results, with the Strava stand-in's test
// client and a browser that consents at once) or send (Send Event to Watch).

import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { config } from "../../src/config";
import { garminOauth } from "../../src/advanced/settings/garmin_connect_webview_state";
import { SendEventToGarminWatch } from "../../src/advanced/review/garmin_send_event_to_watch";
import { MemoryEventLog, setEventLogSink } from "../../src/advanced/event/global_data";
import { MyTracksList } from "../../src/advanced/tracks/my_tracks_list";
import { Navigator } from "../../src/advanced/ui/navigator";
import { NavigatorView } from "../../src/advanced/ui/navigator_view";
import { docsDir, globalSharedPrefs, setDocsDir, setGlobalSharedPrefs } from "../../src/advanced/event/prefs";
import { tolvikTheme } from "../../src/advanced/ui/theme";
import { TolvikDatabase } from "../../src/advanced/event/tolvik_database";
import { openPreferences } from "../../src/platform/preferences_store";
import { MemoryAppLinks } from "../../src/platform/app_links";
import { platformOf, setPlatform } from "../../src/platform/registry";
import { STRAVA_TEST_CLIENT } from "../../server/routes/strava";
import { installWebPlatform } from "../../src/platform/web";
import { installScreens } from "../../src/advanced/shell/screens";

const EVENT = "Harbour Park";

/**
 * Encodes the folder and file name separately, since both contain a space, and throws on an HTTP
 * error so that a failed download stops start instead of being saved as a map file.
 */
async function fetchBytes(file: string): Promise<Uint8Array> {
  const res = await fetch(`/events/${encodeURIComponent(EVENT)}/${encodeURIComponent(file)}`);
  if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The stand-in's authorisation page holds the approval link with the verifier. */
async function approve(url: string): Promise<string | undefined> {
  // Takes the hexadecimal verifier straight out of the page's HTML, so no window is opened.
  // Without a match the result is undefined. garminOauth receives this function as its
  // openWebView.
  const html = await (await fetch(url)).text();
  return /oauth_verifier=([0-9a-f]+)/.exec(html)?.[1];
}

/**
 * The stand-in's client pair, and a browser that follows Strava's consent page to a page of this origin and
 * hands the redirect's query back to the app as its "stravavantra" link.
 */
function installStravaStandIn(): void {
  // Getters are defined on the shared config object itself, so code that reads these two
  // properties from here on gets the test client's pair.
  Object.defineProperty(config, "stravaClientId", { get: () => STRAVA_TEST_CLIENT.id });
  Object.defineProperty(config, "stravaClientSecret", { get: () => STRAVA_TEST_CLIENT.secret });
  // The same object is registered as the platform's app links and kept here, so that the launcher
  // below can emit the answer through it.
  const links = new MemoryAppLinks();
  setPlatform({
    appLinks: links,
    urlLauncher: {
      async launch(url: string) {
        // The redirect address is replaced by this origin, because fetch can follow a redirect to
        // a page of its own origin and read where it ended, which it could not do with an app's
        // custom scheme.
        const consent = new URL(url);
        consent.searchParams.set("redirect_uri", location.origin + "/");
        const res = await fetch(consent);
        links.emit("stravavantra://redirect/" + new URL(res.url).search);
        return true;
      },
    },
  });
}

/**
 * Platform, preferences and document folder are set up first, since the stored event, the login
 * and the screens build on them. The login must succeed before a screen is shown.
 */
async function start(): Promise<void> {
  const query = new URLSearchParams(location.search);
  installWebPlatform();
  installScreens();
  setGlobalSharedPrefs(await openPreferences());
  const files = platformOf("files");
  setDocsDir(await files.documentsDirectory());
  const prefs = globalSharedPrefs();
  // Clearing comes before the writes below and also drops a login kept in the preferences by an
  // earlier load.
  await prefs.clear();
  for (const [k, v] of Object.entries({
    server: "p",
    user_surname: "Nguyen",
    user_firstName: "Tam",
    eventName: EVENT,
    eventType: "Score",
    GarminWatchUDID: "W-1",
  })) {
    await prefs.setString(k, v);
  }
  await prefs.setBool("watchMode", true);
  // Parallel lists: "31" at index 1 lies at latitude -33.8705, longitude 151.2085. The coordinates
  // are stored as strings.
  await prefs.setStringList("controlId", ["S1", "31", "F1"]);
  await prefs.setStringList("controlLat", ["-33.8720", "-33.8705", "-33.8725"]);
  await prefs.setStringList("controlLng", ["151.2060", "151.2085", "151.2065"]);
  const folder = `${docsDir()}/Events/${EVENT}`;
  await files.writeAsBytes(`${folder}/${EVENT}.kml`, await fetchBytes(`${EVENT}.kml`));
  await files.writeAsBytes(`${folder}/${EVENT}.kmz`, await fetchBytes(`${EVENT}.kmz`));
  const db = TolvikDatabase.instance;
  // Removes the tracks of earlier loads, so the track list starts empty.
  for (const t of await db.getAllTracks()) await db.deleteTrack(t._id as number);

  // The login writes to the same preferences the screens use, which makes the runner count as
  // logged in when they open. Unset consumer values are passed as empty strings.
  const login = await garminOauth({
    prefs,
    http: platformOf("http"),
    credentials: { key: config.garminConsumerKey ?? "", secret: config.garminConsumerSecret ?? "" },
    callbackUrl: config.serviceHost + "/garminOAuth",
    recordLoginUrl: config.serviceHost + "/garminRecordLogin",
    openWebView: approve,
    logAppEvent: () => {},
  });
  // A failed login is reported through errorFlag, not by throwing, so it is turned into an error
  // here and reaches __watchFailed.
  if (login.errorFlag) throw new Error("the Garmin Connect stand-in login failed: " + (login.failure?.text ?? ""));
  const log = new MemoryEventLog();
  // The sink is set after the login, so events() lists only what is recorded from here on.
  setEventLogSink(log);
  // Has to run before the screen is pushed, so that the screen finds the replaced client pair,
  // links and launcher.
  if (query.get("screen") === "strava") installStravaStandIn();

  const navigator = new Navigator<ReactNode>({ name: "/", build: () => <div data-testid="home">Home</div> });
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={tolvikTheme()}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  const screen = query.get("screen") ?? "tracks";
  void navigator.push({
    kind: "page",
    // Only "send" selects the other screen. "tracks", "strava" and unknown values all show the
    // track list.
    build: () => (screen === "send" ? <SendEventToGarminWatch /> : <MyTracksList results={true} />),
  });
  // The entries are functions, so a test sees the state at the time it calls them. tracks and
  // points query the database afresh, and file rejects or resolves as the read of tmp/eventJson
  // does.
  Object.assign(globalThis, {
    __watch: {
      events: () => log.entries.map((e) => [e.eventTitle, e.eventDetail]),
      routes: () => navigator.routes.length,
      tracks: async () => (await db.getAllTracks()).map((t) => [t._id, t.app]),
      points: async (id: number) => (await db.getWayPointsForTrack(id)).map((w) => w.point_Zone_Date),
      file: async (name: string) => files.readAsString(`${docsDir()}/tmp/eventJson/${name}`),
    },
  });
}

// Exactly one of the two flags is set, and __watchReady only once __watch is in place.
start().then(
  () => Object.assign(globalThis, { __watchReady: true }),
  (e) => Object.assign(globalThis, { __watchFailed: String(e) }),
);
