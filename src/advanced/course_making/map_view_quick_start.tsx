// The QuickStart course editor: a satellite map with a fixed cross-hair where "Add" places a control, the control
// list (swipe to delete, long-press and drag to reorder), the Lines and Map switches, the base map choice, and the
// save, name and e-mail dialogs.

import LocationSearchingIcon from "@mui/icons-material/LocationSearching";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Paper,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import {
  AnchorAlign,
  AnchorPos,
  KMZOverlayImageLayerOptions,
  type LayerOptions,
  LatLng,
  MapOptions,
  Marker,
  MarkerLayerOptions,
  Polyline,
  PolylineLayerOptions,
  VantraMap,
} from "@tolvik/vantra-map";
import { config } from "../../config";
import { platformOf } from "../../platform/registry";
import "../../platform/files";
import "../../platform/share";
import { COURSE_MAGENTA } from "../results/course_markers";
import { CourseTitleBar, CrossHair, logLater, SetupBody } from "../ui/course_making_parts";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { screens } from "../ui/screen_registry";
import { type ControlQuick, MapViewQuickStartState, validateControlList } from "./map_view_quick_start_state";
import type { LocationFix } from "../event/models/location_fix";
import type { EventListItem } from "../event/models/data_models";
import { type AppNavigator, type AppRoute, useNavigator, useRoute } from "../ui/navigator_view";
import { docsDir, extDir } from "../event/prefs";
import { satelliteTileOptions as satelliteTiles } from "../results/map_view_state";

/**
 * The callback delays the globalData() lookup until logLater runs it, so loading this module does
 * not need the global data.
 */
const log = (detail: string, title: string) =>
  logLater(() => globalData().saveTolvikEventLogEntryToDatabase(detail, title));

/**
 * Takes a colour packed as 0xAARRGGBB and scales the alpha byte to 0..1: 0x80FF00FF gives
 * rgba(255, 0, 255, 0.50...). A colour written without its alpha byte, such as 0xFF00FF, has alpha
 * 0 and comes out fully transparent.
 */
const cssArgb = (c: number) => `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, ${((c >>> 24) & 255) / 255})`;

/**
 * Put together on each tap of the info button, so the translations and the configured site are
 * read at that moment. Slashes at the end of the site's address are stripped first, which leaves
 * exactly one before the page name whether the setting ends in none, one or several.
 */
function helpText(): string {
  return (
    i18n(
      'To add a control, drag the map so it is centred on the desired location, enter an Id, and tap Add.\n\nUse "S1" for Start and "F1" for finish.\n\nIn the list, long-press a control then drag and drop to re-order, or swipe to delete.\n\nFor a line course, put the controls in the order of the course.\n\nTap Save or Cancel when finished.\n\nWhen saving, give the Event a name and it will appear in your list of Local Events (only on this phone).\n\nSee ',
    ) +
    config.organisationWebSite.replace(/\/+$/, "") +
    "/event-types.html" +
    i18n(
      ' for how codes in the Event name determine scatter/line course etc.\n\nAlso you can change how the event behaves using "Options and Settings" on the home screen. \n',
    )
  );
}

/**
 * Creates the editor's state once per mounted screen and re-renders the caller on each change of
 * its snapshot. Both arguments count only on the first render; to edit another event the screen
 * has to be mounted anew.
 */
