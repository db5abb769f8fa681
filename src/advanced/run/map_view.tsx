// The live map page, the first tab of the run screen: the run's times and punch count above a map with the
// course, the runner's track and position, the event's map pictures and the dropped pins.

import { Box, CircularProgress, Typography } from "@mui/material";
import { memo, type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import {
  CircleLayerOptions,
  CircleLayerWidget,
  KMZOverlayImageLayerOptions,
  KMZOverlayImageLayerWidget,
  MarkerLayerOptions,
  MarkerLayerWidget,
  Polyline,
  PolylineLayerOptions,
  PolylineLayerWidget,
  TileLayerWidget,
  VantraMap,
} from "@tolvik/vantra-map";
import { platformOf } from "../../platform/registry";
import { PinMarkerLayer, PinPopupOverlay, pinIcon } from "../results/annotated_markers";
import { courseMarkerContent } from "../results/course_markers_view";
import { globalData } from "../event/global_data";
import { COUNT_FONT_FAMILY } from "../ui/fonts";
import { i18n } from "../event/global_data_i18n";
import { gpxLocationSource } from "./gpx_location_source";
import {
  type MapViewDeps,
  MapViewState,
  SUPPLEMENTARY_BLUE,
  satelliteTileOptions,
  streetMapTileOptions,
} from "../results/map_view_state";
import { errorText } from "../results/map_view_show_results_state";
import { useScopedModel } from "../event/models/scoped_model_view";
import { docsDir, globalSharedPrefs } from "../event/prefs";
import { RunViewTimers } from "./run_view_timers_view";
import { TolvikDatabase } from "../event/tolvik_database";
import "../../platform/files";
import "../ui/map_file_source";

/** The page's process services. */
export function defaultMapViewDeps(): MapViewDeps {
  // Looked up at the call, which MapView makes in its effect, so loading this module touches none
  // of these services.
  return {
    gd: globalData(),
    prefs: globalSharedPrefs(),
    files: platformOf("files"),
    docsDir: docsDir(),
    database: TolvikDatabase.instance,
    testTrack: gpxLocationSource(),
    content: courseMarkerContent,
    pinIcon,
  };
}

const HEADER_BACKGROUND = "rgba(0, 174, 120, 0.098)";
/**
 * The line height equals the 30 px grid rows below; two rows take 60 of the header's 65 px.
 */
const COUNT_FONT = { fontFamily: COUNT_FONT_FAMILY, fontSize: 24, lineHeight: "30px" };

/** `MapView`: made by the run screen; the state lives as long as the view is mounted. */
export const MapView = memo(function MapView({
  deps = defaultMapViewDeps,
  courseRestored,
}: {
  /**
   * A function, called anew whenever its identity changes. Pass a stable one: an arrow written
   * inline in the parent would dispose and rebuild the whole state at each parent render that
   * reaches this component.
   */
  deps?: () => MapViewDeps;
  /** The run screen's restoring of the course, which this page's effect would otherwise run ahead of. */
  courseRestored?: Promise<void>;
}): ReactNode {
  const [state, setState] = useState<MapViewState | null>(null);
  useEffect(() => {
    // Each run of the effect makes its own state, and its cleanup disposes that same one.
    // initState comes before setState, so the body is never handed a state that has not been
    // started.
    const s = new MapViewState({ ...deps(), courseRestored });
    s.initState();
    setState(s);
    return () => s.dispose();
  }, [deps, courseRestored]);
  if (state === null) return <SettingUp />;
  return <MapViewBody state={state} />;
});

/**
 * Shown both before the state exists and while it loads, so the page does not change between the
 * two waits.
 */
function SettingUp(): ReactNode {
  return (
    <Box sx={{ height: 50, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress thickness={4} />
    </Box>
  );
}

/**
 * Separate from MapView because the subscription needs a state, and a hook may not follow
 * MapView's early return for null.
 */
function MapViewBody({ state }: { state: MapViewState }): ReactNode {
  // The snapshot itself is not used; it only triggers a redraw, after which the fields are read
  // straight from state. getSnapshot must therefore return a different value after each change
  // that should show. Both methods are passed without their object, so they must work without a
  // receiver.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const model = useScopedModel();
  const status = state.status;
  if (status.kind === "loading") return <SettingUp />;
  if (status.kind === "failed")
    return <Typography data-testid="map-view-error">{"Error: " + errorText(status.error)}</Typography>;
  // The model holds the English word "None" as its marker for no punch; it is translated only
  // here, and the comparison must stay with the untranslated word.
  const last = model.lastControlPunched === "None" ? i18n("None") : model.lastControlPunched;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }} data-testid="map-view">
      <Box sx={{ display: "flex", flex: "none" }}>
        <Box sx={{ flex: 1, height: 65, bgcolor: HEADER_BACKGROUND, overflow: "hidden" }}>
          <RunViewTimers />
        </Box>
        <Box
          sx={{
            flex: 1,
            height: 65,
            bgcolor: HEADER_BACKGROUND,
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
          }}
        >
          <Box sx={{ display: "grid", gridTemplateColumns: "80px 80px", gridAutoRows: "30px", alignItems: "center" }}>
            <Typography sx={{ textAlign: "right" }}>{i18n("Punched: ")}</Typography>
            <Typography sx={{ ...COUNT_FONT, whiteSpace: "nowrap" }} data-testid="punched-count">
              {`${model.controlsPunched ?? 0} / ${state.targetCount}`}
            </Typography>
            <Typography sx={{ textAlign: "right" }}>{i18n("Last: ")}</Typography>
            <Typography sx={{ ...COUNT_FONT, whiteSpace: "nowrap" }} data-testid="last-punched">
              {last}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        <LiveMap state={state} />
        <PinPopupOverlay popups={state.popups} />
      </Box>
    </Box>
  );
}

