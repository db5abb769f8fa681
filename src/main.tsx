// The entry point: the process-wide services in their order, then the app root with a fresh model.

import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AlreadyOpen } from "./advanced/shell/already_open";
import { AdvancedApp, createAppNavigator } from "./advanced/shell/app";
import { installScreens } from "./advanced/shell/screens";
import { globalData, setEventLogSink } from "./advanced/event/global_data";
import { lazyModulesPrefetched } from "./advanced/event/lazy_modules";
import { setLocalNotificationsPlugin } from "./advanced/run/local_notifications";
import { ScopedModelModel } from "./advanced/event/models/scoped_model_model";
import { runnerDisplayName } from "./advanced/event/preference_keys";
import { globalSharedPrefs, setDocsDir, setExtDir, setGlobalSharedPrefs } from "./advanced/event/prefs";
import { TolvikDatabase } from "./advanced/event/tolvik_database";
import { TranslationScope } from "./advanced/ui/translation_scope";
import "./platform/app_links";
import "./platform/device";
import "./platform/single_instance";
import "./platform/notifications";
import { routeUncaughtErrors } from "./platform/crash_reporter";
import { openPreferences } from "./platform/preferences_store";
import { platformOf } from "./platform/registry";
import { installWebPlatform } from "./platform/web";

export async function main(): Promise<void> {
  // 1. the platform services, before the first screen
  // the phone's own modules are left out of the browser's first fetch
  if (Capacitor.isNativePlatform()) (await import("./platform/native")).installNativePlatform();
  else installWebPlatform();
  // a second tab or window cannot own the storage: it hands on its link and says so
  const instance = platformOf("singleInstance");
  if (!(await instance.claim())) {
    const link = await platformOf("appLinks").getInitialLink();
    const handedOn = link === null ? null : await instance.forwardLink(link);
    createRoot(document.getElementById("root")!).render(<AlreadyOpen linkHandedOn={handedOn} />);
    return;
  }
  const appLinks = platformOf("appLinks");
  instance.onForwardedLink((link) => appLinks.open(link));
  const crashReporter = platformOf("crashReporter");
  // 3. every error the page or React reports goes to the crash reporter
  routeUncaughtErrors(globalThis, crashReporter);
  // 4. the preferences store
  setGlobalSharedPrefs(await openPreferences());
  const prefs = globalSharedPrefs();
  // 5, 6. the documents directory, and the external one on Android
  const files = platformOf("files");
  const device = platformOf("device");
  setDocsDir(await files.documentsDirectory());
  if (device.operatingSystem === "android") setExtDir(await files.externalStorageDirectory());
  // 7. the app's version
  const gd = globalData();
  gd.appVersionId = await device.appVersion();
  setEventLogSink(TolvikDatabase.instance);
  // 8. the runner's name for the crash reports
  await crashReporter.setUserIdentifier(runnerDisplayName(prefs));
  // 9. the root with a fresh model; the home screen starts its own work at once
  installScreens();
  const model = new ScopedModelModel("None", 0);
  const navigator = createAppNavigator(model);
  const scope = new TranslationScope();
  // browser tests drive the app through this handle; only the build for them has it (`vite build --mode e2e`)
  if (import.meta.env.MODE === "e2e") {
    (globalThis as { __tolvik?: unknown }).__tolvik = {
      navigator,
      prefs,
      globalData: gd,
      scope,
      files,
      crashReporter,
      prefetched: lazyModulesPrefetched,
    };
  }
  createRoot(document.getElementById("root")!, {
    onUncaughtError: (error, info) => void crashReporter.recordUiError(error, info.componentStack ?? undefined),
    onRecoverableError: (error) => void crashReporter.recordError(error, "recoverable render error"),
  }).render(
    <StrictMode>
      <AdvancedApp model={model} navigator={navigator} scope={scope} />
    </StrictMode>,
  );
  // 10. local notifications; a tap only brings the app forward
  const notifications = platformOf("notifications");
  setLocalNotificationsPlugin(notifications);
  await notifications.initialize({
    androidIcon: "@drawable/ic_stat_tolvik",
    requestPermissionOnInit: device.operatingSystem === "ios",
    presentInForeground: true,
    onTap: () => {},
  });
}

void main();
