// The track review screen: the result summary and tolerance menu, the approach list with its check boxes, the
// review map, and the submit and cancel buttons. The logic is in map_view_hitmo_state.ts.

import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  FormControl,
  IconButton,
  InputLabel,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  KMZOverlayImageLayerOptions,
  type LayerOptions,
  MarkerLayerOptions,
  Polyline,
  PolylineLayerOptions,
  VantraMap,
} from "@tolvik/vantra-map";
import { platformOf } from "../../platform/registry";
import type { CourseMarkerContent } from "../results/course_markers";
import { courseMarkerContent, labelView } from "../results/course_markers_view";
import { getKMZTileInfo } from "../event/doc_kml_reader";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog, infoDialog } from "../ui/info_dialog";
import "../ui/map_file_source";
import { errorText, headingWords, helpText, MapViewHITMOState } from "./map_view_hitmo_state";
import { satelliteTileOptions } from "../results/map_view_state";
import { type AppNavigator, type AppRoute, useNavigator, useRoute } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { TOUCH_TARGET } from "../ui/theme";
import { docsDir, globalSharedPrefs } from "../event/prefs";
import { TolvikDatabase } from "../event/tolvik_database";
import { resultExporters } from "../results/upload_chain";
import { navigatorChainUi } from "../results/upload_chain_view";

// green and red dark enough to read at 4.5:1 on the light list
const GREEN = "#2E7D32";
const RED = "#C62828";
/** The list's columns (check box, control id, distance, time), the heading's words above them. */
const COLUMNS = [50, 40, 62, 48] as const;
/**
 * 50 + 40 + 62 + 48 = 200 pixels, used for the heading and the scrolling list alike, so the
 * heading's words stay above their columns when a width changes.
 */
const LIST_WIDTH = COLUMNS.reduce((a, b) => a + b, 0);
/** A screen too low for the summary, the list and the map one above the other (a phone on its side). */
const LOW_SCREEN = "@media (orientation: landscape) and (max-height: 600px)";

const reviewContent: CourseMarkerContent = { image: courseMarkerContent.image, label: labelView(15, 700) };

/** The review map's layers, in drawing order; made again at each build. */
export function hitmoLayers(s: MapViewHITMOState): LayerOptions[] {
  // Later layers are drawn over earlier ones: the satellite tiles lie at the bottom, then the
  // event map, the track, the course legs and the markers. Moving the event map further down would
  // cover the track.
  const layers: LayerOptions[] = [satelliteTileOptions()];
  if (s.hasEventMap) layers.push(new KMZOverlayImageLayerOptions({ overlayImages: s.overlayImages }));
  layers.push(
    new PolylineLayerOptions({
      polylines: [new Polyline({ points: s.trackPoints, color: s.trackColour, strokeWidth: s.trackLineWidth })],
      polylineCulling: false,
    }),
  );
  // The legs need both an event map and the event type "Line"; for other types the controls are
  // drawn without lines joining them.
  if (s.hasEventMap && globalSharedPrefs().getString("eventType") === "Line") {
    layers.push(new PolylineLayerOptions({ polylines: s.courseLegs, polylineCulling: false }));
  }
  // Pushed last so that the track and the legs do not hide the control markers.
  layers.push(new MarkerLayerOptions({ markers: s.courseMarkers, rotate: false }));
  return layers;
}

/**
 * Wires the review state to the app's services. `route` is a function and not a value, because the
 * state outlives the render that made it and must ask for the current route each time.
 */
function makeState(nav: AppNavigator, route: () => AppRoute | null, trackId: number, fromStrava: boolean) {
  const prefs = globalSharedPrefs();
  // False once the review's route is gone or no longer active. Analysis and upload steps can
  // finish after the runner has left, and must then neither open a dialog nor close another
  // screen.
  const alive = () => {
    const r = route();
    return r !== null && nav.isActive(r);
  };
  return new MapViewHITMOState(trackId, fromStrava, {
    prefs,
    gd: globalData(),
    db: TolvikDatabase.instance,
    content: reviewContent,
    // Passed as a function, so the map file is read when the state asks for it and not while the
    // component renders.
    readKmz: () => getKMZTileInfo({ files: platformOf("files"), docsDir: docsDir(), prefs }),
    ui: {
      // When the review is no longer open the message is dropped and the promise resolves at once,
      // so code awaiting it carries on. Otherwise it resolves after the dialog's answer.
      alert: async (title, message) => {
        if (alive()) await choiceDialog(nav, title, message, [i18n("OK")]);
      },
      // Removes whatever is on top at that moment, which may be a dialog above the review and not
      // the review itself.
      closeTop: () => {
        // only while the review (or a dialog above it) is still open
        if (alive() && nav.top) nav.remove(nav.top);
      },
      resetOdometer: () => platformOf("backgroundLocation").setOdometer(0),
    },
    chain: {
      gd: globalData(),
      exporters: resultExporters(),
      ui: navigatorChainUi(nav, route),
      docsDir: docsDir(),
      // Read at each call, so a level changed while the review is open applies to the next upload
      // step.
      levelOfReporting: () => prefs.getString("levelOfReporting"),
    },
  });
}

