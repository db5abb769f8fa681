// The main menu's actions on the background location service's log and the database upload.

import type { BackgroundLocationService } from "../../platform/background_location";
import type { Preferences } from "../../platform/preferences";
import { i18n } from "../event/global_data_i18n";

/** The ready-made dialogs, as the menu uses them. */
export interface MenuDialogs {
  alert(title: string, message: string): void;
  confirm(title: string, message: string, onConfirm: (confirmed: boolean) => void): void;
  /** Completes only on "Submit". */
  prompt(label: string, title: string, defaultValue: string): Promise<string>;
}

export const MenuActions = {
  /** Deletes the location service's log after asking; an empty log is only reported. */
  async destroyBGLog(bg: BackgroundLocationService, dialogs: MenuDialogs): Promise<void> {
    const log = await bg.getLog();
    if (log.length === 0) {
      dialogs.alert(i18n("Delete Log"), i18n("The Log is Empty."));
      return;
    }
    dialogs.confirm(i18n("Confirm"), i18n("Delete Log of length") + ":" + log.length + " ?", (confirmed) => {
      if (confirmed) void bg.destroyLog().catch((e: unknown) => console.warn("log not deleted", e));
    });
  },

  /** Asks for the address and has the service e-mail its log there. */
  async emailLog(bg: BackgroundLocationService, prefs: Preferences, dialogs: MenuDialogs): Promise<void> {
    const address = await dialogs.prompt("Email", "Email log", prefs.getString("email") ?? "");
    if (address === "") return;
    void prefs.setString("email", address);
    dialogs.alert(
      i18n("Email log"),
      i18n(
        "The log will be processed in the background (it can take some time depending on the size of the log).  Your email client will launch when ready.",
      ),
    );
    try {
      if (!(await bg.emailLog(address))) throw new Error("the log could not be handed to the mail app");
      console.log("[emailLog] success");
    } catch (e) {
      dialogs.alert(i18n("Email log Error"), e instanceof Error ? e.message : String(e));
    }
  },
};

/** The answer of the database upload as its dialog shows it. */
export function uploadResult(status: number): { title: string; message: string } {
  return status === 200
    ? { title: i18n("Upload Successful"), message: "Database uploaded to server" }
    : { title: i18n("Error"), message: i18n("Please check network connection and try again") };
}