function useQuickStartState(currentLocation: LocationFix | undefined, eventToEdit: string | undefined) {
  const [state] = useState(
    () =>
      new MapViewQuickStartState(currentLocation ?? null, eventToEdit ?? null, {
        files: platformOf("files"),
        docsDir: docsDir(),
        extDir: extDir(),
        share: platformOf("share"),
        log,
      }),
  );
  // Runs after the first render, so the caller must cope with a state whose set-up is not done;
  // here SetupBody receives setupDone for that.
  useEffect(() => state.initState(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}

export function MapViewQuickStart({
  currentLocation,
  eventToEdit,
}: {
  currentLocation?: LocationFix;
  eventToEdit?: string;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const state = useQuickStartState(currentLocation, eventToEdit);
  // Does nothing when the screen is not shown through a route.
  const close = () => route && nav.remove(route);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "rgba(76, 175, 80, 0.08)" }}>
      <CourseTitleBar
        title={i18n("Create Quick Start Event")}
        onHome={close}
        onInfo={() => void infoDialog(nav, i18n("Create a Quick Event"), helpText(), i18n("OK"))}
      />
      <SetupBody done={state.setupDone} error={state.setupError} errorPrefix="Error: ">
        {() => <EditorBody state={state} nav={nav} onCancel={close} />}
      </SetupBody>
    </Box>
  );
}

/**
 * The editor proper. What belongs to the course lives in the shared state, while the text being
 * typed stays local until it is added. The dialogs pushed from here get the same state object, so
 * they save and send exactly the course on the screen.
 */
