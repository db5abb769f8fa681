// The world of the exporter tests: in-memory platform, test preferences, the database, and the local event
// server answering in-process (no port, no timers).

import { createApp, createContext } from "../../../server/app";
import type { ServerContext } from "../../../server/context";
import { MemoryBackgroundLocation } from "../../platform/background_location";
import { MemoryDevice } from "../../platform/device";
import { FetchHttpClient } from "../../platform/http_fetch";
import { platformOf, setPlatform } from "../../platform/registry";
import { MemoryShareService } from "../../platform/share";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { setDocsDir, setExtDir, setGlobalSharedPrefs } from "../event/prefs";
import { TolvikDatabase } from "../event/tolvik_database";
import { type InitialPrefs, testPrefs } from "./memory_prefs";

/**
 * Adds to the test platform the parts a test inspects or steers: the server context with its
 * recorded uploads, the share service and the background location whose log can be mocked.
 */
export interface ExportWorld extends TestPlatform {
  server: ServerContext;
  share: MemoryShareService;
  bg: MemoryBackgroundLocation;
}

export async function exportWorld(
  opts: { os?: "android" | "ios"; prefs?: InitialPrefs; external?: boolean } = {},
): Promise<ExportWorld> {
  // External storage follows the system unless the test says otherwise: present for android,
  // absent for ios or when no system is given.
  const p = installTestPlatform({ external: opts.external ?? opts.os === "android" });
  // The process id in the folder name keeps test processes running side by side out of each
  // other's uploads.
  const server = createContext({ dataDir: `${process.env.TMPDIR ?? "/tmp"}/tolvik-export-${process.pid}` });
  const app = createApp(server);
  const share = new MemoryShareService();
  const bg = new MemoryBackgroundLocation();
  // Comes after installTestPlatform so that these four services replace the ones it installed.
  // Requests go straight to the app's fetch handler instead of over a socket.
  setPlatform({
    http: new FetchHttpClient((input, init) => Promise.resolve(app.fetch(new Request(input, init)))),
    device: new MemoryDevice(opts.os ?? "ios"),
    share,
    backgroundLocation: bg,
  });
  setDocsDir(p.files.documents);
  setExtDir(p.files.external);
  // The test's own preferences are spread last, so they can override the server value.
  await testPrefs({ server: "p", ...opts.prefs });
  return { ...p, server, share, bg };
}

export async function closeExportWorld(): Promise<void> {
  // The connection is closed before its database is deleted, and the shared preferences are
  // dropped last so the next test can't read them.
  await TolvikDatabase.instance.close();
  await platformOf("sqlite").deleteDatabase("tolvik.db");
  setGlobalSharedPrefs(null);
}
