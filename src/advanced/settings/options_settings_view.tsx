// "Settings": every visible setting of the catalogue in four groups, each row within its lock, and on the watch
// mode row the watch's code and the Garmin Connect login.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import LockIcon from "@mui/icons-material/Lock";
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  MenuItem,
  Select,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { config } from "../../config";
import "../../platform/auth_browser";
import "../../platform/background_location";
import "../../platform/bluetooth_serial";
import "../../platform/notifications";
import { hasPlatform, platformOf } from "../../platform/registry";
import "../../platform/sound";
import { Dialog } from "../ui/dialog";
import { GARMIN_LOGIN_FAILED, garminOauth, verifierFromUrl } from "./garmin_connect_webview_state";
import { globalData } from "../event/global_data";
import { getCurrentLocale, i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { type AppNavigator, useNavigator, useRoute, useWillPop } from "../ui/navigator_view";
import { OptionsSettingsViewState } from "./options_settings_view_state";
import type { SettingDescriptor } from "../event/plugin_settings";
import { removeSecretToken } from "../event/preference_keys";
import { globalSharedPrefs } from "../event/prefs";
import { TranslationScopeContext } from "../ui/translation_scope_view";

const BLUE = "#1565c0";

/**
 * Three paragraphs joined by line breaks, which the dialog keeps because twoButtonDialog renders
 * its text with pre-wrap. It is passed on as it stands, without i18n, unlike the two texts below.
 */
const NOTIFICATION_TEST_TEXT = [
  "Upon punching a control, Tolvik6 delivers a 'Notification', but this requires that your phone settings allow this notification including that it makes a sound.",
  "Press the check button to do a test. If you don't hear the sound, check the settings for what permissions Tolvik6 has to create notifications and sounds.",
  "Also check which of the volume control settings affect notifications.",
].join("\n");

/**
 * The two numbered conditions mirror canLeave() in the view state: a stored access token and a
 * non-empty watch code. A change to that rule needs the same change here, or the user is told the
 * wrong way out.
 */
const WATCH_MODE_ERROR_TEXT = [
  "If Watch Mode is On, you need to have:",
  "1. successfully logged into Garmin Connect, and",
  "2. entered the code for your watch.",
].join("\n");

const LOGOUT_TEXT =
  "Warning: If you logout of Garmin and log back in, only activities after your new login will then be available to Tolvik. That is, approval does not give access to prior activities. To completely uncouple Tolvik from Garmin Connect, login to the Garmin Connect website and remove Tolvik's permissions.";

/** A row's title; a locked row's ends in a lock icon (an emoji sign shows as a box on phones without the font). */
function buildLabel(text: string, locked: boolean, size = 14): ReactNode {
  // The icon is sized in em, so it follows the row's font size: 14 for select and switch rows, 20
  // for text rows.
  return (
    <Typography sx={{ color: BLUE, fontSize: size }}>
      {text}
      {locked && (
        <LockIcon
          titleAccess={i18n("Locked")}
          data-testid="setting-locked"
          sx={{ fontSize: "1em", verticalAlign: "-0.125em", ml: 0.5 }}
        />
      )}
    </Typography>
  );
}

/**
 * Opens a question whose "yes" button runs onYes and closes the dialog only once that promise has
 * settled. A rejection is swallowed, so the dialog closes on failure too and the caller gets no
 * word of it; an onYes that has to report an error must do so itself. The "no" button closes at
 * once and runs nothing.
 */
function twoButtonDialog(
  nav: AppNavigator,
  title: string,
  text: string,
  yes: string,
  no: string,
  onYes: () => Promise<void>,
) {
  void nav.push({
    kind: "dialog",
    // Both buttons remove the route handed in here, so they close this very dialog whatever else
    // has been pushed on top meanwhile.
    build: (route) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() =>
              void onYes()
                .catch(() => {})
                .finally(() => nav.remove(route))
            }
          >
            {yes}
          </Button>
          <Button onClick={() => nav.remove(route)}>{no}</Button>
        </DialogActions>
      </>
    ),
  });
}

/**
 * One choice from a list. The select is controlled: it shows m.current, which onSelectChanged
 * stores before it asks for a rebuild, and the next render reads it back through selectModel. A
 * locked row is read-only, and onSelectChanged also refuses locked settings by itself.
 */
