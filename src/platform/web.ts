// The platform in the browser and the phone's web view: OPFS files, SQLite in a worker over
// opfs-sahpool, fetch, and preferences in localStorage (in Capacitor's store on a phone).

import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { WebAppLinks } from "./app_links";
import { WebAuthBrowser } from "./auth_browser";
import { WebBackButton } from "./back_button";
import { WebBackgroundLocation } from "./background_location";
import { WebSerialBluetooth } from "./bluetooth_serial";
import { WebSingleInstance } from "./single_instance";
import { WebCrashReporter } from "./crash_reporter";
import { WebDevice } from "./device";
import { OpfsFileSystem } from "./files_opfs";
import { WebLocationService } from "./location";
import { WebNfcReader } from "./nfc";
import { WebNotifications } from "./notifications";
import { WebOrientation } from "./orientation";
import { WebQrScanner } from "./qr_scanner";
import { IndexedDbSealedStore, WebSecureStorage } from "./secure_storage";
import { WebImagePicker } from "./image_picker";
import { WebShareService } from "./share";
import { WebUrlLauncher } from "./url_launcher";
import { WebWebView } from "./web_view";
import { FetchHttpClient } from "./http_fetch";
import { capacitorPreferencesBackend, localStoragePreferencesBackend } from "./preferences_store";
import { platformOf, setPlatform } from "./registry";
import { WebSqlite } from "./sqlite_web";
import { HttpCloudStore } from "./cloud_store";
import { WebSoundPlayer } from "./sound";
import { WebAppAssets } from "./assets";
import { WebToaster } from "./toast";
import { WebVibrator } from "./vibration";
import { config } from "../config";

export function installWebPlatform(): void {
  const assets = new WebAppAssets(import.meta.env?.BASE_URL ?? "/");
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
    bluetoothSerial: new WebSerialBluetooth(),
    crashReporter: new WebCrashReporter(),
    notifications: new WebNotifications(),
    appLinks: new WebAppLinks(),
    singleInstance: new WebSingleInstance(),
    backButton: new WebBackButton(),
    device: new WebDevice(),
    orientation: new WebOrientation(),
    urlLauncher: new WebUrlLauncher(),
    share: new WebShareService(),
    imagePicker: new WebImagePicker(),
    nfc: new WebNfcReader(),
    qrScanner: new WebQrScanner(),
    assets,
    sound: new WebSoundPlayer((path) => assets.url("assets/" + path)),
    vibration: new WebVibrator(),
    toast: new WebToaster(),
    // the client installed when called: the phone's set replaces the web one
    cloudStore: new HttpCloudStore(
      () => config.cloudStoreHost,
      () => platformOf("http"),
    ),
    webView: new WebWebView(),
    authBrowser: new WebAuthBrowser(),
  });
}
