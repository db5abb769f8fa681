// The main menu: a speed dial over the home screen with the app's tools.

import AssignmentTurnedInIcon from "@mui/icons-material/AssignmentTurnedIn";
import DeleteIcon from "@mui/icons-material/Delete";
import EmailIcon from "@mui/icons-material/Email";
import FastfoodIcon from "@mui/icons-material/Fastfood";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import MapIcon from "@mui/icons-material/Map";
import MenuIcon from "@mui/icons-material/Menu";
import TimerIcon from "@mui/icons-material/Timer";
import {
  Backdrop,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  SpeedDial,
  SpeedDialAction,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/background_location";
import "../../platform/device";
import { MenuActions, type MenuDialogs, uploadResult } from "./actions";
import { lazyModule } from "../event/lazy_modules";
import { showProgressBox } from "../ui/dialog_custom";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog, infoDialog } from "../ui/info_dialog";
import { LazyScreen, lazyScreen } from "../ui/lazy_screen";
import { type AppNavigator, useNavigator } from "../ui/navigator_view";
import { SAFE, TOUCH_TARGET } from "../ui/theme";
import { COURSE_MAKER_TIMEOUT_MS, withPosition } from "./position_fetch";
import { globalSharedPrefs } from "../event/prefs";
import { TolvikDatabase } from "../event/tolvik_database";
import type { LocationFix } from "../event/models/location_fix";

/**
 * Shared by the main button and the entries' buttons, so they keep one look.
 */
const BAR_COLOUR = "rgb(224, 224, 224)";

// each screen's code is fetched when it first opens (or ahead, once the home rows show)
const ControlCheckLoadEvent = lazyScreen(() =>
  import("./control_check_load_event").then((m) => m.ControlCheckLoadEvent),
);
const KmzSelectImage = lazyScreen(() => import("../course_making/kmz_select_image").then((m) => m.KmzSelectImage));
const MapViewQuickStart = lazyScreen(() =>
  import("../course_making/map_view_quick_start").then((m) => m.MapViewQuickStart),
);
const AppEventsList = lazyScreen(() => import("../tracks/app_events_list").then((m) => m.AppEventsList));
const MyTracksList = lazyScreen(() => import("../tracks/my_tracks_list").then((m) => m.MyTracksList));

// the menu's dialogs (one with a text field) are fetched at their first use
const dialogs = lazyModule(() => import("../ui/dialog").then((m) => m.Dialog));

/**
 * Binds the navigator into the dialogs that `MenuActions` asks for. `alert` and `confirm` return
 * at once, before the dialog code has loaded, and `confirm` reports through its callback; `prompt`
 * returns a promise because its caller needs the typed answer.
 */
function menuDialogs(nav: AppNavigator): MenuDialogs {
  return {
    alert: (title, message) => void dialogs().then((d) => d.alert(nav, title, message)),
    confirm: (title, message, onConfirm) => void dialogs().then((d) => d.confirm(nav, title, message, onConfirm)),
    prompt: async (label, title, defaultValue) => (await dialogs()).prompt(nav, label, title, defaultValue),
  };
}

/**
 * Pops until the route named "/" is on top, so it clears however many dialogs and screens lie
 * above the home screen.
 */
const home = (nav: AppNavigator) => nav.popUntil((r) => r.name === "/");

/**
 * Shows a progress box, waits for the upload, then swaps the box for a message chosen by the
 * status. Cancel only goes back to the home screen: it passes nothing to the upload, so the code
 * after the `await` still runs when that ends.
 */
