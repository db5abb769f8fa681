// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Preferences } from "../../platform/preferences";
import { memoryPreferencesBackend, openPreferences } from "../../platform/preferences_store";
import { globalData } from "../event/global_data";
import { ScopedModelModel } from "../event/models/scoped_model_model";
import { setGlobalSharedPrefs } from "../event/prefs";
import { RunDashboard } from "./run_dashboard_view";
import { RunViewTimers } from "./run_view_timers_view";

/**
 * Delivery on the tick stream is asynchronous, so the wait itself runs inside `act`; React then
 * applies the state change before the assertions.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
let prefs: Preferences;

// `RunViewTimers` asks for the shared preferences during its first render, so they must be set
// before any `render`. A fresh memory store keeps settings such as `eventTime` from carrying over,
// and the elapsed texts are reset because the GlobalData object outlives a test.
beforeEach(async () => {
  prefs = await openPreferences(memoryPreferencesBackend());
  setGlobalSharedPrefs(prefs);
  const gd = globalData();
  gd.hoursStr = "00";
  gd.minutesStr = "00";
  gd.secondsStr = "00";
});
afterEach(() => {
  // Unmounts first, which disposes the header's state and ends its subscription, before the
  // preferences are taken away.
  cleanup();
  setGlobalSharedPrefs(null);
});

describe("time header", () => {
  it("an untimed event shows no remaining time", async () => {
    render(<RunViewTimers />);
    expect(screen.queryByText("Remaining: ")).toBeNull();
    expect(screen.getByTestId("elapsed").textContent).toBe("00:00");
  });

  it("follows the tick; a timed event shows the time left", async () => {
    // Has to be stored before the render, since the state reads the duration when it is
    // initialised and not at a tick.
    await prefs.setInt("eventTime", 60);
    render(<RunViewTimers />);
    const gd = globalData();
    // Writing these fields rebuilds nothing; the header copies them when the tick event arrives,
    // whose value 5 it does not use.
    gd.minutesStr = "12";
    gd.secondsStr = "05";
    gd.remainingMinutesStr = "47";
    gd.remainingSecondsStr = "56";
    act(() => gd.displayedTimesUpdateStream.add(5));
    await flush();
    expect(screen.getByTestId("elapsed").textContent).toBe("12:05");
    expect(screen.getByTestId("remaining").textContent).toBe("47:56");
  });
});

describe("dashboard", () => {
  it("shows punched of the course's controls and the last control, rebuilt by the model", async () => {
    // A stored count of 12 is shown as a total of 10.
    await prefs.setInt("controlsOnCourse", 12);
    const model = new ScopedModelModel("None", 0, () => prefs);
    render(<RunDashboard model={model} />);
    expect(screen.getByTestId("dashboard-punched").textContent).toBe("0 / 10");
    expect(screen.getByTestId("dashboard-last").textContent).toBe("None");
    // The model notifies the dashboard directly, so no tick and no `flush` are needed before the
    // assertions.
    act(() => {
      model.incrementControlsPunched();
      model.setLastControlPunches("34");
    });
    expect(screen.getByTestId("dashboard-punched").textContent).toBe("1 / 10");
    expect(screen.getByTestId("dashboard-last").textContent).toBe("34");
  });
});
