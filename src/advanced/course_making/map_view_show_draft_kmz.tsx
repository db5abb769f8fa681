// "Check Map Alignment": the placed picture over the satellite map with an opacity slider; "Save as KMZ" stores it
// as a new local event and offers to e-mail it, "Redo Pins" goes back to the pin screen.

import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Slider,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { KMZOverlayImageLayerOptions, MapOptions, VantraMap } from "@tolvik/vantra-map";
import { platformOf } from "../../platform/registry";
import "../../platform/files";
import "../../platform/image_picker";
import "../../platform/share";
import { CourseTitleBar, logLater, SetupBody } from "../ui/course_making_parts";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import type { MapImageCoordinates } from "./kmz_utils";
import { MapViewShowDraftKMZState } from "./map_view_show_draft_kmz_state";
import { type AppNavigator, type AppRoute, useNavigator, useRoute } from "../ui/navigator_view";
import { docsDir, extDir } from "../event/prefs";
import { satelliteTileOptions as satelliteTiles } from "../results/map_view_state";

/**
 * The database call is wrapped in a function, so globalData() is looked up when logLater runs it
 * and not when the row is requested.
 */
const log = (detail: string, title: string) =>
  logLater(() => globalData().saveTolvikEventLogEntryToDatabase(detail, title));

/**
 * The coordinates and the image path are read when the component mounts; passing other values
 * later does not rebuild the state object. New pins therefore need a new mount of this screen.
 */
export function MapViewShowDraftKMZ({
  coordinates,
  imageFile,
}: {
  coordinates: MapImageCoordinates;
  imageFile: string;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const [state] = useState(
    () =>
      new MapViewShowDraftKMZState(coordinates, imageFile, {
        files: platformOf("files"),
        docsDir: docsDir(),
        extDir: extDir(),
        share: platformOf("share"),
        // Wrapped in a function so that the image picker is looked up when a picture is
        // compressed, and the method is called on its own object.
        compress: (bytes, o) => platformOf("imagePicker").compressToJpeg(bytes, o),
        log,
      }),
  );
  useEffect(() => state.initState(), [state]);
  // The returned snapshot is ignored; the subscription is there to redraw this component, while
  // the values are read straight from state.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <CourseTitleBar title={i18n("Check Map Alignment")} onHome={() => nav.popUntilRoot()} />
      <SetupBody done={state.setupDone} error={state.setupError} errorPrefix={i18n("Error") + ": "}>
        {() => <DraftBody state={state} nav={nav} onRedo={() => route && nav.remove(route, "redo")} />}
      </SetupBody>
    </Box>
  );
}

function DraftBody({ state, nav, onRedo }: { state: MapViewShowDraftKMZState; nav: AppNavigator; onRedo: () => void }) {
  // Built once per mount, so mapCentre must be known by the time DraftBody first renders. Later
  // redraws, for example while the slider moves, reuse the same options and do not pull the map
  // back to its starting view.
  const [options] = useState(
    () =>
      new MapOptions({
        center: state.mapCentre ?? undefined,
        zoom: 16.0,
        minZoom: 0.0,
        maxZoom: 22.0,
      } as ConstructorParameters<typeof MapOptions>[0]),
  );
  // The layers are rebuilt when overlayImages is a different array, so an opacity change has to
  // replace the array. Altering a picture inside the old one would leave the map with its former
  // layers.
  const layers = useMemo(
    () => [satelliteTiles(), new KMZOverlayImageLayerOptions({ overlayImages: state.overlayImages })],
    [state.overlayImages],
  );
  const saveAs = () =>
    void nav.push({
      kind: "dialog",
      barrierDismissible: false,
      // The dialog receives its own route, so its Cancel button removes exactly that dialog and
      // leaves the map screen beneath it open.
      build: (r) => <NameDialog state={state} nav={nav} route={r} />,
    });
  return (
    <>
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }} data-testid="draft-map">
        <VantraMap
          options={options}
          controller={state.mapController}
          layers={layers}
          style={{ position: "absolute", inset: 0 }}
        />
      </Box>
      <Box sx={{ height: 125, display: "flex", flexDirection: "column", justifyContent: "center", px: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Typography>{i18n("Opacity:")}</Typography>
          <Slider
            min={0}
            max={1}
            step={0.001}
            value={state.overlayOpacity}
            aria-label={i18n("Opacity:")}
            onChange={(_e, v) => state.setOpacity(v as number)}
            sx={{ flex: 1 }}
          />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-evenly", mt: 1 }}>
          <Button variant="contained" onClick={saveAs}>
            {i18n("Save as KMZ")}
          </Button>
          <Button variant="contained" onClick={onRedo}>
            {i18n("Redo Pins")}
          </Button>
          <Button variant="contained" onClick={() => nav.popUntilRoot()}>
            {i18n("Cancel")}
          </Button>
        </Box>
      </Box>
    </>
  );
}

