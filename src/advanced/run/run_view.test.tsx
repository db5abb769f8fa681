// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryBackgroundLocation } from "../../platform/background_location";
import { MemoryCloudStore } from "../../platform/cloud_store";
import { MemoryDevice } from "../../platform/device";
import { platformOf, setPlatform } from "../../platform/registry";
import { installTestPlatform } from "../../platform/testing";
import { ScopedModelModel } from "../event/models/scoped_model_model";
import { ScopedModelProvider } from "../event/models/scoped_model_view";
import { Navigator } from "../ui/navigator";
import { NavigatorView } from "../ui/navigator_view";
import { setDocsDir, setGlobalSharedPrefs } from "../event/prefs";
import { rotateStartAnywhere } from "./punching_engine";
import { RunView } from "./run_view";
import { testPrefs } from "../testdata/memory_prefs";
import { TolvikDatabase } from "../event/tolvik_database";

// S1, 31, 32, F1 as loaded; an earlier run started anywhere at 32 and left the lists rotated
const LOADED = {
  ids: ["S1", "31", "32", "F1"],
  lats: ["-33.8600", "-33.8610", "-33.8620", "-33.8605"],
  lngs: ["151.2000", "151.2000", "151.2000", "151.2000"],
};
/**
 * Index 2 is control 32. Ids, latitudes and longitudes are rotated together, so that an index
 * still means the same control in all three lists.
 */
const ROTATED = rotateStartAnywhere(LOADED, 2)!;

beforeAll(() => {
  // jsdom has no 2D canvas and no resize observer; the map's layers only need to not fail without them
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  // a phone's viewport, so that the map lays out its markers
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 844 });
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

let nav: Navigator<ReactNode>;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // the map's tiles have no server here
  vi.spyOn(console, "error").mockImplementation(() => {});
  setDocsDir("/documents");
  installTestPlatform();
  // Set after the general test platform, so that these three in-memory parts are the ones in
  // force.
  setPlatform({
    backgroundLocation: new MemoryBackgroundLocation(),
    cloudStore: new MemoryCloudStore(),
    device: new MemoryDevice("android"),
  });
  // Both versions of the course are stored, the loaded one under the BeforeSAW keys and the
  // rotated one under the plain keys. As their orders differ, the labels on the map tell which one
  // was drawn.
  await testPrefs({
    eventName: "Harbour Park",
    eventType: "Score",
    eventIsSAW: true,
    gpsSource: "Bluetooth GPS",
    controlIdBeforeSAW: LOADED.ids,
    controlLatBeforeSAW: LOADED.lats,
    controlLngBeforeSAW: LOADED.lngs,
    controlId: ROTATED.ids,
    controlLat: ROTATED.lats,
    controlLng: ROTATED.lngs,
  });
  const model = new ScopedModelModel();
  nav = new Navigator<ReactNode>({ name: "/", build: () => "home" });
  render(
    <ScopedModelProvider model={model}>
      <NavigatorView navigator={nav} />
    </ScopedModelProvider>,
  );
  // The push is not awaited because its promise settles only when the route is left, which would
  // hang the set-up.
  await act(async () => {
    void nav.push({ build: () => <RunView model={model} /> });
  });
});

afterEach(async () => {
  // Leaving the run screen comes first: its unmount is what schedules the run's dispose.
  await act(async () => nav.popUntilRoot());
  cleanup();
  // The screen puts its dispose off with a zero timeout and does not wait for the result. This
  // pause lets it run before the database under it is closed and deleted.
  await new Promise((r) => setTimeout(r, 10));
  await TolvikDatabase.instance.close();
  await platformOf("sqlite").deleteDatabase("tolvik.db");
  setGlobalSharedPrefs(null);
  vi.restoreAllMocks();
});

const labels = () =>
  [...document.querySelectorAll("[data-control-label]")].map((e) => e.getAttribute("data-control-label"));

describe("the run screen with its live map", () => {
  it("a second start-anywhere run draws the course as loaded, not the earlier run's rotation", async () => {
    // The markers may come some time after the mount, so wait for the first ones before comparing
    // the order.
    await vi.waitFor(() => expect(labels().length).toBeGreaterThan(0));
    expect(labels()).toEqual(["S1", "31", "32", "F1"]);
  });

  it("the back button asks what the Home button asks; the run screen stays below the question", async () => {
    // Taken before the back press, since the dialog is the top route afterwards.
    const run = nav.top!;
    await act(async () => {
      // True means that the press was handled, not that a route was left: the run screen's own
      // handler opens the question and refuses the pop.
      expect(await nav.maybePop()).toBe(true);
    });
    expect(nav.isActive(run)).toBe(true);
    expect(document.querySelector("[data-testid='run-view']")).not.toBeNull();
    // The handler starts the question without waiting for it, so the dialog may appear only after
    // maybePop has returned.
    await vi.waitFor(() => expect(screen.getByText("Confirm Exit")).toBeTruthy());
    expect(nav.top?.kind).toBe("dialog");
  });
});
