// A marker that carries a location pin's name, the pin-to-marker rule of the map pages, the open-card state of
// the pin layer and the tap test that finds the pin under a tap.

import { CustomPoint, type LatLng, type MapState, Marker } from "@tolvik/vantra-map";
import { checkedLatLng, parseDecimal } from "../event/doc_kml_reader";

export const PIN_RED = 0xfff44336;

/** The Material icon of a `locationPinStyle`. */
export type PinIcon = "lens" | "close" | "location_on" | "code";

export function pinIconOf(style: string | null): PinIcon {
  switch (style) {
    case "x":
      return "close";
    case "t":
      return "location_on";
    case "b":
      return "code";
    default:
      return "lens";
  }
}

type MarkerInit = ConstructorParameters<typeof Marker>[0];

export class AnnotatedMarker extends Marker {
  readonly name: string;
  constructor(init: MarkerInit & { name: string | null | undefined }) {
    super(init);
    this.name = init.name ?? "";
  }
}

/** The card's two lines. */
export function popupLines(marker: AnnotatedMarker): [string, string] {
  return [
    marker.name === "" ? "No Name" : marker.name,
    "Pos: " + marker.point.latitude.toFixed(6) + ", " + marker.point.longitude.toFixed(6),
  ];
}

/** What a pin needs: its name and its coordinates as texts (a stored `LocationPin` row or a pin of the stream). */
export interface PinFields {
  name?: string | null;
  latitude: string | null;
  longitude: string | null;
}

/**
 * A pin's marker: the icon of the style at `sizeSetting` × 0.3 logical pixels, anchored at its centre, turned
 * about a point half its size above. Null when its coordinates are no decimal numbers or off the globe.
 */
export function pinMarker(
  pin: PinFields,
  style: string | null,
  sizeSetting: number,
  icon: (icon: PinIcon, size: number, colour: number) => unknown,
): AnnotatedMarker | null {
  let point: LatLng;
  try {
    point = checkedLatLng(parseDecimal((pin.latitude ?? "").trim()), parseDecimal((pin.longitude ?? "").trim()));
  } catch {
    return null;
  }
  const size = sizeSetting * 0.3;
  const which = pinIconOf(style);
  return new AnnotatedMarker({
    name: pin.name ?? "",
    point,
    width: size,
    height: size,
    rotateOrigin: new CustomPoint(0.0, -size * 0.5),
    builder: () => icon(which, size, PIN_RED),
  });
}

/** Which pin's card is open; a view listens to redraw. */
export class PopupController {
  private _open: Marker | null = null;
  private readonly listeners = new Set<() => void>();

  get open(): Marker | null {
    return this._open;
  }

  togglePopup(marker: Marker): void {
    this._open = this._open === marker ? null : marker;
    this.notify();
  }

  hidePopup(): void {
    if (this._open === null) return;
    this._open = null;
    this.notify();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The topmost marker whose box holds the tapped point, or null (the map's taps arrive as geographic points). */
export function markerAt(map: MapState, markers: readonly Marker[], tap: LatLng): Marker | null {
  const t = map.project(tap);
  for (let i = markers.length - 1; i >= 0; i--) {
    const m = markers[i];
    const p = map.project(m.point);
    // the box's corner is at p − (size − anchor); a little slack makes small pins tappable
    const slack = Math.max(0, (24 - Math.min(m.width, m.height)) / 2);
    const left = p.x - (m.width - m.anchor.left) - slack;
    const top = p.y - (m.height - m.anchor.top) - slack;
    if (t.x >= left && t.x <= left + m.width + 2 * slack && t.y >= top && t.y <= top + m.height + 2 * slack) return m;
  }
  return null;
}
