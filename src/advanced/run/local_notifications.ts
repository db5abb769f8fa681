// The one local-notifications service of the process, kept from start-up.

import type { LocalNotifications } from "../../platform/notifications";

let plugin: LocalNotifications | null = null;

/** The service through which the run and settings screens notify; set by start-up. */
export function localNotificationsPlugin(): LocalNotifications {
  if (plugin === null) throw new Error("local notifications are not set up yet");
  return plugin;
}

export function setLocalNotificationsPlugin(service: LocalNotifications | null): void {
  plugin = service;
}
