// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LatLng, Marker } from "@tolvik/vantra-map";
import { PopupController, pinMarker } from "./annotated_marker";
import { PinPopupOverlay, pinIcon, pinPopupBuilder } from "./annotated_markers";

// `getByTestId` throws on two matches, so a card left mounted by one test could break the next.
afterEach(cleanup);

describe("pin cards", () => {
  it("a tapped pin's card shows its name and position, as text", () => {
    const popups = new PopupController();
    const pin = pinMarker(
      { name: "<b>Gate</b>", latitude: "-27.4502114", longitude: "152.9354876" },
      "x",
      50,
      pinIcon,
    )!;
    render(<PinPopupOverlay popups={popups} />);
    expect(screen.queryByTestId("pin-popup")).toBeNull();
    // The overlay re-renders through its subscription to the controller; `act` flushes that render
    // before the card is looked up.
    act(() => popups.togglePopup(pin));
    // The tags survive in `textContent` because React inserts the name as text, and the two lines
    // join without a separator.
    expect(screen.getByTestId("pin-popup").textContent).toBe("<b>Gate</b>Pos: -27.450211, 152.935488");
    act(() => popups.hidePopup());
    expect(screen.queryByTestId("pin-popup")).toBeNull();
  });

  it("a plain marker's card says so", () => {
    render(pinPopupBuilder(new Marker({ point: new LatLng(0, 0), builder: () => null })));
    expect(screen.getByTestId("pin-popup").textContent).toBe("Not an annotated Marker");
  });

  // The colour is ARGB: after the alpha byte, f4, 43 and 36 are 244, 67 and 54.
  it("the icon is drawn at the pin's size in red", () => {
    render(pinIcon("close", 15, 0xfff44336));
    const icon = document.querySelector("[data-pin-icon='close']") as SVGElement;
    expect(getComputedStyle(icon).width).toBe("15px");
    expect(getComputedStyle(icon).color).toBe("rgb(244, 67, 54)");
  });
});
