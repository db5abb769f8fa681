import type { BackButtonListener } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { type AppBackPlugin, CapacitorBackButton } from "./back_button";

/** The app plugin's back event and minimise, as its JavaScript interface gives them. */
class FakeAppPlugin implements AppBackPlugin {
  readonly listeners = new Set<BackButtonListener>();
  minimized = 0;

  async addListener(eventName: "backButton", listener: BackButtonListener) {
    expect(eventName).toBe("backButton");
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async minimizeApp() {
    this.minimized++;
  }

  press() {
    for (const l of [...this.listeners]) l({ canGoBack: false });
  }
}

describe("CapacitorBackButton", () => {
  it("hands each press over until cancelled, and removes its native listener", async () => {
    const plugin = new FakeAppPlugin();
    const back = new CapacitorBackButton(plugin);
    let presses = 0;
    const sub = back.listen(() => presses++);
    await Promise.resolve();
    plugin.press();
    plugin.press();
    sub.cancel();
    plugin.press();
    expect(presses).toBe(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.listeners.size).toBe(0);
  });

  it("a cancel before the listener is registered still removes it", async () => {
    const plugin = new FakeAppPlugin();
    new CapacitorBackButton(plugin).listen(() => {}).cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.listeners.size).toBe(0);
  });

  it("leaves the app by sending it to the background", async () => {
    const plugin = new FakeAppPlugin();
    await new CapacitorBackButton(plugin).leaveApp();
    expect(plugin.minimized).toBe(1);
  });
});
