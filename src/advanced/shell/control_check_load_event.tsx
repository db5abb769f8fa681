// "Check Control Sites": the CheckSites code form.

import HomeIcon from "@mui/icons-material/Home";
import InfoIcon from "@mui/icons-material/Info";
import { AppBar, Box, Button, IconButton, Snackbar, TextField, Toolbar, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import config from "../../config";
import { platformOf } from "../../platform/registry";
import "../../platform/crash_reporter";
import "../../platform/files";
import "../../platform/http";
import { _processRequest, type CheckSitesUi, isCheckSitesCode } from "./control_check_load_event_state";
import { showProgressBox } from "../ui/dialog_custom";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { type AppNavigator, useNavigator, useRoute } from "../ui/navigator_view";
import { docsDir, globalSharedPrefs } from "../event/prefs";

/**
 * Each fragment is looked up by i18n on its own, with the quotes and the page address joined in
 * untranslated between them. It is a function, so the lookups run when the information button is
 * pressed and not when the module loads.
 */
function helpText(): string {
  return (
    i18n("When placing controls in the forest for a ") +
    '"' +
    i18n("conventional") +
    '"' +
    i18n(
      " orienteering event, it is important to place controls accurately.\n\nThis feature of Tolvik allows you to publish a confidential copy of your map, then use the 6-digit code provided, to access the map.\n\nYou will be able to see your present position on the map as you check control sites.\n\nIf you do not have a 6-digit code yet, go to ",
    ) +
    config.checkSitesPageAddress +
    " \n"
  );
}

/**
 * Connects the form to the shared request logic: it keeps the navigator and a text callback, and
 * turns them into the small UI interface that the logic expects, so that the logic needs no React.
 */
export class ControlCheckLoadEventBodyState {
  constructor(
    private readonly nav: AppNavigator,
    private readonly toast: (text: string) => void,
  ) {}

  /**
   * The bare `_processRequest` called inside is the imported function, not this method, so nothing
   * recurses. Preferences, documents folder and platform services are looked up on each press, not
   * when the form is built.
   */
  _processRequest(code: string): Promise<void> {
    const nav = this.nav;
    const ui: CheckSitesUi = {
      showProgress: (m) => showProgressBox(nav, m),
      dialog: (title, text, ok) => infoDialog(nav, title, text, ok),
      toast: this.toast,
      // "/" is the name of the root route made by createAppNavigator, so popping stops at the home
      // screen and takes this form off the stack on the way.
      returnHome: () => nav.popUntil((r) => r.name === "/"),
    };
    return _processRequest(code, {
      prefs: globalSharedPrefs(),
      globalData: globalData(),
      http: platformOf("http"),
      files: platformOf("files"),
      crashReporter: platformOf("crashReporter"),
      docsDir: docsDir(),
      ui,
    });
  }
}

function ControlCheckLoadEventBody() {
  const nav = useNavigator();
  // Cancel removes this very route instead of popping whatever happens to be on top.
  const route = useRoute();
  const [text, setText] = useState("");
  // Starts true so that an untouched, empty field shows no error. Only the OK button changes it:
  // after a refused code the error stays while the user types, until OK is pressed with six
  // digits.
  const [codeValid, setCodeValid] = useState(true);
  // Null keeps the snackbar closed; a text opens it, and its onClose sets null again.
  const [message, setMessage] = useState<string | null>(null);
  // The lazy initialiser builds one instance for the life of the form. It can hold on to
  // setMessage because React keeps a state setter's identity stable across renders.
  const [state] = useState(() => new ControlCheckLoadEventBodyState(nav, setMessage));
  return (
    <Box sx={{ m: "10px" }}>
      <Typography>
        {i18n("Enter the 6-digit code that was returned when the event was uploaded to the server via ") +
          config.checkSitesPageAddress}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, my: 2 }}>
        <Typography>{i18n("CheckSites Code: ")}</Typography>
        <TextField
          variant="standard"
          sx={{ width: 120 }}
          placeholder={i18n("6-digit code")}
          value={text}
          error={!codeValid}
          helperText={codeValid ? undefined : i18n("Enter 6 digits")}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "CheckSites Code", inputMode: "numeric" } }}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 2 }}>
        <Button
          variant="contained"
          onClick={() => {
            // The text is tested as typed, without trimming, so " 123456" is refused. It stays a
            // string all the way, because a number would lose the leading zeros of a code such as
            // "000123".
            if (isCheckSitesCode(text)) {
              setCodeValid(true);
              // Not awaited: progress, messages and the return home all arrive through the UI
              // callbacks.
              void state._processRequest(text);
            } else setCodeValid(false);
          }}
        >
          {i18n("OK")}
        </Button>
        <Button variant="contained" onClick={() => route && nav.remove(route)}>
          {i18n("Cancel")}
        </Button>
      </Box>
      <Snackbar
        open={message !== null}
        message={message ?? ""}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
      />
    </Box>
  );
}

export function ControlCheckLoadEvent() {
  const nav = useNavigator();
  const route = useRoute();
  // React's StrictMode runs mount effects twice in development. The ref survives that second run,
  // so entering the screen is logged once per mount.
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    // A failed log write ends as a console warning and does not keep the user from the form.
    globalData()
      .saveTolvikEventLogEntryToDatabase("Entering CheckSites", "CheckSites")
      .catch((e: unknown) => console.warn("app event not recorded", e));
  }, []);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Tooltip title={i18n("Return to Home screen")}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Return to Home screen"
              onClick={() => route && nav.remove(route)}
            >
              <HomeIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            {i18n("Check Control Sites")}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="Information"
            onClick={() => void infoDialog(nav, i18n("Check Control Sites"), helpText(), i18n("OK"))}
          >
            <InfoIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <ControlCheckLoadEventBody />
    </>
  );
}
