// The results screen: the scored run's header, the two results-page buttons, the results map and the menu; right
// after a run it starts the automatic uploads.

import BackupIcon from "@mui/icons-material/Backup";
import ChecklistIcon from "@mui/icons-material/Checklist";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import EmailIcon from "@mui/icons-material/Email";
import ExposureIcon from "@mui/icons-material/Exposure";
import HomeIcon from "@mui/icons-material/Home";
import MenuIcon from "@mui/icons-material/Menu";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlineOutlined";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  KMZOverlayImageLayerOptions,
  type LayerOptions,
  type Marker,
  MarkerLayerOptions,
  Polyline,
  PolylineLayerOptions,
  VantraMap,
} from "@tolvik/vantra-map";
import { platformOf } from "../../platform/registry";
import { PIN_RED } from "./annotated_marker";
import { PinPopupOverlay, pinIcon } from "./annotated_markers";
import type { CourseMarkerContent } from "./course_markers";
import { courseMarkerContent } from "./course_markers_view";
import "../ui/map_file_source";
import { SUPPLEMENTARY_BLUE, satelliteTileOptions, streetMapTileOptions } from "./map_view_state";
import { getKMZTileInfo } from "../event/doc_kml_reader";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog } from "../ui/info_dialog";
import { screens } from "../ui/screen_registry";
import { errorText, type MenuChoice, MapViewShowResultsState, menuChoices } from "./map_view_show_results_state";
import { type AppNavigator, type AppRoute, useNavigator, useRoute } from "../ui/navigator_view";
import { docsDir, globalSharedPrefs } from "../event/prefs";
import { ResultForEvents } from "./results_for_events";
import { type MapContent, type ResultsMapData, setupResultsMap } from "./results_map";
import { ResultsTable } from "./results_table";
import { TolvikDatabase } from "../event/tolvik_database";
import { type ChainDeps, resultExporters } from "./upload_chain";
import { navigatorChainUi } from "./upload_chain_view";
import { GPX_DOWNLOADED_TITLE, gpxDownloadedText } from "../tracks/gpx_create_save_upload";