export function MapViewHITMO({ trackId, fromStrava }: { trackId: number; fromStrava: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  // The state is made once and keeps its callbacks, so they read the route through this ref.
  // Capturing `route` directly would leave them with the value from the first render.
  const routeRef = useRef(route);
  routeRef.current = route;
  // The function form makes the state on the first render and keeps it afterwards. New `trackId`
  // or `fromStrava` props on a mounted screen therefore do not reach it; another track needs a new
  // mount.
  const [state] = useState(() => makeState(nav, () => routeRef.current, trackId, fromStrava));
  // Redraws the screen when the state's snapshot changes. The state object itself stays the same,
  // so its changes would otherwise go unseen by React.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    // React's Strict Mode runs effects twice in development; the check keeps the set-up from being
    // started a second time on the same state.
    if (state.setupFuture === null) state.initState();
  }, [state]);
  // Chooses the bar's title. The help dialog has its own title for a Strava result, "Create Result
  // from Strava", while the other case uses the same words in both places.
  const title = fromStrava ? "Result from Strava" : "Review Results (HITMO)";
  // Built from `fromStrava` at the time of the press; the dialog's promise is not awaited because
  // nothing follows its closing.
  const help = () =>
    void infoDialog(
      nav,
      i18n(fromStrava ? "Create Result from Strava" : "Review Results (HITMO)"),
      helpText(fromStrava),
      i18n("OK"),
    );
  // A set-up error is tested first, so it replaces the spinner when set-up ended without
  // finishing. The body is drawn only after `setupDone`, and Cancel removes this screen's own
  // route and not whatever is on top.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar
        title={i18n(title)}
        centred
        actions={
          <IconButton color="inherit" aria-label="Help" onClick={help}>
            <InfoOutlinedIcon />
          </IconButton>
        }
      />
      {state.setupError !== null ? (
        <Typography sx={{ m: "30px", textAlign: "center" }} data-testid="hitmo-error">
          {errorText(state.setupError)}
        </Typography>
      ) : !state.setupDone ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <ReviewBody state={state} onCancel={() => route && nav.remove(route)} />
      )}
    </Box>
  );
}

/**
 * The list's heading: its words over the columns they name, in brackets; a translation with another number of
 * words is shown whole, wrapped within the list's width.
 */
function ApproachHeading({ text }: { text: string }) {
  const words = headingWords(text);
  // The columns need exactly four words. A translation giving three or five could not be matched
  // to them, so it is shown as running text with its padding spaces collapsed.
  if (words.length !== COLUMNS.length) {
    return (
      <Typography variant="body2" data-testid="hitmo-heading">
        {text.replace(/\s+/g, " ")}
      </Typography>
    );
  }
  // The brackets are positioned absolutely and so take no width; placed in the row they would push
  // each word off its column. They are hidden from screen readers as decoration.
  return (
    <Box sx={{ display: "flex", position: "relative" }} data-testid="hitmo-heading">
      <Typography variant="body2" sx={{ position: "absolute", left: 0 }} aria-hidden>
        [
      </Typography>
      {words.map((w, i) => (
        <Typography
          // biome-ignore lint/suspicious/noArrayIndexKey: the words stand in their columns' order
          key={i}
          variant="body2"
          sx={{ width: COLUMNS[i], flex: "none", textAlign: i === 0 ? "center" : "left", overflow: "hidden" }}
        >
          {w}
        </Typography>
      ))}
      <Typography variant="body2" sx={{ position: "absolute", right: 0 }} aria-hidden>
        ]
      </Typography>
    </Box>
  );
}

/**
 * Must be rendered only once set-up is done: the map's options and controller are used with
 * non-null assertions and there is no fallback here. `MapViewHITMO` keeps to this by showing the
 * error or the spinner until then.
 */
