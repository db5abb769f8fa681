// Local notifications on a phone, over @capacitor/local-notifications. Android: each sound has its own channel
// (created once, importance maximum) that plays the app's raw sound resource of that name; iOS: the bundled sound
// file "<name>.caf".

import type { PluginListenerHandle } from "@capacitor/core";
import type { ActionPerformed, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { LocalNotifications, NotificationDetails, NotificationSetup, NotifyPermission } from "./notifications";

/** The part of the plugin's JavaScript interface this module uses. */
export interface LocalNotificationsPluginLike
  extends Pick<
    LocalNotificationsPlugin,
    | "schedule"
    | "cancel"
    | "getPending"
    | "removeAllDeliveredNotifications"
    | "createChannel"
    | "checkPermissions"
    | "requestPermissions"
  > {
  addListener(
    eventName: "localNotificationActionPerformed",
    listenerFunc: (notificationAction: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/** Android's highest importance: sound and a heads-up banner. */
const IMPORTANCE_MAX = 5;

/**
 * Showing a notification runs permission check, channel creation and scheduling in that order,
 * since on Android the channel has to exist before a notification names it.
 */
export class CapacitorNotifications implements LocalNotifications {
  private setup: NotificationSetup = {};
  private readonly channels = new Set<string>();
  private listening = false;

  constructor(
    private readonly plugin: LocalNotificationsPluginLike,
    private readonly os: "android" | "ios",
  ) {}

  async initialize(setup: NotificationSetup): Promise<boolean> {
    // The tap listener reads `this.setup` when a tap arrives, so a later `initialize` replaces
    // `onTap` without registering a second listener. The flag is set before the await so that an
    // overlapping call does not register one either.
    this.setup = setup;
    if (!this.listening) {
      this.listening = true;
      await this.plugin.addListener("localNotificationActionPerformed", (a) =>
        this.setup.onTap?.(a.notification.extra?.payload ?? null),
      );
    }
    // The answer is not used: `initialize` returns true even when the runner refuses.
    if (setup.requestPermissionOnInit) await this.permission();
    return true;
  }

  private async permission(): Promise<boolean> {
    return (await this.requestPermission()) === "granted";
  }

  /** Asks only while the answer is not known (Android 13+ and iOS ask once; a refusal stands). */
  async requestPermission(): Promise<NotifyPermission> {
    let { display } = await this.plugin.checkPermissions();
    // Any state other than the two final ones leads to a request; if the answer is still neither,
    // the caller gets "prompt".
    if (display !== "granted" && display !== "denied") display = (await this.plugin.requestPermissions()).display;
    return display === "granted" || display === "denied" ? display : "prompt";
  }

  private async channel(details: NotificationDetails): Promise<string | undefined> {
    const id = details.channelId;
    if (this.os !== "android" || id === undefined) return id;
    // The first notification on a channel fixes its sound: after "a" was created with "bell.mp3",
    // a later one on "a" with another sound skips creation. The id is remembered only once
    // creation succeeds, so a failed one is tried again next time.
    if (!this.channels.has(id)) {
      const name = details.channelName ?? id;
      await this.plugin.createChannel({
        id,
        name,
        description: name,
        importance: IMPORTANCE_MAX,
        ...(details.sound && !details.silent ? { sound: `${details.sound}.mp3` } : {}),
      });
      this.channels.add(id);
    }
    return id;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails = {}): Promise<void> {
    // May itself bring up the permission request; without a grant the call ends quietly and the
    // caller sees no error.
    if (!(await this.permission())) return;
    const channelId = await this.channel(details);
    // Stays undefined on Android, where the channel carries the sound.
    const sound = details.sound && !details.silent && this.os === "ios" ? `${details.sound}.caf` : undefined;
    await this.plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          ...(channelId !== undefined ? { channelId } : {}),
          ...(sound ? { sound } : {}),
          ...(this.setup.androidIcon ? { smallIcon: this.setup.androidIcon.replace(/^@\w+\//, "") } : {}),
          extra: { payload: details.payload ?? null },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    // Waiting and already delivered notifications are cleared by separate plugin calls; the cancel
    // call is left out when nothing is waiting.
    const { notifications } = await this.plugin.getPending();
    if (notifications.length) await this.plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    await this.plugin.removeAllDeliveredNotifications();
  }
}