function EditorBody({
  state,
  nav,
  onCancel,
}: {
  state: MapViewQuickStartState;
  nav: AppNavigator;
  onCancel: () => void;
}) {
  const [idText, setIdText] = useState("");
  // Checks the course and then asks for a name; nothing is written before NameDialog calls
  // saveEvent. An empty course returns without a message. The flag only travels along to decide
  // what follows a successful save.
  const save = (emailFlag: boolean) => {
    if (state.controls.length === 0) return;
    const message = validateControlList(state.controls);
    // A message means the course was refused: it is logged and shown, and the name dialog does not
    // open, so the user is back in the editor with the controls as they were.
    if (message !== null) {
      log("Error: " + message, "QuickStart");
      void infoDialog(
        nav,
        i18n("Error in Course"),
        message + "\n\n" + i18n("Please fix this issue and try to Save again, or tap Cancel."),
        i18n("OK"),
      );
      return;
    }
    // barrierDismissible is false, so a tap beside the dialog should not throw away a half-typed
    // name; its own buttons are the way out.
    void nav.push({
      kind: "dialog",
      barrierDismissible: false,
      build: (r) => <NameDialog state={state} nav={nav} route={r} emailFlag={emailFlag} />,
    });
  };
  // Used by both the Add button and the Enter key. The field is cleared whatever addControl made
  // of the text, and the error beneath it follows state.idValid, so it can show under an empty
  // field.
  const add = () => {
    state.addControl(idText);
    setIdText("");
  };
  // Waits for the list of maps to close and hands its result on as it comes; what to do when
  // nothing was chosen is left to state.selectMap.
  const selectMap = async () => {
    const item = await nav.push<EventListItem>({ build: () => screens().availableMaps() });
    await state.selectMap(item);
  };
  return (
    <Box
      sx={{
        flex: 1,
        display: "grid",
        gridTemplateAreas: '"controls" "map" "buttons"',
        gridTemplateRows: "auto minmax(150px, 1fr) auto",
        // on a phone on its side the map keeps the whole height beside the controls, which scroll in their own
        // box above the buttons
        "@media (orientation: landscape)": {
          minHeight: 0,
          gridTemplateAreas: '"controls map" "buttons map"',
          gridTemplateColumns: "40% 1fr",
          gridTemplateRows: "minmax(0, 1fr) auto",
        },
      }}
    >
      <Box sx={{ gridArea: "controls", "@media (orientation: landscape)": { overflowY: "auto" } }}>
        <Box sx={{ display: "flex", gap: 1, p: 1 }}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, width: "50%" }}>
            <Typography variant="body2">{i18n("Control Id:")}</Typography>
            {/* the field and its button side by side: the map keeps half the screen's height */}
            <Box sx={{ display: "flex", gap: 0.5, alignItems: "flex-start" }}>
              <TextField
                size="small"
                sx={{ flex: 1, minWidth: 0 }}
                value={idText}
                placeholder="S1, F1, or nn"
                slotProps={{ htmlInput: { "aria-label": i18n("Control Id:") } }}
                error={!state.idValid}
                helperText={state.idValid ? undefined : i18n("S1, F1 or a number.")}
                onChange={(e) => setIdText(e.target.value)}
                onKeyDown={(e) => e.key === "Enter" && add()}
              />
              <Button variant="contained" sx={{ flex: "none" }} onClick={add}>
                {i18n("Add")}
              </Button>
            </Box>
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Typography variant="body2">{i18n("Lines")}</Typography>
              <Switch
                checked={state.linesOn}
                slotProps={{ input: { "aria-label": i18n("Lines") } }}
                onChange={(e) => state.setLinesOn(e.target.checked)}
              />
            </Box>
          </Box>
          <Paper
            variant="outlined"
            // the list scrolls: a keyboard reaches it too
            tabIndex={0}
            sx={{ width: "50%", maxHeight: 140, overflowY: "auto" }}
            data-testid="control-list"
          >
            <ControlList state={state} />
          </Paper>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", px: 1, gap: 1 }}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: "50%" }}>
            <Typography variant="body2" sx={{ whiteSpace: "pre-wrap", textAlign: "center" }}>
              {i18n("Use an Existing\n Map (Optional)")}
            </Typography>
            <Button variant="contained" size="small" onClick={() => void selectMap()}>
              {i18n("Select Map")}
            </Button>
            {state.selectedMap?.kmzUrl && (
              <Typography variant="caption" sx={{ textAlign: "center" }} data-testid="selected-map">
                {state.selectedMap.kmzUrl}
              </Typography>
            )}
            {state.mapError && (
              <Typography variant="caption" color="error" sx={{ textAlign: "center" }}>
                {state.mapError}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: "50%" }}>
            <Typography variant="body2">{i18n("Map")}</Typography>
            <Switch
              checked={state.mapOn}
              slotProps={{ input: { "aria-label": i18n("Map") } }}
              onChange={(e) => void state.setMapOnOff(e.target.checked)}
            />
          </Box>
        </Box>
      </Box>
      <Box sx={{ gridArea: "map", position: "relative" }} data-testid="quick-start-map">
        <QuickStartMap state={state} />
        <CrossHair icon={<LocationSearchingIcon />} />
      </Box>
      <Box sx={{ gridArea: "buttons" }}>
        <Box sx={{ display: "flex", gap: 1, p: 1 }}>
          <Button variant="contained" sx={{ flex: 1 }} onClick={() => save(false)}>
            {i18n("Save")}
          </Button>
          <Button variant="contained" sx={{ flex: 1 }} onClick={() => save(true)}>
            {i18n("Save & Email")}
          </Button>
        </Box>
        <Box sx={{ px: 1, pb: 1 }}>
          <Button variant="contained" fullWidth onClick={onCancel}>
            {i18n("Cancel")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Turns the state's course into map layers. The list runs from the satellite tiles through the map
 * picture and the markers to the course lines; the picture and the lines are in it only while
 * their switches are on.
 */
function QuickStartMap({ state }: { state: MapViewQuickStartState }) {
  // The centre is read once, at mount. Later changes of state.mapCentre do not move the map
  // through these options.
  const [options] = useState(() => new MapOptions({ center: state.mapCentre, zoom: 16.0 }));
  // The dependencies are compared by identity, so the state has to replace its marker, leg and
  // overlay arrays when they change. An array altered in place would leave the old layers on the
  // map.
  const layers = useMemo(() => {
    const list: LayerOptions[] = [satelliteTiles()];
    if (state.mapOn) list.push(new KMZOverlayImageLayerOptions({ overlayImages: state.overlayImages }));
    const markers = state.courseMarkers.map((m) => {
      const point = new LatLng(m.latitude, m.longitude);
      // A symbol is a 30 by 30 picture centred on its point. The other kind is a text label in an
      // 80 by 20 box aligned to the right, so it does not cover the control it names.
      return m.kind === "symbol"
        ? new Marker({
            point,
            width: 30,
            height: 30,
            anchorPos: AnchorPos.align(AnchorAlign.center),
            builder: () => <img src={m.asset} alt="" width={30} height={30} data-asset={m.asset} />,
          })
        : new Marker({
            point,
            width: 80,
            height: 20,
            anchorPos: AnchorPos.align(AnchorAlign.right),
            // The white-space setting "pre" keeps spaces in the label's text, leading ones
            // included, and stops a long label from wrapping out of its 20-pixel height.
            builder: () => (
              <span
                data-testid="control-label"
                style={{ color: cssArgb(COURSE_MAGENTA), fontSize: 15, fontWeight: 700, whiteSpace: "pre" }}
              >
                {m.text}
              </span>
            ),
          });
    });
    list.push(new MarkerLayerOptions({ markers, rotate: false }));
    if (state.linesOn) {
      // Each leg becomes a polyline of its own with two points, so the legs need not join up into
      // one continuous path.
      const polylines = state.courseLegs.map(
        (l) =>
          new Polyline({
            points: [new LatLng(l.from.latitude, l.from.longitude), new LatLng(l.to.latitude, l.to.longitude)],
            strokeWidth: 2.25,
            color: COURSE_MAGENTA,
          }),
      );
      list.push(new PolylineLayerOptions({ polylines, polylineCulling: false }));
    }
    return list;
  }, [state.mapOn, state.overlayImages, state.courseMarkers, state.linesOn, state.courseLegs]);
  return (
    <VantraMap
      options={options}
      controller={state.mapController ?? undefined}
      layers={layers}
      style={{ position: "absolute", inset: 0 }}
    />
  );
}

/**
 * How long a row must be held, in milliseconds and without moving more than 8 pixels, before the
 * press turns into a drag.
 */
const LONG_PRESS_MS = 450;
/**
 * In pixels, to either side. The comparison is strict, so a swipe of exactly 80 leaves the row in
 * place.
 */
const SWIPE_DISTANCE = 80;

/** The course's rows: a swipe removes a row, a long press then a drag moves it. */
function ControlList({ state }: { state: MapViewQuickStartState }) {
  // The distance from one row to the next: the row itself is 30 high (rowHeight - 4) with a margin
  // of 2 above and below. The drop position is worked out from this figure, so it must change
  // together with the row's styling.
  const rowHeight = 34;
  // The press in progress, or null. It is a ref because the timer and the pointer handlers must
  // see the current values at once, between renders; changing it paints nothing, which is what
  // offset is for.
  const gesture = useRef<{
    index: number;
    x: number;
    y: number;
    dragging: boolean;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  // How far the touched row is drawn from its place. It is tied to the row's key and not its
  // index, so it stays with the same control if the list changes under it.
  const [offset, setOffset] = useState<{ rowKey: number; dx: number; dy: number } | null>(null);
  // Settles a press on release. The gesture and the offset are cleared first, so the row is drawn
  // back in its place whatever follows. A press that became a drag can only reorder, however far
  // it went sideways; any other press can only remove.
  const end = (c: ControlQuick, e: React.PointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    setOffset(null);
    // A pointer can be released over a row without having been pressed there, and after a cancel
    // there is no gesture left either.
    if (!g) return;
    // Stops a short tap from turning into a drag after the finger has left.
    if (g.timer) clearTimeout(g.timer);
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.dragging) {
      // Rounds to the nearest row: 50 pixels down is 1.47 rows and moves one place, 51 is 1.5 and
      // moves two. The clamp below keeps a drag beyond either end on the first or last row.
      const steps = Math.round(dy / rowHeight);
      const target = Math.max(0, Math.min(state.controls.length - 1, g.index + steps));
      // The position passed counts the dragged row as still in the list, so a move down needs one
      // more. Row 1 of five dragged 70 pixels down gives 2 steps and target 3, passed as (1, 4);
      // row 3 dragged 70 up gives target 1, passed as (3, 1).
      if (target !== g.index) state._updateControlsOrder(g.index, target > g.index ? target + 1 : target);
    } else if (Math.abs(dx) > SWIPE_DISTANCE) {
      state.removeControl(c.rowKey);
    }
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {state.controls.map((c, index) => {
        // Null for the rows not being touched, so they keep their normal colour and place.
        const moved = offset?.rowKey === c.rowKey ? offset : null;
        return (
          <Box key={c.rowKey} sx={{ position: "relative", bgcolor: moved ? "#ff7043" : undefined }}>
            <Paper
              data-testid="control-row"
              data-row-key={c.rowKey}
              elevation={moved && gesture.current?.dragging ? 4 : 1}
              sx={{
                m: "2px",
                height: rowHeight - 4,
                display: "flex",
                alignItems: "center",
                px: 1,
                touchAction: "none",
                userSelect: "none",
                transform: moved
                  ? `translate(${gesture.current?.dragging ? 0 : moved.dx}px, ${gesture.current?.dragging ? moved.dy : 0}px)`
                  : undefined,
              }}
              onPointerDown={(e) => {
                // Capture keeps the move and release events coming to this row after the pointer
                // has left it; without it a drag over the neighbours would be lost. The optional
                // call skips environments where elements lack the method.
                (e.target as Element).setPointerCapture?.(e.pointerId);
                const g = {
                  index,
                  x: e.clientX,
                  y: e.clientY,
                  dragging: false,
                  timer: null as ReturnType<typeof setTimeout> | null,
                };
                // The timer changes the same object that is put into the ref below, so the
                // handlers see the drag begin. Setting a zero offset is what causes the render
                // that lifts and colours the row, since changing the ref alone would not.
                g.timer = setTimeout(() => {
                  g.dragging = true;
                  setOffset({ rowKey: c.rowKey, dx: 0, dy: 0 });
                }, LONG_PRESS_MS);
                gesture.current = g;
              }}
              onPointerMove={(e) => {
                const g = gesture.current;
                // Moves also arrive from a mouse that merely passes over the row with no press
                // under way.
                if (!g) return;
                const dx = e.clientX - g.x;
                const dy = e.clientY - g.y;
                // Moving more than 8 pixels before the timer fires rules out a drag for the rest
                // of this press and leaves only a swipe. The distance is measured diagonally: 6
                // across and 6 down is about 8.5 and already counts.
                if (!g.dragging && g.timer && Math.hypot(dx, dy) > 8) {
                  clearTimeout(g.timer);
                  g.timer = null;
                }
                // Before a drag, small sideways trembling and purely vertical movement are not
                // drawn. The row's transform then uses only dy for a drag and only dx for a swipe.
                if (g.dragging || Math.abs(dx) > 8) setOffset({ rowKey: c.rowKey, dx, dy });
              }}
              onPointerUp={(e) => end(c, e)}
              onPointerCancel={() => {
                // A cancelled pointer, for instance when the system takes over the touch, neither
                // removes nor moves the row. The timer has to go too, or it would later mark a row
                // as dragged with no finger on it.
                if (gesture.current?.timer) clearTimeout(gesture.current.timer);
                gesture.current = null;
                setOffset(null);
              }}
            >
              <Typography>{c.id}</Typography>
            </Paper>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Asks for the event's name and saves under it, staying open until a save succeeds. It does not
 * subscribe to the state, because what it shows comes from its own fields and props.
 */
function NameDialog({
  state,
  nav,
  route,
  emailFlag,
}: {
  state: MapViewQuickStartState;
  nav: AppNavigator;
  route: AppRoute;
  emailFlag: boolean;
}) {
  const [name, setName] = useState("");
  // Set when saveEvent answers false, meaning the name was not accepted. An exception is a
  // different case and goes to failure, whose text takes the place of this hint.
  const [refused, setRefused] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const ok = async () => {
    let saved: boolean;
    try {
      saved = await state.saveEvent(name);
    } catch (e) {
      // The dialog stays open with the typed name, so the user can try again.
      setFailure(i18n("The event could not be saved:") + " " + (e instanceof Error ? e.message : String(e)));
      return;
    }
    setRefused(!saved);
    if (!saved) return;
    if (emailFlag) {
      // The name dialog is left beneath this one; both go when EventCreatedDialog returns to the
      // root. The name is passed as typed, the same text that saveEvent accepted.
      void nav.push({
        kind: "dialog",
        barrierDismissible: false,
        build: (r) => <EventCreatedDialog state={state} nav={nav} route={r} name={name} />,
      });
    } else {
      void nav.pushReplacement({ build: () => screens().localEvents() });
    }
  };
  return (
    <>
      <DialogTitle>{i18n("Create an Event")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{i18n("Enter a name for the event.")}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={i18n("Event Name")}
          slotProps={{ htmlInput: { "aria-label": i18n("Event Name") } }}
          value={name}
          error={refused || failure !== null}
          helperText={
            failure ??
            (refused ? i18n("Enter a name that can be a folder name (no slash, not only full stops)") : undefined)
          }
          onChange={(e) => setName(e.target.value)}
        />
        {emailFlag && (
          <DialogContentText sx={{ mt: 1 }}>
            {i18n("A draft email will be displayed after you tap OK.")}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.remove(route)}>{i18n("Cancel")}</Button>
        <Button onClick={() => void ok()}>{i18n("OK")}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Shown once the event is stored, so closing it or failing to send costs no more than the e-mail.
 * Either way out leads to the root screen, past the editor.
 */
function EventCreatedDialog({
  state,
  nav,
  name,
}: {
  state: MapViewQuickStartState;
  nav: AppNavigator;
  route: AppRoute;
  name: string;
}) {
  // This dialog is a route of its own and is not redrawn with the editor, so it needs its own
  // subscription for a change of emailValid to appear under the field.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [address, setAddress] = useState("");
  const send = async () => {
    // The check must come first: this call is where the state receives the address, as sendEmail
    // below is given only the event's name. A refused address keeps the dialog open.
    if (!state.checkEmailAddress(address)) return;
    try {
      await state.sendEmail(name);
    } catch (e) {
      // Awaited, so the error can be read before popUntilRoot clears the dialogs away.
      await infoDialog(
        nav,
        i18n("Error Sending Email"),
        i18n("Tolvik tries to use your email client on your phone. Error:") +
          " " +
          (e instanceof Error ? e.message : String(e)),
        i18n("OK"),
      );
    }
    nav.popUntilRoot();
  };
  return (
    <>
      <DialogTitle>{i18n("Event File Created")}</DialogTitle>
      <DialogContent dividers>
        <DialogContentText>
          {i18n("The event has been created with the name:") +
            " " +
            name +
            i18n(" has been created in your local events")}
        </DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>
          {i18n('To email a copy of the course file, enter an email address below and tap "Send Email"')}
        </DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>{i18n('Otherwise just tap "Close"')}</DialogContentText>
        <TextField
          fullWidth
          variant="standard"
          placeholder={i18n("Email Address")}
          slotProps={{ htmlInput: { "aria-label": i18n("Email Address") } }}
          value={address}
          error={!state.emailValid}
          helperText={state.emailValid ? undefined : i18n("Please enter a valid email address")}
          onChange={(e) => setAddress(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.popUntilRoot()}>{i18n("Close")}</Button>
        <Button onClick={() => void send()}>{i18n("Send Email")}</Button>
      </DialogActions>
    </>
  );
}