/** The track review opens from here and from the lock-code screen. */
/** Course images and labels as on the live map; pins by their icon in red. */
export function mapContent(label: CourseMarkerContent["label"] = courseMarkerContent.label): MapContent {
  // Images come from the shared course content, while the label drawing can be passed in by a
  // caller that needs another one.
  return {
    image: courseMarkerContent.image,
    label,
    // size is a function and is called when the pin is built, not when this object is made. The
    // box stays 50 by 50 whatever size returns, with the icon centred in it.
    pin: (icon, size) => (
      <Box sx={{ width: 50, height: 50, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {pinIcon(icon, size(), PIN_RED)}
      </Box>
    ),
  };
}

/** The pins' layer: upright against the map's rotation, as on the live map. */
export function pinLayer(pins: readonly Marker[]): MarkerLayerOptions {
  return new MarkerLayerOptions({ markers: pins, rotate: true, rotateAlignment: { x: 0.5, y: 1.0 } });
}

// ---- the results map ----

export function resultsMapLayers(m: ResultsMapData): LayerOptions[] {
  // Layers are collected in a fixed order: background tiles, map overlays, supplementary track,
  // main track, course legs, control markers, pins. Keep that order when adding one.
  const layers: LayerOptions[] = [];
  // Culling is turned off for both tracks, as it is for the course legs further down.
  const track = (points: ResultsMapData["mainTrack"], color: number, width: number) =>
    new PolylineLayerOptions({
      polylines: [new Polyline({ points, color, strokeWidth: width })],
      polylineCulling: false,
    });
  // Both flags are needed: a map package that exists but is switched off is treated like a missing
  // one, which also leaves out the course legs.
  const withPackage = m.hasMapPackage && m.mapDisplay;
  if (withPackage) {
    // With the package's own overlays on show, a background is optional. "None", or any value
    // other than these two names, adds no tile layer under them.
    if (m.backgroundMapType === "Satellite") layers.push(satelliteTileOptions());
    else if (m.backgroundMapType === "Open Street Map") layers.push(streetMapTileOptions());
    layers.push(new KMZOverlayImageLayerOptions({ overlayImages: m.overlays }));
  } else {
    // Without overlays some background is needed, so "None" becomes "Satellite". Left as "None",
    // it would fall through to the street map in the next line. The change is written into the map
    // data itself, not into a local copy.
    if (m.backgroundMapType === "None") m.backgroundMapType = "Satellite";
    layers.push(m.backgroundMapType === "Satellite" ? satelliteTileOptions() : streetMapTileOptions());
  }
  layers.push(track(m.supplementaryTrack, SUPPLEMENTARY_BLUE, m.trackWidth));
  // Half the width of the supplementary track: with a trackWidth of 8 that one is 8 wide and the
  // main track 4.
  layers.push(track(m.mainTrack, m.trackColour, m.trackWidth / 2));
  // Legs join the controls of a line course and need the package on show. The control markers
  // below are added in either case, so a course without its map still shows its controls.
  if (withPackage && m.isLine)
    layers.push(new PolylineLayerOptions({ polylines: m.course.legs, polylineCulling: false }));
  layers.push(new MarkerLayerOptions({ markers: m.course.markers, rotate: false }));
  if (m.pins.length > 0) layers.push(pinLayer(m.pins));
  return layers;
}

/**
 * The assertions on options and controller rely on a finished set-up, so this is rendered only in
 * the "ready" phase with a map present.
 */
function ResultsMap({ map }: { map: ResultsMapData }) {
  // Built once per mount, so redraws of the screen, such as opening the menu, hand the map the
  // same layer list. Later changes to the map data do not alter the list.
  const [layers] = useState(() => resultsMapLayers(map));
  return (
    <Box sx={{ flex: 1, position: "relative", minHeight: 200 }} data-testid="results-map">
      <VantraMap
        options={map.options!}
        controller={map.controller!}
        layers={layers}
        style={{ position: "absolute", inset: 0 }}
      />
      <PinPopupOverlay popups={map.popups} />
    </Box>
  );
}

// ---- the screen ----

/** The house at the start of the app bar: closes this screen, back to the one beneath it. */
export function ReturnHomeButton() {
  const nav = useNavigator();
  // The route is this screen's own, and removal names it explicitly. Without a route the click
  // does nothing.
  const route = useRoute();
  return (
    <Tooltip title={i18n("Return to Home screen")}>
      <IconButton
        edge="start"
        color="inherit"
        aria-label={i18n("Return to Home screen")}
        onClick={() => route && nav.remove(route)}
      >
        <HomeIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Keyed by the icon names of MenuChoice, so a new name there fails the type check until it has an
 * icon here. This keeps React elements out of the state module.
 */
const MENU_ICONS: Record<MenuChoice["icon"], ReactNode> = {
  checklist: <ChecklistIcon />,
  exposure: <ExposureIcon />,
  backup: <BackupIcon />,
  email: <EmailIcon />,
  run: <DirectionsRunIcon />,
  person: <PersonOutlineIcon />,
};

/**
 * screen is a function, not a route, so the chain's dialogs can ask for the current route when
 * they need it, possibly long after this object was made.
 */
export function chainDeps(nav: AppNavigator, screen: () => AppRoute | null): ChainDeps {
  return {
    gd: globalData(),
    exporters: resultExporters(),
    ui: navigatorChainUi(nav, screen),
    docsDir: docsDir(),
    // Read at each call, so a reporting level changed after the screen opened still counts.
    levelOfReporting: () => globalSharedPrefs().getString("levelOfReporting"),
  };
}

/**
 * Builds the state once, starts the map set-up and the after-run step from an effect, and draws by
 * the state's phase. The menu is available in every phase, so uploads and e-mail do not wait for
 * the map.
 */
export function MapViewShowResults({ trackId, afterRun }: { trackId: number; afterRun?: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  const routeRef = useRef(route);
  // Refreshed on each render. The state's callbacks are created in the first one and would
  // otherwise hold on to the route known at that moment.
  routeRef.current = route;
  const [state] = useState(() => {
    const prefs = globalSharedPrefs();
    const chain = chainDeps(nav, () => routeRef.current);
    return new MapViewShowResultsState(trackId, afterRun, {
      prefs,
      gd: globalData(),
      chain,
      actions: {
        // Pushed on top, unlike the lock-code screen's replacement, so going back returns to these
        // results.
        openResultsTable: () => void nav.push({ kind: "fullscreenDialog", build: () => <ResultsTable /> }),
        openReview: (id) => void nav.push({ kind: "fullscreenDialog", build: () => screens().trackReview(id, false) }),
        // Removes this screen's own route rather than whatever is on top. After a download the
        // state opens a dialog and then closes the screen at once, so the two must not be
        // confused.
        close: () => routeRef.current && nav.remove(routeRef.current),
        emailError: (message) => void choiceDialog(nav, i18n("Error Emailing"), message, [i18n("OK")]),
        downloaded: (name) => void choiceDialog(nav, i18n(GPX_DOWNLOADED_TITLE), gpxDownloadedText(name), [i18n("OK")]),
      },
      // Passed as a function, so nothing is read until initState calls it, and that happens once
      // per state object.
      setupMap: () =>
        setupResultsMap(
          {
            prefs,
            db: TolvikDatabase.instance,
            readKmz: () => getKMZTileInfo({ files: platformOf("files"), docsDir: docsDir(), prefs }),
            content: mapContent(),
          },
          trackId,
        ),
    });
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    // A failure is already stored as the "failed" phase and drawn below. The empty catch only
    // keeps the rethrown error from becoming an unhandled rejection.
    state.initState().catch(() => {});
    // after the first frame has been drawn
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    // An unmount before the frame cancels the step, and with it the automatic uploads. If the
    // effect runs again, the state's own flag prevents a second start.
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // The anchor element doubles as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <ReturnHomeButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            {i18n("Results")}
          </Typography>
          <IconButton color="inherit" aria-label="Menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MenuIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {menuChoices().map((c) => (
              <MenuItem
                key={c.key}
                onClick={() => {
                  // Closed before the choice is carried out, since the Strava entries are awaited
                  // and would otherwise leave the menu open meanwhile.
                  setMenuAnchor(null);
                  void state.selectMenuItem(c);
                }}
              >
                <ListItemIcon>{MENU_ICONS[c.icon]}</ListItemIcon>
                <ListItemText>{c.title}</ListItemText>
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      {state.phase.kind === "loading" && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 6 }}>
          <CircularProgress />
        </Box>
      )}
      {state.phase.kind === "failed" && (
        <Typography sx={{ p: 2 }} data-testid="results-error">
          {"Error: " + errorText(state.phase.error)}
        </Typography>
      )}
      {state.phase.kind === "ready" && state.map && (
        <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
          <Box sx={{ px: 2, pt: 1 }} data-testid="results-header">
            {state.headerLines().map((line, i) => (
              <Typography key={line} variant={i === 0 ? "h6" : "body1"}>
                {line}
              </Typography>
            ))}
          </Box>
          <Box sx={{ display: "flex", gap: 2, justifyContent: "center", py: 1 }}>
            <Button
              variant="contained"
              onClick={() => void nav.push({ build: () => <ResultForEvents allEvents={false} /> })}
            >
              {i18n("All Results")}
            </Button>
            <Button variant="contained" onClick={() => void nav.push({ build: () => <ResultForEvents allEvents /> })}>
              {i18n("All Events")}
            </Button>
          </Box>
          <ResultsMap map={state.map} />
        </Box>
      )}
    </>
  );
}
