// The platform inside the phone app (Capacitor running natively): the web set, with each module that has a
// native implementation replaced by it. Plugins are reached by their registered names, so no plugin's web
// fallback is bundled.

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { DefaultSystemBrowserOptions, DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import { Share } from "@capacitor/share";
import type { CapacitorNfcPlugin } from "@capgo/capacitor-nfc";
import type { EmailComposerPlugin } from "capacitor-email-composer";
import { CapacitorAppLinks } from "./app_links_capacitor";
import { CapacitorAuthBrowser } from "./auth_browser_capacitor";
import { CapacitorBackButton } from "./back_button";
import { type BackgroundGeolocationPluginLike, CapacitorBackgroundLocation } from "./background_location_capacitor";
import { CapacitorBluetoothSerial, type ClassicSerialPluginLike } from "./bluetooth_serial_capacitor";
import { CapacitorDevice } from "./device";
import { base64ToBytes, CapacitorFileSystem, dataBytes } from "./files_capacitor";
import { CapacitorHttpClient } from "./http_capacitor";
import { CapacitorImagePicker, type CameraPluginLike } from "./image_picker_capacitor";
import { CapacitorLocationService, type GeolocationPluginLike } from "./location_capacitor";
import { CapacitorNfcReader } from "./nfc_capacitor";
import { CapacitorNotifications, type LocalNotificationsPluginLike } from "./notifications_capacitor";
import { CapacitorOrientation, type ScreenOrientationPluginLike } from "./orientation";
import { type BarcodeScannerPluginLike, CapacitorQrScanner } from "./qr_scanner_capacitor";
import { setPlatform } from "./registry";
import { CapacitorSecureStorage } from "./secure_storage_capacitor";
import { CapacitorShareService } from "./share_capacitor";
import { CapacitorSqlite, type CapacitorSqlitePluginLike } from "./sqlite_capacitor";
import { CapacitorToaster, type ToastPluginLike } from "./toast";
import { CapacitorVibrator, type HapticsPluginLike } from "./vibration";
import { installWebPlatform } from "./web";

export function installNativePlatform(): void {
  installWebPlatform();
  const os = Capacitor.getPlatform();
  const readUrl = async (url: string) => dataBytes((await Filesystem.readFile({ path: url })).data);
  const appLinks = new CapacitorAppLinks(App);
  setPlatform({
    http: new CapacitorHttpClient(CapacitorHttp, os === "ios" ? "ios" : "android"),
    // the plugin's folder names are its Directory values
    files: new CapacitorFileSystem(Filesystem, os === "android", {
      data: Directory.Data,
      external: Directory.External,
      utf8: Encoding.UTF8,
    }),
    sqlite: new CapacitorSqlite(
      registerPlugin<CapacitorSqlitePluginLike>("CapacitorSQLite"),
      readUrl,
      os === "ios" ? "bytes" : "buffer",
    ),
    backgroundLocation: new CapacitorBackgroundLocation(
      registerPlugin<BackgroundGeolocationPluginLike>("BackgroundGeolocation"),
    ),
    plainLocation: new CapacitorLocationService(registerPlugin<GeolocationPluginLike>("Geolocation")),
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
      registerPlugin<LocalNotificationsPluginLike>("LocalNotifications"),
      os === "ios" ? "ios" : "android",
    ),
    secureStorage: new CapacitorSecureStorage(SecureStorage),
    device: new CapacitorDevice(App, os === "ios" ? "ios" : "android"),
    orientation: new CapacitorOrientation(registerPlugin<ScreenOrientationPluginLike>("ScreenOrientation")),
    vibration: new CapacitorVibrator(registerPlugin<HapticsPluginLike>("Haptics")),
    toast: new CapacitorToaster(registerPlugin<ToastPluginLike>("Toast")),
    imagePicker: new CapacitorImagePicker(registerPlugin<CameraPluginLike>("Camera"), base64ToBytes),
    qrScanner: new CapacitorQrScanner(registerPlugin<BarcodeScannerPluginLike>("BarcodeScanner")),
    // iOS keeps the web module, which finds no Web Serial and says so
    ...(os === "android" && {
      bluetoothSerial: new CapacitorBluetoothSerial(
        () => (globalThis as { bluetoothClassicSerial?: ClassicSerialPluginLike }).bluetoothClassicSerial,
      ),
    }),
  });
}
