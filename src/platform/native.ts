// The platform inside the phone app (Capacitor running natively): the web set, with each module that has a
// native implementation replaced by it. Plugins whose packages bundle a large web fallback (SQLite) are reached by
// their registered names instead of their packages.

import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { DefaultSystemBrowserOptions, DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { CapacitorAppLinks } from "./app_links_capacitor";
import { CapacitorAuthBrowser } from "./auth_browser_capacitor";
import { CapacitorBackButton } from "./back_button";
import { type BackgroundGeolocationPluginLike, CapacitorBackgroundLocation } from "./background_location_capacitor";
import { CapacitorFileSystem, dataBytes, type FilesystemPluginLike } from "./files_capacitor";
import { CapacitorNotifications, type LocalNotificationsPluginLike } from "./notifications_capacitor";
import { CapacitorNfcReader, type NfcPluginLike } from "./nfc_capacitor";
import { CapacitorOrientation } from "./orientation";
import { setPlatform } from "./registry";
import { CapacitorSecureStorage } from "./secure_storage";
import { type CacheFilesPluginLike, CapacitorShareService, type MailComposerPluginLike } from "./share_capacitor";
import { CapacitorSqlite, type CapacitorSqlitePluginLike } from "./sqlite_capacitor";
import { CapacitorVibrator } from "./vibration";
import { installWebPlatform } from "./web";

export function installNativePlatform(): void {
  installWebPlatform();
  const os = Capacitor.getPlatform();
  const readUrl = async (url: string) => dataBytes((await Filesystem.readFile({ path: url })).data);
  const appLinks = new CapacitorAppLinks(App);
  setPlatform({
    // the plugin's folder names are its Directory values
    files: new CapacitorFileSystem(Filesystem as unknown as FilesystemPluginLike, os === "android"),
    sqlite: new CapacitorSqlite(
      registerPlugin<CapacitorSqlitePluginLike>("CapacitorSQLite"),
      readUrl,
      os === "ios" ? "bytes" : "buffer",
    ),
    backgroundLocation: new CapacitorBackgroundLocation(
      registerPlugin<BackgroundGeolocationPluginLike>("BackgroundGeolocation"),
    ),
    backButton: new CapacitorBackButton(App),
    vibration: new CapacitorVibrator(Haptics),
    secureStorage: new CapacitorSecureStorage(SecureStorage),
    orientation: new CapacitorOrientation(ScreenOrientation),
    nfc: new CapacitorNfcReader(registerPlugin<NfcPluginLike>("CapacitorNfc")),
    appLinks,
    authBrowser: new CapacitorAuthBrowser(InAppBrowser, appLinks, {
      // the watch maker's sign-in keeps its cookies, so a runner signed in once is not asked again
      webView: { ...DefaultWebViewOptions, clearCache: false, clearSessionCache: false },
      systemBrowser: DefaultSystemBrowserOptions,
    }),
    share: new CapacitorShareService(
      Filesystem as unknown as CacheFilesPluginLike,
      Share,
      registerPlugin<MailComposerPluginLike>("EmailComposer"),
    ),
    notifications: new CapacitorNotifications(
      registerPlugin<LocalNotificationsPluginLike>("LocalNotifications"),
      os === "ios" ? "ios" : "android",
    ),
  });
}
