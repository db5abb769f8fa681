// The pins on a map page: their icons, the marker layer that draws them upright and the card a tap opens.

import CloseIcon from "@mui/icons-material/Close";
import CodeIcon from "@mui/icons-material/Code";
import LensIcon from "@mui/icons-material/Lens";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import { Box, Card, Typography } from "@mui/material";
import { type ReactNode, useMemo, useSyncExternalStore } from "react";
import { cssColor, type Marker, MarkerLayerOptions, MarkerLayerWidget } from "@tolvik/vantra-map";
import { AnnotatedMarker, type PinIcon, type PopupController, popupLines } from "./annotated_marker";

const ICONS = { lens: LensIcon, close: CloseIcon, location_on: LocationOnIcon, code: CodeIcon } as const;

/** A pin's icon at its size in its colour. */
export function pinIcon(icon: PinIcon, size: number, colour: number): ReactNode {
  const Icon = ICONS[icon];
  return (
    <Icon
      data-pin-icon={icon}
      sx={{ display: "block", width: size, height: size, fontSize: size, color: cssColor(colour) }}
    />
  );
}

/** The card of one pin: its name (or "No Name") and its position; outside text shown as text. */
export function AnnotatedMarkerPopup({ marker }: { marker: AnnotatedMarker }): ReactNode {
  const [name, pos] = popupLines(marker);
  return (
    <Box sx={{ width: 250 }} data-testid="pin-popup">
      <Card sx={{ borderRadius: "2px", p: 1, display: "flex", flexDirection: "column" }}>
        <Typography variant="body2">{name}</Typography>
        <Typography variant="body2">{pos}</Typography>
      </Card>
    </Box>
  );
}

/** The pin layer's card builder. */
export function pinPopupBuilder(marker: Marker): ReactNode {
  if (marker instanceof AnnotatedMarker) return <AnnotatedMarkerPopup marker={marker} />;
  return (
    <Box sx={{ width: 250 }} data-testid="pin-popup">
      <Card sx={{ borderRadius: "2px", p: 1 }}>
        <Typography variant="body2">Not an annotated Marker</Typography>
      </Card>
    </Box>
  );
}

/** The pins, turned upright against the map's rotation about their bottom centre; a child of the map view. */
export function PinMarkerLayer({ pins }: { pins: readonly Marker[] }): ReactNode {
  const options = useMemo(
    () => new MarkerLayerOptions({ markers: pins, rotate: true, rotateAlignment: { x: 0.5, y: 1.0 } }),
    [pins],
  );
  return <MarkerLayerWidget options={options} />;
}

/** The open card, snapped to the top edge of the map (laid over the map view, so it never turns with it). */
export function PinPopupOverlay({
  popups,
  builder = pinPopupBuilder,
}: {
  popups: PopupController;
  builder?: (marker: Marker) => ReactNode;
}): ReactNode {
  useSyncExternalStore(popups.subscribe, () => popups.open);
  const open = popups.open;
  if (open === null) return null;
  return (
    <Box sx={{ position: "absolute", top: 0, left: 0, right: 0, display: "flex", justifyContent: "center", zIndex: 2 }}>
      {builder(open)}
    </Box>
  );
}
