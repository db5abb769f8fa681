import { describe, expect, it, vi } from "vitest";
import { MemoryBackgroundLocation } from "../../platform/background_location";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { MenuActions, type MenuDialogs, uploadResult } from "./actions";

class LogService extends MemoryBackgroundLocation {
  text = "";
  mailed: string[] = [];
  mailWorks = true;
  destroyed = 0;
  override async getLog() {
    return this.text;
  }
  override async destroyLog() {
    this.destroyed++;
    return true;
  }
  override async emailLog(address: string) {
    this.mailed.push(address);
    return this.mailWorks;
  }
}

function dialogs(answers: { confirm?: boolean; prompt?: string | null }) {
  const shown: string[] = [];
  const d: MenuDialogs = {
    alert: (t, m) => shown.push(`alert ${t}: ${m}`),
    confirm: (t, m, on) => {
      shown.push(`confirm ${t}: ${m}`);
      if (answers.confirm !== undefined) on(answers.confirm);
    },
    prompt: (label, title, def) => {
      shown.push(`prompt ${label}/${title} [${def}]`);
      return answers.prompt === null || answers.prompt === undefined
        ? new Promise(() => {})
        : Promise.resolve(answers.prompt);
    },
  };
  return { d, shown };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("destroyBGLog", () => {
  it("an empty log is only reported", async () => {
    const bg = new LogService();
    const { d, shown } = dialogs({ confirm: true });
    await MenuActions.destroyBGLog(bg, d);
    expect(shown).toEqual(["alert Delete Log: The Log is Empty."]);
    expect(bg.destroyed).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("confirm %s deletes %i times, asking with the log's length", async (answer, times) => {
    const bg = new LogService();
    bg.text = "x".repeat(5120);
    const { d, shown } = dialogs({ confirm: answer });
    await MenuActions.destroyBGLog(bg, d);
    expect(shown).toEqual(["confirm Confirm: Delete Log of length:5120 ?"]);
    expect(bg.destroyed).toBe(times);
  });
});

describe("emailLog", () => {
  it("stores the address, tells the runner and mails the log", async () => {
    const bg = new LogService();
    const prefs = await openPreferences(memoryPreferencesBackend());
    const { d, shown } = dialogs({ prompt: "me@example.org" });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await MenuActions.emailLog(bg, prefs, d);
    expect(shown[0]).toBe("prompt Email/Email log []");
    expect(shown[1]).toMatch(/^alert Email log: The log will be processed in the background .*\. {2}Your email client/);
    expect(prefs.getString("email")).toBe("me@example.org");
    expect(bg.mailed).toEqual(["me@example.org"]);
    expect(log).toHaveBeenCalledWith("[emailLog] success");
    log.mockRestore();
  });

  it("an empty address does nothing and keeps the stored one", async () => {
    const bg = new LogService();
    const prefs = await openPreferences(memoryPreferencesBackend());
    await prefs.setString("email", "old@example.org");
    const { d, shown } = dialogs({ prompt: "" });
    await MenuActions.emailLog(bg, prefs, d);
    expect(shown).toEqual(["prompt Email/Email log [old@example.org]"]);
    expect(prefs.getString("email")).toBe("old@example.org");
    expect(bg.mailed).toEqual([]);
  });

  it("a cancelled prompt never goes on", async () => {
    const bg = new LogService();
    const prefs = await openPreferences(memoryPreferencesBackend());
    const { d } = dialogs({ prompt: null });
    void MenuActions.emailLog(bg, prefs, d);
    await tick();
    expect(bg.mailed).toEqual([]);
  });

  it("a failed hand-over is shown in Email log Error", async () => {
    const bg = new LogService();
    bg.mailWorks = false;
    const prefs = await openPreferences(memoryPreferencesBackend());
    const { d, shown } = dialogs({ prompt: "me@example.org" });
    await MenuActions.emailLog(bg, prefs, d);
    expect(shown.at(-1)).toBe("alert Email log Error: the log could not be handed to the mail app");
  });
});

describe("uploadResult", () => {
  it.each([
    [200, "Upload Successful", "Database uploaded to server"],
    [500, "Error", "Please check network connection and try again"],
    [0, "Error", "Please check network connection and try again"],
  ])("status %s", (status, title, message) => {
    expect(uploadResult(status)).toEqual({ title, message });
  });
});
