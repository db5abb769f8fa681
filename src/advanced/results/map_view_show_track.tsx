// The stored-track map screen: the track over satellite tiles with the course, the map pictures and the pins;
// the app bar e-mails the track as GPX or uploads it.

import BackupIcon from "@mui/icons-material/Backup";
import EmailIcon from "@mui/icons-material/Email";
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import {
  KMZOverlayImageLayerOptions,
  type LayerOptions,
  MarkerLayerOptions,
  Polyline,
  PolylineLayerOptions,
  VantraMap,
} from "@tolvik/vantra-map";
import { platformOf } from "../../platform/registry";
import { getKMZTileInfo } from "../event/doc_kml_reader";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog } from "../ui/info_dialog";
import { mapContent, pinLayer, ReturnHomeButton } from "./map_view_show_results";
import { errorText } from "./map_view_show_results_state";
import {
  createSaveGpx,
  emailTrackGpx,
  type ShowTrackData,
  setupStoredTrackMap,
  type TrackUploadUi,
} from "./map_view_show_track_state";
import { type AppNavigator, useNavigator, useRoute } from "../ui/navigator_view";
import { docsDir, globalSharedPrefs } from "../event/prefs";
import { satelliteTileOptions } from "./map_view_state";
import { PinPopupOverlay } from "./annotated_markers";
import { labelView } from "./course_markers_view";
import { TolvikDatabase } from "../event/tolvik_database";
import { resultExporters } from "./upload_chain";
import { showStatusDialog } from "./upload_chain_view";

/** The stored-track map's labels: size 25, normal weight. */
const trackLabel = labelView(25, 400);

/**
 * Map data exists only in the ready state, so the map cannot be rendered before the set-up has
 * resolved, and the error exists only in the failed state.
 */
type Phase = { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "ready"; data: ShowTrackData };

/**
 * Turns the finished set-up data into the map's layer list, with the tiles first and the pins
 * last. Nothing is fetched here; points, markers and pictures must already be in the data.
 */
export function storedTrackLayers(m: ShowTrackData): LayerOptions[] {
  const layers: LayerOptions[] = [satelliteTileOptions()];
  // The same two flags decide in setupStoredTrackMap whether doc.kml is read, so this layer is
  // never made from pictures that were not loaded.
  if (m.hasMapPackage && m.mapDisplay) layers.push(new KMZOverlayImageLayerOptions({ overlayImages: m.overlays }));
  // The line has at least one point, because the set-up throws on an empty track. Its width was
  // stored in tenths: 50 arrives here as 5.
  layers.push(
    new PolylineLayerOptions({
      polylines: [new Polyline({ points: m.trackPoints, color: m.trackColour, strokeWidth: m.trackWidth })],
    }),
  );
  layers.push(new MarkerLayerOptions({ markers: m.markers, rotate: false }));
  // showPins needs at least one pin and either locationDisplay or trackDisplay. It is asked once,
  // when the list is built.
  if (m.showPins) layers.push(pinLayer(m.pins));
  return layers;
}

/**
 * The non-null assertions hold because setupStoredTrackMap fills options and controller before it
 * resolves. Taps reach the pin cards through the data object: the map options call its onTap,
 * which changes the popup controller that the overlay is given here.
 */
function StoredTrackMap({ data }: { data: ShowTrackData }) {
  // The function form runs on the first render only, so later renders hand the map the same layer
  // objects.
  const [layers] = useState(() => storedTrackLayers(data));
  return (
    <Box sx={{ flex: 1, position: "relative", minHeight: 200 }} data-testid="track-map">
      <VantraMap
        options={data.options!}
        controller={data.controller!}
        layers={layers}
        style={{ position: "absolute", inset: 0 }}
      />
      <PinPopupOverlay popups={data.popups} />
    </Box>
  );
}

/**
 * Adapts the navigator to the small interface createSaveGpx works with, which keeps that function
 * free of React. The handle returned by showStatusDialog matters: what its close answers decides
 * whether the outcome is shown.
 */
function trackUploadUi(nav: AppNavigator): TrackUploadUi {
  return {
    showStatusDialog: (message) => showStatusDialog(nav, message, i18n("Cancel")),
    alert: async (title, message) => {
      await choiceDialog(nav, title, message, [i18n("OK")]);
    },
  };
}

export function MapViewShowTrack({ trackId }: { trackId: number }) {
  const nav = useNavigator();
  const route = useRoute();
  const [phase, setPhase] = useState<Phase>({ kind: "loading" });
  useEffect(() => {
    // Guards against a set-up that settles after the screen has gone or the track id has changed;
    // without it an old load could overwrite the newer one.
    let live = true;
    const prefs = globalSharedPrefs();
    setupStoredTrackMap(
      {
        prefs,
        db: TolvikDatabase.instance,
        // Passed as a function so that the package is read only when the event names one and
        // mapDisplay is on. If the read fails, the whole set-up rejects and the screen shows the
        // error.
        readKmz: () => getKMZTileInfo({ files: platformOf("files"), docsDir: docsDir(), prefs }),
        content: mapContent(trackLabel),
      },
      trackId,
    ).then(
      (data) => live && setPhase({ kind: "ready", data }),
      (error) => live && setPhase({ kind: "failed", error }),
    );
    return () => {
      live = false;
    };
  }, [trackId]);
  // emailTrackGpx reports a failed build itself and closes the screen only after "OK" or a
  // download; a refusal leaves the track open.
  const emailGpx = () =>
    emailTrackGpx(
      {
        alert: async (title, message) => void (await choiceDialog(nav, title, message, [i18n("OK")])),
        close: () => route && nav.remove(route),
      },
      resultExporters().gpx(),
      trackId,
    );
  // The app bar stands outside the phase checks, so e-mail and upload, which need only the track
  // id, can be used while the map is loading or after it has failed.
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <ReturnHomeButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            {i18n("Track")}
          </Typography>
          <Tooltip title={i18n("Email the GPX file")}>
            <IconButton
              color="inherit"
              aria-label={i18n("Email the GPX file")}
              onClick={() => void emailGpx().catch((e) => console.warn("track e-mail failed", e))}
            >
              <EmailIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={i18n("Upload track to the Tolvik server")}>
            <IconButton
              color="inherit"
              aria-label={i18n("Upload track to the Tolvik server")}
              onClick={() =>
                void createSaveGpx(trackUploadUi(nav), resultExporters().gpx(), trackId).catch((e) =>
                  console.warn("track upload failed", e),
                )
              }
            >
              <BackupIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {phase.kind === "loading" && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 6 }}>
          <CircularProgress />
        </Box>
      )}
      {phase.kind === "failed" && (
        <Typography sx={{ p: 2 }}>{i18n("Error") + ": " + errorText(phase.error)}</Typography>
      )}
      {phase.kind === "ready" && <StoredTrackMap data={phase.data} />}
    </>
  );
}
