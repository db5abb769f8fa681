// The run screen: app bar with Home, pin and Show Me, the map / dashboard / log tabs, the mass-start countdown
// and banner, and the bottom bar (punch buttons and the GPS status row) coloured by the fix status.

import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import HomeIcon from "@mui/icons-material/Home";
import ListIcon from "@mui/icons-material/List";
import MapIcon from "@mui/icons-material/Map";
import PinDropIcon from "@mui/icons-material/PinDrop";
import TimerIcon from "@mui/icons-material/Timer";
import {
  Alert,
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { format } from "date-fns";
import { memo, type ReactElement, type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import "../../platform/nfc";
import "../../platform/orientation";
import { hasPlatform, platformOf } from "../../platform/registry";
import { ChatTab } from "./bluetooth_chat_tab";
import { preloadRunAssets } from "./run_assets";
import "../../platform/assets";
import { i18n, translatable } from "../event/global_data_i18n";
import { choiceDialog, infoDialog } from "../ui/info_dialog";
import { LogEventList } from "./logevent_list";
import { MapView } from "./map_view";
import { MapViewShowResults } from "../results/map_view_show_results";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { type AppNavigator, type AppRoute, useNavigator, useRoute, useWillPop } from "../ui/navigator_view";
import { onScanForQRCode } from "./qr_code_scan_view";
import { RunDashboard } from "./run_dashboard_view";
import { type RunTab, runTabs, shownTabIndex } from "./run_view_controls";
import { countdownText } from "./run_view_timers";
import { type RunNotice, RunViewState } from "./run_view_state";
import { SharedEventsProvider } from "./shared_events_view";
import { TOUCH_TARGET } from "../ui/theme";

const warn = (what: string) => (e: unknown) => console.warn(what, e);

interface Screen {
  state: RunViewState;
}

function createScreen(nav: AppNavigator, route: AppRoute | null, model: ScopedModelModel): Screen {
  const state = new RunViewState(
    model,
    {
      showResults: (trackId) => {
        // the results take the run screen's own place, also when a dialog or the QR page is open over it
        if (route && nav.isActive(route)) nav.popUntil((r) => r.id === route.id);
        void nav.pushReplacement({ build: () => <MapViewShowResults trackId={trackId} afterRun={true} /> });
      },
      alert: (title, message, button = "OK") => infoDialog(nav, title, message, button),
      afterNextFrame: (fn) => void requestAnimationFrame(() => setTimeout(fn, 0)),
      dialog: (title, message, buttons) => choiceDialog(nav, title, message, buttons),
      goHome: () => nav.popUntilRoot(),
    },
    { nfc: hasPlatform("nfc") ? platformOf("nfc") : null },
  );
  return { state };
}

/**
 * Runs the screen's set-up once per mounted screen. A dispose is put off by a turn so that a mount that follows
 * at once (React's development double mount) keeps the run instead of starting a second one.
 */
function useScreenLife(screen: Screen): void {
  useEffect(() => {
    const s = screen as Screen & { pendingDispose?: ReturnType<typeof setTimeout>; live?: boolean };
    if (s.pendingDispose !== undefined) {
      clearTimeout(s.pendingDispose);
      s.pendingDispose = undefined;
    } else if (!s.live) {
      s.live = true;
      s.state.initState();
    }
    return () => {
      s.pendingDispose = setTimeout(() => {
        s.pendingDispose = undefined;
        s.live = false;
        s.state.dispose().catch(warn("run screen not disposed cleanly"));
      }, 0);
    };
  }, [screen]);
}

export function RunView({ model }: { model: ScopedModelModel }) {
  const nav = useNavigator();
  const route = useRoute();
  const [screen] = useState(() => createScreen(nav, route, model));
  useScreenLife(screen);
  const { state } = screen;
  // the system's back asks what the Home button asks; the run ends only through the answer or the finish
  useWillPop(() => {
    void state._onClickHome();
    return false;
  });
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    if (hasPlatform("orientation")) void platformOf("orientation").lockPortrait();
  });
  useEffect(() => {
    if (hasPlatform("assets")) void preloadRunAssets(platformOf("assets"));
  }, []);
  useEffect(() => {
    const onVisibility = () => state.onPageVisibility(document.visibilityState === "hidden");
    const onPageHide = () => state.didChangeAppLifecycleState("AppLifecycleState.detached");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
    };
  }, [state]);
  return <RunScreen nav={nav} screen={screen} model={model} />;
}

