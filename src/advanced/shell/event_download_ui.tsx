// The event download's dialogs and its way home, on the navigator of the screen that runs it.

import { platformOf } from "../../platform/registry";
import "../../platform/crash_reporter";
import "../../platform/files";
import "../../platform/http";
import { showProgressBox } from "../ui/dialog_custom";
import type { DownloadUi, EventDownloadDeps } from "./event_download";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import type { AppNavigator } from "../ui/navigator_view";
import { docsDir, globalSharedPrefs } from "../event/prefs";

/** A dialog with a title, a text and one "OK"; resolves when it has closed (also by a tap outside). */
export function okDialog(nav: AppNavigator, title: string, text: string): Promise<void> {
  return infoDialog(nav, title, text, i18n("OK"));
}

export function downloadUi(nav: AppNavigator): DownloadUi {
  return {
    showProgress: (message) => showProgressBox(nav, message),
    message: (title, text) => okDialog(nav, title, text),
    returnHome: () => nav.popUntil((r) => r.name === "/"),
  };
}

export function downloadDeps(nav: AppNavigator): EventDownloadDeps {
  return {
    prefs: globalSharedPrefs(),
    globalData: globalData(),
    files: platformOf("files"),
    http: platformOf("http"),
    crashReporter: platformOf("crashReporter"),
    docsDir: docsDir(),
    ui: downloadUi(nav),
  };
}