async function uploadDatabase(nav: AppNavigator): Promise<void> {
  // Not awaited, since the upload has to run while the box is up. A tap outside does not close the
  // box; its Cancel button does.
  void nav.push({
    kind: "dialog",
    barrierDismissible: false,
    build: () => (
      <>
        <DialogTitle>{i18n("Uploading .....")}</DialogTitle>
        <DialogContent>
          <Box sx={{ height: 50, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress thickness={4} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => home(nav)}>{i18n("Cancel")}</Button>
        </DialogActions>
      </>
    ),
  });
  // Taken straight after the push, while the new box is still the top route; an `await` in between
  // could let another route take its place. Holding the route lets the code below remove exactly
  // this one, whatever is on top by then.
  const box = nav.top!;
  // Stays 0 when the upload throws, so `uploadResult` has to give a fitting title and message for
  // 0 as well.
  let status = 0;
  try {
    status = await TolvikDatabase.instance.uploadDBToServer();
  } catch (e) {
    // The error stops here so that the lines below still take the box away and tell the runner the
    // outcome.
    console.warn("database not uploaded", e);
  }
  // The box goes before the result is shown, otherwise the spinner would still lie under the
  // message.
  nav.remove(box);
  const { title, message } = uploadResult(status);
  // The answer is the index of the chosen button, so 0 is OK; with another answer the screens stay
  // as they are.
  const answer = await choiceDialog(nav, title, message, [i18n("OK")]);
  if (answer === 0) home(nav);
}

/**
 * Opens a screen that needs the phone's position. `withPosition` runs the look-up and calls back
 * only when a position came and the progress box was still open, so `open` always gets a real fix
 * and a closed box means no screen.
 */
function withLocation(nav: AppNavigator, open: (location: LocationFix) => ReactNode): Promise<void> {
  return withPosition(
    {
      plainLocation: platformOf("plainLocation"),
      // The returned box must answer from `close` whether it was still open, because
      // `withPosition` tells a cancelled look-up by that answer.
      showProgress: (message) => showProgressBox(nav, message),
      showMessage: (title, text) => void infoDialog(nav, title, text, i18n("OK")),
    },
    COURSE_MAKER_TIMEOUT_MS,
    (location) => void nav.push({ kind: "fullscreenDialog", build: () => open(location) }),
  );
}

function checkSites(nav: AppNavigator): void {
  // Compared with `true`, so a preference that was never stored counts as missing name details and
  // leads to the message below.
  if (globalSharedPrefs().getBool("user_details_valid") === true) {
    void nav.push({ kind: "fullscreenDialog", build: () => <LazyScreen screen={ControlCheckLoadEvent} props={{}} /> });
    return;
  }
  void choiceDialog(nav, i18n("Enter Name"), i18n("Enter name details before Checking Sites."), [i18n("OK")]);
}

/**
 * `label` is the text beside the button. `tag` is both the React key and the `data-tag` attribute,
 * so it must differ between entries, also after translation.
 */
interface Entry {
  label: string;
  icon: ReactNode;
  tag: string;
  run: (nav: AppNavigator) => void;
}

/**
 * A function and not a constant, so the `i18n` texts are looked up on each render instead of once
 * when the module loads. The layout for low screens has four rows: eight entries fill two columns,
 * and a ninth would start a third.
 */
function entries(): Entry[] {
  return [
    {
      label: i18n("App Event Log"),
      icon: <FolderOpenIcon />,
      tag: i18n("Display the event history of the App"),
      run: (nav) =>
        void nav.push({ kind: "fullscreenDialog", build: () => <LazyScreen screen={AppEventsList} props={{}} /> }),
    },
    {
      label: i18n("My Tracks"),
      icon: <FolderOpenIcon />,
      tag: i18n("Display my tracks"),
      run: (nav) =>
        void nav.push({
          kind: "fullscreenDialog",
          build: () => <LazyScreen screen={MyTracksList} props={{ results: false }} />,
        }),
    },
    {
      label: i18n("Delete the GeoLocation Log"),
      icon: <DeleteIcon />,
      tag: i18n("Delete the Geolocation Log"),
      // The platform service is looked up at the tap, not while the menu is drawn, so drawing the
      // entries does not depend on it.
      run: (nav) => void MenuActions.destroyBGLog(platformOf("backgroundLocation"), menuDialogs(nav)),
    },
    {
      label: i18n("Email log"),
      icon: <EmailIcon />,
      tag: i18n("Email log"),
      run: (nav) => void MenuActions.emailLog(platformOf("backgroundLocation"), globalSharedPrefs(), menuDialogs(nav)),
    },
    {
      label: i18n("Upload Database"),
      icon: <TimerIcon />,
      tag: i18n("Upload Database"),
      run: (nav) => void uploadDatabase(nav),
    },
    {
      label: i18n("Create KMZ Map"),
      icon: <MapIcon />,
      tag: i18n("Geo-reference an image to produce a KMZ map"),
      // The position comes first and the screen after it, so the screen can rely on
      // `currentLocation` from its first render.
      run: (nav) =>
        void withLocation(nav, (l) => <LazyScreen screen={KmzSelectImage} props={{ currentLocation: l }} />),
    },
    {
      label: "CheckSites",
      icon: <AssignmentTurnedInIcon />,
      tag: i18n("Load event for checking"),
      run: checkSites,
    },
    {
      label: "QuickStart",
      icon: <FastfoodIcon />,
      tag: i18n("Setup a simple event quickly"),
      run: (nav) =>
        void withLocation(nav, (l) => <LazyScreen screen={MapViewQuickStart} props={{ currentLocation: l }} />),
    },
  ];
}

/** On an iPhone X-sized screen the dial stands higher. */
function isIPhoneX(): boolean {
  // Checked first, so a window on another system that happens to measure 812 pixels does not lift
  // the button.
  if (platformOf("device").operatingSystem !== "ios") return false;
  // Both sides are compared because turning the phone swaps them: 375 by 812 upright matches by
  // height, 812 by 375 on its side by width.
  return globalThis.innerHeight === 812 || globalThis.innerWidth === 812;
}

/** Room left of the entries' buttons for their one-line labels. */
const LABEL_ROOM = 240;
/** A screen too low for the eight entries in one column (a phone on its side). */
export const LOW_SCREEN = "@media (orientation: landscape) and (max-height: 600px)";

/**
 * The backdrop, the dial and the entries share the one `open` flag. The dial's left padding and
 * equal negative margin cancel out: 240 pixels of room for labels are added inside the scrolling
 * clip while the buttons stay in place. Changing one without the other would shift the buttons or
 * cut off the labels.
 */
export function MainMenuButton() {
  const nav = useNavigator();
  // Only a "toggle" opens the dial, so hovering over the button or focusing it does not. It closes
  // on toggle, Escape or blur but not when the mouse leaves, so the pointer can travel to a label
  // without losing the menu.
  const [open, setOpen] = useState(false);
  // the open entries' labels lie over the home screen's rows: a backdrop keeps them readable, and a tap on it
  // closes the menu
  return (
    <>
      <Backdrop
        open={open}
        data-testid="main-menu-backdrop"
        sx={{ zIndex: (theme) => theme.zIndex.speedDial - 1 }}
        onClick={() => setOpen(false)}
      />
      <SpeedDial
        ariaLabel="Main menu"
        sx={{
          position: "fixed",
          right: `calc(16px + ${SAFE.right})`,
          bottom: `max(${isIPhoneX() ? 50 : 20}px, calc(20px + ${SAFE.bottom}))`,
          // the button stays at the right under entries wider than itself
          alignItems: "flex-end",
          // the entries stay between the title bar and the main button and scroll there themselves when they
          // cannot fit; the labels sit in the padding, inside the clip
          "& .MuiSpeedDial-actions": {
            maxHeight: "calc(100dvh - 160px)",
            overflowY: "auto",
            overscrollBehavior: "contain",
            touchAction: "pan-y",
            pl: `${LABEL_ROOM}px`,
            ml: `-${LABEL_ROOM}px`,
            // a phone on its side: two columns of four, each label beside its button, so all eight show
            [LOW_SCREEN]: {
              display: "grid",
              gridAutoFlow: "column",
              gridTemplateRows: "repeat(4, auto)",
              justifyItems: "end",
              columnGap: 3,
              pl: 1,
              ml: 0,
              "& .MuiSpeedDialAction-staticTooltipLabel": { position: "static", mr: 1 },
              "& .MuiSpeedDialAction-fab": { my: 0.5 },
            },
          },
        }}
        FabProps={{ sx: { bgcolor: BAR_COLOUR, color: "black", "&:hover": { bgcolor: "rgb(208, 208, 208)" } } }}
        icon={<MenuIcon />}
        open={open}
        onOpen={(_e, reason) => reason === "toggle" && setOpen(true)}
        onClose={(_e, reason) =>
          (reason === "toggle" || reason === "escapeKeyDown" || reason === "blur") && setOpen(false)
        }
      >
        {entries().map((e) => (
          <SpeedDialAction
            key={e.tag}
            icon={e.icon}
            data-tag={e.tag}
            slotProps={{
              fab: {
                size: "small",
                sx: { width: TOUCH_TARGET, height: TOUCH_TARGET, bgcolor: BAR_COLOUR, color: "black" },
              },
              tooltip: { title: e.label, open: true, placement: "left" },
              staticTooltipLabel: { sx: { whiteSpace: "nowrap" } },
            }}
            onClick={() => {
              // Closed before the entry runs, so the menu and its backdrop do not stay open behind
              // the dialog or screen that the entry brings up.
              setOpen(false);
              e.run(nav);
            }}
          />
        ))}
      </SpeedDial>
    </>
  );
}