function countdownOfState(s: RunViewState): string {
  return countdownText({
    countdownHours: s.countdownHours,
    countdownMinutes: s.countdownMinutes,
    countdownSeconds: s.countdownSeconds,
  });
}

function CountdownPage({ state }: { state: RunViewState }) {
  const at = state.massStartTime ? format(state.massStartTime, "h:mm a dd MMM yyyy") : "";
  return (
    // gaps and the large texts shrink with the page's height, so that the three groups fit a phone held sideways
    <Box data-testid="countdown-page" sx={{ height: "100%", containerType: "size", overflowY: "auto" }}>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          px: 2,
          gap: "min(2rem, 4cqh)",
          pt: "min(2rem, 4cqh)",
        }}
      >
        <Typography>
          {`${i18n("This is a Mass Start event, with")}  ${state.perusalMinutes} ${i18n("mins to view the map and course before the mass start.")}`}
        </Typography>
        <Box>
          <Typography>{i18n("The Mass Start will be at: ")}</Typography>
          <Typography sx={{ fontSize: "clamp(1rem, 8cqh, 2rem)" }}>{at}</Typography>
        </Box>
        <Box>
          <Typography>{i18n("The Mass Start will be in:")}</Typography>
          <Typography data-testid="countdown-text" sx={{ fontSize: "clamp(1.5rem, 18cqh, 4rem)", lineHeight: 1.1 }}>
            {countdownOfState(state)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** A screen too low for the bars above and below the map (a phone on its side), and the bars' column then. */
const LOW_SCREEN = "@media (orientation: landscape) and (max-height: 600px)";
const SIDE_COLUMN = 320;

const TAB_LOOK: Record<RunTab, { icon: ReactNode; tooltip: string }> = {
  map: { icon: <MapIcon />, tooltip: translatable("Map View") },
  dashboard: { icon: <TimerIcon />, tooltip: translatable("Dashboard View") },
  log: { icon: <ListIcon />, tooltip: translatable("Geolocation Log View") },
};

// plain styles: the run screen is built again for every fix
const BODY_STYLE = { gridArea: "body", minHeight: 0, display: "flex", flexDirection: "column" } as const;
const TABS_STYLE = { flex: 1, minHeight: 0, position: "relative" } as const;

/** What the runner must know at once (no room to record the run, a refused permission), above the views. */
const RunNotices = memo(function RunNotices({ notices }: { notices: readonly RunNotice[] }) {
  if (notices.length === 0) return null;
  return (
    // a long text scrolls within a third of the screen, so the map and the bars stay usable
    <Box sx={{ maxHeight: "33dvh", overflowY: "auto" }}>
      {notices.map((n) => (
        <Alert
          key={n.kind}
          severity="error"
          role="alert"
          data-testid={`run-notice-${n.kind}`}
          sx={{ borderRadius: 0, py: 0 }}
        >
          {n.text}
        </Alert>
      ))}
    </Box>
  );
});

/** The app bar and the tabs: built again only when what they show changes, not for every fix. */
const RunBar = memo(function RunBar({
  state,
  nav,
  tabs,
  selected,
  showPinButton,
  showMeRemaining,
}: {
  state: RunViewState;
  nav: AppNavigator;
  /** The tabs shown, by name, in order, joined by blanks. */
  tabs: string;
  selected: number;
  showPinButton: boolean;
  showMeRemaining: number;
}) {
  const tabList = tabs.split(" ") as RunTab[];
  return (
    <AppBar
      position="static"
      sx={{
        gridArea: "bar",
        // beside the map the bar reaches the left edge only: the right inset is the map's
        [LOW_SCREEN]: { marginRight: "0 !important", paddingRight: "0 !important" },
      }}
    >
      <Toolbar variant="dense">
        <IconButton edge="start" color="inherit" aria-label="Home" onClick={() => void state._onClickHome()}>
          <HomeIcon />
        </IconButton>
        <Typography component="h1" variant="subtitle1" sx={{ flex: 1, textAlign: "center" }}>
          Tolvik
        </Typography>
        {showPinButton && (
          <Tooltip title={i18n("Drop a pin at the current location")}>
            <IconButton
              color="inherit"
              aria-label={i18n("Drop a pin at the current location")}
              onClick={() => void dropPin(nav, state)}
            >
              <PinDropIcon />
            </IconButton>
          </Tooltip>
        )}
        {!showPinButton && showMeRemaining !== 0 && (
          <Button color="inherit" data-testid="show-me" onClick={() => state.doShowMe()}>
            {`${i18n("Show Me")}:${showMeRemaining}`}
          </Button>
        )}
      </Toolbar>
      <Tabs
        value={selected}
        onChange={(_, index: number) => state.handleTabChange(index)}
        variant="fullWidth"
        textColor="inherit"
        sx={{ minHeight: TOUCH_TARGET, "& .MuiTabs-indicator": { display: "none" } }}
      >
        {tabList.map((t) => (
          <Tab
            key={t}
            data-testid={`tab-${t}`}
            aria-label={i18n(TAB_LOOK[t].tooltip)}
            icon={<Tooltip title={i18n(TAB_LOOK[t].tooltip)}>{TAB_LOOK[t].icon as ReactElement}</Tooltip>}
            sx={{
              minHeight: TOUCH_TARGET,
              py: 0.5,
              // white on the green, selected or not: the outline tells the selected tab
              opacity: 1,
              "&.Mui-selected": { outline: "2px solid currentColor", outlineOffset: -4, borderRadius: 1 },
            }}
          />
        ))}
      </Tabs>
    </AppBar>
  );
});

function RunScreen({ nav, screen, model }: { nav: AppNavigator; screen: Screen; model: ScopedModelModel }) {
  const { state } = screen;
  const tabs = runTabs(state.showCountdownPage, state.hideMapTab);
  const selected = shownTabIndex(state.tabIndex, tabs.length);
  const accuracyText = state.accuracyLabel;
  const gd = state.globalData;
  const device = gd.selectedDevice;

  const tabView = (tab: RunTab): ReactNode => {
    switch (tab) {
      case "map":
        return state.showCountdownPage ? (
          <CountdownPage state={state} />
        ) : (
          <MapView courseRestored={state.courseRestored} />
        );
      case "dashboard":
        return <RunDashboard model={model} gd={gd} />;
      case "log":
        return state.bluetoothSource && device ? <ChatTab /> : <LogEventList shown={tabs[selected] === "log"} />;
    }
  };

  return (
    <Box
      data-testid="run-view"
      sx={{
        height: "100%",
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        gridTemplateRows: "auto minmax(0, 1fr) auto",
        gridTemplateAreas: '"bar" "body" "status"',
        // a phone on its side: the bars stand in a column beside the map, which takes the whole height
        [LOW_SCREEN]: {
          gridTemplateColumns: `${SIDE_COLUMN}px minmax(0, 1fr)`,
          gridTemplateRows: "auto minmax(0, 1fr)",
          gridTemplateAreas: '"bar body" "status body"',
        },
      }}
    >
      <RunBar
        state={state}
        nav={nav}
        tabs={tabs.join(" ")}
        selected={selected}
        showPinButton={state.showPinButton}
        showMeRemaining={state.showMeRemaining}
      />
      <div style={BODY_STYLE}>
        <RunNotices notices={state.notices} />
        <SharedEventsProvider events={state.events}>
          <div style={TABS_STYLE}>
            {tabs.map((t, i) => (
              // every view stays mounted (kept alive); only the selected one is shown
              // a plain style: these are built again for every fix
              <div
                key={t}
                data-testid={`view-${t}`}
                style={{
                  position: "absolute",
                  inset: 0,
                  display: i === selected ? "flex" : "none",
                  flexDirection: "column",
                  // what a view cannot fit must never lie over the bars and take their taps
                  overflow: "hidden",
                }}
              >
                {tabView(t)}
              </div>
            ))}
          </div>
        </SharedEventsProvider>
        {state.showPerusalBanner && (
          <Box data-testid="perusal-banner" sx={{ width: "100%", textAlign: "center", bgcolor: "background.paper" }}>
            <Typography sx={{ fontSize: "0.8rem" }}>{i18n("The Mass Start will be in:")}</Typography>
            <Typography sx={{ fontSize: "3rem", lineHeight: 1.1 }}>{countdownOfState(state)}</Typography>
          </Box>
        )}
      </div>
      <RunStatus
        state={state}
        nav={nav}
        colour={state.gpsStatusColour}
        accuracyText={accuracyText}
        satellitesText={state.bluetoothSource ? state.satellitesText : null}
        activityText={state.bluetoothSource ? null : `${state.activityText.slice(0, 5)} ${state.kmText} km`}
        nfc={state.punchWithNFC ? (state.nfcScanning ? "scanning" : state.nfcAvailable ? "ready" : "none") : null}
        qr={state.punchWithQRCode}
      />
    </Box>
  );
}

/** The GPS status bar and the punch buttons: built again only when a text or a button changes. */
const RunStatus = memo(function RunStatus({
  state,
  nav,
  colour,
  accuracyText,
  satellitesText,
  activityText,
  nfc,
  qr,
}: {
  state: RunViewState;
  nav: AppNavigator;
  colour: string;
  accuracyText: string;
  satellitesText: string | null;
  activityText: string | null;
  nfc: "scanning" | "ready" | "none" | null;
  qr: boolean;
}) {
  return (
    <Box
      data-testid="gps-status"
      data-colour={colour}
      sx={{
        gridArea: "status",
        bgcolor: colour,
        p: 0.5,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
      }}
    >
      {(nfc !== null || qr) && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "space-evenly", py: 0.5 }}>
          {nfc !== null && (
            <Button
              variant="contained"
              disabled={nfc === "none"}
              onClick={() => (state.nfcScanning ? state.onCancelScanForNFC() : void state.onScanForNFC())}
            >
              {nfc === "scanning"
                ? i18n("...Scanning...")
                : nfc === "ready"
                  ? i18n("Scan for NFC")
                  : i18n("Device has no NFC Scanner")}
            </Button>
          )}
          {qr && (
            <Button
              variant="contained"
              onClick={() => void onScanForQRCode(nav, state.controlIds.length > 0, (i) => state.onQrCodeResult(i))}
            >
              {i18n("Scan for QR")}
            </Button>
          )}
        </Box>
      )}
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          "& > *": { flex: 1 },
          // in the narrow side column the texts take the room they need, each on one line
          [LOW_SCREEN]: { "& > *": { flex: "1 1 auto", whiteSpace: "nowrap" } },
        }}
      >
        <Box>
          <Tooltip title={i18n("Re-centre the map")}>
            <IconButton aria-label={i18n("Re-centre the map")} onClick={() => state._onClickReCentre()}>
              <GpsFixedIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {satellitesText !== null && (
          <Tooltip title={i18n("Number of satellites in use")}>
            <Typography data-testid="status-sats" sx={{ textAlign: "center" }}>
              {`Sats: ${satellitesText}`}
            </Typography>
          </Tooltip>
        )}
        <Tooltip title={i18n("GPS Accuracy")}>
          <Typography data-testid="status-accuracy" sx={{ textAlign: "center" }}>
            {`GPS: ${accuracyText}m`}
          </Typography>
        </Tooltip>
        {activityText !== null && (
          <Tooltip title={i18n("Type of activity detected and km since start")}>
            <Typography data-testid="status-activity" sx={{ textAlign: "right", pr: 1 }}>
              {activityText}
            </Typography>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
});

