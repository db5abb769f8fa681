/*
 * Checks the web and the native notification service against fakes that record what reached the
 * system. Either fake holds a current permission and the answer a request will give; a request is
 * counted and overwrites the permission with that answer. The tests call initialize,
 * requestPermission, show and cancelAll, then read the fake's records to see what was asked,
 * displayed or cleared. Taps are played by calling the handler that the service left on the fake.
 */
import type { ActionPerformed } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import { WebNotifications } from "./notifications";
import { CapacitorNotifications, type LocalNotificationsPluginLike } from "./notifications_capacitor";

/** A stand-in for the browser's Notification constructor. */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: FakeNotification[] = [];
  let asked = 0;
  // Declared inside the function so that the static permission and the made list start afresh with
  // each fakeApi call and tests cannot influence one another.
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      asked++;
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // Constructing is showing, as in the browser, so made lists the notifications in the order
      // shown and keeps the closed ones too.
      made.push(this);
    }
    close() {
      this.closed = true;
      // onclose runs before close returns, so a handler set by the service acts in the middle of
      // its call to close.
      this.onclose?.();
    }
  }
  // asked is a function so that a test reads the count at that moment; a plain property would stay
  // at 0. The cast is needed because the class has just a part of the browser's interface.
  return { api: FakeNotification as unknown as typeof Notification, made, asked: () => asked };
}

describe("web notifications", () => {
  // Columns are the permission now, the answer, the expected result and the number of requests. A
  // question left unanswered stays "default" in the browser and is reported as "prompt"; a
  // permission already settled is not asked for again.
  it.each([
    ["default", "granted", "granted", 1],
    ["default", "denied", "denied", 1],
    ["default", "default", "prompt", 1],
    ["denied", "denied", "denied", 0],
    ["granted", "granted", "granted", 0],
  ] as const)("asked for permission while %s, answering %s: %s, asked %i times", async (now, answer, got, asks) => {
    const fake = fakeApi(now, answer);
    expect(await new WebNotifications(fake.api).requestPermission()).toBe(got);
    expect(fake.asked()).toBe(asks);
  });

  it("asks for permission at start-up only when told to", async () => {
    const quiet = fakeApi("default", "granted");
    await new WebNotifications(quiet.api).initialize({});
    expect(quiet.asked()).toBe(0);
    const asking = fakeApi("default", "granted");
    await new WebNotifications(asking.api).initialize({ requestPermissionOnInit: true });
    expect(asking.asked()).toBe(1);
  });

  it("shows nothing without permission", async () => {
    const f = fakeApi("default", "denied");
    const n = new WebNotifications(f.api);
    await n.initialize({});
    await n.show(1, "Control 31", "punched");
    // An empty list means the constructor did not run at all. Whether show asked first is left
    // open here.
    expect(f.made).toEqual([]);
  });

  it("a notification of the same id takes the place of the one shown; a tap reaches the handler", async () => {
    const f = fakeApi("granted");
    const taps: (string | null)[] = [];
    const n = new WebNotifications(f.api);
    await n.initialize({ onTap: (p) => taps.push(p) });
    await n.show(1, "Control 31", "punched");
    await n.show(1, "Control 32", "punched", { payload: "32", silent: true });
    // Both stay in made: the first closed by the second show with id 1, the second still open.
    // Leaving out silent must give false.
    expect(f.made.map((x) => [x.title, x.closed, x.options.silent])).toEqual([
      ["Control 31", true, false],
      ["Control 32", false, true],
    ]);
    f.made[1].onclick?.();
    expect(taps).toEqual(["32"]);
    await n.cancelAll();
    expect(f.made[1].closed).toBe(true);
  });

  it("a browser without notifications reports it at start-up", async () => {
    // The missing API shows as a result of false, not as a rejection.
    expect(await new WebNotifications(undefined).initialize({})).toBe(false);
  });
});

/** The local-notifications plugin's JavaScript interface: what was scheduled, which channels exist. */
class FakeLocalNotifications implements LocalNotificationsPluginLike {
  /**
   * The types are taken from the interface's own parameters, so a change to it surfaces here at
   * type checking.
   */
  scheduled: Parameters<LocalNotificationsPluginLike["schedule"]>[0]["notifications"] = [];
  channels: Parameters<LocalNotificationsPluginLike["createChannel"]>[0][] = [];
  /**
   * Ids now on display. cancel and removeAllDeliveredNotifications shorten this list and leave
   * scheduled alone, so a test can still inspect what was sent.
   */
  delivered: number[] = [];
  asked = 0;
  private tap: ((a: ActionPerformed) => void) | null = null;
  constructor(
    public permission: "granted" | "denied" | "prompt",
    private readonly answer = permission,
  ) {}

