// The platform inside the phone app (Capacitor running natively): the web set, with each module that has a
// native implementation replaced by it. Plugins are reached by their registered names, so no plugin's web
// fallback is bundled.

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
// the enums only: the packages' own entries would register the plugins a second time, with their web fallbacks
import { BarcodeFormat, LensFacing } from "@capacitor-mlkit/barcode-scanning/dist/esm/definitions.js";
import { App } from "@capacitor/app";
import type { CameraPlugin } from "@capacitor/camera";
import { CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera/dist/esm/definitions.js";
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { HapticsPlugin } from "@capacitor/haptics";
import { DefaultSystemBrowserOptions, DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import type { ToastPlugin } from "@capacitor/toast";
import type { CapacitorNfcPlugin } from "@capgo/capacitor-nfc";
import type { EmailComposerPlugin } from "capacitor-email-composer";
import { CapacitorAppLinks } from "./app_links_capacitor";
import { CapacitorAuthBrowser } from "./auth_browser_capacitor";
import { CapacitorBackButton } from "./back_button";
import { CapacitorBackgroundLocation } from "./background_location_capacitor";
import { CapacitorBluetoothSerial, type ClassicSerialPluginLike } from "./bluetooth_serial_capacitor";
import { CapacitorDevice } from "./device";
import { base64ToBytes, CapacitorFileSystem, dataBytes } from "./files_capacitor";
import { CapacitorHttpClient } from "./http_capacitor";
import { CapacitorImagePicker } from "./image_picker_capacitor";
import { CapacitorLocationService } from "./location_capacitor";
import { CapacitorNfcReader } from "./nfc_capacitor";
import { CapacitorNotifications } from "./notifications_capacitor";
import { CapacitorOrientation } from "./orientation";
import { CapacitorQrScanner } from "./qr_scanner_capacitor";
import { setPlatform } from "./registry";
import { CapacitorSecureStorage } from "./secure_storage_capacitor";
import { CapacitorShareService } from "./share_capacitor";
import { CapacitorSqlite } from "./sqlite_capacitor";
import { CapacitorToaster } from "./toast";
import { CapacitorVibrator } from "./vibration";
import { installWebPlatform } from "./web";

/**
 * Fills the platform registry for the phone app; callers then reach the modules through
 * platformOf. Most choices by system test for "ios" and treat anything else as Android, but the
 * file system's flag and the Bluetooth entry need exactly "android". With "web", as when the code
 * runs in a test without a mocked platform, the HTTP client is therefore built as for Android
 * while Bluetooth serial keeps its web module.
 */
export function installNativePlatform(): void {
  // Has to come first: the native entries below are laid over the web set, and a module not listed
  // there, such as the cloud store, stays as the web set provides it.
  installWebPlatform();
  // Read once, so every choice below rests on the same answer. A later change to what getPlatform
  // returns has no effect until the function runs again.
  const os = Capacitor.getPlatform();
  // Given to the SQLite module for reading a file by its URL. No directory is passed, so the path
  // is taken as a full one, and no encoding, so Filesystem returns the content as base64 rather
  // than as decoded text; binary files such as databases would not survive decoding as UTF-8.
  // dataBytes then makes bytes of it.
  const readUrl = async (url: string) => dataBytes((await Filesystem.readFile({ path: url })).data);
  // Held in a variable because two entries need the same object: it is registered as appLinks and
  // also handed to the sign-in browser. Building a second one there would give the browser a
  // separate instance from the one the rest of the app gets.
  const appLinks = new CapacitorAppLinks(App);
  // The modules receive their plugins and the plugins' enum values as arguments, which is what
  // lets the tests build them over fakes. The Bluetooth entry at the end is spread in
  // conditionally: off Android the spread of false adds no key at all, so the web module is left
  // in place instead of being overwritten with undefined. Its plugin is passed as a function that
  // looks up the global when called, so the global need not exist yet at this point.
  setPlatform({
    http: new CapacitorHttpClient(CapacitorHttp, os === "ios" ? "ios" : "android"),
    // the plugin's folder names are its Directory values
    files: new CapacitorFileSystem(Filesystem, os === "android", {
      data: Directory.Data,
      external: Directory.External,
      utf8: Encoding.UTF8,
    }),
    sqlite: new CapacitorSqlite(
      registerPlugin<CapacitorSQLitePlugin>("CapacitorSQLite"),
      readUrl,
      os === "ios" ? "bytes" : "buffer",
    ),
    backgroundLocation: new CapacitorBackgroundLocation(
      registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation"),
    ),
    plainLocation: new CapacitorLocationService(registerPlugin<GeolocationPlugin>("Geolocation")),
    backButton: new CapacitorBackButton(App),
    appLinks,
    authBrowser: new CapacitorAuthBrowser(InAppBrowser, appLinks, {
      // the watch maker's sign-in keeps its cookies, so a runner signed in once is not asked again
      webView: { ...DefaultWebViewOptions, clearCache: false, clearSessionCache: false },
      systemBrowser: DefaultSystemBrowserOptions,
    }),
    share: new CapacitorShareService(
      Filesystem,
      Share,
      registerPlugin<EmailComposerPlugin>("EmailComposer"),
      Directory.Cache,
    ),
    nfc: new CapacitorNfcReader(registerPlugin<CapacitorNfcPlugin>("CapacitorNfc"), os === "ios" ? "ios" : "android"),
    notifications: new CapacitorNotifications(
      registerPlugin<LocalNotificationsPlugin>("LocalNotifications"),
      os === "ios" ? "ios" : "android",
    ),
    secureStorage: new CapacitorSecureStorage(SecureStorage),
    device: new CapacitorDevice(App, os === "ios" ? "ios" : "android"),
    orientation: new CapacitorOrientation(registerPlugin<ScreenOrientationPlugin>("ScreenOrientation")),
    vibration: new CapacitorVibrator(registerPlugin<HapticsPlugin>("Haptics")),
    toast: new CapacitorToaster(registerPlugin<ToastPlugin>("Toast")),
    imagePicker: new CapacitorImagePicker(registerPlugin<CameraPlugin>("Camera"), base64ToBytes, {
      camera: CameraSource.Camera,
      photos: CameraSource.Photos,
      base64: CameraResultType.Base64,
      rear: CameraDirection.Rear,
    }),
    qrScanner: new CapacitorQrScanner(registerPlugin<BarcodeScannerPlugin>("BarcodeScanner"), {
      qrCode: BarcodeFormat.QrCode,
      back: LensFacing.Back,
    }),
    // iOS keeps the web module, which finds no Web Serial and says so
    ...(os === "android" && {
      bluetoothSerial: new CapacitorBluetoothSerial(
        () => (globalThis as { bluetoothClassicSerial?: ClassicSerialPluginLike }).bluetoothClassicSerial,
      ),
    }),
  });
}