// the name field keeps its text between openings of the dialog
const nameFields = new WeakMap<MapViewShowDraftKMZState, string>();

function NameDialog({ state, nav, route }: { state: MapViewShowDraftKMZState; nav: AppNavigator; route: AppRoute }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [name, setName] = useState(() => nameFields.get(state) ?? "");
  // save answers with the name in use, which can differ from the typed one: "Park" becomes "Park
  // (1)" if that event exists. On null the dialog stays open, and the subscription above shows
  // state.nameError under the field.
  const ok = async () => {
    const saved = await state.save(name);
    if (saved === null) return;
    // Replaces the name dialog instead of stacking on it, so the user cannot go back and save the
    // same map a second time from there.
    void nav.pushReplacement({
      kind: "dialog",
      barrierDismissible: false,
      build: () => <CreatedDialog state={state} nav={nav} name={saved} />,
    });
  };
  return (
    <>
      <DialogTitle>{i18n("Create a KMZ File")}</DialogTitle>
      <DialogContent dividers>
        <DialogContentText>{i18n("Enter a name for the Map:")}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={i18n("KMZ File Name")}
          slotProps={{ htmlInput: { "aria-label": i18n("KMZ File Name") } }}
          value={name}
          error={state.nameError !== null}
          helperText={state.nameError ?? undefined}
          onChange={(e) => {
            setName(e.target.value);
            // The local value redraws the field; this copy outlives the dialog, so cancelling and
            // reopening brings the text back. Being keyed weakly by the state object, it does not
            // keep that object in memory after the screen is gone.
            nameFields.set(state, e.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.remove(route)}>{i18n("Cancel")}</Button>
        <Button onClick={() => void ok()}>{i18n("OK")}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Takes the name that was really used for the event, so the message is right even when a number
 * was added to the typed name.
 */
function CreatedDialog({ state, nav, name }: { state: MapViewShowDraftKMZState; nav: AppNavigator; name: string }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [address, setAddress] = useState("");
  // There are three outcomes. A sent mail returns to the root screen, and a failure with a reason
  // opens an error dialog on top of this one. A result with neither means the address was refused;
  // the dialog stays and the field shows the error through state.emailValid.
  const send = async () => {
    const r = await state.sendEmail(address);
    if (r.sent) nav.popUntilRoot();
    else if (r.failure !== undefined) void infoDialog(nav, i18n("Error Emailing"), r.failure, i18n("OK"));
  };
  return (
    <>
      <DialogTitle>{i18n("KMZ File Created")}</DialogTitle>
      <DialogContent dividers>
        <DialogContentText>{i18n("The KMZ file has been created with the name:") + " " + name + "."}</DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>
          {i18n('An "Event" of this name has been created in your local events.')}
        </DialogContentText>
        <DialogContentText sx={{ mt: 1 }}>
          {i18n(
            'If you would like to email a copy of this KMZ file, enter an email address below and tap "Send Email"',
          )}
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