  async schedule(o: { notifications: FakeLocalNotifications["scheduled"] }) {
    for (const n of o.notifications) {
      // An id already present is taken out and the new entry appended: two calls with id 0 leave
      // one entry, the later one.
      this.scheduled = this.scheduled.filter((s) => s.id !== n.id).concat(n);
      this.delivered = this.delivered.filter((d) => d !== n.id).concat(n.id);
    }
    return { notifications: o.notifications.map((n) => ({ id: n.id })) };
  }
  async cancel(o: { notifications: { id: number }[] }) {
    const ids = o.notifications.map((n) => n.id);
    this.delivered = this.delivered.filter((d) => !ids.includes(d));
  }
  async getPending() {
    // schedule counts a notification as delivered at once, so none is ever pending.
    return { notifications: [] };
  }
  async removeAllDeliveredNotifications() {
    this.delivered = [];
  }
  async createChannel(c: FakeLocalNotifications["channels"][number]) {
    this.channels.push(c);
  }
  async checkPermissions() {
    // Reading the permission leaves asked untouched; only requestPermissions counts as bothering
    // the runner.
    return { display: this.permission };
  }
  async requestPermissions() {
    this.asked++;
    this.permission = this.answer;
    return { display: this.permission };
  }
  async addListener(_e: "localNotificationActionPerformed", l: NonNullable<FakeLocalNotifications["tap"]>) {
    this.tap = l;
    return {
      remove: async () => {
        this.tap = null;
      },
    };
  }
  tapOn(id: number) {
    // The id must have been scheduled before, since the lookup is asserted to succeed. The whole
    // notification is handed back, its extra included, which is where the payload travels.
    const n = this.scheduled.find((s) => s.id === id)!;
    this.tap?.({ actionId: "tap", notification: n });
  }
}

describe("native notifications", () => {
  it("asks for permission at start-up only when told to, and shows nothing when refused", async () => {
    const quiet = new FakeLocalNotifications("prompt", "denied");
    const n = new CapacitorNotifications(quiet, "android");
    await n.initialize({});
    expect(quiet.asked).toBe(0);
    await n.show(1, "Control 31", "punched");
    // With the permission still open, show itself asks once; after the refusal nothing may reach
    // schedule.
    expect([quiet.asked, quiet.scheduled]).toEqual([1, []]);
    const asking = new FakeLocalNotifications("prompt", "granted");
    await new CapacitorNotifications(asking, "ios").initialize({ requestPermissionOnInit: true });
    expect(asking.asked).toBe(1);
  });

  // The last two rows give an answer opposite to the settled permission, so a needless request
  // would show in the result as well as in the count.
  it.each([
    ["prompt", "granted", "granted", 1],
    ["prompt", "denied", "denied", 1],
    ["granted", "denied", "granted", 0],
    ["denied", "granted", "denied", 0],
  ] as const)(
    "asked for permission before a run while it is %s (the runner answers %s): %s",
    async (now, answer, result, asked) => {
      const plugin = new FakeLocalNotifications(now, answer);
      const n = new CapacitorNotifications(plugin, "android");
      expect(await n.requestPermission()).toBe(result);
      expect(plugin.asked).toBe(asked);
    },
  );

  it("Android: one channel per sound, made once at the highest importance with the raw sound", async () => {
    const plugin = new FakeLocalNotifications("granted");
    const n = new CapacitorNotifications(plugin, "android");
    await n.initialize({ androidIcon: "@mipmap/ic_launcher" });
    const details = { channelId: "horn_2", channelName: "horn_2", sound: "horn_2" };
    await n.show(0, "Control: 31", "Time: 01:02", details);
    // Same channel again: the second show must reuse it, so channels below still holds one entry.
    await n.show(0, "Control: 32", "Time: 02:02", details);
    expect(plugin.channels).toEqual([
      { id: "horn_2", name: "horn_2", description: "horn_2", importance: 5, sound: "horn_2.mp3" },
    ]);
    expect(plugin.scheduled).toEqual([
      {
        id: 0,
        title: "Control: 32",
        body: "Time: 02:02",
        channelId: "horn_2",
        smallIcon: "ic_launcher",
        extra: { payload: null },
      },
    ]);
  });

  it("iOS: the bundled sound file, no channels; a tap reaches the handler; cancelAll clears what is shown", async () => {
    const plugin = new FakeLocalNotifications("granted");
    const n = new CapacitorNotifications(plugin, "ios");
    const taps: (string | null)[] = [];
    await n.initialize({ onTap: (p) => taps.push(p) });
    await n.show(0, "Control: 31", "Time: 01:02", { channelId: "beep_1", sound: "beep_1", payload: "31" });
    expect(plugin.channels).toEqual([]);
    // On iOS the sound goes with the notification itself and gets the ending .caf, where Android
    // puts an .mp3 on the channel.
    expect(plugin.scheduled[0]).toMatchObject({ sound: "beep_1.caf" });
    plugin.tapOn(0);
    expect(taps).toEqual(["31"]);
    await n.cancelAll();
    // Checks delivered, not scheduled, since the fake's scheduled list keeps its entry after a
    // cancel.
    expect(plugin.delivered).toEqual([]);
  });
});
