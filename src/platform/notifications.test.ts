import { describe, expect, it } from "vitest";
import { WebNotifications } from "./notifications";

/** A stand-in for the browser's Notification constructor. */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: FakeNotification[] = [];
  let asked = 0;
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
      made.push(this);
    }
    close() {
      this.closed = true;
      this.onclose?.();
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, made, asked: () => asked };
}

describe("web notifications", () => {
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
    expect(f.made).toEqual([]);
  });

  it("a notification of the same id takes the place of the one shown; a tap reaches the handler", async () => {
    const f = fakeApi("granted");
    const taps: (string | null)[] = [];
    const n = new WebNotifications(f.api);
    await n.initialize({ onTap: (p) => taps.push(p) });
    await n.show(1, "Control 31", "punched");
    await n.show(1, "Control 32", "punched", { payload: "32", silent: true });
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
    expect(await new WebNotifications(undefined).initialize({})).toBe(false);
  });
});
