// "Create KMZ Map": the picked picture above the satellite map, each with a cross-hair at its centre; the user lines
// up the same ground feature under both and saves it as a pin, twice, then checks the placement.

import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { MapOptions, VantraMap } from "@tolvik/vantra-map";
import { platformOf } from "../../platform/registry";
import "../../platform/files";
import "../../platform/image_picker";
import type { PickedImage } from "../../platform/image_picker";
import { CourseTitleBar, CrossHair, logLater, SetupBody } from "../ui/course_making_parts";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { MapViewCreateKMZState } from "./map_view_create_kmz_state";
import { MapViewShowDraftKMZ } from "./map_view_show_draft_kmz";
import type { LocationFix } from "../event/models/location_fix";
import { useNavigator, useRoute } from "../ui/navigator_view";
import { docsDir } from "../event/prefs";
import { satelliteTileOptions as satelliteTiles } from "../results/map_view_state";
import { ZoomableImage } from "./zoomable_image";

/**
 * Setting the pins in opposite corners matters to the result, because scale and turn are both
 * taken from the line between them. A slip of 5 pixels along that line changes the scale by about
 * 5 % when the pins are 100 pixels apart, but by about 0.125 % when they are 4000 apart.
 */
const HELP =
  'Ensure the map image has North at the top.\nYou will need to "pin" two locations on the image at the corresponding locations on the map.\nUse Pinch and drag gestures to move the image and map to position the selected point at the centre.\nYou need to zoom in on the image before it will move.\nTo select a point close to the edge of the image, you will need to zoom in more as you approach the edge!!\nWhen you have one point aligned, tap "Save Pin 1" and then repeat the process for the second pin.\nA good strategy is to choose Pin 1 on a identifiable feature in the top left of the image and Pin 2 similarly in the bottom right.\nOnce both pins have been placed, you will be able to check the alignment of the image on the map.\n';

/**
 * globalData() is called inside the callback, so it is looked up when logLater runs the entry, not
 * when this module loads.
 */
const log = (detail: string, title: string) =>
  logLater(() => globalData().saveTolvikEventLogEntryToDatabase(detail, title));

export function MapViewCreateKMZ({
  imageFile,
  currentLocation,
}: {
  imageFile: PickedImage;
  /**
   * Without a fix the map opens at the default centre held by the state.
   */
  currentLocation?: LocationFix;
}) {
  const nav = useNavigator();
  const route = useRoute();
  // The lazy initialiser builds one state per mounted screen, so the pins survive re-renders; a
  // later change of imageFile or currentLocation does not reach it.
  const [state] = useState(
    () =>
      new MapViewCreateKMZState(imageFile, currentLocation ?? null, {
        files: platformOf("files"),
        docsDir: docsDir(),
        imageSize: (bytes) => platformOf("imagePicker").imageSize(bytes),
        log,
        // The pushed screen's promise is returned as it is: the state awaits it and sets the pin
        // count back to 0 when it resolves to "redo".
        openDraft: (coordinates, working) =>
          nav.push({
            kind: "fullscreenDialog",
            build: () => <MapViewShowDraftKMZ coordinates={coordinates} imageFile={working} />,
          }),
        // Not awaited, so the save that was refused ends while the dialog is still up.
        showPinError: (text) => void infoDialog(nav, i18n("Error with Pins"), text, i18n("OK")),
      }),
  );
  // Set-up starts after the first render. This effect runs before the subscription below is made,
  // but useSyncExternalStore compares the snapshot again on subscribing, so a change in between
  // still shows.
  useEffect(() => state.initState(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const close = () => route && nav.remove(route);
  const help = () => void infoDialog(nav, i18n("Create a KMZ Map"), i18n(HELP), i18n("OK"));
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <CourseTitleBar title={i18n("Create KMZ Map")} onHome={close} onInfo={help} />
      <SetupBody done={state.setupDone} error={state.setupError} errorPrefix="Error: ">
        {() => <PinBody state={state} onCancel={close} />}
      </SetupBody>
    </Box>
  );
}

/**
 * Must first mount after set-up, because the map's start position and the picture's size are read
 * from the state and setupDataForMap fills them in. SetupBody is given a function, so this element
 * is not built before that function is called.
 */
function PinBody({ state, onCancel }: { state: MapViewCreateKMZState; onCancel: () => void }) {
  // Keyed on the picked file, so the re-renders that follow each onImageView report reuse one URL.
  // The browser keeps the blob until that URL is revoked.
  const url = useMemo(
    () => URL.createObjectURL(new Blob([state.imageFile.bytes as BlobPart], { type: state.imageFile.type })),
    [state.imageFile],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // Built once from the centre at mount; after that a save asks the attached controller where the
  // map is.
  const [options] = useState(
    () => new MapOptions({ center: state.mapCentre, zoom: 16.0, minZoom: 0.0, maxZoom: 22.0 }),
  );
  // One array for the life of the body, so a re-render does not hand the map new layers.
  const [layers] = useState(() => [satelliteTiles()]);
  return (
    <>
      <Box sx={{ height: 25, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography variant="body2">{i18n("Tap the ")}</Typography>
        <InfoOutlinedIcon fontSize="small" />
        <Typography variant="body2">{i18n(" button above for instructions.")}</Typography>
      </Box>
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        <ZoomableImage
          src={url}
          width={state.imageWidth}
          height={state.imageHeight}
          onChange={(v) => state.onImageView(v.dx, v.dy, v.scale)}
        />
        <CrossHair icon={<GpsFixedIcon />} />
      </Box>
      <Box sx={{ height: 5 }} />
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }} data-testid="pin-map">
        <VantraMap
          options={options}
          controller={state.mapController}
          layers={layers}
          style={{ position: "absolute", inset: 0 }}
        />
        <CrossHair icon={<GpsFixedIcon />} />
      </Box>
      <Box sx={{ height: 25, display: "flex", justifyContent: "space-evenly", my: 0.5 }}>
        <Button variant="contained" size="small" onClick={() => void state._moveToSecondOrFinal()}>
          {state.pinCount === 0 ? i18n("Save Pin 1") : i18n("Save Pin 2")}
        </Button>
        <Button variant="contained" size="small" onClick={onCancel}>
          {i18n("Cancel")}
        </Button>
      </Box>
    </>
  );
}