/** `map()`: the map view with its layers, later ones drawn over earlier ones. */
function LiveMap({ state }: { state: MapViewState }): ReactNode {
  // Both sets of options are built once per mount and keep their identity across redraws;
  // state.tileLayers picks from them by name.
  const tiles = useMemo(() => ({ satellite: satelliteTileOptions(), streetMap: streetMapTileOptions() }), []);
  // Rebuilt only when state.overlays is a different array; a picture pushed into the same array
  // would not renew the options.
  const overlays = useMemo(() => new KMZOverlayImageLayerOptions({ overlayImages: state.overlays }), [state.overlays]);
  const course = state.course;
  // Dependencies are compared by identity, so the keys are joined into one string that compares by
  // value: keys a and b becoming a, b and c renew the markers. A marker changed under an unchanged
  // key keeps its old look.
  const markerKey = course.markerKeys.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the course lists change in place; their keys mark a change
  const markers = useMemo(
    () => new MarkerLayerOptions({ markers: [...course.markers], rotate: false, rotateAlignment: { x: 0.5, y: 0.5 } }),
    [course, markerKey, course.markers],
  );
  // Not memoised, so points added to the tracks in place reach the layer at the next redraw. The
  // main line is half as wide as the supplementary one: with trackWidth 8 it is 4, which leaves 2
  // of blue on each side where the two coincide.
  const track = new PolylineLayerOptions({
    polylineCulling: false,
    polylines: [
      new Polyline({ points: state.supplementaryTrack, strokeWidth: state.trackWidth, color: SUPPLEMENTARY_BLUE }),
      new Polyline({ points: state.mainTrack, strokeWidth: state.trackWidth / 2, color: state.trackColour }),
    ],
  });
  // The order of the children decides what covers what: the position circles lie over the track
  // but under the course legs and markers, and the pins come on top. mapOptions is asserted to be
  // set, so the state must fill it before its status leaves loading. Tile layer names serve as
  // keys and must not repeat.
  return (
    <VantraMap options={state.mapOptions!} controller={state.controller}>
      {state.tileLayers.map((t) => (
        <TileLayerWidget key={t} options={tiles[t]} />
      ))}
      {state.hasMapPackage && <KMZOverlayImageLayerWidget options={overlays} />}
      {state.showTrack && <PolylineLayerWidget options={track} />}
      {state.positionShown() && <CircleLayerWidget options={new CircleLayerOptions({ circles: state.circles })} />}
      {state.isLineEvent && (
        <PolylineLayerWidget options={new PolylineLayerOptions({ polylines: course.legs, polylineCulling: false })} />
      )}
      {state.markersShown && <MarkerLayerWidget options={markers} />}
      {state.pinsShown && <PinMarkerLayer pins={state.pins} />}
    </VantraMap>
  );
}
