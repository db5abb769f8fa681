// Local notifications. Web: the Notification API (no custom sounds there); in memory for tests.

export interface NotificationSetup {
  /** Android: the small icon's resource name. */
  androidIcon?: string;
  /** iOS: ask for alert, sound and badge permission when initialised. */
  requestPermissionOnInit?: boolean;
  /** iOS: show alert, sound and badge also while the app is in the foreground. */
  presentInForeground?: boolean;
  /** Called when the runner taps a notification, with its payload. */
  onTap?: (payload: string | null) => void;
}

export interface NotificationDetails {
  channelId?: string;
  channelName?: string;
  /** Asset name of the sound to play with it. */
  sound?: string;
  silent?: boolean;
  payload?: string;
}

/** Whether the app may show notifications; "prompt": not asked yet (or the answer is not known). */
export type NotifyPermission = "granted" | "denied" | "prompt";

export interface LocalNotifications {
  initialize(setup: NotificationSetup): Promise<boolean>;
  /** Asks the runner where the answer is not known yet (Android 13+ asks at run time); where absent, nothing is asked. */
  requestPermission?(): Promise<NotifyPermission>;
  show(id: number, title: string, body: string, details?: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    notifications: LocalNotifications;
  }
}

type NotificationCtor = typeof Notification;

export class WebNotifications implements LocalNotifications {
  private setup: NotificationSetup = {};
  private readonly open = new Map<number, Notification>();

  constructor(private readonly api: NotificationCtor | undefined = globalThis.Notification) {}

  async initialize(setup: NotificationSetup): Promise<boolean> {
    this.setup = setup;
    if (!this.api) return false;
    if (setup.requestPermissionOnInit && this.api.permission === "default") await this.permission();
    return true;
  }

  async requestPermission(): Promise<NotifyPermission> {
    if (!this.api) return "denied";
    await this.permission();
    const p = this.api.permission;
    return p === "granted" || p === "denied" ? p : "prompt";
  }

  private async permission(): Promise<boolean> {
    if (!this.api) return false;
    if (this.api.permission === "default") {
      try {
        await this.api.requestPermission();
      } catch {
        return false;
      }
    }
    return this.api.permission === "granted";
  }

  async show(id: number, title: string, body: string, details: NotificationDetails = {}): Promise<void> {
    if (!(await this.permission()) || !this.api) return;
    this.open.get(id)?.close();
    const n = new this.api(title, { body, tag: String(id), silent: details.silent ?? false });
    n.onclick = () => {
      globalThis.focus?.();
      this.setup.onTap?.(details.payload ?? null);
    };
    n.onclose = () => {
      if (this.open.get(id) === n) this.open.delete(id);
    };
    this.open.set(id, n);
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const n of this.open.values()) n.close();
    this.open.clear();
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
}

export class MemoryNotifications implements LocalNotifications {
  setup: NotificationSetup | null = null;
  /** What `requestPermission` answers. */
  permission: NotifyPermission = "granted";
  permissionRequests = 0;

  async requestPermission(): Promise<NotifyPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  /** The notifications on show, latest last. */
  readonly shown: ShownNotification[] = [];

  async initialize(setup: NotificationSetup): Promise<boolean> {
    this.setup = setup;
    return true;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails = {}): Promise<void> {
    const i = this.shown.findIndex((n) => n.id === id);
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push({ id, title, body, details });
  }

  async cancel(id: number): Promise<void> {
    const i = this.shown.findIndex((n) => n.id === id);
    if (i >= 0) this.shown.splice(i, 1);
  }

  async cancelAll(): Promise<void> {
    this.shown.length = 0;
  }

  /** The runner taps the notification `id`. */
  tap(id: number): void {
    const n = this.shown.find((s) => s.id === id);
    if (n) this.setup?.onTap?.(n.details.payload ?? null);
  }
}
