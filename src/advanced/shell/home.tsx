// The home screen: version and language, the runner and the event, and the buttons to everything else.

import BluetoothIcon from "@mui/icons-material/Bluetooth";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import InfoIcon from "@mui/icons-material/Info";
import ListIcon from "@mui/icons-material/List";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MapIcon from "@mui/icons-material/Map";
import PersonIcon from "@mui/icons-material/Person";
import SettingsIcon from "@mui/icons-material/Settings";
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import config from "../../config";
import { platformOf } from "../../platform/registry";
import "../../platform/app_links";
import "../../platform/orientation";
import { globalData } from "../event/global_data";
import { i18n, loadTranslations } from "../event/global_data_i18n";
import { prefetchLazyModules } from "../event/lazy_modules";
import { type HomeServices, HomeState, type HomeUi } from "./home_state";
import { choiceDialog } from "../ui/info_dialog";
import { LazyScreen, lazyScreen } from "../ui/lazy_screen";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import type { AppNavigator } from "../ui/navigator_view";
import { useNavigator } from "../ui/navigator_view";
import { homeNeighbours } from "./home_neighbours";
import { globalSharedPrefs } from "../event/prefs";
import { TolvikDatabase } from "../event/tolvik_database";
import { useTranslationScope } from "../ui/translation_scope_view";
import { DATABASE_SET_ASIDE_TITLE, databaseSetAsideText, onDatabaseSetAside } from "../event/database_recovery";

/**
 * Used by openLockCode alone. Its module is fetched through import(), so the home screen can draw
 * without waiting for it.
 */
const LockCodeView = lazyScreen(() => import("./lock_code_view").then((m) => m.LockCodeView));

/**
 * Lets HomeState open screens without handling the navigator. The screen openers push an object
 * whose build function makes the element, so no screen is created before the navigator calls it.
 * Openers that return the push result let the state wait for the screen to close, as it must
 * before applying a language changed in the settings; those marked void give the caller nothing to
 * wait for.
 */
function homeUi(nav: AppNavigator, model: ScopedModelModel): HomeUi {
  const n = homeNeighbours;
  return {
    dialog: (title, message, buttons) => choiceDialog(nav, title, message, buttons),
    // Animation frame callbacks run before the browser paints, so calling fn straight from one
    // would hold up that very frame. The zero timeout moves fn to a later task, which lets the
    // rows appear first.
    afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    openUserDetails: () => nav.push({ build: () => n.userDetails() }),
    openEventList: () => nav.push({ build: () => n.eventList("/") }),
    openEventInfo: () => nav.push({ build: () => n.eventInfo() }),
    openSettings: () => nav.push({ build: () => n.settings() }),
    // The push result carries the device picked on that page, so it has to be returned to the
    // state; false is passed on as checkAvailability.
    openSelectBondedDevice: () => nav.push({ build: () => n.selectBondedDevice(false) }),
    openMyTracks: (results) => nav.push({ build: () => n.myTracks(results) }),
    openRunView: () => void nav.push({ build: () => n.runView(model) }),
    openWatchSender: () => void nav.push({ build: () => n.watchSender() }),
    openLockCode: (code, watchMode) =>
      void nav.push({ build: () => <LazyScreen screen={LockCodeView} props={{ model, code, watchMode }} /> }),
    startBluetoothRun: () => n.connectBluetoothGPSAndStartRunView(nav, model),
    lockPortrait: () => void platformOf("orientation").lockPortrait(),
  };
}

/**
 * Gathers what HomeState reads and calls outside the screen. prefs, mainServerAddress and now are
 * functions, looked up at each use, while globalData() and platformOf("appLinks") are evaluated
 * once, when this object is made. The link and position calls are bound to nav here.
 */
function homeServices(nav: AppNavigator, scope: HomeServices["scope"]): HomeServices {
  return {
    prefs: globalSharedPrefs,
    globalData: globalData(),
    database: TolvikDatabase.instance,
    loadTranslations: (locale) => loadTranslations(undefined, [locale]),
    prefetchScreens: () => void prefetchLazyModules(whenIdle),
    scope,
    appLinks: platformOf("appLinks"),
    mainServerAddress: () => config.mainServerAddress,
    now: () => new Date(),
    loadEventTriggeredByUniLink: (link) => homeNeighbours.loadEventTriggeredByUniLink(nav, link),
    getPositionAndEvents: () => homeNeighbours.getPositionAndEvents(nav),
  };
}

/** Resolves when the page is idle (WebKit has no idle callback: a short pause there). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    // The typeof test also works where the global does not exist, while naming it directly would
    // throw. On a page that stays busy the callback still comes after 2000 ms; the fallback waits
    // a fixed 50 ms.
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** The main menu's button, its margin and a gap. */
const MENU_BUTTON_ROOM = 16 + 56 + 16;

/** One row: the icon with its tooltip at the left, the button filling the rest. */
function Row({
  icon,
  tooltip,
  label,
  onClick,
}: {
  icon: ReactNode;
  tooltip: string;
  label: string;
  onClick: () => void;
}) {
  // The tooltip text doubles as the icon's accessible name, because the drawing has no text of its
  // own.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
      <Tooltip title={tooltip}>
        <Box role="img" sx={{ display: "flex", color: "text.secondary" }} aria-label={tooltip}>
          {icon}
        </Box>
      </Tooltip>
      <Button variant="contained" fullWidth onClick={onClick}>
        {label}
      </Button>
    </Box>
  );
}