/** Drop a pin at the fix of the moment the dialog opens. */
async function dropPin(nav: AppNavigator, state: RunViewState): Promise<void> {
  const { name, fix } = state.beginDropPin();
  const stored = await nav.push<boolean>({
    kind: "dialog",
    barrierDismissible: false,
    build: (route) => (
      <DropPinDialog
        initial={name}
        onCancel={() => nav.remove(route, false)}
        onOk={async (text) => {
          await state.confirmDropPin(text, fix).catch(warn("pin not stored"));
          nav.remove(route, true);
        }}
      />
    ),
  });
  if (stored === false) state.cancelDropPin();
}

function DropPinDialog(props: { initial: string; onCancel: () => void; onOk: (name: string) => Promise<void> }) {
  const [name, setName] = useState(props.initial);
  const [busy, setBusy] = useState(false);
  return (
    <>
      <DialogTitle>Drop a Pin</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Drop a Pin at the current location</Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography>{`${i18n("Name")}: `}</Typography>
          <TextField
            autoFocus
            size="small"
            placeholder={i18n("Pin Name")}
            value={name}
            onFocus={(e) => e.target.select()}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { "aria-label": i18n("Pin Name") } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={props.onCancel}>
          Cancel
        </Button>
        <Button
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void props.onOk(name);
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}
