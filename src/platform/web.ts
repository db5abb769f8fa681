// The platform in the browser and the phone's web view: OPFS files, SQLite in a worker over
// opfs-sahpool, fetch, and preferences in localStorage (in Capacitor's store on a phone).

import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { OpfsFileSystem } from "./files_opfs";
import { FetchHttpClient } from "./http_fetch";
import { capacitorPreferencesBackend, localStoragePreferencesBackend } from "./preferences_store";
import { setPlatform } from "./registry";
import { WebSqlite } from "./sqlite_web";

export function installWebPlatform(): void {
  setPlatform({
    files: new OpfsFileSystem(),
    sqlite: new WebSqlite(),
    http: new FetchHttpClient(),
    preferencesBackend: Capacitor.isNativePlatform()
      ? capacitorPreferencesBackend(Preferences)
      : localStoragePreferencesBackend("tolvik."),
  });
}