/**
 * The left padding lines the text up with the buttons. With MUI's default spacing of 8 px, a Row
 * has 16 px of padding, a 24 px icon and a 16 px gap, 56 in total, and pl: 7 gives 7 × 8 = 56.
 */
function Indented({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 40, pl: 7, pr: 2 }}>
      <Typography sx={{ flex: 1 }}>{children}</Typography>
    </Box>
  );
}

/**
 * Draws a spinner until the state reports the end of start-up, then the rows. HomeState owns the
 * data and its notifications cause renders; the row handlers send each press back to it or to ui.
 */
export function Home({ model }: { model: ScopedModelModel }) {
  const nav = useNavigator();
  const scope = useTranslationScope();
  // The initialiser form keeps one HomeState for the life of the component; building it in the
  // render body would give each render a fresh, unstarted one. nav, scope and model are captured
  // from the first render, so later values of them do not reach the state.
  const [parts] = useState(() => {
    const ui = homeUi(nav, model);
    return { ui, state: new HomeState(homeServices(nav, scope), ui) };
  });
  const { state, ui } = parts;
  const started = useRef(false);
  useEffect(() => {
    // the home screen lives for the process: its start-up runs once, also under StrictMode
    if (started.current) return;
    started.current = true;
    state.initState();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The i18n() texts are read during render, so a language change needs this second subscription
  // to redraw them. The snapshots themselves are not used.
  useSyncExternalStore(scope.subscribe, scope.getSnapshot);
  // With no dependency list this runs after every render of Home, so the portrait lock is
  // requested again each time, not just at mount.
  useEffect(() => ui.lockPortrait());
  // a damaged database set aside by its open, at start-up or later, is told once the home screen is set up
  useEffect(() => {
    // The effect runs again when setupEnded turns true and subscribes then. What
    // onDatabaseSetAside returns becomes React's cleanup, called before a re-run and at unmount.
    if (!state.setupEnded) return;
    return onDatabaseSetAside(globalSharedPrefs(), (path) => {
      void choiceDialog(nav, i18n(DATABASE_SET_ASIDE_TITLE), databaseSetAsideText(path), [i18n("OK")]);
    });
  }, [state.setupEnded, nav]);
  const title = "Tolvik " + state.globalData.appVersionId;

  // This early return has to stay below the last hook: React needs the same hooks in the same
  // order for the spinner and for the rows.
  if (!state.setupEnded) {
    return (
      <>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1">
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      </>
    );
  }

  // Comes before the JSX because the rows read fields such as _eventName and _watchMode straight
  // from the state. As part of render it is repeated on each one after start-up, so it must bear
  // being called many times.
  state.refreshFromStore();
  // The Bluetooth row exists only while that source is selected. Watch mode changes the start
  // row's label but not its handler: transitionToStart decides where the press leads.
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
          <Typography component="span" sx={{ fontSize: 12, ml: 1 }} data-testid="home-language">
            {state.languageShown}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        // the main menu's button floats at the bottom right: the rows scroll clear of it, and on a low screen,
        // where it stands beside them, they end left of it
        sx={{ flex: 1, overflowY: "auto", pb: 10, "@media (orientation: landscape)": { pr: `${MENU_BUTTON_ROOM}px` } }}
        data-testid="home-rows"
      >
        <Row
          icon={<PersonIcon />}
          tooltip={i18n("Your name and particulars")}
          label={i18n("Name")}
          onClick={() => void state.openUserDetails()}
        />
        <Indented>
          <span data-testid="runner-name">{state.runnerName()}</span>
        </Indented>
        <Row
          icon={<LocationOnIcon />}
          tooltip={i18n("Show a list of nearby events")}
          label={i18n("Events Near Me")}
          onClick={() => state.getPositionAndEvents()}
        />
        <Row
          icon={<MapIcon />}
          tooltip={i18n("Show a list of events from the Tolvik server")}
          label={i18n("Select Event")}
          onClick={() => void state.openEventList()}
        />
        <Box sx={{ display: "flex", alignItems: "center", minHeight: 48, pl: 7, pr: 2 }}>
          <Typography sx={{ flex: 1 }} data-testid="event-name">
            {state._eventName ?? ""}
          </Typography>
          {state._eventName !== undefined && state._hasEventInfo && (
            <IconButton color="primary" aria-label="Event information" onClick={() => void ui.openEventInfo()}>
              <InfoIcon sx={{ fontSize: 30 }} />
            </IconButton>
          )}
        </Box>
        <Row
          icon={<SettingsIcon />}
          tooltip={i18n("Review and change options and settings")}
          label={i18n("Options and Settings")}
          onClick={() => void state.openSettings()}
        />
        {state._bluetoothGPS && (
          <Row
            icon={<BluetoothIcon />}
            tooltip={i18n("Select bluetooth GPS")}
            label={i18n("Select Bluetooth GPS")}
            onClick={() => void state.selectBluetoothDevice()}
          />
        )}
        <Row
          icon={<DirectionsRunIcon />}
          tooltip={i18n("Open the selected event")}
          label={state._watchMode ? i18n("Send Event to my Garmin Watch") : i18n("Go to Start")}
          onClick={() => void state.transitionToStart()}
        />
        <Row
          icon={<ListIcon />}
          tooltip={i18n("Show results for events run with this phone")}
          label={i18n("Show Results")}
          onClick={() => void ui.openMyTracks(true)}
        />
      </Box>
      {homeNeighbours.mainMenuButton()}
    </>
  );
}
