/*
 * Checks how a pin's texts become a marker, and how taps on pins find a marker and open its card.
 * The first group feeds raw coordinate strings to `pinMarker` and reads back box, anchor and card
 * lines. The second builds two markers on a real `MapState` and shares them between the hit test
 * and the popup state, which compares markers by identity.
 */
import { describe, expect, it } from "vitest";
import { LatLng, MapOptions, MapState } from "@tolvik/vantra-map";
import { AnnotatedMarker, markerAt, PopupController, pinIconOf, pinMarker, popupLines } from "./annotated_marker";

const icon = (which: string, size: number, colour: number) => ({ which, size, colour });

describe("pin markers", () => {
  it.each([
    ["c", "lens"],
    ["x", "close"],
    ["t", "location_on"],
    ["b", "code"],
    ["q", "lens"],
    [null, "lens"],
  ])("style %j draws %s", (style, want) => {
    expect(pinIconOf(style)).toBe(want);
  });

  // The box is the setting × 0.3, so 50 gives 15 with the anchor at 7.5 both ways.
  it.each([
    [100, 30],
    [10, 3],
    [50, 15],
  ])("size setting %d gives a %d box", (setting, size) => {
    const m = pinMarker({ latitude: "-33.87", longitude: "151.2" }, "x", setting, icon)!;
    expect([m.width, m.height, m.anchor.left, m.anchor.top]).toEqual([size, size, size / 2, size / 2]);
  });

  // The parse or the range check throws, and `pinMarker` turns either failure into null.
  it.each([
    ["not a number", { latitude: "-33.8x", longitude: "151.2" }],
    ["absent", { latitude: null, longitude: "151.2" }],
    ["off the globe", { latitude: "-33.87", longitude: "181" }],
  ])("a pin whose coordinates are %s gives no marker", (_name, pin) => {
    expect(pinMarker(pin, "x", 50, icon)).toBeNull();
  });

  it("writes its name, or No Name, and the position with six decimals", () => {
    const named = pinMarker({ name: "Gate", latitude: " -27.4502114", longitude: "152.9354876 " }, "x", 50, icon)!;
    expect(popupLines(named)).toEqual(["Gate", "Pos: -27.450211, 152.935488"]);
    const unnamed = new AnnotatedMarker({ name: undefined, point: new LatLng(1, 2), builder: () => null });
    expect(popupLines(unnamed)).toEqual(["No Name", "Pos: 1.000000, 2.000000"]);
  });
});

describe("the pin layer's taps", () => {
  const map = new MapState(
    new MapOptions({ center: new LatLng(-33.87, 151.2), zoom: 16 }),
    () => {},
    () => {},
  );
  map.setOriginalSize(400, 600);
  const a = pinMarker({ name: "a", latitude: "-33.87", longitude: "151.2" }, "x", 100, icon)!;
  const b = pinMarker({ name: "b", latitude: "-33.87", longitude: "151.201" }, "x", 100, icon)!;

  // Both boxes are 30 wide, above the 24 at which slack starts, so a tap must land within 15
  // pixels of a pin's point on both axes.
  it("finds the topmost pin under a tap and nothing beside the pins", () => {
    expect(markerAt(map, [a, b], new LatLng(-33.87, 151.2))).toBe(a);
    expect(markerAt(map, [a, b], new LatLng(-33.87, 151.20102))).toBe(b);
    expect(markerAt(map, [a, b], new LatLng(-33.869, 151.2))).toBeNull();
  });

  it("a tap toggles a card; hiding closes any", () => {
    const popups = new PopupController();
    let redraws = 0;
    popups.subscribe(() => redraws++);
    popups.togglePopup(a);
    expect(popups.open).toBe(a);
    popups.togglePopup(b);
    expect(popups.open).toBe(b);
    popups.togglePopup(b);
    expect(popups.open).toBeNull();
    // No card is open by now, so this returns before notifying; the three redraws are open a,
    // switch to b, close b.
    popups.hidePopup();
    expect(redraws).toBe(3);
  });
});
