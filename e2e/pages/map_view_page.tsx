// The live map page alone, over the sample event "Harbour Park" fetched from the local server and opened as the
// app opens a downloaded event. Query parameters become preferences stored before the page starts;
// "broken=1" removes the unpacked package's doc.kml.

import { createRoot } from "react-dom/client";
import { globalData, MemoryEventLog, setEventLogSink } from "../../src/advanced/event/global_data";
import "../../src/advanced/ui/map_file_source";
import { MapView } from "../../src/advanced/run/map_view";
import { LocationPin } from "../../src/advanced/event/models/data_models";
import { LocationFix } from "../../src/advanced/event/models/location_fix";
import { ScopedModelModel } from "../../src/advanced/event/models/scoped_model_model";
import { ScopedModelProvider } from "../../src/advanced/event/models/scoped_model_view";
import { docsDir, globalSharedPrefs, setDocsDir, setGlobalSharedPrefs } from "../../src/advanced/event/prefs";
import { openPreferences } from "../../src/platform/preferences_store";
import { platformOf } from "../../src/platform/registry";
import { installWebPlatform } from "../../src/platform/web";

const EVENT = "Harbour Park";
// read before the platform starts: the app-links module clears the address's query
const query = new URLSearchParams(location.search);

async function fetchBytes(file: string): Promise<Uint8Array> {
  const res = await fetch(`/events/${encodeURIComponent(EVENT)}/${encodeURIComponent(file)}`);
  if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function start(): Promise<void> {
  installWebPlatform();
  setGlobalSharedPrefs(await openPreferences());
  const files = platformOf("files");
  setDocsDir(await files.documentsDirectory());
  setEventLogSink(new MemoryEventLog());
  const prefs = globalSharedPrefs();
  const folder = `${docsDir()}/Events/${EVENT}`;
  // a fresh event each time, whatever an earlier page left in the origin's storage
  await prefs.clear();
  if (await files.exists(folder)) await files.deleteDirectory(folder);
  await files.writeAsBytes(`${folder}/${EVENT}.kml`, await fetchBytes(`${EVENT}.kml`));
  await files.writeAsBytes(`${folder}/${EVENT}.kmz`, await fetchBytes(`${EVENT}.kmz`));
  await prefs.setString("eventName", EVENT);
  await prefs.setString("eventKMLFile", `${EVENT}.kml`);
  await prefs.setString("eventMapKMZFile", `${EVENT}.kmz`);
  await prefs.setString("gpsSource", "Phone GPS (Standard)");
  const gd = globalData();
  const message = await gd.openEventFiles();
  if (message !== null) throw new Error(message);
  if (query.get("broken") === "1") await files.deleteFile(`${folder}/KMZ/doc.kml`);
  for (const [k, v] of query) {
    if (k === "broken") continue;
    if (v === "true" || v === "false") await prefs.setBool(k, v === "true");
    else if (/^-?\d+$/.test(v)) await prefs.setInt(k, Number(v));
    else await prefs.setString(k, v);
  }
  const model = new ScopedModelModel("None", 0);
  createRoot(document.getElementById("root")!).render(
    <ScopedModelProvider model={model}>
      <MapView />
    </ScopedModelProvider>,
  );
  Object.assign(globalThis, {
    __mapView: {
      gd,
      prefs,
      model,
      punch(index: number, id: string) {
        const ids = prefs.getStringList("controlId") ?? [];
        const stored = prefs.getStringList("controlPunched") ?? [];
        const flags = ids.map((_, i) => stored[i] ?? "false");
        flags[index] = "true";
        void prefs.setStringList("controlPunched", flags);
        model.setLastControlPunches(id);
        model.incrementControlsPunched();
        gd.controlPunchStream.add(index);
      },
      fix(latitude: number, longitude: number) {
        gd.locationStream.add(
          new LocationFix({
            coords: { latitude, longitude, accuracy: 5, altitude: 0, heading: 0, speed: 1 },
            odometer: 0,
            activity: { type: "unknown", confidence: 100 },
            battery: { level: -1 },
            timestamp: new Date().toISOString(),
          }),
        );
      },
      pin(name: string | null, latitude: string, longitude: string) {
        gd.locationPinStream.add(new LocationPin({ name, latitude, longitude }));
      },
    },
  });
}

start().then(
  () => Object.assign(globalThis, { __mapViewReady: true }),
  (e) => Object.assign(globalThis, { __mapViewFailed: String(e) }),
);