function SelectRow({ d, state, nav }: { d: SettingDescriptor; state: OptionsSettingsViewState; nav: AppNavigator }) {
  // Worked out anew on each render, so it follows the stored preferences. selectModel appends an
  // item for a stored value outside the catalogue's list, so the select below has an item matching
  // its value.
  const m = state.selectModel(d);
  return (
    <Box sx={{ px: 2, py: 1, borderBottom: "1px solid #ddd" }} data-testid={`setting-${d.name}`}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {buildLabel(m.title, m.locked)}
        {d.name === "alertSound" && (
          <Button
            size="small"
            onClick={() =>
              twoButtonDialog(nav, "Check Notification Settings", NOTIFICATION_TEST_TEXT, "Check", "Cancel", () =>
                state.checkNotification(),
              )
            }
          >
            Check Notification Settings
          </Button>
        )}
      </Box>
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={m.current}
        readOnly={m.locked}
        inputProps={{ "aria-label": m.title }}
        onChange={(e) => state.onSelectChanged(d, String(e.target.value))}
      >
        {m.items.map((it) => (
          <MenuItem key={it.value} value={it.value} disabled={it.disabled} sx={{ fontSize: 14 }}>
            {it.text}
          </MenuItem>
        ))}
      </Select>
      {m.note && (
        <Typography variant="caption" color="text.secondary" component="p">
          {m.note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * An on/off setting. The watchMode row grows two extra controls while its switch is on: the watch
 * code input and the Garmin button. The input is uncontrolled: it takes the stored code once as
 * its default and then keeps its own text, which fits setGarminWatchId storing each keystroke
 * without a rebuild.
 */
function SwitchRow({
  d,
  state,
  onGarmin,
}: {
  d: SettingDescriptor;
  state: OptionsSettingsViewState;
  /**
   * Handed to every toggle row, but reached only from the button that the watchMode row shows
   * while it is on.
   */
  onGarmin: () => void;
}) {
  // Must run before the next line: for the watchMode row toggleModel also writes
  // state.watchModeOn, which is still false on the first render even if the stored setting is
  // true.
  const m = state.toggleModel(d);
  const watch = d.name === "watchMode" && state.watchModeOn;
  return (
    <Box sx={{ px: 2, py: 1, display: "flex", alignItems: "center" }} data-testid={`setting-${d.name}`}>
      <Box sx={{ flex: 4 }}>
        {buildLabel(m.label, m.locked)}
        {m.note && (
          <Typography variant="caption" color="text.secondary" component="p">
            {m.note}
          </Typography>
        )}
        {watch && (
          <TextField
            variant="standard"
            size="small"
            placeholder="Garmin Watch ID"
            defaultValue={state.garminWatchId ?? ""}
            onChange={(e) => state.setGarminWatchId(e.target.value)}
            slotProps={{ htmlInput: { "aria-label": "Garmin Watch ID" } }}
          />
        )}
      </Box>
      <Box sx={{ flex: 2 }}>
        {watch && (
          <Button variant="contained" size="small" onClick={onGarmin}>
            {state.garminLoggedIn ? i18n("Garmin Logout") : "Garmin Login"}
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-end" }}>
        <Switch
          checked={m.value}
          disabled={m.locked}
          slotProps={{ input: { "aria-label": m.label } }}
          onChange={(_, v) => state.onSwitchChanged(d, v)}
        />
      </Box>
    </Box>
  );
}

/**
 * A free text setting, edited in a prompt that opens when the row is tapped. The prompt starts
 * from m.text, the text as shown, so a time row offers the local form and not the stored ISO text.
 * An empty text is displayed as "Not set", but the prompt still gets the empty text.
 */
function TextRow({ d, state, nav }: { d: SettingDescriptor; state: OptionsSettingsViewState; nav: AppNavigator }) {
  const m = state.textModel(d);
  return (
    <Box
      sx={{ px: 2, py: 1, cursor: m.locked ? "default" : "pointer" }}
      data-testid={`setting-${d.name}`}
      onClick={() => {
        // The whole row is the tap target and has no disabled state of its own, so the lock has to
        // be checked here, before the prompt opens.
        if (m.locked) return;
        void Dialog.prompt(nav, d.name, "Edit " + d.name, m.text, { hintText: "" }).then((t) =>
          state.onTextSubmitted(d, t),
        );
      }}
    >
      {buildLabel(m.label, m.locked, 20)}
      <Typography data-testid={`setting-${d.name}-text`} sx={{ color: m.text === "" ? "text.secondary" : undefined }}>
        {m.text === "" ? i18n("Not set") : m.text}
      </Typography>
    </Box>
  );
}

/**
 * Ties the view state to React: it creates the state once, starts it, re-renders on its
 * notifications and guards the way out. All hooks stand above the "Loading..." return, because
 * React needs the same hooks in the same order on every render.
 */
export function OptionsSettingsView() {
  const nav = useNavigator();
  const route = useRoute();
  const scope = useContext(TranslationScopeContext);
  // The initialiser function runs only when the component mounts, so one state object serves the
  // screen's whole life. That matters because its constructor works out the locks, which are meant
  // to stay fixed while the screen is open.
  const [state] = useState(
    () =>
      new OptionsSettingsViewState({
        prefs: globalSharedPrefs(),
        backgroundLocation: platformOf("backgroundLocation"),
        notifications: platformOf("notifications"),
        sound: platformOf("sound"),
        tr: i18n,
        // Without a translation scope around the screen the app's current locale is used. The
        // Bluetooth entry below is left out where the platform has none registered, and
        // selectModel then leaves "Bluetooth GPS" choosable, since it disables that item only on
        // an explicit false.
        locale: () => scope?.locale ?? getCurrentLocale(),
        ...(hasPlatform("bluetoothSerial") && { bluetoothSerial: platformOf("bluetoothSerial") }),
      }),
  );
  // Starts the request for the location state after mounting. The cleanup marks the state as
  // disposed, so an answer that arrives after the screen has closed is dropped.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Called only for the re-render it causes; the rows read their values from the state object
  // itself, so the snapshot is not used.
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  // no guard while loading; the system back control runs the same guard as the back arrow
  const mayLeave = () => {
    if (state.locationState === null || state.canLeave()) return true;
    // The dialog opens without being waited for; returning false straight away is what keeps the
    // screen open beneath it.
    void infoDialog(nav, i18n("Watch Mode Error"), i18n(WATCH_MODE_ERROR_TEXT), i18n("OK"));
    return false;
  };
  useWillPop(mayLeave);

  // Stays until the location service answers, and for good if it fails. There is no back arrow in
  // this branch, so the system back control is the way out, which mayLeave allows while
  // locationState is null.
  if (state.locationState === null) return <Typography sx={{ p: 2 }}>Loading...</Typography>;

  const back = () => {
    if (mayLeave() && route) nav.remove(route);
  };

  // One button with two jobs, chosen by whether an access token is stored: with one it asks before
  // logging out, without one it starts the login.
  const garminButton = () => {
    if (state.garminLoggedIn) {
      twoButtonDialog(
        nav,
        i18n("Confirm Logout"),
        i18n(LOGOUT_TEXT),
        i18n("Confirm Logout"),
        i18n("Cancel"),
        async () => {
          // Both halves of the token are gone before the rebuild, so garminLoggedIn, which looks
          // for garminUserAccessToken, turns false and the button reads "Garmin Login". The watch
          // code stays stored.
          await removeSecretToken("garminUserAccessToken");
          await removeSecretToken("garminUserAccessTokenSecret");
          state.setState();
        },
      );
      return;
    }
    const signIn = platformOf("authBrowser");
    // The same address goes to garminOauth, to the browser sign-in and to verifierFromUrl, so the
    // address that is announced, awaited and parsed cannot differ.
    const callbackUrl = signIn.callbackUrl(globalData().garminOauthRedirectURL);
    const key = config.garminConsumerKey;
    const secret = config.garminConsumerSecret;
    void garminOauth({
      prefs: globalSharedPrefs(),
      http: platformOf("http"),
      credentials: key && secret ? { key, secret } : null,
      callbackUrl,
      recordLoginUrl: config.serviceHost + "/garminRecordLogin",
      // Gives the login its verifier. It resolves to undefined both when authorize returns null
      // and when the address reached yields no verifier.
      openWebView: async (authorizationUrl) => {
        const reached = await signIn.authorize(authorizationUrl, callbackUrl);
        return reached === null ? undefined : verifierFromUrl(reached, callbackUrl)?.verifier;
      },
      // Logging runs on the side: it is not awaited and its errors are dropped, so a failed log
      // entry cannot break the login.
      logAppEvent: (detail, title) =>
        void globalData()
          .saveTolvikEventLogEntryToDatabase(detail, title)
          .catch(() => {}),
    }).then(({ errorFlag, failure }) => {
      state.garminLoginError = errorFlag;
      // A login without an error needs a rebuild for the button to change to "Garmin Logout". The
      // failure dialog below depends on failure alone, not on the flag.
      if (!errorFlag) state.setState();
      if (failure)
        void infoDialog(
          nav,
          i18n(GARMIN_LOGIN_FAILED),
          i18n(failure.text) + (failure.detail ? "\n" + failure.detail : ""),
          i18n("OK"),
        );
    });
  };

  // Picks the editor from the descriptor's inputType, so a new catalogue row of a known type needs
  // no change here. The setting's name is the React key and must therefore be unique within its
  // group.
  const row = (d: SettingDescriptor) => {
    switch (d.inputType) {
      case "select":
        return <SelectRow key={d.name} d={d} state={state} nav={nav} />;
      case "toggle":
        return <SwitchRow key={d.name} d={d} state={state} onGarmin={garminButton} />;
      case "text":
        return <TextRow key={d.name} d={d} state={state} nav={nav} />;
      // An unknown type shows as a line of text in its place, so one odd catalogue row does not
      // take down the whole screen.
      default:
        return (
          <Typography key={d.name} sx={{ px: 2, py: 1 }}>
            {"field: " + d.name + " - Unsupported inputType: " + d.inputType}
          </Typography>
        );
    }
  };

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {i18n("Settings")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "scroll" }} data-testid="settings-list">
        {state.groups.map(([title, list]) => (
          <Box key={title} component="section" aria-label={i18n(title)}>
            <Box
              sx={{
                bgcolor: "rgba(211, 211, 211, 0.5)",
                color: "black",
                textAlign: "center",
                py: 1.5,
              }}
            >
              <Typography variant="h6" component="h2">
                {i18n(title)}
              </Typography>
            </Box>
            {list.map(row)}
          </Box>
        ))}
      </Box>
    </>
  );
}