function ReviewBody({ state, onCancel }: { state: MapViewHITMOState; onCancel: () => void }) {
  // The select's value comes from `state.approachTolerance`, so the menu shows a new choice when
  // the state has taken it over, not at the press itself.
  const onTolerance = (t: string) => void state.onToleranceChanged(t);
  // Upright, the map takes the height left between the summary and the buttons but at least 200
  // pixels. On a low landscape screen it fills the right column over both rows, and the summary
  // part scrolls by itself. Rows already matched to a punch get no check box, yet a tap on them
  // still goes to their control.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        gridTemplateRows: "auto minmax(200px, 1fr) auto",
        gridTemplateAreas: '"top" "map" "bar"',
        // a phone on its side: the summary and the list beside the map, which keeps the height
        [LOW_SCREEN]: {
          gridTemplateColumns: "auto minmax(0, 1fr)",
          gridTemplateRows: "minmax(0, 1fr) auto",
          gridTemplateAreas: '"top map" "bar map"',
        },
      }}
    >
      <Box
        sx={{
          gridArea: "top",
          display: "flex",
          justifyContent: "space-evenly",
          gap: 1,
          p: 1,
          bgcolor: "grey.100",
          [LOW_SCREEN]: { overflowY: "auto" },
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Box data-testid="hitmo-summary">
            {state.summaryLines().map((line) => (
              <Typography key={line} variant="body2" sx={{ whiteSpace: "pre-wrap" }}>
                {line}
              </Typography>
            ))}
          </Box>
          <FormControl size="small" sx={{ minWidth: 100 }}>
            <InputLabel id="hitmo-tolerance">{i18n("Tolerance")}</InputLabel>
            <Select
              labelId="hitmo-tolerance"
              label={i18n("Tolerance")}
              value={state.approachTolerance}
              onChange={(e) => onTolerance(String(e.target.value))}
            >
              {state.toleranceChoices.map((c) => (
                <MenuItem key={c} value={c} sx={{ justifyContent: "center" }}>
                  {c}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
        <Box sx={{ width: LIST_WIDTH }}>
          <ApproachHeading text={i18n("[Select  Ctl  Dist Time            ]")} />
          <Box sx={{ width: LIST_WIDTH, height: 200, overflowY: "auto" }} data-testid="hitmo-approaches">
            {state.approaches.map((a, i) => (
              <Box
                // the list is replaced whole after each analysis
                // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
                key={i}
                sx={{ display: "flex", alignItems: "center" }}
                data-testid="hitmo-approach"
              >
                <Box sx={{ width: COLUMNS[0], flex: "none", display: "flex", justifyContent: "center" }}>
                  {!a.matchedToPunch && (
                    <Checkbox
                      size="small"
                      checked={a.userCheckSelectBox}
                      onChange={(e) => void state.onCheckChanged(i, e.target.checked).catch(() => {})}
                      slotProps={{ input: { "aria-label": a.controlId } }}
                    />
                  )}
                </Box>
                <ButtonBase
                  sx={{ flex: 1, minHeight: TOUCH_TARGET, justifyContent: "flex-start", textAlign: "left" }}
                  onClick={() => state._onTapControlInList(a.indexOfControl)}
                >
                  <Typography variant="body2" sx={{ color: a.matchedToPunch ? GREEN : RED, width: COLUMNS[1] }}>
                    {a.controlId}
                  </Typography>
                  <Typography variant="body2" sx={{ width: COLUMNS[2] }}>
                    {a.approachDistanceFormatted}
                  </Typography>
                  <Typography variant="body2" sx={{ width: COLUMNS[3] }}>
                    {a.elapsedTime}
                  </Typography>
                </ButtonBase>
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
      <Box sx={{ gridArea: "map", position: "relative" }} data-testid="hitmo-map">
        <VantraMap
          options={state.mapOptions!}
          controller={state.mapController!}
          layers={hitmoLayers(state)}
          style={{ position: "absolute", inset: 0 }}
        />
      </Box>
      <Box sx={{ gridArea: "bar", display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "space-evenly", p: 1 }}>
        <Button variant="contained" onClick={() => void state._submitRevisedResults()}>
          {i18n(state.fromStrava ? "Create Result" : "Submit a Revised Result")}
        </Button>
        <Button variant="outlined" onClick={onCancel}>
          {i18n("Cancel")}
        </Button>
      </Box>
    </Box>
  );
}
