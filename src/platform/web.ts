// The platform in the browser and the phone's web view: OPFS files, SQLite in a worker over
// opfs-sahpool, fetch, and preferences in localStorage (in Capacitor's store on a phone).

import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { WebAppLinks } from "./app_links";
import { WebBackgroundLocation } from "./background_location";
import { WebCrashReporter } from "./crash_reporter";
import { WebDevice } from "./device";
import { OpfsFileSystem } from "./files_opfs";
import { WebLocationService } from "./location";
import { WebNotifications } from "./notifications";
import { WebOrientation } from "./orientation";
import { IndexedDbSealedStore, WebSecureStorage } from "./secure_storage";
import { WebShareService } from "./share";
import { WebUrlLauncher } from "./url_launcher";
import { WebWebView } from "./web_view";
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
    secureStorage: new WebSecureStorage(new IndexedDbSealedStore()),
    plainLocation: new WebLocationService(),
    backgroundLocation: new WebBackgroundLocation(),
    crashReporter: new WebCrashReporter(),
    notifications: new WebNotifications(),
    appLinks: new WebAppLinks(),
    device: new WebDevice(),
    orientation: new WebOrientation(),
    urlLauncher: new WebUrlLauncher(),
    share: new WebShareService(),
    webView: new WebWebView(),
  });
}
